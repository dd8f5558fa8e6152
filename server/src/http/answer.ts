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
