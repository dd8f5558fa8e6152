/*
 * Parsers for form texts. Each returns null for a text it cannot read, so callers decide
 * whether that is a refusal the user reads (typed values) or a malformed request (ids, flags).
 */

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A decimal number as typed ("55", "55.0", "25.5", " 62.5 "); no exponents, no hex. */
export function parseDecimal(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Ids are 32-bit integer columns; PostgreSQL fails a query whose parameter lies past them. */
export const MAX_ID = 2_147_483_647;

/** A record id: a positive whole number that fits the id columns. */
export function parseId(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (!/^\d{1,10}$/.test(t)) return null;
  const n = Number(t);
  return n > 0 && n <= MAX_ID ? n : null;
}

export function roundTo(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** Length in characters as a person counts them (a CJK character or an emoji is one). */
export function charLength(text: string): number {
  return [...text].length;
}

export const hasControlCharacters = (text: string) => /\p{Cc}/u.test(text);

export const SEXES = ['男', '女'] as const;
export type Sex = (typeof SEXES)[number];
export const isSex = (text: string | undefined): text is Sex => text === '男' || text === '女';
