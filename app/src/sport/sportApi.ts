import { MRConfig } from '../base/MRConfig';
import { localDayText, textOf } from '../food/foodTypes';
import { PrefKeys, prefs } from '../platform/Preferences';
import { Log } from '../tool/Log';
import { RequestUtil, type Answer } from '../tool/RequestUtil';
import type { SportActivity } from './sportModel';

const userid = () => prefs().getString(PrefKeys.userid);

export async function requestSearchActivityList(keyword: string): Promise<Answer> {
  Log.d('搜索关键词:' + keyword);
  return RequestUtil.post(MRConfig.domain + '/SearchActivityList', { userid: await userid(), keyword });
}

/** Logs an exercise; "Weight" is left out when the body weight is not known here (the server then uses the stored one). */
export async function requestAddUserActivity(activity: SportActivity, minuteStr: string, weight: number | null): Promise<Answer> {
  return RequestUtil.post(MRConfig.domain + '/AddUserActivity', {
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
