import { afterEach, describe, expect, test, vi } from 'vitest';
import { OPENING_SPRITES, PICTURES } from './game/world/sceneLayout';
import { HOME_BAR_PICTURES } from './Widgets/homeBarPictures';

describe('the downloads started by the entry before the rest of the program runs', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
  });

  test('both translation files, and each picture of the first screens and the bottom bar once', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (fetched.push(url), new Response('{}'))));
    await import('./startDownloads');
    expect(fetched.map((u) => u.replace(/\?.*/, '')).sort()).toEqual(['/assets/translations/zh_CN.json', '/assets/translations/zh_TW.json']);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    expect(links.every((l) => l.as === 'image')).toBe(true);
    const expected = new Set([...OPENING_SPRITES.map((n) => 'assets/images/' + PICTURES[n]), ...Object.values(HOME_BAR_PICTURES)]);
    expect(links.map((l) => new URL(l.href).pathname.slice(1)).sort()).toEqual([...expected].sort());
    // the translations asked for here are the ones the localization layer gets
    const { assetLoader } = await import('./i18n');
    await assetLoader('zh_CN');
    expect(fetched).toHaveLength(2);
  });
});
