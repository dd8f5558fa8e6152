/*
 * Goes Back and then Forward over a page that was opened to return a result, and checks that
 * submitting still reaches its opener. Two outcomes of Forward are accepted: the page returns, or
 * nothing happens and the test opens it again. Both branches end on the same page, so the steps
 * after them are shared, and the stored result decides.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { postForm, test } from './lib/index.js';
import { historyStep, topRouteLayer, waitForStack, waitForTopRoute } from './lib/app.js';

/** Back then Forward, each landed; returns the pages afterwards. */
async function backThenForward(page: Page, below: string[]): Promise<string[]> {
  await historyStep(page, -1);
  // The page has to be really gone before Forward is tried; two steps in quick succession would
  // test something else.
  await waitForStack(page, below);
  // Forward either brings the page back (with its opener waiting) or does nothing: the step and the app's
  // evening out of the history have both landed when it returns.
  return historyStep(page, 1);
}

test('record list "+" → Back → Forward → submit: the record is stored and listed, never saved from an orphan page', async ({ page, shot, signIn }) => {
  await signIn({ name: 'fwd', password: 'pw-forward' });
  // Without `exact` the name would match as a substring, so buttons whose longer names contain 健康
  // would be found too.
  await page.getByRole('button', { name: '健康', exact: true }).first().click();
  await waitForTopRoute(page, 'MedrecListPage');
  const list = topRouteLayer(page);
  await list.getByText('病历合集').waitFor();
  await list.locator('.medrec-fab').click();
  await waitForTopRoute(page, 'MRAddPage');

  const after = await backThenForward(page, ['HomeScreen', 'MedrecListPage']);
  // The last entry tells which way Forward went; the full stack is then compared, so a page
  // missing or doubled further down fails as well.
  if (after.at(-1) === 'MRAddPage') {
    // Brought back: then its opener must still be waiting for it.
    assert.deepEqual(after, ['HomeScreen', 'MedrecListPage', 'MRAddPage']);
  } else {
    assert.deepEqual(after, ['HomeScreen', 'MedrecListPage'], 'Forward does nothing');
    await shot(page, 'forward-did-nothing');
    await list.locator('.medrec-fab').click();
    await waitForTopRoute(page, 'MRAddPage');
  }
  // Taken after the branch, so it stands for the page now on top, whether it was brought back or
  // opened anew.
  const add = topRouteLayer(page);
  await add.getByRole('textbox', { name: '医院' }).fill('市第一医院');
  await add.locator('textarea.medrec-field').fill('复诊，血压平稳。');
  await add.getByRole('button', { name: '提交' }).click();
  await waitForTopRoute(page, 'MedrecListPage', 15_000);
  await list.locator('li.medrec-card').first().waitFor({ timeout: 10_000 });
  // The account starts without records, so exactly one card shows that the submit was stored once
  // and not twice.
  assert.equal(await list.locator('li.medrec-card').count(), 1);
  assert.equal(await list.getByText('暂无病历记录').count(), 0);
  await shot(page, 'record-listed');
}, { expectedErrors: [] });

test('reminder dial → Back → Forward → "确定": the window is saved, never confirmed on a dial nobody waits for', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'fwdial', password: 'pw-dial' });
  await page.getByRole('button', { name: '喝水' }).first().click();
  await waitForTopRoute(page, 'WaterHomePage');
  await topRouteLayer(page).getByRole('button', { name: '喝水提醒' }).click();
  await waitForTopRoute(page, 'WaterAlarmPage');
  const alarm = topRouteLayer(page);
  await alarm.getByRole('button', { name: '选择提醒时间' }).click();
  await waitForTopRoute(page, 'TimeRangeDial');

  const after = await backThenForward(page, ['HomeScreen', 'WaterHomePage', 'WaterAlarmPage']);
  // Only the missing dial needs work here: when Forward brought it back, the steps below use it as
  // it is.
  if (after.at(-1) !== 'TimeRangeDial') {
    assert.deepEqual(after, ['HomeScreen', 'WaterHomePage', 'WaterAlarmPage'], 'Forward does nothing');
    await alarm.getByRole('button', { name: '选择提醒时间' }).click();
    await waitForTopRoute(page, 'TimeRangeDial');
  }
  const dial = topRouteLayer(page);
  // Only the start hour and the end minute are changed. The other halves of 10:00-20:30, minute 00
  // and hour 20, are what the dial already held, so the result also shows that untouched parts are
  // kept.
  await dial.getByLabel('开始小时').selectOption('10');
  await dial.getByLabel('结束分钟').selectOption('30');
  await dial.getByRole('button', { name: '确定' }).click();
  await waitForTopRoute(page, 'WaterAlarmPage');
  await page.waitForFunction(() => document.querySelector('[data-testid="water-window"]')?.textContent === '10:00-20:30', null, { timeout: 5000 });
  // The text on the page could change without a save, so the window is read back from the server
  // too.
  const stored = await postForm(server, '/health215/WaterAlarmInfo', { userid: user.id }, user.token);
  assert.equal((stored.body.data as Record<string, unknown>).StartTime, '10:00');
  assert.equal((stored.body.data as Record<string, unknown>).EndTime, '20:30');
  await shot(page, 'window-saved');
}, { expectedErrors: [] });
