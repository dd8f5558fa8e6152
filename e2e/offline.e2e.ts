/*
 * Cuts the app off from its server in three ways (the browser context offline, requests refused,
 * requests answered with a 500) and checks both the message shown and the recovery. The two
 * interception helpers return a function that lifts the failure again. Each test sets up the
 * failure before the tap or navigation that triggers the load, then lifts it before the retry,
 * which would otherwise run into the same failure. The tests go back between pages so that the
 * next step starts from a known route.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { test } from './lib/index.js';
import { routeNames, toastText, topRouteLayer, waitForHomeDrawn, waitForTopRoute } from './lib/app.js';

/** The server does not answer these paths (down, or a proxy in between gives up). */
async function serverDown(page: Page, paths: string[]): Promise<() => Promise<void>> {
  // The names become alternatives anchored at the end of the URL: ['Pageme', 'GetUserinfo'] gives
  // /(Pageme|GetUserinfo)$. Other requests still reach the server, and so would one of these with
  // a query string.
  const pattern = new RegExp(`/(${paths.join('|')})$`);
  const handler = (route: { abort: (code: string) => Promise<void> }) => route.abort('connectionrefused');
  await page.route(pattern, handler);
  // unroute compares the handler by identity, so it must get the same function that was
  // registered.
  return () => page.unroute(pattern, handler);
}

/**
 * Compared for equality with the toast, so any change to the app's wording has to be made here
 * too.
 */
const NETWORK = '网络异常，请检查网络后重试';

test('offline, a bottom-bar page whose code is not loaded yet says so; back online the next tap opens it', async ({ page, context, shot, signIn }) => {
  await signIn({ name: 'off', password: 'pw-offline' });
  await waitForHomeDrawn(page);
  // statistics is fetched ahead once the home screen is drawn: the entries here are the ones loaded on first tap
  const entries: [string, string][] = [
    ['喝水', 'WaterHomePage'],
    ['健康', 'MedrecListPage'],
  ];
  for (const [label, route] of entries) {
    // Must come before the tap: the first tap is what fetches the page's code, and once that is
    // loaded the failure can no longer be provoked in this run.
    await context.setOffline(true);
    await page.getByRole('button', { name: label, exact: true }).first().tap();
    assert.equal(await toastText(page), NETWORK, `${label}: the tap says why nothing opens`);
    // The failed open must leave nothing on the route stack, or the second tap would start from a
    // half-opened page.
    assert.deepEqual(await routeNames(page), ['HomeScreen']);
    await shot(page, `offline-${route}`);
    await context.setOffline(false);
    // Lets the toast go before the next tap, for up to 6 seconds. A toast that stays longer does
    // not fail the test, because the timeout is swallowed.
    await page.locator('.lc-toast').waitFor({ state: 'detached', timeout: 6000 }).catch(() => undefined);
    await page.getByRole('button', { name: label, exact: true }).first().tap();
    await waitForTopRoute(page, route, 10_000);
    // The next entry's button is on the home screen, and its check expects HomeScreen alone on the
    // stack.
    await page.evaluate(() => history.back());
    await waitForTopRoute(page, 'HomeScreen');
  }
}, { expectedErrors: [/dynamically imported module|Importing a module script failed|loading \w+ failed|ERR_INTERNET_DISCONNECTED|Failed to load resource|net::/] });

test('with the server down, the water-add page keeps its layout and statistics says its load failed; a retry loads both', async ({ page, shot, signIn }) => {
  await signIn({ name: 'down', password: 'pw-down' });

  await page.getByRole('button', { name: '喝水', exact: true }).first().tap();
  await waitForTopRoute(page, 'WaterHomePage');
  // Set only after WaterHomePage has opened, so the request that fails is the one made for the add
  // page.
  let restore = await serverDown(page, ['WaterBottlesList']);
  await topRouteLayer(page).getByRole('button', { name: '添加饮水' }).tap();
  await waitForTopRoute(page, 'WaterAddPage');
  const add = topRouteLayer(page);
  await add.getByRole('alert').waitFor({ timeout: 10_000 });
  const title = await add.getByText('添加饮水').boundingBox();
  const keypad = await add.locator('.lc-numpad').boundingBox();
  // boundingBox gives null for an element that is not visible, so this checks the drawing and also
  // narrows the types for the comparisons below.
  assert.ok(title && keypad, 'title bar and keypad are drawn');
  assert.ok(title.y < 200, `the title stays on top (y ${title.y})`);
  // The keypad must start more than 100 pixels below the title's top and end by 845, one pixel of
  // slack for fractional layout. At y 544 with height 300 it ends at 844 and passes.
  assert.ok(keypad.y > title.y + 100 && keypad.y + keypad.height <= 844 + 1, `the keypad stays below, on screen (${JSON.stringify(keypad)})`);
  await shot(page, 'water-add-failed');
  await restore();
  await add.getByRole('button', { name: '重试' }).tap();
  // The first cup is waited for before the alerts are counted, because count() reads the page at
  // once without waiting.
  await add.getByRole('list', { name: '杯子' }).getByRole('listitem').first().waitFor({ timeout: 10_000 });
  assert.equal(await add.getByRole('alert').count(), 0);
  await shot(page, 'water-add-retried');
  await page.evaluate(() => history.back());
  await waitForTopRoute(page, 'WaterHomePage');

  restore = await serverDown(page, ['ShujuHome']);
  await topRouteLayer(page).getByRole('button', { name: '数据', exact: true }).first().tap();
  await waitForTopRoute(page, 'ShujuHomePage');
  const stats = topRouteLayer(page);
  await stats.getByRole('alert').waitFor({ timeout: 10_000 });
  assert.equal((await stats.getByRole('alert').innerText()).trim(), '加载失败，请检查网络后重试');
  assert.equal(await stats.getByText('点击上方按钮添加今日饮食记录哦~').count(), 0, 'no empty day is shown for a failed load');
  await shot(page, 'statistics-failed');
  await restore();
  await stats.getByRole('button', { name: '重试' }).tap();
  await stats.getByRole('alert').waitFor({ state: 'detached', timeout: 10_000 });
  // The alert going away does not prove that the figures are drawn. A missing element counts as
  // empty text, so the wait goes on until the last match holds some.
  await page.waitForFunction(() => ([...document.querySelectorAll('[data-testid="today-ate"]')].at(-1)?.textContent ?? '') !== '', null, { timeout: 10_000 });
  await shot(page, 'statistics-retried');
}, { expectedErrors: [/Failed to load resource|net::ERR_CONNECTION_REFUSED|WaterBottlesList failed|ShujuHome failed|Failed to fetch/] });

/** What a page loads on opening, and what shows once that load came through. */
interface FailingPage {
  /**
   * Both the name passed to lcNav.open and the route expected on top afterwards.
   */
  route: string;
  paths: string[];
  /** a 500 from the server, or no answer at all */
  failure: 'down' | 500;
  /** shown once the load came through: with any text, or (`empty`) there at all, a day without drinks */
  loaded: string;
  /**
   * When left out, `loaded` must also hold text that is not blank.
   */
  empty?: boolean;
  /** a part of the page's layout that stays while the load failed */
  kept: string;
}

const PAGES: FailingPage[] = [
  { route: 'PageMe', paths: ['Pageme', 'GetUserinfo'], failure: 'down', loaded: '[data-row="1"] .lc-me-row-value', kept: '[data-row="5"]' },
  { route: 'AddRecordPage', paths: ['AddRecordHome'], failure: 500, loaded: '[data-testid="remaining-calorie"]', kept: '[data-testid="calorie-ring"]' },
  { route: 'WaterTodayPage', paths: ['WaterRecordList'], failure: 'down', loaded: '[data-testid="water-history"]', empty: true, kept: 'button[aria-label="添加饮水"]' },
  { route: 'AddFoodPage', paths: ['SearchFoodList'], failure: 'down', loaded: '[data-testid="search-food-item"]', empty: true, kept: 'input[placeholder="10w+食物库热量查询"]' },
  { route: 'AddSportPage', paths: ['SearchActivityList'], failure: 500, loaded: '[data-testid="sport-item"]', empty: true, kept: 'button[aria-label="返回"]' },
  { route: 'MRAmountPage', paths: ['MRAmountList'], failure: 500, loaded: '[data-testid="bill-total"]', kept: 'button[aria-label="返回"]' },
];

/** The server answers these paths with a 500 until the returned function is called. */
async function serverFails(page: Page, paths: string[]): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/(${paths.join('|')})$`);
  // Here the request does get an HTTP answer, so the app has a status to handle instead of a
  // rejected fetch.
  const handler = (route: { fulfill: (r: { status: number; body: string }) => Promise<void> }) => route.fulfill({ status: 500, body: 'Internal Server Error' });
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

test('pages whose load fails keep their layout, say it failed and load on a retry', async ({ page, shot, signIn }) => {
  await signIn({ name: 'fail', profile: { height: '171', weight: '66.5', weightTarget: '60.0', birthday: '1992', sex: '女' } });
  for (const p of PAGES) {
    // Set before the page opens, since the load starts with it. PageMe, for example, gets both of
    // its requests refused, while AddRecordPage gets a 500.
    const restore = p.failure === 'down' ? await serverDown(page, p.paths) : await serverFails(page, p.paths);
    await page.evaluate((n) => (window as unknown as { lcNav: { open(name: string): Promise<void> } }).lcNav.open(n), p.route);
    await waitForTopRoute(page, p.route, 10_000);
    const layer = topRouteLayer(page);
    const alert = layer.getByRole('alert');
    await alert.waitFor({ timeout: 10_000 });
    // Either wording passes for either kind of failure: check the network, or try again later.
    assert.match((await alert.innerText()).trim(), /加载失败，请(检查网络后|稍后)重试/, p.route);
    const box = await layer.getByRole('button', { name: '重试' }).boundingBox();
    // The whole button must lie within 390 by 844. One at y 800 with height 48 would end at 848
    // and fail.
    assert.ok(box && box.y >= 0 && box.y + box.height <= 844 && box.x >= 0 && box.x + box.width <= 390, `${p.route}: the retry is on screen (${JSON.stringify(box)})`);
    const kept = await layer.locator(p.kept).boundingBox();
    assert.ok(kept && kept.y >= 0 && kept.y < 844, `${p.route}: ${p.kept} stays on screen (${JSON.stringify(kept)})`);
    await shot(page, `${p.route}-failed`);
    await restore();
    await layer.getByRole('button', { name: '重试' }).tap();
    await alert.waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForFunction(
      ([sel, empty]) => {
        // Takes the last match in document order, so an earlier element matching the same selector
        // does not decide the result.
        const el = [...document.querySelectorAll(sel)].at(-1);
        return el !== undefined && (empty || (el.textContent ?? '').trim() !== '');
      },
      [p.loaded, p.empty === true] as const,
      { timeout: 10_000 },
    );
    await shot(page, `${p.route}-retried`);
    // Every row starts from the home screen with its interception already lifted, so no failure
    // carries over to the next page.
    await page.evaluate(() => history.back());
    await waitForTopRoute(page, 'HomeScreen');
  }
}, { expectedErrors: [/Failed to load resource|net::ERR_CONNECTION_REFUSED|failed: |Failed to fetch|status of 500/] });
