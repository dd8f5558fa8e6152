/*
 * Tests the barcode scanner without a camera, by giving it pictures generated from known codes.
 * openScanner takes the signed-in user through dinner's food search to the scanner and waits for
 * its no-camera message; the tests then upload PNGs rendered from SVG. Three outcomes are told
 * apart: no code in the picture, a code with a matching food, and a valid code without one.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { test } from './lib/index.js';
import { toastText, topRouteLayer, waitForTopRoute } from './lib/app.js';
import { ean13CheckDigit, ean13Svg, svgToPng } from './lib/ean13.js';
import { repoRoot } from './lib/server.js';

interface PackagedFood {
  barcode: string;
  name: string;
  kcal: number;
}

/**
 * The expected name and calories come from the server's own data file, so the test follows changes
 * to that data.
 */
const packaged = JSON.parse(readFileSync(join(repoRoot, 'server', 'data', 'packaged-foods.json'), 'utf8')) as PackagedFood[];
// The instant noodles: a long name with brackets, leading digit 6 (mixed odd and even parity on the left).
const noodles = packaged.find((f) => f.barcode === '6900000001066') ?? packaged[0];

const NO_CAMERA = '无法使用相机，请从相册选择条码图片';
const NOT_FOUND = '未识别到条码，请换一张图片';

/** Signs in, opens the daily calorie page, then dinner's food search and its scanner. */
async function openScanner(page: Page) {
  await page.getByRole('button', { name: '添加记录' }).click();
  await waitForTopRoute(page, 'AddRecordPage');
  await topRouteLayer(page).getByRole('button', { name: '晚餐' }).click();
  await waitForTopRoute(page, 'AddFoodPage');
  await topRouteLayer(page).getByRole('button', { name: '扫描条形码' }).click();
  const scanner = page.getByRole('dialog', { name: '扫描条形码' });
  await scanner.waitFor();
  // Headless Chromium has no camera: the scanner must fall back to a picture.
  await scanner.getByText(NO_CAMERA).waitFor({ timeout: 10_000 });
  return scanner;
}

test('a picture of an EAN-13 code opens its packaged food in the amount dialog', async ({ page, context, shot, signIn }) => {
  await signIn({ name: 'scan' });
  const scanner = await openScanner(page);
  // Asks the browser directly, so the fallback message is known to come from a missing camera. If
  // one is granted after all, its tracks are stopped before the assertion fails.
  const camera = await page.evaluate(async () => {
    try {
      for (const t of (await navigator.mediaDevices.getUserMedia({ video: true })).getTracks()) t.stop();
      return 'granted';
    } catch (e) {
      return e instanceof Error ? e.name : String(e);
    }
  });
  assert.notEqual(camera, 'granted', 'this browser has a camera; the test expects none');
  await shot(page, 'scanner-no-camera');
  const picker = scanner.getByTestId('scan-picture');

  // A picture without a code keeps the scanner open with a hint.
  const blank = await svgToPng(context, '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><rect width="400" height="200" fill="#fff"/></svg>');
  await picker.setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank });
  await scanner.getByText(NOT_FOUND).waitFor({ timeout: 10_000 });
  // The scanner is still open, and the next picture goes into the same file input.
  assert.equal(await page.getByRole('dialog', { name: '扫描条形码' }).count(), 1);

  const png = await svgToPng(context, ean13Svg(noodles.barcode));
  await picker.setInputFiles({ name: 'barcode.png', mimeType: 'image/png', buffer: png });
  await waitForTopRoute(page, 'FoodAddDialog');
  assert.equal(await page.getByRole('dialog', { name: '扫描条形码' }).count(), 0);
  const dialog = topRouteLayer(page);
  // The food is looked up by barcode alone, while the meal below comes from the 晚餐 button pressed
  // in openScanner.
  assert.equal(await dialog.locator('.lc-food-add-name').innerText(), noodles.name);
  assert.equal(await dialog.locator('.lc-food-add-calory').innerText(), `${noodles.kcal}千卡/100克`);
  assert.equal(await dialog.locator('.lc-food-add-meal').innerText(), '晚餐');
  await shot(page, 'scanned-food');
});

test('a well-formed code that no packaged food carries is refused and the search page stays', async ({ page, context, signIn }) => {
  await signIn({ name: 'scan' });
  const known = new Set(packaged.map((f) => f.barcode));
  // The check digit must be right, or the picture would fail as unreadable instead of unknown.
  // Here the weighted sum is 6 + 27 + 27 + 9 + 27 = 96, which gives 4 and the code 6900000009994.
  const first12 = '690000000999';
  const unknown = first12 + String(ean13CheckDigit(first12));
  // Guards the premise: if the data ever gains this code, the test stops here with a clear cause.
  assert.ok(!known.has(unknown));

  const scanner = await openScanner(page);
  const png = await svgToPng(context, ean13Svg(unknown, { moduleWidth: 3, barHeight: 120 }));
  await scanner.getByTestId('scan-picture').setInputFiles({ name: 'unknown.png', mimeType: 'image/png', buffer: png });
  assert.equal(await toastText(page), '未找到该商品');
  // An unknown product closes the scanner, unlike a picture without a code, and leaves the user on
  // the food search.
  assert.equal(await page.getByRole('dialog', { name: '扫描条形码' }).count(), 0);
  await waitForTopRoute(page, 'AddFoodPage');
});
