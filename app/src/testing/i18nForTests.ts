import zhCN from '../../public/assets/translations/zh_CN.json';
import zhTW from '../../public/assets/translations/zh_TW.json';
import { initLocalization, type AppLocale } from '../i18n';

/** Loads the shipped translation files without a server. */
export function initI18nForTests(): Promise<AppLocale> {
  return initLocalization(async (l) => (l === 'zh_TW' ? zhTW : zhCN));
}
