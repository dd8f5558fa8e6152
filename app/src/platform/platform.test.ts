/*
 * Tests which platform the page address selects and how the preference store returns flags and
 * texts. The platform cases set the address first and then import the module afresh, so nothing it
 * remembers leaks from one case to the next.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { capacitorPreferences } from './Preferences';

afterEach(() => {
  // Address, session storage and module cache can each carry an override into the next test, so
  // all three are reset.
  window.history.replaceState(null, '', '/');
  window.sessionStorage.clear();
  vi.resetModules();
});

describe('platform override', () => {
  test.each([
    ['?platform=android', 'android'],
    ['?platform=ios', 'ios'],
    ['?platform=windows', 'web'],
    ['', 'web'],
  ])('address %j → %s', async (search, expected) => {
    window.history.replaceState(null, '', '/' + search);
    const { Platform } = await import('./Platform');
    expect(Platform.current()).toBe(expected);
  });

  test('the address override is kept for the session', async () => {
    window.history.replaceState(null, '', '/?platform=android');
    (await import('./Platform')).Platform.current();
    vi.resetModules();
    window.history.replaceState(null, '', '/');
    // The address is bare and the module new, so the choice has to come from what the first load
    // stored.
    const { Platform } = await import('./Platform');
    expect(Platform.isAndroid).toBe(true);
  });
});

describe('preference store', () => {
  test('flags and texts round-trip; a non-flag text reads as no flag', async () => {
    const store = capacitorPreferences();
    await store.setBool('f', true);
    await store.setBool('g', false);
    await store.setString('s', '鹿橙');
    // A stored false must stay distinct from null, which stands for both a missing key and a text.
    expect([await store.getBool('f'), await store.getBool('g'), await store.getBool('s'), await store.getBool('missing')]).toEqual([
      true,
      false,
      null,
      null,
    ]);
    expect(await store.getString('s')).toBe('鹿橙');
    await store.remove('s');
    expect(await store.getString('s')).toBeNull();
  });
});
