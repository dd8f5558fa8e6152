/*
 * Checks what importing startDownloads sets off: translation requests caught by a stubbed fetch,
 * and picture preloads read back from the link elements in the document head. The import itself
 * starts the work, so the stub has to be in place before it. The test then ends the first
 * downloads by hand to release the second batch.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FIRST_SCREEN_SPRITES, MIDDLE_SCREEN_SPRITES, PICTURES } from './game/world/sceneLayout';
import { HOME_BAR_PICTURES } from './Widgets/homeBarPictures';

describe('the downloads started by the entry before the rest of the program runs', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
  });

  test('both translation files, each picture of the screen the home opens on and of the bottom bar once, then the middle screen', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (fetched.push(url), new Response('{}'))));
    await import('./startDownloads');
    expect(fetched.map((u) => u.replace(/\?.*/, '')).sort()).toEqual(['/assets/translations/zh_CN.json', '/assets/translations/zh_TW.json']);
    const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
    const paths = () => links().map((l) => new URL(l.href).pathname.slice(1)).sort();
    expect(links().every((l) => l.as === 'image')).toBe(true);
    // The Set holds a picture used twice just once, while the links are counted as they are, so a
    // second link for the same picture fails the comparison.
    const first = new Set([...FIRST_SCREEN_SPRITES.map((n) => 'assets/images/' + PICTURES[n]), ...Object.values(HOME_BAR_PICTURES)]);
    expect(paths()).toEqual([...first].sort());
    // the middle screen once every one of those has ended, one of them in failure
    links().forEach((l, i) => l.dispatchEvent(new Event(i === 0 ? 'error' : 'load')));
    // A timer turn lets the pending promise callbacks run, which add the middle screen's links.
    await new Promise((r) => setTimeout(r, 0));
    const middle = MIDDLE_SCREEN_SPRITES.map((n) => 'assets/images/' + PICTURES[n]);
    expect(paths()).toEqual([...first, ...middle].sort());
    // the translations asked for here are the ones the localization layer gets
    const { assetLoader } = await import('./i18n');
    await assetLoader('zh_CN');
    expect(fetched).toHaveLength(2);
  });
});
