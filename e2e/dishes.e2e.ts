/*
 * Searches for a dish by a name other than the one it is listed under, logs it for dinner and
 * checks the energy total the server returns. The expected figures come from the server's own data
 * file, so they follow when the dish's values change.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { postForm, test } from './lib/index.js';
import { topRouteLayer, waitForTopRoute } from './lib/app.js';

const dishes = JSON.parse(readFileSync(new URL('../server/data/dishes.json', import.meta.url), 'utf8')) as {
  dishes: Array<{ name: string; per100g: { kcal: number; protein: number } }>;
};

test('find a home-style dish by another of its names and log 200 g of it for dinner', async ({ page, server, shot, signIn }) => {
  const dish = dishes.dishes.find((d) => d.name === '西红柿炒鸡蛋');
  // Stops here if the data no longer has the dish, and narrows the type for the uses of `dish`
  // below.
  assert.ok(dish);
  const user = await signIn({ name: 'dish' });

  await page.getByRole('button', { name: '添加记录' }).click();
  await waitForTopRoute(page, 'AddRecordPage');
  await topRouteLayer(page).getByRole('button', { name: '晚餐' }).click();
  await waitForTopRoute(page, 'AddFoodPage');
  const search = topRouteLayer(page);
  await search.getByLabel('搜索食物').fill('番茄炒蛋');
  const items = search.getByTestId('search-food-item');
  // the meal's common foods show until the answer arrives
  await items.filter({ hasText: '西红柿炒鸡蛋' }).first().waitFor();
  // Looks at the very first row, so the dish must be ranked on top and not merely be among the
  // results.
  assert.match((await items.first().textContent()) ?? '', new RegExp(`西红柿炒鸡蛋${dish.per100g.kcal}千卡/100克`));
  await shot(page, 'search-dish');
  await items.filter({ hasText: '西红柿炒鸡蛋' }).first().click();

  await waitForTopRoute(page, 'FoodAddDialog');
  const dialog = topRouteLayer(page);
  await dialog.getByTestId('ruler-scroller').evaluate((el) => {
    // At 5 pixels per gram, 200 × 5 = 1000 pixels.
    el.scrollLeft = 200 * 5;
  });
  await page.waitForFunction(() => document.querySelector('[data-testid="ruler-title"]')?.textContent === '200.0 克');
  await shot(page, 'dish-amount');
  await dialog.getByRole('button', { name: '确定' }).click();
  await waitForTopRoute(page, 'AddFoodPage');

  const totals = await postForm(server, '/health215/AddRecordHome', { userid: user.id }, user.token);
  // 200 g is twice the 100 g the data is given for, hence kcal × 2.
  assert.equal(totals.body.todayAteCalorie, dish.per100g.kcal * 2);
});
