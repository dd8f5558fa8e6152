import type { JsonMap } from '../../base/MRConstant';
import { roundHalfAway } from '../../tool/CommonTool';

type Kind = 'number' | 'string';

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function hasKind(v: unknown, kind: Kind): boolean {
  return kind === 'number' ? isNumber(v) : typeof v === 'string';
}

/** Copies an object, keeping the listed keys only when they have their type; other keys go as they are. */
function typedCopy(src: JsonMap, fields: Record<string, Kind>): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(src)) {
    const kind = fields[k];
    if (kind === undefined || hasKind(v, kind)) out[k] = v;
  }
  return out;
}

const TOP_NUMBERS = ['weight', 'weightOld', 'weightTarget', 'todayAteCalorie', 'todayComsumeCalorie', 'todayTotalCalorie', 'WaterRecordToday'];

const NESTED: Record<string, Record<string, Kind>> = {
  userHealthInfo: { Age: 'number', Sex: 'string', Height: 'number', Weight: 'number' },
  userSetting: { WaterTarget: 'number' },
  user: { Nickname: 'string', Icon: 'string' },
  duanshi: { StartTime: 'string', EndTime: 'string', Status: 'string' },
};

/**
 * The home record to keep from an answer body, or null when the body is no record (not an object, or a
 * refusal with a "code" other than "0"). Values of the known keys are kept only with their expected type.
 */
export function sanitizeHomeRecord(body: unknown): JsonMap | null {
  if (!isObject(body)) return null;
  if (body.code !== undefined && body.code !== null && String(body.code) !== '0') return null;
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(body)) {
    if (TOP_NUMBERS.includes(k)) {
      if (isNumber(v)) out[k] = v;
    } else if (k in NESTED) {
      if (isObject(v)) out[k] = typedCopy(v, NESTED[k]);
    } else if (k === 'RecipeWeeks') {
      // Entries keep their places: the index is the weekday.
      if (Array.isArray(v)) out[k] = v.map((e: unknown) => (isObject(e) ? typedCopy(e, { RecipeDiets: 'string' }) : null));
    } else {
      out[k] = v;
    }
  }
  return out;
}

/** One decimal, halves away from zero. */
export function oneDecimal(v: number): string {
  return (roundHalfAway(v * 10) / 10).toFixed(1);
}

/** No decimals, halves away from zero (never "-0"). */
export function noDecimals(v: number): string {
  const r = roundHalfAway(v);
  return String(r === 0 ? 0 : r);
}

/** The data texts for a record; a key whose value is missing (or not a number) has no text. */
export interface HomeTexts {
  weightInit?: string;
  weightCurrent?: string;
  weightTarget?: string;
  ate?: string;
  consume?: string;
  remain?: string;
  recommend: string;
}

export function homeTexts(record: JsonMap, recommendedCalorie: number): HomeTexts {
  const n = (k: string) => (isNumber(record[k]) ? (record[k] as number) : undefined);
  const weightOld = n('weightOld');
  const weight = n('weight');
  const weightTarget = n('weightTarget');
  const ate = n('todayAteCalorie');
  const consume = n('todayComsumeCalorie');
  const total = n('todayTotalCalorie');
  return {
    weightInit: weightOld === undefined ? undefined : oneDecimal(weightOld),
    weightCurrent: weight === undefined ? undefined : oneDecimal(weight),
    weightTarget: weightTarget === undefined ? undefined : oneDecimal(weightTarget),
    ate: ate === undefined ? undefined : noDecimals(ate),
    consume: consume === undefined ? undefined : noDecimals(consume),
    remain: total === undefined ? undefined : noDecimals(recommendedCalorie - total),
    recommend: '*推荐热量' + recommendedCalorie + '千卡',
  };
}

/** Today's weekly recipe: entry weekday − 1 with Monday first; null without a list, an entry or a JSON map. */
export function todaysRecipe(list: unknown, now: Date): JsonMap | null {
  if (!Array.isArray(list)) return null;
  const entry: unknown = list[(now.getDay() + 6) % 7];
  if (!isObject(entry) || typeof entry.RecipeDiets !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(entry.RecipeDiets);
    return isObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}
