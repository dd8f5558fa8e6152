import type { JsonMap } from '../base/MRConstant';
import { PrefKeys, prefs } from '../platform/Preferences';

export type LoginType = 'password_sign' | 'apple_sign';

export interface LoginResult {
  userid: string;
  username: string;
  token: string | null;
  /** The server's "newUser": true, false or absent. */
  newUser: boolean | null;
  /** the device cookie for this name, when the server gave one */
  deviceCookie: string | null;
}

export class LoginAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginAnswerError';
  }
}

/** Reads what a successful login answer must hold; throws before anything is stored. */
export function readLoginAnswer(body: JsonMap): LoginResult {
  const data = body.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new LoginAnswerError('answer without "data"');
  const d = data as JsonMap;
  if (typeof d.username !== 'string') throw new LoginAnswerError('"username" is not a text');
  if (d.ID === undefined || d.ID === null) throw new LoginAnswerError('answer without "ID"');
  const newUser = body.newUser;
  if (newUser !== undefined && newUser !== null && typeof newUser !== 'boolean') throw new LoginAnswerError('"newUser" is not a flag');
  const token = d.token;
  if (token !== undefined && token !== null && typeof token !== 'string') throw new LoginAnswerError('"token" is not a text');
  return {
    userid: String(d.ID),
    username: d.username,
    token: typeof token === 'string' && token !== '' ? token : null,
    newUser: typeof newUser === 'boolean' ? newUser : null,
    deviceCookie: typeof d.deviceCookie === 'string' && d.deviceCookie !== '' ? d.deviceCookie : null,
  };
}

/** Stores the signed-in user; a registration passes no login type and keeps the stored one. */
export async function storeLogin(result: LoginResult, loginType: LoginType | null): Promise<void> {
  const store = prefs();
  // Without a token of its own the account must not go on with an earlier user's session.
  if (result.token) await store.setString(PrefKeys.token, result.token);
  else await store.remove(PrefKeys.token);
  await store.setString(PrefKeys.username, result.username);
  await store.setString(PrefKeys.userid, result.userid);
  if (loginType) await store.setString(PrefKeys.login_type, loginType);
  await store.setBool(PrefKeys.lclogined, true);
}
