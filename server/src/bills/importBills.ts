import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { accountsByName } from '../account/findByName.js';
import { parseBillCsv, type BadLine } from './billCsv.js';

export interface ImportResult {
  ok: boolean;
  errors: BadLine[];
  added: number;
  updated: number;
  unchanged: number;
  /**
   * distinct known usernames in the file, filled in even when the import is refused
   */
  users: number;
}

/**
 * Names per lookup query; each is a bound parameter, which databases cap per statement. 1200 names
 * take three queries: 500, 500 and 200.
 */
const CHUNK = 500;

/**
 * Imports a bill file: every line is checked first (format, amounts, known user), and only a file without a bad
 * line is written, in one transaction. A bill is one user's at one moment, so importing the same file again changes
 * nothing and a corrected amount replaces the old one.
 */
export async function importBills(db: Kysely<Database>, csv: string, now: string): Promise<ImportResult> {
  const parsed = parseBillCsv(csv);
  const errors = [...parsed.errors];
  const names = [...new Set(parsed.bills.map((b) => b.username))];
  const ids = new Map<string, number>();
  // a name finds its account as sign-in does: exactly, else by its compared form ("ZhangSan" is "zhangsan")
  for (let i = 0; i < names.length; i += CHUNK) {
    for (const [name, account] of await accountsByName(db, names.slice(i, i + CHUNK))) ids.set(name, account.id);
  }
  for (const b of parsed.bills) if (!ids.has(b.username)) errors.push({ line: b.line, reason: `用户不存在：${b.username}` });
  errors.sort((a, b) => a.line - b.line);
  const result: ImportResult = { ok: false, errors, added: 0, updated: 0, unchanged: 0, users: ids.size };
  if (errors.length > 0 || parsed.bills.length === 0) {
    if (parsed.bills.length === 0 && errors.length === 0) errors.push({ line: 0, reason: '文件中没有账单' });
    return result;
  }

  await db
    .transaction()
    .execute(async (tx) => {
      for (const b of parsed.bills) {
        const userId = ids.get(b.username) as number;
        const old = await tx
          .selectFrom('medical_bills')
          .select(['id', 'total_fen', 'self_fen'])
          .where('user_id', '=', userId)
          .where('post_time', '=', b.postTime)
          .executeTakeFirst();
        if (!old) {
          await tx
            .insertInto('medical_bills')
            .values({ user_id: userId, post_time: b.postTime, total_fen: b.totalFen, self_fen: b.selfFen, imported_at: now })
            .execute();
          result.added++;
        } else if (Number(old.total_fen) !== b.totalFen || Number(old.self_fen) !== b.selfFen) {
          await tx
            .updateTable('medical_bills')
            .set({ total_fen: b.totalFen, self_fen: b.selfFen, imported_at: now })
            .where('id', '=', old.id)
            .execute();
          result.updated++;
        } else {
          result.unchanged++;
        }
      }
    });
  result.ok = true;
  return result;
}
