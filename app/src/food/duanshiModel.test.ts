/*
 * Checks the fasting page's pure functions: day words, reading a fasting record, the two clock
 * texts and decoding a weekly entry. The current time is passed in wherever the expected text
 * depends on it, so results do not hang on when the tests run. Dates are built from local
 * wall-clock parts, which makes the time zone in force part of the input.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { dayWordText, decodeWeekRecipe, EMPTY_FASTING_VIEW, praseDuanshiTime, tickTexts } from './duanshiModel';

const ORIGINAL_TZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ;
});

/** Local wall-clock time in the zone in force. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/**
 * Year, month, day, hour, minute, second, with the month counted from 1; local() subtracts the one
 * that Date expects.
 */
type Parts = readonly [number, number, number, number, number, number];

describe.each(['Asia/Shanghai', 'America/New_York'])('day words in %s', (zone) => {
  // The table holds plain numbers instead of Dates because it is built before a test sets its
  // zone; a Date made here would be fixed to the wrong moment.
  test.each([
    // [record time, now, text]
    [[2024, 6, 10, 20, 0, 0], [2024, 6, 12, 9, 0, 0], '06-10 20:00:00'],
    [[2024, 6, 11, 20, 0, 0], [2024, 6, 12, 9, 0, 0], '昨天20:00:00'],
    [[2024, 6, 12, 8, 30, 0], [2024, 6, 12, 9, 0, 0], '今天08:30:00'],
    [[2024, 6, 13, 8, 0, 0], [2024, 6, 12, 20, 0, 0], '明天08:00:00'],
    [[2024, 6, 14, 8, 0, 0], [2024, 6, 12, 20, 0, 0], '06-14 08:00:00'],
    // Midnight crossings count calendar days, not 24-hour spans.
    [[2024, 6, 11, 23, 59, 59], [2024, 6, 12, 0, 0, 1], '昨天23:59:59'],
    [[2024, 6, 13, 0, 0, 0], [2024, 6, 12, 23, 59, 59], '明天00:00:00'],
    [[2024, 12, 31, 22, 0, 0], [2025, 1, 1, 1, 0, 0], '昨天22:00:00'],
  ] as Array<[Parts, Parts, string]>)('%j seen at %j reads %s', (at, now, text) => {
    // Must come before the local() calls below, which turn the parts into moments using the zone
    // in force.
    process.env.TZ = zone;
    expect(dayWordText(local(...at), local(...now))).toBe(text);
  });
});

describe('praseDuanshiTime', () => {
  test('a running fast: status word, times in local time and their day words', () => {
    const now = local(2024, 6, 12, 9, 0, 0);
    // The times carry no offset and are read as local wall-clock time, so 20:00 on the 11th is
    // yesterday evening when seen at 09:00 on the 12th.
    const v = praseDuanshiTime(EMPTY_FASTING_VIEW, { Status: 'starting', StartTime: '2024-06-11T20:00:00', EndTime: '2024-06-12T08:00:00' }, now);
    expect(v).toMatchObject({ duanshiStatus: 'starting', statusText: '断 食 中', startTimeStr: '昨天20:00:00', endTimeStr: '今天08:00:00' });
    expect(v.startDateTime?.getHours()).toBe(20);
  });

  test('an ended fast reads 可 饮 食; times that do not parse keep the previous texts', () => {
    const before = { ...EMPTY_FASTING_VIEW, startTimeStr: '今天08:00:00', endTimeStr: '今天20:00:00' };
    const v = praseDuanshiTime(before, { Status: 'end', StartTime: '', EndTime: 'soon' });
    // Only the texts survive a failed parse. The dates are replaced by null, so a view can show a
    // start time while startDateTime is null.
    expect(v).toMatchObject({ duanshiStatus: 'end', statusText: '可 饮 食', startTimeStr: '今天08:00:00', endTimeStr: '今天20:00:00', startDateTime: null });
  });

  test.each([null, undefined, 'x', [1]])('no record (%j) leaves the view as it was', (record) => {
    // toBe asks for the very same object, not an equal copy.
    expect(praseDuanshiTime(EMPTY_FASTING_VIEW, record)).toBe(EMPTY_FASTING_VIEW);
  });
});

describe('the clock', () => {
  const start = local(2024, 6, 12, 8, 0, 0);
  const end = local(2024, 6, 12, 20, 0, 0);
  const fasting = { duanshiStatus: 'starting', startDateTime: start, endDateTime: end };
  const none = { timeStr1: 'a', timeStr2: 'b' };
  // One hour after the fast's end, so a mix-up shows: at 21:30 the time left is -01:30:00 counted
  // from the end, but would be -00:30:00 counted from this deadline.
  const deadline = local(2024, 6, 12, 21, 0, 0);

  test.each([
    [local(2024, 6, 12, 8, 9, 5), '00:09:05', '11:50:55'],
    [local(2024, 6, 13, 10, 5, 9), '26:05:09', '-14:05:09'],
    // past the end the remaining time counts on with a minus sign
    [local(2024, 6, 12, 20, 30, 0), '12:30:00', '-00:30:00'],
    [local(2024, 6, 12, 21, 30, 0), '13:30:00', '-01:30:00'],
    [local(2024, 6, 12, 20, 0, 0), '12:00:00', '00:00:00'],
  ])('fasting, at %s: %s fasted, %s left', (now, t1, t2) => {
    // Hours are not wrapped at 24: from 08:00 to 10:05:09 the next day reads 26:05:09.
    expect(tickTexts(fasting, none, now, deadline)).toEqual({ timeStr1: t1, timeStr2: t2 });
  });

  test('not fasting: the time of day and what is left until the page\'s deadline', () => {
    expect(tickTexts({ ...fasting, duanshiStatus: 'end' }, none, local(2024, 6, 12, 9, 0, 1), deadline)).toEqual({ timeStr1: '09:00:01', timeStr2: '11:59:59' });
    // Any status other than 'starting', the empty one included, counts towards the deadline; 22:00
    // is one hour past 21:00.
    expect(tickTexts({ ...fasting, duanshiStatus: '' }, none, local(2024, 6, 12, 22, 0, 0), deadline).timeStr2).toBe('-01:00:00');
  });

  test('fasting without known times keeps the texts it has', () => {
    expect(tickTexts({ duanshiStatus: 'starting', startDateTime: null, endDateTime: null }, none, new Date(), deadline)).toEqual(none);
  });
});

test.each([
  [{ RecipeDiets: '{"breakfast":"粥","lunch":"面","dinner":"饭"}' }, { breakfast: '粥', lunch: '面', dinner: '饭' }],
  [{ RecipeDiets: { breakfast: '粥' } }, { breakfast: '粥' }],
  [{ RecipeDiets: 'not json' }, null],
  [{ RecipeDiets: '[1,2]' }, null],
  [null, null],
])('weekly entry %j decodes to %j', (entry, map) => {
  // A JSON text and a ready object both pass. Text that does not parse and a parsed array both end
  // as null instead of throwing.
  expect(decodeWeekRecipe(entry)).toEqual(map);
});
