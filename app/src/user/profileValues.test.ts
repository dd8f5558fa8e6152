/*
 * Checks the form's validation and its initial field texts with tables of inputs. The expected
 * objects fix both the messages and the order of the checks, and show that accepted numbers stay
 * text.
 */
import { describe, expect, test } from 'vitest';
import { checkProfile, initialFieldText } from './profileValues';

/**
 * A form that passes; most rows change a single field of it, so the expected message can come only
 * from that field.
 */
const valid = { sex: '女', age: '25', height: '160', weight: '52.5' };

describe('profile values', () => {
  // Two rows need different guards: 0.0 has the right form but is not above zero, while 1e2 would
  // count as 100 and is stopped by the pattern. In the last row age 0 answers before the blank
  // height is looked at.
  test.each([
    ['all present', valid, { ok: true, values: { Sex: '女', Age: '25', Height: '160', Weight: '52.5' } }],
    ['decimals kept as typed', { ...valid, age: '25.5', height: '170.25' }, { ok: true, values: { Sex: '女', Age: '25.5', Height: '170.25', Weight: '52.5' } }],
    ['blanks around a value trimmed', { ...valid, weight: ' 60 ' }, { ok: true, values: { Sex: '女', Age: '25', Height: '160', Weight: '60' } }],
    ['no sex', { ...valid, sex: null }, { ok: false, message: '性别不能为空' }],
    ['empty age', { ...valid, age: '' }, { ok: false, message: '年龄不能为空' }],
    ['blank height', { ...valid, height: '   ' }, { ok: false, message: '身高不能为空' }],
    ['empty weight', { ...valid, weight: '' }, { ok: false, message: '体重不能为空' }],
    ['age not a number', { ...valid, age: '二十' }, { ok: false, message: '年龄须为大于0的数字' }],
    ['age 0', { ...valid, age: '0' }, { ok: false, message: '年龄须为大于0的数字' }],
    ['negative height', { ...valid, height: '-170' }, { ok: false, message: '身高须为大于0的数字' }],
    ['height 0.0', { ...valid, height: '0.0' }, { ok: false, message: '身高须为大于0的数字' }],
    ['weight with two points', { ...valid, weight: '5.5.5' }, { ok: false, message: '体重须为大于0的数字' }],
    ['weight in exponent form', { ...valid, weight: '1e2' }, { ok: false, message: '体重须为大于0的数字' }],
    ['the first failing check answers', { sex: '男', age: '0', height: '', weight: 'x' }, { ok: false, message: '年龄须为大于0的数字' }],
  ])('%s', (_case, input, expected) => {
    expect(checkProfile(input)).toEqual(expected);
  });

  // Zero and absent values start as an empty field; other numbers keep their decimals.
  test.each([
    [0, ''],
    ['0', ''],
    [null, ''],
    [undefined, ''],
    ['null', ''],
    [172, '172'],
    [65.5, '65.5'],
  ])('first field text of %j is %j', (value, text) => {
    expect(initialFieldText(value)).toBe(text);
  });
});
