/*
 * Opens the root page without signing in, checks its status and title, and passes once the body
 * holds text or a canvas, image or SVG.
 */
import assert from 'node:assert/strict';
import { test } from './lib/index.js';

test('the app opens with its title and draws something', async ({ page, shot }) => {
  const res = await page.goto('/');
  assert.equal(res?.status(), 200);
  await page.waitForLoadState('load');
  assert.equal(await page.title(), '鹿橙健康');
  await page.waitForFunction(
    () => document.body.innerText.trim().length > 0 || document.body.querySelector('canvas, img, svg') !== null,
    undefined,
    { timeout: 15_000 },
  );
  await shot(page, 'first-screen');
});
