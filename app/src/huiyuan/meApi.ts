import { MRConfig } from '../base/MRConfig';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { PrefKeys, prefs } from '../platform/Preferences';
import { CommonTool } from '../tool/CommonTool';
import { Log } from '../tool/Log';
import { RequestUtil, type Answer } from '../tool/RequestUtil';
import type { FormFields } from '../tool/formBody';

/** The Me page's and the account pages' requests, each with the user id key its endpoint takes. */

const userid = () => prefs().getString(PrefKeys.userid);

export async function postAccount(path: string, fields: FormFields): Promise<Answer> {
  return RequestUtil.post(MRConfig.userDomain + path, fields);
}

export async function postMain(path: string, fields: FormFields): Promise<Answer> {
  return RequestUtil.post(MRConfig.domain + path, fields);
}

export const meApi = {
  async getUserInfo(): Promise<Answer> {
    return postAccount('/GetUserinfo', { Userid: await userid() });
  },
  async pageme(): Promise<Answer> {
    return postMain('/Pageme', { userid: await userid() });
  },
  async userHealthInfo(): Promise<Answer> {
    return postAccount('/UserHealthInfo', { Userid: await userid() });
  },
  async updateBirthday(birthday: string): Promise<Answer> {
    return postMain('/UpdateUserHealthInfoBirthday', { userid: await userid(), birthday });
  },
  async updateSex(sex: string): Promise<Answer> {
    return postMain('/UpdateUserHealthInfoSex', { userid: await userid(), sex });
  },
  async updateHeight(height: number): Promise<Answer> {
    return postMain('/UpdateUserHealthInfoHeight', { userid: await userid(), height });
  },
  async updateNickname(nickname: string): Promise<Answer> {
    return postAccount('/UpdateUserNickname', { userid: await userid(), nickname });
  },
  /** The dialogs' spelling: "Userid" and "Nickname", the text as typed. */
  async changeNickname(nickname: string): Promise<Answer> {
    return postAccount('/UpdateUserNickname', { Userid: await userid(), Nickname: nickname });
  },
  async updateHealthInfo(values: { Age: string; Sex: string; Height: string; Weight: string }): Promise<Answer> {
    return postMain('/UpdateUserHealthInfo', { userid: await userid(), ...values });
  },
  async feedback(fields: { content?: string; phone?: string; email?: string }): Promise<Answer> {
    const username = await prefs().getString(PrefKeys.username);
    return postAccount('/FeedBack', { userid: await userid(), username, ...fields });
  },
  async login(username: string, digest: string): Promise<Answer> {
    return postAccount('/login', { username, password: digest });
  },
  async resetPassword(digest: string): Promise<Answer> {
    return postAccount('/resetpassword', { userid: await userid(), password: digest });
  },
  async deleteUser(digest: string | null): Promise<Answer> {
    return postMain('/DeleteUser', { userid: await userid(), password: digest });
  },
};

/** A JSON object under `key`, or null. */
export function mapOf(data: JsonMap, key: string): JsonMap | null {
  const v = data[key];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : null;
}

/**
 * Signs out on this phone: the server ends the session and unbinds this phone's push token (so reminders
 * stop), then every stored user key goes. The server call may fail (offline): the phone signs out anyway.
 */
export async function logoutEverywhere(): Promise<void> {
  try {
    const fields: FormFields = { Userid: await userid() };
    if (MRConstant.deviceToken) fields.DeviceToken = MRConstant.deviceToken;
    const a = await postAccount('/logout', fields);
    Log.d('logout', a.status);
  } catch (e) {
    Log.e('logout on the server failed:', e);
  }
  await new CommonTool().logout();
}
