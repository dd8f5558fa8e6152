import { MRConfig } from '../base/MRConfig';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { isStatusSuccess, RequestUtil } from '../tool/RequestUtil';
import type { FormFields } from '../tool/formBody';

export interface Bill {
  post_time: string;
  money_total: number;
  money_self: number;
}

export interface BillAnswer {
  data: Bill[];
  total: string;
  zifei: string;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const asText = (v: unknown): string => (typeof v === 'string' ? v : isNumber(v) ? v.toFixed(2) : '');

/**
 * The bills of a "/MRAmountList" answer; null when it is a refusal or not a list of bills (a bill whose date or
 * amounts are not what the chart needs makes the whole answer unreadable rather than a wrong bar).
 */
export function readBills(status: number, body: JsonMap): BillAnswer | null {
  if (!isStatusSuccess({ status, data: body })) return null;
  if (!Array.isArray(body.data)) return null;
  const data: Bill[] = [];
  for (const b of body.data as unknown[]) {
    if (typeof b !== 'object' || b === null) return null;
    const { post_time, money_total, money_self } = b as JsonMap;
    if (typeof post_time !== 'string' || !isNumber(money_total) || !isNumber(money_self)) return null;
    data.push({ post_time, money_total, money_self });
  }
  return { data, total: asText(body.total), zifei: asText(body.zifei) };
}

export const BillApi = {
  listUrl: () => MRConfig.domain + '/MRAmountList',

  /** The signed-in user's bills (the session says whose; the form carries only the person record's id). */
  async fetchList(): Promise<BillAnswer | null> {
    const form: FormFields = { peopleid: (MRConstant.currentPeople.ID as string | number | undefined) ?? null };
    const a = await RequestUtil.post(BillApi.listUrl(), form);
    return readBills(a.status, a.data);
  },
};
