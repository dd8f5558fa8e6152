/*
 * The bill import file: CSV (UTF-8, optional BOM), one bill per line:
 *   user name, date-time, total, self-paid
 * e.g. `zhangsan,2024-05-02 08:30,356.80,120.5`. A first line whose date-time column is not a date (a header such as
 * "username,post_time,money_total,money_self") is skipped. Fields may be quoted ("…", "" for a quote).
 */

export const MAX_BILL_FILE_BYTES = 10 * 1024 * 1024;
export const MAX_BILL_LINES = 100_000;
/** one bill above ten million yuan is taken for a typing slip */
export const MAX_BILL_FEN = 1_000_000_000;

export interface BillLine {
  line: number;
  username: string;
  /** "yyyy-MM-ddTHH:mm:ss" */
  postTime: string;
  totalFen: number;
  selfFen: number;
}

export interface BadLine {
  line: number;
  reason: string;
}

export interface ParsedBills {
  bills: BillLine[];
  errors: BadLine[];
}

/** Splits one CSV line into fields; null when a quote is left open. */
export function splitCsvLine(text: string): string[] | null {
  const fields: string[] = [];
  let i = 0;
  for (;;) {
    let field = '';
    if (text[i] === '"') {
      i++;
      for (;;) {
        if (i >= text.length) return null;
        if (text[i] === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        field += text[i++];
      }
      // Only blanks may follow a closing quote before the separator.
      while (i < text.length && text[i] !== ',') {
        if (text[i] !== ' ' && text[i] !== '\t') return null;
        i++;
      }
    } else {
      while (i < text.length && text[i] !== ',') field += text[i++];
    }
    fields.push(field.trim());
    if (i >= text.length) return fields;
    i++; // the comma
  }
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "2024-05-02 08:30", "2024-05-02T08:30:15" or "2024-05-02" as "yyyy-MM-ddTHH:mm:ss"; null when no such moment. */
export function parseBillTime(text: string): string | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (y < 1900 || y > 2999 || h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${pad(y, 4)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}`;
}

/** A yuan amount with at most two decimals ("356.8", "0", "1,200.00" is refused) in fen; null otherwise. */
export function parseYuan(text: string): number | null {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen <= MAX_BILL_FEN ? fen : null;
}

/** Reads the whole file; every bad line is reported, so a file is imported whole or not at all. */
export function parseBillCsv(text: string): ParsedBills {
  const bills: BillLine[] = [];
  const errors: BadLine[] = [];
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  if (lines.length > MAX_BILL_LINES + 1) {
    return { bills: [], errors: [{ line: MAX_BILL_LINES + 1, reason: `文件超过 ${MAX_BILL_LINES} 行` }] };
  }
  const seen = new Map<string, number>();
  lines.forEach((raw, index) => {
    const line = index + 1;
    if (raw.trim() === '') return;
    const fields = splitCsvLine(raw);
    if (fields === null) return errors.push({ line, reason: '引号未闭合' });
    if (fields.length !== 4) return errors.push({ line, reason: `应为 4 列（用户名,时间,总金额,自费金额），实为 ${fields.length} 列` });
    const [username, timeText, totalText, selfText] = fields;
    const postTime = parseBillTime(timeText);
    if (postTime === null && bills.length === 0 && errors.length === 0 && seen.size === 0 && !/\d/.test(timeText)) return; // header
    if (username === '') return errors.push({ line, reason: '用户名为空' });
    if (postTime === null) return errors.push({ line, reason: `时间无效：${timeText}` });
    const totalFen = parseYuan(totalText);
    if (totalFen === null) return errors.push({ line, reason: `总金额无效（应为不小于0、最多两位小数的数字）：${totalText}` });
    const selfFen = parseYuan(selfText);
    if (selfFen === null) return errors.push({ line, reason: `自费金额无效（应为不小于0、最多两位小数的数字）：${selfText}` });
    if (selfFen > totalFen) return errors.push({ line, reason: '自费金额大于总金额' });
    const key = `${username}\u0000${postTime}`;
    const first = seen.get(key);
    if (first !== undefined) return errors.push({ line, reason: `与第 ${first} 行重复（同一用户同一时间）` });
    seen.set(key, line);
    bills.push({ line, username, postTime, totalFen, selfFen });
  });
  return { bills, errors };
}
