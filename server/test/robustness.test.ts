/*
 * Sends malformed input to the POST routes of one app and expects an answer that is not a server
 * error. The server, account and route list are made while the module loads, because the route
 * list decides which suites exist. A first pass sends raw bodies and forms full of junk, both
 * signed in and as a visitor. A second records which keys a route reads from a valid form, then
 * spoils those keys one at a time. All signed-in requests share one session, so routes that would
 * end it are left out of them.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { Form } from '../src/http/form.js';
import { localDay } from '../src/time.js';
import { md5, multipart, register, startServer, type Fields } from './helpers.js';

/*
 * Every POST route, fed malformed input: the server must answer with a client status and a
 * JSON body carrying a text "code" — never a 500. The routes are read from the app itself, so
 * a route added later is covered without touching this file.
 */

const server = await startServer();
const account = await register(server.app, 'robust');
afterAll(() => server.close());

/**
 * Takes the paths from the router's printed tree, where a line such as `/userv12/login (POST)`
 * yields the path. Lines that do not match give an empty array, which `flatMap` drops.
 */
const routes = server.app
  .printRoutes({ commonPrefix: false, method: 'POST' })
  .split('\n')
  .flatMap((line) => /(\/\S+) \(POST\)/.exec(line)?.[1] ?? [])
  // the browser suite's hooks exist only on test servers and are no part of the API
  .filter((url) => !url.startsWith('/test-hooks/'));

/** Routes that end the session (or the account) the signed-in passes share; me.test.ts feeds them junk on their own accounts. */
const SESSION_ENDING = new Set(['/userv12/logout', '/userv12/resetpassword', '/health215/DeleteUser']);
const signedInRoutes = routes.filter((r) => !SESSION_ENDING.has(r));

/** Every form key a route reads, so each bad value reaches the parsers behind it. */
const KEYS = [
  'username', 'password', 'identityToken', 'userIdentifier', 'email', 'givenName', 'familyName',
  'DeviceToken', 'Brand', 'PackageName', 'action', 'Nickname', 'Day', 'keyword', 'categoryid',
  'page', 'pagesize', 'typeid', 'barcode', 'Foodid', 'Weight', 'EatDay', 'Collected', 'sex',
  'height', 'weightTarget', 'birthday', 'age', 'Type', 'WaterSize', 'WaterBottleID', 'WaterContent',
  'On', 'StartTime', 'EndTime', 'Interval', 'Platform', 'Topic', 'id', 'alarmid', 'medrecid',
  'title', 'alarm_time', 'AlarmTime', 'startTime', 'endTime', 'medrecs', 'baogaodans', 'status',
  'interval', 'ActivityID', 'Minute', 'recipeid', 'ID', 'userid', 'content', 'hospital', 'diagnosis', 'phone',
  'devicecookie', 'route', 'phase', 'ms', 'count',
];

/** A form every route accepts or refuses politely; the mutations below spoil one key at a time. */
const VALID: Record<string, string> = {
  username: 'robust', password: md5('secret1'), identityToken: 'x.y.z', userIdentifier: 'apple.1',
  email: 'a@b.cn', givenName: '鹿', familyName: '橙', DeviceToken: 'abcd1234abcd1234', Brand: 'APPLE',
  PackageName: 'com.lucheng.health', action: 'HomePage', Nickname: '小鹿', Day: localDay(new Date()),
  keyword: '苹果', categoryid: '1', page: '1', pagesize: '10', typeid: '1', barcode: '6900000001011',
  Foodid: '1', Weight: '60', EatDay: localDay(new Date()), Collected: '1', sex: '男', height: '172',
  weightTarget: '65', birthday: '1990', Type: '0', WaterSize: '200', WaterBottleID: '1', WaterContent: '300',
  On: 'true', StartTime: '08:00', EndTime: '20:00', Interval: '2', Platform: 'ios', Topic: 'com.lucheng.health',
  id: '1', alarmid: '1', medrecid: '1', title: '降压药', alarm_time: '08:00', AlarmTime: '08:00',
  startTime: '2024-01-01', endTime: '2024-02-01 00:00:00', medrecs: '{}', baogaodans: '{}', status: 'starting',
  interval: '12', ActivityID: '1', Minute: '30', recipeid: '1', ID: '1', userid: String(account.id),
  content: '记录很好用', hospital: '第一人民医院', diagnosis: '高血压', phone: '13800138000',
  devicecookie: 'not-a-device-cookie',
  // the test runs' hold on a route: one nothing here requests, so no later request is held
  route: '/health215/NoSuchRoute', phase: 'before', ms: '1', count: '1',
};

/**
 * 2147483648 is 2^31, one more than a signed 32-bit integer holds. `1e309` looks like a number but
 * overflows to Infinity when JavaScript converts it.
 */
const BAD_VALUES: Array<[string, string | string[]]> = [
  ['a NUL character', 'a\u0000b'],
  ['an id past 32 bits', '2147483648'],
  ['a 12-digit id', '999999999999'],
  ['a word', 'abc'],
  ['a negative number', '-1'],
  ['NaN', 'NaN'],
  ['Infinity', 'Infinity'],
  ['an exponent', '1e309'],
  ['an array', ['1', '2']],
  ['an empty text', ''],
  ['a long text', '鹿'.repeat(5000)],
];

/**
 * Gives the same value to all the keys at once. The first bad key may end the request, which is
 * why single keys are spoiled separately further down.
 */
const everyKey = (value: string | string[]): Fields => Object.fromEntries(KEYS.map((k) => [k, value]));

type RawBody = { contentType?: string; payload?: string | Buffer };

/**
 * These bodies are sent as written, without the multipart helper. In the last one the first part
 * is valid JSON of the wrong shape, and the second, `{"a"`, is cut off.
 */
const raw: Array<[string, RawBody]> = [
  ['no body', {}],
  ['an empty multipart body', { contentType: 'multipart/form-data; boundary=x', payload: '' }],
  ['JSON', { contentType: 'application/json', payload: '{"userid":"1","Weight":[1,2]}' }],
  ['a JSON array', { contentType: 'application/json', payload: '[1,2]' }],
  ['plain text', { contentType: 'text/plain', payload: 'userid=1' }],
  ['a URL-encoded form', { contentType: 'application/x-www-form-urlencoded', payload: 'userid=1&Weight=2' }],
  ['XML', { contentType: 'application/xml', payload: '<a/>' }],
  [
    'a JSON part holding an array',
    {
      contentType: 'multipart/form-data; boundary=b',
      payload:
        '--b\r\nContent-Disposition: form-data; name="Weight"\r\nContent-Type: application/json\r\n\r\n[1,2]\r\n' +
        '--b\r\nContent-Disposition: form-data; name="page"\r\nContent-Type: application/json\r\n\r\n{"a"\r\n--b--\r\n',
    },
  ],
];

/**
 * Where a key is repeated after `everyKey`, the later value wins. The huge nickname is 400,000
 * characters of three bytes each, about 1.2 MB in UTF-8, and twenty nines are beyond what a
 * JavaScript number holds exactly.
 */
const forms: Array<[string, Fields]> = [
  ['a huge text field', { ...everyKey('9'), Nickname: '鹿'.repeat(400_000) }],
  ['long texts everywhere', everyKey('x'.repeat(5000))],
  ['arrays where scalars are expected', everyKey(['1', '2'])],
  ['non-numeric ids', everyKey('abc')],
  ['negative numbers', everyKey('-1')],
  ['NaN', everyKey('NaN')],
  ['Infinity', everyKey('Infinity')],
  ['-Infinity', everyKey('-Infinity')],
  ['exponents', everyKey('1e309')],
  ['ids past 32 bits', everyKey('2147483648')],
  ['12-digit ids', everyKey('999999999999')],
  ['ids past 2^53', everyKey('99999999999999999999')],
  ['zero', everyKey('0')],
  ['a NUL character', everyKey('a\u0000b')],
  ['control characters and lone surrogates', everyKey('\u0007\ud800\u202e')],
  ['path traversal', everyKey('../../../etc/passwd')],
  ['SQL', everyKey("' or 1=1; drop table users; --")],
  ['a file part where none is expected', { ...everyKey('1'), Weight: { filename: 'w.txt', data: Buffer.from('1') }, other: { filename: 'x.bin', data: Buffer.alloc(2048, 1) } }],
  ['a file part with a traversing name', { file: { filename: '../../../../tmp/evil.jpg', data: Buffer.from([0xff, 0xd8, 0xff, 0x00]) } }],
  ['the own user id with junk', { ...everyKey('-0.0'), userid: String(account.id) }],
];

function expectClientAnswer(response: { statusCode: number; headers: Record<string, unknown>; json: () => unknown }) {
  // Any status below 500 will do, success included, because a route may ignore junk in keys it
  // does not read.
  expect(response.statusCode).toBeLessThan(500);
  expect(String(response.headers['content-type'])).toMatch(/^application\/json/);
  // `json()` throws on a body that is not JSON, which fails the test as well.
  expect(typeof (response.json() as { code?: unknown }).code).toBe('string');
}

describe.each([
  ['signed in', account.token],
  ['a visitor', undefined],
])('every POST route, %s', (_who, token) => {
  const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};

  // Guards the parsing of the printed tree: with an empty list the suites below would have no
  // cases and nothing would fail.
  test('the route list was read', () => {
    expect(routes).toEqual(expect.arrayContaining(['/userv12/login', '/health215/GameHomeInfo']));
  });

  // Visitors get the full list, as they carry no session that a logout or deletion could end.
  describe.each(token ? signedInRoutes : routes)('%s', (url) => {
    test.each(raw)('with %s', async (_case, body) => {
      const headers = { ...auth, ...(body.contentType ? { 'content-type': body.contentType } : {}) };
      expectClientAnswer(await server.app.inject({ method: 'POST', url, headers, payload: body.payload }));
    });

    test.each(forms)('with %s', async (_case, fields) => {
      const { payload, contentType } = await multipart(fields);
      // The content type has to come from the helper along with the payload, since it names the
      // boundary that separates the parts.
      expectClientAnswer(await server.app.inject({ method: 'POST', url, headers: { ...auth, 'content-type': contentType }, payload }));
    });
  });
});

/** The form keys a route reads while it answers the valid form (lower case, as the form looks them up). */
async function keysRead(url: string, auth: Record<string, string>): Promise<Set<string>> {
  const read = new Set<string>();
  // Spying on the prototype catches whichever `Form` instance the route builds. The spies see
  // every request in this process, so no other may run meanwhile.
  const spies = (['get', 'getAll', 'has'] as const).map((method) => {
    // Fetched before the spy takes its place; looking the method up inside the replacement would
    // call the spy again without end.
    const original = Form.prototype[method];
    return vi.spyOn(Form.prototype, method).mockImplementation(function (this: Form, name: string) {
      read.add(name.toLowerCase());
      // Passes the call on with the same `this`, so the route gets real values and follows its
      // usual path.
      return (original as (n: string) => never).call(this, name);
    });
  });
  try {
    const { payload, contentType } = await multipart(VALID);
    // The answer is ignored. A route that stops early reports only the keys it had read by then.
    await server.app.inject({ method: 'POST', url, headers: { ...auth, 'content-type': contentType }, payload });
  } finally {
    // Runs even if the request throws; otherwise the spies would stay in place for later requests.
    for (const spy of spies) spy.mockRestore();
  }
  return read;
}

// Spoiling one key of a valid form reaches each parser and query; visitors stop at the identity check.
// A key the route does not read with the valid form cannot change its answer when spoiled alone, so only
// the keys it reads are spoiled.
describe.each(signedInRoutes)('%s, signed in', (url) => {
  const auth = { authorization: `Bearer ${account.token}` };
  // Filled by `beforeAll`, after the tests have been collected, so the keys are filtered inside
  // the test instead of forming cases of their own.
  let read = new Set<string>();
  beforeAll(async () => {
    read = await keysRead(url, auth);
  });

  test('every key it reads is one the spoiling covers', () => {
    const known = new Set(KEYS.map((k) => k.toLowerCase()));
    // Fails when a route starts reading a key that is absent from `KEYS`, which would otherwise go
    // unspoiled without notice.
    expect([...read].filter((k) => !known.has(k))).toEqual([]);
  });

  test.each(BAD_VALUES)('with %s in one otherwise valid field', async (_case, value) => {
    // Failures are gathered as entries such as `Weight: 500`, so one run names all the bad keys
    // instead of stopping at the first.
    const failures: string[] = [];
    // Reads are noted in lower case, so a read of `starttime` selects both `StartTime` and
    // `startTime`, and each is spoiled in its own turn.
    for (const key of KEYS.filter((k) => read.has(k.toLowerCase()))) {
      const { payload, contentType } = await multipart({ ...VALID, [key]: value });
      const response = await server.app.inject({ method: 'POST', url, headers: { ...auth, 'content-type': contentType }, payload });
      // Checks the content type first, because `json()` on another kind of body would throw and
      // lose the failures gathered so far.
      const code: unknown = response.headers['content-type']?.toString().startsWith('application/json') ? response.json().code : undefined;
      if (response.statusCode >= 500 || typeof code !== 'string') failures.push(`${key}: ${response.statusCode}`);
    }
    expect(failures).toEqual([]);
  });
});

describe('values no database column can hold', () => {
  const auth = { authorization: `Bearer ${account.token}` };

  test.each([
    ['a NUL in a text', '/userv12/Action', { action: 'Home\u0000Page' }],
    ['a NUL in a search', '/health215/SearchFoodList', { keyword: '苹\u0000果' }],
    ['an id past the 32-bit columns', '/health215/CollectFood', { Foodid: '2147483648', Collected: '1' }],
    ['a type id past the 32-bit columns', '/health215/FoodListWithType', { typeid: '999999999999' }],
  ])('%s is a malformed request', async (_case, url, fields) => {
    const { payload, contentType } = await multipart(fields);
    const response = await server.app.inject({ method: 'POST', url, headers: { ...auth, 'content-type': contentType }, payload });
    // Stricter than the passes above: exactly 400, so neither a success nor another refusal
    // counts.
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe('1');
  });
});

test('text fields together are bounded, not only each on its own', async () => {
  // Six fields of 900 KiB make 5,400 KiB, so it is their sum that must trigger the 413. No session
  // is sent, so the bound has to hold for visitors.
  const fields = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`f${i}`, 'x'.repeat(900 * 1024)]));
  const { payload, contentType } = await multipart(fields);
  const response = await server.app.inject({ method: 'POST', url: '/health215/GameHomeInfo', headers: { 'content-type': contentType }, payload });
  expect(response.statusCode).toBe(413);
  expect(response.json().code).toBe('1');
});
