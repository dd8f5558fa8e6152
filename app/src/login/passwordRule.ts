import { tr } from '../i18n';

/** A new password's least length, counted in characters after trimming (the server sees only its digest). */
export const MIN_PASSWORD_LENGTH = 8;

/** The refusal for a new password that is too short, or null. */
export function newPasswordTooShort(password: string): string | null {
  return [...password.trim()].length < MIN_PASSWORD_LENGTH ? tr('password_too_short') : null;
}
