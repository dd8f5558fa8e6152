import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { PrefKeys, prefs } from './platform/Preferences';
import { fetchTranslations, supportedLocales, type AppLocale, type TranslationTable } from './translationFiles';

export { supportedLocales, type AppLocale, type TranslationTable };
export const fallbackLocale: AppLocale = 'zh_CN';

export type TranslationLoader = (locale: AppLocale) => Promise<TranslationTable>;

/** Reads the translation files that ship beside the program (the start-up may have asked for them already). */
export const assetLoader: TranslationLoader = fetchTranslations;

function deviceLocale(): AppLocale {
  const langs = typeof navigator !== 'undefined' ? navigator.languages ?? [navigator.language] : [];
  for (const l of langs) {
    // Replaces just the first hyphen, which is enough as the patterns look at the start:
    // zh-Hant-TW becomes zh_Hant-TW and gives zh_TW. The narrower pattern has to come first, since
    // /^zh/ would match zh_TW as well.
    const n = l.replace('-', '_');
    if (/^zh_(TW|HK|MO|Hant)/i.test(n)) return 'zh_TW';
    if (/^zh/i.test(n)) return 'zh_CN';
  }
  return fallbackLocale;
}

function asLocale(v: string | null): AppLocale | null {
  return v && (supportedLocales as readonly string[]).includes(v) ? (v as AppLocale) : null;
}

/** Starts the localization layer: the saved locale, else the device's, else zh_CN. */
export async function initLocalization(loader: TranslationLoader = assetLoader): Promise<AppLocale> {
  // Both files at once, and alongside the saved locale's read: on a slow link each is a round trip before the
  // first screen, and both are loaded whichever locale is chosen.
  const loading = Promise.allSettled(supportedLocales.map((l) => loader(l)));
  const saved = asLocale(await prefs().getString(PrefKeys.locale));
  const locale = saved ?? deviceLocale();
  const resources: Record<string, { translation: TranslationTable }> = {};
  const tables = await loading;
  tables.forEach((table, i) => {
    const l = supportedLocales[i];
    if (table.status === 'fulfilled') resources[l] = { translation: table.value };
    else console.warn('translation file missing:', l, table.reason);
  });
  await i18next.use(initReactI18next).init({
    resources,
    lng: locale,
    fallbackLng: false,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  return locale;
}

export function currentLocale(): AppLocale {
  return asLocale(i18next.language) ?? fallbackLocale;
}

/** Switches and saves the locale. */
export async function setLocale(locale: AppLocale): Promise<void> {
  await i18next.changeLanguage(locale);
  await prefs().setString(PrefKeys.locale, locale);
}

export function tr(key: string): string {
  return i18next.t(key);
}
