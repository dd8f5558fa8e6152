/*
 * Builds the water pages' requests and posts them as forms to the configured domain. User id, day,
 * selected bottle and platform values are gathered from preferences and MRConstant at the moment
 * of the call, so callers pass just what the user entered. Most calls hand back the raw answer,
 * which a caller puts through isRefusal before treating a write as done.
 */
import { MRConfig } from '../../base/MRConfig';
import { MRConstant, type JsonMap } from '../../base/MRConstant';
import { PrefKeys, prefs } from '../../platform/Preferences';
import { codeIsZero, msgOf, requestFailureText, RequestUtil, type Answer } from '../../tool/RequestUtil';
import { Log } from '../../tool/Log';
import { asList, bottleFields, todayDay } from './waterTools';

async function userid(): Promise<string | null> {
  return prefs().getString(PrefKeys.userid);
}

export const WaterApi = {
  async waterHome(): Promise<Answer> {
    return RequestUtil.post(MRConfig.domain + '/WaterHome', { Userid: await userid(), Day: todayDay() });
  },

  /** The bottle list; null when the answer holds none. */
  async waterBottlesList(): Promise<JsonMap[] | null> {
    await userid();
    const a = await RequestUtil.post(MRConfig.domain + '/WaterBottlesList', {});
    // A list that is empty stays an empty array; null means that data was no array. Entries that
    // are not objects are dropped, so [1, {ID: 2}] becomes [{ID: 2}].
    const bottles = asList(a.data.data);
    Log.d('bottles', bottles?.length ?? null, 'bottlessize', bottles?.length ?? 0);
    return bottles;
  },

  async addWaterRecord(waterSize: string): Promise<Answer> {
    // With no bottle selected, the four bottle fields are present but undefined.
    return RequestUtil.post(MRConfig.domain + '/AddWaterRecord', {
      Userid: await userid(),
      WaterSize: waterSize,
      ...bottleFields(MRConstant.currentBottle),
      Day: todayDay(),
    });
  },

  async waterRecordList(): Promise<Answer> {
    return RequestUtil.post(MRConfig.domain + '/WaterRecordList', { Userid: await userid(), Day: todayDay() });
  },

  async waterAlarmInfo(): Promise<Answer> {
    // The key is lower-case here and in uploadWaterAlarm, while the other requests send Userid.
    const a = await RequestUtil.post(MRConfig.domain + '/WaterAlarmInfo', { userid: await userid() });
    Log.d('currentPeople', MRConstant.currentPeople);
    return a;
  },

  async uploadWaterAlarm(s: { start: string; end: string; interval: string; on: boolean }): Promise<Answer> {
    const a = await RequestUtil.post(MRConfig.domain + '/UploadWaterAlarm', {
      userid: await userid(),
      StartTime: s.start,
      EndTime: s.end,
      Interval: s.interval,
      Platform: MRConstant.platformName,
      Topic: MRConstant.packageName,
      On: s.on,
    });
    Log.d('msg', msgOf(a.data));
    return a;
  },
};

/** The text to show when a user's write did not go through. */
export function failureText(e: unknown): string {
  return requestFailureText(e);
}

/** A 2xx answer that still says no ("code" present and not "0"). */
export function isRefusal(a: Answer): boolean {
  // A missing or null code counts as acceptance: {} gives false, {code: '1'} gives true.
  const code = a.data.code;
  return code !== undefined && code !== null && !codeIsZero(a.data);
}
