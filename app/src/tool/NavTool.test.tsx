/*
 * Runs NavTool's openers against the real shared appNavigator and compares the names on its stack,
 * listed from the first route up to the top. Each test starts from a lone HomeScreen, and a test
 * whose opener checks the login sets the stored flag through fake preferences first. Together the
 * cases pin down which openers need a login, which of them close the open pages first, and when
 * the promise of a pushed page settles.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { NavTool } from './NavTool';
import { appNavigator } from './NavigatorService';

/**
 * Each row is a label, the opener and the page it should end on. Most methods are passed unbound,
 * which works because they call module functions and never use `this`; one that did would need an
 * arrow function like the last two rows.
 */
const openers: [string, () => Promise<void>, string][] = [
  ['goToPageme', NavTool.goToPageme, 'PageMe'],
  ['goToMedrecListPage', NavTool.goToMedrecListPage, 'MedrecListPage'],
  ['goToWaterHomePage', NavTool.goToWaterHomePage, 'WaterHomePage'],
  ['goToShujuHomePage', NavTool.goToShujuHomePage, 'ShujuHomePage'],
  ['goToAddRecordPage', NavTool.goToAddRecordPage, 'AddRecordPage'],
  ['goToDuanshiHomePage', NavTool.goToDuanshiHomePage, 'DuanshiHomePage'],
  ['goToAddSportPage', NavTool.goToAddSportPage, 'AddSportPage'],
  ['goToAddFoodPage', NavTool.goToAddFoodPage, 'AddFoodPage'],
  ['goToUserInfoEditPage', NavTool.goToUserInfoEditPage, 'UserInfoEditPage'],
  ['goToAddWeightPage(0)', () => NavTool.goToAddWeightPage(0), 'WeightAddPage'],
  ['pushPage(AlarmPage)', () => NavTool.pushPage('AlarmPage'), 'AlarmPage'],
];

beforeEach(() => {
  // The navigator is shared by the whole module, so pages left open by one test would otherwise
  // show up in the next one's names.
  appNavigator.resetTo(<div />, { name: 'HomeScreen' });
});

describe('login gate', () => {
  test.each(openers.map(([name, open]) => [name, open] as const))('logged out: %s pushes the login page and pops nothing', async (_n, open) => {
    PreferencesService.use(fakePreferences({ lclogined: false }));
    // Not awaited: the promise settles when the page leaves the stack, so waiting here would hang
    // the test.
    void appNavigator.push(<div />, { name: 'ShujuHomePage' });
    await open();
    expect(appNavigator.names()).toEqual(['HomeScreen', 'ShujuHomePage', 'LoginPage']);
  });

  // checkLogin compares the stored value with true, so a missing one fails the check just as false
  // does.
  test('an absent flag counts as logged out', async () => {
    PreferencesService.use(fakePreferences());
    await NavTool.goToWaterHomePage();
    expect(appNavigator.names()).toEqual(['HomeScreen', 'LoginPage']);
  });

  // The two openers left out put their page over the current one and pop nothing, so they have
  // their own tests below.
  test.each(openers.filter(([n]) => !n.startsWith('goToAddWeightPage') && !n.startsWith('pushPage')))(
    'logged in with pages open: %s leaves the home screen and its page',
    async (_n, open, page) => {
      PreferencesService.use(fakePreferences({ lclogined: true }));
      void appNavigator.push(<div />, { name: 'ShujuHomePage' });
      void appNavigator.push(<div />, { name: 'AddFoodPage' });
      await open();
      // Both pages pushed above are gone because the opener goes back to the first route before
      // pushing: three entries become one, then two.
      expect(appNavigator.names()).toEqual(['HomeScreen', page]);
      expect(appNavigator.top?.transparent).toBe(false);
    },
  );

  test.each([-1, 0, 1] as const)('goToAddWeightPage(%s) pushes a transparent entry over the current page', async (type) => {
    PreferencesService.use(fakePreferences({ lclogined: true }));
    void appNavigator.push(<div />, { name: 'PageMe' });
    await NavTool.goToAddWeightPage(type);
    expect(appNavigator.names()).toEqual(['HomeScreen', 'PageMe', 'WeightAddPage']);
    expect(appNavigator.top?.transparent).toBe(true);
    // Closing the entry must uncover PageMe, which shows that it stayed on the stack underneath.
    appNavigator.pop();
    expect(appNavigator.names()).toEqual(['HomeScreen', 'PageMe']);
  });
});

test.each(['MRAmountPage', 'AlarmPage'] as const)('pushPage(%s) opens the page by name over the current page', async (name) => {
  PreferencesService.use(fakePreferences({ lclogined: true }));
  void appNavigator.push(<div />, { name: 'PageMe' });
  await NavTool.pushPage(name);
  expect(appNavigator.names()).toEqual(['HomeScreen', 'PageMe', name]);
});

// Both flag values must give the same stack; a login check slipped into this opener would put
// LoginPage on top in the false case.
test.each([false, true])('logged in %s: the weekly recipe opens over the current page without a login check', async (logged) => {
  PreferencesService.use(fakePreferences({ lclogined: logged }));
  void appNavigator.push(<div />, { name: 'AddRecordPage' });
  await NavTool.goToWeekRecipeDetailPage({ breakfast: '粥' });
  expect(appNavigator.names()).toEqual(['HomeScreen', 'AddRecordPage', 'WeekRecipeDetailPage']);
  expect(appNavigator.top?.transparent).toBe(true);
});

describe('navigator', () => {
  test('push resolves with the pop result, only when popped', async () => {
    let result: unknown = 'pending';
    const p = appNavigator.push<string>(<div />, { name: 'A' }).then((r) => (result = r));
    // One microtask turn gives a push that had settled too early the chance to overwrite
    // 'pending', so the next line would catch it.
    await Promise.resolve();
    expect(result).toBe('pending');
    expect(appNavigator.pop('done')).toBe(true);
    await p;
    expect(result).toBe('done');
  });

  test('the first route is never popped', () => {
    expect(appNavigator.pop()).toBe(false);
    expect(appNavigator.names()).toEqual(['HomeScreen']);
  });

  test('popUntilFirst resolves every popped route', async () => {
    const a = appNavigator.push(<div />, { name: 'A' });
    const b = appNavigator.push(<div />, { name: 'B' });
    appNavigator.popUntilFirst();
    // Routes closed in bulk have no result to hand back, but their promises must still resolve, or
    // callers awaiting them would wait forever.
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(appNavigator.names()).toEqual(['HomeScreen']);
  });

  test('remove closes a route below the top and resolves it', async () => {
    const a = appNavigator.push(<div />, { name: 'A' });
    void appNavigator.push(<div />, { name: 'B' });
    // Index 0 is HomeScreen and 1 is A, with B above it, so this removes from the middle of the
    // stack.
    const id = appNavigator.stack[1].id;
    expect(appNavigator.remove(id, 7)).toBe(true);
    expect(await a).toBe(7);
    expect(appNavigator.names()).toEqual(['HomeScreen', 'B']);
    // The first route is refused here just as it is by pop.
    expect(appNavigator.remove(appNavigator.stack[0].id)).toBe(false);
  });

  test('resetTo replaces the stack with a new first page', async () => {
    const a = appNavigator.push(<div />, { name: 'A' });
    appNavigator.resetTo(<div />, { name: 'HomeScreen' });
    // Replacing the stack must also settle the pages it drops, with undefined as their result.
    await expect(a).resolves.toBeUndefined();
    expect(appNavigator.names()).toEqual(['HomeScreen']);
  });
});

describe('openers without a login check', () => {
  test.each([
    ['openSportPage', () => NavTool.openSportPage(), 'AddSportPage', false],
    ['openRecipePage', () => NavTool.openRecipePage({ ID: 3, Name: '燕麦粥' }), 'RecipeDetailPage', false],
    ['openLogin', () => NavTool.openLogin(), 'LoginPage', false],
  ] as const)('%s pushes %s over the current page for a visitor too', async (_n, open, page, transparent) => {
    PreferencesService.use(fakePreferences({ lclogined: false }));
    void appNavigator.push(<div />, { name: 'ShujuHomePage' });
    await open();
    expect(appNavigator.names()).toEqual(['HomeScreen', 'ShujuHomePage', page]);
    expect(appNavigator.top?.transparent).toBe(transparent);
  });

  test('push and pushTransparent resolve with the result once the page is popped', async () => {
    const sheet = NavTool.pushTransparent('NicknameDialog');
    // The sheet's promise cannot be awaited yet, since it settles on the pop below; polling the
    // names waits for the page's code to load and be pushed.
    await vi.waitFor(() => expect(appNavigator.names()).toEqual(['HomeScreen', 'NicknameDialog']));
    expect(appNavigator.top?.transparent).toBe(true);
    appNavigator.pop('小鹿');
    await expect(sheet).resolves.toBe('小鹿');

    const page = NavTool.push('AboutUs');
    await vi.waitFor(() => expect(appNavigator.names()).toEqual(['HomeScreen', 'AboutUs']));
    appNavigator.pop();
    await expect(page).resolves.toBeUndefined();
  });

  test('a page named at run time must be one of the registry', async () => {
    PreferencesService.use(fakePreferences({ lclogined: true }));
    await expect(NavTool.pushPageByName('NoSuchPage')).rejects.toThrow('unknown page NoSuchPage');
    // Every plain object inherits toString, so a registry lookup that accepted inherited keys
    // would take this for a page name.
    await expect(NavTool.pushPageByName('toString')).rejects.toThrow('unknown page toString');
    await NavTool.pushPageByName('AlarmPage', { title: '吃药提醒' });
    expect(appNavigator.names()).toEqual(['HomeScreen', 'AlarmPage']);
  });
});
