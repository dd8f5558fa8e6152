/*
 * Pins the hand-built submission texts and the reading of the detail answer. The first group
 * compares toJson and the row texts character by character, then parses them back to show they are
 * still valid JSON. The second group feeds plain objects to the fromJson readers and checks both
 * the filled fields and the TypeError on values of the wrong kind.
 */
import { describe, expect, test } from 'vitest';
import { MRBaogaodan } from './MRBaogaodan';
import { MRZhibiao } from './MRZhibiao';

/**
 * Assigns onto a real MRBaogaodan, so fields left out keep their null defaults and the methods
 * stay available.
 */
function entry(fields: Partial<MRBaogaodan>): MRBaogaodan {
  return Object.assign(new MRBaogaodan(), fields);
}

describe('submission texts', () => {
  test('a new case-note entry carries the text null in six keys and an empty row list', () => {
    const e = entry({ name: '病例', imageName: 'a.jpg', imagePath: '/pick/1/a.jpg' });
    // The comparison covers spacing too: no space follows the comma after ImageName or after
    // Hospital. The imagePath given above must not show up in the text.
    expect(e.toJson()).toBe(
      '{"Name": "病例", "ImageName": "a.jpg","Type": "null", "Image": "null", "Thumb": "null", "Content": "null", "Diagnosis": "null", "Hospital": "null","MRZhibiaos":[]}',
    );
    // Parsed back, an unset field is the string "null" and not a JSON null.
    expect(JSON.parse(e.toJson())).toMatchObject({ Name: '病例', Image: 'null', MRZhibiaos: [] });
  });

  test('a report entry with two rows joins them with one comma and one space', () => {
    const e = entry({
      name: '血常规报告单',
      imageName: 'r.png',
      zhibiaos: [MRZhibiao.of('白细胞计数', '12.6 ↑', '3.5-9.5', { x: 1, y: 2 }), MRZhibiao.of('血红蛋白', null, '<5')],
    });
    // The first row has a point, which must not reach its text; the second row's null value
    // becomes the quoted text null.
    expect(e.praseZhibiaoToPostList()).toEqual([
      '{"Name": "白细胞计数", "Value": "12.6 ↑", "Cankaozhi": "3.5-9.5"}',
      '{"Name": "血红蛋白", "Value": "null", "Cankaozhi": "<5"}',
    ]);
    expect(e.toJson()).toBe(
      '{"Name": "血常规报告单", "ImageName": "r.png","Type": "null", "Image": "null", "Thumb": "null", "Content": "null", "Diagnosis": "null", "Hospital": "null",' +
        '"MRZhibiaos":[{"Name": "白细胞计数", "Value": "12.6 ↑", "Cankaozhi": "3.5-9.5"}, {"Name": "血红蛋白", "Value": "null", "Cankaozhi": "<5"}]}',
    );
  });

  test.each([
    ['a double quote', '报告"单', '"报告\\"单"'],
    ['a backslash', 'a\\b', '"a\\\\b"'],
    ['a line break and a tab', 'a\nb\tc', '"a\\nb\\tc"'],
    ['surrounding spaces, kept', '  12 ', '"  12 "'],
  ])('a value with %s is escaped and otherwise unchanged', (_what, value, written) => {
    // One value goes into the entry name and all three row fields, so escaping is exercised at
    // both levels of the nested text.
    const e = entry({ name: value, imageName: 'x.jpg', zhibiaos: [MRZhibiao.of(value, value, value)] });
    const text = e.toJson();
    expect(text.startsWith(`{"Name": ${written}, `)).toBe(true);
    const parsed = JSON.parse(text) as { Name: string; MRZhibiaos: { Value: string }[] };
    expect(parsed.Name).toBe(value);
    expect(parsed.MRZhibiaos[0].Value).toBe(value);
  });

  test('an entry with no rows list at all gives no indicator texts', () => {
    expect(entry({ name: '病例' }).praseZhibiaoToPostList()).toEqual([]);
  });
});

describe('reading the detail answer', () => {
  test('an entry object fills the fields of the same meaning', () => {
    const e = MRBaogaodan.fromJson({
      Name: '报告单',
      Type: 'report',
      Image: '/medrec/a.jpg',
      Thumb: '/medrec/a_t.jpg',
      Content: null,
      Hospital: '第一医院',
      ImageName: 'a.jpg',
    });
    // Content is null and Diagnosis is absent in the input, and both read as null. The row list
    // also stays null, because fromJson never fills it.
    expect(e).toMatchObject({ name: '报告单', type: 'report', image: '/medrec/a.jpg', thumb: '/medrec/a_t.jpg', content: null, diagnosis: null, hospital: '第一医院', imageName: 'a.jpg', zhibiaos: null });
  });

  test('an indicator object drops its unit', () => {
    const z = MRZhibiao.fromJson({ name: 'ALT', value: '40', cankaozhi: '9-50', danwei: 'U/L' });
    expect(z).toMatchObject({ itemName: 'ALT', itemValue: '40', canKaozhi: '9-50', point: null });
    // Looks through all field values, so the unit would be caught under whichever field it landed
    // in.
    expect(Object.values(z)).not.toContain('U/L');
  });

  test.each([
    ['a number where a text is read', () => MRBaogaodan.fromJson({ Name: 3 })],
    ['an entry with its own rows', () => MRBaogaodan.fromJson({ Name: 'x', MRZhibiaos: [] })],
    ['a numeric indicator value', () => MRZhibiao.fromJson({ name: 'ALT', value: 40 })],
  ])('%s fails the reading', (_what, read) => {
    // An empty MRZhibiaos list throws as well, since just null or an absent key is accepted there.
    expect(read).toThrow(TypeError);
  });
});
