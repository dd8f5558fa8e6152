/*
 * Runs the fasting clock, the recipe pages, the sport log and the home scene's tap targets in a
 * real browser, and checks most results on screen and some of them in the server's answers. DOM
 * text is awaited by polling, because the clock ticks and answers arrive on their own time. The
 * home scene is a canvas, so its state is read from data attributes on the canvas element and its
 * taps are aimed by computed coordinates. The fasting test depends on its order: the times read
 * before the reload are compared with those after it.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { postForm, test } from './lib/index.js';
import { HOME_CANVAS, setHomeScroll, topRouteLayer, waitForHomeDrawn, waitForHomeScrollSettled, waitForTopRoute } from './lib/app.js';
import { layerToCanvas, pointIn, sceneGeometry } from './lib/scene.js';

/**
 * More than one element can carry the same test id while pages are stacked; the last one in the
 * document is read, as the `.at(-1)` in the polling functions does.
 */
const text = (page: Page, testId: string) => page.getByTestId(testId).last().innerText();

/** Waits until the clock has ticked past the given text (it ticks once a second). */
async function clockAfter(page: Page, previous: string): Promise<string> {
  // The function runs in the browser and can't see this scope, so the earlier text is handed over
  // as an argument.
  await page.waitForFunction(
    (prev) => {
      const t = [...document.querySelectorAll('[data-testid="duanshi-time"]')].at(-1)?.textContent ?? '';
      // An empty text is not a tick: it also stands for an element that isn't there.
      return t !== '' && t !== prev;
    },
    previous,
    { timeout: 5000 },
  );
  return text(page, 'duanshi-time');
}

test('start a 12-hour fast, watch the clock run, find it still running after a reload, end it', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'fast' });

  await page.getByRole('button', { name: '饮食' }).first().click();
  await waitForTopRoute(page, 'DuanshiHomePage');
  const fastingPage = topRouteLayer(page);
  await fastingPage.getByTestId('popular-recipes').locator('button').first().waitFor();
  // Not fasting: the time of day and about 12 hours left of the page's window.
  await page.waitForFunction(() => /^剩余时间11:59:5\d$/.test([...document.querySelectorAll('[data-testid="duanshi-remain"]')].at(-1)?.textContent ?? ''));
  assert.equal(await text(page, 'duanshi-status'), '可 饮 食');
  await shot(page, 'fasting-idle');

  // The wait for the answer is set up before the tap, so a quick answer can't slip by.
  const started = page.waitForResponse((r) => r.url().endsWith('/health215/UpdateDuanshiRecord'));
  await fastingPage.getByRole('button', { name: '开始断食' }).click();
  assert.equal((await (await started).json()).data.Status, 'starting');
  await fastingPage.getByRole('button', { name: '结束断食' }).waitFor();
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="duanshi-status"]')].at(-1)?.textContent === '断 食 中');
  // From the next tick the clock counts the time fasted.
  await page.waitForFunction(() => /^00:00:0\d$/.test([...document.querySelectorAll('[data-testid="duanshi-time"]')].at(-1)?.textContent ?? ''));
  const first = await text(page, 'duanshi-time');
  const second = await clockAfter(page, first);
  // Comparing the texts is enough because the clock is zero-padded to a fixed width: '00:00:03'
  // sorts after '00:00:02'.
  assert.ok(second > first, `${second} after ${first}`);
  assert.match(await text(page, 'duanshi-remain'), /^剩余时间11:59:\d\d$/);
  assert.match(await text(page, 'duanshi-start'), /^今天\d\d:\d\d:\d\d$/);
  // Both words are right, depending on when the test runs: a 12-hour fast begun at 09:00 ends
  // today at 21:00, one begun at 15:00 ends tomorrow at 03:00.
  assert.match(await text(page, 'duanshi-end'), /^(今天|明天)\d\d:\d\d:\d\d$/);
  await shot(page, 'fasting-running');

  // A reload starts the app afresh; the fast is on the server and still runs.
  await page.reload();
  await waitForTopRoute(page, 'HomeScreen', 20_000);
  await waitForHomeDrawn(page);
  // The home clock is drawn on the canvas and has no text in the DOM, so its state is taken from
  // the attribute.
  await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-clock-state') === '断 食 中', HOME_CANVAS);
  await page.getByRole('button', { name: '饮食' }).first().click();
  await waitForTopRoute(page, 'DuanshiHomePage');
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="duanshi-status"]')].at(-1)?.textContent === '断 食 中');
  // Only the seconds may vary, so everything since the start of the fast has to fit within a
  // minute.
  await page.waitForFunction(() => /^00:00:\d\d$/.test([...document.querySelectorAll('[data-testid="duanshi-time"]')].at(-1)?.textContent ?? ''));
  const afterReload = await text(page, 'duanshi-time');
  // A clock that began again at the reload would fall behind `second`. Equal texts pass, since
  // both readings may fall in the same second.
  assert.ok(afterReload >= second, `${afterReload} after the reload, ${second} before`);
  await topRouteLayer(page).getByRole('button', { name: '结束断食' }).waitFor();
  await shot(page, 'fasting-after-reload');

  const ended = page.waitForResponse((r) => r.url().endsWith('/health215/UpdateDuanshiRecord'));
  await topRouteLayer(page).getByRole('button', { name: '结束断食' }).click();
  assert.equal((await (await ended).json()).data.Status, 'end');
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="duanshi-status"]')].at(-1)?.textContent === '可 饮 食');
  await topRouteLayer(page).getByRole('button', { name: '开始断食' }).waitFor();
  // The element with the start and end times has to be gone from the page, not just emptied.
  assert.equal(await page.getByTestId('duanshi-startend').count(), 0);
  await shot(page, 'fasting-ended');

  // Asks the server through another endpoint than the toggle's, so the end of the fast is shown to
  // be stored and not only echoed.
  const home = await postForm(server, '/health215/GameHomeInfo', { userid: user.id }, user.token);
  assert.equal((home.body.duanshi as { Status: string }).Status, 'end');
});

test('open a popular recipe and its second day; open a weekday of the weekly recipes', async ({ page, shot, signIn }) => {
  await signIn({ name: 'recipe' });
  await page.getByRole('button', { name: '饮食' }).first().click();
  await waitForTopRoute(page, 'DuanshiHomePage');
  const fastingPage = topRouteLayer(page);
  const tiles = fastingPage.getByTestId('popular-recipes').locator('button');
  await tiles.first().waitFor();
  assert.ok((await tiles.count()) >= 12);
  await fastingPage.getByTestId('popular-recipes').scrollIntoViewIfNeeded();
  await shot(page, 'popular-recipes');

  await tiles.filter({ hasText: '16:8轻断食三日餐' }).click();
  await waitForTopRoute(page, 'RecipeDetailPage');
  const recipe = topRouteLayer(page);
  await recipe.getByRole('tab', { name: '第1天', selected: true }).waitFor();
  // One tab for each day of the three-day recipe.
  assert.equal(await recipe.getByRole('tab').count(), 3);
  await recipe.getByText('燕麦片').waitFor();
  const meals = recipe.getByTestId('recipe-meals');
  // The first day's meals and rings are kept as text, so the second day can be shown to differ
  // without spelling out its contents.
  const firstDay = await meals.innerText();
  const firstRings = await recipe.getByTestId('recipe-rings').innerText();
  assert.match(firstRings, /蛋白质\d+\.\d\dg/);
  await shot(page, 'recipe-day1');

  await recipe.getByRole('tab', { name: '第2天' }).click();
  await recipe.getByRole('tab', { name: '第2天', selected: true }).waitFor();
  // The selected tab alone doesn't prove that the meals have changed; waiting for a food of the
  // second day keeps the comparisons below from reading the first day's text.
  await recipe.getByText('馒头').first().waitFor();
  assert.notEqual(await meals.innerText(), firstDay);
  assert.notEqual(await recipe.getByTestId('recipe-rings').innerText(), firstRings);
  await meals.scrollIntoViewIfNeeded();
  await shot(page, 'recipe-day2');
  await recipe.getByTestId('recipe-rings').scrollIntoViewIfNeeded();
  await shot(page, 'recipe-day2-rings');

  await recipe.getByRole('button', { name: '返回' }).first().click();
  await waitForTopRoute(page, 'DuanshiHomePage');
  await topRouteLayer(page).getByRole('button', { name: '周三食谱' }).click();
  await waitForTopRoute(page, 'WeekRecipeDetailPage');
  const sheet = topRouteLayer(page);
  // Asks only for some Chinese character, so the test doesn't depend on which dishes the sheet
  // lists.
  assert.match(await sheet.getByTestId('week-breakfast').innerText(), /\p{Script=Han}/u);
  // The page below shows through.
  assert.ok(await page.locator('[data-route="DuanshiHomePage"]').isVisible());
  await shot(page, 'week-sheet');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await waitForTopRoute(page, 'DuanshiHomePage');
});

test('search 跑步, log 45 minutes and see the burnt energy on the daily calorie page and the home scene', async ({ page, shot, signIn }) => {
  // The weight matters here: the energy of a sport is worked out from it, so 609 and 457 below
  // hold for 72.5 kg only.
  await signIn({ name: 'sport', profile: { height: '165', weight: '72.5', weightTarget: '60.0', birthday: '1988', sex: '女' } });
  await waitForHomeDrawn(page);
  await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-weight-current') === '72.5', HOME_CANVAS);

  await page.getByRole('button', { name: '添加记录' }).click();
  await waitForTopRoute(page, 'AddRecordPage');
  // Starting from 0 makes the later 457 the energy of this one run.
  await page.waitForFunction(() => document.querySelector('[data-testid="burnt-calorie"]')?.textContent?.trim() === '0');
  await topRouteLayer(page).getByRole('button', { name: '运动消耗' }).click();
  await waitForTopRoute(page, 'AddSportPage');
  const search = topRouteLayer(page);
  await search.getByTestId('sport-item').first().waitFor();
  await shot(page, 'sport-common');

  await search.getByLabel('搜索运动').fill('跑步');
  // The digit must follow the name directly, which leaves out sports whose longer names merely
  // begin with 跑步.
  const run = search.getByTestId('sport-item').filter({ hasText: /^跑步\d/ });
  await run.waitFor();
  // 8 METs × 3.5 × 72.5 kg ÷ 200 × 60 minutes
  assert.match(await run.innerText(), /609千卡\/60min/);
  // 慢跑 doesn't contain the text 跑步, so its presence shows that the search finds more than literal
  // matches.
  assert.ok((await search.getByTestId('sport-item').filter({ hasText: '慢跑' }).count()) > 0);
  await shot(page, 'sport-search');
  await run.click();

  await waitForTopRoute(page, 'SportAddDialog');
  const dialog = topRouteLayer(page);
  assert.equal(await dialog.getByRole('heading').innerText(), '跑步');
  const ruler = dialog.getByRole('slider', { name: '运动时长' });
  await ruler.focus();
  // The keys move the ruler from where it opens, so reaching 45.0 depends on its starting value
  // and its step sizes. If either changes, the number of presses must change too.
  await page.keyboard.press('PageUp');
  for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowUp');
  await page.waitForFunction(() => document.querySelector('[data-testid="ruler-title"]')?.textContent === '45.0 min');
  await shot(page, 'minutes-dialog');

  const saved = page.waitForResponse((r) => r.url().endsWith('/health215/AddUserActivity'));
  await dialog.getByTestId('sport-confirm').click();
  const answer = await saved;
  // In a multipart body a field's value stands between a blank line and a line break, so this
  // finds a field that is exactly 45.0, not 145.0 or 45.
  assert.equal(answer.request().postDataBuffer()?.toString().includes('\r\n\r\n45.0\r\n'), true);
  // 609 kcal per 60 minutes × 45 ÷ 60 = 456.75, rounded to 457.
  assert.equal((await answer.json()).data.Calory, 457);

  // The save closes the search page too and the daily page shows the burnt energy.
  await waitForTopRoute(page, 'AddRecordPage');
  await page.waitForFunction(() => document.querySelector('[data-testid="burnt-calorie"]')?.textContent?.trim() === '457');
  await shot(page, 'daily-page-burnt');

  await topRouteLayer(page).getByRole('button', { name: '关闭' }).click();
  await waitForTopRoute(page, 'HomeScreen');
  // The home screen was opened before the run was logged, so it has to take up the new figure
  // without a reload.
  await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-consume-calorie') === '457', HOME_CANVAS, { timeout: 5000 });
  await shot(page, 'home-burnt');
});

test('a visitor taps the recipe in the home scene and reads today\u2019s weekly recipe; the clock asks for a login', async ({ page, shot }) => {
  // Opened directly and without signIn, so the app runs for a visitor with no account.
  await page.goto('/');
  await waitForTopRoute(page, 'HomeScreen', 20_000);
  await waitForHomeDrawn(page);
  await waitForHomeScrollSettled(page);
  await setHomeScroll(page, 780);
  // Measured after the scroll, because the canvas's place in the window moves with it and the taps
  // below are given in window coordinates.
  const m = await page.evaluate((sel) => {
    const c = document.querySelector<HTMLCanvasElement>(sel);
    if (!c) throw new Error('no home canvas');
    const r = c.getBoundingClientRect();
    const scroller = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
    return { left: r.left, top: r.top, height: r.height, screenWidth: scroller?.clientWidth ?? 0, screenHeight: window.innerHeight };
  }, HOME_CANVAS);
  const g = await sceneGeometry(m.screenWidth, m.height, m.screenHeight);
  // Turns a point of the scene into a tap position: first from the layer to the canvas, then by
  // the canvas's offset in the window. A canvas point (100, 300) with the canvas at left 0, top
  // −200 becomes (100, 100).
  const at = (p: { x: number; y: number }): [number, number] => {
    const c = layerToCanvas(p, g);
    return [m.left + c.x, m.top + c.y];
  };
  // The recipe's lower left corner: its middle may lie under the clock.
  await page.touchscreen.tap(...at(pointIn(g.sprites.recipe.rect, 0.15, 0.85)));
  await waitForTopRoute(page, 'WeekRecipeDetailPage');
  const sheet = topRouteLayer(page);
  assert.match(await sheet.getByTestId('week-breakfast').innerText(), /\p{Script=Han}/u);
  await shot(page, 'scene-week-sheet');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await waitForTopRoute(page, 'HomeScreen');

  // Reuses the measurements taken before the sheet opened, so the scene must still be at the same
  // scroll position once the sheet has closed.
  await page.touchscreen.tap(...at(pointIn(g.sprites.alarm.rect)));
  await waitForTopRoute(page, 'LoginPage');
});
