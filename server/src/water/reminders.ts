import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { dayText, localDateTime, localParts } from '../time.js';
import { waterDb, type WaterDb } from './schema.js';

/** The notification category the app declares; its one button reads "完成喝水". */
export const WATER_REMINDER_CATEGORY = 'MEETING_INVITATION';
export const REMINDER_TITLE = '喝水提醒';
export const REMINDER_BODY = '该喝水啦，记得补充水分哦';

export interface ReminderPush {
  token: string;
  /** the app's package name, which APNs calls the topic */
  topic: string;
  title: string;
  body: string;
  category: string;
}

export interface PushResult {
  ok: boolean;
  status?: number;
  reason?: string;
  /** the push service no longer knows this token */
  gone?: boolean;
}

export interface PushTransport {
  send(push: ReminderPush): Promise<PushResult>;
}

/** Keeps what it was given; for tests and for running without push credentials. */
export class RecordingTransport implements PushTransport {
  readonly sent: ReminderPush[] = [];
  constructor(private readonly answer: (push: ReminderPush) => PushResult = () => ({ ok: true, status: 200 })) {}
  async send(push: ReminderPush): Promise<PushResult> {
    this.sent.push(push);
    return this.answer(push);
  }
}

export interface ReminderWindow {
  start_minute: number;
  end_minute: number;
  interval_h: number;
}

/** Minutes of the day at which reminders come: the start, then every interval up to the end. */
export function reminderSlots(w: ReminderWindow): number[] {
  const step = w.interval_h * 60;
  if (!(step > 0) || w.end_minute < w.start_minute) return [];
  const slots: number[] = [];
  for (let m = w.start_minute; m <= w.end_minute; m += step) slots.push(m);
  return slots;
}

/**
 * The slot due at `minuteOfDay`: the latest slot not after it, if it is at most `graceMinutes` old (a server that
 * was down for a while does not send a pile of stale reminders).
 */
export function dueSlot(w: ReminderWindow, minuteOfDay: number, graceMinutes: number): number | null {
  let due: number | null = null;
  for (const s of reminderSlots(w)) if (s <= minuteOfDay) due = s;
  return due !== null && minuteOfDay - due <= graceMinutes ? due : null;
}

const DAY_MINUTES = 24 * 60;

/**
 * The reminder due at a moment: its local day and minute of the day. Within the grace time after midnight a late
 * slot of the day before is still due, as a slot earlier in the day would be.
 */
export function dueReminder(w: ReminderWindow, at: Date, graceMinutes: number): { day: string; minute: number } | null {
  const p = localParts(at);
  const minute = p.hour * 60 + p.minute;
  const today = dueSlot(w, minute, graceMinutes);
  if (today !== null) return { day: dayText(p.year, p.month, p.day), minute: today };
  if (minute >= graceMinutes) return null;
  const yesterdaySlot = dueSlot(w, minute + DAY_MINUTES, graceMinutes);
  if (yesterdaySlot === null) return null;
  const y = new Date(Date.UTC(p.year, p.month - 1, p.day - 1));
  return { day: dayText(y.getUTCFullYear(), y.getUTCMonth() + 1, y.getUTCDate()), minute: yesterdaySlot };
}

export interface SentReminder {
  userId: number;
  slot: string;
  tokens: number;
  delivered: number;
}

export interface ReminderSenderOptions {
  now?: () => Date;
  graceMinutes?: number;
  log?: (message: string) => void;
}

/** Finds the reminders due now for every user who switched them on and hands them to the transport. */
export class WaterReminderSender {
  private readonly db: WaterDb;
  private readonly now: () => Date;
  private readonly grace: number;
  private readonly log: (message: string) => void;
  private running: Promise<SentReminder[]> | null = null;

  constructor(
    db: Kysely<Database>,
    private readonly transport: PushTransport,
    options: ReminderSenderOptions = {},
  ) {
    this.db = waterDb(db);
    this.now = options.now ?? (() => new Date());
    this.grace = options.graceMinutes ?? 10;
    this.log = options.log ?? (() => {});
  }

  /** One pass; overlapping calls share the pass in progress. */
  runOnce(): Promise<SentReminder[]> {
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Runs a pass every `tickMs`; returns the stop function. */
  start(tickMs = 60_000): () => Promise<void> {
    const timer = setInterval(() => {
      this.runOnce().catch((e: unknown) => this.log(`water reminders failed: ${String(e)}`));
    }, tickMs);
    timer.unref();
    return async () => {
      clearInterval(timer);
      await this.running?.catch(() => undefined);
    };
  }

  private async pass(): Promise<SentReminder[]> {
    const at = this.now();
    const settings = await this.db
      .selectFrom('water_alarm_settings')
      .select(['user_id', 'start_minute', 'end_minute', 'interval_h', 'topic'])
      .where('on', '=', 1)
      .execute();
    const sent: SentReminder[] = [];
    for (const s of settings) {
      const due = dueReminder(s, at, this.grace);
      if (due === null) continue;
      const tokens = await this.db
        .selectFrom('device_tokens')
        .select(['token', 'package_name'])
        .where('user_id', '=', s.user_id)
        .where('brand', '=', 'APPLE')
        .execute();
      if (tokens.length === 0) continue;
      const slot = `${due.day}T${String(Math.floor(due.minute / 60)).padStart(2, '0')}:${String(due.minute % 60).padStart(2, '0')}`;
      if (!(await this.claim(s.user_id, slot, tokens.length, localDateTime(at)))) continue;
      let delivered = 0;
      const results: string[] = [];
      for (const t of tokens) {
        const topic = t.package_name || s.topic || '';
        const result = await this.transport
          .send({ token: t.token, topic, title: REMINDER_TITLE, body: REMINDER_BODY, category: WATER_REMINDER_CATEGORY })
          .catch((e: unknown): PushResult => ({ ok: false, reason: String(e) }));
        if (result.ok) delivered++;
        results.push(result.ok ? 'ok' : `${result.status ?? '-'} ${result.reason ?? ''}`.trim());
        if (result.gone) await this.db.deleteFrom('device_tokens').where('token', '=', t.token).execute();
      }
      await this.db
        .updateTable('push_log')
        .set({ result: results.join('; ').slice(0, 500) })
        .where('user_id', '=', s.user_id)
        .where('kind', '=', 'water')
        .where('slot', '=', slot)
        .execute();
      sent.push({ userId: s.user_id, slot, tokens: tokens.length, delivered });
    }
    return sent;
  }

  /** Takes a slot for this server; false when it was sent already (here or by another server). */
  private async claim(userId: number, slot: string, tokenCount: number, now: string): Promise<boolean> {
    try {
      await this.db
        .insertInto('push_log')
        .values({ user_id: userId, kind: 'water', slot, token_count: tokenCount, sent_at: now, result: 'sending' })
        .execute();
      return true;
    } catch (e) {
      if (isUniqueViolation(e)) return false;
      throw e;
    }
  }
}
