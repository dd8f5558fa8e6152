import { MRConfig } from '../base/MRConfig';
import { PrefKeys, prefs } from '../platform/Preferences';
import { Log } from '../tool/Log';
import { RequestUtil, type Answer } from '../tool/RequestUtil';
import { FAST_INTERVAL_HOURS } from './duanshiModel';

const userid = () => prefs().getString(PrefKeys.userid);

/** The fasting page's data: the latest fast, this week's recipes and the popular ones. */
export async function requestDuanshiHome(): Promise<Answer> {
  return RequestUtil.post(MRConfig.domain + '/DuanshiHome', { Userid: await userid() });
}

/** Starts ("starting") or ends ("end") a fast; the server sets its times. */
export async function requestUpdateDuanshiRecord(status: 'starting' | 'end'): Promise<Answer> {
  return RequestUtil.post(MRConfig.domain + '/UpdateDuanshiRecord', { Userid: await userid(), interval: FAST_INTERVAL_HOURS, status });
}

export async function requestRecipeDetail(recipeid: string): Promise<Answer> {
  Log.d('recipeid :', recipeid);
  return RequestUtil.post(MRConfig.domain + '/RecipeDetailNew', { userid: await userid(), recipeid });
}
