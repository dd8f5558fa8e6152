/*
 * The request log for a person at a terminal: one short line per entry instead of a JSON object.
 * Anywhere else (a file, a log collector) the log stays JSON lines.
 */

const LEVELS: Record<number, [string, number]> = {
  10: ['TRACE', 90],
  20: ['DEBUG', 36],
  30: ['INFO ', 32],
  40: ['WARN ', 33],
  50: ['ERROR', 31],
  60: ['FATAL', 35],
};

/** Keys shown in the line itself (or dropped as noise) rather than appended. */
const SHOWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'responseTime', 'err']);

function clock(ms: unknown): string {
  const d = typeof ms === 'number' ? new Date(ms) : new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** One JSON log entry as one line; text that is not a JSON object passes unchanged. */
export function prettyLine(json: string, color: boolean): string {
  let entry: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(json);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return json;
    entry = parsed as Record<string, unknown>;
  } catch {
    return json;
  }
  const paint = (code: number, s: string) => (color ? `\x1b[${code}m${s}\x1b[0m` : s);
  const [name, code] = LEVELS[Number(entry.level)] ?? [String(entry.level).toUpperCase().padEnd(5), 0];
  const parts = [paint(2, clock(entry.time)), paint(code, name)];
  if (entry.reqId !== undefined) parts.push(paint(2, `[${String(entry.reqId)}]`));
  const req = entry.req as { method?: unknown; url?: unknown } | undefined;
  if (req?.method !== undefined) parts.push(`${String(req.method)} ${String(req.url ?? '')}`);
  const res = entry.res as { statusCode?: unknown } | undefined;
  if (res?.statusCode !== undefined) parts.push(String(res.statusCode));
  if (typeof entry.responseTime === 'number') parts.push(`${entry.responseTime.toFixed(1)} ms`);
  if (entry.msg !== undefined) parts.push(String(entry.msg));
  const rest = Object.entries(entry).filter(([k]) => !SHOWN.has(k));
  if (rest.length > 0) parts.push(paint(2, JSON.stringify(Object.fromEntries(rest))));
  const err = entry.err as { stack?: unknown; message?: unknown } | undefined;
  const detail = err ? String(err.stack ?? err.message ?? JSON.stringify(err)) : '';
  return detail ? `${parts.join(' ')}\n  ${detail.split('\n').join('\n  ')}` : parts.join(' ');
}

/** A log destination that writes each entry to `out` as a short line. */
export function prettyLogStream(out: NodeJS.WritableStream & { isTTY?: boolean }): { write(chunk: string): void } {
  const color = out.isTTY === true && !process.env.NO_COLOR;
  return {
    write(chunk: string) {
      const lines = chunk.split('\n').filter((l) => l !== '');
      out.write(lines.map((l) => `${prettyLine(l, color)}\n`).join(''));
    },
  };
}
