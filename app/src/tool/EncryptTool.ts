/** Base64 (standard alphabet, padded) of the UTF-8 bytes of a text. No cipher, no key. */
export class EncryptTool {
  static encryption(text: string): string {
    const bytes = new TextEncoder().encode(text);
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }
}
