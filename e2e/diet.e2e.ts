/*
 * Logs one food through the real pages and follows its energy from the amount ruler to the daily
 * figures and the server's total. The remaining calories are read before the meal is added,
 * because the last checks compare against that number. The page shows whole numbers while the
 * server keeps the fraction, so the two are checked with different values.
 */
import assert from 'node:assert/strict';
import { postForm, test } from './lib/index.js';
import { topRouteLayer, waitForTopRoute } from './lib/app.js';

test('log 150 g of apple for lunch and see the daily figures change', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'diet' });

  await page.getByRole('button', { name: '添加记录' }).click();
  await waitForTopRoute(page, 'AddRecordPage');
  const remaining = page.getByTestId('remaining-calorie');
  // The figure is empty until the day's data is in, and Number('') is 0, so reading too early
  // would give a wrong starting value.
  await page.waitForFunction(() => document.querySelector('[data-testid="remaining-calorie"]')?.textContent?.trim() !== '');
  const before = Number((await remaining.textContent())?.trim());
  await shot(page, 'daily-page');

  await topRouteLayer(page).getByRole('button', { name: '午餐' }).click();
  await waitForTopRoute(page, 'AddFoodPage');
  const search = topRouteLayer(page);
  await search.getByRole('tab', { name: '午餐', selected: true }).waitFor();
  await search.getByLabel('搜索食物').fill('苹果');
  const apple = search.getByTestId('search-food-item').filter({ hasText: '苹果（代表值）' });
  await apple.first().waitFor();
  await shot(page, 'search-apple');
  await apple.first().click();

  await waitForTopRoute(page, 'FoodAddDialog');
  const dialog = topRouteLayer(page);
  await dialog.getByTestId('ruler-scroller').evaluate((el) => {
    // The ruler moves 5 pixels per gram: 150 × 5 = 750 pixels must read 150.0 克.
    el.scrollLeft = 150 * 5;
  });
  await page.waitForFunction(() => document.querySelector('[data-testid="ruler-title"]')?.textContent === '150.0 克');
  assert.equal(await dialog.getByTestId('label-carbohydrate').textContent(), '碳水20.55g');
  await shot(page, 'amount-dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  await waitForTopRoute(page, 'AddFoodPage');

  await topRouteLayer(page).getByRole('button', { name: '返回' }).click();
  await waitForTopRoute(page, 'AddRecordPage');
  // 53 kcal per 100 g × 150 g
  await page.waitForFunction(() => document.querySelector('[data-testid="ate-calorie"]')?.textContent?.trim() === '80');
  // Rounded like the page: with 1500 before, 1500 − 79.5 = 1420.5, which Math.round takes up to
  // 1421.
  assert.equal(Number((await remaining.textContent())?.trim()), Math.round(before - 79.5));
  await shot(page, 'daily-page-after');

  const totals = await postForm(server, '/health215/AddRecordHome', { userid: user.id }, user.token);
  assert.equal(totals.body.todayAteCalorie, 79.5);
});
