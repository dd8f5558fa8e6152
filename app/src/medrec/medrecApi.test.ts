/*
 * Tests the pure helpers of the medical record requests: date conversion, the arrow of an
 * indicator row and the reading of a detail answer. They run on plain values, without a server or
 * a page. Most cases are tables of input and expected result, chosen at the edges where a rule
 * changes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { arrowOf, cardDate, detailDate, getPostEndTime, oneYearBefore, readMedrecDetail } from './medrecApi';

describe('dates', () => {
  // The sent value is the midnight after the chosen day. The rows cross a year end, a leap
  // February and a common one.
  test.each([
    ['2024-12-31', '2025-01-01 00:00:00'],
    ['2024-02-28', '2024-02-29 00:00:00'],
    ['2023-02-28', '2023-03-01 00:00:00'],
  ])('the end date %s is sent as %s', (end, sent) => {
    expect(getPostEndTime(end)).toBe(sent);
  });

  // 29 February has no counterpart in 2023, so the date rolls over to 1 March.
  test.each([
    [new Date(2024, 4, 3), '2023-05-03'],
    [new Date(2024, 1, 29), '2023-03-01'],
  ])('one year before %s is %s', (d, start) => {
    expect(oneYearBefore(d)).toBe(start);
  });

  // 30 February fits the pattern but would roll over to 1 March; the changed month gives it away,
  // and the result is empty.
  test.each([
    ['2024-05-03T09:08:07', '2024-5-3', '2024-05-03'],
    ['2024-12-31 23:59:59', '2024-12-31', '2024-12-31'],
    ['not a date', '', ''],
    [null, '', ''],
    ['2024-02-30T00:00:00', '', ''],
  ])('CreatedAt %j: card %j, detail %j', (createdAt, card, detail) => {
    expect(cardDate(createdAt)).toBe(card);
    expect(detailDate(createdAt)).toBe(detail);
  });

  // The instant used below, 23:30 UTC on 3 May, is already 07:30 on 4 May in Shanghai but still
  // 16:30 on 3 May in Los Angeles.
  describe.each([
    ['Asia/Shanghai', '2024-5-4', '2024-05-04'],
    ['America/Los_Angeles', '2024-5-3', '2024-05-03'],
  ])('in %s', (zone, card, detail) => {
    const saved = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = zone;
    });
    afterEach(() => {
      // Assigning undefined would store the text "undefined" as the zone, so a variable that was
      // not set has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });
    test('a zoned CreatedAt shows the local date of that instant; a zone-less one the date as written', () => {
      expect(cardDate('2024-05-03T23:30:00Z')).toBe(card);
      expect(detailDate('2024-05-03T23:30:00+00:00')).toBe(detail);
      expect(cardDate('2024-05-03T23:30:00')).toBe('2024-5-3');
    });
  });
});

describe('arrows', () => {
  // A value equal to a bound gives no arrow. A unit after the number makes the bound unreadable,
  // and "-1-3" splits at its first dash into an empty lower bound, so both give none.
  test.each([
    ['6.2', '3.5-5.5', 'up'],
    ['3.0', '3.5-5.5', 'down'],
    ['5.5', '3.5-5.5', null],
    ['7', '<5', 'up'],
    ['7', '<=7', null],
    ['7', '<5 mmol/L', null],
    ['2', '-1-3', null],
    [' 8 ', ' 1 - 5 ', 'up'],
    ['abc', '1-5', null],
    [null, '1-5', null],
    ['3', null, null],
    ['3', '阴性', null],
  ])('value %j with reference %j: %j', (v, r, arrow) => {
    expect(arrowOf(v, r)).toBe(arrow);
  });
});

describe('the detail answer', () => {
  const entry = (image: unknown) => ({ Name: '病例', Image: image, Thumb: '/t.jpg', ImageName: 'a.jpg' });
  test('case notes come first, then reports, each with its full-picture address', () => {
    const d = readMedrecDetail({
      data: { MRMedrecs: [entry('/a.jpg')], MRBaogaodans: [entry('/b.jpg')], MRZhibiaos: [{ name: 'ALT', value: '40', cankaozhi: '9-50', danwei: 'U/L' }] },
    });
    // Cuts off everything up to the common path, so the check does not depend on the configured
    // host.
    expect(d.imageUrls.map((u) => u.replace(/^.*\/files\/health/, ''))).toEqual(['/a.jpg', '/b.jpg']);
    expect(d.rows.map((r) => r.itemName)).toEqual(['ALT']);
  });

  // One bad part rejects the whole answer; no partial detail is returned.
  test.each([
    ['a missing list', { MRMedrecs: [], MRBaogaodans: [] }],
    ['a non-list', { MRMedrecs: {}, MRBaogaodans: [], MRZhibiaos: [] }],
    ['an entry without "Image"', { MRMedrecs: [entry(null)], MRBaogaodans: [], MRZhibiaos: [] }],
    ['an entry with its own rows', { MRMedrecs: [{ ...entry('/a.jpg'), MRZhibiaos: [{}] }], MRBaogaodans: [], MRZhibiaos: [] }],
  ])('%s fails the reading', (_what, data) => {
    expect(() => readMedrecDetail({ data })).toThrow(TypeError);
  });
});
