import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MRConfig } from '../base/MRConfig';
import { MRConstant } from '../base/MRConstant';
import { DeviceFactsService, fakeDeviceFacts } from '../platform/DeviceInfo';
import { Platform, type PlatformName } from '../platform/Platform';
import { fakePreferences, PreferencesService, PrefKeys } from '../platform/Preferences';
import { CommonTool } from './CommonTool';
import { EncryptTool } from './EncryptTool';
import { Log } from './Log';
import { RequestError, RequestUtil, codeIsZero, isStatusSuccess, NETWORK_ERROR_TEXT, requestFailureText } from './RequestUtil';
import { Loading } from './Loading';
import { onSessionEnded, SESSION_EXPIRED_TEXT } from '../login/session';

/**
 * One recorded request. The form is kept as the live `FormData`, so a test can check field order
 * and file names as well as values.
 */
interface Sent {
  url: string;
  headers: Record<string, string>;
  form: FormData;
}

/**
 * Installs a server that gives the same answer to each request and returns the list it records
 * into. The list is empty at first and fills as requests are made, so a test may hold it before
 * posting. A string body is sent as it stands, anything else as JSON. Each call builds a new
 * `Response`, because a response body can be read only once.
 */
function answer(body: unknown, status = 200) {
  const sent: Sent[] = [];
  RequestUtil.fetchImpl = vi.fn(async (url: string, init: RequestInit) => {
    sent.push({ url, headers: { ...(init.headers as Record<string, string>) }, form: init.body as FormData });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  });
  return sent;
}

/**
 * Undoes the header encoding in two steps. `atob` yields one character per byte, so the bytes must
 * be put through a UTF-8 decoder before parsing; otherwise a Chinese app name would come out
 * garbled.
 */
function decodeHeader(value: string): Record<string, unknown> {
  const bytes = Uint8Array.from(atob(value), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

/**
 * The keys that follow the platform's own ones on each platform tested. The order counts, because
 * the key lists are compared as arrays.
 */
const COMMON_KEYS = ['Local', 'AppName', 'PackageName', 'AppVersion', 'BuildNumber', 'Domain', 'FileDomain', 'UserDomain', 'BaseDomain', 'Userid'];

// The client, the app start-up state and the constants are static and outlive a test, so each test
// starts from a known state: user 12 with no session token, and no device information read yet.
beforeEach(() => {
  RequestUtil.resetForTests();
  CommonTool.resetForTests();
  PreferencesService.use(fakePreferences({ userid: '12' }));
  DeviceFactsService.use(fakeDeviceFacts());
  MRConstant.currentLocale = 'zh_CN';
  MRConstant.iosDeviceInfo = null;
  MRConstant.macOsDeviceInfo = null;
  MRConstant.platformName = 'ios';
});

// A test may fail halfway with fake timers or a platform override still set; clearing them here
// keeps that from reaching the next test.
afterEach(() => {
  Platform.setOverride(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('EncryptTool', () => {
  // The cases go from no bytes to one, three and four bytes per character. `btoa` alone throws on
  // characters above 255, so the Chinese and emoji cases fail unless the text is turned into UTF-8
  // first.
  test.each(['', 'abc', '{"AppName":"鹿橙健康"}', '😀 emoji'])('Base64 of the UTF-8 bytes of %j', (text) => {
    expect(EncryptTool.encryption(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });
});

describe('request header', () => {
  // The platform's keys come first and the common ones after them. The web has no keys of its own,
  // so its header is just the common list.
  test.each<[PlatformName, string[]]>([
    ['android', ['Platform', 'Channel']],
    [
      'ios',
      ['Deviceid', 'DeviceName', 'DeviceModel', 'Brand', 'Platform', 'IsPhysicalDevice', 'Manufacturer', 'SystemVersion', 'SystemName', 'Channel'],
    ],
    ['macos', ['Brand', 'Platform', 'Deviceid', 'DeviceModel', 'DeviceName', 'SystemVersion', 'SystemName', 'Channel']],
    ['web', []],
  ])('%s: keys in order', async (platform, platformKeys) => {
    Platform.setOverride(platform);
    // Has to come before the request: it installs the hook that adds `lcheader`, and without it
    // there would be nothing to decode.
    await CommonTool.initApp();
    const sent = answer({ code: '0' });
    await RequestUtil.post(MRConfig.domain + '/GameHomeInfo', { userid: '12' });
    const header = decodeHeader(sent[0].headers.lcheader);
    expect(Object.keys(header)).toEqual([...platformKeys, ...COMMON_KEYS]);
  });

  test('android values', async () => {
    Platform.setOverride('android');
    await CommonTool.initApp();
    const sent = answer({ code: '0' });
    await RequestUtil.post(MRConfig.domain + '/x');
    const h = decodeHeader(sent[0].headers.lcheader);
    expect(h).toMatchObject({
      Platform: 'android',
      Channel: 'Qano',
      Local: 'zh_CN',
      AppName: '鹿橙健康',
      PackageName: MRConfig.appPackageName,
      AppVersion: '2.1.5',
      BuildNumber: '215',
      Domain: MRConfig.host + '/health215',
      FileDomain: MRConfig.host + '/files',
      UserDomain: MRConfig.host + '/userv12',
      BaseDomain: MRConfig.host,
      Userid: '12',
    });
  });

  test('iOS carries the device facts and marks the brand', async () => {
    Platform.setOverride('ios');
    await CommonTool.initApp();
    // `genHeader` gives the JSON text before it is Base64 encoded, so the values can be checked
    // without sending a request.
    const h = JSON.parse(await RequestUtil.genHeader()) as Record<string, unknown>;
    expect(h).toMatchObject({
      Deviceid: 'VENDOR-1',
      Manufacturer: 'VENDOR-1',
      DeviceName: 'Test iPhone',
      Brand: 'APPLE',
      Platform: 'ios',
      IsPhysicalDevice: true,
      SystemVersion: '17.4',
      SystemName: 'iOS',
      Channel: 'Qano',
    });
    // The brand is also left in the shared constants, where code outside the header can read it.
    expect(MRConstant.deviceBrand).toBe('APPLE');
  });

  test('macOS uses its own platform name and channel', async () => {
    Platform.setOverride('macos');
    await CommonTool.initApp();
    const h = JSON.parse(await RequestUtil.genHeader()) as Record<string, unknown>;
    expect(h).toMatchObject({ Platform: 'MacOS', Channel: 'MacOS', Deviceid: 'GUID-1', DeviceName: 'Test Mac', SystemName: 'test-mac' });
  });

  test('no stored user id: "Userid" is JSON null', async () => {
    PreferencesService.use(fakePreferences());
    Platform.setOverride('android');
    const text = await RequestUtil.genHeader();
    // The raw text is checked because `JSON.stringify` drops a key whose value is undefined. The
    // key has to stay in the header, with null as its value.
    expect(text).toContain('"Userid":null');
  });

  test('the user id is read anew for every request', async () => {
    Platform.setOverride('android');
    RequestUtil.initDio();
    const sent = answer({ code: '0' });
    await RequestUtil.post(MRConfig.domain + '/x');
    // The id changes between two requests with no new `initDio`, so a header built once and kept
    // would still say 12 in the second request.
    await PreferencesService.get().setString(PrefKeys.userid, '77');
    await RequestUtil.post(MRConfig.domain + '/x');
    expect(sent.map((s) => decodeHeader(s.headers.lcheader).Userid)).toEqual(['12', '77']);
  });

  test('the hook is absent before initDio and present after; installing twice changes nothing', async () => {
    Platform.setOverride('android');
    const sent = answer({ code: '0' });
    await RequestUtil.post(MRConfig.domain + '/x');
    RequestUtil.initDio();
    RequestUtil.initDio();
    await RequestUtil.post(MRConfig.domain + '/x');
    expect(sent[0].headers.lcheader).toBeUndefined();
    expect(Object.keys(sent[1].headers).filter((k) => k === 'lcheader')).toHaveLength(1);
    // Decoding to readable JSON also shows that the value was encoded once, not a second time by
    // the repeated install.
    expect(decodeHeader(sent[1].headers.lcheader).Platform).toBe('android');
  });

  test('initApp runs once per program run', async () => {
    const facts = fakeDeviceFacts();
    const spy = vi.spyOn(facts, 'packageInfo');
    DeviceFactsService.use(facts);
    // Two overlapping calls and a later one must share a single run. Three separate runs would
    // read the package information six times instead of twice.
    await Promise.all([CommonTool.initApp(), CommonTool.initApp()]);
    await CommonTool.initApp();
    // getPackageInfo and initAd each read the package information once.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(RequestUtil.headerHookInstalled).toBe(true);
  });

  // Without a stored token the header is left out altogether, rather than sent as "Bearer" with
  // nothing after it.
  test.each<[string | null, string | undefined]>([
    ['tok-abcdef', 'Bearer tok-abcdef'],
    [null, undefined],
  ])('session token %s → Authorization %s', async (token, expected) => {
    PreferencesService.use(fakePreferences(token ? { [PrefKeys.token]: token } : {}));
    const sent = answer({ code: '0' });
    await RequestUtil.post(MRConfig.domain + '/x');
    expect(sent[0].headers.Authorization).toBe(expected);
  });
});

describe('shared client', () => {
  test('posts the multipart form to the absolute address and decodes the answer', async () => {
    const sent = answer({ code: '0', msg: 'ok', data: { n: 1 } });
    const a = await RequestUtil.post(MRConfig.domain + '/GameHomeInfo', { userid: '12', skip: null });
    expect(sent[0].url).toBe(MRConfig.domain + '/GameHomeInfo');
    // A field whose value is null is left out of the form, so the server does not receive the text
    // "null".
    expect([...sent[0].form.keys()]).toEqual(['userid']);
    expect(a).toEqual({ status: 200, data: { code: '0', msg: 'ok', data: { n: 1 } } });
  });

  test('a connection that does not answer within the connect time-out fails with "timeout"', async () => {
    RequestUtil.connectTimeoutMs = 30;
    // This fetch settles only when its signal aborts and never calls `onSent`, so the connect
    // limit is the one that ends it. The limit is cut to 30 ms because the test runs on the real
    // clock.
    RequestUtil.fetchImpl = (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const err = await RequestUtil.post(MRConfig.domain + '/x').catch((e: unknown) => e);
    // Put back before the assertions, so a failing one cannot leave the short limit behind.
    RequestUtil.connectTimeoutMs = 5000;
    expect(err).toBeInstanceOf(RequestError);
    expect((err as RequestError).kind).toBe('timeout');
  });

  test('the default connect time-out is 5000 ms', async () => {
    vi.useFakeTimers();
    let aborted = false;
    RequestUtil.fetchImpl = (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => {
          aborted = true;
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    // The catch is attached before the clock moves. The promise rejects while the timers advance,
    // and without a handler by then it would be reported as an unhandled rejection.
    const p = RequestUtil.post(MRConfig.domain + '/x').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await p) as RequestError).kind).toBe('timeout');
  });

  /** A server that takes the request at once and answers after `answerMs` (never when null). */
  function slowServer(answerMs: number | null, body = '{"code":"0"}') {
    // Holds, for each aborted request, the milliseconds from sending to abort. Under fake timers
    // `Date.now` follows the fake clock, so the numbers are exact.
    const aborted: number[] = [];
    let sentAt = -1;
    RequestUtil.fetchImpl = (_url, init) =>
      new Promise<Response>((resolve, reject) => {
        sentAt = Date.now();
        // Tells the client that the request is on its way. From here the answer limit applies
        // instead of the shorter connect limit.
        init.onSent?.();
        init.signal?.addEventListener('abort', () => {
          aborted.push(Date.now() - sentAt);
          reject(new DOMException('aborted', 'AbortError'));
        });
        if (answerMs !== null) setTimeout(() => resolve(new Response(body, { status: 200 })), answerMs);
      });
    return aborted;
  }

  // The 6 s case lies past the 5 s connect limit and must still succeed, which shows that the
  // limit stops counting once the request is sent. The other two lie 100 ms to either side of the
  // 30 s answer limit.
  test.each<[string, number, 'ok' | 'timeout']>([
    ['6 s', 6000, 'ok'],
    ['29.9 s', 29_900, 'ok'],
    ['30.1 s', 30_100, 'timeout'],
  ])('once the request is on its way, an answer after %s is %s', async (_name, answerMs, outcome) => {
    vi.useFakeTimers();
    const aborted = slowServer(answerMs);
    const p = RequestUtil.post(MRConfig.domain + '/WaterHome', { userid: '12' }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(answerMs + 1);
    const result = await p;
    if (outcome === 'ok') {
      expect(result).toEqual({ status: 200, data: { code: '0' } });
      expect(aborted).toEqual([]);
    } else {
      expect((result as RequestError).kind).toBe('timeout');
      // For the 30.1 s answer the abort comes at 30 s exactly, before the answer would have
      // arrived.
      expect(aborted).toEqual([30_000]);
    }
  });

  test('the answer time-out covers reading the body, not only its headers', async () => {
    vi.useFakeTimers();
    RequestUtil.fetchImpl = async (_url, init) => {
      init.onSent?.();
      // The headers and the first part of the body arrive at once, but the stream is never closed.
      // A timer stopped on receiving the headers would leave the read waiting forever; here the
      // abort makes the stream fail.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"code":'));
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body, { status: 200 });
    };
    const p = RequestUtil.post(MRConfig.domain + '/WaterHome').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(((await p) as RequestError).kind).toBe('timeout');
  });

  test('a form with a picture gets the answer time-out plus time for the picture at a slow upload rate', async () => {
    vi.useFakeTimers();
    const photo = { path: '/gallery/IMG_1.jpg', blob: new Blob([new Uint8Array(320 * 1024)], { type: 'image/jpeg' }) };
    // The picture has 320 × 1024 bytes and adds 10 s to the basic 30 s, which comes to 32 KiB per
    // second. The 100,000 characters of text in the next check add nothing: only the picture
    // extends the wait.
    expect(RequestUtil.answerWaitMs({ userid: '1', file: photo })).toBe(40_000);
    expect(RequestUtil.answerWaitMs({ userid: '1', text: 'x'.repeat(100_000) })).toBe(30_000);
    const aborted = slowServer(null);
    const p = RequestUtil.post(MRConfig.domain + '/MedrecDetail', { userid: '1', file: photo }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(39_999);
    expect(aborted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await p) as RequestError).kind).toBe('timeout');
  });

  test('a picture on a request that never gets on its way still fails at the connect time-out', async () => {
    vi.useFakeTimers();
    RequestUtil.fetchImpl = (_url, init) =>
      new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    // At the rate above, 1 MiB would add 32 s to the answer wait. `onSent` is never called here,
    // so that allowance does not come into play and the request fails at 5 s.
    const photo = { path: '/a/b.jpg', blob: new Blob([new Uint8Array(1024 * 1024)]) };
    const p = RequestUtil.post(MRConfig.domain + '/MedrecDetail', { file: photo }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(((await p) as RequestError).kind).toBe('timeout');
  });

  // The status is judged before the body: a 500 with valid JSON and code "0" is still a "status"
  // failure. With a 200 or 204 the body must hold a JSON object, so HTML, a list, blank text and
  // no body at all are "decode" failures.
  test.each<[string, string, () => Promise<Response>]>([
    ['network failure', 'network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['status 500 with JSON', 'status', async () => new Response('{"code":"0"}', { status: 500 })],
    ['status 404 with HTML', 'status', async () => new Response('<html>', { status: 404 })],
    ['status 200 that is not JSON', 'decode', async () => new Response('<html>', { status: 200 })],
    ['status 200 with a JSON list', 'decode', async () => new Response('[1,2]', { status: 200 })],
    ['status 200 with an empty body', 'decode', async () => new Response('', { status: 200 })],
    ['status 204 without a body', 'decode', async () => new Response(null, { status: 204 })],
    ['status 200 with only white space', 'decode', async () => new Response(' \n', { status: 200 })],
    ['status 502 with an empty body', 'status', async () => new Response('', { status: 502 })],
  ])('%s throws a RequestError of kind %s', async (_name, kind, respond) => {
    RequestUtil.fetchImpl = respond;
    const err = await RequestUtil.post(MRConfig.domain + '/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestError);
    expect((err as RequestError).kind).toBe(kind);
  });

  // The code may come as text or as a number. A missing code, or no data at all, does not count as
  // zero.
  test.each<[unknown, boolean]>([
    [{ code: '0' }, true],
    [{ code: 0 }, true],
    [{ code: '1' }, false],
    [{}, false],
    [null, false],
  ])('codeIsZero(%j) → %s', (data, expected) => {
    expect(codeIsZero(data)).toBe(expected);
  });

  // Unlike `codeIsZero`, a missing code counts as success here. The HTTP status must be exactly
  // 200, so 201 fails even without an error code.
  test.each<[number, Record<string, unknown>, boolean]>([
    [200, {}, true],
    [200, { code: '0' }, true],
    [200, { code: 0 }, true],
    [200, { code: '1', msg: '失败' }, false],
    [201, {}, false],
  ])('isStatusSuccess(status %s, %j) → %s', (status, data, expected) => {
    expect(isStatusSuccess({ status, data })).toBe(expected);
  });
});

describe('the request log', () => {
  test('each request is logged once with its form (secrets masked) and its answer; a refused one only with its form', async () => {
    const lines: unknown[][] = [];
    // The lines are collected instead of printed. The spy is removed in the `finally` block, so a
    // failing request cannot leave the console silent.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args));
    try {
      answer({ code: '0', data: { ID: 5 } });
      await RequestUtil.post(MRConfig.domain + '/login', { username: 'lu', password: 'e10adc3949ba59abbe56e057f20f883e' });
      answer({ code: '1' }, 500);
      await expect(RequestUtil.post(MRConfig.domain + '/WaterHome', { Day: '2026-03-02' })).rejects.toMatchObject({ status: 500 });
    } finally {
      spy.mockRestore();
    }
    const url = MRConfig.domain + '/login';
    // Three lines in a fixed order: form, status, answer. The password is cut to its first three
    // and last two characters, while the user name stays readable.
    expect(lines.filter((l) => String(l[0]).startsWith(url))).toEqual([
      [`${url} form`, { username: 'lu', password: 'e10…3e' }],
      [url, 200],
      [`${url} answer`, { code: '0', data: { ID: 5 } }],
    ]);
    expect(lines.filter((l) => String(l[0]).startsWith(MRConfig.domain + '/WaterHome')).map((l) => l[0])).toEqual([MRConfig.domain + '/WaterHome form']);
  });
});

describe('refusals the user must read', () => {
  // The server's own message reaches the user for 429 and 413. A 500 may carry internal text such
  // as a database error, so it gets the general network text, as does a 429 without a message.
  test.each<[string, () => Promise<Response>, string]>([
    ['429 with the server\'s message', async () => new Response('{"code":"1","msg":"尝试次数过多，请稍后再试"}', { status: 429 }), '尝试次数过多，请稍后再试'],
    ['413 with the server\'s message', async () => new Response('{"msg":"上传的内容过大"}', { status: 413 }), '上传的内容过大'],
    ['429 without a message', async () => new Response('{}', { status: 429 }), NETWORK_ERROR_TEXT],
    ['500 with a message of its own', async () => new Response('{"msg":"SQLITE_BUSY"}', { status: 500 }), NETWORK_ERROR_TEXT],
    ['500 with HTML', async () => new Response('<html>', { status: 500 }), NETWORK_ERROR_TEXT],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_ERROR_TEXT],
    ['a 200 that is not JSON', async () => new Response('<html>', { status: 200 }), NETWORK_ERROR_TEXT],
  ])('%s is shown as its text', async (_name, respond, text) => {
    RequestUtil.fetchImpl = respond;
    const err = await RequestUtil.post(MRConfig.userDomain + '/login').catch((e: unknown) => e);
    expect(requestFailureText(err)).toBe(text);
  });
});

describe('a session the server no longer knows', () => {
  // A function rather than a shared object, because ending a session changes the store; each test
  // needs its own.
  const signedIn = () =>
    fakePreferences({ userid: '12', username: '小鹿', login_type: 'password_sign', lclogined: true, lctoken: 'tok-1', Icon: '/u/12.jpg' });

  beforeEach(() => {
    Loading.resetForTests();
  });

  test('a 401 on a signed-in request ends the session: token and user keys gone, the user told, the shell called', async () => {
    const store = signedIn();
    PreferencesService.use(store);
    let ended = 0;
    const off = onSessionEnded(() => ended++);
    answer({ code: '1', msg: '请先登录' }, 401);
    const err = await RequestUtil.post(MRConfig.domain + '/GameHomeInfo', { userid: '12' }).catch((e: unknown) => e);
    off();
    expect((err as RequestError).status).toBe(401);
    // Ending the session removes the user's keys and the token, and keeps only the login flag, now
    // false.
    expect([...store.values.entries()]).toEqual([[PrefKeys.lclogined, false]]);
    expect(ended).toBe(1);
    expect(Loading.current.toast?.text).toBe(SESSION_EXPIRED_TEXT);
    // The failing page's own error toast does not hide it.
    Loading.error(NETWORK_ERROR_TEXT);
    expect(Loading.current.toast?.text).toBe(SESSION_EXPIRED_TEXT);
  });

  test('many requests refused at once end the session once', async () => {
    PreferencesService.use(signedIn());
    let ended = 0;
    const off = onSessionEnded(() => ended++);
    answer({}, 401);
    // `allSettled` waits for all three, since each caller must still get its own 401 although the
    // session ends just once.
    const outcomes = await Promise.allSettled([1, 2, 3].map(() => RequestUtil.post(MRConfig.domain + '/x')));
    expect(outcomes.map((o) => (o.status === 'rejected' ? (o.reason as RequestError).status : 'answered'))).toEqual([401, 401, 401]);
    off();
    expect(ended).toBe(1);
  });

  // Without a token there is no session to end, so the stored values stay as they were and no
  // toast appears.
  test.each<[string, Record<string, string | boolean>]>([
    ['without a token (a visitor)', { userid: '12', lclogined: false }],
  ])('a 401 %s changes nothing', async (_name, initial) => {
    const store = fakePreferences(initial);
    PreferencesService.use(store);
    answer({}, 401);
    await expect(RequestUtil.post(MRConfig.domain + '/x')).rejects.toMatchObject({ kind: 'status', status: 401 });
    expect(Object.fromEntries(store.values)).toEqual(initial);
    expect(Loading.current.toast).toBeNull();
  });

  test('a 401 for an old token keeps the session that was started since', async () => {
    const store = signedIn();
    PreferencesService.use(store);
    // The request leaves with tok-1, and tok-2 is stored before the 401 comes back. The refusal
    // concerns the old token, so it must not sign the user out of the new session.
    RequestUtil.fetchImpl = async () => {
      // The user signed in again while the old request was under way.
      await store.setString(PrefKeys.token, 'tok-2');
      return new Response('{}', { status: 401 });
    };
    await expect(RequestUtil.post(MRConfig.domain + '/x')).rejects.toMatchObject({ kind: 'status', status: 401 });
    expect(store.values.get(PrefKeys.token)).toBe('tok-2');
    expect(store.values.get(PrefKeys.lclogined)).toBe(true);
  });

  test.each([403, 500])('a %s keeps the session', async (status) => {
    const store = signedIn();
    PreferencesService.use(store);
    answer({}, status);
    await expect(RequestUtil.post(MRConfig.domain + '/x')).rejects.toMatchObject({ kind: 'status', status });
    expect(store.values.get(PrefKeys.token)).toBe('tok-1');
  });
});

describe('shared requests', () => {
  // The result follows the HTTP status and not the code in the body: 200 with code "1" is true,
  // 500 with code "0" is false.
  test.each<[number, unknown, boolean]>([
    [200, { code: '0' }, true],
    [200, { code: '1' }, true],
    [500, { code: '0', msg: 'success' }, false],
  ])('CollectFood with status %s and body %j → %s', async (status, body, expected) => {
    const sent = answer(body, status);
    expect(await RequestUtil.CollectFood(7, 1)).toBe(expected);
    expect(sent[0].url).toBe(MRConfig.domain + '/CollectFood');
    expect([...sent[0].form.entries()]).toEqual([
      ['Userid', '12'],
      ['Collected', '1'],
      ['Foodid', '7'],
    ]);
  });

  test('CollectFood is false when the call fails', async () => {
    RequestUtil.fetchImpl = () => Promise.reject(new TypeError('offline'));
    expect(await RequestUtil.CollectFood(7, 0)).toBe(false);
  });

  // A stored id of "0" or an empty one counts as no user. The clock is moved the full two seconds,
  // because checking sooner would pass even if a request were still waiting to go out.
  test.each(['0', ''])('UpdateDeviceToken with stored user id %j sends nothing', async (userid) => {
    vi.useFakeTimers();
    PreferencesService.use(fakePreferences({ userid }));
    const sent = answer({ code: '0' });
    const log = vi.spyOn(Log, 'd');
    await new RequestUtil().UpdateDeviceToken('device-token-1', 'APPLE');
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(0);
    expect(log).toHaveBeenCalledWith('userid 为空不更新devicetoken');
  });

  test('UpdateDeviceToken with no stored user id sends nothing', async () => {
    vi.useFakeTimers();
    PreferencesService.use(fakePreferences());
    const sent = answer({ code: '0' });
    await new RequestUtil().UpdateDeviceToken('t', 'APPLE');
    await vi.advanceTimersByTimeAsync(2500);
    expect(sent).toHaveLength(0);
  });

  // The awaited call only starts the delay. Nothing has been sent at 1999 ms, and the request goes
  // out with the next millisecond.
  test('UpdateDeviceToken returns at once and sends four fields two seconds later', async () => {
    vi.useFakeTimers();
    const sent = answer({ code: '0' });
    await new RequestUtil().UpdateDeviceToken('device-token-1', 'APPLE');
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(MRConfig.userDomain + '/UpdateDeviceToken');
    expect([...sent[0].form.entries()]).toEqual([
      ['Userid', '12'],
      ['DeviceToken', 'device-token-1'],
      ['Brand', 'APPLE'],
      ['PackageName', 'com.lucheng.health'],
    ]);
    expect(MRConstant.packageName).toBe('com.lucheng.health');
  });

  // Each call keeps its own delay and token; a later call neither cancels nor replaces an earlier
  // one.
  test('two quick UpdateDeviceToken calls send two requests', async () => {
    vi.useFakeTimers();
    const sent = answer({ code: '0' });
    const r = new RequestUtil();
    await r.UpdateDeviceToken('a', 'APPLE');
    await r.UpdateDeviceToken('b', 'APPLE');
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent.map((s) => s.form.get('DeviceToken'))).toEqual(['a', 'b']);
  });

  // The spelling of the user id field differs between the two requests, "Userid" in one and
  // "userid" in the other, and has to stay that way to match what is checked here.
  test.each<[string, () => Promise<unknown>, string, [string, string][]]>([
    ['changeNickname', () => RequestUtil.changeNickname('小鹿'), '/userv12/UpdateUserNickname', [['Userid', '12'], ['Nickname', '小鹿']]],
    ['doAction', () => RequestUtil.doAction(), '/userv12/Action', [['userid', '12'], ['action', 'RegisterPage']]],
  ])('%s posts its fields', async (_name, call, path, fields) => {
    const sent = answer({ code: '0', msg: 'ok' });
    await call();
    expect(sent[0].url).toBe(MRConfig.host + path);
    expect([...sent[0].form.entries()]).toEqual(fields);
  });

  // These calls do not throw, so their callers see a failure only as false or undefined. One
  // recorded request shows there is no retry, and the error itself goes to the log as the second
  // argument.
  test.each<[string, () => Promise<unknown>]>([
    ['changeNickname', () => RequestUtil.changeNickname('x')],
    ['doAction', () => RequestUtil.doAction()],
    ['uploadMedrecImage', () => new RequestUtil().uploadMedrecImage({ path: '/a/b.jpg', blob: new Blob(['x']) })],
  ])('%s swallows a failing call and logs it', async (_name, call) => {
    const sent = answer({}, 500);
    const logged = vi.spyOn(Log, 'e').mockImplementation(() => {});
    const result = await call();
    expect(sent).toHaveLength(1);
    expect(result === undefined || result === false).toBe(true);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0][1]).toBeInstanceOf(RequestError);
  });

  test('uploadMedrecImage sends the picture named after its path', async () => {
    const sent = answer({ code: '0' });
    const ok = await new RequestUtil().uploadMedrecImage({ path: '/tmp/pics/IMG_1.jpg', blob: new Blob(['x'], { type: 'image/jpeg' }) });
    expect(ok).toBe(true);
    expect(sent[0].url).toBe(MRConfig.domain + '/UploadMedRecImage');
    expect(sent[0].form.get('userid')).toBe('12');
    // The file name is the last part of the path; the folders are not sent.
    expect((sent[0].form.get('file') as File).name).toBe('IMG_1.jpg');
  });
});
