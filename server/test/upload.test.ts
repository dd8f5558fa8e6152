import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { post, register, startServer, type Account, type TestServer } from './helpers.js';

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** EXIF with orientation 6 and a GPS IFD, as phone cameras write it (little-endian). */
function exifPayload(): Buffer {
  const tiff = Buffer.alloc(8 + 2 + 2 * 12 + 4);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(0x2a, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(2, 8);
  tiff.writeUInt16LE(0x0112, 10); // Orientation
  tiff.writeUInt16LE(3, 12);
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(6, 18);
  tiff.writeUInt16LE(0x8825, 22); // GPS IFD pointer
  tiff.writeUInt16LE(4, 24);
  tiff.writeUInt32LE(1, 26);
  tiff.writeUInt32LE(tiff.length, 30);
  const gps = Buffer.from('GPSLatitude 31.2304N GPSLongitude 121.4737E', 'latin1');
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff, gps]);
}

const JFIF = segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'));
const QUANT = segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 7)]));
const SCAN = Buffer.concat([segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])), Buffer.from('entropy-coded'), Buffer.from([0xff, 0xd9])]);

function phoneJpeg(): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    JFIF,
    segment(0xe1, exifPayload()),
    segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta exif:GPSLatitude="31,13.8N"/>', 'latin1')),
    segment(0xfe, Buffer.from('拍摄地点：上海', 'utf8')),
    QUANT,
    SCAN,
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const IHDR = pngChunk('IHDR', Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]));
const IDAT = pngChunk('IDAT', zlib.deflateSync(Buffer.from([0, 255, 0, 0])));
const IEND = pngChunk('IEND', Buffer.alloc(0));

function phonePng(): Buffer {
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    IHDR,
    pngChunk('tEXt', Buffer.from('Location\0GPS 31.2304N', 'latin1')),
    pngChunk('eXIf', exifPayload().subarray(6)),
    IDAT,
    IEND,
  ]);
}

describe('/UploadMedRecImage', () => {
  let server: TestServer;
  let user: Account;

  beforeAll(async () => {
    server = await startServer({ uploadLimitBytes: 64 * 1024 });
    user = await register(server.app);
  });
  afterAll(() => server.close());

  const upload = (filename: string, data: Buffer, type = 'image/jpeg') =>
    post(server.app, '/health215/UploadMedRecImage', { userid: String(user.id), file: { filename, data, type } }, user.token);

  const stored = (imagePath: string) => fs.readFileSync(path.join(server.dataDir, 'health', imagePath));

  test('stores the picture under an unguessable server name and keeps the phone\'s name as data', async () => {
    const first = await upload('IMG_0001.jpg', phoneJpeg());
    const second = await upload('IMG_0001.jpg', phoneJpeg());
    expect(first.body).toMatchObject({ code: '0', data: { ImageName: 'IMG_0001.jpg' } });
    const a = first.body.data as { Image: string; Thumb: string };
    const b = second.body.data as { Image: string };
    expect(a.Image).toMatch(/^\/medrec\/[A-Za-z0-9_-]{32}\.jpg$/);
    expect(a.Thumb).toBe(a.Image);
    expect(b.Image).not.toBe(a.Image);

    const row = await server.db.selectFrom('medrec_uploads').selectAll().where('image_path', '=', a.Image).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: user.id, image_name: 'IMG_0001.jpg', content_type: 'image/jpeg', entry_id: null });

    const served = await server.app.inject({ method: 'GET', url: `/files/health${a.Image}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(stored(a.Image))).toBe(true);
  });

  test('a path in the phone\'s file name is not used for storing', async () => {
    const answer = await upload('../../../etc/evil.jpg', phoneJpeg());
    const data = answer.body.data as { ImageName: string; Image: string };
    expect(data.ImageName).toBe('evil.jpg');
    expect(data.Image).toMatch(/^\/medrec\/[A-Za-z0-9_-]{32}\.jpg$/);
  });

  test('JPEG: EXIF, XMP and comments are removed, the orientation and the image data stay', async () => {
    const answer = await upload('photo.jpg', phoneJpeg());
    const file = stored((answer.body.data as { Image: string }).Image);
    const text = file.toString('latin1');
    expect(text).not.toContain('GPS');
    expect(text).not.toContain('xmpmeta');
    expect(file.includes(Buffer.from('上海'))).toBe(false);
    // SOI, JFIF, then an APP1 with only the orientation (6 = rotated 90°)
    expect(file.subarray(0, 2 + JFIF.length).equals(Buffer.concat([Buffer.from([0xff, 0xd8]), JFIF]))).toBe(true);
    const app1 = file.subarray(2 + JFIF.length);
    expect([app1[0], app1[1]]).toEqual([0xff, 0xe1]);
    expect(app1.toString('latin1', 4, 12)).toBe('Exif\0\0MM');
    expect(app1.readUInt16BE(4 + 6 + 10)).toBe(0x0112);
    expect(app1.readUInt16BE(4 + 6 + 18)).toBe(6);
    expect(file.subarray(file.length - QUANT.length - SCAN.length).equals(Buffer.concat([QUANT, SCAN]))).toBe(true);
  });

  test('PNG: text and EXIF chunks are removed, the image chunks stay', async () => {
    const answer = await upload('shot.png', phonePng(), 'image/png');
    const data = answer.body.data as { Image: string };
    expect(data.Image).toMatch(/\.png$/);
    const file = stored(data.Image);
    expect(file.toString('latin1')).not.toContain('GPS');
    expect(file.equals(Buffer.concat([phonePng().subarray(0, 8), IHDR, IDAT, IEND]))).toBe(true);
  });

  test.each([
    ['a text file', Buffer.from('hello, not a picture')],
    ['a truncated JPEG', phoneJpeg().subarray(0, 30)],
  ])('refuses %s and stores nothing', async (_case, data) => {
    const before = await server.db.selectFrom('medrec_uploads').select('id').execute();
    const answer = await upload('x.jpg', data);
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe('1');
    expect(await server.db.selectFrom('medrec_uploads').select('id').execute()).toHaveLength(before.length);
  });

  test('a picture above the size limit is 413', async () => {
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(65 * 1024)]);
    const answer = await upload('big.jpg', big);
    expect(answer.status).toBe(413);
    expect(answer.body.code).toBe('1');
  });

  test('a form without the file is 400', async () => {
    const answer = await post(server.app, '/health215/UploadMedRecImage', { userid: String(user.id) }, user.token);
    expect(answer.status).toBe(400);
  });

  test.each(['/files/health/', '/files/health/medrec/', '/files/health/medrec', '/files/lcuser/'])(
    'GET %s lists nothing',
    async (url) => {
      const { body } = await upload('list-me.jpg', phoneJpeg());
      const name = path.basename((body.data as { Image: string }).Image);
      const response = await server.app.inject({ method: 'GET', url });
      expect([403, 404]).toContain(response.statusCode);
      expect(response.body).not.toContain(name);
    },
  );

  test.each(['/files/health/%2e%2e/secret.txt', '/files/health/..%2fsecret.txt', '/files/lcuser/%2e%2e/secret.txt'])(
    'GET %s does not leave the tree',
    async (url) => {
      fs.writeFileSync(path.join(server.dataDir, 'secret.txt'), 'top secret');
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain('top secret');
    },
  );
});
