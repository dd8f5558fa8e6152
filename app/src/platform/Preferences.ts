import { Preferences as CapPreferences } from '@capacitor/preferences';
import { createService } from './service';

/** The key-value preference store: texts and flags. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export function capacitorPreferences(): PreferenceStore {
  return {
    async getString(key) {
      const { value } = await CapPreferences.get({ key });
      return value;
    },
    async setString(key, value) {
      await CapPreferences.set({ key, value });
    },
    async getBool(key) {
      const { value } = await CapPreferences.get({ key });
      if (value === 'true') return true;
      if (value === 'false') return false;
      // Covers a missing key and any text other than the two words, so a flag never set can be
      // told from one stored as false.
      return null;
    },
    async setBool(key, value) {
      await CapPreferences.set({ key, value: value ? 'true' : 'false' });
    },
    async remove(key) {
      await CapPreferences.remove({ key });
    },
  };
}

/** In-memory store for tests; `values` is inspectable. */
export function fakePreferences(initial: Record<string, string | boolean> = {}): PreferenceStore & { values: Map<string, string | boolean> } {
  const values = new Map<string, string | boolean>(Object.entries(initial));
  return {
    values,
    async getString(key) {
      const v = values.get(key);
      // A flag read as text gives 'true' or 'false', as the plugin store would; an empty text
      // stays an empty text and is not turned into null.
      return v === undefined ? null : String(v);
    },
    async setString(key, value) {
      values.set(key, value);
    },
    async getBool(key) {
      const v = values.get(key);
      // Both forms count, so a flag written with setString reads back as it does from the plugin
      // store.
      if (v === true || v === 'true') return true;
      if (v === false || v === 'false') return false;
      return null;
    },
    async setBool(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

export const PreferencesService = createService<PreferenceStore>(capacitorPreferences);

/** Shorthand used across the app: the store is fetched anew by every reader and writer. */
export function prefs(): PreferenceStore {
  return PreferencesService.get();
}

/** Preference keys. */
export const PrefKeys = {
  userid: 'userid',
  username: 'username',
  lclogined: 'lclogined',
  login_type: 'login_type',
  user_privacy_agreed: 'user_privacy_agreed',
  Icon: 'Icon',
  /** Session token issued by the server at login; sent as a bearer token. */
  token: 'lctoken',
  locale: 'lc_locale',
  /** device cookies the server gave for the names signed in to on this device (kept across sign-outs) */
  device_cookies: 'lc_device_cookies',
  /** The user id of an account whose guide was started here and not finished. */
  guidePending: 'lc_guide_pending',
} as const;
