import { describe, expect, test } from 'vitest';
import { pickedFile, stripJpegMetadata } from './PhotoPicker';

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

  test.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['a truncated segment', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2])],
  ])('%s is left unchanged', (_what, bytes) => {
    expect(stripJpegMetadata(bytes)).toBe(bytes);
  });

  test('a picked JPEG is stripped and keeps its file name as the last path segment', async () => {
    const file = new File([new Uint8Array([0xff, 0xd8, ...exif, ...scan])], 'IMG_0042.JPG', { type: 'image/jpeg' });
    const picked = await pickedFile(file);
    expect(picked.path.split('/').pop()).toBe('IMG_0042.JPG');
    expect([...new Uint8Array(await picked.blob.arrayBuffer())]).toEqual([0xff, 0xd8, ...scan]);
  });
});
