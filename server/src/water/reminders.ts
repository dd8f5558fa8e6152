import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/connect.js';
import type { Database } from '../db/schema.js';
import { dayText, localDateTime, localParts } from '../time.js';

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
  /** the notification category ("" for none) */
  category: string;
  /** custom keys beside "aps", read by the app when the push is tapped */
  data?: Record<string, string>;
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
  kind: string;
  slot: string;
  tokens: number;
  delivered: number;
}

/** One reminder that is due for a user now; (userId, kind, slot) names it across passes and servers. */
export interface DueReminder {
  userId: number;
  kind: string;
  slot: string;
  /** the app's package name when the user's device tokens lack one */
  topic?: string | null;
  title: string;
  body: string;
  category: string;
  data?: Record<string, string>;
}

/** Something that has reminders to send: the water reminders, the alarms. */
export interface ReminderSource {
  due(db: Kysely<Database>, at: Date, graceMinutes: number): Promise<DueReminder[]>;
}

const slotTime = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** The water reminders of every user who switched them on. */
export const waterReminders: ReminderSource = {
  async due(db, at, grace) {
    const settings = await db
      .selectFrom('water_alarm_settings')
      .select(['user_id', 'start_minute', 'end_minute', 'interval_h', 'topic'])
      .where('on', '=', 1)
      .execute();
    const due: DueReminder[] = [];
    for (const s of settings) {
      const d = dueReminder(s, at, grace);
      if (d === null) continue;
      due.push({
        userId: s.user_id,
        kind: 'water',
        slot: `${d.day}T${slotTime(d.minute)}`,
        topic: s.topic,
        title: REMINDER_TITLE,
        body: REMINDER_BODY,
        category: WATER_REMINDER_CATEGORY,
      });
    }
    return due;
  },
};

export interface ReminderSenderOptions {
  now?: () => Date;
  graceMinutes?: number;
  log?: (message: string) => void;
  /** what is sent; the water reminders unless given */
  sources?: ReminderSource[];
}

/** Finds the reminders due now and hands them to the transport, each to every iOS device token of its user. */
export class ReminderSender {
  private readonly now: () => Date;
  private readonly grace: number;
  private readonly log: (message: string) => void;
  private readonly sources: ReminderSource[];
  private running: Promise<SentReminder[]> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly transport: PushTransport,
    options: ReminderSenderOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.grace = options.graceMinutes ?? 10;
    this.log = options.log ?? (() => {});
    this.sources = options.sources ?? [waterReminders];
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
      this.runOnce().catch((e: unknown) => this.log(`reminders failed: ${String(e)}`));
    }, tickMs);
    timer.unref();
    return async () => {
      clearInterval(timer);
      await this.running?.catch(() => undefined);
    };
  }

  private async pass(): Promise<SentReminder[]> {
    const at = this.now();
    const sent: SentReminder[] = [];
    for (const source of this.sources) {
      for (const r of await source.due(this.db, at, this.grace)) {
        const s = await this.deliver(r, at);
        if (s) sent.push(s);
      }
    }
    return sent;
  }

  private async deliver(r: DueReminder, at: Date): Promise<SentReminder | null> {
    // Only the tokens the user has now: a logout removes them, and with them every later reminder.
    const tokens = await this.db
      .selectFrom('device_tokens')
      .select(['token', 'package_name'])
      .where('user_id', '=', r.userId)
      .where('brand', '=', 'APPLE')
      .execute();
    if (tokens.length === 0) return null;
    if (!(await this.claim(r, tokens.length, localDateTime(at)))) return null;
    let delivered = 0;
    const results: string[] = [];
    for (const t of tokens) {
      const topic = t.package_name || r.topic || '';
      const push: ReminderPush = { token: t.token, topic, title: r.title, body: r.body, category: r.category };
      if (r.data) push.data = r.data;
      const result = await this.transport.send(push).catch((e: unknown): PushResult => ({ ok: false, reason: String(e) }));
      if (result.ok) delivered++;
      results.push(result.ok ? 'ok' : `${result.status ?? '-'} ${result.reason ?? ''}`.trim());
      if (result.gone) await this.db.deleteFrom('device_tokens').where('token', '=', t.token).execute();
    }
    await this.db
      .updateTable('push_log')
      .set({ result: results.join('; ').slice(0, 500) })
      .where('user_id', '=', r.userId)
      .where('kind', '=', r.kind)
      .where('slot', '=', r.slot)
      .execute();
    return { userId: r.userId, kind: r.kind, slot: r.slot, tokens: tokens.length, delivered };
  }

  /** Takes a reminder for this server; false when it was sent already (here or by another server). */
  private async claim(r: DueReminder, tokenCount: number, now: string): Promise<boolean> {
    try {
      await this.db
        .insertInto('push_log')
        .values({ user_id: r.userId, kind: r.kind, slot: r.slot, token_count: tokenCount, sent_at: now, result: 'sending' })
        .execute();
      return true;
    } catch (e) {
      if (isUniqueViolation(e)) return false;
      throw e;
    }
  }
}

/** The sender under the name it had while it sent only water reminders. */
export { ReminderSender as WaterReminderSender };
