import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { postForm, registerUser, test, uniqueName } from './lib/index.js';
import { routeNames, signInStorage, topRouteLayer, waitForTopRoute } from './lib/app.js';

/** Back then Forward, each landed; returns the pages afterwards. */
async function backThenForward(page: Page, below: string): Promise<string[]> {
  await page.evaluate(() => history.back());
  await waitForTopRoute(page, below);
  await page.waitForTimeout(400);
  await page.evaluate(() => history.forward());
  // Forward either brings the page back (with its opener waiting) or does nothing: give it the time of a step.
  await page.waitForTimeout(800);
  await waitForTopRoute(page, (await routeNames(page)).at(-1) ?? below);
  return routeNames(page);
}

test('record list "+" → Back → Forward → submit: the record is stored and listed, never saved from an orphan page', async ({ page, context, server, shot }) => {
  const user = await registerUser(server, uniqueName('fwd'), 'pw-forward');
  await signInStorage(context, user);
  await page.goto('/');
  await waitForTopRoute(page, 'HomeScreen', 20_000);
  await page.getByRole('button', { name: '健康', exact: true }).first().click();
  await waitForTopRoute(page, 'MedrecListPage');
  const list = topRouteLayer(page);
  await list.getByText('病历合集').waitFor();
  await list.locator('.medrec-fab').click();
  await waitForTopRoute(page, 'MRAddPage');

  const after = await backThenForward(page, 'MedrecListPage');
  if (after.at(-1) === 'MRAddPage') {
    // Brought back: then its opener must still be waiting for it.
    assert.deepEqual(after, ['HomeScreen', 'MedrecListPage', 'MRAddPage']);
  } else {
    assert.deepEqual(after, ['HomeScreen', 'MedrecListPage'], 'Forward does nothing');
    await shot(page, 'forward-did-nothing');
    await list.locator('.medrec-fab').click();
    await waitForTopRoute(page, 'MRAddPage');
  }
  const add = topRouteLayer(page);
  await add.getByRole('textbox', { name: '医院' }).fill('市第一医院');
  await add.locator('textarea.medrec-field').fill('复诊，血压平稳。');
  await add.getByRole('button', { name: '提交' }).click();
  await waitForTopRoute(page, 'MedrecListPage', 15_000);
  await list.locator('li.medrec-card').first().waitFor({ timeout: 10_000 });
  assert.equal(await list.locator('li.medrec-card').count(), 1);
  assert.equal(await list.getByText('暂无病历记录').count(), 0);
  await shot(page, 'record-listed');
}, { expectedErrors: [] });

test('reminder dial → Back → Forward → "确定": the window is saved, never confirmed on a dial nobody waits for', async ({ page, context, server, shot }) => {
  const user = await registerUser(server, uniqueName('fwdial'), 'pw-dial');
  await signInStorage(context, user);
  await page.goto('/');
  await waitForTopRoute(page, 'HomeScreen', 20_000);
  await page.getByRole('button', { name: '喝水' }).first().click();
  await waitForTopRoute(page, 'WaterHomePage');
  await topRouteLayer(page).getByRole('button', { name: '喝水提醒' }).click();
  await waitForTopRoute(page, 'WaterAlarmPage');
  const alarm = topRouteLayer(page);
  await alarm.getByRole('button', { name: '选择提醒时间' }).click();
  await waitForTopRoute(page, 'TimeRangeDial');

  const after = await backThenForward(page, 'WaterAlarmPage');
  if (after.at(-1) !== 'TimeRangeDial') {
    assert.deepEqual(after, ['HomeScreen', 'WaterHomePage', 'WaterAlarmPage'], 'Forward does nothing');
    await alarm.getByRole('button', { name: '选择提醒时间' }).click();
    await waitForTopRoute(page, 'TimeRangeDial');
  }
  const dial = topRouteLayer(page);
  await dial.getByLabel('开始小时').selectOption('10');
  await dial.getByLabel('结束分钟').selectOption('30');
  await dial.getByRole('button', { name: '确定' }).click();
  await waitForTopRoute(page, 'WaterAlarmPage');
  await page.waitForFunction(() => document.querySelector('[data-testid="water-window"]')?.textContent === '10:00-20:30', null, { timeout: 5000 });
  const stored = await postForm(server, '/health215/WaterAlarmInfo', { userid: user.id }, user.token);
  assert.equal((stored.body.data as Record<string, unknown>).StartTime, '10:00');
  assert.equal((stored.body.data as Record<string, unknown>).EndTime, '20:30');
  await shot(page, 'window-saved');
}, { expectedErrors: [] });
