/*
 * Runs the water endpoints against a started server whose clock is frozen at NOW, then drives the
 * reminder sender and the pure time and push helpers directly. The endpoint tests share one server
 * and two accounts, so records added by one test are still there for the next, while tests that
 * need an exact total or a first-time state register a fresh user. The sender tests read settings
 * and device tokens that were stored through the HTTP endpoints, but each pass gets its own clock,
 * so they can move through slots and past midnight without touching the server's time. The last
 * group needs no server and pins down the minute arithmetic that decides when a reminder is due.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseAlarmTime } from '../src/water/alarmTimes.js';
import { apnsRequest } from '../src/water/apns.js';
import { dueReminder, dueSlot, RecordingTransport, reminderSlots, WaterReminderSender } from '../src/water/reminders.js';
import { post, register, startServer, type Account, type TestServer } from './helpers.js';

// Wednesday 2024-06-12, 10:03 in Asia/Shanghai
const NOW = new Date('2024-06-12T02:03:00Z');
/**
 * Must stay the Shanghai date of NOW: one test leaves Day out and expects the same total as with
 * TODAY.
 */
const TODAY = '2024-06-12';

describe('water endpoints', () => {
  let server: TestServer;
  let user: Account;
  let other: Account;

  beforeAll(async () => {
    // The frozen clock makes both the default day and the CreatedAt of stored records predictable.
    server = await startServer({ now: () => NOW });
    user = await register(server.app);
    other = await register(server.app);
  });
  afterAll(() => server.close());

  // A null account sends neither Userid nor token. The fields are spread last, so a test can
  // override the Userid.
  const call = (path: string, account: Account | null, fields: Record<string, string> = {}) =>
    post(server.app, `/health215${path}`, account ? { Userid: String(account.id), ...fields } : fields, account?.token);
  // Day comes before the spread, so a caller can replace it, as the tests with an earlier or an
  // impossible date do.
  const add = (account: Account, fields: Record<string, string>) => call('/AddWaterRecord', account, { Day: TODAY, ...fields });

  test('bottles: a seeded list for everyone, with pictures served under /files/health', async () => {
    const { status, body } = await post(server.app, '/health215/WaterBottlesList', {});
    expect(status).toBe(200);
    const bottles = body.data as Array<{ ID: number; WaterContent: number; Name: string; Thumb: string }>;
    expect(bottles.length).toBeGreaterThanOrEqual(4);
    expect(bottles[0]).toMatchObject({ Name: '玻璃杯', WaterContent: 250, Thumb: '/water/bottle_glass.png' });
    for (const b of bottles) {
      const pic = await server.app.inject({ method: 'GET', url: `/files/health${b.Thumb}` });
      expect(pic.statusCode).toBe(200);
      // Byte 0 of the PNG signature is not a letter; bytes 1 to 3 spell the name, so this checks
      // the content and not just the file extension.
      expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  test('a new user starts with nothing drunk against the 2000 ml goal', async () => {
    const fresh = await register(server.app);
    const { body } = await call('/WaterHome', fresh, { Day: TODAY });
    expect(body).toMatchObject({ code: '0', WaterRecords: [], WaterRemain: 2000, WaterTarget: 2000, WaterRecordToday: 0 });
    expect((body.WaterBottles as unknown[]).length).toBeGreaterThan(0);
  });

  test('adding stores the bottle of our table, answers today and shows on the home page, newest first', async () => {
    const bottles = (await post(server.app, '/health215/WaterBottlesList', {})).body.data as Array<{ ID: number }>;
    // Name, Thumb and WaterContent contradict the chosen bottle on purpose. Only the bottle's ID
    // and WaterSize may count: the record must show the mug's own name and picture and add 250 ml,
    // not 350.
    const first = await add(user, { WaterSize: '250', WaterBottleID: String(bottles[1].ID), Name: '假名字', Thumb: '/evil.png', WaterContent: '350' });
    expect(first.body).toMatchObject({ code: '0', WaterRecordToday: 250 });
    // Without a bottle ID the record is listed under the first bottle's name, 玻璃杯. The answer
    // carries the day's new total, 250 + 125.5 = 375.5, not just the added amount.
    const second = await add(user, { WaterSize: '125.5' });
    expect(second.body.WaterRecordToday).toBe(375.5);
    const records = second.body.data as Array<Record<string, unknown>>;
    // Both records have the same creation time under the frozen clock, so newest first has to hold
    // even when the times tie.
    expect(records.map((r) => [r.Name, r.WaterSize])).toEqual([
      ['玻璃杯', 125.5],
      ['马克杯', 250],
    ]);
    // CreatedAt is Shanghai wall time without an offset: 02:03 UTC plus eight hours is 10:03.
    expect(records[1]).toMatchObject({ Thumb: '/water/bottle_mug.png', CreatedAt: '2024-06-12T10:03:00' });

    // The remainder is the goal less today's total: 2000 - 375.5 = 1624.5.
    const home = (await call('/WaterHome', user, { Day: TODAY })).body;
    expect(home).toMatchObject({ WaterRecordToday: 375.5, WaterRemain: 1624.5, WaterTarget: 2000 });
    expect(home.WaterRecords).toEqual(records);
    const list = (await call('/WaterRecordList', user, { Day: TODAY })).body;
    expect(list).toMatchObject({ code: '0', data: records, WaterRecordToday: 375.5 });
  });

  test('records belong to their user and day', async () => {
    // Two different amounts on two days: a query that ignored the day would give 500 for both, and
    // one that ignored the user would add the 375.5 of the other account.
    await add(other, { WaterSize: '400' });
    await add(other, { WaterSize: '100', Day: '2024-06-11' });
    expect((await call('/WaterRecordList', other, { Day: TODAY })).body.WaterRecordToday).toBe(400);
    expect((await call('/WaterRecordList', other, { Day: '2024-06-11' })).body.WaterRecordToday).toBe(100);
    // Without a day the server's own today counts.
    expect((await call('/WaterRecordList', other)).body.WaterRecordToday).toBe(400);
    // Counts the two records the previous test added for this user, so this test cannot run on its
    // own, and an extra successful add for this user before it would break it.
    const mine = (await call('/WaterRecordList', user, { Day: TODAY })).body.data as unknown[];
    expect(mine).toHaveLength(2);
  });

  // Covers format as well as range: "1e3" would be a valid 1000 to Number() but is refused as
  // text, "2.55" has one decimal too many, and "5000.1" is just over the limit. The refusal comes
  // as HTTP 200 with code "1", and the fresh user's total of 0 shows that no row was written.
  test.each(['', '0', '000', '1.2.3', '2.55', '5000.1', '-5', 'abc', '1e3', ' '])('WaterSize %j is refused and nothing is stored', async (size) => {
    const fresh = await register(server.app);
    const { status, body } = await add(fresh, { WaterSize: size });
    expect(status).toBe(200);
    expect(body.code).toBe('1');
    expect(String(body.msg)).toMatch(/饮水量/);
    expect((await call('/WaterRecordList', fresh, { Day: TODAY })).body.WaterRecordToday).toBe(0);
  });

  // These are the accepted edges: half a millilitre at the low end and the limit itself at the
  // high end, also when it is written with a decimal.
  test.each([
    ['0.5', 0.5],
    ['5000', 5000],
    ['5000.0', 5000],
  ])('WaterSize %j is taken as %s ml', async (size, ml) => {
    const fresh = await register(server.app);
    expect((await add(fresh, { WaterSize: size })).body.WaterRecordToday).toBe(ml);
  });

  // Two kinds of refusal are kept apart: a well-formed ID that matches no bottle is an answer with
  // code "1", while input that cannot be read at all is HTTP 400.
  test('an unknown bottle is refused; a malformed day or bottle id is a bad request', async () => {
    expect((await add(user, { WaterSize: '100', WaterBottleID: '999999' })).body.code).toBe('1');
    expect((await add(user, { WaterSize: '100', WaterBottleID: 'x' })).status).toBe(400);
    // The date has the right shape but does not exist, since February 2024 ends on the 29th, so a
    // check of the pattern alone would let it through.
    expect((await add(user, { WaterSize: '100', Day: '2024-02-30' })).status).toBe(400);
  });

  test('water data needs the signed-in user', async () => {
    // No token gives 401. A valid token combined with somebody else's Userid gives 403 in the two
    // calls below, for reading as well as for writing.
    expect((await post(server.app, '/health215/WaterHome', { Day: TODAY })).status).toBe(401);
    expect((await post(server.app, '/health215/WaterRecordList', { Userid: String(other.id) }, user.token)).status).toBe(403);
    expect((await post(server.app, '/health215/AddWaterRecord', { Userid: String(other.id), WaterSize: '100' }, user.token)).status).toBe(403);
  });

  test('50 concurrent adds for one user all count', async () => {
    const fresh = await register(server.app);
    // All requests start before any is awaited, so a total kept by read, add and write back could
    // lose some of them. Odd indexes add 12.5 and even ones 100, giving 312.5 + 2500 = 2812.5;
    // both amounts are exact in binary, so toBe is reliable on the sum.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => add(fresh, { WaterSize: i % 2 ? '12.5' : '100' })));
    expect(answers.every((a) => a.body.code === '0')).toBe(true);
    const list = (await call('/WaterRecordList', fresh, { Day: TODAY })).body;
    expect(list.WaterRecordToday).toBe(25 * 12.5 + 25 * 100);
    expect(list.data as unknown[]).toHaveLength(50);
  });

  describe('reminder settings', () => {
    // The defaults stand before the spread, so a test can replace the platform or topic along with
    // the alarm fields.
    const upload = (account: Account, fields: Record<string, string>) =>
      post(server.app, '/health215/UploadWaterAlarm', { userid: String(account.id), Platform: 'ios', Topic: 'com.lucheng.health', ...fields }, account.token);
    const info = async (account: Account) => (await post(server.app, '/health215/WaterAlarmInfo', { userid: String(account.id) }, account.token)).body;

    test('none stored: ID 0 with the defaults; stored: shown again as sent', async () => {
      const fresh = await register(server.app);
      // ID 0 marks settings that were never stored; a stored row has an ID above 0.
      expect((await info(fresh)).data).toEqual({ ID: 0, StartTime: '08:00', EndTime: '20:00', Interval: 2, On: false });
      const saved = await upload(fresh, { StartTime: '09:30', EndTime: '21:00', Interval: '3', On: 'true' });
      expect(saved.body).toEqual({ code: '0', msg: '设置成功' });
      const data = (await info(fresh)).data as Record<string, unknown>;
      expect(data).toMatchObject({ StartTime: '09:30', EndTime: '21:00', Interval: 3, On: true });
      expect(data.ID).toBeGreaterThan(0);
      // Another upload has to update the same row, which the unchanged ID shows. The times come in
      // other spellings, 9:30 without a leading zero and 下午9:00 for 21:00, and are read back in
      // the one HH:MM form.
      await upload(fresh, { StartTime: '9:30', EndTime: '下午9:00', Interval: '3', On: 'false' });
      expect((await info(fresh)).data).toMatchObject({ ID: data.ID, StartTime: '09:30', EndTime: '21:00', On: false });
    });

    // The first row would be a window across midnight, which is refused because the end has to be
    // later than the start. An interval of 6 is one hour over the limit.
    test.each([
      [{ StartTime: '20:00', EndTime: '08:00', Interval: '2', On: 'true' }, '结束时间需晚于开始时间'],
      [{ StartTime: '08:00', EndTime: '20:00', Interval: '6', On: 'true' }, '提醒间隔应为1到5小时'],
      [{ StartTime: 'soon', EndTime: '20:00', Interval: '2', On: 'true' }, '提醒时间格式不正确'],
    ])('%j is refused with %s', async (fields, msg) => {
      expect((await upload(user, fields)).body).toEqual({ code: '1', msg });
    });

    test('a switch that is not true or false is a bad request', async () => {
      expect((await upload(user, { StartTime: '08:00', EndTime: '20:00', Interval: '2', On: 'yes' })).status).toBe(400);
    });
  });

  describe('reminder sender', () => {
    // Returns a clock function, not a date. The fixed +08:00 makes the given time Shanghai time
    // whatever zone the machine runs in.
    const at = (local: string) => () => new Date(`${local}+08:00`);
    // Gives each user a token of their own: 62 fixed hex characters plus the ID padded to two
    // digits, which makes 64 for IDs below 100.
    const token = (n: number) => 'ab'.repeat(31) + String(n).padStart(2, '0');

    // Prepares a user with slots every two hours from 08:00 to 20:00 and one registered device. An
    // empty brand yields a device that the sender must pass over.
    async function remindee(on: boolean, brand = 'APPLE'): Promise<Account> {
      const a = await register(server.app);
      await post(server.app, '/health215/UploadWaterAlarm', { userid: String(a.id), StartTime: '08:00', EndTime: '20:00', Interval: '2', On: String(on) }, a.token);
      await post(server.app, '/userv12/UpdateDeviceToken', { Userid: String(a.id), DeviceToken: token(a.id), Brand: brand, PackageName: 'com.lucheng.health' }, a.token);
      return a;
    }

    test('sends each due slot once to the iOS tokens of users who switched reminders on', async () => {
      const on = await remindee(true);
      const off = await remindee(false);
      const android = await remindee(true, '');
      const transport = new RecordingTransport();
      // 10:04 is four minutes after the 10:00 slot, so the pass is late but the slot still counts
      // as due.
      const sender = new WaterReminderSender(server.db, transport, { now: at('2024-06-13T10:04:00') });
      const sent = await sender.runOnce();
      // Checks membership and not the exact list, because the sender goes through a database
      // shared with the other tests.
      expect(sent.map((s) => s.userId)).toContain(on.id);
      expect(sent.map((s) => s.userId)).not.toContain(off.id);
      expect(sent.map((s) => s.userId)).not.toContain(android.id);
      expect(transport.sent.find((p) => p.token === token(on.id))).toEqual({
        token: token(on.id),
        topic: 'com.lucheng.health',
        title: '喝水提醒',
        body: expect.any(String),
        category: 'MEETING_INVITATION',
      });
      // The passes below use new sender instances with the same database, so the record of what
      // was sent cannot live in the sender object.
      const count = transport.sent.length;
      // A second pass (or a second server) in the same slot sends nothing more.
      await new WaterReminderSender(server.db, transport, { now: at('2024-06-13T10:08:00') }).runOnce();
      expect(transport.sent).toHaveLength(count);
      // Between slots nothing is due.
      await new WaterReminderSender(server.db, transport, { now: at('2024-06-13T11:00:00') }).runOnce();
      expect(transport.sent).toHaveLength(count);
      // Noon is the next slot of the two-hour step, so this user gets a second push, which shows
      // that the earlier one blocked only its own slot.
      await new WaterReminderSender(server.db, transport, { now: at('2024-06-13T12:00:00') }).runOnce();
      expect(transport.sent.filter((p) => p.token === token(on.id))).toHaveLength(2);
    });

    test("a slot at the window's end just before midnight is sent once, also by a pass after midnight", async () => {
      const late = await remindee(true);
      // Replaces the window that remindee stored. From 21:59 in steps of one hour the slots are
      // 21:59, 22:59 and 23:59, so the last one falls on the final minute of the day.
      await post(server.app, '/health215/UploadWaterAlarm', { userid: String(late.id), StartTime: '21:59', EndTime: '23:59', Interval: '1', On: 'true' }, late.token);
      // Users of earlier tests are still in the database with reminders on, so only pushes to this
      // user's token are counted.
      const mine = (t: RecordingTransport) => t.sent.filter((p) => p.token === token(late.id));
      // The pass of 23:59 did not run (a restart): the first pass after midnight still sends it.
      const transport = new RecordingTransport();
      // Four minutes late, but the slot belongs to the 19th. The pass at 00:06 has to find it
      // recorded under that day, otherwise it would be sent again.
      await new WaterReminderSender(server.db, transport, { now: at('2024-06-20T00:03:00') }).runOnce();
      expect(mine(transport)).toHaveLength(1);
      await new WaterReminderSender(server.db, transport, { now: at('2024-06-20T00:06:00') }).runOnce();
      expect(mine(transport)).toHaveLength(1);
      // Sent at 23:59 already: nothing more after midnight.
      await new WaterReminderSender(server.db, transport, { now: at('2024-06-20T23:59:00') }).runOnce();
      await new WaterReminderSender(server.db, transport, { now: at('2024-06-21T00:02:00') }).runOnce();
      // Two in total: one for the evening of the 19th and one for the 20th.
      expect(mine(transport)).toHaveLength(2);
    });

    test('a token the push service no longer knows is dropped', async () => {
      const a = await remindee(true);
      // The callback decides the answer for each push. Only this user's token is reported as gone,
      // so the devices of other users keep their rows.
      const transport = new RecordingTransport((p) => (p.token === token(a.id) ? { ok: false, status: 410, reason: 'Unregistered', gone: true } : { ok: true }));
      // 08:00 is exactly the first slot of the window, on a day no other sender test uses, so
      // nothing sent earlier can suppress this push.
      await new WaterReminderSender(server.db, transport, { now: at('2024-06-14T08:00:00') }).runOnce();
      const left = await server.db.selectFrom('device_tokens').select('token').where('user_id', '=', a.id).execute();
      expect(left).toEqual([]);
    });
  });
});

describe('reminder times', () => {
  // Times are minutes since midnight, so 480 is 08:00. The end counts only when a step lands on
  // it: from 480 in steps of 300 come 780 and 1080, and 1380 lies beyond 1170. Equal start and end
  // still give one slot.
  test.each([
    [{ start_minute: 480, end_minute: 1200, interval_h: 2 }, [480, 600, 720, 840, 960, 1080, 1200]],
    [{ start_minute: 480, end_minute: 1170, interval_h: 5 }, [480, 780, 1080]],
    [{ start_minute: 600, end_minute: 600, interval_h: 1 }, [600]],
  ])('window %j reminds at %j', (w, slots) => {
    expect(reminderSlots(w)).toEqual(slots);
  });

  // The last argument is the grace in minutes, and it is inclusive: 490 still belongs to slot 480,
  // 491 does not. Grace may run past the end of the window, as 1205 still yields 1200.
  test.each([
    [479, null],
    [480, 480],
    [490, 480],
    [491, null],
    [605, 600],
    [1205, 1200],
    [1300, null],
  ])('at minute %s the due slot is %s', (minute, slot) => {
    expect(dueSlot({ start_minute: 480, end_minute: 1200, interval_h: 2 }, minute, 10)).toBe(slot);
  });

  // The day in the result is the slot's day, not that of the clock, so 00:05 on 1 July names 30
  // June. Seconds are dropped: 00:09:59 counts as ten minutes after 23:59 and is due, 00:10:00 as
  // eleven and is not. A window from 1380 to 1439 has the single slot 23:00, because the next step
  // would be 1440, so nothing is due at 23:59.
  test.each([
    // window, local time, due reminder
    [[1380, 1439, 1], '2024-06-12T23:59:30', null],
    [[1379, 1439, 1], '2024-06-12T23:59:00', { day: '2024-06-12', minute: 1439 }],
    [[1379, 1439, 1], '2024-06-13T00:04:00', { day: '2024-06-12', minute: 1439 }],
    [[1379, 1439, 1], '2024-06-13T00:09:59', { day: '2024-06-12', minute: 1439 }],
    [[1379, 1439, 1], '2024-06-13T00:10:00', null],
    [[1379, 1439, 1], '2024-07-01T00:05:00', { day: '2024-06-30', minute: 1439 }],
    [[1379, 1439, 1], '2025-01-01T00:05:00', { day: '2024-12-31', minute: 1439 }],
    [[0, 120, 1], '2024-06-13T00:00:00', { day: '2024-06-13', minute: 0 }],
    [[0, 120, 1], '2024-06-13T00:05:00', { day: '2024-06-13', minute: 0 }],
    [[480, 1200, 2], '2024-06-13T00:05:00', null],
    [[480, 1200, 2], '2024-06-12T20:00:00', { day: '2024-06-12', minute: 1200 }],
    [[480, 1190, 2], '2024-06-12T20:00:00', null],
  ])('window %j at %s: due %j', (w, local, due) => {
    const [start_minute, end_minute, interval_h] = w;
    const window = { start_minute, end_minute, interval_h };
    expect(dueReminder(window, new Date(`${local}+08:00`), 10)).toEqual(due);
  });

  // Twelve is the special hour: 12:00 AM is minute 0 and 12:30 PM is 750. A 24-hour value with PM,
  // or a Chinese marker together with an English one, gives null instead of a guess, and 24:00 is
  // refused because the last minute is 1439.
  test.each([
    ['08:00', 480],
    ['8:05', 485],
    ['23:59', 1439],
    ['8:00 AM', 480],
    ['12:00 AM', 0],
    ['12:30 PM', 750],
    ['8:00 PM', 1200],
    ['上午8:00', 480],
    ['下午3:30', 930],
    ['晚上 9:00', 1260],
    ['中午12:30', 750],
    ['24:00', null],
    ['13:00 PM', null],
    ['8:60', null],
    ['', null],
    ['上午8:00 PM', null],
  ])('%j is minute %s', (text, minute) => {
    expect(parseAlarmTime(text)).toBe(minute);
  });

  test('an APNs alert carries the category and goes to the topic', () => {
    const req = apnsRequest({ token: 'ab'.repeat(32), topic: 'com.lucheng.health', title: '喝水提醒', body: '该喝水啦', category: 'MEETING_INVITATION' });
    expect(req.headers).toMatchObject({ ':path': `/3/device/${'ab'.repeat(32)}`, 'apns-topic': 'com.lucheng.health', 'apns-push-type': 'alert' });
    expect(JSON.parse(req.body)).toEqual({ aps: { alert: { title: '喝水提醒', body: '该喝水啦' }, sound: 'default', category: 'MEETING_INVITATION' } });
    // The token becomes part of the request path, so one containing path characters must throw and
    // not end up in the URL.
    expect(() => apnsRequest({ token: '../x', topic: 't', title: '', body: '', category: '' })).toThrow();
  });
});
