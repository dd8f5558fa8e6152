/** Plain log lines. Bodies (health and medical texts) only in development builds; secrets never. */
const dev = import.meta.env.DEV || import.meta.env.MODE === 'test';

const SECRET_KEYS = /^(password|password1|token|identitytoken|authorizationcode|devicetoken|authorization)$/i;

export function mask(value: string): string {
  if (value.length <= 6) return '***';
  return value.slice(0, 3) + '…' + value.slice(-2);
}

/** Copies a form or answer for logging, with secrets masked. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 4 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.test(k) && typeof v === 'string' ? mask(v) : redact(v, depth + 1);
  }
  return out;
}

export const Log = {
  d(...args: unknown[]): void {
    console.log(...args);
  },
  /** A request or answer body: development builds only, secrets masked. */
  body(label: string, body: unknown): void {
    if (dev) console.log(label, redact(body));
  },
  e(...args: unknown[]): void {
    console.warn(...args);
  },
};
