/*
 * Walks a signed-in user through adding water and setting a reminder, comparing what the pages
 * show with what the server returns. The first test adds 250 ml twice, once with a chosen bottle
 * and once with the default one, so its second half counts on the total left by the first. The
 * second test changes the reminder settings, reloads and opens the same page again to find them
 * unchanged. Both wait for the route to change before taking a locator for the new top layer.
 */
import assert from 'node:assert/strict';
import { postForm, test } from './lib/index.js';
import { topRouteLayer, waitForTopRoute } from './lib/app.js';

test('add 250 ml by bottle and by keypad on the water pages and see the amount and the records', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'water' });

  await page.getByRole('button', { name: '喝水' }).first().click();
  await waitForTopRoute(page, 'WaterHomePage');
  const home = topRouteLayer(page);
  await page.waitForFunction(() => document.querySelector('[data-testid="water-percent"]')?.textContent === '0%');
  assert.equal(await home.getByTestId('water-drunk').textContent(), '0');
  await shot(page, 'water-home-empty');

  // By bottle: the mug, then 250 on the keypad.
  await home.getByRole('button', { name: '添加饮水' }).click();
  await waitForTopRoute(page, 'WaterAddPage');
  const add = topRouteLayer(page);
  await add.getByRole('listitem').filter({ hasText: '马克杯' }).click();
  await add.locator('[data-selected]').filter({ hasText: '马克杯' }).waitFor();
  // Playwright matches a button name by substring unless exact is set, so a single digit could
  // otherwise match more than one button.
  for (const key of ['2', '5', '0']) await add.getByRole('button', { name: key, exact: true }).click();
  assert.equal(await add.getByLabel('饮水量').inputValue(), '250');
  await shot(page, 'water-add');
  await add.getByRole('button', { name: '完成' }).click();
  await waitForTopRoute(page, 'WaterHomePage');
  await page.waitForFunction(() => document.querySelector('[data-testid="water-drunk"]')?.textContent === '250');
  // The daily target here is 2000 ml (500 drunk leaves 1500 below), so 250 ml is 12.5 %, shown
  // rounded up as 13%.
  assert.equal(await home.getByTestId('water-percent').textContent(), '13%');
  const first = await home.getByTestId('water-records').getByRole('listitem').allTextContents();
  assert.equal(first.length, 1);
  // The row's text comes out without separators: time, bottle, amount, as in 08:05马克杯250ml.
  assert.match(first[0], /^\d{2}:\d{2}马克杯250ml$/);

  // By keypad with the default bottle, after a typing slip.
  await home.getByRole('button', { name: '添加饮水' }).click();
  await waitForTopRoute(page, 'WaterAddPage');
  const again = topRouteLayer(page);
  // AC wipes the 9, X takes back the second 5, and the 0 completes 250; any slip left in would
  // spoil the total of 500.
  for (const key of ['9', 'AC', '2', '5', '5', 'X', '0']) await again.getByRole('button', { name: key, exact: true }).click();
  await again.getByRole('button', { name: '完成' }).click();
  await waitForTopRoute(page, 'WaterHomePage');
  await page.waitForFunction(() => document.querySelector('[data-testid="water-drunk"]')?.textContent === '500');
  assert.equal(await home.getByTestId('water-remain').textContent(), '1500');
  assert.equal(await home.getByTestId('water-percent').textContent(), '25%');
  const rows = await home.getByTestId('water-records').getByRole('listitem').allTextContents();
  assert.equal(rows.length, 2);
  // The newest record comes first, so row 0 is the glass and no longer the mug.
  assert.match(rows[0], /玻璃杯250ml$/);
  await shot(page, 'water-home-500');

  // Asks the server itself, so the total is known to be stored and not just drawn on the page.
  const list = await postForm(server, '/health215/WaterRecordList', { Userid: user.id }, user.token);
  assert.equal(list.body.WaterRecordToday, 500);
});

test('the reminder switch and window are kept after a reload', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'remind' });
  await page.getByRole('button', { name: '喝水' }).first().click();
  await waitForTopRoute(page, 'WaterHomePage');
  await topRouteLayer(page).getByRole('button', { name: '喝水提醒' }).click();
  await waitForTopRoute(page, 'WaterAlarmPage');
  const alarm = topRouteLayer(page);
  await alarm.getByRole('switch', { name: '开启提醒' }).click();
  await page.getByText('设置成功').waitFor();
  await alarm.getByRole('button', { name: '选择提醒时间' }).click();
  await waitForTopRoute(page, 'TimeRangeDial');
  const dial = topRouteLayer(page);
  // Just the start hour and the end minute are changed; the expected 09:00-20:30 also relies on
  // the initial start minute 00 and end hour 20.
  await dial.getByLabel('开始小时').selectOption('9');
  await dial.getByLabel('结束分钟').selectOption('30');
  await shot(page, 'water-dial');
  await dial.getByRole('button', { name: '确定' }).click();
  await waitForTopRoute(page, 'WaterAlarmPage');
  await page.waitForFunction(() => document.querySelector('[data-testid="water-window"]')?.textContent === '09:00-20:30');
  const stored = await postForm(server, '/health215/WaterAlarmInfo', { userid: user.id }, user.token);
  assert.deepEqual((stored.body.data as Record<string, unknown>).StartTime, '09:00');

  // A reload drops everything the page held in memory, so the window and switch seen afterwards
  // must come from what was saved.
  await page.reload();
  await waitForTopRoute(page, 'HomeScreen', 20_000);
  await page.getByRole('button', { name: '喝水' }).first().click();
  await waitForTopRoute(page, 'WaterHomePage');
  await topRouteLayer(page).getByRole('button', { name: '喝水提醒' }).click();
  await waitForTopRoute(page, 'WaterAlarmPage');
  await page.waitForFunction(() => document.querySelector('[data-testid="water-window"]')?.textContent === '09:00-20:30');
  assert.equal(await topRouteLayer(page).getByRole('switch', { name: '开启提醒' }).getAttribute('aria-checked'), 'true');
  await shot(page, 'water-alarm-reloaded');
});
