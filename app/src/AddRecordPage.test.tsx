/*
 * Checks the daily calorie page from its two pure helpers up to the mounted page. The page tests
 * push AddRecordPage onto a navigator that already holds HomeScreen, answer `/AddRecordHome` from
 * a fake server and read the figures back by test id. The recommendation is fixed at 1749, so an
 * expected remainder is 1749 minus the total in the fake answer. The loading tests cover the first
 * load, a retry, a return from another page, an event and two answers arriving in reverse order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { AddRecordPage, kcalText, ringFraction } from './AddRecordPage';
import { MRConstant } from './base/MRConstant';
import { deferred, fakeFoodServer } from './food/foodTestServer';
import { localDayText } from './food/foodTypes';
import { fakeServer } from './testing/fakeServer';
import { fakePreferences, PreferencesService } from './platform/Preferences';
import { initI18nForTests } from './testing/i18nForTests';
import { EventBusUtils } from './tool/EventBusUtils';
import { Loading } from './tool/Loading';
import { appNavigator, NavigatorHost } from './tool/NavigatorService';

beforeAll(async () => {
  await initI18nForTests();
});

// The navigator, preferences and constants are shared by the tests in this module, so each test
// starts from the same user, width and one-page stack.
beforeEach(() => {
  MRConstant.screenWidth = 390;
  MRConstant.recommendedCalorie = 1749;
  PreferencesService.use(fakePreferences({ userid: '42', lclogined: true }));
  appNavigator.resetTo(<div />, { name: 'HomeScreen' });
});

afterEach(() => {
  MRConstant.screenWidth = 0;
});

/**
 * Five zero-delay timer turns inside `act` let chained promises, state updates and the effects
 * they cause finish before the next assertion. A single turn could end between two links of such a
 * chain.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
});

/**
 * The page is pushed, not rendered directly, because it takes `isTop` from its route and reloads
 * when that changes.
 */
async function openPage() {
  render(<NavigatorHost />);
  act(() => {
    void appNavigator.push(<AddRecordPage />, { name: 'AddRecordPage' });
  });
  await settle();
}

const text = (id: string) => screen.getByTestId(id).textContent?.trim();
/**
 * A ring without a `data-fraction` element gives NaN, which fails the comparison and cannot pass
 * for an empty ring's 0.
 */
const ringShare = () => Number(screen.getByTestId('calorie-ring').querySelector('[data-fraction]')?.getAttribute('data-fraction'));
/**
 * The total comes first and is independent of the other two: the helper does not work it out as
 * eaten minus burnt.
 */
const totals = (total: number, ate = 0, burnt = 0) => ({ code: '0', todayAteCalorie: ate, todayComsumeCalorie: burnt, todayTotalCalorie: total });

// The null total and the zero recommendation must both give 0; dividing 500 by 0 would otherwise
// give Infinity, which clamps to a full ring.
describe('ring fraction', () => {
  test.each([
    [500, 1749, 500 / 1749],
    [2000, 1749, 1],
    [1749, 1749, 1],
    [-300, 1749, 0],
    [null, 1749, 0],
    [500, 0, 0],
  ])('total %s of %s → %s', (total, recommended, expected) => {
    expect(ringFraction(total, recommended)).toBeCloseTo(expected, 9);
  });

  // A negative remainder keeps its sign, and null becomes the empty text, which keeps "no figure"
  // apart from a real 0.
  test.each([
    [1248.6, '1249'],
    [-251, '-251'],
    [null, ''],
  ])('%s kcal shows as "%s"', (v, shown) => {
    expect(kcalText(v)).toBe(shown);
  });
});

describe('AddRecordPage', () => {
  // The dates are a month's end, a year's end and a leap day. Two of them lie close to midnight,
  // where a header built from UTC instead of local time would show another day in many time zones.
  test.each([
    [new Date(2025, 0, 31, 9, 0), '31', '周五', '1/2025'],
    [new Date(2024, 11, 31, 23, 30), '31', '周二', '12/2024'],
    [new Date(2024, 1, 29, 0, 5), '29', '周四', '2/2024'],
  ])('on %s the date header shows the day %s, %s and the month %s', async (now, day, weekday, month) => {
    // Only `Date` is faked. `settle` waits on real `setTimeout` calls and would hang if the timers
    // were faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    try {
      fakeFoodServer({ '/AddRecordHome': () => totals(0) });
      await openPage();
      const header = document.querySelector('.lc-addrecord-date')!;
      expect(header.querySelector('.lc-addrecord-day')?.textContent).toBe(day);
      expect([...header.querySelectorAll('.lc-addrecord-date-col span')].map((s) => s.textContent)).toEqual([weekday, month]);
    } finally {
      // Restored even when an assertion throws, so the fixed date does not reach later tests.
      vi.useRealTimers();
    }
  });

  test('asks for today\'s totals and shows what may still be eaten', async () => {
    const server = fakeFoodServer({ '/AddRecordHome': () => totals(500.4, 620.4, 120) });
    await openPage();
    // Comparing the whole list also proves that opening the page sends exactly one request.
    expect(server.to('/AddRecordHome').map((s) => s.fields)).toEqual([{ userid: '42', Day: localDayText() }]);
    expect(text('remaining-calorie')).toBe('1249');
    expect(text('ate-calorie')).toBe('620');
    expect(text('burnt-calorie')).toBe('120');
    // The ring follows the total, 500.4 / 1749 or about 0.286, and not the 620.4 eaten.
    expect(ringShare()).toBeCloseTo(500.4 / 1749, 4);
    expect(screen.getByText('推荐热量为1749千卡')).toBeTruthy();
  });

  // 2000 / 1749 is about 1.14 and is drawn as 1, while the remainder is not clamped: 1749 - 2000 =
  // -251. In the last case there is no earlier total to fall back on, so the remainder stays
  // empty.
  test.each([
    ['over the allowance: full ring, negative remainder', totals(2000), '-251', 1],
    ['negative total: empty ring, remainder above the recommendation', totals(-100), '1849', 0],
    ['no total in the answer: empty figures', { code: '0', todayAteCalorie: 5 }, '', 0],
  ])('%s', async (_n, answer, remaining, share) => {
    fakeFoodServer({ '/AddRecordHome': () => answer });
    await openPage();
    expect(text('remaining-calorie')).toBe(remaining);
    expect(ringShare()).toBe(share);
  });

  test.each([
    ['the connection drops', new Error('offline')],
    ['the server answers 500', { status: 500, body: 'Internal Server Error' }],
  ])('when %s, the ring and buttons stay, the page says the load failed and a retry fills the figures', async (_, failure) => {
    // Read at each request, so switching it off lets the retry succeed against the same fake
    // server.
    let down = true;
    fakeServer({ '/AddRecordHome': () => (down ? failure : { body: totals(500.4, 620.4, 120) }) });
    await openPage();
    expect(text('remaining-calorie')).toBe('');
    expect(screen.getByRole('alert').textContent).toBe('加载失败，请检查网络后重试');
    expect(screen.getByTestId('calorie-ring')).toBeTruthy();
    expect(screen.getByRole('button', { name: '饮食消耗' })).toBeTruthy();
    // said in the page, not as a toast over it
    expect(Loading.current.toast).toBeNull();
    down = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
    });
    // The click only starts the reload; this extra turn lets its answer reach the page.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(text('remaining-calorie')).toBe('1249');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('reloads its totals when a page opened from it closes', async () => {
    let total = 100;
    const server = fakeFoodServer({ '/AddRecordHome': () => totals(total, total) });
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '午餐' }));
    await settle();
    expect(appNavigator.names()).toEqual(['HomeScreen', 'AddRecordPage', 'AddFoodPage']);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('午餐');
    // Changed while the food page is on top, so 400 can only appear if returning sends a new
    // request.
    total = 400;
    act(() => {
      appNavigator.pop();
    });
    await settle();
    // One load from opening and one from returning; a third would mean the return was handled
    // twice.
    expect(server.to('/AddRecordHome')).toHaveLength(2);
    expect(text('ate-calorie')).toBe('400');
  });

  test('a food logged after its page closed reloads the totals once the server answered', async () => {
    let total = 100;
    const server = fakeFoodServer({ '/AddRecordHome': () => totals(total) });
    await openPage();
    total = 300;
    // The page stays on top throughout, so the second request comes from the event and not from a
    // change of `isTop`.
    act(() => EventBusUtils.updateHomeData());
    await settle();
    expect(server.to('/AddRecordHome')).toHaveLength(2);
    expect(text('remaining-calorie')).toBe('1449');
  });

  test('of overlapping loads only the newest answer is shown', async () => {
    const first = deferred<unknown>();
    let calls = 0;
    fakeFoodServer({ '/AddRecordHome': () => (++calls === 1 ? first.promise : totals(700)) });
    await openPage();
    act(() => EventBusUtils.updateHomeData());
    await settle();
    // The older answer arrives last. If it were accepted, the remainder would read 1649 instead of
    // 1749 - 700 = 1049.
    first.resolve(totals(100));
    await settle();
    expect(text('remaining-calorie')).toBe('1049');
  });

  test('the food figures open the food search on breakfast over the page', async () => {
    fakeFoodServer({ '/AddRecordHome': () => totals(0) });
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '饮食消耗' }));
    await settle();
    expect(appNavigator.names()).toEqual(['HomeScreen', 'AddRecordPage', 'AddFoodPage']);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('早餐');
  });
});
