import assert from 'node:assert/strict';
import { expect } from '@playwright/test';
import type { Locator, Page } from 'playwright-core';
import { test, uniqueName } from './lib/index.js';
import { afterPaint, centreOf, doubleTapAcrossTransition, HOME_CANVAS, openHome, pagesStill, routeNames, topRouteLayer, touchDrag, waitForHomeDrawn, waitForHomeScrollSettled, waitForTopRoute } from './lib/app.js';
import { layerToCanvas, pointIn, sceneGeometry } from './lib/scene.js';

async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

async function forward(page: Page): Promise<void> {
  await page.evaluate(() => history.forward());
}

/** Waits until the stack is exactly `names` and has stopped moving. */
async function waitForStack(page: Page, names: string[]): Promise<void> {
  await waitForTopRoute(page, names[names.length - 1]);
  // A history step lands a moment later than the pop it caused: wait until the current entry is the top route's.
  await page.waitForFunction((depth) => (history.state as { index?: number } | null)?.index === depth, names.length - 1, { timeout: 5000 });
  assert.deepEqual(await routeNames(page), names);
}

function sameOrigin(page: Page, origin: string): void {
  assert.ok(page.url().startsWith(origin), `left the app for ${page.url()}`);
}

test("the browser's Back and Forward walk the pages, a reload starts on the home screen, Back never leaves the app", async ({ page, server, shot }) => {
  await openHome(page);
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForStack(page, ['HomeScreen', 'LoginPage']);
  await shot('login');

  await back(page);
  await waitForStack(page, ['HomeScreen']);
  await forward(page);
  await waitForStack(page, ['HomeScreen', 'LoginPage']);
  await topRouteLayer(page).getByTestId('login-username').waitFor({ state: 'visible' });
  await shot('login-again-by-forward');

  // Back twice: the login page, then nothing more to close; the app stays.
  await back(page);
  await waitForStack(page, ['HomeScreen']);
  await back(page);
  await waitForStack(page, ['HomeScreen']);
  sameOrigin(page, server.url);
  await back(page);
  await waitForStack(page, ['HomeScreen']);
  sameOrigin(page, server.url);

  // A reload starts again on the first route, and Back from there still stays.
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForStack(page, ['HomeScreen', 'LoginPage']);
  await page.reload();
  await waitForStack(page, ['HomeScreen']);
  await back(page);
  await waitForStack(page, ['HomeScreen']);
  sameOrigin(page, server.url);
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForStack(page, ['HomeScreen', 'LoginPage']);
  await back(page);
  await waitForStack(page, ['HomeScreen']);
  await shot('home-after-reload-and-back');
});

test('a new account can leave the guide with Back', async ({ page, shot }) => {
  await openHome(page);
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForTopRoute(page, 'LoginPage');
  await page.getByTestId('login-mode-switch').tap();
  await page.getByTestId('login-username').fill(uniqueName('leave'));
  await page.getByTestId('login-password').fill('pass-5678');
  await page.getByTestId('login-repeat-password').fill('pass-5678');
  await page.getByTestId('login-submit').tap();
  await waitForStack(page, ['HomeScreen', 'GuidePage']);
  await shot('guide');
  await back(page);
  await waitForStack(page, ['HomeScreen']);
  await shot('home-after-guide');
});

test('on iOS a swipe from the left edge goes back; one from the middle does not', async ({ page, server, shot }) => {
  await openHome(page, '/?platform=ios');
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForStack(page, ['HomeScreen', 'LoginPage']);

  await touchDrag(page, { x: 150, y: 420 }, { x: 380, y: 420 });
  await waitForStack(page, ['HomeScreen', 'LoginPage']);
  await touchDrag(page, { x: 3, y: 420 }, { x: 90, y: 420 });
  await waitForStack(page, ['HomeScreen', 'LoginPage']);
  await shot('short-swipe-springs-back');
  // Slides back into place (the spring may still be ending when the history has settled).
  const offset = () => topRouteLayer(page).evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);
  await expect.poll(offset, { timeout: 2000 }).toBe(0);

  await touchDrag(page, { x: 3, y: 420 }, { x: 260, y: 420 });
  await waitForStack(page, ['HomeScreen']);
  sameOrigin(page, server.url);
  // A page closed in the app takes its history entry with it: Back then stays on the home screen.
  assert.equal(await page.evaluate(() => (history.state as { index?: number } | null)?.index), 0);
  await back(page);
  await waitForStack(page, ['HomeScreen']);
  sameOrigin(page, server.url);
  await shot('home-after-swipe');
});

test('edge swipes on the scene and on a ruler stay in the app', async ({ page, server, shot, signIn }) => {
  await signIn({ name: 'edge', password: 'pw-edge' });
  await waitForHomeDrawn(page);
  await waitForHomeScrollSettled(page);
  for (const sel of ['html', 'body', '[data-testid="home-scroller"]']) {
    assert.equal(await page.locator(sel).evaluate((el) => getComputedStyle(el).overscrollBehaviorX), 'none', sel);
  }
  // To the left end of the room, and on past it from the edge.
  await page.locator('[data-testid="home-scroller"]').evaluate((el) => {
    el.scrollLeft = 0;
  });
  await touchDrag(page, { x: 4, y: 500 }, { x: 300, y: 500 });
  await waitForStack(page, ['HomeScreen']);
  sameOrigin(page, server.url);

  // The weight entry's ruler, at 0 and pulled on past it.
  await openWeightEntry(page);
  const ruler = topRouteLayer(page).getByTestId('ruler-scroller');
  assert.equal(await ruler.evaluate((el) => getComputedStyle(el).overscrollBehaviorX), 'none');
  await ruler.evaluate((el) => {
    el.scrollLeft = 0;
  });
  const r = await centreOf(ruler);
  await touchDrag(page, { x: r.x - 120, y: r.y }, { x: r.x + 150, y: r.y });
  await waitForStack(page, ['HomeScreen', 'WeightAddPage']);
  sameOrigin(page, server.url);
  await shot('ruler-at-zero');
});

/** Taps the centre scale of the home scene: the weight entry opens over the home screen. */
async function openWeightEntry(page: Page): Promise<void> {
  const m = await page.evaluate((sel) => {
    const c = document.querySelector<HTMLCanvasElement>(sel);
    if (!c) throw new Error('no home canvas');
    const r = c.getBoundingClientRect();
    const scroller = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
    scroller?.scrollTo({ left: scroller.clientWidth });
    return { left: r.left, top: r.top, height: r.height, screenWidth: scroller?.clientWidth ?? 0, screenHeight: window.innerHeight };
  }, HOME_CANVAS);
  await afterPaint(page);
  const left = await page.locator(HOME_CANVAS).evaluate((c) => c.getBoundingClientRect().left);
  const g = await sceneGeometry(m.screenWidth, m.height, m.screenHeight);
  const p = layerToCanvas(pointIn(g.sprites.tizhongchengCenter.rect), g);
  await page.touchscreen.tap(left + p.x, m.top + p.y);
  await waitForTopRoute(page, 'WeightAddPage');
}

/**
 * Opens a page, double-taps its control across the transition and checks the stack; again when the machine was
 * too slow for the second tap to come while the pages moved.
 */
async function ghostTapCase(
  page: Page,
  open: () => Promise<Locator>,
  next: string,
  stack: string[],
  check?: { verify: () => Promise<void>; undo: () => Promise<void> },
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const control = await open();
    if (await doubleTapAcrossTransition(page, control, next)) {
      await waitForStack(page, stack);
      await check?.verify();
      return;
    }
    if (attempt === 4) throw new Error('the second tap never came while the pages moved');
    // A late second tap is a tap of its own: undo what it did and try again.
    await pagesStill(page);
    while ((await routeNames(page)).length > stack.length) {
      const depth = (await routeNames(page)).length;
      await back(page);
      await page.waitForFunction((d) => document.querySelectorAll('[data-route]').length < d, depth);
      await pagesStill(page);
    }
    await check?.undo();
  }
}

test('a second quick tap on a submit control does not reach the page under it', async ({ page, shot, signIn }) => {
  await signIn({ name: 'ghost', password: 'pw-ghost' });
  await waitForHomeDrawn(page);
  await waitForHomeScrollSettled(page);

  // The weight entry's ✓ over the home screen (the bottom bar's 喝水 lies under it).
  await ghostTapCase(
    page,
    async () => {
      await openWeightEntry(page);
      return topRouteLayer(page).getByTestId('weight-confirm');
    },
    'HomeScreen',
    ['HomeScreen'],
  );
  await shot('after-weight-double-tap');

  // The water page's 完成 over the water home page (its bottom bar's 数据 lies under it).
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForTopRoute(page, 'WaterHomePage');
  await ghostTapCase(
    page,
    async () => {
      await topRouteLayer(page).getByRole('button', { name: '添加饮水' }).tap();
      await waitForTopRoute(page, 'WaterAddPage');
      for (const key of ['2', '0', '0']) await topRouteLayer(page).getByRole('button', { name: key, exact: true }).tap();
      return topRouteLayer(page).getByRole('button', { name: '完成' });
    },
    'WaterHomePage',
    ['HomeScreen', 'WaterHomePage'],
  );
  await shot('after-water-double-tap');

  // The food dialog's confirm over the food search (its type column lies under it).
  await page.getByRole('button', { name: '添加记录' }).tap();
  await waitForTopRoute(page, 'AddRecordPage');
  await topRouteLayer(page).getByRole('button', { name: '早餐' }).tap();
  await waitForTopRoute(page, 'AddFoodPage');
  const search = topRouteLayer(page);
  const types = search.getByTestId('food-types').getByRole('button');
  await types.first().waitFor();
  const pressedBefore = await types.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')));
  await ghostTapCase(
    page,
    async () => {
      await search.getByTestId('search-food-item').first().tap();
      await waitForTopRoute(page, 'FoodAddDialog');
      const confirm = topRouteLayer(page).getByRole('button', { name: '确定' });
      const under = await page.evaluate(
        ({ x, y }) => document.elementsFromPoint(x, y).some((e) => e.closest('[data-testid="food-types"]') !== null),
        await centreOf(confirm),
      );
      assert.ok(under, 'the confirm lies over the type column');
      return confirm;
    },
    'AddFoodPage',
    ['HomeScreen', 'AddRecordPage', 'AddFoodPage'],
    {
      verify: async () => assert.deepEqual(await types.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed'))), pressedBefore),
      undo: async () => {
        const first = types.nth(pressedBefore.indexOf('true'));
        await first.tap();
        await page.waitForFunction((el) => el?.getAttribute('aria-pressed') === 'true', await first.elementHandle());
      },
    },
  );
  await shot('after-food-double-tap');
});
