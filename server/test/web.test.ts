/*
 * Checks what the server answers to plain GET requests: its own pages, the built app with its
 * assets, and the two trees of user files. The first group runs on one server given a tiny app
 * build in a temporary directory, and it writes files into the server's data directory as it goes.
 * The last group starts a server without a build to see which paths still work. Requests are
 * injected into the app, so the status, headers and raw bytes can be compared directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from './helpers.js';

/**
 * Compared in full wherever the app page is expected; its html tag is also how a missing asset is
 * told apart from that page.
 */
const INDEX = '<!doctype html><html><body><div id="root"></div><script src="/assets/app.js"></script></body></html>';

describe('web pages and the built app', () => {
  let server: TestServer;
  let appDist: string;

  beforeAll(async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'health-dist-'));
    fs.writeFileSync(path.join(appDist, 'index.html'), INDEX);
    fs.mkdirSync(path.join(appDist, 'assets'));
    fs.writeFileSync(path.join(appDist, 'assets', 'app.js'), 'console.log(1)');
    server = await startServer({ appDist });
  });
  afterAll(async () => {
    // Close first, so that the server no longer uses the directory when it is deleted.
    await server.close();
    fs.rmSync(appDist, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  test('GET /healthz is a bare answer', async () => {
    const response = await get('/healthz');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
  });

  test.each([
    ['/privacy.html', '隐私政策'],
    ['/agreement.html', '用户协议'],
  ])('%s is our own Chinese page', async (url, title) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain(title);
  });

  // Only "/" and "/index.html" match a real file; the other two are routes of the client app and
  // must get the same page. The two headers work as a pair: a browser isolates the page only when
  // both are set, and features such as SharedArrayBuffer depend on that.
  test.each(['/', '/index.html', '/login', '/user/edit'])('%s serves the app page, cross-origin isolated', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
    expect(response.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  test('assets are served; a missing asset is 404, not the app page', async () => {
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    const missing = await get('/assets/missing.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('<html');
  });

  test('an avatar never uploaded is the default picture; other missing user files are refused', async () => {
    const avatar = await get('/files/lcuser/usericon/42.jpg');
    expect(avatar.statusCode).toBe(200);
    // The address ends in .jpg but the default picture is a PNG, so the type has to follow the
    // bytes sent and not the extension asked for.
    expect(avatar.headers['content-type']).toBe('image/png');
    expect(avatar.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    // Each address departs from the avatar pattern in one way: another extension, an encoded slash
    // that climbs out of the folder, and another folder. None may receive the default picture.
    for (const url of ['/files/lcuser/usericon/42.png', '/files/lcuser/usericon/..%2F42.jpg', '/files/lcuser/other/42.jpg']) {
      expect([403, 404]).toContain((await get(url)).statusCode);
    }
  });

  test('the file trees serve their own files only: no listing, no dot files, no way out', async () => {
    // Placed directly in the data directory, one level above the served tree, so the climbing
    // paths below aim at a file that really exists.
    fs.writeFileSync(path.join(server.dataDir, 'secret.db'), 'SECRET');
    fs.mkdirSync(path.join(server.dataDir, 'health', 'foods'), { recursive: true });
    fs.writeFileSync(path.join(server.dataDir, 'health', 'foods', 'a.jpg'), 'JPG');
    fs.writeFileSync(path.join(server.dataDir, 'health', '.hidden'), 'HIDDEN');
    // Fetching a real file first shows that the tree is being served, so the refusals below do not
    // merely come from an empty tree.
    expect((await get('/files/health/foods/a.jpg')).body).toBe('JPG');
    // Spells the same climb in several ways: plain dots, encoded dots (%2e), encoded slash (%2f)
    // and backslash (%5c), and a double encoding where %252e becomes %2e after one decoding. The
    // rest try directories, a dot file and a null byte before a harmless extension.
    const refused = [
      '/files/health/../secret.db',
      '/files/health/%2e%2e/secret.db',
      '/files/health/..%2fsecret.db',
      '/files/health/..%5csecret.db',
      '/files/health/%252e%252e/secret.db',
      '/files/lcuser/%2e%2e/secret.db',
      '/files/health//secret.db',
      '/files/health/',
      '/files/health/medrec/',
      '/files/health/medrec',
      '/files/health/.hidden',
      '/files/health/foods/a.jpg%00.png',
    ];
    for (const url of refused) {
      const response = await get(url);
      // Passing the url as the message makes a failure in the loop name the path that caused it.
      expect([403, 404], url).toContain(response.statusCode);
      expect(response.json(), url).toMatchObject({ code: '1' });
    }
  });

  // Unknown API and file paths must not fall through to the app page as /login does. That includes
  // a wrong method, as GameHomeInfo is called with POST.
  test.each([
    ['GET', '/health215/GameHomeInfo'],
    ['GET', '/userv12/login'],
    ['POST', '/health215/NoSuchThing'],
    ['GET', '/files/health/nothing.jpg'],
  ])('%s %s is a JSON 404', async (method, url) => {
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: '1' });
  });
});

describe('without a built app', () => {
  test('/ and app paths answer 503 with a hint to build', async () => {
    const server = await startServer();
    // The server is local to this test, so finally closes it even when an expectation fails.
    try {
      for (const url of ['/', '/login']) {
        const response = await server.app.inject({ method: 'GET', url });
        expect(response.statusCode).toBe(503);
        expect(response.body).toContain('npm run build');
      }
      // The privacy page does not depend on the app build.
      expect((await server.app.inject({ method: 'GET', url: '/privacy.html' })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});
