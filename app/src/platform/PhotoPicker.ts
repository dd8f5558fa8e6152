import { Camera } from '@capacitor/camera';
import type { FormFile } from '../tool/formBody';
import { createService } from './service';
import { Platform } from './Platform';

/** Picks one picture from the photo library. Null when the user picks nothing. */
export interface PhotoPicker {
  pickImage(): Promise<FormFile | null>;
}

/**
 * Removes the APP1 segments (Exif, with its GPS position, and XMP) from a JPEG, so a picture leaves
 * the phone without its location. Anything that is not a well-formed JPEG is returned unchanged.
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return bytes;
  const parts: Uint8Array[] = [bytes.subarray(0, 2)];
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return bytes;
    const marker = bytes[i + 1];
    // Start of scan: the rest is image data.
    if (marker === 0xda) break;
    if (marker === 0xff) {
      i++;
      continue;
    }
    const len = (bytes[i + 2] << 8) | bytes[i + 3];
    if (len < 2 || i + 2 + len > bytes.length) return bytes;
    if (marker !== 0xe1) parts.push(bytes.subarray(i, i + 2 + len));
    i += 2 + len;
  }
  parts.push(bytes.subarray(i));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

let pickCount = 0;

/** The picked file as a form file: metadata stripped, a path unique to this pick, ending in the file's name. */
export async function pickedFile(file: File): Promise<FormFile> {
  const raw = new Uint8Array(await file.arrayBuffer());
  const isJpeg = file.type === 'image/jpeg' || /\.jpe?g$/i.test(file.name);
  const bytes = isJpeg ? stripJpegMetadata(raw) : raw;
  const name = file.name.replace(/[\\/]/g, '_') || 'image.jpg';
  pickCount++;
  return { path: `picked/${Date.now()}-${pickCount}/${name}`, blob: new Blob([bytes as BlobPart], { type: file.type || 'image/jpeg' }) };
}

/** The web build: the browser's file chooser, pictures only. */
export function webPhotoPicker(): PhotoPicker {
  return {
    pickImage() {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        let settled = false;
        const done = (f: File | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          if (!f) resolve(null);
          else pickedFile(f).then(resolve, reject);
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => done(null));
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}

/** The plugin rejects a closed picker with this text on both platforms. */
const PICK_CANCELLED = 'User cancelled photos app';

/** The phone shells: the system photo picker (no storage permission on Android 13+, PHPicker on iOS). */
export function capacitorPhotoPicker(): PhotoPicker {
  return {
    async pickImage() {
      let photo;
      try {
        const { photos } = await Camera.pickImages({ limit: 1, quality: 90, correctOrientation: true });
        photo = photos[0];
      } catch (e) {
        if (e instanceof Error && e.message === PICK_CANCELLED) return null;
        throw e;
      }
      if (!photo) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      const ext = photo.format === 'png' ? 'png' : photo.format === 'gif' ? 'gif' : 'jpg';
      const base = (photo.path ?? photo.webPath).split(/[\\/]/).pop()?.replace(/\?.*$/, '') || `image.${ext}`;
      const name = /\.[a-z0-9]+$/i.test(base) ? base : `${base}.${ext}`;
      return pickedFile(new File([blob], name, { type: blob.type || `image/${ext === 'jpg' ? 'jpeg' : ext}` }));
    },
  };
}

/** Hands out the given files in turn; null once they are used up. */
export function fakePhotoPicker(files: (FormFile | null)[]): PhotoPicker & { picks: number } {
  const queue = [...files];
  const self = {
    picks: 0,
    async pickImage() {
      self.picks++;
      return queue.length > 0 ? (queue.shift() ?? null) : null;
    },
  };
  return self;
}

export const PhotoPickerService = createService<PhotoPicker>(() => (Platform.isNative ? capacitorPhotoPicker() : webPhotoPicker()));
