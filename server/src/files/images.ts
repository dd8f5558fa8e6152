/*
 * Picture checks and metadata stripping for uploads. Phone pictures carry EXIF (with GPS
 * position) and XMP; medical pictures must not keep the user's location on our disk.
 * Only the orientation survives, so the picture still shows upright.
 */

export type ImageKind = 'jpeg' | 'png';

export class InvalidImageError extends Error {}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function sniffImage(data: Buffer): ImageKind | null {
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length > 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  return null;
}

export const IMAGE_EXTENSION: Record<ImageKind, string> = { jpeg: 'jpg', png: 'png' };
export const IMAGE_MIME: Record<ImageKind, string> = { jpeg: 'image/jpeg', png: 'image/png' };

/** APPn segments kept: APP0 (JFIF), APP2 (ICC colour profile), APP14 (Adobe colour transform). */
const KEPT_APP_MARKERS = new Set([0xe0, 0xe2, 0xee]);

function exifOrientation(segment: Buffer): number | null {
  // segment = marker(2) length(2) "Exif\0\0" TIFF…
  if (segment.length < 10 + 8 || segment.toString('latin1', 4, 10) !== 'Exif\0\0') return null;
  const tiff = segment.subarray(10);
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const le = order === 'II';
  const u16 = (o: number) => (le ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
  const u32 = (o: number) => (le ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return null;
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** An APP1 segment holding nothing but the orientation tag. */
function orientationSegment(orientation: number): Buffer {
  const payload = Buffer.alloc(32);
  payload.write('Exif\0\0', 0, 'latin1');
  payload.write('MM', 6, 'latin1');
  payload.writeUInt16BE(0x2a, 8);
  payload.writeUInt32BE(8, 10); // IFD0 right after the TIFF header
  payload.writeUInt16BE(1, 14); // one entry
  payload.writeUInt16BE(0x0112, 16);
  payload.writeUInt16BE(3, 18); // SHORT
  payload.writeUInt32BE(1, 20);
  payload.writeUInt16BE(orientation, 24);
  payload.writeUInt32BE(0, 28); // no next IFD
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

export function stripJpegMetadata(data: Buffer): Buffer {
  const kept: Buffer[] = [data.subarray(0, 2)];
  let orientation: number | null = null;
  let insertAt = 1; // after SOI, or after APP0 when there is one
  let i = 2;
  for (;;) {
    if (i >= data.length) throw new InvalidImageError('JPEG ends before its image data');
    if (data[i] !== 0xff) throw new InvalidImageError('JPEG segment expected');
    while (data[i] === 0xff && i < data.length) i++;
    const marker = data[i];
    const start = i - 1;
    if (marker === 0xd9) {
      kept.push(data.subarray(start, i + 1));
      break;
    }
    if (marker === 0xda) {
      // Entropy-coded data up to the end: no metadata lives there.
      kept.push(data.subarray(start));
      break;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      kept.push(data.subarray(start, i + 1));
      i += 1;
      continue;
    }
    if (i + 2 >= data.length) throw new InvalidImageError('truncated JPEG segment');
    const length = data.readUInt16BE(i + 1);
    const end = i + 1 + length;
    if (length < 2 || end > data.length) throw new InvalidImageError('truncated JPEG segment');
    const segment = data.subarray(start, end);
    const isApp = marker >= 0xe0 && marker <= 0xef;
    if (marker === 0xe1) {
      orientation ??= exifOrientation(segment);
    } else if (marker === 0xfe || (isApp && !KEPT_APP_MARKERS.has(marker))) {
      // comments and vendor metadata are dropped
    } else {
      kept.push(segment);
      if (marker === 0xe0 && kept.length === 2) insertAt = 2;
    }
    i = end;
  }
  if (orientation !== null && orientation !== 1) kept.splice(insertAt, 0, orientationSegment(orientation));
  return Buffer.concat(kept);
}

/** Text and EXIF chunks may carry location, device and author data. */
const DROPPED_PNG_CHUNKS = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt']);

export function stripPngMetadata(data: Buffer): Buffer {
  const kept: Buffer[] = [data.subarray(0, 8)];
  let i = 8;
  while (i < data.length) {
    if (i + 12 > data.length) throw new InvalidImageError('truncated PNG chunk');
    const length = data.readUInt32BE(i);
    const type = data.toString('latin1', i + 4, i + 8);
    const end = i + 12 + length;
    if (end > data.length) throw new InvalidImageError('truncated PNG chunk');
    if (!DROPPED_PNG_CHUNKS.has(type)) kept.push(data.subarray(i, end));
    i = end;
    if (type === 'IEND') break;
  }
  return Buffer.concat(kept);
}

export function stripMetadata(kind: ImageKind, data: Buffer): Buffer {
  return kind === 'jpeg' ? stripJpegMetadata(data) : stripPngMetadata(data);
}
