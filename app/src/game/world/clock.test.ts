/*
 * Checks the clock's texts and the date parsing beneath them against fixed moments, with the
 * current time passed in so that no real clock is involved. Records are built from minute offsets
 * around noon, turned into zone-less strings, and read back by the code under test. Local dates
 * are used on both sides, so the expected texts do not depend on the machine's time zone.
 */
import { describe, expect, test } from 'vitest';
import { clockTexts, formatClock, parseLocalDateTime } from './clock';

/**
 * Months count from 0, so 4 is May.
 */
const local = (h: number, m = 0, s = 0) => new Date(2024, 4, 6, h, m, s);
/**
 * Built from local parts because toISOString() would convert to UTC and shift the hours wherever
 * the zone is not UTC.
 */
const iso = (d: Date) => {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};
const now = local(12, 0, 0);
/**
 * Twelve hours after noon, so the eating window ends at midnight.
 */
const windowEnd = new Date(now.getTime() + 12 * 3600_000);
const minutes = (n: number) => n * 60_000;
/**
 * Offsets are minutes from noon, negative for the past. The default status is the one that counts
 * as a running fast.
 */
const fast = (startOffsetMin: number, endOffsetMin: number, Status = 'starting') => ({
  duanshi: {
    StartTime: iso(new Date(now.getTime() + minutes(startOffsetMin))),
    EndTime: iso(new Date(now.getTime() + minutes(endOffsetMin))),
    Status,
  },
});

describe('clockTexts', () => {
  test.each([
    ['90 minutes into a fast ending in 14:30', fast(-90, 14 * 60 + 30), '01:30:00', '剩余时间:14:30:00'],
    ['a fast whose end passed 30 minutes ago', fast(-16 * 60 - 30, -30), '16:30:00', '剩余时间:-00:30:00'],
    ['a fast whose end passed 90 minutes ago', fast(-17 * 60 - 30, -90), '17:30:00', '剩余时间:-01:30:00'],
    ['a fast of more than a day', fast(-(25 * 60 + 59) - 9 / 60, 60), '25:59:09', '剩余时间:01:00:00'],
  ])('%s', (_what, record, time, remain) => {
    // The time is now minus start and the remainder is end minus now, so the window end plays no
    // part. Elapsed time runs on past the end and does not wrap at 24 hours: 25 h 59 min plus 9/60
    // of a minute shows as 25:59:09.
    expect(clockTexts(record, now, windowEnd)).toEqual({ time, state: '断 食 中', remain });
  });

  test.each([
    ['an ended fast', fast(-600, -60, 'end')],
    ['any other status', fast(-600, -60, 'paused')],
    // A visitor's record: no times at all, the clock still runs.
    ['no times', { duanshi: { Status: 'end', StartTime: '', EndTime: '' } }],
  ])('no fast (%s): time of day, eating state and the 12-hour window', (_what, record) => {
    // Midnight minus 15:04:05 leaves 08:55:55. The fast's own times are ignored, even when
    // present.
    expect(clockTexts(record, local(15, 4, 5), windowEnd)).toEqual({ time: '15:04:05', state: '可 饮 食', remain: '剩余时间:08:55:55' });
  });

  test('past the end of the eating window the remaining time is negative', () => {
    // At 00:30 the window ended 30 minutes ago; the sign goes before the padded hours.
    expect(clockTexts({ duanshi: { Status: 'end' } }, new Date(windowEnd.getTime() + minutes(30)), windowEnd)?.remain).toBe('剩余时间:-00:30:00');
  });

  test.each([
    ['no record', null],
    ['no fasting record', { weight: 60 }],
    ['a fasting record that is no object', { duanshi: 'starting' }],
    ['a running fast with an unreadable start', { duanshi: { Status: 'starting', StartTime: 'yesterday', EndTime: iso(now) } }],
    ['a running fast without an end', { duanshi: { Status: 'starting', StartTime: iso(now) } }],
  ])('%s leaves the texts as they are', (_what, record) => {
    // Null means there is nothing to show. A running fast needs both times readable, so one bad or
    // absent time is enough.
    expect(clockTexts(record, now, windowEnd)).toBeNull();
  });
});

describe('parseLocalDateTime', () => {
  // A bare date must give local midnight, whereas JavaScript's own Date parsing reads that form as
  // UTC.
  test.each([
    ['2024-05-06T08:30:00', local(8, 30)],
    ['2024-05-06 08:30:15', local(8, 30, 15)],
    ['2024-05-06T08:30', local(8, 30)],
    ['2024-05-06', local(0)],
    ['2024-05-06T08:30:00.250', new Date(2024, 4, 6, 8, 30, 0, 250)],
  ])('%s is local time', (text, expected) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // The offset is subtracted to reach UTC: 08:30 at +08:00 is 00:30, and 08:30 at -0130 is 10:00.
  // The colon is optional.
  test.each([
    ['2024-05-06T08:30:00Z', Date.UTC(2024, 4, 6, 8, 30)],
    ['2024-05-06T08:30:00+08:00', Date.UTC(2024, 4, 6, 0, 30)],
    ['2024-05-06T08:30:00-0130', Date.UTC(2024, 4, 6, 10, 0)],
  ])('%s keeps its zone', (text, ms) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(ms);
  });

  // Month 13 has the right shape but is refused instead of rolling into the next year, and values
  // that are not strings give null without throwing.
  test.each([[''], ['08:30'], ['2024-13-01T00:00:00'], ['not a date'], [42], [null]])('%s is unreadable', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });

  test('formatClock pads every field', () => {
    expect(formatClock(local(7, 5, 9))).toBe('07:05:09');
  });
});
