/*
 * Covers medicine alarms from the parsing of their times through the endpoints that list, add,
 * change and delete them to the daily pushes. The endpoint tests build on each other: the two
 * alarms added first are later changed, compared and deleted, so their order matters. The push
 * tests give each case a fresh account and run ReminderSender with a fixed clock and a
 * RecordingTransport, so nothing leaves the process. What was already sent is remembered only in
 * the shared database, because every pass uses a new sender.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { alarmReminders, parseAlarmDateTime } from '../src/alarms/alarms.js';
import { RecordingTransport, ReminderSender, waterReminders } from '../src/water/reminders.js';
import { post, register, startServer, type Account, type TestServer } from './helpers.js';

/**
 * Each alarm carries its title and time under two spellings, and both must hold the same value.
 */
type Entry = { id: number; Title: string; title: string; AlarmTime: string; alarm_time: string; Category: null };

describe('alarm times', () => {
  // Columns are the input, the stored text (null when refused) and the minute of the day, such as
  // 8 * 60 + 30 = 510. Fractions are padded to three digits, so .5 becomes .500; up to six are
  // kept when they matter, so .123000 becomes .123 but .000123 stays; seven are refused. The 0 in
  // refused rows is not checked.
  test.each([
    ['2024-05-02 08:30:00.000', '2024-05-02 08:30:00.000', 510],
    ['2024-05-02 08:30:00.000123', '2024-05-02 08:30:00.000123', 510],
    ['2024-05-02 08:30:00.123000', '2024-05-02 08:30:00.123', 510],
    ['2024-05-02T23:59:59.5', '2024-05-02 23:59:59.500', 1439],
    ['2024-05-02 00:00', '2024-05-02 00:00:00.000', 0],
    ['2024-02-30 08:30:00.000', null, 0],
    ['2024-05-02 24:00:00.000', null, 0],
    ['08:30', null, 0],
    ['2024-05-02 08:30:00.0000001', null, 0],
    ['', null, 0],
  ])('%j is stored as %j', (text, stored, minute) => {
    const t = parseAlarmDateTime(text);
    expect(t?.text ?? null).toBe(stored);
    if (t) expect(t.minuteOfDay).toBe(minute);
  });
});

describe('alarms', () => {
  let server: TestServer;
  let user: Account;
  let other: Account;

  beforeAll(async () => {
    server = await startServer();
    user = await register(server.app);
    other = await register(server.app);
  });
  afterAll(() => server.close());

  // An account adds its own id and token; since the fields are spread after the id, a test can
  // override it. A null account sends the bare fields without a session.
  const call = (path: string, account: Account | null, fields: Record<string, string> = {}) =>
    post(server.app, `/health215${path}`, account ? { userid: String(account.id), ...fields } : fields, account?.token);
  const add = (account: Account, Title: string, AlarmTime: string) => call('/UploadAlarm', account, { Title, AlarmTime });
  const listOf = async (account: Account) => (await call('/AlarmList', account)).body.data as Entry[];

  test('added alarms come back by time of day in both spellings, and the answer carries the new list', async () => {
    expect(await listOf(user)).toEqual([]);
    const first = await add(user, '降压药 一片', '2024-05-02 21:00:00.000');
    expect(first.body).toMatchObject({ code: '0', msg: '添加成功' });
    const second = await add(user, '早饭后\n二甲双胍', '2024-05-03 07:05:00.000');
    const data = second.body.data as Entry[];
    // The alarm of 3 May comes before that of 2 May because only the time of day counts: 07:05 is
    // before 21:00.
    expect(data.map((a) => a.Title)).toEqual(['早饭后\n二甲双胍', '降压药 一片']);
    expect(data[0]).toEqual({
      id: expect.any(Number),
      Title: '早饭后\n二甲双胍',
      title: '早饭后\n二甲双胍',
      AlarmTime: '2024-05-03 07:05:00.000',
      alarm_time: '2024-05-03 07:05:00.000',
      Category: null,
    });
    expect(await listOf(user)).toEqual(data);
    expect(await listOf(other)).toEqual([]);
  });

  // The message names the first problem: blank after trimming, over 100 characters, a control
  // character, or an unreadable time. A line break is not among the refused characters, as the
  // test above stores one.
  test.each([
    ['', '2024-05-02 08:00:00.000', '内容不能为空'],
    ['   ', '2024-05-02 08:00:00.000', '内容不能为空'],
    ['药'.repeat(101), '2024-05-02 08:00:00.000', '内容不能超过100个字'],
    ['药\u0007', '2024-05-02 08:00:00.000', '内容含有无效字符'],
    ['维生素', 'tomorrow', '闹钟时间格式不正确'],
    ['维生素', '2024-02-30 08:00:00.000', '闹钟时间格式不正确'],
  ])('title %j at %j is refused with %s and the unchanged list', async (title, time, msg) => {
    // The list is whatever earlier tests left. A refusal must return it with the message, so that
    // the app can redraw from the answer alone.
    const before = await listOf(user);
    const { status, body } = await add(user, title, time);
    expect(status).toBe(200);
    expect(body).toEqual({ code: '1', msg, data: before });
    expect(await listOf(user)).toEqual(before);
  });

  test('changing an alarm keeps its id and moves it in the list', async () => {
    // Needs the two alarms from the first test. The 07:05 one moves to 22:15, behind the one at
    // 21:00, and keeps its id.
    const [morning] = await listOf(user);
    const { body } = await call('/UpdateAlarm', user, { alarmid: String(morning.id), title: '午饭后 二甲双胍', alarm_time: '2024-05-03 22:15:00.000' });
    expect(body).toMatchObject({ code: '0', msg: '修改成功', data: { id: morning.id, title: '午饭后 二甲双胍', alarm_time: '2024-05-03 22:15:00.000' } });
    expect((await listOf(user)).map((a) => [a.id, a.Title])).toEqual([
      [expect.any(Number), '降压药 一片'],
      [morning.id, '午饭后 二甲双胍'],
    ]);
    // A refused change answers with code and message only; toEqual would fail on a data key, which
    // refused additions do have.
    expect((await call('/UpdateAlarm', user, { alarmid: String(morning.id), title: '', alarm_time: '2024-05-03 22:15:00.000' })).body).toEqual({ code: '1', msg: '内容不能为空' });
  });

  test("another user's alarm can be neither changed nor deleted", async () => {
    const mine = await listOf(user);
    const theirs = (await add(other, '钙片', '2024-05-02 12:00:00.000')).body.data as Entry[];
    const upd = await call('/UpdateAlarm', user, { alarmid: String(theirs[0].id), title: '改掉', alarm_time: '2024-05-02 13:00:00.000' });
    // The message is the one for a missing alarm, so the answer does not tell that the id exists
    // under another user. The refused delete below returns the caller's own list, never the
    // owner's.
    expect(upd.body).toEqual({ code: '1', msg: '闹钟不存在或已删除' });
    const del = await call('/DeleteAlarm', user, { id: String(theirs[0].id) });
    expect(del.body).toEqual({ code: '1', msg: '闹钟不存在或已删除', data: mine });
    expect(await listOf(other)).toEqual(theirs);
  });

  test('deleting answers the remaining alarms; a second delete is refused', async () => {
    const [first, second] = await listOf(user);
    expect((await call('/DeleteAlarm', user, { id: String(first.id) })).body).toEqual({ code: '0', msg: '删除成功', data: [second] });
    // Repeating a delete is refused but still carries the current list, so a client that sent it
    // twice ends up with the right state.
    expect((await call('/DeleteAlarm', user, { id: String(first.id) })).body).toMatchObject({ code: '1', data: [second] });
  });

  test.each([
    ['/AlarmList', {}],
    ['/UploadAlarm', { Title: '药', AlarmTime: '2024-05-02 08:00:00.000' }],
    ['/DeleteAlarm', { id: '1' }],
    ['/UpdateAlarm', { alarmid: '1', title: '药', alarm_time: '2024-05-02 08:00:00.000' }],
  ])('%s: 401 without a session, 403 for another user id', async (path, fields) => {
    expect((await post(server.app, `/health215${path}`, fields)).status).toBe(401);
    expect((await post(server.app, `/health215${path}`, { ...fields, userid: String(other.id) }, user.token)).status).toBe(403);
  });

  // Ids that are not numbers, absent, negative or of eleven digits are a 400, unlike a well-formed
  // id that matches no alarm, which gets code "1" and a message.
  test.each([
    ['/DeleteAlarm', { id: 'abc' }],
    ['/DeleteAlarm', {}],
    ['/UpdateAlarm', { alarmid: '-1', title: '药', alarm_time: '2024-05-02 08:00:00.000' }],
    ['/UpdateAlarm', { alarmid: '99999999999', title: '药', alarm_time: '2024-05-02 08:00:00.000' }],
  ])('%s with %j is a bad request', async (path, fields) => {
    expect((await call(path, user, fields)).status).toBe(400);
  });

  test('a user keeps at most 20 alarms', async () => {
    // A fresh account starts the count at zero. All its alarms share one time, which is allowed;
    // only the 21st is refused.
    const many = await register(server.app);
    for (let i = 0; i < 20; i++) expect((await add(many, `药${i}`, '2024-05-02 08:00:00.000')).body.code).toBe('0');
    const r = await add(many, '第21个', '2024-05-02 08:00:00.000');
    expect(r.body).toMatchObject({ code: '1', msg: '闹钟最多20个' });
    expect(r.body.data as Entry[]).toHaveLength(20);
  });

  describe('daily pushes', () => {
    // Makes the clock a sender expects from a local time at the fixed offset +08:00, so the result
    // does not depend on the time zone of the machine running the tests.
    const at = (local: string) => () => new Date(`${local}+08:00`);
    // Builds a token of 64 characters for user ids below 100: 60 fixed, two for k, two for the
    // user id. A different k gives the same user a second phone.
    const token = (n: number, k = 0) => 'cd'.repeat(30) + String(k).padStart(2, '0') + String(n).padStart(2, '0');
    // Each call builds a new sender, so calls never share a pass in progress through runOnce. Two
    // calls therefore act like two servers, and only the unique key in push_log can stop a second
    // push.
    const send = (transport: RecordingTransport, local: string) =>
      new ReminderSender(server.db, transport, { now: at(local), sources: [alarmReminders] }).runOnce();

    async function alarmed(time: string, title = '降压药'): Promise<{ account: Account; id: number }> {
      const account = await register(server.app);
      await post(server.app, '/userv12/UpdateDeviceToken', { Userid: String(account.id), DeviceToken: token(account.id), Brand: 'APPLE', PackageName: 'com.lucheng.health' }, account.token);
      const data = (await add(account, title, time)).body.data as Entry[];
      return { account, id: data[0].id };
    }
    // A pass covers the alarms of all users, including those left by earlier tests, so pushes are
    // picked out by the account's own token.
    const to = (t: RecordingTransport, a: Account) => t.sent.filter((p) => p.token === token(a.id));

    test('rings every day at its time of day, from the first time set, once per day across two servers', async () => {
      const { account, id } = await alarmed('2024-07-10 08:30:00.000', '饭后 降压药');
      const t = new RecordingTransport();
      // The day before it was set for, nothing.
      await send(t, '2024-07-09T08:31:00');
      expect(to(t, account)).toEqual([]);
      await send(t, '2024-07-10T08:29:00');
      expect(to(t, account)).toEqual([]);
      // Two servers pass at the same minute: one push.
      await Promise.all([send(t, '2024-07-10T08:30:00'), send(t, '2024-07-10T08:30:00')]);
      // Five minutes late is within the grace time, so the alarm is still due here; it is not
      // pushed again because its slot is already claimed.
      await send(t, '2024-07-10T08:35:00');
      expect(to(t, account)).toEqual([
        { token: token(account.id), topic: 'com.lucheng.health', title: '吃药提醒', body: '饭后 降压药', category: '', data: { kind: 'alarm', alarmId: String(id), text: '饭后 降压药' } },
      ]);
      // Past the grace time it is not sent late; the next day it rings again.
      await send(t, '2024-07-11T08:41:00');
      // 08:41 is 11 minutes late, one more than the default grace of 10, so 11 July passes without
      // a push and the count stays at one.
      expect(to(t, account)).toHaveLength(1);
      await send(t, '2024-07-12T08:32:00');
      expect(to(t, account)).toHaveLength(2);
    });

    test('an alarm just before midnight is still sent by the first pass after it', async () => {
      const { account } = await alarmed('2024-07-10 23:58:00.000');
      const t = new RecordingTransport();
      // Five minutes after 23:58 the slot of the day before is still within the grace time. The
      // pass a minute later finds it claimed and adds nothing.
      await send(t, '2024-07-11T00:03:00');
      await send(t, '2024-07-11T00:04:00');
      expect(to(t, account)).toHaveLength(1);
    });

    test('a changed time rings that day again; a deleted alarm never rings', async () => {
      const { account, id } = await alarmed('2024-07-10 09:00:00.000');
      const t = new RecordingTransport();
      await send(t, '2024-07-10T09:00:00');
      // Claims are keyed by user, kind and slot, so the slot has to change with the time; with the
      // day alone, the 20:00 push would count as already sent at 09:00.
      await call('/UpdateAlarm', account, { alarmid: String(id), title: '降压药', alarm_time: '2024-07-10 20:00:00.000' });
      await send(t, '2024-07-10T20:01:00');
      expect(to(t, account)).toHaveLength(2);
      await call('/DeleteAlarm', account, { id: String(id) });
      await send(t, '2024-07-11T20:00:00');
      expect(to(t, account)).toHaveLength(2);
    });

    test('after the device tokens are removed (logout) nothing is sent, and nothing is counted as sent', async () => {
      const { account } = await alarmed('2024-07-10 10:00:00.000');
      await server.db.deleteFrom('device_tokens').where('user_id', '=', account.id).execute();
      const t = new RecordingTransport();
      // This is the result of the whole pass, so no alarm of another test may be due at 10:00
      // while its user has a token.
      expect(await send(t, '2024-07-10T10:00:00')).toEqual([]);
      expect(to(t, account)).toEqual([]);
      // Signed in again in the same minute: the alarm still reaches the phone.
      await post(server.app, '/userv12/UpdateDeviceToken', { Userid: String(account.id), DeviceToken: token(account.id), Brand: 'APPLE', PackageName: 'com.lucheng.health' }, account.token);
      // Still possible because deliver looks for tokens before it claims the slot: the pass
      // without tokens left no row in push_log, and one minute late is within the grace time.
      await send(t, '2024-07-10T10:01:00');
      expect(to(t, account)).toHaveLength(1);
    });

    test('a token the push service no longer knows is removed; other tokens of the user still get the alarm', async () => {
      const { account } = await alarmed('2024-07-10 11:00:00.000');
      await post(server.app, '/userv12/UpdateDeviceToken', { Userid: String(account.id), DeviceToken: token(account.id, 1), Brand: 'APPLE', PackageName: 'com.lucheng.health' }, account.token);
      // The first phone is reported gone and the second accepts. The loop in deliver must go on
      // after the failure, giving two tokens tried and one delivered.
      const t = new RecordingTransport((p) => (p.token === token(account.id) ? { ok: false, status: 410, reason: 'Unregistered', gone: true } : { ok: true, status: 200 }));
      const sent = await send(t, '2024-07-10T11:00:00');
      expect(sent.find((s) => s.userId === account.id)).toMatchObject({ kind: 'alarm', tokens: 2, delivered: 1 });
      // Only the token reported as gone is deleted, so the next reminder goes to the remaining
      // phone alone.
      const left = await server.db.selectFrom('device_tokens').select('token').where('user_id', '=', account.id).execute();
      expect(left).toEqual([{ token: token(account.id, 1) }]);
    });

    test('one sender sends water reminders and alarms side by side', async () => {
      const { account } = await alarmed('2024-07-10 08:00:00.000');
      // The water window starts at 08:00, the same minute as the alarm. Both go out because the
      // two kinds are claimed separately in push_log.
      await post(server.app, '/health215/UploadWaterAlarm', { userid: String(account.id), StartTime: '08:00', EndTime: '20:00', Interval: '2', On: 'true' }, account.token);
      const t = new RecordingTransport();
      await new ReminderSender(server.db, t, { now: at('2024-07-10T08:00:00'), sources: [waterReminders, alarmReminders] }).runOnce();
      // Sorting the titles keeps the check independent of the order in which the sources are
      // worked through.
      expect(to(t, account).map((p) => p.title).sort()).toEqual(['吃药提醒', '喝水提醒']);
    });
  });
});
