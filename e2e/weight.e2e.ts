/*
 * Changes a user's weight from the home scene and follows the new value through the ruler, the
 * request, the server's answer and back into the scene. The scene is drawn on a canvas, so the
 * test taps by coordinates and reads the weights from data attributes on the canvas element. The
 * value reached by the drag is read back from the ruler, and the later checks are derived from it.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { test } from './lib/index.js';
import { centreOf, HOME_CANVAS, routeNames, settledAttribute, touchDrag, waitForHomeDrawn, waitForHomeScrollSettled, waitForTopRoute } from './lib/app.js';
import { spriteOnScreen } from './lib/scene.js';

/** Where the centre scale of the home scene is in the viewport now. */
async function centreScale(page: Page): Promise<{ x: number; y: number }> {
  return spriteOnScreen(page, 'tizhongchengCenter');
}

test('the centre scale opens the weight entry over the home screen; a saved weight shows in the scene', async ({ page, shot, signIn }) => {
  await signIn({ name: 'weight', password: 'pw-weight', profile: { height: '172', weight: '72.5', weightTarget: '65.0', birthday: '1990', sex: '男' } });
  await waitForHomeDrawn(page);
  // The scene must stop scrolling before the scale is located, or the tap would land where the
  // scale used to be.
  assert.equal(await waitForHomeScrollSettled(page), 390);
  const canvas = page.locator(HOME_CANVAS);
  await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-weight-current') === '72.5', HOME_CANVAS);

  const scale = await centreScale(page);
  assert.ok(Math.abs(scale.x - 70) < 40 && Math.abs(scale.y - 671) < 60, `centre scale at ${JSON.stringify(scale)}`);
  await page.touchscreen.tap(scale.x, scale.y);
  await waitForTopRoute(page, 'WeightAddPage');
  assert.deepEqual(await routeNames(page), ['HomeScreen', 'WeightAddPage']);
  // Drawn over the home screen, which stays visible through the backdrop.
  assert.ok(await page.locator('[data-route="HomeScreen"]').isVisible());

  const entry = page.locator('[data-page="WeightAddPage"]');
  await entry.waitFor({ state: 'visible' });
  assert.equal(await entry.getByRole('heading').innerText(), '添加体重');
  const ruler = entry.getByRole('slider', { name: '添加体重' });
  // The ruler counts in tenths, so 72.5 is 725.
  assert.equal(await ruler.getAttribute('aria-valuenow'), '725');
  assert.equal(await entry.locator('.lc-ruler-title-value').innerText(), '72.5');
  await shot('weight-entry');

  // Dragged left: heavier.
  const c = await centreOf(ruler);
  await touchDrag(page, c, { x: c.x - 100, y: c.y });
  const tenths = Number(await settledAttribute(ruler));
  // Where the drag ends is not fixed to the tenth, so a range is accepted: heavier than before,
  // but by less than 3.5.
  assert.ok(tenths > 725 && tenths < 760, `ruler at ${tenths}`);
  // toFixed keeps the decimal of whole numbers: 740 becomes "74.0", the form expected in the
  // title, the request and the scene.
  const weight = (tenths / 10).toFixed(1);
  assert.equal(await entry.locator('.lc-ruler-title-value').innerText(), weight);
  await shot('weight-moved');

  const saved = page.waitForResponse((r) => r.url().endsWith('/health215/AddWeight'));
  await entry.getByTestId('weight-confirm').tap();
  const answer = await saved;
  assert.equal(answer.status(), 200);
  assert.deepEqual(await answer.json(), { code: '0', msg: '保存成功', weight: tenths / 10, weightTarget: 65, weightOld: 72.5 });
  // In a multipart body a field's value stands between a blank line and a line break, so this
  // matches the whole value and not a part of a longer one.
  assert.equal(answer.request().postDataBuffer()?.toString().includes(`\r\n\r\n${weight}\r\n`), true);

  await waitForTopRoute(page, 'HomeScreen');
  assert.deepEqual(await routeNames(page), ['HomeScreen']);
  // The function runs inside the page and cannot see the test's variables, so the selector and
  // text are passed in.
  await page.waitForFunction(
    ({ sel, text }) => document.querySelector(sel)?.getAttribute('data-weight-current') === text,
    { sel: HOME_CANVAS, text: weight },
    { timeout: 5000 },
  );
  assert.equal(await canvas.getAttribute('data-weight-target'), '65.0');
  await shot('home-new-weight');
});
