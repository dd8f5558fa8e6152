import { MRConfig } from '../base/MRConfig';
import type { JsonMap } from '../base/MRConstant';
import { asJsonMap, asList } from '../model/medrecJson';
import { MRBaogaodan } from '../model/MRBaogaodan';
import { MRZhibiao } from '../model/MRZhibiao';
import { PrefKeys, prefs } from '../platform/Preferences';
import type { FormFile } from '../tool/formBody';
import { Log } from '../tool/Log';
import { isStatusSuccess, msgOf, RequestError, RequestUtil, type Answer } from '../tool/RequestUtil';

const pad = (n: number) => String(n).padStart(2, '0');

export function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function parseYmd(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** One year before the day: same month and day, the calendar normalising 29 February to 1 March. */
export function oneYearBefore(today: Date): string {
  return ymd(new Date(today.getFullYear() - 1, today.getMonth(), today.getDate()));
}

/** The "endTime" form value: midnight at the start of the day after the chosen end date. */
export function getPostEndTime(endTime: string): string {
  const d = parseYmd(endTime);
  if (!d) return endTime;
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
  const value = `${ymd(next)} 00:00:00`;
  Log.d('postEndTime:', value);
  return value;
}

/**
 * A record's "CreatedAt" as a calendar date: written zone-less it is the date as written; with a zone it
 * is the local date of that instant. Unreadable gives null.
 */
export function createdAtDate(createdAt: unknown): { y: number; m: number; d: number } | null {
  if (typeof createdAt !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/.exec(createdAt.trim());
  if (!m) return null;
  if (m[7]) {
    const t = new Date(createdAt.trim());
    if (Number.isNaN(t.getTime())) return null;
    return { y: t.getFullYear(), m: t.getMonth() + 1, d: t.getDate() };
  }
  const check = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (check.getMonth() + 1 !== Number(m[2])) return null;
  return { y: Number(m[1]), m: Number(m[2]), d: Number(m[3]) };
}

/** "yyyy-M-d" for the list card. */
export function cardDate(createdAt: unknown): string {
  const d = createdAtDate(createdAt);
  return d ? `${d.y}-${d.m}-${d.d}` : '';
}

/** "yyyy-MM-dd" for the detail page. */
export function detailDate(createdAt: unknown): string {
  const d = createdAtDate(createdAt);
  return d ? `${d.y}-${pad(d.m)}-${pad(d.d)}` : '';
}

export function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The card picture: "Thumb" of the record's first case-note entry, or null when there is none. */
export function firstThumb(record: JsonMap): string | null {
  const list = record.MRMedrecs;
  if (!Array.isArray(list) || list.length === 0) return null;
  const first: unknown = list[0];
  if (typeof first !== 'object' || first === null) return null;
  const t = (first as JsonMap).Thumb;
  return typeof t === 'string' && t !== '' ? t : null;
}

export async function requestMedrecList(startTime: string, endTime: string): Promise<Answer> {
  const userid = await prefs().getString(PrefKeys.userid);
  Log.d('userid:', userid);
  return RequestUtil.post(MRConfig.PostListUrl, { userid, startTime, endTime: getPostEndTime(endTime) });
}

export interface MedrecDetail {
  entries: MRBaogaodan[];
  imageUrls: string[];
  rows: MRZhibiao[];
}

/** Reads the detail answer; any value of the wrong kind, or an entry without "Image", fails the whole reading. */
export function readMedrecDetail(body: JsonMap): MedrecDetail {
  const data = asJsonMap(body.data, '"data"');
  const entries: MRBaogaodan[] = [];
  const imageUrls: string[] = [];
  for (const key of ['MRMedrecs', 'MRBaogaodans']) {
    for (const obj of asList(data[key], `"${key}"`)) {
      const e = MRBaogaodan.fromJson(asJsonMap(obj, 'an entry'));
      if (e.image === null) throw new TypeError('an entry without "Image"');
      entries.push(e);
      imageUrls.push(MRConfig.img_base_url + e.image);
    }
  }
  const rows = asList(data.MRZhibiaos, '"MRZhibiaos"').map((o) => MRZhibiao.fromJson(asJsonMap(o, 'an indicator')));
  return { entries, imageUrls, rows };
}

export async function requestMedrecDetail(medrecid: unknown): Promise<MedrecDetail | null> {
  const userid = await prefs().getString(PrefKeys.userid);
  const answer = await RequestUtil.post(MRConfig.domain + '/MedrecDetail', { userid, medrecid: textOf(medrecid) });
  if (!isStatusSuccess(answer)) return null;
  return readMedrecDetail(answer.data);
}

/** A refusal's reason is the server's "msg" (empty when it gave none). */
export type UploadOutcome = { ok: true } | { ok: false; reason: string };

/** Uploads one picked picture; a refusal carries the server's reason ("msg"), a failed call a network text. */
export async function uploadMedrecPicture(file: FormFile): Promise<UploadOutcome> {
  try {
    const userid = await prefs().getString(PrefKeys.userid);
    const a = await RequestUtil.post(MRConfig.domain + '/UploadMedRecImage', { userid, file });
    return isStatusSuccess(a) ? { ok: true } : { ok: false, reason: msgOf(a.data) };
  } catch (e) {
    Log.e('uploadMedrecImage failed:', e);
    const reason = e instanceof RequestError && e.kind === 'status' ? msgOf(e.data) : '';
    return { ok: false, reason: reason || '网络异常' };
  }
}

export const uploadmedrec_url = () => MRConfig.domain + '/uploadmedrec';

export interface MedrecSubmission {
  content: string;
  hospital: string;
  diagnosis: string;
  medrecs: string[];
  baogaodans: string[];
}

export async function submitMedrec(s: MedrecSubmission): Promise<Answer> {
  const userid = await prefs().getString(PrefKeys.userid);
  const fields = { userid, content: s.content, hospital: s.hospital, diagnosis: s.diagnosis, medrecs: s.medrecs, baogaodans: s.baogaodans };
  return RequestUtil.post(uploadmedrec_url(), fields);
}

/** Up or down arrow of a row from its value and reference, or none. Unreadable numbers give none. */
export function arrowOf(value: string | null, reference: string | null): 'up' | 'down' | null {
  try {
    if (reference === null) throw new Error('no reference');
    const v = decimal(value);
    if (reference.startsWith('<=') || reference.startsWith('<')) {
      const bound = decimal(reference.slice(reference.startsWith('<=') ? 2 : 1));
      return v > bound ? 'up' : null;
    }
    if (reference.includes('-')) {
      const parts = reference.split('-');
      if (parts.length < 2) throw new Error('too few parts');
      const a = decimal(parts[0]);
      const b = decimal(parts[1]);
      if (v > b) return 'up';
      if (v < a) return 'down';
      return null;
    }
    return null;
  } catch (e) {
    Log.d('getArrowWidget:', (e as Error).message);
    return null;
  }
}

function decimal(text: string | null): number {
  if (text === null || !/^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text)) throw new Error(`not a number: ${text}`);
  return Number(text);
}
