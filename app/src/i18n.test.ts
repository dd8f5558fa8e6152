/*
 * Checks how initLocalization orders its work: both translation files are requested at once,
 * without waiting for each other or for the saved locale. Each test holds back one kind of answer,
 * waits until both requests are seen, and only then releases it. i18next and the preferences are
 * global, so both are set up again after each test.
 */
import i18next from 'i18next';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { initLocalization, type AppLocale } from './i18n';
import { PrefKeys, PreferencesService, prefs, type PreferenceStore } from './platform/Preferences';
import { initI18nForTests } from './testing/i18nForTests';

afterEach(async () => {
  vi.restoreAllMocks();
  PreferencesService.reset();
  await initI18nForTests();
});

describe('translation files at start', () => {
  test('both are asked for before either has arrived, and a missing one leaves the other', async () => {
    const asked: AppLocale[] = [];
    const answers = new Map<AppLocale, (table: Record<string, string> | Error) => void>();
    const loader = (l: AppLocale) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        // Keeps the promise open and hands its settling to the test, which decides when and how
        // each file arrives.
        asked.push(l);
        answers.set(l, (t) => (t instanceof Error ? reject(t) : resolve(t)));
      });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const started = initLocalization(loader);
    // Nothing has been answered yet, so a loader that fetched one file after the other would time
    // out here.
    await vi.waitFor(() => expect(asked.sort()).toEqual(['zh_CN', 'zh_TW']));
    answers.get('zh_TW')!(new Error('HTTP 404'));
    answers.get('zh_CN')!({ 数据: '数据' });
    await started;
    expect(i18next.getResourceBundle('zh_CN', 'translation')).toEqual({ 数据: '数据' });
    expect(i18next.hasResourceBundle('zh_TW', 'translation')).toBe(false);
    expect(warn).toHaveBeenCalledWith('translation file missing:', 'zh_TW', expect.any(Error));
  });

  test('are asked for while the saved locale is still being read, and the saved one is chosen', async () => {
    let answerSaved: (v: string | null) => void = () => undefined;
    const store = prefs();
    PreferencesService.use({
      ...store,
      // Only the locale read hangs until answerSaved is called; other keys go to the usual store.
      getString: (key: string) => (key === PrefKeys.locale ? new Promise<string | null>((r) => (answerSaved = r)) : store.getString(key)),
    } as PreferenceStore);
    const asked: AppLocale[] = [];
    const loader = (l: AppLocale) => {
      asked.push(l);
      return Promise.resolve({ 数据: l === 'zh_TW' ? '數據' : '数据' });
    };
    const started = initLocalization(loader);
    await vi.waitFor(() => expect(asked.sort()).toEqual(['zh_CN', 'zh_TW']));
    answerSaved('zh_TW');
    await expect(started).resolves.toBe('zh_TW');
    expect(i18next.t('数据')).toBe('數據');
  });
});
