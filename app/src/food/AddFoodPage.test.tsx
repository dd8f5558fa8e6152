/*
 * Runs the food search page inside the navigator on a fake clock and with a fake food server.
 * openPage pushes the page and flushes once, so the type request and the opening search are
 * answered before a test acts. From there the tests type, tap tabs, types and rows or scan a code,
 * move the clock by exact amounts with flush and compare the requests sent, the rows shown and the
 * route stack. The searches helper always has the opening search as its first entry, which is why
 * later checks skip it with slice(1).
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { BarcodeScannerService, fakeBarcodeScanner, type ScanResult } from '../platform/BarcodeScanner';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { initI18nForTests } from '../testing/i18nForTests';
import { Loading } from '../tool/Loading';
import { appNavigator, NavigatorHost } from '../tool/NavigatorService';
import { AddFoodPage, SEARCH_DEBOUNCE_MS, SEARCH_HINT } from './AddFoodPage';
import { APPLE, deferred, fakeFoodServer, RICE_CAKE } from './foodTestServer';

const TYPES = [
  { ID: 1, Name: '谷类及制品' },
  { ID: 6, Name: '水果类及制品' },
];

beforeAll(async () => {
  await initI18nForTests();
});

beforeEach(() => {
  // Must come before the page is rendered, so that its debounce timer is created on the fake
  // clock.
  vi.useFakeTimers();
  MRConstant.screenWidth = 390;
  PreferencesService.use(fakePreferences({ userid: '42', lclogined: true }));
  // Every stack compared below therefore begins with HomeScreen.
  appNavigator.resetTo(<div />, { name: 'HomeScreen' });
});

// Undoes the globals set for a test: the clock, the installed scanner and the screen width.
afterEach(() => {
  vi.useRealTimers();
  BarcodeScannerService.reset();
  MRConstant.screenWidth = 0;
});

/**
 * With 0 ms it lets settled promises and timers already due run; act then applies the state
 * changes before the next check.
 */
const flush = (ms = 0) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});

async function openPage(type = 0) {
  render(<NavigatorHost />);
  act(() => {
    void appNavigator.push(<AddFoodPage type={type} />, { name: 'AddFoodPage' });
  });
  // Lets both opening requests be answered, so tests start from a loaded page.
  await flush();
}

/**
 * Reads the food names in display order; no rows gives an empty array, not an error.
 */
const names = () => screen.queryAllByTestId('search-food-item').map((e) => e.querySelector('.lc-search-food-name')?.textContent);
const searches = (server: ReturnType<typeof fakeFoodServer>) => server.to('/SearchFoodList').map((s) => s.fields);
const input = () => screen.getByPlaceholderText(SEARCH_HINT);

describe('opening', () => {
  test('for dinner: the 晚餐 tab is on, types load and the empty keyword is searched for meal 2', async () => {
    const server = fakeFoodServer({
      '/GetFoodTypes': () => ({ code: '0', foodtypes: TYPES }),
      '/SearchFoodList': () => ({ code: '0', data: [APPLE] }),
    });
    await openPage(2);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('晚餐');
    expect(server.to('/GetFoodTypes').map((s) => s.fields)).toEqual([{ userid: '42' }]);
    // A single entry also proves that opening the page sends the search just once.
    expect(searches(server)).toEqual([{ userid: '42', keyword: '', categoryid: '2' }]);
    // The first type is marked as pressed before anyone taps it, because the selected index starts
    // at 0.
    expect(screen.getAllByRole('button', { pressed: true })[0].textContent).toBe('谷类及制品');
    expect(names()).toEqual(['苹果']);
  });

  test('a type answer without "foodtypes" leaves the column empty; results still show', async () => {
    fakeFoodServer({
      '/GetFoodTypes': () => ({ code: '0' }),
      '/SearchFoodList': () => ({ code: '0', data: [APPLE, RICE_CAKE] }),
    });
    await openPage();
    // Without a list the page falls back to no rows; the food search does not depend on the types.
    expect(screen.getByTestId('food-types').children).toHaveLength(0);
    expect(names()).toEqual(['苹果', '年糕']);
  });

  test('a refused search shows the server\'s text and keeps the list', async () => {
    fakeFoodServer({ '/SearchFoodList': () => ({ code: '1', msg: '请先登录' }) });
    await openPage();
    expect(Loading.current.toast?.text).toBe('请先登录');
    expect(names()).toEqual([]);
  });

  // The same steps run once per request: the named path fails while the other one answers
  // normally.
  test.each([
    ['the types fail to load', '/GetFoodTypes'],
    ['the first list fails to load', '/SearchFoodList'],
  ])('when %s, the list says so and a retry loads what failed only', async (_, failing) => {
    let down = true;
    const answers: Record<string, unknown> = { '/GetFoodTypes': { code: '0', foodtypes: TYPES }, '/SearchFoodList': { code: '0', data: [APPLE] } };
    // down is read on each call, so clearing it later changes the answer without installing a new
    // server. An Error in place of an answer makes the request fail.
    const server = fakeFoodServer({
      '/GetFoodTypes': () => (down && failing === '/GetFoodTypes' ? new Error('offline') : answers['/GetFoodTypes']),
      '/SearchFoodList': () => (down && failing === '/SearchFoodList' ? new Error('offline') : answers['/SearchFoodList']),
    });
    await openPage(1);
    expect(screen.getByTestId('food-results').querySelector('[role="alert"]')?.textContent).toBe('加载失败，请检查网络后重试');
    // The failure is shown inside the results panel only; the search field stays usable.
    expect(input()).toBeTruthy();
    // Has to be cleared before the tap, since the retry sends its request straight away.
    down = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
    });
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(names()).toEqual(['苹果']);
    expect(screen.getAllByRole('button', { pressed: true })[0].textContent).toBe('谷类及制品');
    // Two requests for the failed path, the first try and the retry, against one for the path that
    // had worked.
    expect(server.to(failing)).toHaveLength(2);
    expect(server.to(failing === '/GetFoodTypes' ? '/SearchFoodList' : '/GetFoodTypes')).toHaveLength(1);
    // the retried list is the one of the meal shown
    if (failing === '/SearchFoodList') expect(searches(server).at(-1)).toEqual({ userid: '42', keyword: '', categoryid: '1' });
  });
});

describe('searching', () => {
  test('keystrokes wait for a pause; only the last text is sent', async () => {
    const server = fakeFoodServer({ '/SearchFoodList': (f) => ({ code: '0', data: f.keyword === '苹果' ? [APPLE] : [] }) });
    await openPage(1);
    fireEvent.change(input(), { target: { value: '苹' } });
    // Stops at 200 of the 300 ms, so the first keystroke's timer is still pending when the next
    // one replaces it.
    await flush(SEARCH_DEBOUNCE_MS - 100);
    fireEvent.change(input(), { target: { value: '苹果' } });
    // Now 499 ms after the first keystroke but 299 ms after the second, so only the opening search
    // has been sent.
    await flush(SEARCH_DEBOUNCE_MS - 1);
    expect(searches(server)).toHaveLength(1);
    // The last millisecond completes the 300 ms pause and sends 苹果; 苹 never reaches the server.
    await flush(1);
    expect(searches(server).slice(1)).toEqual([{ userid: '42', keyword: '苹果', categoryid: '1' }]);
    expect(names()).toEqual(['苹果']);
  });

  test('an older answer arriving last does not replace the newer list', async () => {
    // Holds one answer back until the test resolves it, which puts the answers in the reverse
    // order of their requests.
    const slow = deferred<unknown>();
    fakeFoodServer({
      '/SearchFoodList': (f) => (f.keyword === '年' ? slow.promise : { code: '0', data: f.keyword === '年糕' ? [RICE_CAKE] : [] }),
    });
    await openPage();
    fireEvent.change(input(), { target: { value: '年' } });
    // Passes the full pause so that 年 is really sent; otherwise the next change would just cancel
    // its timer.
    await flush(SEARCH_DEBOUNCE_MS);
    fireEvent.change(input(), { target: { value: '年糕' } });
    await flush(SEARCH_DEBOUNCE_MS);
    expect(names()).toEqual(['年糕']);
    // This belongs to list request 2 (the opening search was 1), while 年糕 was request 3, so the
    // page must drop it.
    slow.resolve({ code: '0', data: [APPLE] });
    await flush();
    expect(names()).toEqual(['年糕']);
  });

  test('a type list overtaken by a later search is dropped as well', async () => {
    const slow = deferred<unknown>();
    fakeFoodServer({
      '/GetFoodTypes': () => ({ code: '0', foodtypes: TYPES }),
      '/FoodListWithType': () => slow.promise,
      '/SearchFoodList': (f) => ({ code: '0', data: f.keyword === '年糕' ? [RICE_CAKE] : [] }),
    });
    await openPage();
    // The tap sends its request at once, ahead of the search that waits for the pause; both draw
    // from the same numbering.
    fireEvent.click(screen.getByRole('button', { name: '水果类及制品' }));
    fireEvent.change(input(), { target: { value: '年糕' } });
    await flush(SEARCH_DEBOUNCE_MS);
    slow.resolve({ code: '0', data: [APPLE] });
    await flush();
    expect(names()).toEqual(['年糕']);
  });

  test('switching the tab searches the empty keyword for the new meal and keeps the field', async () => {
    const server = fakeFoodServer({});
    await openPage(0);
    fireEvent.change(input(), { target: { value: '米饭' } });
    // Tapped while the timer for 米饭 is still running; the tab's own search has to cancel it.
    fireEvent.click(screen.getByRole('tab', { name: '加餐' }));
    // Waits out the whole pause, so a timer left running would show up as an extra search.
    await flush(SEARCH_DEBOUNCE_MS);
    expect(searches(server).slice(1)).toEqual([{ userid: '42', keyword: '', categoryid: '3' }]);
    expect(input()).toHaveProperty('value', '米饭');
  });

  test('the clear button empties the field and searches the empty keyword', async () => {
    const server = fakeFoodServer({});
    await openPage(0);
    fireEvent.change(input(), { target: { value: '米饭' } });
    // As with the tab, the pending search for 米饭 must be cancelled and not merely followed by an
    // empty one.
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    await flush(SEARCH_DEBOUNCE_MS);
    expect(searches(server).slice(1)).toEqual([{ userid: '42', keyword: '', categoryid: '0' }]);
    expect(input()).toHaveProperty('value', '');
  });

  test('a type tap highlights the row and lists its foods', async () => {
    const server = fakeFoodServer({
      '/GetFoodTypes': () => ({ code: '0', foodtypes: TYPES }),
      '/FoodListWithType': () => ({ code: '0', data: [APPLE] }),
    });
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '水果类及制品' }));
    await flush();
    // The id sent is the type's own ID, 6, as text, not its position 1 in the column.
    expect(server.to('/FoodListWithType').map((s) => s.fields)).toEqual([{ userid: '42', typeid: '6' }]);
    expect(screen.getByRole('button', { name: '水果类及制品' }).getAttribute('aria-pressed')).toBe('true');
    expect(names()).toEqual(['苹果']);
  });

  test('a row tap opens the amount dialog for the page\'s current meal', async () => {
    fakeFoodServer({ '/SearchFoodList': () => ({ code: '0', data: [APPLE] }) });
    await openPage(0);
    // Moves from meal 0 to meal 1 after opening, so the dialog shows 午餐 only if the row follows
    // the current tab and not the opening prop.
    fireEvent.click(screen.getByRole('tab', { name: '午餐' }));
    await flush();
    fireEvent.click(screen.getByTestId('search-food-item'));
    expect(appNavigator.names()).toEqual(['HomeScreen', 'AddFoodPage', 'FoodAddDialog']);
    expect(document.querySelector('.lc-food-add-meal')?.textContent).toBe('午餐');
  });
});

describe('barcode', () => {
  // Scans once on a page opened for meal 3 and returns the server for checks on what was asked.
  // Without an answer argument the lookup finds APPLE.
  const scanWith = async (result: ScanResult, answer: unknown = { code: '0', data: APPLE }) => {
    // Installing a fake is no React hook, whatever the method's name suggests to the linter.
    const install = BarcodeScannerService.use;
    install(fakeBarcodeScanner([result]));
    const server = fakeFoodServer({ '/ScanBarcode': () => answer });
    await openPage(3);
    fireEvent.click(screen.getByRole('button', { name: '扫描条形码' }));
    // Covers the whole chain in one go: the scan result, the lookup request and the dialog being
    // pushed.
    await flush();
    return server;
  };

  test('a known code opens the dialog for that food and the page\'s meal', async () => {
    const server = await scanWith({ kind: 'scanned', text: '6901234567892', format: 'EAN_13' });
    expect(server.to('/ScanBarcode').map((s) => s.fields)).toEqual([{ Userid: '42', barcode: '6901234567892' }]);
    expect(appNavigator.names()).toEqual(['HomeScreen', 'AddFoodPage', 'FoodAddDialog']);
    expect(document.querySelector('.lc-food-add-name')?.textContent).toBe('苹果');
    // 加餐 is the title of meal 3, the type scanWith opens the page with.
    expect(document.querySelector('.lc-food-add-meal')?.textContent).toBe('加餐');
  });

  test('an unknown code shows the server\'s text and opens nothing', async () => {
    await scanWith({ kind: 'scanned', text: '123', format: 'EAN_13' }, { code: '1', msg: '未找到该商品' });
    expect(Loading.current.toast?.text).toBe('未找到该商品');
    expect(appNavigator.names()).toEqual(['HomeScreen', 'AddFoodPage']);
  });

  // Two spaces count as empty because the page trims the scanned text before it decides to ask.
  test.each([
    ['cancelled', { kind: 'cancelled' } as ScanResult],
    ['empty', { kind: 'scanned', text: '  ', format: 'QR_CODE' } as ScanResult],
  ])('a %s scan asks nothing', async (_n, result) => {
    const server = await scanWith(result);
    expect(server.to('/ScanBarcode')).toEqual([]);
    expect(appNavigator.names()).toEqual(['HomeScreen', 'AddFoodPage']);
  });
});
