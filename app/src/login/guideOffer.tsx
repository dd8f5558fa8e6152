import { createElement } from 'react';
import type { JsonMap } from '../base/MRConstant';
import { PrefKeys, prefs } from '../platform/Preferences';
import { CommonTool } from '../tool/CommonTool';
import { Log } from '../tool/Log';
import { appNavigator, type AppNavigator } from '../tool/NavigatorService';

/** The guide's answers are on the server: a height and a current weight (a home record's keys). */
export function hasHealthProfile(record: JsonMap): boolean {
  const info = record.userHealthInfo;
  const height = typeof info === 'object' && info !== null ? Number((info as JsonMap).Height) : NaN;
  const weight = Number(record.weight);
  return height > 0 && weight > 0;
}

/** Accounts that have seen the guide in this run: one that leaves it is asked again at the next start only. */
const askedThisRun = new Set<string>();

/** A new account's guide is starting: until it ends, the account is asked again at each start. */
export async function markGuideStarted(userid: string): Promise<void> {
  askedThisRun.add(userid);
  await prefs().setString(PrefKeys.guidePending, userid);
}

export async function markGuideDone(): Promise<void> {
  await prefs().remove(PrefKeys.guidePending);
}

/**
 * At a start (the home screen's first home record): an account that left its guide before the end (Back, a
 * reload, a closed app) and still has no health profile gets the guide again, over the bare home screen.
 */
export async function offerUnfinishedGuide(record: JsonMap, navigator: AppNavigator = appNavigator): Promise<boolean> {
  try {
    const store = prefs();
    const pending = await store.getString(PrefKeys.guidePending);
    if (!pending) return false;
    const userid = await store.getString(PrefKeys.userid);
    if (!(await new CommonTool().checkLogin()) || userid !== pending) return false;
    if (hasHealthProfile(record)) {
      await markGuideDone();
      return false;
    }
    if (askedThisRun.has(pending) || navigator.length !== 1 || navigator.names().includes('GuidePage')) return false;
    const { GuidePage } = await import('./GuidePage');
    if (navigator.length !== 1 || askedThisRun.has(pending)) return false;
    askedThisRun.add(pending);
    void navigator.push(createElement(GuidePage, { guideStep: 0 }), { name: 'GuidePage' });
    return true;
  } catch (e) {
    Log.e('offering the guide failed:', e);
    return false;
  }
}
