// What a lab-report line is, from its text alone: a unit, an arrow or flag, a signature or time line.
// Both engines use these to keep such lines out of the rows and the references.

/** Unit parts as labs print them; a unit is one or more of these joined by "/". */
const UNIT_PARTS = new Set([
  'g', 'mg', 'μg', 'µg', 'ug', 'ng', 'pg', 'kg',
  'mol', 'mmol', 'μmol', 'µmol', 'umol', 'nmol', 'pmol',
  'U', 'IU', 'mU', 'mIU', 'μIU', 'µIU', 'uIU', 'kU', 'KU', 'KIU',
  'L', 'l', 'mL', 'ml', 'dL', 'dl', 'fL', 'fl', 'μL', 'µL', 'uL',
  'h', 'min', 's', 'sec', 'd', '24h', 'HP', 'LP', 'HPF', 'LPF',
  'mm', 'mmHg', 'kPa', 'cells', 'copies', '个', '1.73m2', '1.73m²', 'm2', 'm²',
]);

/** A count prefix: "10^9", "10*9", "x10^12", "×10⁹"; the recognizer reads a small "^" as "~" now and then. */
const COUNT_PREFIX = /^(?:[x×*]?10(?:\^|\*|~)?[0-9⁰¹²³⁴⁵⁶⁷⁸⁹]{1,2})/;

/** True for a line that is only a unit: "10^9/L", "mmol/L", "%", "fL", "mL/min/1.73m2". */
export function isUnitText(text: string): boolean {
  const t = text.replace(/\s+/g, '');
  if (t === '') return false;
  if (t === '%' || t === '‰' || t === 'S/CO' || t === 'COI' || t === 'ratio') return true;
  const rest = t.replace(COUNT_PREFIX, '');
  const prefixed = rest !== t;
  // "101" or "1012" is a value, not a count prefix.
  if (rest === '') return false;
  const parts = rest.split('/');
  // "10^9/L" splits into "" and "L" once its prefix is gone.
  if (prefixed && parts[0] === '') parts.shift();
  return parts.length > 0 && parts.every((p) => UNIT_PARTS.has(p)) && !(parts.length === 1 && parts[0] === '个');
}

/**
 * An arrow or high/low flag on its own: "↑", "↓", "H", "L", "高", "低". The recognizer reads a printed "↑"
 * as "个" now and then, so that counts as well when they stand alone.
 */
const FLAG = /^(?:[↑↓↗↘⇡⇣]{1,2}|[HLhl]|[HL][↑↓]|[↑↓][HL]|高|低|偏高|偏低|个|\*)$/;

export function isFlagText(text: string): boolean {
  return FLAG.test(text.replace(/\s+/g, ''));
}

/**
 * A value with its arrow or flag read into the same line: "12.6 ↑", "12.6↑", "3.1 L", "↓3.1", and the arrows
 * the recognizer misreads after a space ("15 ←", "15 √", "15 个").
 */
const TRAILING_FLAG = /(?:\s*[↑↓]+|\s+[←→√个]|(?:\s+|(?<=\d))[↑↓]?[HL][↑↓]?)\s*$/;
const LEADING_FLAG = /^\s*[↑↓]+\s*/;

/** The value without its arrow or flag; a text that is only a flag stays as it is. */
export function valueWithoutFlag(text: string): string {
  if (!/\d/.test(text)) return text.trim();
  const stripped = text.replace(TRAILING_FLAG, '').replace(LEADING_FLAG, '').trim();
  return /\d/.test(stripped) ? stripped : text.trim();
}

/**
 * A reference has digits or words ("3.5-9.5", "<8", "阴性"); a line of symbols only, or a single letter, is an
 * arrow the recognizer misread ("√", "←", "x", "K" for "↓").
 */
export function mayBeReference(text: string): boolean {
  const t = text.replace(/\s+/g, '');
  if (!/\p{N}/u.test(t) && [...t.matchAll(/\p{L}/gu)].length < 2) return false;
  return !isFlagText(t) && !isUnitText(t);
}

/** Words of the lines that close a report: who tested, checked and reported it, and when. */
const SIGNATURE_WORDS = [
  '检验者', '检验员', '检验医师', '检验人', '审核者', '审核人', '审核医师', '报告者', '报告人', '报告医师',
  '核对者', '复核', '批准', '签名', '签字', '报告时间', '报告日期', '审核时间', '检验时间', '采样时间', '采集时间',
  '接收时间', '收样时间', '打印时间', '送检', '备注', '说明', '声明', '仅对', '此报告', '本报告',
];

/** A signature, time or remark line: never an indicator row. A "：" marks a label line as well. */
export function isSignatureText(text: string): boolean {
  return text.includes('：') || SIGNATURE_WORDS.some((w) => text.includes(w));
}

/** Column headers of a lab table besides the item, result and reference headers. */
export type ExtraHeader = 'unit' | 'flag';

export function extraHeaderOf(text: string): ExtraHeader | null {
  const t = text.replace(/\s+/g, '');
  if (t === '单位') return 'unit';
  if (t === '提示' || t === '标志' || t === '标记' || t === '异常提示' || t === '结果提示' || t === '状态') return 'flag';
  return null;
}
