/*
 * Measures on a wide window that the app's pages, and single controls on them, stay within a
 * centred 600-px column. Page layers must fill the column exactly, while buttons, lists and the
 * toast just have to lie inside it. One test walks through the pages as a signed-in user, the
 * other opens the login page as a visitor. Both set the window size first, since every expected
 * position is computed from it.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { test } from './lib/index.js';
import { HOME_CANVAS, toastText, topRouteLayer, waitForHomeDrawn, waitForHomeScrollSettled, waitForTopRoute } from './lib/app.js';
import { layerToCanvas, sceneGeometry } from './lib/scene.js';

const VIEW = { width: 820, height: 1180 };
/**
 * The column runs from x = 110 to x = 710 in the 820-px window.
 */
const COLUMN = { left: (820 - 600) / 2, width: 600 };

async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox();
  // Playwright gives null for an element that is not visible; throwing here spares the callers a
  // null check.
  if (!b) throw new Error('no box');
  return b;
}

/**
 * Looks at the horizontal extent only. Half a pixel of slack on either side allows for fractional
 * layout, so 109.5 to 710.5 passes.
 */
function assertInColumn(b: { x: number; width: number }, what: string): void {
  assert.ok(b.x >= COLUMN.left - 0.5 && b.x + b.width <= COLUMN.left + COLUMN.width + 0.5, `${what} at ${b.x}..${b.x + b.width}`);
}

/** The layer of the top route fills the centred column. */
async function assertPageInColumn(page: Page, name: string): Promise<void> {
  // Stricter than assertInColumn: a layer narrower than the column would lie inside it but fails
  // here.
  const b = await box(topRouteLayer(page));
  assert.ok(Math.abs(b.x - COLUMN.left) < 0.5 && Math.abs(b.width - COLUMN.width) < 0.5, `${name} layer at ${b.x}, ${b.width} wide`);
}

test('at 820×1180 the home screen and its pages keep to the centred 600-px column', async ({ page, shot, signIn }) => {
  await page.setViewportSize(VIEW);
  await signIn({ name: 'wide', password: 'pw-wide' });
  await waitForHomeDrawn(page);
  await waitForHomeScrollSettled(page);
  await assertPageInColumn(page, 'HomeScreen');
  await shot('home');

  // The calorie card sits in the middle of the window, the avatar inside the column, clear of the clock's screen.
  const canvas = await box(page.locator(HOME_CANVAS));
  // The scene is laid out for the column's 600 px, not for the window's 820.
  const g = await sceneGeometry(600, canvas.height, VIEW.height);
  const card = g.sprites.center_rect.rect;
  // The card's position is relative to the canvas, so the canvas's own offset is added to get
  // window coordinates.
  const cardLeft = canvas.x + layerToCanvas({ x: card.x, y: card.y }, g).x;
  // The middle of the window is x = 410, which is also the middle of the column.
  assert.ok(Math.abs(cardLeft + card.width / 2 - VIEW.width / 2) < 1, `card centre at ${cardLeft + card.width / 2}`);
  const avatar = await box(page.getByRole('button', { name: '我的', exact: true }));
  assertInColumn(avatar, 'the avatar');
  // The avatar's right edge sits 20 px inside the column: 110 + 600 - 20 = 690.
  assert.ok(Math.abs(avatar.x + avatar.width - (COLUMN.left + COLUMN.width - 20)) < 1, `avatar ends at ${avatar.x + avatar.width}`);
  const bar = await box(page.getByRole('button', { name: '数据', exact: true }));
  assertInColumn(bar, 'the bottom bar');

  // Pages of every kind: an opaque page, a page with its own bottom bar, a page drawn over another.
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForTopRoute(page, 'WaterHomePage');
  await assertPageInColumn(page, 'WaterHomePage');
  await shot('water-home');
  await topRouteLayer(page).getByRole('button', { name: '添加饮水' }).tap();
  await waitForTopRoute(page, 'WaterAddPage');
  await assertPageInColumn(page, 'WaterAddPage');
  const done = await box(topRouteLayer(page).getByRole('button', { name: '完成' }));
  assertInColumn(done, 'the keypad');
  // A refused amount: the toast shows inside the column too.
  await topRouteLayer(page).getByRole('button', { name: '完成' }).tap();
  // Waits for the toast's text before its box is measured.
  await toastText(page);
  assertInColumn(await box(page.locator('.lc-toast')), 'the toast');
  await shot('water-add');

  // Two steps back: from the add page to the water home, then to the home screen.
  await page.evaluate(() => history.back());
  await page.evaluate(() => history.back());
  await waitForTopRoute(page, 'HomeScreen');
  await page.getByRole('button', { name: '添加记录' }).tap();
  await waitForTopRoute(page, 'AddRecordPage');
  await assertPageInColumn(page, 'AddRecordPage');
  await shot('daily-page');
  await topRouteLayer(page).getByRole('button', { name: '早餐' }).tap();
  await waitForTopRoute(page, 'AddFoodPage');
  await assertPageInColumn(page, 'AddFoodPage');
  assertInColumn(await box(topRouteLayer(page).getByTestId('food-results')), 'the food results');
  await topRouteLayer(page).getByTestId('search-food-item').first().tap();
  // The dialog is a route of its own, so its layer is measured like that of a full page.
  await waitForTopRoute(page, 'FoodAddDialog');
  await assertPageInColumn(page, 'FoodAddDialog');
  assertInColumn(await box(topRouteLayer(page).getByRole('button', { name: '确定' })), 'the dialog confirm');
  await shot('food-dialog');
});

test('at 820×1180 a visitor gets the login page in the column', async ({ page, shot }) => {
  await page.setViewportSize(VIEW);
  await page.goto('/');
  await waitForTopRoute(page, 'HomeScreen', 20_000);
  // Nobody has signed in here, so the button that opened the water page above leads to the login
  // page.
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForTopRoute(page, 'LoginPage');
  await assertPageInColumn(page, 'LoginPage');
  assertInColumn(await box(page.getByTestId('login-submit')), 'the login button');
  await shot('login');
});
