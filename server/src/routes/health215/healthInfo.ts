import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { requireUser } from '../../auth/session.js';
import { ok } from '../../http/answer.js';
import { badRequest, refuse } from '../../http/errors.js';
import { readForm, type Form } from '../../http/form.js';
import { isSex, parseDecimal, roundTo, type Sex } from '../../http/validate.js';
import { saveGuideAnswers, saveProfileEdit } from '../../home/profile.js';
import { localParts } from '../../time.js';

const MIN_BIRTH_YEAR = 1900;

function sexOf(form: Form): Sex {
  const sex = form.get('sex')?.trim() ?? '';
  if (sex === '') throw refuse('性别不能为空');
  if (!isSex(sex)) throw refuse('性别只能是男或女');
  return sex;
}

function heightOf(form: Form): number {
  const text = form.get('height')?.trim() ?? '';
  if (text === '') throw refuse('身高不能为空');
  const height = parseDecimal(text);
  if (height === null || height < 1 || height > 300) throw refuse('身高应在1到300厘米之间');
  return roundTo(height, 1);
}

function weightOf(form: Form, key: string, what: string): number {
  const text = form.get(key)?.trim() ?? '';
  if (text === '') throw refuse(`${what}不能为空`);
  const weight = parseDecimal(text);
  // Typed values with more decimals are rounded to the ruler's 0.1 kg.
  if (weight === null || weight < 1 || weight > 3000) throw refuse(`${what}应在1到3000公斤之间`);
  return roundTo(weight, 1);
}

function ageOf(form: Form): number {
  const text = form.get('age')?.trim() ?? '';
  if (text === '') throw refuse('年龄不能为空');
  const age = parseDecimal(text);
  if (age === null || age < 0 || age > 150) throw refuse('年龄应在0到150岁之间');
  return Math.round(age);
}

function birthYearOf(form: Form, now: Date): number {
  const text = form.get('birthday')?.trim() ?? '';
  const year = /^\d{4}$/.test(text) ? Number(text) : NaN;
  if (!(year >= MIN_BIRTH_YEAR && year <= localParts(now).year)) throw refuse('出生年份不正确');
  return year;
}

export const healthInfoRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  /*
   * Two pages post here with their own field sets (keys match case-insensitively):
   * the onboarding guide sends sex, height, birthday (a year), weight and weightTarget;
   * the profile edit page sends Age, Sex, Height and Weight as typed.
   * Both get the complete health object back, which the edit page puts into the home record.
   */
  app.post('/UpdateUserHealthInfo', async (request) => {
    const form = await readForm(request);
    const user = await requireUser(db, request, form);
    const now = ctx.now();
    const isGuide = form.has('birthday') || form.has('weightTarget');
    const isProfileEdit = form.has('age');
    if (isGuide === isProfileEdit) throw badRequest();

    const info = isGuide
      ? await saveGuideAnswers(
          db,
          user.id,
          {
            sex: sexOf(form),
            heightCm: heightOf(form),
            birthYear: birthYearOf(form, now),
            weightKg: weightOf(form, 'weight', '体重'),
            targetKg: weightOf(form, 'weightTarget', '目标体重'),
          },
          now,
        )
      : await saveProfileEdit(
          db,
          user.id,
          { age: ageOf(form), sex: sexOf(form), heightCm: heightOf(form), weightKg: weightOf(form, 'weight', '体重') },
          now,
        );
    return ok('保存成功', info);
  });
};
