/*
 * Fetches the statistics page's data and deletes one logged food, both as form posts carrying the
 * stored user id. They share one helper that logs the form before sending and the status and body
 * afterwards, so a post that throws leaves only its form in the log.
 */
import { MRConfig } from '../base/MRConfig';
import { PrefKeys, prefs } from '../platform/Preferences';
import type { FormFields } from '../tool/formBody';
import { Log } from '../tool/Log';
import { RequestUtil, type Answer } from '../tool/RequestUtil';

async function postLogged(label: string, path: string, form: FormFields): Promise<Answer> {
  Log.body(`${label} form`, form);
  const a = await RequestUtil.post(MRConfig.domain + path, form);
  Log.d(label, a.status);
  Log.body(`${label} body`, a.data);
  return a;
}

export const ShujuApi = {
  async shujuHome(): Promise<Answer> {
    Log.d('Get ShujuHome');
    return postLogged('ShujuHome', '/ShujuHome', { userid: await prefs().getString(PrefKeys.userid) });
  },

  async deleteatefood(id: unknown): Promise<Answer> {
    // A number or text id is sent as text, 0 as "0"; any other type goes into the form as null.
    const text = typeof id === 'number' || typeof id === 'string' ? String(id) : null;
    return postLogged('deleteatefood', '/deleteatefood', { userid: await prefs().getString(PrefKeys.userid), id: text });
  },
};
