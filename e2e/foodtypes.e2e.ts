/*
 * Opens several food types one after the other in the same scrolling panel and checks that each
 * list starts at its top. Before each change the current list is scrolled down, since a list
 * already at the top would prove nothing.
 */
import assert from 'node:assert/strict';
import { test } from './lib/index.js';
import { afterPaint, topRouteLayer, waitForTopRoute } from './lib/app.js';

test('a food type list opens at its top, wherever the list before it was scrolled', async ({ page, shot, signIn }) => {
  await signIn({ name: 'types', password: 'pw-types' });
  await page.getByRole('button', { name: '添加记录' }).tap();
  await waitForTopRoute(page, 'AddRecordPage');
  await topRouteLayer(page).getByRole('button', { name: '午餐' }).tap();
  await waitForTopRoute(page, 'AddFoodPage');
  const search = topRouteLayer(page);
  const results = search.getByTestId('food-results');
  const types = search.getByTestId('food-types').getByRole('button');
  // Waits for the type buttons themselves, which can come later than the page.
  await types.nth(3).waitFor();

  const first = page.waitForResponse((r) => r.url().endsWith('/health215/FoodListWithType'));
  await types.nth(0).tap();
  await first;
  // Each type in turn, after the list before it was scrolled half-way down.
  for (const i of [7, 5, 0]) {
    // A sixteenth row means the list is filled and long enough to scroll.
    await search.getByTestId('search-food-item').nth(15).waitFor();
    await results.evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    // Guards the check below: if the panel hadn't moved, a scrollTop of 0 afterwards would say
    // nothing.
    assert.ok((await results.evaluate((el) => el.scrollTop)) > 100, 'the list before it scrolls');
    const name = (await types.nth(i).innerText()).trim();
    const listed = page.waitForResponse((r) => r.url().endsWith('/health215/FoodListWithType'));
    await types.nth(i).tap();
    await listed;
    await afterPaint(page);
    assert.equal(await results.evaluate((el) => el.scrollTop), 0, `the list of ${name}`);
    const row = await search.getByTestId('search-food-item').first().boundingBox();
    const panel = await results.boundingBox();
    // Half a pixel is allowed for fractional layout positions.
    assert.ok(row && panel && row.y >= panel.y - 0.5, `the first row of ${name} is shown`);
  }
  await shot('type-list-top');
});
