/*
 * Drives the bill chart page and the alarm pages in a real browser and compares what is drawn with
 * figures the tests work out themselves. Bills go in as a CSV through the import command, run as a
 * child process on the test server's data directory, before the home page is opened. The chart is
 * then read from its SVG: a few exact texts in the small test, and in the large one a geometric
 * comparison, run inside the page, that is polled until it finds no problems. The alarm test goes
 * through the add, edit and delete dialogs in order and asks the server's own list whether the
 * changes arrived.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect } from '@playwright/test';
import type { Page } from 'playwright-core';
import { postForm, registerUser, test, uniqueName } from './lib/index.js';
import { openHome, topRouteLayer, waitForTopRoute } from './lib/app.js';
import { repoRoot } from './lib/server.js';

/** Opens a page by its registry name, as the Me page's menu does for entries no row shows. */
async function openByName(page: Page, name: string): Promise<void> {
  // The cast tells TypeScript about a global that exists in the page and not in Node. evaluate
  // waits for the promise open returns, and the route check after it confirms that the page really
  // came to the top.
  await page.evaluate((n) => (window as unknown as { lcNav: { open(name: string): Promise<void> } }).lcNav.open(n), name);
  await waitForTopRoute(page, name);
}

test('bills imported for a user show as stacked bars with the sums, a legend that hides a part and a tooltip', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'bills', open: null });
  // A second user's row in the same file shows that the page filters by user: its 999 must not
  // reach the sums below.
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
  // execFile rejects when the command exits with a failure, so a broken import stops the test here
  // and not later at a missing chart.
  const run = await promisify(execFile)(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/bills/importCommand.ts', file], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  });
  // Four counts the rows of both users, while the page below shows the three of the signed-in one.
  assert.match(run.stdout, /新增 4 条/);

  await openHome(page);
  await openByName(page, 'MRAmountPage');
  const bills = topRouteLayer(page);
  await bills.getByTestId('bill-chart').locator('svg').waitFor();
  // 100 + 256.35 + 1280.5 = 1636.85 in total, and 30 + 200.10 + 384.15 = 614.25 self-paid.
  assert.equal(await bills.getByTestId('bill-total').textContent(), '总金额：1636.85');
  assert.equal(await bills.getByTestId('bill-self').textContent(), '自费金额：614.25');
  const chartText = () => bills.getByTestId('bill-chart').locator('svg text').allTextContents();
  const texts = await chartText();
  // The insured part is not in the CSV but derived from it: 1280.5 - 384.15 = 896.35 for the June
  // bill.
  for (const t of ['病历账单', '自费', '医保', '2024-05-02', '2024-06-18', '384.15', '896.35']) assert.ok(texts.includes(t), `chart shows ${t}: ${texts.join(' ')}`);
  // Two bills on one day stay two bars, so their date label appears twice instead of the amounts
  // being merged.
  assert.equal(texts.filter((t) => t === '2024-05-02').length, 2);
  await shot(page, 'bills');

  // A tap on a bar shows both parts of that bill in one tooltip.
  const box = await bills.getByTestId('bill-chart').boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.72);
  // The tooltip is a div and the axis labels are SVG text, so searching divs for a text that
  // starts with the date cannot match the label.
  await page.locator('[data-route="MRAmountPage"] div').filter({ hasText: /^2024-06-18/ }).first().waitFor();
  await shot(page, 'bills-tooltip');

  // The legend hides the insurance part.
  await page.mouse.move(0, 0);
  await bills.getByTestId('bill-chart').locator('svg text').filter({ hasText: /^医保$/ }).click();
  // 896.35 belongs to the insured part alone, so its disappearance shows the series is gone. The
  // self-paid 384.15 must survive the same redraw.
  await page.waitForFunction(() => ![...document.querySelectorAll('[data-testid="bill-chart"] svg text')].some((t) => t.textContent === '896.35'));
  assert.ok((await chartText()).includes('384.15'));
  await shot(page, 'bills-self-only');

  await bills.getByRole('button', { name: '返回' }).click();
  await waitForTopRoute(page, 'HomeScreen');
});

/** The figures of a bill's two parts (自费, 医保) by its date; null for a part whose series is hidden. */
type BillParts = Record<string, [string | null, string | null]>;

/**
 * Every drawn bar part against the figures drawn inside it: a part with room for its figure shows it, inside
 * it; a part without room shows none. A part belongs to the bill whose date label is level with it.
 */
function labelProblems(page: Page, parts: BillParts): Promise<string[]> {
  // The callback runs in the page and cannot see this module's variables, so the expected figures
  // and the colours travel as an argument. A colour's index is also the index into a BillParts
  // pair: 0 for 自费, 1 for 医保.
  return page.evaluate(
    ({ parts, colors }) => {
      const svg = document.querySelector('[data-route="MRAmountPage"] [data-testid="bill-chart"] svg');
      if (!svg) return ['no chart'];
      const ctx = document.createElement('canvas').getContext('2d');
      if (!ctx) return ['no canvas'];
      ctx.font = '12px sans-serif';
      // Texts and bars are both measured in viewport coordinates, which makes their boxes directly
      // comparable.
      const texts = [...svg.querySelectorAll('text')].map((t) => ({ text: t.textContent ?? '', box: t.getBoundingClientRect() }));
      const dates = texts.filter((t) => /^\d{4}-\d\d-\d\d$/.test(t.text)).map((t) => ({ date: t.text, y: t.box.y + t.box.height / 2 }));
      // The canvas writes any colour form ("rgb(…)" after an animation) back as #rrggbb.
      const hex = (c: string) => {
        // A canvas ignores a colour it cannot parse and keeps the previous one. Resetting to black
        // first keeps such a path from inheriting the last bar's colour and being counted as a
        // bar.
        ctx.fillStyle = '#000';
        ctx.fillStyle = c;
        return String(ctx.fillStyle).toLowerCase();
      };
      const bars = [...svg.querySelectorAll('path')]
        .map((p) => ({ series: colors.indexOf(hex(p.getAttribute('fill') ?? '')), box: p.getBoundingClientRect() }))
        // legend icons are 10 high
        .filter((b) => b.series >= 0 && b.box.height > 12);
      const problems: string[] = [];
      // BillParts is keyed by date, so this count holds only for data with at most one bill a day.
      if (dates.length !== Object.keys(parts).length) problems.push(`${dates.length} date labels for ${Object.keys(parts).length} bills`);
      let checked = 0;
      for (const bar of bars) {
        const b = bar.box;
        const mid = b.y + b.height / 2;
        // A label is level with a bar when its centre lies less than half the bar's height from
        // the bar's middle.
        const row = dates.find((d) => Math.abs(d.y - mid) < b.height / 2);
        if (!row) {
          problems.push(`a bar at y ${mid.toFixed(0)} has no date`);
          continue;
        }
        const figure = parts[row.date]?.[bar.series];
        // Null means the legend has switched the series off. A path of up to half a pixel may
        // remain, since nothing of it can be seen.
        if (figure === null) {
          if (b.width > 0.5) problems.push(`${row.date}: hidden part ${bar.series} still drawn`);
          continue;
        }
        if (figure === undefined) continue;
        checked++;
        // One pixel of tolerance on each edge absorbs rounding. A figure that touches the bar
        // without fitting inside is counted in overlapping but not here, and that difference
        // reveals text running over the edge.
        const inside = texts.filter((t) => t.text === figure && t.box.x >= b.x - 1 && t.box.right <= b.right + 1 && t.box.y >= b.y - 1 && t.box.bottom <= b.bottom + 1);
        const overlapping = texts.filter((t) => t.text === figure && t.box.right > b.x && t.box.x < b.right && t.box.bottom > b.y && t.box.y < b.bottom);
        // With a figure 40 px wide, a 47 px bar leaves 7 and must show it, while a 41 px bar
        // leaves 1 and must not. From 2 up to 6 either outcome is accepted, because measured
        // widths differ slightly.
        const room = b.width - ctx.measureText(figure).width;
        if (overlapping.length > inside.length) problems.push(`${row.date} part ${bar.series}: ${figure} runs out of its ${b.width.toFixed(1)} px`);
        // A little slack either side of the page's own padding, for font rounding.
        if (room >= 6 && inside.length === 0) problems.push(`${row.date} part ${bar.series}: ${figure} missing from ${b.width.toFixed(1)} px`);
        if (room < 2 && inside.length > 0) problems.push(`${row.date} part ${bar.series}: ${figure} drawn in ${b.width.toFixed(1)} px`);
      }
      // Without this, a changed bar colour would leave nothing to compare and the whole check
      // would pass.
      if (checked === 0) problems.push('no bar part checked');
      return problems;
    },
    { parts, colors: ['#7191e4', '#63d2a1'] },
  );
}

async function waitForLabelsFit(page: Page, parts: BillParts, what: string): Promise<void> {
  // the chart measures its figures again after each render, so the state settles over a few frames
  let problems: string[] = [];
  // Each poll stores its findings in the outer variable, so the failure message can quote the last
  // problems instead of a bare count.
  await expect
    .poll(async () => (problems = await labelProblems(page, parts)).length, { timeout: 8000, intervals: [100, 250] })
    .toBe(0)
    .catch(() => assert.fail(`${what}: ${problems.length} problem(s), e.g. ${problems.slice(0, 5).join('; ')}`));
}

// Five bills more than the chart keeps make the two rules distinguishable: the sums must include
// the oldest five, the bars must not.
test('1005 bills: the sums cover them all; each part shows its figure wherever it fits, after every legend toggle', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'manybills', password: 'secret-bills', open: null });
  const lines = ['username,post_time,money_total,money_self'];
  const fen: { day: string; total: number; self: number }[] = [];
  // A bill every day or two, from a few yuan to a few thousand, paid from nothing to everything by the user.
  const shares = [0, 0.02, 0.1, 0.3, 0.5, 0.85, 1];
  for (let i = 0; i < 1005; i++) {
    // The extra floor(i / 3) skips a day after every third bill: i = 2 gives January 3, i = 3
    // gives January 5. Dates strictly rise, so none repeats as a key in parts, and UTC keeps
    // toISOString on the same day.
    const day = new Date(Date.UTC(2021, 0, 1 + i + Math.floor(i / 3)));
    // Amounts are whole fen, from 500 to 480499. For i = 1 the total is 500 + 7919 = 8419 and the
    // self-paid part round(8419 × 0.02) = 168, which leaves 8251 insured, drawn as 82.51.
    const total = 500 + ((i * 7919) % 480_000);
    const self = Math.round(total * shares[i % shares.length]);
    fen.push({ day: day.toISOString().slice(0, 10), total, self });
    lines.push(`${user.username},${day.toISOString().slice(0, 10)} ${String(8 + (i % 9)).padStart(2, '0')}:15,${(total / 100).toFixed(2)},${(self / 100).toFixed(2)}`);
  }
  const file = join(server.dataDir, 'many-bills.csv');
  writeFileSync(file, lines.join('\n'));
  await promisify(execFile)(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/bills/importCommand.ts', file], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  });
  // The sums keep two decimals while the bars drop trailing zeros: 8450 fen is 84.50 through yuan
  // and 84.5 through figure.
  const yuan = (f: number) => `${Math.floor(f / 100)}.${String(f % 100).padStart(2, '0')}`;
  const figure = (f: number) => String(Math.round(f) / 100);
  // The chart keeps the newest 1000, oldest first.
  const shown = fen.slice(5);
  const parts = (self: boolean, insured: boolean): BillParts =>
    Object.fromEntries(shown.map((b) => [b.day, [self ? figure(b.self) : null, insured ? figure(b.total - b.self) : null]]));

  await openHome(page);
  await openByName(page, 'MRAmountPage');
  const bills = topRouteLayer(page);
  await bills.getByTestId('bill-chart').locator('svg').waitFor();
  // Summed over fen and not shown, in integers, so no rounding error builds up across 1005 bills.
  assert.equal(await bills.getByTestId('bill-total').textContent(), `总金额：${yuan(fen.reduce((a, b) => a + b.total, 0))}`);
  assert.equal(await bills.getByTestId('bill-self').textContent(), `自费金额：${yuan(fen.reduce((a, b) => a + b.self, 0))}`);
  await waitForLabelsFit(page, parts(true, true), 'both parts');
  await shot(page, 'many-bills');

  // The anchored pattern matches a legend entry by its whole text, not by a part of a longer one.
  const legendText = (name: string) => bills.getByTestId('bill-chart').locator('svg text').filter({ hasText: new RegExp(`^${name}$`) });
  const legend = (name: string) => ({
    click: async () => {
      await legendText(name).click();
      // Off the legend again: a hovered entry lights its series up in another colour.
      await page.mouse.move(1, 1);
    },
  });
  // Without 医保 the self-paid parts take the whole axis: many more of them have room.
  await legend('医保').click();
  await waitForLabelsFit(page, parts(true, false), 'self-paid only');
  await shot(page, 'many-bills-self-only');
  // Toggles add up: 医保 is already off, so this click hides both series for a moment, and the next
  // one brings 医保 back alone.
  await legend('自费').click();
  await legend('医保').click();
  await waitForLabelsFit(page, parts(false, true), 'insurance only');
  await legend('自费').click();
  await waitForLabelsFit(page, parts(true, true), 'both again');
}, { timeoutMs: 90_000 });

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
  // The refused save must leave the sheet open, because the following steps go on filling in the
  // same one.
  await sheet.getByRole('button', { name: 'Save' }).click();
  await page.getByText('内容不能为空').waitFor();
  await sheet.getByRole('button', { name: '闹钟时间' }).click();
  const picker = page.getByRole('dialog', { name: '选择时间' });
  await picker.getByLabel('小时').selectOption('7');
  await picker.getByLabel('分钟').selectOption('5');
  await shot(page, 'alarm-time-picker');
  await picker.getByRole('button', { name: '确定' }).click();
  await sheet.getByLabel('闹钟内容').fill('早饭后 二甲双胍 0.5g\n记得喝水');
  // The button shows the picked 7 and 5 padded to two digits.
  assert.equal(await sheet.getByRole('button', { name: '闹钟时间' }).textContent(), '07:05');
  await shot(page, 'alarm-add-sheet');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await waitForTopRoute(page, 'AlarmPage');
  await page.getByText('添加成功').waitFor();
  const cards = alarms.getByTestId('alarm-card');
  await cards.first().waitFor();
  // textContent joins the card's text, repeat and time without separators, hence 水每天07:05 in one
  // run.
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
  // The picker locator from the add sheet is looked up again at each use, so it finds the dialog
  // opened here too.
  await picker.getByLabel('小时').selectOption('21');
  await picker.getByLabel('分钟').selectOption('30');
  await picker.getByRole('button', { name: '确定' }).click();
  await edit.getByLabel('闹钟内容').fill('晚饭后 二甲双胍');
  await shot(page, 'alarm-edit');
  await edit.getByRole('button', { name: 'Save' }).click();
  await waitForTopRoute(page, 'AlarmPage');
  await page.getByText('修改成功').waitFor();
  // 21:30 appears in twelve-hour form as 09:30 PM. Any card may match, so the order after an edit
  // is left open.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="alarm-card"]')].some((c) => c.textContent === '晚饭后 二甲双胍每天09:30 PM'));
  const stored = (await postForm(server, '/health215/AlarmList', { userid: user.id }, user.token)).body.data as { title: string; alarm_time: string }[];
  assert.equal(stored.length, 2);
  const changed = stored.find((a) => a.title === '晚饭后 二甲双胍');
  // Only the time of day is compared; the date stored in front of it is not part of this check.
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
  // The second alarm was saved without picking a time, so the pattern stops before it.
  assert.match((await cards.first().textContent()) ?? '', /^睡前 钙片每天/);
  await shot(page, 'alarms-after-delete');
  // An empty card slot on screen is not enough: the server's list must have lost the alarm as
  // well.
  const left = (await postForm(server, '/health215/AlarmList', { userid: user.id }, user.token)).body.data as unknown[];
  assert.equal(left.length, 1);
});
