import type { FastifyPluginAsync } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { RoutesOptions } from '../../context.js';
import type { Database, HealthProfile } from '../../db/schema.js';
import { requireUser } from '../../auth/session.js';
import { ok } from '../../http/answer.js';
import { badRequest, refuse } from '../../http/errors.js';
import { readForm, type Form } from '../../http/form.js';
import { localDateTime, localDay } from '../../time.js';

/** −1 initial, 0 current, 1 target weight. */
export type WeightKind = -1 | 0 | 1;

// A Map: no form text ("__proto__", "constructor") reaches an inherited property.
const KINDS = new Map<string, { kind: WeightKind; column: WeightColumn; name: string }>([
  ['-1', { kind: -1, column: 'weight_initial_kg', name: '初始体重' }],
  ['0', { kind: 0, column: 'weight_current_kg', name: '体重' }],
  ['1', { kind: 1, column: 'weight_target_kg', name: '目标体重' }],
]);

type WeightColumn = 'weight_initial_kg' | 'weight_current_kg' | 'weight_target_kg';

export const MIN_WEIGHT_KG = 1;
export const MAX_WEIGHT_KG = 3000;

// The ruler works in tenths of a kilogram, so a weight carries at most one decimal.
const WEIGHT_TEXT = /^\d{1,4}(\.\d)?$/;

function kindOf(form: Form) {
  const kind = KINDS.get(form.get('Type')?.trim() ?? '');
  if (!kind) throw badRequest('体重类型不正确');
  return kind;
}

function weightOf(form: Form, name: string): number {
  const text = form.get('Weight')?.trim() ?? '';
  if (text === '') throw refuse(`${name}不能为空`);
  const weight = WEIGHT_TEXT.test(text) ? Number(text) : NaN;
  if (!(weight >= MIN_WEIGHT_KG && weight <= MAX_WEIGHT_KG)) {
    throw refuse(`${name}应在${MIN_WEIGHT_KG}到${MAX_WEIGHT_KG}公斤之间，最多一位小数`);
  }
  return weight;
}

export interface Weights {
  weight?: number;
  weightTarget?: number;
  weightOld?: number;
}

/** The three weights as the home record carries them: numbers, left out while never set. */
export function weightsOf(profile: Pick<HealthProfile, WeightColumn> | undefined): Weights {
  const out: Weights = {};
  if (profile?.weight_current_kg != null) out.weight = Number(profile.weight_current_kg);
  if (profile?.weight_target_kg != null) out.weightTarget = Number(profile.weight_target_kg);
  if (profile?.weight_initial_kg != null) out.weightOld = Number(profile.weight_initial_kg);
  return out;
}

/** Stores one weight of a kind and keeps it in the history; answers all three weights. */
export async function saveWeight(
  db: Kysely<Database>,
  userId: number,
  kind: WeightKind,
  weightKg: number,
  now: Date,
): Promise<Weights> {
  const column = KINDS.get(String(kind))!.column;
  return db.transaction().execute(async (trx) => {
    const at = localDateTime(now);
    await trx
      .insertInto('health_profiles')
      .values({ user_id: userId, updated_at: at })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    // One statement: concurrent first entries cannot each see "no initial weight yet" (the row lock
    // makes the later update read the earlier one's value). As with the guide and the profile edit,
    // the first weight a user records is the initial one.
    const profile = await trx
      .updateTable('health_profiles')
      .set({
        [column]: weightKg,
        ...(kind === 0 ? { weight_initial_kg: sql<number>`coalesce(weight_initial_kg, ${weightKg})` } : {}),
        updated_at: at,
      })
      .where('user_id', '=', userId)
      .returning(['weight_current_kg', 'weight_initial_kg', 'weight_target_kg'])
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('weight_records')
      .values({ user_id: userId, type: kind, weight_kg: weightKg, day: localDay(now), created_at: at })
      .execute();
    return weightsOf(profile);
  });
}

export const weightRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  // The weight entry writes the three weights of this answer into the app's home record.
  app.post('/AddWeight', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const { kind, name } = kindOf(form);
    const weight = weightOf(form, name);
    const weights = await saveWeight(db, user.id, kind, weight, ctx.now());
    return ok('保存成功', undefined, { ...weights });
  });
};
