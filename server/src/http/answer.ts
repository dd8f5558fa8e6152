import { toTraditional } from './traditional.js';

/** The envelope every API answer carries; endpoints add their own top-level keys. */
export interface Answer<T = unknown> {
  code: string;
  msg: string;
  data?: T;
  [key: string]: unknown;
}

export function ok<T>(msg: string, data?: T, extra: Record<string, unknown> = {}): Answer<T> {
  return data === undefined ? { code: '0', msg, ...extra } : { code: '0', msg, ...extra, data };
}

/** The app's locale from its "lcheader" (Base64 of a JSON object with "Local"); zh_CN when absent. */
export function headerLocale(header: string | string[] | undefined): string {
  if (typeof header !== 'string' || header.length > 16_384) return 'zh_CN';
  try {
    const parsed: unknown = JSON.parse(Buffer.from(header, 'base64').toString('utf8'));
    const local = (parsed as { Local?: unknown } | null)?.Local;
    return typeof local === 'string' ? local : 'zh_CN';
  } catch {
    return 'zh_CN';
  }
}

/** An answer's "msg" in the script of the phone's locale: Traditional for zh_TW, as written otherwise. */
export function localizeMsg<T>(payload: T, locale: string): T {
  if (locale !== 'zh_TW' || typeof payload !== 'object' || payload === null || Array.isArray(payload)) return payload;
  const msg = (payload as { msg?: unknown }).msg;
  if (typeof msg !== 'string' || msg === '') return payload;
  return { ...payload, msg: toTraditional(msg) };
}
