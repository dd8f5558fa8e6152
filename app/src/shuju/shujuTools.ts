import type { JsonMap } from '../base/MRConstant';
import { roundHalfAway } from '../tool/CommonTool';

/* The statistics page's arithmetic and text rules, apart from the views. */

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Share of the way from the initial weight to the target that the current weight has come, 0 to 1.
 * A missing weight leaves the bar empty; with the target equal to the initial weight, being there is all the way.
 */
export function weightProgress(home: JsonMap | null): number {
  const initial = finite(home?.weightOld);
  const current = finite(home?.weight);
  const target = finite(home?.weightTarget);
  if (initial === null || current === null || target === null) return 0;
  if (initial === target) return current === target ? 1 : 0;
  const r = (initial - current) / (initial - target);
  return Math.min(1, Math.max(0, r));
}

/** A JSON number as its plain text (65 → "65", 65.5 → "65.5"); anything else, the empty text. */
export function plainNumber(v: unknown): string {
  return finite(v) === null ? '' : String(v);
}

/** A figure without decimals, halves away from zero; empty while absent or not a number. */
export function wholeNumber(v: unknown): string {
  const n = finite(v);
  return n === null ? '' : String(roundHalfAway(n));
}

/** Energy of an eaten food: kcal per 100 g × grams ÷ 100, without decimals. */
export function eatenCalory(item: JsonMap): string {
  const calory = finite(item.Calory);
  const grams = finite(item.Weight);
  if (calory === null || grams === null) return '';
  return String(roundHalfAway((calory * grams) / 100));
}

/** A value shown "as it stands": numbers and texts as they are, anything else empty. */
export function plainText(v: unknown): string {
  if (typeof v === 'string') return v;
  return plainNumber(v);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** An ISO-8601 date or date-time text as a local time (a text without a zone is local); null when it does not parse. */
export function parseLocalDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1, 7);
  let date: Date;
  if (m[7]) {
    date = new Date(text.trim().replace(' ', 'T'));
  } else {
    date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
    // 2024-02-30 would roll over into March: not a date.
    if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "MM/dd" of a date text, or null when it does not parse. */
export function monthDay(text: unknown): string | null {
  const d = parseLocalDate(text);
  return d ? `${two(d.getMonth() + 1)}/${two(d.getDate())}` : null;
}
