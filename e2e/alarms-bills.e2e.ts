import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { postForm, registerUser, test, uniqueName } from './lib/index.js';
import { openHome, topRouteLayer, waitForTopRoute } from './lib/app.js';
import { repoRoot } from './lib/server.js';

/** Opens a page by its registry name, as the Me page's menu does for entries no row shows. */
async function openByName(page: Page, name: string): Promise<void> {
  await page.evaluate((n) => (window as unknown as { lcNav: { open(name: string): Promise<void> } }).lcNav.open(n), name);
  await waitForTopRoute(page, name);
}

test('bills imported for a user show as stacked bars with the sums, a legend that hides a part and a tooltip', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'bills', open: null });
  const other = await registerUser(server, uniqueName('bills'), 'secret1');
  const file = join(server.dataDir, 'bills.csv');
  writeFileSync(
    file,
    [
      'username,post_time,money_total,money_self',
      `${user.username},2024-05-02 08:30,100,30`,
      `${user.username},2024-05-02 15:10,256.35,200.10`,
      `${user.username},2024-06-18 09:00,1280.5,384.15`,
      `${other.username},2024-06-18 09:00,999,999`,
    ].join('\n'),
  );
  const run = await promisify(execFile)(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/bills/importCommand.ts', file], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  });
  assert.match(run.stdout, /新增 4 条/);

  await openHome(page);
  await openByName(page, 'MRAmountPage');
  const bills = topRouteLayer(page);
  await bills.getByTestId('bill-chart').locator('svg').waitFor();
  assert.equal(await bills.getByTestId('bill-total').textContent(), '总金额：1636.85');
  assert.equal(await bills.getByTestId('bill-self').textContent(), '自费金额：614.25');
  const chartText = () => bills.getByTestId('bill-chart').locator('svg text').allTextContents();
  const texts = await chartText();
  for (const t of ['病历账单', '自费', '医保', '2024-05-02', '2024-06-18', '384.15', '896.35']) assert.ok(texts.includes(t), `chart shows ${t}: ${texts.join(' ')}`);
  assert.equal(texts.filter((t) => t === '2024-05-02').length, 2);
  await shot(page, 'bills');

  // A tap on a bar shows both parts of that bill in one tooltip.
  const box = await bills.getByTestId('bill-chart').boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.72);
  await page.locator('[data-route="MRAmountPage"] div').filter({ hasText: /^2024-06-18/ }).first().waitFor();
  await shot(page, 'bills-tooltip');

  // The legend hides the insurance part.
  await page.mouse.move(0, 0);
  await bills.getByTestId('bill-chart').locator('svg text').filter({ hasText: /^医保$/ }).click();
  await page.waitForFunction(() => ![...document.querySelectorAll('[data-testid="bill-chart"] svg text')].some((t) => t.textContent === '896.35'));
  assert.ok((await chartText()).includes('384.15'));
  await shot(page, 'bills-self-only');

  await bills.getByRole('button', { name: '返回' }).click();
  await waitForTopRoute(page, 'HomeScreen');
});

test('an alarm is added with its time, changed and deleted', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'alarm' });
  await openByName(page, 'AlarmPage');
  const alarms = topRouteLayer(page);
  await alarms.locator('ul.alarm-list').waitFor();
  await shot(page, 'alarms-empty');

  // An empty text is refused before anything is sent.
  await alarms.getByRole('button', { name: '添加闹钟' }).click();
  await waitForTopRoute(page, 'AlarmAddSheet');
  const sheet = topRouteLayer(page);
  await sheet.getByRole('button', { name: 'Save' }).click();
  await page.getByText('内容不能为空').waitFor();
  await sheet.getByRole('button', { name: '闹钟时间' }).click();
  const picker = page.getByRole('dialog', { name: '选择时间' });
  await picker.getByLabel('小时').selectOption('7');
  await picker.getByLabel('分钟').selectOption('5');
  await shot(page, 'alarm-time-picker');
  await picker.getByRole('button', { name: '确定' }).click();
  await sheet.getByLabel('闹钟内容').fill('早饭后 二甲双胍 0.5g\n记得喝水');
  assert.equal(await sheet.getByRole('button', { name: '闹钟时间' }).textContent(), '07:05');
  await shot(page, 'alarm-add-sheet');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await waitForTopRoute(page, 'AlarmPage');
  await page.getByText('添加成功').waitFor();
  const cards = alarms.getByTestId('alarm-card');
  await cards.first().waitFor();
  assert.match((await cards.first().textContent()) ?? '', /^早饭后 二甲双胍 0\.5g\n记得喝水每天07:05 AM$/);
  await alarms.getByRole('button', { name: '添加闹钟' }).click();
  await waitForTopRoute(page, 'AlarmAddSheet');
  await topRouteLayer(page).getByLabel('闹钟内容').fill('睡前 钙片');
  await topRouteLayer(page).getByRole('button', { name: 'Save' }).click();
  await waitForTopRoute(page, 'AlarmPage');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="alarm-card"]').length === 2);
  await shot(page, 'alarms-two');

  // Change the first one's time to 21:30.
  await cards.first().click();
  await waitForTopRoute(page, 'AlarmPageEdit');
  const edit = topRouteLayer(page);
  assert.equal(await edit.getByLabel('闹钟内容').inputValue(), '早饭后 二甲双胍 0.5g\n记得喝水');
  await edit.getByRole('button', { name: '闹钟时间' }).click();
  await picker.getByLabel('小时').selectOption('21');
  await picker.getByLabel('分钟').selectOption('30');
  await picker.getByRole('button', { name: '确定' }).click();
  await edit.getByLabel('闹钟内容').fill('晚饭后 二甲双胍');
  await shot(page, 'alarm-edit');
  await edit.getByRole('button', { name: 'Save' }).click();
  await waitForTopRoute(page, 'AlarmPage');
  await page.getByText('修改成功').waitFor();
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="alarm-card"]')].some((c) => c.textContent === '晚饭后 二甲双胍每天09:30 PM'));
  const stored = (await postForm(server, '/health215/AlarmList', { userid: user.id }, user.token)).body.data as { title: string; alarm_time: string }[];
  assert.equal(stored.length, 2);
  const changed = stored.find((a) => a.title === '晚饭后 二甲双胍');
  assert.match(changed?.alarm_time ?? '', / 21:30:00\.000$/);

  // Delete it after the confirmation.
  const card = cards.filter({ hasText: '晚饭后 二甲双胍' });
  await card.getByRole('button', { name: '删除' }).click();
  const confirm = page.getByRole('dialog', { name: '提示' });
  await confirm.getByText("你确定是否要删除数据'晚饭后 二甲双胍'?").waitFor();
  await shot(page, 'alarm-delete-confirm');
  await confirm.getByRole('button', { name: '确认' }).click();
  await page.getByText('删除成功').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="alarm-card"]').length === 1);
  assert.match((await cards.first().textContent()) ?? '', /^睡前 钙片每天/);
  await shot(page, 'alarms-after-delete');
  const left = (await postForm(server, '/health215/AlarmList', { userid: user.id }, user.token)).body.data as unknown[];
  assert.equal(left.length, 1);
});
