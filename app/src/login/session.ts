import { PrefKeys, prefs } from '../platform/Preferences';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';

type Listener = () => void;
const listeners = new Set<Listener>();

/** The app shell listens here to show the visitor's home once a session has ended. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Ends the session on this device: the session token, the login flag and the stored user's keys. Whatever ends
 * a session (an expired token, a logout) goes through here, so nothing of the old user is left behind.
 */
export async function endSessionLocally(): Promise<void> {
  const store = prefs();
  await store.setBool(PrefKeys.lclogined, false);
  for (const key of [PrefKeys.token, PrefKeys.userid, PrefKeys.username, PrefKeys.login_type, PrefKeys.Icon]) {
    await store.remove(key);
  }
  for (const l of [...listeners]) {
    try {
      l();
    } catch (e) {
      Log.e('session end listener failed:', e);
    }
  }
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
      await endSessionLocally();
      Loading.urgent(SESSION_EXPIRED_TEXT);
    } finally {
      ending = null;
    }
  })();
  return ending;
}
