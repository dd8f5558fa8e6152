/*
 * Sends pictures through the app's upload route and compares three things: the answer, the files
 * under the data directory and the database rows. The first suite shares one server, one user and
 * a movable clock, so a test there can meet rows that earlier tests left. The later tests start
 * servers of their own, with limits or a clock to suit, and close them in a finally block. An
 * answer carries signed addresses: the part before the question mark names both the file and the
 * row, while the whole address is what a GET needs.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cleanPicture } from '../src/files/pictures.js';
import { redactUrl } from '../src/files/signedUrls.js';
import { post, register, startServer, type Account, type TestServer } from './helpers.js';
import { MARKER, jpegMarkers, phoneJpeg, phonePng, plainJpeg, pngChunkTypes } from './pictures.js';

/**
 * The data of an upload's answer. Image and Thumb are signed addresses with a query, so they need
 * bare() before they are compared with a row or a file.
 */
interface Uploaded {
  ImageName: string;
  Image: string;
  Thumb: string;
}

/**
 * '/medrec/x.jpg?e=1&s=2' becomes '/medrec/x.jpg', the form the rows hold. A path without a query
 * comes back unchanged.
 */
const bare = (signed: string) => signed.split('?')[0];

describe('/UploadMedRecImage', () => {
  let server: TestServer;
  let user: Account;
  // The server reads this variable through the now callback, so assigning to it moves the server's
  // time without a restart.
  let clock = new Date('2025-03-01T02:00:00Z');

  beforeAll(async () => {
    // 256 KiB keeps the oversize test's body small. The lifetime of one hour is what the expiry
    // test steps over.
    server = await startServer({ uploadLimitBytes: 256 * 1024, now: () => clock, pictureUrlTtlMs: 3_600_000 });
    user = await register(server.app);
  });
  afterAll(() => server.close());

  // The default for who is read at each call, not here, so the user that beforeAll registers later
  // is the one sent.
  const upload = (filename: string, data: Buffer, type = 'image/jpeg', who = user) =>
    post(server.app, '/health215/UploadMedRecImage', { userid: String(who.id), file: { filename, data, type } }, who.token);
  // The image path begins with a slash. path.join still keeps it below the health folder, where
  // path.resolve would start again from the root.
  const stored = (imagePath: string) => fs.readFileSync(path.join(server.dataDir, 'health', bare(imagePath)));
  // No token is sent: the query in the address is all that can open the picture.
  const get = (url: string) => server.app.inject({ method: 'GET', url: `/files/health${url}` });

  test("stores the picture and a smaller thumbnail under unguessable names; the phone's name is kept as data", async () => {
    const first = await upload('IMG_0001.jpg', await plainJpeg(1200, 800));
    const second = await upload('IMG_0001.jpg', await plainJpeg(1200, 800));
    expect(first.body).toMatchObject({ code: '0', data: { ImageName: 'IMG_0001.jpg' } });
    const a = first.body.data as Uploaded;
    const b = second.body.data as Uploaded;
    // In the query, e is the expiry and s the signature. The name's alphabet needs no escaping in
    // a URL.
    expect(a.Image).toMatch(/^\/medrec\/[A-Za-z0-9_-]{32}\.jpg\?e=\d+&s=[A-Za-z0-9_-]{22}$/);
    expect(a.Thumb).toMatch(/^\/medrec\/[A-Za-z0-9_-]{32}\.jpg\?e=\d+&s=[A-Za-z0-9_-]{22}$/);
    expect(bare(a.Thumb)).not.toBe(bare(a.Image));
    expect(bare(b.Image)).not.toBe(bare(a.Image));
    const thumb = await sharp(stored(a.Thumb)).metadata();
    // The longer side is what is fixed: with its proportions kept, 1200×800 comes out at 480×320.
    expect(Math.max(thumb.width, thumb.height)).toBe(480);

    const row = await server.db.selectFrom('medrec_uploads').selectAll().where('image_path', '=', bare(a.Image)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: user.id, image_name: 'IMG_0001.jpg', content_type: 'image/jpeg', entry_id: null, thumb_path: bare(a.Thumb) });
    // A row counts both files, picture and thumbnail. The quota in bytes works with this sum.
    expect(row.byte_size).toBe(stored(a.Image).length + stored(a.Thumb).length);

    const served = await get(a.Image);
    expect(served.statusCode).toBe(200);
    // rawPayload holds the bytes as sent; the text body would have been decoded and could not be
    // compared with the file.
    expect(served.rawPayload.equals(stored(a.Image))).toBe(true);
    // private keeps shared caches from storing a patient's picture.
    expect(served.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
  });

  test("a path in the phone's file name is not used for storing", async () => {
    const answer = await upload('../../../etc/evil.jpg', await plainJpeg());
    const data = answer.body.data as Uploaded;
    // Just the last segment of the sent name survives, and only as data; the stored name is
    // generated.
    expect(data.ImageName).toBe('evil.jpg');
    expect(bare(data.Image)).toMatch(/^\/medrec\/[A-Za-z0-9_-]{32}\.jpg$/);
  });

  test('JPEG: every metadata carrier is gone, the orientation is applied to the pixels', async () => {
    const input = await phoneJpeg();
    // The input must really carry the marker, or the checks for its absence below would prove
    // nothing.
    expect(input.includes(MARKER)).toBe(true);
    const answer = await upload('photo.jpg', input);
    const data = answer.body.data as Uploaded;
    // The thumbnail is a file of its own and could carry metadata even when the picture does not.
    for (const file of [stored(data.Image), stored(data.Thumb)]) {
      expect(file.includes(MARKER)).toBe(false);
      expect(file.includes(Buffer.from('上海'))).toBe(false);
      // nothing but JFIF, tables and frame headers; the file ends with the image's own end
      expect(jpegMarkers(file).filter((m) => (m >= 0xe1 && m <= 0xef) || m === 0xfe)).toEqual([]);
      expect(file.subarray(-2).equals(Buffer.from([0xff, 0xd9]))).toBe(true);
      // The search starts at offset 2 to skip the file's own start marker. A second ff d8 would be
      // an embedded preview; compressed image data cannot hold that pair, since an ff there is
      // followed by 00 or a restart marker.
      expect(file.indexOf(Buffer.from([0xff, 0xd8]), 2)).toBe(-1);
    }
    // sharp does not apply an orientation tag unless told to, so these are the pixels as stored,
    // and the size shows whether they were really turned.
    const { data: px, info } = await sharp(stored(data.Image)).raw().toBuffer({ resolveWithObject: true });
    // 64×32 with orientation 6 (rotate 90° clockwise): 32×64, the red half now on top.
    expect([info.width, info.height]).toEqual([32, 64]);
    // Rows lie one after another with info.channels bytes a pixel. With width 32 and three
    // channels, (16, 5) starts at byte (5 × 32 + 16) × 3 = 528.
    const at = (x: number, y: number) => [...px.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    // JPEG is lossy, so the colour is tested against a threshold, at points well away from the
    // border between the halves at y = 32.
    expect(at(16, 5)[0]).toBeGreaterThan(150);
    expect(at(16, 58)[2]).toBeGreaterThan(150);
  });

  test('PNG: text, compressed text, XMP, EXIF chunks and trailing bytes are gone', async () => {
    const input = await phonePng();
    const answer = await upload('shot.png', input, 'image/png');
    const data = answer.body.data as Uploaded;
    expect(bare(data.Image)).toMatch(/\.png$/);
    const file = stored(data.Image);
    expect(file.includes(MARKER)).toBe(false);
    // A list of permitted chunks, so a metadata chunk of an unforeseen type fails as well.
    expect(pngChunkTypes(file).filter((t) => !['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND', 'pHYs'].includes(t))).toEqual([]);
    // The closing chunk is 12 bytes: length, type and checksum of 4 each. Its type therefore sits
    // at -8 to -4, and anything appended would shift it.
    expect(file.subarray(-8, -4).toString('latin1')).toBe('IEND');
    expect((await sharp(file).metadata()).width).toBe(40);
  });

  // Both go out as x.jpg with type image/jpeg, so the differing messages come from the bytes. The
  // second has a JPEG's opening bytes but announces a 16-byte segment and breaks off inside it.
  test.each([
    ['a text file', Buffer.from('hello, not a picture'), '仅支持 JPG 或 PNG 图片'],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3]), '图片文件已损坏'],
  ])('refuses %s and stores nothing', async (_case, data, msg) => {
    const before = await server.db.selectFrom('medrec_uploads').select('id').execute();
    const answer = await upload('x.jpg', data);
    // A refused picture is still HTTP 200; the refusal is told by the code in the body.
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: '1', msg });
    expect(await server.db.selectFrom('medrec_uploads').select('id').execute()).toHaveLength(before.length);
  });

  test('a picture above the size limit is 413 and leaves no part file behind', async () => {
    // 300 KiB against the limit of 256 KiB, behind a JPEG's opening bytes so that the size and not
    // the format is at fault.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(300 * 1024)]);
    const answer = await upload('big.jpg', big);
    expect(answer.status).toBe(413);
    expect(answer.body.code).toBe('1');
    expect(fs.readdirSync(path.join(server.dataDir, '.incoming'))).toEqual([]);
  });

  test('a form without the file is 400', async () => {
    const answer = await post(server.app, '/health215/UploadMedRecImage', { userid: String(user.id) }, user.token);
    expect(answer.status).toBe(400);
  });

  describe('signed addresses', () => {
    let picture: Uploaded;
    // This runs after the outer beforeAll, so the server and the user already exist.
    beforeAll(async () => {
      picture = (await upload('signed.jpg', await plainJpeg())).body.data as Uploaded;
    });

    // The changes are functions because this table is built while tests are collected, before
    // picture has a value.
    test.each([
      ['no signature', (p: string) => bare(p)],
      ['a forged signature', (p: string) => p.replace(/s=.{4}/, 's=AAAA')],
      ['a later expiry', (p: string) => p.replace(/e=(\d+)/, (_m, e: string) => `e=${Number(e) + 3600}`)],
      ['the signature of another picture', (p: string) => `${bare(p)}?${picture.Thumb.split('?')[1]}`],
      // unsigned, spelled so that the plain file route might take it
      ['another spelling of the folder', (p: string) => bare(p).replace('/medrec/', '/MEDREC/')],
      ['an encoded folder name', (p: string) => bare(p).replace('/medrec/', '/%6dedrec/')],
      ['an encoded slash', (p: string) => bare(p).replace('/medrec/', '/medrec%2f')],
      ['a doubled slash', (p: string) => bare(p).replace('/medrec/', '//medrec/')],
      ['a detour', (p: string) => bare(p).replace('/medrec/', '/x/../medrec/')],
      ['a dot segment', (p: string) => bare(p).replace('/medrec/', '/./medrec/')],
    ])('%s is refused', async (_case, change) => {
      const response = await get(change(picture.Image));
      expect([403, 404]).toContain(response.statusCode);
      expect(response.rawPayload.subarray(0, 2).equals(Buffer.from([0xff, 0xd8]))).toBe(false);
    });

    test('an address stops working after its lifetime', async () => {
      // The same address works first, so the later refusal can only come from the time.
      expect((await get(picture.Image)).statusCode).toBe(200);
      const saved = clock;
      clock = new Date(saved.getTime() + 2 * 3_600_000);
      try {
        const expired = await get(picture.Image);
        expect(expired.statusCode).toBe(403);
        expect(expired.json()).toEqual({ code: '1', msg: '图片链接已失效，请刷新后重试' });
      } finally {
        // The clock is shared with the tests that follow and must go back even when an expectation
        // fails.
        clock = saved;
      }
    });

    test('log lines carry neither the picture names nor the signatures', () => {
      expect(redactUrl(`/files/health${picture.Image}`)).toBe('/files/health/medrec/[hidden]');
      expect(redactUrl('/health215/GameHomeInfo?x=1')).toBe('/health215/GameHomeInfo');
    });
  });

  test.each(['/files/health/', '/files/health/medrec/', '/files/health/medrec', '/files/lcuser/'])(
    'GET %s lists nothing',
    async (url) => {
      const { body } = await upload('list-me.jpg', await plainJpeg());
      const name = path.basename(bare((body.data as Uploaded).Image));
      const response = await server.app.inject({ method: 'GET', url });
      expect([403, 404]).toContain(response.statusCode);
      expect(response.body).not.toContain(name);
    },
  );

  test.each(['/files/health/%2e%2e/secret.txt', '/files/health/..%2fsecret.txt', '/files/lcuser/%2e%2e/secret.txt'])(
    'GET %s does not leave the tree',
    async (url) => {
      // The file lies in the data directory, one level above health and lcuser, so a single '..'
      // would reach it. %2e is a dot and %2f a slash.
      fs.writeFileSync(path.join(server.dataDir, 'secret.txt'), 'top secret');
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain('top secret');
    },
  );
});

describe('stored pictures are bounded', () => {
  test('per user by count and by bytes; others keep uploading', async () => {
    // A gigabyte is far beyond three small pictures, so the count of 2 is the limit that bites.
    const server = await startServer({ uploadQuota: { count: 2, bytes: 1024 ** 3 } });
    try {
      const [a, b] = [await register(server.app), await register(server.app)];
      const send = (who: Account) =>
        post(server.app, '/health215/UploadMedRecImage', { file: { filename: 'p.jpg', data: Buffer.alloc(0), type: 'image/jpeg' } }, who.token);
      const real = async (who: Account) =>
        post(server.app, '/health215/UploadMedRecImage', { file: { filename: 'p.jpg', data: await plainJpeg(), type: 'image/jpeg' } }, who.token);
      expect((await real(a)).body.code).toBe('0');
      expect((await real(a)).body.code).toBe('0');
      expect((await real(a)).body).toEqual({ code: '1', msg: '图片存储空间已满，请删除部分病历图片后再上传' });
      // refused before the body is read: even an empty form gets the quota answer
      expect((await send(a)).body.msg).toBe('图片存储空间已满，请删除部分病历图片后再上传');
      expect((await real(b)).body.code).toBe('0');
    } finally {
      await server.close();
    }

    // the bytes one stored picture takes (picture and thumbnail); the quota has room for one and a half
    const picture = await cleanPicture(await plainJpeg(400, 400));
    // cleanPicture gets the same input as the upload below and must yield the same lengths, which
    // the byte_size check confirms.
    const size = picture.image.length + picture.thumb.length;
    // If a picture took 10,000 bytes, the quota would be 15,000: the first fits, and the second
    // would bring the total to 20,000.
    const bytes = await startServer({ uploadQuota: { count: 1000, bytes: Math.floor(size * 1.5) } });
    try {
      const c = await register(bytes.app);
      const real = async () =>
        post(bytes.app, '/health215/UploadMedRecImage', { file: { filename: 'p.jpg', data: await plainJpeg(400, 400), type: 'image/jpeg' } }, c.token);
      expect((await real()).body.code).toBe('0');
      // the second would pass the quota with its own size: refused, though the stored bytes are below it
      expect((await real()).body).toEqual({ code: '1', msg: '图片存储空间已满，请删除部分病历图片后再上传' });
      const rows = await bytes.db.selectFrom('medrec_uploads').select('byte_size').where('user_id', '=', c.id).execute();
      expect(rows.map((r) => r.byte_size)).toEqual([size]);
      // Two files are one picture and its thumbnail, so the refused upload left nothing.
      expect(fs.readdirSync(path.join(bytes.dataDir, 'health', 'medrec'))).toHaveLength(2);
    } finally {
      await bytes.close();
    }
  });

  test('uploads sent at once cannot pass the quota together; the refused leave no files', async () => {
    const server = await startServer({ uploadQuota: { count: 2, bytes: 1024 ** 3 } });
    try {
      const a = await register(server.app);
      const data = await plainJpeg();
      // All six may be checked before any row exists. Counting rows first and inserting later,
      // with nothing tying the two together, would let more than two through.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () =>
          post(server.app, '/health215/UploadMedRecImage', { file: { filename: 'p.jpg', data, type: 'image/jpeg' } }, a.token),
        ),
      );
      // Which two win is not fixed, so the codes are sorted before comparing.
      const codes = answers.map((r) => r.body.code).sort();
      expect(codes).toEqual(['0', '0', '1', '1', '1', '1']);
      const rows = await server.db.selectFrom('medrec_uploads').select(['image_path', 'thumb_path']).where('user_id', '=', a.id).execute();
      expect(rows).toHaveLength(2);
      const stored = fs.readdirSync(path.join(server.dataDir, 'health', 'medrec')).sort();
      // Two rows name four files, and the folder must hold exactly those.
      expect(stored).toEqual(rows.flatMap((r) => [r.image_path, r.thumb_path].map((p) => path.basename(p))).sort());
    } finally {
      await server.close();
    }
  });

  test('a nearly full picture disk refuses uploads (507) while other writes go on', async () => {
    // No disk has this much free, so the reserve is missed on whatever machine runs the test.
    const server = await startServer({ pictureReserveBytes: Number.MAX_SAFE_INTEGER });
    try {
      const a = await register(server.app);
      const answer = await post(server.app, '/health215/UploadMedRecImage', { file: { filename: 'p.jpg', data: await plainJpeg(), type: 'image/jpeg' } }, a.token);
      expect(answer.status).toBe(507);
      expect(answer.body).toEqual({ code: '1', msg: '存储空间不足，暂时无法保存图片，请稍后再试' });
      const water = await post(server.app, '/health215/AddWaterRecord', { WaterSize: '250' }, a.token);
      expect(water.body.code).toBe('0');
    } finally {
      await server.close();
    }
  });

  test('picture files no row names are removed once an hour old, and part files past the longest request; named ones stay', async () => {
    const server = await startServer({ timeouts: { requestMs: 60_000 } });
    try {
      const a = await register(server.app);
      const uploaded = (await post(server.app, '/health215/UploadMedRecImage', { file: { filename: 'p.jpg', data: await plainJpeg(), type: 'image/jpeg' } }, a.token)).body
        .data as Uploaded;
      const icon = (await post(server.app, '/userv12/UpdateUserIcon', { file: { filename: 'me.jpg', data: await plainJpeg(), type: 'image/jpeg' } }, a.token)).body
        .data as { Icon: string };
      const medrec = path.join(server.dataDir, 'health', 'medrec');
      const usericon = path.join(server.dataDir, 'lcuser', 'usericon');
      const incoming = path.join(server.dataDir, '.incoming');
      fs.mkdirSync(incoming, { recursive: true });
      // what a crash leaves: pictures written before their rows, an avatar's predecessor, upload parts
      const debris = [
        path.join(medrec, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.jpg'),
        path.join(medrec, 'BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB.png'),
        path.join(usericon, 'CCCCCCCCCCCCCCCCCCCCCCCCCCCCCCCC.jpg'),
        path.join(incoming, 'part-1'),
      ];
      // Unnamed too, but left at its present age: a file this young may still be waiting for its
      // row.
      const fresh = path.join(medrec, 'DDDDDDDDDDDDDDDDDDDDDDDDDDDDDDDD.jpg');
      for (const f of [...debris, fresh]) fs.writeFileSync(f, 'x');
      const named = [bare(uploaded.Image), bare(uploaded.Thumb)].map((p) => path.join(server.dataDir, 'health', p));
      named.push(path.join(server.dataDir, 'lcuser', icon.Icon));
      // Ages count back from the real time, as this server is given no clock of its own.
      const age = (file: string, ms: number) => fs.utimesSync(file, new Date(Date.now() - ms), new Date(Date.now() - ms));
      // The named files are aged as well, so they survive because something names them and not
      // because they are young. The part file, the fourth, gets its own age below.
      for (const f of [...debris.slice(0, 3), ...named]) age(f, 2 * 3_600_000);
      // older than the longest request (60 s) and a margin: no request is still writing it
      age(debris[3], 5 * 60_000);
      const result = await server.app.maintenance();
      expect(result).toMatchObject({ orphanFiles: 3, partFiles: 1 });
      expect(debris.filter((f) => fs.existsSync(f))).toEqual([]);
      expect([...named, fresh].filter((f) => !fs.existsSync(f))).toEqual([]);
      expect((await server.app.inject({ method: 'GET', url: `/files/health${uploaded.Image}` })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('uploads no record took within a day are removed with their files; taken ones stay', async () => {
    let clock = new Date('2025-03-01T02:00:00Z');
    const server = await startServer({ now: () => clock });
    try {
      const a = await register(server.app);
      const send = async (name: string) =>
        (await post(server.app, '/health215/UploadMedRecImage', { file: { filename: name, data: await plainJpeg(), type: 'image/jpeg' } }, a.token)).body
          .data as Uploaded;
      const kept = await send('kept.jpg');
      const dropped = await send('dropped.jpg');
      // The record takes an upload by its ImageName; nothing names dropped.jpg.
      const entry = JSON.stringify({ Name: 'null', ImageName: 'kept.jpg', Type: 'null', Content: 'null', Diagnosis: 'null', Hospital: 'null', Zhibiaos: [] });
      const rec = await post(server.app, '/health215/uploadmedrec', { content: '复查', hospital: '华山医院', medrecs: entry }, a.token);
      expect(rec.body.code).toBe('0');
      const file = (p: string) => path.join(server.dataDir, 'health', bare(p));

      // 23 hours is still within the day; the two added below make 25, and the untaken upload
      // falls due.
      clock = new Date(clock.getTime() + 23 * 3_600_000);
      expect((await server.app.maintenance()).uploads).toBe(0);
      clock = new Date(clock.getTime() + 2 * 3_600_000);
      expect((await server.app.maintenance()).uploads).toBe(1);
      expect(fs.existsSync(file(dropped.Image))).toBe(false);
      expect(fs.existsSync(file(dropped.Thumb))).toBe(false);
      expect(fs.existsSync(file(kept.Image))).toBe(true);
      // The dropped upload's row must go along with its files, or it would name files that no
      // longer exist.
      const rows = await server.db.selectFrom('medrec_uploads').select('image_name').execute();
      expect(rows.map((r) => r.image_name)).toEqual(['kept.jpg']);
    } finally {
      await server.close();
    }
  });
});
