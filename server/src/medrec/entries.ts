import { charLength, hasControlCharacters } from '../http/validate.js';

/*
 * The app builds its entry texts by hand: every field is a JSON string, and a field it has no value
 * for is the string "null". Indicator rows sit inside each entry with capitalised keys.
 */

export interface IndicatorInput {
  name: string | null;
  value: string | null;
  cankaozhi: string | null;
}

export interface EntryInput {
  name: string | null;
  imageName: string | null;
  type: string | null;
  content: string | null;
  diagnosis: string | null;
  hospital: string | null;
  indicators: IndicatorInput[];
}

export class EntryTextError extends Error {}

export const LIMITS = {
  entriesPerKind: 30,
  indicatorsPerEntry: 200,
  /** entry name, file name, type */
  shortText: 200,
  /** an entry's own content, diagnosis, hospital */
  entryText: 5000,
  /** an indicator's name, value, reference */
  indicatorText: 200,
};

type JsonObject = Record<string, unknown>;

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A field of the hand-built text: "null" (or a real null, or nothing) is no value. */
function field(obj: JsonObject, key: string, max: number, multiline = false): string | null {
  const v = obj[key];
  if (v === undefined || v === null || v === 'null') return null;
  if (typeof v !== 'string') throw new EntryTextError(`${key} is not a text`);
  if (charLength(v) > max) throw new EntryTextError(`${key} is too long`);
  const controls = multiline ? v.replace(/[\n\r\t]/g, '') : v;
  if (hasControlCharacters(controls)) throw new EntryTextError(`${key} holds control characters`);
  return v;
}

function indicatorOf(v: unknown): IndicatorInput {
  if (!isObject(v)) throw new EntryTextError('an indicator is not an object');
  return {
    name: field(v, 'Name', LIMITS.indicatorText),
    value: field(v, 'Value', LIMITS.indicatorText),
    cankaozhi: field(v, 'Cankaozhi', LIMITS.indicatorText),
  };
}

const blank = (t: string | null) => t === null || t.trim() === '';

/** Parses one "medrecs"/"baogaodans" value; throws EntryTextError for anything that is not an entry text. */
export function parseEntryText(text: string): EntryInput {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new EntryTextError('not JSON');
  }
  if (!isObject(parsed)) throw new EntryTextError('not an object');
  const rows = parsed.MRZhibiaos;
  let indicators: IndicatorInput[] = [];
  if (rows !== undefined && rows !== null && rows !== 'null') {
    if (!Array.isArray(rows)) throw new EntryTextError('MRZhibiaos is not a list');
    if (rows.length > LIMITS.indicatorsPerEntry) throw new EntryTextError('too many indicators');
    // A row the user emptied in the editor is no row.
    indicators = rows.map(indicatorOf).filter((r) => !(blank(r.name) && blank(r.value) && blank(r.cankaozhi)));
  }
  return {
    name: field(parsed, 'Name', LIMITS.shortText),
    imageName: field(parsed, 'ImageName', LIMITS.shortText),
    type: field(parsed, 'Type', LIMITS.shortText),
    content: field(parsed, 'Content', LIMITS.entryText, true),
    diagnosis: field(parsed, 'Diagnosis', LIMITS.entryText, true),
    hospital: field(parsed, 'Hospital', LIMITS.entryText, true),
    indicators,
  };
}
