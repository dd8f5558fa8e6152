import { MRConstant, type JsonMap } from '../../base/MRConstant';

/** Today's local date as "yyyy-MM-dd". */
export function todayDay(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** A finite number from a JSON value (numbers and numeric texts), otherwise null. */
export function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function asList(v: unknown): JsonMap[] | null {
  if (!Array.isArray(v)) return null;
  return v.filter((x): x is JsonMap => typeof x === 'object' && x !== null && !Array.isArray(x));
}

/** The daily goal: a missing, zero or negative goal means the app-wide default. */
export function waterTarget(raw: unknown): number {
  const n = num(raw);
  return n !== null && n > 0 ? n : MRConstant.defaultWaterTarget;
}

/** Share of the goal drunk; 0 without a positive amount; may exceed 1. */
export function waterProgress(today: unknown, target: number): number {
  const t = num(today);
  if (t === null || t <= 0) return 0.0;
  return (t * 1.0) / target;
}

/** The glass water line: 208 of 886 units above the bottom when empty, 654 when full. */
export function glassLevel(progress: number): number {
  const p = Math.min(Math.max(progress, 0), 1);
  return 1 - (208 + 446 * p) / 886;
}

export const GLASS_RAISE = 1 / 7;

export function glassSize(screenWidth: number): { width: number; height: number } {
  const width = (screenWidth / 10) * 8;
  return { width, height: (width / 678) * 886 };
}

/** The screen width the water pages lay out for. */
export function screenW(): number {
  if (MRConstant.screenWidth > 0) return MRConstant.screenWidth;
  // The app is drawn in a column at most 600 wide.
  return typeof window !== 'undefined' && window.innerWidth > 0 ? Math.min(window.innerWidth, 600) : 390;
}

export function screenH(): number {
  if (MRConstant.screenHeight > 0) return MRConstant.screenHeight;
  return typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 844;
}

/** A shown amount: rounded to whole millilitres, "0" when absent. */
export function amountText(v: unknown): string {
  const n = num(v);
  return n === null ? '0' : String(Math.round(n));
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/** A record's "CreatedAt" as a local date-time: zone-less texts are local already, zoned ones are converted. */
export function parseCreatedAt(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const s = v.trim();
  const m = LOCAL_TIME.exec(s);
  if (m) {
    const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0);
    return Number.isNaN(d.getTime()) || +m[4] > 23 || +m[5] > 59 ? null : d;
  }
  if (ZONED_TIME.test(s)) {
    const d = new Date(s.replace(' ', 'T'));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:mm" of a record in local time; "" when the text cannot be read. */
export function recordTime(v: unknown): string {
  const d = parseCreatedAt(v);
  return d ? `${two(d.getHours())}:${two(d.getMinutes())}` : '';
}

export const MAX_WATER_SIZE = 5000;

export type WaterSizeCheck = { ok: true; text: string; value: number } | { ok: false; message: string };

/** An amount the server will take: a positive number of millilitres, at most one decimal, at most 5000. */
export function checkWaterSize(text: string): WaterSizeCheck {
  const t = text.trim();
  if (!/^\d+(\.\d)?$/.test(t)) {
    return { ok: false, message: t === '' ? '请输入饮水量' : '请输入正确的饮水量（最多一位小数）' };
  }
  const value = Number(t);
  if (!(value > 0)) return { ok: false, message: '饮水量必须大于0' };
  if (value > MAX_WATER_SIZE) return { ok: false, message: `单次饮水量不能超过${MAX_WATER_SIZE}ml` };
  return { ok: true, text: t, value };
}

/** The bottle fields both add requests send, from the selected bottle. */
export function bottleFields(bottle: JsonMap | null): Record<string, string | number | undefined> {
  const field = (k: string): string | number | undefined => {
    const v = bottle?.[k];
    return typeof v === 'string' || typeof v === 'number' ? v : undefined;
  };
  return { WaterBottleID: field('ID'), WaterContent: field('WaterContent'), Name: field('Name'), Thumb: field('Thumb') };
}

export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}
