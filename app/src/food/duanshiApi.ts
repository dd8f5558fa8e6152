import { MRConfig } from '../base/MRConfig';
import { PrefKeys, prefs } from '../platform/Preferences';
import { Log } from '../tool/Log';
import { RequestUtil, type Answer } from '../tool/RequestUtil';
import type { FormFields } from '../tool/formBody';
import { FAST_INTERVAL_HOURS } from './duanshiModel';

const userid = () => prefs().getString(PrefKeys.userid);

async function call(path: string, fields: FormFields): Promise<Answer> {
  Log.body(path + ' form', fields);
  const answer = await RequestUtil.post(MRConfig.domain + path, fields);
  Log.d(path, answer.status);
  Log.body(path + ' answer', answer.data);
  return answer;
}

/** The fasting page's data: the latest fast, this week's recipes and the popular ones. */
export async function requestDuanshiHome(): Promise<Answer> {
  return call('/DuanshiHome', { Userid: await userid() });
}

/** Starts ("starting") or ends ("end") a fast; the server sets its times. */
export async function requestUpdateDuanshiRecord(status: 'starting' | 'end'): Promise<Answer> {
  return call('/UpdateDuanshiRecord', { Userid: await userid(), interval: FAST_INTERVAL_HOURS, status });
}

export async function requestRecipeDetail(recipeid: string): Promise<Answer> {
  Log.d('recipeid :', recipeid);
  return call('/RecipeDetailNew', { userid: await userid(), recipeid });
}
