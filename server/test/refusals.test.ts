// Refusals the HTTP parser makes are in the answers' {code,msg} form, and no log line names a picture,
// however its path is spelled.
import net from 'node:net';
import { PassThrough } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { redactUrl } from '../src/files/signedUrls.js';
import { startServer, type TestServer } from './helpers.js';

/** Writes `raw` to the server and resolves with everything it answered until it closed. */
const exchange = (port: number, raw: string) =>
  new Promise<string>((resolve) => {
    // A bare socket sends the bytes exactly as given; an HTTP client would reject or tidy up the
    // malformed requests used here.
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString()));
    // Without a listener a connection reset would be thrown as an uncaught error. `close` still
    // follows, and the text received so far is returned.
    socket.on('error', () => {});
    socket.on('close', () => resolve(text));
    socket.write(raw);
  });

describe('refusals and logs', () => {
  let server: TestServer;
  let port: number;
  const lines: string[] = [];
  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (c: Buffer) => lines.push(...c.toString().split('\n').filter(Boolean)));
    server = await startServer({ logger: true, logStream: stream });
    // A real port is needed, since injected requests bypass the socket and the HTTP parser under
    // test.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  test.each([
    ['headers too large', `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, '请求格式错误'],
  ])('%s: refused in the {code,msg} form', async (_case, raw, status, msg) => {
    // The 20,000-character header is over Node's default limit of 16 KiB for all headers, so the
    // parser refuses it before any route runs.
    const answer = await exchange(port, raw);
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: '1', msg });
  });

  test.each([
    ['without a token', '/health215/WaterHome', ''],
    ['with a token that is no session', '/health215/WaterHome', 'Authorization: Bearer not-a-session\r\n'],
  ])('a request refused %s before its body arrives gets its answer and its connection ended', async (_case, url, auth) => {
    const start = performance.now();
    // The headers promise 100,000 bytes but only `--b` and a line break follow, so a server that
    // waited for the body could not answer in time.
    const answer = await exchange(
      port,
      `POST ${url} HTTP/1.1\r\nHost: x\r\n${auth}Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n`,
    );
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 401 Unauthorized');
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: '1', msg: '请先登录' });
    // closed by the server at once, not after the idle or request time-out
    expect(performance.now() - start).toBeLessThan(1500);
  });

  const NAME = 'Zq8xW3ePICTURENAMEk2Lr9s0aBcDeF1';
  // The spellings differ in how much work it takes to recognise them: `%6D` becomes `m` after one
  // decoding, `%256D` only after two.
  test.each([
    `/files/health/medrec/${NAME}.jpg`,
    `/files/health//medrec/${NAME}.jpg`,
    `/files/health/MEDREC/${NAME}.jpg`,
    `/files/health/%6Dedrec/${NAME}.jpg`,
    `/files/health/%256Dedrec/${NAME}.jpg`,
    `/files/health/./medrec/${NAME}.jpg`,
    `//files/health/medrec/${NAME}.jpg`,
    `/files/health/medrec%2F${NAME}.jpg`,
    `/files/lcuser/usericon/${NAME}.png`,
    `/Files/health/medrec/${NAME}.jpg?e=1&s=x`,
    `/x/../files/health/medrec/${NAME}.jpg`,
  ])('GET %s: refused, and its name is in no log line', async (url) => {
    // Drops earlier lines so that the checks below see this request's logging.
    lines.length = 0;
    const answer = await exchange(port, `GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 (40[34])/);
    // Log lines can trail the answer, so they get 50 ms to come through the stream.
    await new Promise((r) => setTimeout(r, 50));
    // Without this, a run that logged nothing would pass the next check.
    expect(lines.length).toBeGreaterThan(0);
    // Compared in lower case, so a name logged after case folding is caught too.
    expect(lines.filter((l) => l.toLowerCase().includes(NAME.toLowerCase()))).toEqual([]);
  });

  test('other paths are logged as they are', () => {
    // The path is kept, but the query is dropped even here, so `token=x` stays out of the log.
    expect(redactUrl('/health215/GameHomeInfo?token=x')).toBe('/health215/GameHomeInfo');
    expect(redactUrl('/userv12/login')).toBe('/userv12/login');
  });
});
