/*
 * Starts and ends a user's fasts and turns a stored row into the record the app reads. updateFast
 * retries toggleOnce, which in one transaction takes the user's lock, looks up the running fast,
 * and then closes it, replaces it or reports the latest one. The lock has to come before the
 * lookup, because the writes that follow rely on what the lookup found.
 */
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/connect.js';
import { lockUser } from '../db/lockUser.js';
import type { DialectName } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { localDateTime } from '../time.js';

export type FastStatus = 'starting' | 'end';

export interface FastingRecord {
  StartTime: string;
  EndTime: string;
  Status: string;
}

export const NO_FAST: FastingRecord = { Status: 'end', StartTime: '', EndTime: '' };

interface FastRow {
  start_time: string;
  planned_end_time: string;
  ended_at: string | null;
  status: string;
}

/** The record the app reads: while running the planned end, afterwards the actual one. */
export function fastingRecordOf(row: FastRow | undefined): FastingRecord {
  // A fresh copy, so a caller that changes its record leaves the shared NO_FAST untouched.
  if (!row) return { ...NO_FAST };
  const running = row.status === 'starting';
  return {
    StartTime: row.start_time,
    EndTime: running ? row.planned_end_time : (row.ended_at ?? row.planned_end_time),
    Status: running ? 'starting' : 'end',
  };
}

const COLUMNS = ['id', 'start_time', 'planned_end_time', 'ended_at', 'status'] as const;

async function toggleOnce(db: Kysely<Database>, dialect: DialectName, userId: number, status: FastStatus, intervalH: number, now: Date) {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId, dialect);
    const running = await trx
      .selectFrom('fasting_records')
      .select(COLUMNS)
      .where('user_id', '=', userId)
      .where('status', '=', 'starting')
      .orderBy('start_time', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    const at = localDateTime(now);

    if (status === 'end') {
      if (!running) {
        // Ending with nothing running writes nothing: a repeated "end" gets the latest fast with
        // the end time it already had, or the empty record if the user has no fasts.
        const latest = await trx
          .selectFrom('fasting_records')
          .select(COLUMNS)
          .where('user_id', '=', userId)
          .orderBy('start_time', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirst();
        return fastingRecordOf(latest);
      }
      await trx.updateTable('fasting_records').set({ status: 'end', ended_at: at }).where('id', '=', running.id).execute();
      return fastingRecordOf({ ...running, status: 'end', ended_at: at });
    }

    // A new fast ends the one still running, so the history keeps both.
    if (running) await trx.updateTable('fasting_records').set({ status: 'end', ended_at: at }).where('id', '=', running.id).execute();
    // The planned end is counted in elapsed time: an intervalH of 16 adds 57,600,000 ms to now.
    const row = {
      user_id: userId,
      start_time: at,
      planned_end_time: localDateTime(new Date(now.getTime() + intervalH * 3_600_000)),
      ended_at: null,
      interval_h: intervalH,
      status: 'starting',
    };
    const inserted = await trx.insertInto('fasting_records').values(row).returning(COLUMNS).executeTakeFirstOrThrow();
    return fastingRecordOf(inserted);
  });
}

/** Starts or ends the user's fast; a fast never ends by itself. */
export async function updateFast(
  db: Kysely<Database>,
  dialect: DialectName,
  userId: number,
  status: FastStatus,
  intervalH: number,
  now: Date,
): Promise<FastingRecord> {
  // Attempts 0, 1 and 2 may be repeated; a fourth violation, or any other error, reaches the
  // caller. The failed transaction has rolled back, so the next attempt looks again and can end
  // the fast that got in first.
  for (let attempt = 0; ; attempt++) {
    try {
      return await toggleOnce(db, dialect, userId, status, intervalH, now);
    } catch (error) {
      // Two first fasts of a user may meet at the one-running index before either holds a lock.
      if (attempt < 3 && isUniqueViolation(error)) continue;
      throw error;
    }
  }
}
