/*
 * Exercises bill import from the text parsers up to the HTTP list and the command line. The
 * parsers are called directly; the import and list tests share one server and its accounts, run in
 * file order, and build on rows that earlier tests imported, so moving a test changes the sums
 * others expect. Amounts travel as whole fen inside the import and come back as yuan. The command
 * test stands apart: it works on a database in its own temporary directory and judges the program
 * by exit status and output.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseBillCsv, parseBillTime, parseYuan, splitCsvLine } from '../src/bills/billCsv.js';
import { importBills } from '../src/bills/importBills.js';
import { post, register, startServer, usesPostgres, type Account, type TestServer } from './helpers.js';

describe('bill file', () => {
  // Short parts are padded and a missing time or missing seconds become zeros, so the same moment
  // written differently gives one text. The date must exist in the calendar: 29 February passes
  // for 2024 but not 2023, and hour 24 is refused rather than rolled into the next day.
  test.each([
    ['2024-05-02 08:30', '2024-05-02T08:30:00'],
    ['2024-5-2 8:30:15', '2024-05-02T08:30:15'],
    ['2024-05-02T23:59:59', '2024-05-02T23:59:59'],
    ['2024-05-02', '2024-05-02T00:00:00'],
    ['2024-02-29 10:00', '2024-02-29T10:00:00'],
    ['2023-02-29 10:00', null],
    ['2024-13-01', null],
    ['2024-05-02 24:00', null],
    ['02/05/2024', null],
    ['', null],
  ])('time %j reads as %j', (text, expected) => {
    expect(parseBillTime(text)).toBe(expected);
  });

  // Amounts become integers so that later sums stay exact: "12.5" is 1250 fen. The upper limit is
  // inclusive, so 10000000 yuan passes and one fen more gives null. Signs, exponents, thousands
  // separators and a third decimal are refused, not rounded or repaired.
  test.each([
    ['356.80', 35680],
    ['0', 0],
    ['12.5', 1250],
    ['10000000', 1_000_000_000],
    ['10000000.01', null],
    ['-1', null],
    ['1.234', null],
    ['1,200.00', null],
    ['1e3', null],
    ['', null],
  ])('amount %j is %j fen', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
  });

  test('quoted fields keep commas and quotes; an open quote is refused', () => {
    // Inside quotes a comma belongs to the field and a doubled quote stands for one, so "1""0"
    // yields 1"0.
    expect(splitCsvLine('"王, 小明",2024-05-02,"1""0",3')).toEqual(['王, 小明', '2024-05-02', '1"0', '3']);
    expect(splitCsvLine('a,"b,c')).toBeNull();
  });

  test('every bad line is reported by number; a header and blank lines are skipped', () => {
    const csv = [
      '\uFEFFusername,post_time,money_total,money_self',
      'zhang,2024-05-02 08:30,100,30',
      '',
      'zhang,2024-05-03 09:00,50,60',
      'zhang,2024-02-30 09:00,50,6',
      'li,2024-05-04 09:00,-5,0',
      ',2024-05-04 09:00,5,0',
      'li,2024-05-04 09:00,5',
      'zhang,2024-05-02 08:30,100,30',
    ].join('\r\n');
    const { bills, errors } = parseBillCsv(csv);
    expect(bills.map((b) => b.line)).toEqual([2]);
    expect(errors.map((e) => e.line)).toEqual([4, 5, 6, 7, 8, 9]);
    expect(errors[0].reason).toMatch(/自费金额大于总金额/);
    expect(errors[5].reason).toMatch(/第 2 行重复/);
  });
});

describe('bills', () => {
  let server: TestServer;
  let zhang: Account;
  let li: Account;
  // A null account sends no token, which is how the session check is reached further down.
  const list = async (account: Account | null, fields: Record<string, string> = {}) =>
    post(server.app, '/health215/MRAmountList', fields, account?.token);

  // The accounts must exist before any import, because a file naming an unknown user is refused as
  // a whole.
  beforeAll(async () => {
    server = await startServer();
    zhang = await register(server.app, 'zhang_bills');
    li = await register(server.app, '李四');
  });
  afterAll(() => server.close());

  // Rows are out of time order and mix two users, and one has a bare date with zero amounts, so
  // ordering, separation by user and the zero case are all tested by one file.
  const GOOD = ['用户名,时间,总金额,自费金额', 'zhang_bills,2024-05-02 08:30,100,30', '李四,2024-05-01 10:00,88.8,0', 'zhang_bills,2024-05-02 15:00,256.35,200.1', 'zhang_bills,2024-04-30,0,0'].join('\n');

  test('an imported file shows each user only their own bills, oldest first, with the sums as texts', async () => {
    const r = await importBills(server.db, GOOD, '2024-06-01T00:00:00');
    expect(r).toMatchObject({ ok: true, added: 4, updated: 0, unchanged: 0, users: 2 });
    const { status, body } = await list(zhang);
    expect(status).toBe(200);
    // 100 + 256.35 + 0 = 356.35 in total and 30 + 200.10 + 0 = 230.10 self-paid. The sums are
    // texts with two decimals, while the amounts in the rows are numbers.
    expect(body).toMatchObject({ code: '0', total: '356.35', zifei: '230.10' });
    expect(body.data).toEqual([
      { post_time: '2024-04-30T00:00:00', money_total: 0, money_self: 0 },
      { post_time: '2024-05-02T08:30:00', money_total: 100, money_self: 30 },
      { post_time: '2024-05-02T15:00:00', money_total: 256.35, money_self: 200.1 },
    ]);
    expect((await list(li)).body).toMatchObject({ total: '88.80', zifei: '0.00', data: [{ post_time: '2024-05-01T10:00:00', money_total: 88.8, money_self: 0 }] });
  });

  test('importing the same file again changes nothing; a corrected amount replaces the old one', async () => {
    expect(await importBills(server.db, GOOD, '2024-06-02T00:00:00')).toMatchObject({ ok: true, added: 0, updated: 0, unchanged: 4 });
    // The added ":00" still names the stored bill of 08:30, so it counts as an update: user and
    // time identify a bill, the amounts do not.
    const fixed = await importBills(server.db, 'zhang_bills,2024-05-02 08:30:00,120,30\nzhang_bills,2024-06-01 09:00,10,10', '2024-06-03T00:00:00');
    expect(fixed).toMatchObject({ ok: true, added: 1, updated: 1, unchanged: 0 });
    // The total loses 100 and gains 120 and 10: 356.35 becomes 386.35. The self-paid sum gains
    // only the new bill's 10.
    expect((await list(zhang)).body).toMatchObject({ total: '386.35', zifei: '240.10' });
  });

  test('a file with one bad line or an unknown user imports nothing', async () => {
    const before = (await list(li)).body;
    const r = await importBills(server.db, '李四,2024-07-01 10:00,10,1\nnobody_here,2024-07-01 10:00,10,1\n李四,2024-07-02 10:00,10,11', 'x');
    expect(r.ok).toBe(false);
    expect(r.errors).toEqual([
      { line: 2, reason: '用户不存在：nobody_here' },
      { line: 3, reason: '自费金额大于总金额' },
    ]);
    expect((await list(li)).body).toEqual(before);
    expect((await importBills(server.db, '\n\n', 'x')).ok).toBe(false);
  });

  test('past the chart\'s 1000 bills the chart keeps the newest, and the sums still cover every bill', async () => {
    const many = await register(server.app, 'many_bills');
    const lines = ['username,post_time,money_total,money_self'];
    let total = 0;
    let self = 0;
    // 1005 bills, one a day at varying times, amounts from 0.01 to a few thousand yuan.
    for (let i = 0; i < 1005; i++) {
      // Day numbers past the end of January roll over into later months. Building the date in UTC
      // keeps toISOString from shifting it to a neighbouring day.
      const day = new Date(Date.UTC(2021, 0, 1 + i));
      const when = `${day.toISOString().slice(0, 10)} ${String(8 + (i % 10)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`;
      const totalFen = 1 + ((i * 7919) % 450_000);
      // The self-paid share cycles through 0, 1/4, 1/2, 3/4 and all of the total, so it cannot
      // exceed the total and get the file refused. For i = 1 the total is 7920 fen and the share
      // 1980.
      const selfFen = Math.floor(totalFen * ((i % 5) / 4));
      total += totalFen;
      self += selfFen;
      lines.push(`many_bills,${when},${(totalFen / 100).toFixed(2)},${(selfFen / 100).toFixed(2)}`);
    }
    expect(await importBills(server.db, lines.join('\n'), '2024-06-04T00:00:00')).toMatchObject({ ok: true, added: 1005 });
    const { body } = await list(many);
    const data = body.data as { post_time: string }[];
    expect(data).toHaveLength(1000);
    // The five oldest are left out of the chart.
    expect(data[0].post_time.slice(0, 10)).toBe('2021-01-06');
    // Formats from integer fen without floating point: 35605 gives "356.05", the padding keeping
    // the zero.
    const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
    expect(body).toMatchObject({ total: yuan(total), zifei: yuan(self) });
  });

  test('a new user has no bills; the list needs the session, and a form naming another user is refused', async () => {
    const fresh = await register(server.app);
    expect((await list(fresh)).body).toEqual({ code: '0', msg: '', data: [], total: '0.00', zifei: '0.00' });
    expect((await list(null)).status).toBe(401);
    expect((await post(server.app, '/health215/MRAmountList', {}, 'x'.repeat(43))).status).toBe(401);
    // The session is valid here, but the form carries the other user's id, hence 403 and not 401.
    expect((await list(zhang, { userid: String(li.id) })).status).toBe(403);
  });

  test.skipIf(usesPostgres)('the command imports a file, reports bad lines by number with exit status 1, and is idempotent', async () => {
    const run = promisify(execFile);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bills-cmd-'));
    const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: '' };
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
    const command = path.resolve(import.meta.dirname, '../src/bills/importCommand.ts');
    // A promisified execFile rejects on a non-zero exit. Both outcomes are mapped to one shape so
    // that failing runs can be checked like successful ones.
    const cmd = (file: string) => run(tsx, [command, file], { env }).then(
      (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
    );
    try {
      // The command's database gets a user through the server built on it.
      const own = await startServerOn(dir);
      await register(own.app, 'wang_cmd');
      // The user stays in the database file after closing; the app lets go of it before the
      // command opens it.
      await own.app.close();
      const good = path.join(dir, 'good.csv');
      fs.writeFileSync(good, 'wang_cmd,2024-05-02 08:30,100,30\nwang_cmd,2024-05-03 08:30,50.5,0\n');
      const bad = path.join(dir, 'bad.csv');
      fs.writeFileSync(bad, 'wang_cmd,2024-05-04 08:30,100,30\nwang_cmd,not a date,1,1\n');
      expect(await cmd(good)).toMatchObject({ code: 0, out: expect.stringContaining('新增 2 条') });
      expect(await cmd(good)).toMatchObject({ code: 0, out: expect.stringContaining('未变 2 条') });
      const failed = await cmd(bad);
      expect(failed.code).toBe(1);
      expect(failed.err).toContain('第 2 行：时间无效：not a date');
      expect(failed.err).toContain('未导入任何账单');
      // An unreadable path ends with status 2, which scripts can tell from status 1 for bad lines.
      expect((await cmd(path.join(dir, 'missing.csv'))).code).toBe(2);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // Four cold starts of the command, each opening and migrating the database.
  }, 120_000);
});

/**
 * Builds an app on the database file that the command finds through DATA_DIR, so a user registered
 * here is known to the command. The caller closes the app.
 */
async function startServerOn(dir: string) {
  const { buildApp } = await import('../src/app.js');
  const app = await buildApp({ database: path.join(dir, 'health.db'), dataDir: dir, appDist: path.join(dir, 'none'), logger: false });
  return { app };
}
