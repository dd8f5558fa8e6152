import type { JsonMap } from '../base/MRConstant';

/** A field value inside the hand-built texts: a null field is the quoted text null, others JSON-escaped. */
export function quoted(value: string | null): string {
  return value === null ? '"null"' : JSON.stringify(value);
}

/** The answer's value under a key as text or null; any other kind is a reading failure. */
export function textOrNull(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

export function asJsonMap(v: unknown, what: string): JsonMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError(`${what} is not an object`);
  return v as JsonMap;
}

export function asList(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new TypeError(`${what} is not a list`);
  return v;
}
