import { useEffect } from 'react';
import { MRConstant } from '../base/MRConstant';
import { avatarStore } from '../huiyuan/avatarStore';
import { PrefKeys, prefs } from '../platform/Preferences';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { useRoute } from '../tool/NavigatorService';

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';

export interface SessionEnd {
  /** The user whose session ended. */
  userid: string | null;
  /** The server refused the session (rather than the user signing out). */
  refused: boolean;
}

type Listener = (end: SessionEnd) => void;
const listeners = new Set<Listener>();
/** A session that ended before anyone listened (a refusal answered while the app shell was still starting). */
let unheard: SessionEnd | null = null;

/** Forgets every figure of the signed-in user held in memory, so nothing of it shows to a visitor or the next account. */
export function resetUserFigures(): void {
  MRConstant.gameHomeInfo = null;
  MRConstant.recommendedCalorie = MRConstant.defaultRecommendedCalorie;
  MRConstant.currentNickname = '';
  avatarStore.clear();
}

/** The app shell listens here to show the visitor's home once a session has ended; an end nobody heard yet comes at once. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  const missed = unheard;
  unheard = null;
  if (missed) notify(listener, missed);
  return () => listeners.delete(listener);
}

function notify(l: Listener, end: SessionEnd): void {
  try {
    l(end);
  } catch (e) {
    Log.e('session end listener failed:', e);
  }
}

/**
 * Ends the session on this device: the session token, the login flag and the stored user's keys. Whatever ends
 * a session (an expired token, a logout) goes through here, so nothing of the old user is left behind.
 */
export async function endSessionLocally(refused = false): Promise<void> {
  const store = prefs();
  const userid = await store.getString(PrefKeys.userid);
  await store.setBool(PrefKeys.lclogined, false);
  for (const key of [PrefKeys.token, PrefKeys.userid, PrefKeys.username, PrefKeys.login_type, PrefKeys.Icon]) {
    await store.remove(key);
  }
  resetUserFigures();
  const end = { userid, refused };
  if (listeners.size === 0 && refused) unheard = end;
  for (const l of [...listeners]) notify(l, end);
}

let ending: Promise<void> | null = null;

/**
 * The server no longer knows the session that `sentToken` belongs to (401). Ends it once, however many
 * requests of that session fail at the same time, and tells the user; a session started since stays.
 */
export function sessionRefused(sentToken: string): Promise<void> {
  if (ending) return ending;
  ending = (async () => {
    try {
      if ((await prefs().getString(PrefKeys.token)) !== sentToken) return;
      Log.d('session refused by the server: signed out');
      await endSessionLocally(true);
      Loading.urgent(SESSION_EXPIRED_TEXT);
    } finally {
      ending = null;
    }
  })();
  return ending;
}

/** Pages (route ids) that hold the user's unsaved input: a form, a record being written. */
const holders = new Set<number>();

/**
 * Marks the calling page as holding the user's input while `holding` is true: when the server refuses the
 * session meanwhile, the login opens over the page instead of closing it, and signing in again returns to it.
 */
export function useHoldsInput(holding = true): void {
  const { routeId } = useRoute();
  useEffect(() => {
    if (!holding || routeId === null) return;
    holders.add(routeId);
    return () => {
      holders.delete(routeId);
    };
  }, [holding, routeId]);
}

export function holdsInput(routeIds: readonly number[]): boolean {
  return routeIds.some((id) => holders.has(id));
}

/** The user whose pages were kept under the login when the session was refused. */
let keptFor: string | null = null;

export function keepPagesFor(userid: string | null): void {
  keptFor = userid;
}

/**
 * After a login: whether the kept pages are the signed-in user's (the same account came back), so the login
 * just closes over them. Answered once; another account gets a fresh start instead.
 */
export function takeKeptPages(userid: string): boolean {
  const same = keptFor !== null && keptFor === userid;
  keptFor = null;
  return same;
}
