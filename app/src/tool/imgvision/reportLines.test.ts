/*
 * Pins, with tables of sample texts, how a recognised line is classified and cleaned from its text
 * alone. The samples pair lookalikes, such as a unit and a bare number, because a wrong class
 * would drop a real value or let a stray mark in.
 */
import { describe, expect, test } from 'vitest';
import { ImgVisionTool } from './ImgVisionTool';
import { extraHeaderOf, isFlagText, isSignatureText, isUnitText, mayBeReference, valueWithoutFlag } from './reportLines';

describe('units', () => {
  // "109/L" counts as 10^9/L with its caret lost: the prefix "109" is removed and "L" remains. A
  // bare "109" leaves nothing and stays a value. "个" is a unit only in combination, as in "个/HP".
  test.each([
    ['10^9/L', true],
    ['10^12/L', true],
    ['109/L', true],
    ['10~9/L', true],
    ['10~12/L', true],
    ['×10^9/L', true],
    ['g/L', true],
    ['%', true],
    ['fL', true],
    ['pg', true],
    ['mmol/L', true],
    ['μmol/L', true],
    ['umol/L', true],
    ['U/L', true],
    ['mg/L', true],
    ['mL/min/1.73m2', true],
    ['个/HP', true],
    ['mm/h', true],
    // Names, values, references and flags are not units.
    ['ALT', false],
    ['WBC', false],
    ['CRP', false],
    ['个', false],
    ['3.5-9.5', false],
    ['<5.2', false],
    ['12.6', false],
    ['101', false],
    ['109', false],
    ['白细胞', false],
    ['阴性', false],
  ])('%j is a unit: %j', (text, unit) => {
    expect(isUnitText(text)).toBe(unit);
  });
});

describe('arrows and flags', () => {
  // The pattern must cover the whole text, so "HDL" is no flag although it starts with H.
  test.each([
    ['↑', true],
    ['↓', true],
    ['H', true],
    ['L', true],
    ['高', true],
    ['个', true],
    ['H↑', true],
    ['12.6', false],
    ['3.5-9.5', false],
    ['阴性', false],
    ['HDL', false],
  ])('%j is a flag: %j', (text, flag) => {
    expect(isFlagText(text)).toBe(flag);
  });

  // A trailing H or L is cut after a space or a digit. In "5.6 mmol/L" the L follows "/", so it
  // stays.
  test.each([
    ['12.6 ↑', '12.6'],
    ['12.6↑', '12.6'],
    ['3.1 L', '3.1'],
    ['3.1L', '3.1'],
    ['7.2 H↑', '7.2'],
    ['↓3.1', '3.1'],
    ['15 ←', '15'],
    ['15 √', '15'],
    ['10.8', '10.8'],
    ['<0.5', '<0.5'],
    ['阳性', '阳性'],
    // A unit read into the value keeps its last letter.
    ['5.6 mmol/L', '5.6 mmol/L'],
  ])('the value of %j is %j', (text, value) => {
    expect(valueWithoutFlag(text)).toBe(value);
  });
});

describe('references', () => {
  // Without a digit, at least two letters are needed: "阴性" passes, while "x" and "K" do not.
  // "mmol/L" has enough letters but is refused as a unit.
  test.each([
    ['3.5-9.5', true],
    ['<8', true],
    ['>1.04', true],
    ['阴性', true],
    ['√', false],
    ['x', false],
    ['K', false],
    ['←', false],
    ['↓', false],
    ['个', false],
    ['mmol/L', false],
  ])('%j may be a reference: %j', (text, may) => {
    expect(mayBeReference(text)).toBe(may);
  });
});

describe('lines that close a report and extra column headers', () => {
  // The second sample has no "：", so it is recognised by its word alone.
  test.each([
    ['检验者：黄伟', true],
    ['审核者 许明', true],
    ['报告时间：2026-12-18 10:41', true],
    ['备注：仅对此标本负责', true],
    ['总胆固醇', false],
    ['脂蛋白(a)', false],
  ])('%j closes a report: %j', (text, closes) => {
    expect(isSignatureText(text)).toBe(closes);
  });

  test.each([
    ['单位', 'unit'],
    ['提示', 'flag'],
    ['标志', 'flag'],
    ['参考值', null],
    ['结果', null],
  ])('header %j is %j', (text, kind) => {
    expect(extraHeaderOf(text)).toBe(kind);
  });
});

describe('row names', () => {
  const tool = new ImgVisionTool();
  // The hyphen keeps the 25 in "25-羟基维生素D", whereas the 1 in "1白细胞" is dropped as a row number.
  test.each([
    ['12 白细胞计数|', '白细胞计数'],
    ['3. 钾', '钾'],
    ['1白细胞', '白细胞'],
    ['载脂蛋白A1', '载脂蛋白A1'],
    ['维生素B12', '维生素B12'],
    ['25-羟基维生素D', '25-羟基维生素D'],
    ['123', ''],
    ['| 7 |', ''],
    ['137-147', ''],
    ['<5.2', ''],
  ])('itemNameProcess(%j) = %j', (text, name) => {
    expect(tool.itemNameProcess(text)).toBe(name);
  });
});
