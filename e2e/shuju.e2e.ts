import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { postForm, test, type RegisteredUser, type RunningServer } from './lib/index.js';
import { HOME_CANVAS, openHome, topRouteLayer, waitForHomeDrawn, waitForTopRoute } from './lib/app.js';

interface Food {
  ID: number;
  Name: string;
  Calory: number;
}

async function findFood(server: RunningServer, user: RegisteredUser, keyword: string): Promise<Food> {
  const a = await postForm(server, '/health215/SearchFoodList', { userid: user.id, keyword }, user.token);
  const foods = a.body.data as Food[];
  assert.ok(foods.length > 0, `no food for ${keyword}`);
  return foods[0];
}

async function logFood(server: RunningServer, user: RegisteredUser, food: Food, grams: string, meal: string): Promise<void> {
  const a = await postForm(server, '/health215/addeatfood', { Userid: user.id, Foodid: String(food.ID), Weight: grams, Categoryid: meal }, user.token);
  assert.equal(a.body.code, '0');
}

/** A finger held on the element for `ms`, through Chromium's touch pipeline. */
async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

test('the statistics page shows today\'s foods and the charts; a long-pressed food is deleted', async ({ page, server, shot, signIn }) => {
  const user = await signIn({
    name: 'shuju',
    password: 'pw-shuju',
    profile: { height: '158', weight: '58.4', weightTarget: '52.0', birthday: '1987', sex: '女' },
    open: null,
  });
  assert.equal((await postForm(server, '/health215/AddWeight', { userid: user.id, Weight: '56.2', Type: '0' }, user.token)).body.code, '0');
  const noodles = await findFood(server, user, '挂面');
  const yoghurt = await findFood(server, user, '酸奶');
  await logFood(server, user, noodles, '120', '1');
  await logFood(server, user, yoghurt, '150', '3');
  assert.equal((await postForm(server, '/health215/AddWaterRecord', { Userid: user.id, WaterSize: '330' }, user.token)).body.code, '0');
  const eaten = Math.round((noodles.Calory * 120) / 100 + (yoghurt.Calory * 150) / 100);

  await openHome(page);
  await waitForHomeDrawn(page);
  await page.waitForFunction(
    ({ sel, text }) => document.querySelector(sel)?.getAttribute('data-ate-calorie') === text,
    { sel: HOME_CANVAS, text: String(eaten) },
  );

  await page.getByRole('button', { name: '数据' }).click();
  await waitForTopRoute(page, 'ShujuHomePage');
  const stats = topRouteLayer(page);
  const rows = stats.getByTestId('eaten-food');
  await rows.first().waitFor();
  assert.deepEqual(await rows.locator('.lc-list-row-name').allInnerTexts(), [noodles.Name, yoghurt.Name]);
  assert.equal((await stats.getByTestId('today-ate').innerText()).trim(), String(eaten));
  assert.equal(await stats.getByTestId('weight-item-0').locator('.shuju-weight-value').innerText(), '56.2');
  // 58.4 → 56.2 of the way to 52: about a third.
  assert.equal(await stats.getByRole('progressbar', { name: '体重进度' }).getAttribute('aria-valuenow'), '34');
  assert.equal(await stats.getByTestId('duanshi-row').getByLabel('累计断食').locator('.shuju-figure-line').textContent(), '0次');
  await shot('stats-top');

  // Water: one point this month, drawn by the chart library once it has loaded.
  const water = stats.getByTestId('chart-block-3');
  await water.scrollIntoViewIfNeeded();
  await water.locator('svg path[fill="#fce29c"][stroke="#000"]').first().waitFor();
  assert.equal(await water.getAttribute('data-points'), '1');
  assert.equal(await stats.getByTestId('nodata-3').count(), 0);
  const weight = stats.getByTestId('chart-block-1');
  assert.equal(await weight.getAttribute('data-points'), '2');
  await shot('stats-charts');
  await weight.scrollIntoViewIfNeeded();
  await weight.locator('svg path[fill="#fce29c"][stroke="#000"]').nth(1).waitFor();
  await shot('stats-weight-chart');
  await water.scrollIntoViewIfNeeded();

  // A tap on the point shows its day and amount.
  const marker = water.locator('svg path[fill="#fce29c"][stroke="#000"]').last();
  const box = await marker.boundingBox();
  assert.ok(box);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const tip = water.locator('.shuju-tooltip');
  await tip.waitFor({ state: 'visible' });
  const today = new Date().toLocaleDateString('zh-CN', { timeZone: 'Asia/Shanghai', month: '2-digit', day: '2-digit' }).replace('-', '/');
  assert.equal(await tip.innerText(), `${today}\n330`);
  await shot('stats-tooltip');

  // The week holds today too; the other charts keep their month.
  await water.getByRole('tab', { name: '按周' }).click();
  assert.equal(await water.getByRole('tab', { name: '按周' }).getAttribute('aria-selected'), 'true');
  assert.equal(await water.getAttribute('data-points'), '1');
  assert.equal(await weight.getByRole('tab', { name: '按月' }).getAttribute('aria-selected'), 'true');
  await water.getByRole('tab', { name: '按月' }).click();
  assert.equal(await water.getByRole('tab', { name: '按月' }).getAttribute('aria-selected'), 'true');

  // Exercise list, then back to the foods.
  await stats.getByRole('tab', { name: '今日运动记录' }).click();
  await stats.getByTestId('sport-list').waitFor();
  assert.equal(await stats.getByTestId('sport-record').count(), 0);
  await stats.getByRole('tab', { name: '今日饮食记录' }).click();

  const yoghurtRow = rows.filter({ hasText: yoghurt.Name });
  await yoghurtRow.scrollIntoViewIfNeeded();
  await longPress(page, yoghurtRow);
  const dialog = page.getByRole('dialog', { name: `确认是否删除${yoghurt.Name}?` });
  await dialog.waitFor();
  await shot('stats-delete-dialog');
  const deleted = page.waitForResponse((r) => r.url().endsWith('/health215/deleteatefood'));
  await dialog.getByRole('button', { name: '确定' }).click();
  assert.equal((await deleted).status(), 200);
  await page.waitForFunction(() => document.querySelectorAll('[data-route="ShujuHomePage"] [data-testid="eaten-food"]').length === 1);
  const left = Math.round((noodles.Calory * 120) / 100);
  await page.waitForFunction((text) => document.querySelector('[data-testid="today-ate"]')?.textContent?.trim() === text, String(left));
  await shot('stats-after-delete');

  await stats.getByRole('button', { name: '返回' }).click();
  await waitForTopRoute(page, 'HomeScreen');
  await page.waitForFunction(
    ({ sel, text }) => document.querySelector(sel)?.getAttribute('data-ate-calorie') === text,
    { sel: HOME_CANVAS, text: String(left) },
  );
});
