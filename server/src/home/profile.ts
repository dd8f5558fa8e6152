/*
 * Turns stored health profiles into the health object of the answers and saves the two ways a user
 * changes one: the onboarding guide and the edit page. Both saves follow the same path inside one
 * transaction: load or create the row, work out the changes from its old values, update it, add a
 * weight record where due. The answer is built from the old row with the changes laid over it, so
 * nothing is read back after the update. Birth data is kept as a full birthday or a bare year, and
 * the birthday wins when the age is worked out.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database, HealthProfile } from '../db/schema.js';
import { ageOn, dayText, localDateTime, localDay, localParts } from '../time.js';
import type { Sex } from '../http/validate.js';

/** The health object of the answers: numbers always, 0 / "" where nothing is known. */
export interface HealthInfo {
  Age: number;
  Sex: string;
  Height: number;
  Weight: number;
}

export const NEUTRAL_HEALTH_INFO: HealthInfo = { Age: 0, Sex: '', Height: 0, Weight: 0 };

/** Age from the full birthday, else from the birth year, else 0. */
export function ageOf(profile: Pick<HealthProfile, 'birthday' | 'birth_year'> | undefined, now: Date): number {
  if (profile?.birthday) {
    // A null age falls through to the birth year; a birthday still to come gives 0 rather than a
    // negative age.
    const age = ageOn(profile.birthday, now);
    if (age !== null) return Math.max(0, age);
  }
  // Plain difference of years: with birth year 1990 the age is 35 on every day of 2025, whether or
  // not the birthday has passed.
  if (profile?.birth_year) return Math.max(0, localParts(now).year - profile.birth_year);
  return 0;
}

export function healthInfoOf(profile: HealthProfile | undefined, now: Date): HealthInfo {
  // A copy, so a caller that changes its answer does not change the shared constant.
  if (!profile) return { ...NEUTRAL_HEALTH_INFO };
  return {
    Age: ageOf(profile, now),
    Sex: profile.sex ?? '',
    Height: profile.height_cm ?? 0,
    Weight: profile.weight_current_kg ?? 0,
  };
}

/**
 * The row must exist before the callers go on: their UPDATE would match nothing for a new user and
 * the values would be lost. The nulls returned for a new row stand for the columns the insert
 * leaves out, which spares a second read.
 */
async function loadProfile(trx: Transaction<Database>, userId: number, now: Date): Promise<HealthProfile> {
  const existing = await trx.selectFrom('health_profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (existing) return existing;
  const created = { user_id: userId, updated_at: localDateTime(now) };
  await trx.insertInto('health_profiles').values(created).execute();
  return {
    ...created,
    sex: null,
    height_cm: null,
    birthday: null,
    birth_year: null,
    weight_current_kg: null,
    weight_initial_kg: null,
    weight_target_kg: null,
  };
}

async function recordCurrentWeight(trx: Transaction<Database>, userId: number, weightKg: number, now: Date) {
  await trx
    .insertInto('weight_records')
    .values({ user_id: userId, type: 0, weight_kg: weightKg, day: localDay(now), created_at: localDateTime(now) })
    .execute();
}

export interface GuideAnswers {
  sex: Sex;
  heightCm: number;
  birthYear: number;
  weightKg: number;
  targetKg: number;
}

/** The onboarding guide's answers. The guide has no initial-weight step: the first weight is it. */
export async function saveGuideAnswers(
  db: Kysely<Database>,
  userId: number,
  answers: GuideAnswers,
  now: Date,
): Promise<HealthInfo> {
  return db.transaction().execute(async (trx) => {
    const profile = await loadProfile(trx, userId, now);
    // A full birthday survives if it lies in the answered year: "1990-05-12" stays for 1990 and is
    // cleared for 1991. Left in place, it would outrank the new birth year in ageOf.
    const keepBirthday = profile.birthday?.startsWith(`${answers.birthYear}-`) ?? false;
    // The initial weight is written once: a stored value wins over the answer, so repeating the
    // guide moves the current and target weights but not the starting point.
    const changes = {
      sex: answers.sex,
      height_cm: answers.heightCm,
      birth_year: answers.birthYear,
      birthday: keepBirthday ? profile.birthday : null,
      weight_current_kg: answers.weightKg,
      weight_target_kg: answers.targetKg,
      weight_initial_kg: profile.weight_initial_kg ?? answers.weightKg,
      updated_at: localDateTime(now),
    };
    await trx.updateTable('health_profiles').set(changes).where('user_id', '=', userId).execute();
    await recordCurrentWeight(trx, userId, answers.weightKg, now);
    return healthInfoOf({ ...profile, ...changes }, now);
  });
}

export interface ProfileEdit {
  age: number;
  sex: Sex;
  heightCm: number;
  weightKg: number;
}

/**
 * Birth data that yields `age` today. A stored birthday keeps its month and day (only its
 * year moves); otherwise the birth year is set.
 */
function birthForAge(profile: HealthProfile, age: number, now: Date): Pick<HealthProfile, 'birthday' | 'birth_year'> {
  // An unchanged age leaves the birth data alone. Without this, a new profile saved with age 0
  // would gain the current year as its birth year.
  if (ageOf(profile, now) === age) return { birthday: profile.birthday, birth_year: profile.birth_year };
  const today = localParts(now);
  if (profile.birthday) {
    const [, m, d] = profile.birthday.split('-').map(Number);
    // Example: on 2025-03-10, age 30 with a stored 1990-06-15. This year's birthday is still
    // ahead, so the year is 2025 - 30 - 1 = 1994.
    const hadBirthday = today.month > m || (today.month === m && today.day >= d);
    const year = today.year - age - (hadBirthday ? 0 : 1);
    const isLeap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    // 29 February becomes the 28th in a common year. The 28th is what gets stored, so a later move
    // to a leap year does not bring the 29th back.
    const day = m === 2 && d === 29 && !isLeap ? 28 : d;
    return { birthday: dayText(year, m, day), birth_year: year };
  }
  return { birthday: null, birth_year: today.year - age };
}

/** The profile edit page's four values; the current weight is the home record's "weight" too. */
export async function saveProfileEdit(
  db: Kysely<Database>,
  userId: number,
  edit: ProfileEdit,
  now: Date,
): Promise<HealthInfo> {
  return db.transaction().execute(async (trx) => {
    const profile = await loadProfile(trx, userId, now);
    const changes = {
      ...birthForAge(profile, edit.age, now),
      sex: edit.sex,
      height_cm: edit.heightCm,
      weight_current_kg: edit.weightKg,
      weight_initial_kg: profile.weight_initial_kg ?? edit.weightKg,
      updated_at: localDateTime(now),
    };
    await trx.updateTable('health_profiles').set(changes).where('user_id', '=', userId).execute();
    // Compares with the weight loaded before the update, so saving the page for another field adds
    // no weight record. A new profile holds null there and gets its first one.
    if (profile.weight_current_kg !== edit.weightKg) await recordCurrentWeight(trx, userId, edit.weightKg, now);
    return healthInfoOf({ ...profile, ...changes }, now);
  });
}
