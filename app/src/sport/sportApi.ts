/*
 * Sends the two exercise requests, searching the library and logging a record, as form posts
 * through one logging helper. The user id is read from the preferences anew for each request.
 * Answers are returned without checking their code, and a post that throws reaches the caller, so
 * both are handled there.
 */
import { MRConfig } from '../base/MRConfig';
import { localDayText, textOf } from '../food/foodTypes';
import { PrefKeys, prefs } from '../platform/Preferences';
import { Log } from '../tool/Log';
import { RequestUtil, type Answer } from '../tool/RequestUtil';
import type { FormFields } from '../tool/formBody';
import type { SportActivity } from './sportModel';

const userid = () => prefs().getString(PrefKeys.userid);

async function call(path: string, fields: FormFields): Promise<Answer> {
  const url = MRConfig.domain + path;
  Log.d(url);
  Log.body(path + ' form', fields);
  const answer = await RequestUtil.post(url, fields);
  Log.d(path, answer.status);
  Log.body(path + ' answer', answer.data);
  return answer;
}

export async function requestSearchActivityList(keyword: string): Promise<Answer> {
  Log.d('搜索关键词:' + keyword);
  // An empty keyword is sent as it is; the search page opens with it.
  return call('/SearchActivityList', { userid: await userid(), keyword });
}

/** Logs an exercise; "Weight" is left out when the body weight is not known here (the server then uses the stored one). */
export async function requestAddUserActivity(activity: SportActivity, minuteStr: string, weight: number | null): Promise<Answer> {
  // The field names are case-sensitive keys of the form: this request uses "Userid", the search
  // uses "userid". Day is the local day at the time of sending.
  return call('/AddUserActivity', {
    Userid: await userid(),
    ActivityID: textOf(activity.ID),
    ActivityName: textOf(activity.Name),
    Thumb: textOf(activity.Thumb),
    Mets: textOf(activity.Mets),
    Minute: minuteStr,
    Weight: weight === null ? undefined : String(weight),
    Day: localDayText(),
  });
}
