import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The chart shows at most this many bills, the newest ones. */
export const MAX_LISTED_BILLS = 1000;

export interface BillEntry {
  post_time: string;
  money_total: number;
  money_self: number;
}

export interface BillList {
  data: BillEntry[];
  /** sums as texts with two decimals, as the page shows them */
  total: string;
  zifei: string;
}

/** Fen to yuan text with two decimals ("1234.50"); exact for whole fen. */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export async function billList(db: Kysely<Database>, userId: number): Promise<BillList> {
  const [rows, sums] = await Promise.all([
    db
      .selectFrom('medical_bills')
      .select(['post_time', 'total_fen', 'self_fen'])
      .where('user_id', '=', userId)
      .orderBy('post_time', 'desc')
      .limit(MAX_LISTED_BILLS)
      .execute(),
    // The sums are of every bill the user has, not only of those the chart has room for.
    db
      .selectFrom('medical_bills')
      .select([sql<number | string | null>`sum(total_fen)`.as('total'), sql<number | string | null>`sum(self_fen)`.as('self')])
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ]);
  rows.reverse();
  const data = rows.map((r) => ({ post_time: r.post_time, money_total: Number(r.total_fen) / 100, money_self: Number(r.self_fen) / 100 }));
  return { data, total: fenText(Number(sums?.total ?? 0)), zifei: fenText(Number(sums?.self ?? 0)) };
}
