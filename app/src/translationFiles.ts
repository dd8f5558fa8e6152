import { asset } from './base/assets';

export const supportedLocales = ['zh_CN', 'zh_TW'] as const;
export type AppLocale = (typeof supportedLocales)[number];
export type TranslationTable = Record<string, string>;

const downloads = new Map<AppLocale, Promise<TranslationTable>>();

/** The translation file of a locale, downloaded once a run; a failed download is tried again by the next caller. */
export function fetchTranslations(locale: AppLocale): Promise<TranslationTable> {
  let p = downloads.get(locale);
  if (!p) {
    p = (async () => {
      const res = await fetch(asset(`assets/translations/${locale}.json`));
      if (!res.ok) throw new Error(`translations ${locale}: HTTP ${res.status}`);
      return (await res.json()) as TranslationTable;
    })();
    downloads.set(locale, p);
    p.catch(() => {
      if (downloads.get(locale) === p) downloads.delete(locale);
    });
  }
  return p;
}
