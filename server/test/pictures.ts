import zlib from 'node:zlib';
import sharp, { type Sharp } from 'sharp';

/*
 * Real, decodable pictures carrying location data in every place cameras and editors put it:
 * EXIF (with GPS), XMP, IPTC, a comment, an MPF second image, a motion photo's video after the
 * image; PNG text, compressed text, international text and EXIF chunks, and bytes after IEND.
 * Every carrier holds the marker text, so one search of the output finds any survivor.
 */

export const MARKER = 'GPSLatitude 31.2304N';

export function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** EXIF with an orientation and a GPS IFD, as phone cameras write it (little-endian). */
export function exifPayload(orientation = 6): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(0x2a, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(2, 8);
  tiff.writeUInt16LE(0x0112, 10);
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(orientation, 18);
  tiff.writeUInt16LE(0x8825, 22);
  tiff.writeUInt16LE(4, 24);
  tiff.writeUInt32LE(1, 26);
  tiff.writeUInt32LE(tiff.length, 30);
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, Buffer.from(MARKER, 'latin1')]);
}

/** Half the picture red, half blue, so a rotation shows in the pixels. */
async function pixels(width: number, height: number): Promise<Sharp> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const left = x < width / 2;
      raw.set(left ? [220, 20, 20] : [20, 20, 220], (y * width + x) * 3);
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } });
}

export async function plainJpeg(width = 64, height = 32): Promise<Buffer> {
  return (await pixels(width, height)).jpeg({ quality: 90 }).toBuffer();
}

/** A 64×32 JPEG with orientation 6 (shown 32×64) and location in every carrier. */
export async function phoneJpeg(width = 64, height = 32): Promise<Buffer> {
  const base = await plainJpeg(width, height);
  const second = await plainJpeg(8, 8);
  const carriers = Buffer.concat([
    segment(0xe1, exifPayload()),
    segment(0xe1, Buffer.from(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta exif:GPS="${MARKER}"/>`, 'latin1')),
    segment(0xe2, Buffer.concat([Buffer.from('MPF\0', 'latin1'), Buffer.from(MARKER, 'latin1')])),
    segment(0xed, Buffer.from(`Photoshop 3.0\u00008BIM\x04\x04 ${MARKER}`, 'latin1')),
    segment(0xfe, Buffer.from(`拍摄地点：上海 ${MARKER}`, 'utf8')),
  ]);
  const motionVideo = Buffer.concat([Buffer.from('\0\0\0\x18ftypmp42', 'latin1'), Buffer.from(MARKER, 'latin1')]);
  // SOI, carriers, the rest of the JPEG; then a second image (MPF) and a video, as motion photos do.
  return Buffer.concat([base.subarray(0, 2), carriers, base.subarray(2), second, motionVideo]);
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export async function phonePng(width = 40, height = 20): Promise<Buffer> {
  const base = await (await pixels(width, height)).png().toBuffer();
  const ihdrEnd = 8 + 25;
  const carriers = Buffer.concat([
    pngChunk('tEXt', Buffer.from(`Location\0${MARKER}`, 'latin1')),
    pngChunk('zTXt', Buffer.concat([Buffer.from('Comment\0\0', 'latin1'), zlib.deflateSync(Buffer.from(MARKER))])),
    pngChunk('iTXt', Buffer.from(`XML:com.adobe.xmp\0\0\0\0\0<x:xmpmeta GPS="${MARKER}"/>`, 'latin1')),
    pngChunk('eXIf', exifPayload(1).subarray(6)),
  ]);
  return Buffer.concat([base.subarray(0, ihdrEnd), carriers, base.subarray(ihdrEnd), Buffer.from(MARKER, 'latin1')]);
}

/** The markers of every JPEG segment before the image data (APPn, COM, DQT …). */
export function jpegMarkers(data: Buffer): number[] {
  const markers: number[] = [];
  let i = 2;
  while (i + 4 <= data.length && data[i] === 0xff) {
    const marker = data[i + 1];
    markers.push(marker);
    if (marker === 0xda) break;
    i += 2 + data.readUInt16BE(i + 2);
  }
  return markers;
}

export function pngChunkTypes(data: Buffer): string[] {
  const types: string[] = [];
  for (let i = 8; i + 8 <= data.length; ) {
    const length = data.readUInt32BE(i);
    types.push(data.toString('latin1', i + 4, i + 8));
    i += 12 + length;
  }
  return types;
}
