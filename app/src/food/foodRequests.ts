/*
 * Sends the food pages' requests, each one a POST that carries the stored user id. Nothing is
 * caught here, so a rejected call reaches the caller.
 */
import { MRConfig } from '../base/MRConfig';
import type { JsonMap } from '../base/MRConstant';
import { PrefKeys, prefs } from '../platform/Preferences';
import { Log } from '../tool/Log';
import { RequestUtil, type Answer } from '../tool/RequestUtil';
import { localDayText, textOf, type FoodRecord } from './foodTypes';

/**
 * Read anew for every request, so a changed id applies from the next call on.
 */
const userid = () => prefs().getString(PrefKeys.userid);

/** Today's totals of the daily calorie page. */
export async function requestAddRecordHome(): Promise<JsonMap> {
  // Day is the device's local date, so "today" changes at local midnight.
  const a = await RequestUtil.post(MRConfig.domain + '/AddRecordHome', { userid: await userid(), Day: localDayText() });
  // Hands back only the body, while the other requests return the whole Answer.
  return a.data;
}

export async function requestFoodTypes(): Promise<Answer> {
  return RequestUtil.post(MRConfig.domain + '/GetFoodTypes', { userid: await userid() });
}

export async function requestSearchFoodList(keyword: string, categoryid: number): Promise<Answer> {
  Log.d('搜索关键词:' + keyword);
  return RequestUtil.post(MRConfig.domain + '/SearchFoodList', { userid: await userid(), keyword, categoryid });
}

export async function requestFoodListWithType(typeid: string): Promise<Answer> {
  return RequestUtil.post(MRConfig.domain + '/FoodListWithType', { userid: await userid(), typeid });
}

export async function requestScanBarcode(barcode: string): Promise<Answer> {
  const a = await RequestUtil.post(MRConfig.domain + '/ScanBarcode', { Userid: await userid(), barcode });
  // Logged only once the answer is there; a rejected call skips it.
  Log.d('scanData');
  return a;
}

/** Logs an eaten food: "Calory" is the food's energy per 100 g, "Weight" the grams eaten. */
export async function requestAddEatFood(food: FoodRecord, grams: number, category: number): Promise<Answer> {
  // Calory is sent unscaled: 150 g of a food with 53 per 100 g goes out as Calory "53" and Weight
  // 150, not as 79.5. Missing food fields become empty texts.
  return RequestUtil.post(MRConfig.domain + '/addeatfood', {
    Userid: await userid(),
    Foodid: textOf(food.ID),
    Calory: textOf(food.Calory),
    FoodName: textOf(food.Name),
    Weight: grams,
    EatDay: localDayText(),
    Categoryid: category,
    Thumb: textOf(food.Thumb),
  });
}
