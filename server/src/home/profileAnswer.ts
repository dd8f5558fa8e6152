import type { HealthProfile } from '../db/schema.js';
import { ageOf } from './profile.js';

/** The health object of "/Pageme" and "/UserHealthInfo": what is unknown is left out, the page shows it empty. */
export interface ProfileHealthInfo {
  Age: number;
  Sex?: string;
  Height?: number;
  Weight?: number;
  /** only a full date; a birth year alone is not a birthday */
  Birthday?: string;
}

export function profileHealthInfo(profile: HealthProfile | undefined, now: Date): ProfileHealthInfo {
  const info: ProfileHealthInfo = { Age: ageOf(profile, now) };
  if (profile?.sex) info.Sex = profile.sex;
  if (profile?.height_cm) info.Height = profile.height_cm;
  if (profile?.weight_current_kg) info.Weight = profile.weight_current_kg;
  if (profile?.birthday) info.Birthday = `${profile.birthday}T00:00:00`;
  return info;
}
