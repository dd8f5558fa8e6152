/*
 * Checks, on files assembled byte by byte, that picked JPEGs lose their metadata segments, that
 * rotated ones are redrawn first, and that repeated picks get different names. The segment
 * constants are spliced between the start marker and the scan to form whole pictures. Where a
 * redraw is due, a stub codec stands in for the browser's, so no image is really decoded.
 */
import { describe, expect, test } from 'vitest';
import { jpegOrientation, pickedFile, stripJpegMetadata, type PictureCodec } from './PhotoPicker';

/**
 * The length field counts its own two bytes but not the marker, hence the + 2: dqt, with four
 * payload bytes, gets the length 00 06.
 */
const seg = (marker: number, payload: number[]) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

const app0 = seg(0xe0, ascii('JFIF\0\x01\x01'));
const exif = seg(0xe1, ascii('Exif\0\0GPS 31.2304N 121.4737E'));
const xmp = seg(0xe1, ascii('http://ns.adobe.com/xap/1.0/\0<x/>'));
const dqt = seg(0xdb, [0, 1, 2, 3]);
// Scan data may hold any bytes, including ones that look like markers.
const scan = [...seg(0xda, [1, 2, 3]), 0x12, 0xff, 0xe1, 0x00, 0x34, 0xff, 0xd9];

describe('location data leaves the picture', () => {
  test('Exif and XMP segments are removed, everything else is kept byte for byte', () => {
    const jpeg = new Uint8Array([0xff, 0xd8, ...app0, ...exif, ...xmp, ...dqt, ...scan]);
    expect([...stripJpegMetadata(jpeg)]).toEqual([0xff, 0xd8, ...app0, ...dqt, ...scan]);
  });

  // The second input announces a segment of 0x4000 (16384) bytes in an array of eight, so the
  // bounds check gives the input back.
  test.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['a truncated segment', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2])],
  ])('%s is left unchanged', (_what, bytes) => {
    expect(stripJpegMetadata(bytes)).toBe(bytes);
  });

  test('a picked JPEG is stripped and gets a name of its own, ending in the picked name', async () => {
    const file = new File([new Uint8Array([0xff, 0xd8, ...exif, ...scan])], 'IMG_0042.JPG', { type: 'image/jpeg' });
    const picked = await pickedFile(file);
    // Six random bytes at two hex digits each make the twelve digits; the extension follows from
    // the file's bytes, so .JPG becomes .jpg.
    expect(picked.path.split('/').pop()).toMatch(/^IMG_0042_[0-9a-f]{12}\.jpg$/);
    expect([...new Uint8Array(await picked.blob.arrayBuffer())]).toEqual([0xff, 0xd8, ...scan]);
  });
});

describe('every pick has its own file name', () => {
  test('the same file picked twice gives two names; a path in the name does not survive', async () => {
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1])], 'a/../image.png', { type: 'image/png' });
    const [one, two] = [await pickedFile(file), await pickedFile(file)];
    const name = (p: { path: string }) => p.path.split('/').pop() ?? '';
    expect(name(one)).not.toBe(name(two));
    // Slashes turn into underscores and the last extension is cut, so the dots stay but no longer
    // form a path step.
    expect(name(one)).toMatch(/^a_\.\._image_[0-9a-f]{12}\.png$/);
    expect(one.path.split('/')).toHaveLength(3);
  });
});

/** An Exif APP1 segment with one IFD entry: the orientation, in either byte order. */
function exifWithOrientation(orientation: number, little: boolean): number[] {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => (little ? [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24] : [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
  // The directory starts at offset 8, right after the header, and has one entry: tag 0x0112, type
  // 3 (16-bit), count 1. The value fills the first two of four bytes, so two zeros pad it; the
  // last zero says no further directory follows.
  const tiff = [...(little ? ascii('II') : ascii('MM')), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  return seg(0xe1, [...ascii('Exif\0\0'), ...tiff]);
}

describe('a photo stored rotated is made upright before its metadata goes', () => {
  // 1 is also the fallback for an unreadable segment, so 6 and 8 are the cases that prove the tag
  // was read, one in each byte order.
  test.each([
    [6, true],
    [8, false],
    [1, true],
  ])('orientation %i (little-endian %s) is read', (o, little) => {
    expect(jpegOrientation(new Uint8Array([0xff, 0xd8, ...exifWithOrientation(o, little), ...scan]))).toBe(o);
  });

  // In the second case plain text sits where the header belongs. The directory offset read from it
  // lies far past the segment, the entry count comes out as -1, and no entry is visited.
  test.each([
    ['no Exif', [0xff, 0xd8, ...app0, ...scan]],
    ['Exif without an orientation', [0xff, 0xd8, ...exif, ...scan]],
  ])('%s reads as upright', (_what, bytes) => {
    expect(jpegOrientation(new Uint8Array(bytes))).toBe(1);
  });

  const upright = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  const codec = (answer: Blob | null): PictureCodec & { calls: number } => {
    const c = {
      calls: 0,
      async toUprightJpeg() {
        c.calls++;
        return answer;
      },
    };
    return c;
  };

  test('a rotated JPEG is redrawn; an upright one is only stripped', async () => {
    const rotated = new File([new Uint8Array([0xff, 0xd8, ...exifWithOrientation(6, false), ...scan])], 'p.jpg', { type: 'image/jpeg' });
    const c = codec(upright);
    expect((await pickedFile(rotated, c)).blob).toBe(upright);
    const straight = new File([new Uint8Array([0xff, 0xd8, ...exifWithOrientation(1, false), ...scan])], 'p.jpg', { type: 'image/jpeg' });
    const c1 = codec(upright);
    const picked = await pickedFile(straight, c1);
    expect(c1.calls).toBe(0);
    expect([...new Uint8Array(await picked.blob.arrayBuffer())]).toEqual([0xff, 0xd8, ...scan]);
  });

  test('a rotated JPEG the browser cannot redraw still leaves stripped', async () => {
    const rotated = new File([new Uint8Array([0xff, 0xd8, ...exifWithOrientation(6, true), ...scan])], 'p.jpg', { type: 'image/jpeg' });
    // On null from the codec the stripped original is used: the metadata is gone, the pixels stay
    // rotated.
    expect([...new Uint8Array(await (await pickedFile(rotated, codec(null))).blob.arrayBuffer())]).toEqual([0xff, 0xd8, ...scan]);
  });

  test('a WebP becomes a JPEG; a file the browser cannot read goes as it is, for the server to refuse', async () => {
    // These bytes match neither the JPEG nor the PNG check, which alone sends the file to
    // conversion; its name and type play no part in that.
    const webp = new File([new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50])], 'photo.webp', { type: 'image/webp' });
    const converted = await pickedFile(webp, codec(upright));
    expect(converted.blob).toBe(upright);
    expect(converted.path).toMatch(/\/photo_[0-9a-f]{12}\.jpg$/);
    const kept = await pickedFile(webp, codec(null));
    expect(kept.path).toMatch(/\.webp$/);
    expect(kept.blob.type).toBe('image/webp');
  });
});
