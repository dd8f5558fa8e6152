import { PrefKeys, prefs } from '../platform/Preferences';

/*
 * The server gives a device that signed in to a name a signed value (a device cookie); sent with the
 * next logins to that name, it lets the owner in while others are guessing at the name. Kept with the
 * preferences per name, across sign-outs, for the few names last used on this device.
 */

const MAX_NAMES = 5;

interface Kept {
  name: string;
  cookie: string;
}

/** The name as the server compares names (NFKC, case folded): "Bob" and "ＢＯＢ" are one name. */
export const nameForm = (name: string) => name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');

async function kept(): Promise<Kept[]> {
  const text = await prefs().getString(PrefKeys.device_cookies);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((k): k is Kept => typeof k?.name === 'string' && typeof k?.cookie === 'string') : [];
  } catch {
    return [];
  }
}

export async function deviceCookieFor(name: string): Promise<string | null> {
  const form = nameForm(name);
  return (await kept()).find((k) => k.name === form)?.cookie ?? null;
}

export async function keepDeviceCookie(name: string, cookie: string): Promise<void> {
  const form = nameForm(name);
  const rest = (await kept()).filter((k) => k.name !== form);
  await prefs().setString(PrefKeys.device_cookies, JSON.stringify([{ name: form, cookie }, ...rest].slice(0, MAX_NAMES)));
}
