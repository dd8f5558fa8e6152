/*
 * Checks the ids that write requests carry, from the request functions of several features down to
 * the header that reaches fetch. A scripted server replaces RequestUtil.fetchImpl, notes the key
 * of each request and answers, stalls or drops the connection as told. The first group settles
 * which requests get an id at all; the second follows one write through time-outs, lost
 * connections and repeats, comparing keys by their position in the list. Expiry and retry rules
 * depend on the clock, so some tests run on fake timers and one shortens WriteKeys.reuseMs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MRConfig } from '../base/MRConfig';
import { requestAddEatFood, requestSearchFoodList } from '../food/foodRequests';
import { requestUpdateDuanshiRecord } from '../food/duanshiApi';
import { meApi } from '../huiyuan/meApi';
import { AlarmApi } from '../page/alarmApi';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { requestAddUserActivity } from '../sport/sportApi';
import { WaterApi } from '../water/tool/waterApi';
import { RequestError, RequestUtil } from './RequestUtil';
import { newRequestId, WriteKeys } from './writeRequests';
import type { FoodRecord } from '../food/foodTypes';

/**
 * The double quotes are part of the header value, so they are part of the pattern. The third group
 * must start with 4 (the UUID version) and the fourth with 8, 9, a or b (the variant).
 */
const UUID = /^"[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}"$/;

type Reply = 'ok' | 'hang' | 'drop' | number;

/**
 * A server whose answers follow the script, one entry per request ('hang' takes the request and never answers,
 * 'drop' loses the connection, a number answers with that status). Records each request's key.
 */
function server(script: Reply[]) {
  // Its length doubles as the position in the script, so the reply has to be read before the key
  // is pushed. Requests beyond the end of the script are answered 'ok'.
  const keys: (string | undefined)[] = [];
  const urls: string[] = [];
  RequestUtil.fetchImpl = (url, init) => {
    const reply = script[keys.length] ?? 'ok';
    keys.push((init.headers as Record<string, string>)['Idempotency-Key']);
    urls.push(url);
    init.onSent?.();
    return new Promise<Response>((resolve, reject) => {
      // For 'hang' this is the only way the promise ever settles: it stays open until the caller's
      // time-out aborts the signal.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      if (reply === 'ok') resolve(new Response('{"code":"0","msg":""}', { status: 200 }));
      else if (reply === 'drop') reject(new TypeError('Failed to fetch'));
      else if (typeof reply === 'number') resolve(new Response('{"code":"1","msg":"稍后再试"}', { status: reply }));
    });
  };
  return { keys, urls };
}

beforeEach(() => {
  RequestUtil.resetForTests();
  PreferencesService.use(fakePreferences({ userid: '12', lctoken: 'tok-1234567890abcdefghij' }));
});

afterEach(() => {
  vi.useRealTimers();
  // The limit is a static shared by all tests, so the 50 ms set by the expiry test has to be put
  // back.
  WriteKeys.reuseMs = 12 * 3_600_000;
});

const food: FoodRecord = { ID: 5, Name: '米饭', Calory: 116, Weight: 100 };
/**
 * The fields are fixed, the day included, so every call says exactly the same thing. That sameness
 * is what lets a later call find the key an earlier one left behind.
 */
const drink = () => RequestUtil.post(MRConfig.domain + '/AddWaterRecord', { Userid: '12', WaterSize: '100', Day: '2024-06-12' });

describe('request ids', () => {
  test.each<[string, () => Promise<unknown>]>([
    ['a drink', () => WaterApi.addWaterRecord('100')],
    ['the water reminder', () => WaterApi.uploadWaterAlarm({ start: '08:00', end: '20:00', interval: '2', on: true })],
    ['an eaten food', () => requestAddEatFood(food, 150, 1)],
    ['an exercise', () => requestAddUserActivity({ ID: 3, Name: '跑步', Mets: 8 }, '30', 60)],
    ['the fast toggle', () => requestUpdateDuanshiRecord('starting')],
    ['an alarm', () => AlarmApi.uploadAlarm('吃药', null, new Date(2024, 5, 13, 8, 0))],
    ['a deleted alarm', () => AlarmApi.deleteAlarm('7')],
    ['the sex', () => meApi.updateSex('男')],
    ['the health values', () => meApi.updateHealthInfo({ Age: '1990', Sex: '男', Height: '172', Weight: '65.0' })],
    ['feedback', () => meApi.feedback({ content: '好用' })],
    ['a favourite', () => RequestUtil.CollectFood(5, 1)],
    ['the nickname', () => RequestUtil.changeNickname('小鹿')],
    ['a record picture', () => new RequestUtil().uploadMedrecImage({ path: '/a/IMG_1.jpg', blob: new Blob(['x']) })],
  ])('%s goes with a fresh random id', async (_name, write) => {
    const { keys } = server(['ok', 'ok']);
    await write();
    // The first write was answered, so its key is finished with and the identical second one must
    // get another.
    await write();
    expect(keys[0]).toMatch(UUID);
    expect(keys[1]).toMatch(UUID);
    expect(keys[1]).not.toBe(keys[0]);
  });

  // None of these endpoints is in the table of writes, so the header must be absent altogether.
  test.each<[string, () => Promise<unknown>]>([
    ['the water page', () => WaterApi.waterHome()],
    ['the food search', () => requestSearchFoodList('米', 1)],
    ['the sign-in', () => meApi.login('u', 'd')],
  ])('a read (%s) goes without one', async (_name, read) => {
    const { keys } = server(['ok']);
    await read();
    expect(keys).toEqual([undefined]);
  });

  test('ids are version-4 UUIDs and do not repeat', () => {
    // A Set drops duplicates, so a size of 2000 means that no two ids were equal.
    const ids = new Set(Array.from({ length: 2000 }, () => newRequestId()));
    expect(ids.size).toBe(2000);
    for (const id of [...ids].slice(0, 50)) expect(`"${id}"`).toMatch(UUID);
  });
});

describe('a write whose answer does not come', () => {
  test('is sent once more with the same id after the answer time-out, and that answer counts', async () => {
    // Fake timers have to be in place before the request starts, or its time-out would run on the
    // real clock.
    vi.useFakeTimers();
    const { keys } = server(['hang', 'ok']);
    const p = drink();
    // One answer time-out is 30 seconds; passing it aborts the stalled request and sets off the
    // second one, which the script answers.
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(p).resolves.toMatchObject({ status: 200 });
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  test('fails after the second time-out; the user sending it again reuses the id, another amount does not', async () => {
    vi.useFakeTimers();
    const { keys } = server(['hang', 'hang', 'ok', 'ok']);
    const p = drink().catch((e: unknown) => e);
    // Two time-outs of 30 seconds each: the first try and the automatic repeat. The catch attached
    // above keeps the rejection from going unhandled while the clock is moved.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(((await p) as RequestError).kind).toBe('timeout');
    expect(keys).toHaveLength(2);
    await drink();
    expect(keys[2]).toBe(keys[0]);
    // The key is looked up by address and fields together, so 200 in place of 100 is a different
    // write.
    await RequestUtil.post(MRConfig.domain + '/AddWaterRecord', { Userid: '12', WaterSize: '200', Day: '2024-06-12' });
    expect(keys[3]).not.toBe(keys[0]);
  });

  test.each<[string, Reply, boolean]>([
    ['a lost connection', 'drop', true],
    ['"still at work" (409)', 409, true],
    ['a server fault (500)', 500, false],
    ['an answer', 'ok', false],
  ])('after %s the same write again reuses the id: %s', async (_name, first, reused) => {
    const { keys } = server([first, 'ok']);
    await drink().catch(() => undefined);
    await drink();
    // One request per call: unlike a time-out, a lost connection or a 409 is not repeated
    // automatically here.
    expect(keys).toHaveLength(2);
    expect(keys[1] === keys[0]).toBe(reused);
  });

  test('the id is not reused once the server would have forgotten it', async () => {
    // The key is stored when the connection drops; 80 ms later its age is over the 50 ms limit, so
    // begin() makes a new one.
    WriteKeys.reuseMs = 50;
    const { keys } = server(['drop', 'ok']);
    await drink().catch(() => undefined);
    await new Promise((r) => setTimeout(r, 80));
    await drink();
    expect(keys[1]).not.toBe(keys[0]);
  });

  test('an identical write sent while the first is on its way is a write of its own', async () => {
    const { keys } = server(['ok', 'ok']);
    // Neither call has an outcome yet when the other starts, so there is no stored key to take
    // over and both make their own.
    await Promise.all([drink(), drink()]);
    expect(keys[1]).not.toBe(keys[0]);
  });

  test('a value set again after a later value was saved goes with a new id, so the old answer does not return', async () => {
    const { keys } = server(['drop', 'ok', 'ok']);
    // The lost call is awaited without a catch, so CollectFood must not reject here. Its key is
    // stored as unknown, the answered call with 0 clears it because CollectFood is a "set" write,
    // and the third call finds nothing: three different keys.
    await RequestUtil.CollectFood(5, 1);
    await RequestUtil.CollectFood(5, 0);
    await RequestUtil.CollectFood(5, 1);
    expect(new Set(keys).size).toBe(3);
  });

  test('a drink sent again after another drink was saved is still the same drink', async () => {
    const { keys } = server(['drop', 'ok', 'ok']);
    await drink().catch(() => undefined);
    // AddWaterRecord is an "add" write, so this answer leaves the stored key of the first drink
    // alone.
    await RequestUtil.post(MRConfig.domain + '/AddWaterRecord', { Userid: '12', WaterSize: '300', Day: '2024-06-12' });
    await drink();
    expect(keys[2]).toBe(keys[0]);
  });

  test('a read that times out is not sent again', async () => {
    vi.useFakeTimers();
    // The 'ok' would serve a second request if one were made, so the single key below shows that
    // the read gave up after one time-out.
    const { keys } = server(['hang', 'ok']);
    const p = WaterApi.waterHome().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(((await p) as RequestError).kind).toBe('timeout');
    expect(keys).toHaveLength(1);
  });
});
