/*
 * Posts the statistics page's two requests, each with the user id read from the preferences just
 * before sending, and hands the server's answer back unexamined.
 */
import { MRConfig } from '../base/MRConfig';
import { PrefKeys, prefs } from '../platform/Preferences';
import { Log } from '../tool/Log';
import { RequestUtil, type Answer } from '../tool/RequestUtil';

export const ShujuApi = {
  async shujuHome(): Promise<Answer> {
    Log.d('Get ShujuHome');
    return RequestUtil.post(MRConfig.domain + '/ShujuHome', { userid: await prefs().getString(PrefKeys.userid) });
  },

  async deleteatefood(id: unknown): Promise<Answer> {
    // An id of any other type goes out as null; 7 and "7" both become "7".
    const text = typeof id === 'number' || typeof id === 'string' ? String(id) : null;
    return RequestUtil.post(MRConfig.domain + '/deleteatefood', { userid: await prefs().getString(PrefKeys.userid), id: text });
  },
};
