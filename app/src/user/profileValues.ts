/** The profile edit page's typed values: each must be there and be a positive number; decimals are kept as typed. */

export interface ProfileInput {
  sex: string | null;
  age: string;
  height: string;
  weight: string;
}

export interface ProfileValues {
  Sex: string;
  Age: string;
  Height: string;
  Weight: string;
}

export type ProfileCheck = { ok: true; values: ProfileValues } | { ok: false; message: string };

const POSITIVE_DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

function numberField(text: string, what: string): { ok: true; value: string } | { ok: false; message: string } {
  const t = text.trim();
  if (t === '') return { ok: false, message: `${what}不能为空` };
  if (!POSITIVE_DECIMAL.test(t) || !(Number(t) > 0)) return { ok: false, message: `${what}须为大于0的数字` };
  return { ok: true, value: t };
}

/** The checks in the page's order: sex, age, height, weight; the first failing one answers. */
export function checkProfile(input: ProfileInput): ProfileCheck {
  if (!input.sex) return { ok: false, message: '性别不能为空' };
  const age = numberField(input.age, '年龄');
  if (!age.ok) return age;
  const height = numberField(input.height, '身高');
  if (!height.ok) return height;
  const weight = numberField(input.weight, '体重');
  if (!weight.ok) return weight;
  return { ok: true, values: { Sex: input.sex, Age: age.value, Height: height.value, Weight: weight.value } };
}

/** The form's first value of a home-record number: its text, or empty for 0, absent or the text "null". */
export function initialFieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  return text === '0' || text === 'null' ? '' : text;
}
