/*
 * Serves the personal page: reading the profile and water target, changing birthday, sex or height
 * one at a time, and deleting the account. Every handler reads the form, then resolves the user
 * from it and the session before touching data. The three edits share updateProfile, which writes
 * only the given columns. Deletion adds a password check, guarded by the attempt counter and run
 * through the hash queue, for accounts that have a password.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { verifyPassword } from '../../auth/password.js';
import { requireUser } from '../../auth/session.js';
import { deleteAccount } from '../../deleteAccount.js';
import { DEFAULT_WATER_TARGET_ML } from '../../home/homeRecord.js';
import { profileHealthInfo } from '../../home/profileAnswer.js';
import { ok } from '../../http/answer.js';
import { refuse, tooManyAttempts } from '../../http/errors.js';
import { readForm } from '../../http/form.js';
import { isSex } from '../../http/validate.js';
import { dayText, localDateTime, localDay } from '../../time.js';

/**
 * The password arrives as 32 hex digits; the handler lower-cases it first, so capitals are
 * accepted too.
 */
const MD5_HEX = /^[0-9a-f]{32}$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "yyyy-MM-dd" of a real calendar day from 1900-01-01 up to today, else null. */
export function parseBirthday(text: string | undefined, now: Date): string | null {
  const m = DAY.exec(text?.trim() ?? '');
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  // Impossible dates roll over in Date.UTC, so 2023-02-29 comes back as March 1 and differs from
  // what was typed.
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  const birthday = dayText(year, month, day);
  // Plain text comparison orders these dates correctly because year, month and day have fixed
  // widths and run from largest to smallest unit.
  if (birthday < '1900-01-01' || birthday > localDay(now)) return null;
  return birthday;
}

export const pagemeRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  // Only columns present in changes are overwritten, plus the update time. This is an update, not
  // an insert: a user without a profile row gets none from it.
  const updateProfile = async (userId: number, changes: { sex?: string; height_cm?: number; birthday?: string; birth_year?: number }) => {
    await db
      .updateTable('health_profiles')
      .set({ ...changes, updated_at: localDateTime(ctx.now()) })
      .where('user_id', '=', userId)
      .execute();
  };

  app.post('/Pageme', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    // The two reads do not depend on each other, so they run together. Either row may be absent.
    const [profile, setting] = await Promise.all([
      db.selectFrom('health_profiles').selectAll().where('user_id', '=', user.id).executeTakeFirst(),
      db.selectFrom('user_settings').select('water_target_ml').where('user_id', '=', user.id).executeTakeFirst(),
    ]);
    // The water target falls back through ||, so a stored 0 gives the default just as a missing
    // row does.
    return ok('', undefined, {
      userHealthInfo: profileHealthInfo(profile, ctx.now()),
      userSetting: { WaterTarget: setting?.water_target_ml || DEFAULT_WATER_TARGET_ML },
    });
  });

  app.post('/UpdateUserHealthInfoBirthday', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const birthday = parseBirthday(form.get('birthday'), ctx.now());
    if (birthday === null) throw refuse('生日日期不正确');
    // The year is also kept in its own column, so both are written in one update: "1990-05-17"
    // stores 1990 beside the full date.
    await updateProfile(user.id, { birthday, birth_year: Number(birthday.slice(0, 4)) });
    return ok('保存成功');
  });

  app.post('/UpdateUserHealthInfoSex', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const sex = form.get('sex')?.trim();
    if (!isSex(sex)) throw refuse('性别只能是男或女');
    await updateProfile(user.id, { sex });
    return ok('保存成功');
  });

  app.post('/UpdateUserHealthInfoHeight', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const text = form.get('height')?.trim() ?? '';
    // Whole centimetres only: "175" passes, while "175.5" or an empty text becomes NaN. The
    // negated range test below catches NaN, since every comparison with it is false.
    const height = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
    if (!(height >= 1 && height <= 300)) throw refuse('身高应在1到300厘米之间');
    await updateProfile(user.id, { height_cm: height });
    return ok('保存成功');
  });

  app.post('/DeleteUser', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const account = await db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow();
    // Accounts with a password prove it again; Sign in with Apple accounts have only their session.
    const stored = account.password_hash;
    if (stored !== null) {
      // The prefix gives deletion attempts a counter key of their own, such as "delete:7" for user
      // 7.
      const failureKey = `delete:${user.id}`;
      if (ctx.loginGuard.isBlocked(request.ip, failureKey)) throw tooManyAttempts();
      const digest = form.get('password')?.trim().toLowerCase() ?? '';
      // The format test comes first, so a malformed digest never takes a turn in the hash queue,
      // yet it still counts as a failed attempt.
      const valid = MD5_HEX.test(digest) && (await ctx.hashQueue.run(() => verifyPassword(digest, stored)));
      if (!valid) {
        ctx.loginGuard.fail(request.ip, failureKey);
        throw refuse('密码错误');
      }
      // Reported before the deletion starts, so the guard learns of the correct password even if
      // deleting then fails.
      ctx.loginGuard.succeed(request.ip, failureKey);
    }
    await deleteAccount(db, ctx.dialect, ctx.dataDir, user.id);
    return ok('账号已注销');
  });
};
