/*
 * Checks what goes over the wire for the built front end and for API answers: which encoding is
 * chosen, and how long a response may be cached. A small imitation build is written to temporary
 * directories, once with the delivery manifest and once without, and a server runs on each.
 * Requests are injected and the raw bytes inspected, so the tests decompress the bodies
 * themselves. The API group uses a separate server with default settings and compares compressed
 * answers with a plain one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { IMMUTABLE, REVALIDATE } from '../src/routes/appFiles.js';
import { multipart, startServer, type TestServer } from './helpers.js';

const INDEX = `<!doctype html><html><head><title>t</title></head><body><div id="root"></div><script type="module" src="/assets/index-AbCd12_-.js"></script></body></html>`;
/**
 * 400 near-identical rows compress very well, which the size check below relies on.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{"name":"row ${i}","value":${i * 7}}`).join(',')}];\n`;
const OCR = 'ocr/0123456789';
/**
 * Public files keep their names between builds, so this value in the "v" parameter is what marks a
 * request as current.
 */
const PUBLIC_VERSION = 'a1b2c3d4e5';

/** A built app the way the build lays it out: hashed output with its copies, public files, the manifest. */
function writeDist(dir: string, manifest: boolean): void {
  const put = (rel: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  };
  put('index.html', INDEX);
  put('assets/index-AbCd12_-.js', SCRIPT);
  put('assets/index-AbCd12_-.js.br', zlib.brotliCompressSync(SCRIPT));
  put('assets/index-AbCd12_-.js.gz', zlib.gzipSync(SCRIPT));
  // only a gzip copy: Brotli did not beat it
  put('assets/chart-Zz9Yy8Xx.js', SCRIPT.replace('rows', 'points'));
  put('assets/chart-Zz9Yy8Xx.js.gz', zlib.gzipSync(SCRIPT.replace('rows', 'points')));
  put('assets/images/room.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
  put('assets/images/room.webp', Buffer.from('RIFF\0\0\0\0WEBPVP8L'));
  put(`${OCR}/model.onnx`, Buffer.alloc(4096, 7));
  put('assets/translations/zh_CN.json', '{"a":"一"}');
  if (manifest) {
    // The manifest names the hashed scripts one by one and the recognition files by prefix.
    // Pictures and translations are in neither list and depend on the public version.
    put('.delivery.json', JSON.stringify({ immutable: ['assets/index-AbCd12_-.js', 'assets/chart-Zz9Yy8Xx.js'], immutablePrefixes: [`${OCR}/`], publicVersion: PUBLIC_VERSION }));
  }
}

/**
 * Also offers zstd, for which no copy exists; the server has to pick among the copies that are
 * there.
 */
const ALL = 'gzip, deflate, br, zstd';

describe('the built app: compressed copies and cache lifetimes', () => {
  let server: TestServer;
  let bare: TestServer;
  // Collected as they are created, so the cleanup can remove both directories.
  const dirs: string[] = [];
  beforeAll(async () => {
    const [withManifest, without] = [true, false].map((manifest) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health-dist-'));
      writeDist(dir, manifest);
      dirs.push(dir);
      return dir;
    });
    [server, bare] = await Promise.all([startServer({ appDist: withManifest }), startServer({ appDist: without })]);
  });
  afterAll(async () => {
    await Promise.all([server.close(), bare.close()]);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  // With no encoding given the header is left out entirely, which is a different case from sending
  // "identity".
  const get = (s: TestServer, url: string, acceptEncoding?: string) =>
    s.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  const decode = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

  // The choice depends on both the header and the copies on disk. A weight of 0 means refused, so
  // "br;q=0, gzip" gets gzip although a Brotli copy exists; the chart script has only a gzip copy
  // and gets that even when Brotli is accepted.
  test.each([
    ['a browser', '/assets/index-AbCd12_-.js', ALL, 'br'],
    ['Brotli refused by weight', '/assets/index-AbCd12_-.js', 'br;q=0, gzip', 'gzip'],
    ['gzip only', '/assets/index-AbCd12_-.js', 'gzip', 'gzip'],
    ['no encoding named', '/assets/index-AbCd12_-.js', undefined, undefined],
    ['identity only', '/assets/index-AbCd12_-.js', 'identity', undefined],
    ['only a gzip copy exists', '/assets/chart-Zz9Yy8Xx.js', ALL, 'gzip'],
  ])('%s: %s accepting %s is sent as %s', async (_what, url, accept, encoding) => {
    const response = await get(server, url, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // The type must be that of the script, not of the .br or .gz file whose bytes are sent.
    expect(response.headers['content-type']).toMatch(/javascript/);
    // Expected on the unencoded answers too: without it a shared cache could hand a stored plain
    // or compressed body to a client that asked for the other.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    const text = decode(encoding, response.rawPayload).toString('utf8');
    // The two scripts differ in the exported name, so a copy of the wrong file would be caught
    // here.
    expect(text).toBe(url.includes('chart') ? SCRIPT.replace('rows', 'points') : SCRIPT);
    if (encoding) expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 3);
  });

  // A long lifetime is given only where the address changes with the content: listed names, the
  // listed prefix, or a version equal to the manifest's. An old version gets the current file but
  // must be revalidated, or stale addresses would pin it. The page stays revalidated under each of
  // its addresses, since it is what points browsers to new script names.
  test.each([
    ['hashed output', '/assets/index-AbCd12_-.js', IMMUTABLE],
    ['a versioned recognition file', `/${OCR}/model.onnx`, IMMUTABLE],
    ['a public picture at the current version', `/assets/images/room.webp?v=${PUBLIC_VERSION}`, IMMUTABLE],
    ['the same picture at an older version', '/assets/images/room.webp?v=0000000000', REVALIDATE],
    ['a public picture without a version', '/assets/images/room.png', REVALIDATE],
    ['translations at the current version', `/assets/translations/zh_CN.json?v=${PUBLIC_VERSION}`, IMMUTABLE],
    ['the page', '/', REVALIDATE],
    ['the page by name', '/index.html', REVALIDATE],
    ['an app route (the page again)', '/home/stats', REVALIDATE],
  ])('%s (%s): %s', async (_what, url, cacheControl) => {
    const response = await get(server, url, ALL);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  test('WebP pictures go out as image/webp', async () => {
    expect((await get(server, '/assets/images/room.webp')).headers['content-type']).toBe('image/webp');
  });

  // The server goes by the manifest, not by the look of a name. Without one, even a hashed file
  // name or a version parameter earns no long lifetime.
  test.each(['/assets/index-AbCd12_-.js', `/${OCR}/model.onnx`, `/assets/images/room.png?v=${PUBLIC_VERSION}`])(
    'without the build manifest %s is revalidated',
    async (url) => {
      expect((await get(bare, url, ALL)).headers['cache-control']).toBe(REVALIDATE);
    },
  );

  test('the manifest itself is not served', async () => {
    // Any status but 200 will do; the fallback that answers app routes with the page must not step
    // in here either.
    expect((await get(server, '/.delivery.json')).statusCode).not.toBe(200);
  });
});

describe('the API\'s answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // Sends the fields as a multipart form, without a session. The encoding header is added only
  // when given, so the same helper also produces the uncompressed baseline.
  const call = async (url: string, fields: Record<string, string>, acceptEncoding?: string) => {
    const { payload, contentType } = await multipart(fields);
    const headers: Record<string, string> = { 'content-type': contentType };
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    return server.app.inject({ method: 'POST', url, payload, headers });
  };

  test.each([
    [ALL, 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
  ])('a home record over 1 KB, accepting %s, comes as %s with Vary', async (accept, encoding) => {
    const plain = await call('/health215/GameHomeInfo', {});
    // Guards the test's own premise: if the record shrank below the size from which answers are
    // compressed, the cases below would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const response = await call('/health215/GameHomeInfo', {}, accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    const body = encoding === 'br' ? zlib.brotliDecompressSync(response.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(response.rawPayload) : response.rawPayload;
    // Decompressing must give back the same record as the plain request, so compression may change
    // the bytes but not the content.
    expect(JSON.parse(body.toString('utf8'))).toEqual(plain.json());
    if (encoding) {
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
  });

  test('a short answer is sent as it is', async () => {
    // A failed login gives a very short answer. Although the client accepts every encoding in the
    // list, none is applied below the size limit.
    const response = await call('/userv12/login', { username: 'nobody', password: 'x' }, ALL);
    expect(response.rawPayload.length).toBeLessThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toMatchObject({ code: '1' });
  });
});
