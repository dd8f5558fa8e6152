/*
 * Checks the statistics page against records whose totals are known beforehand. The first test
 * logs today's records through the endpoints, follows them from the home canvas to the lists and
 * charts, and then deletes one food. The second group writes up to a year of records into the
 * server's SQLite file, asks the endpoint for the same answer the page gets, and compares every
 * drawn point with it. In both, the records must exist before openHome, so signIn is called with
 * `open: null`. Taps and presses use viewport coordinates, so a target is scrolled into view
 * before it is measured.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { postForm, test, type RegisteredUser, type RunningServer } from './lib/index.js';
import { HOME_CANVAS, openHome, topRouteLayer, waitForHomeDrawn, waitForTopRoute } from './lib/app.js';

/**
 * The fields of a search result used here. Calory counts per 100 grams, as the sums below divide
 * by 100.
 */
interface Food {
  ID: number;
  Name: string;
  Calory: number;
}

async function findFood(server: RunningServer, user: RegisteredUser, keyword: string): Promise<Food> {
  const a = await postForm(server, '/health215/SearchFoodList', { userid: user.id, keyword }, user.token);
  const foods = a.body.data as Food[];
  assert.ok(foods.length > 0, `no food for ${keyword}`);
  // Takes the first hit, so the tests read name and calories from the result and do not assume a
  // particular food.
  return foods[0];
}

/**
 * Logs through the same kind of form post the app uses, so weight and meal travel as strings. The
 * food counts for today.
 */
async function logFood(server: RunningServer, user: RegisteredUser, food: Food, grams: string, meal: string): Promise<void> {
  const a = await postForm(server, '/health215/addeatfood', { Userid: user.id, Foodid: String(food.ID), Weight: grams, Categoryid: meal }, user.token);
  assert.equal(a.body.code, '0');
}

/** A finger held on the element for `ms`, through Chromium's touch pipeline. */
async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  // Measured once, before the touch: the element must already be in view and must not move during
  // the hold.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  // The centre of the box: x 20 with width 350 gives 195.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The touchscreen API offers only a tap, so start and end are sent separately over the DevTools
  // protocol, with the hold in between.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    // The hold is the gesture.
    await page.waitForTimeout(ms);
    // A touchEnd carries no points: the empty list says that the finger has left the screen.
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
  // Adds a second weight beside the 58.4 of the profile, which gives the weight chart its two
  // points and the progress bar its distance.
  assert.equal((await postForm(server, '/health215/AddWeight', { userid: user.id, Weight: '56.2', Type: '0' }, user.token)).body.code, '0');
  const noodles = await findFood(server, user, '挂面');
  const yoghurt = await findFood(server, user, '酸奶');
  await logFood(server, user, noodles, '120', '1');
  await logFood(server, user, yoghurt, '150', '3');
  assert.equal((await postForm(server, '/health215/AddWaterRecord', { Userid: user.id, WaterSize: '330' }, user.token)).body.code, '0');
  // Rounded once, after adding. Foods with 350 and 70 per 100 grams would give 420 + 105 = 525.
  // Rounding each food first could differ by one from the app's figure.
  const eaten = Math.round((noodles.Calory * 120) / 100 + (yoghurt.Calory * 150) / 100);

  await openHome(page);
  await waitForHomeDrawn(page);
  // Polls for the exact total, as the home may first be drawn before the figures have arrived.
  await page.waitForFunction(
    ({ sel, text }) => document.querySelector(sel)?.getAttribute('data-ate-calorie') === text,
    { sel: HOME_CANVAS, text: String(eaten) },
  );

  await page.getByRole('button', { name: '数据' }).click();
  await waitForTopRoute(page, 'ShujuHomePage');
  const stats = topRouteLayer(page);
  const rows = stats.getByTestId('eaten-food');
  await rows.first().waitFor();
  // The rows are expected in the order they were logged, noodles before yoghurt.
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
  // Chart markers have no test id, so they are found by their fill and stroke colours. A change of
  // chart style has to be repeated here and in MARKER.
  await water.locator('svg path[fill="#fce29c"][stroke="#000"]').first().waitFor();
  assert.equal(await water.getAttribute('data-points'), '1');
  assert.equal(await stats.getByTestId('nodata-3').count(), 0);
  const weight = stats.getByTestId('chart-block-1');
  assert.equal(await weight.getAttribute('data-points'), '2');
  await shot('stats-charts');
  await weight.scrollIntoViewIfNeeded();
  // nth(1) is the second marker, so this waits until both weights are drawn.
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
  // Taken in Shanghai time, so the expected day does not depend on the machine's zone. Depending
  // on the locale data the parts are joined by a dash or a slash, and replace turns 03-07 into
  // 03/07.
  const today = new Date().toLocaleDateString('zh-CN', { timeZone: 'Asia/Shanghai', month: '2-digit', day: '2-digit' }).replace('-', '/');
  assert.equal(await tip.innerText(), `${today}\n330`);
  await shot('stats-tooltip');

  // The week holds today too; the other charts keep their month.
  await water.getByRole('tab', { name: '按周' }).click();
  // Only the water chart may change its period; the weight chart must still have the month
  // selected.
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

  // Filtered by name and not by position, so the press lands on the yoghurt whatever the order of
  // the rows.
  const yoghurtRow = rows.filter({ hasText: yoghurt.Name });
  await yoghurtRow.scrollIntoViewIfNeeded();
  await longPress(page, yoghurtRow);
  const dialog = page.getByRole('dialog', { name: `确认是否删除${yoghurt.Name}?` });
  await dialog.waitFor();
  await shot('stats-delete-dialog');
  // Set up before the confirmation, as the request leaves with that click.
  const deleted = page.waitForResponse((r) => r.url().endsWith('/health215/deleteatefood'));
  await dialog.getByRole('button', { name: '确定' }).click();
  assert.equal((await deleted).status(), 200);
  await page.waitForFunction(() => document.querySelectorAll('[data-route="ShujuHomePage"] [data-testid="eaten-food"]').length === 1);
  // Computed anew from the noodles alone; subtracting a rounded part from `eaten` could be off by
  // one.
  const left = Math.round((noodles.Calory * 120) / 100);
  await page.waitForFunction((text) => document.querySelector('[data-testid="today-ate"]')?.textContent?.trim() === text, String(left));
  await shot('stats-after-delete');

  await stats.getByRole('button', { name: '返回' }).click();
  await waitForTopRoute(page, 'HomeScreen');
  // The home was drawn with the old total before, so it has to take over the deletion when the
  // user returns.
  await page.waitForFunction(
    ({ sel, text }) => document.querySelector(sel)?.getAttribute('data-ate-calorie') === text,
    { sel: HOME_CANVAS, text: String(left) },
  );
});

// ---- the charts at the sizes a month and a year of records give ----

interface SeedPlan {
  /** days back from today with a food, a drink and a weight */
  days: number[];
  /** days back weighed a second time, in the evening */
  twice: number[];
  /** weights on every day of the last year besides */
  yearOfWeights?: boolean;
}

/**
 * Pads to two digits for dates and times: 7 becomes '07', while 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Writes the records straight into the server's SQLite file: the endpoints only log today. */
function seedRecords(server: RunningServer, userId: number, plan: SeedPlan): void {
  // The running server works on this same file, so another connection may hold the lock.
  const db = new Database(join(server.dataDir, 'health.db'));
  // Waits up to 5 seconds for a lock to clear; without it a write by the server at the same moment
  // could make the seeding fail at once.
  db.pragma('busy_timeout = 5000');
  try {
    // Name, calories and picture are copied into the row and food_id stays null, so a seeded entry
    // does not point to a food.
    const eat = db.prepare(
      'insert into eaten_foods (user_id, food_id, name, calory_per_100g, weight_g, thumb_path, category, eat_day, created_at) values (?, null, ?, ?, ?, ?, ?, ?, ?)',
    );
    const drink = db.prepare(
      'insert into water_records (user_id, bottle_id, name, thumb_path, water_content, water_size_ml, day, created_at) values (?, null, ?, ?, 250, ?, ?, ?)',
    );
    const weigh = db.prepare('insert into weight_records (user_id, type, weight_kg, day, created_at) values (?, 0, ?, ?, ?)');
    // Today in the users' zone (UTC+8).
    const now = new Date(Date.now() + 8 * 3600_000);
    // Date.UTC accepts days below 1 and steps back over the month's start: 5 days before 2 March
    // asks for day -3, which is 25 February in a common year. The UTC getters match the shifted
    // clock above and keep the machine's zone out.
    const dayOf = (back: number) => {
      const d = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - back));
      return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
    };
    const foods = db.prepare('select name, calory_per_100g, thumb_path from foods order by id limit 2').all() as { name: string; calory_per_100g: number; thumb_path: string }[];
    // transaction() returns a function, which is called at once below. The server sees all the
    // records or none, and a failing insert rolls back the rest.
    db.transaction(() => {
      for (const back of plan.days) {
        const day = dayOf(back);
        // Weights vary between 150 and 549 grams without chance, so each run seeds the same
        // amounts. For back 12 and the second food: (444 + 90) % 400 = 134, so 284 grams, category
        // 13 % 4 = 1, at 12:10.
        for (const [i, f] of foods.entries()) eat.run(userId, f.name, f.calory_per_100g, 150 + ((back * 37 + i * 90) % 400), f.thumb_path, (back + i) % 4, day, `${day}T${two(7 + i * 5)}:10:00`);
        // Ranges from 300 to 1799. For back 29: 1537 % 1500 = 37, so 337.
        drink.run(userId, '玻璃杯', '/water/bottle_glass.png', 300 + ((back * 53) % 1500), day, `${day}T09:30:00`);
      }
      // The year covers days 0 to 364 and takes the place of `days`, whose entries it already
      // contains, so no day gets an extra morning weight.
      const weighed = plan.yearOfWeights ? Array.from({ length: 365 }, (_, i) => i) : plan.days;
      for (const back of weighed) {
        const day = dayOf(back);
        // A slow wave of 1.5 around 62, rounded to one decimal: day 0 gives 62, day 14 gives 63.5.
        weigh.run(userId, Math.round((62 + Math.sin(back / 9) * 1.5) * 10) / 10, day, `${day}T07:05:00`);
        // The same day weighed later and 0.6 heavier: day 14 gets 64.1 after 63.5. Both points
        // carry one date label, so the value is what tells their tooltips apart. A day listed in
        // `twice` but not weighed at all adds nothing.
        if (plan.twice.includes(back)) weigh.run(userId, Math.round((62.6 + Math.sin(back / 9) * 1.5) * 10) / 10, day, `${day}T21:30:00`);
      }
    })();
  } finally {
    db.close();
  }
}

const MARKER = 'svg path[fill="#fce29c"][stroke="#000"]';
/**
 * Maps the number in a chart's test id to its list in the ShujuHome answer and to the fields
 * holding date and value, which are named differently in each list.
 */
const CHART_LISTS: Record<number, { list: string; date: string; value: string }> = {
  1: { list: 'UserWeightsMonth', date: 'CreatedAt', value: 'Weight' },
  2: { list: 'caloryListMonth', date: 'EatDay', value: 'TotalCalory' },
  3: { list: 'waterListMonth', date: 'Day', value: 'Water' },
};

/** Whether the element's tooltip box is showing. */
function tipShowing(block: Locator): Promise<boolean> {
  return block.evaluate((el) => {
    // The style is read from the parent, the box that gets hidden. Before the first tooltip there
    // is no such element, which counts as not showing.
    const tip = el.querySelector('.shuju-tooltip')?.parentElement;
    if (!tip) return false;
    const s = getComputedStyle(tip);
    // A tooltip still fading out has an opacity above 0 and counts as showing, so a check that it
    // has closed must poll.
    return s.display !== 'none' && s.visibility !== 'hidden' && Number(s.opacity) > 0;
  });
}

/** The date labels drawn under a chart: their texts and boxes, left to right. */
function drawnLabels(block: Locator) {
  // Everything is measured in one call inside the page, so the labels and the chart belong to the
  // same layout. Plain numbers are returned, as DOM elements cannot leave the page.
  return block.evaluate((el) => {
    const chart = el.querySelector('[data-testid^="chart-"]')?.getBoundingClientRect();
    // Only texts shaped like 03/07 are kept, which leaves out the numbers of the value axis.
    const labels = [...el.querySelectorAll('svg text')]
      .filter((t) => /^\d\d\/\d\d$/.test(t.textContent ?? ''))
      .map((t) => {
        const r = t.getBoundingClientRect();
        return { text: t.textContent ?? '', left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      })
      .sort((a, b) => a.left - b.left);
    return { labels, chart: chart ? { left: chart.left, right: chart.right, top: chart.top, bottom: chart.bottom } : null };
  });
}

/**
 * Each row holds a name, the seed and the expected number of points for charts 1, 2 and 3: weight,
 * calories, water. With 30 days and one weighed twice that is 31, 30, 30. In the last row a year
 * of weights is stored, but the month's list holds 30 days plus 5 second weighings, so 35.
 */
const PLANS: [string, SeedPlan, [number, number, number]][] = [
  ['a week of records in a month', { days: [0, 4, 8, 12, 16, 20, 27], twice: [] }, [7, 7, 7]],
  ['28 days of a month', { days: Array.from({ length: 30 }, (_, i) => i).filter((d) => d !== 5 && d !== 17), twice: [] }, [28, 28, 28]],
  ['29 days of a month', { days: Array.from({ length: 30 }, (_, i) => i).filter((d) => d !== 11), twice: [] }, [29, 29, 29]],
  ['every day, one weighed twice', { days: Array.from({ length: 30 }, (_, i) => i), twice: [14] }, [31, 30, 30]],
  ['a year of weights, some days twice', { days: Array.from({ length: 30 }, (_, i) => i), twice: [1, 7, 13, 19, 25], yearOfWeights: true }, [35, 30, 30]],
];

// Registers one test per plan, so each has its own account and can fail alone.
for (const [name, plan, counts] of PLANS) {
  test(`statistics charts with ${name}: every point tappable, labels apart, first and last shown, one tooltip open`, async ({ page, server, shot, signIn }) => {
    // Signed in without a profile, so no weight besides the seeded ones enters the counts.
    const user = await signIn({ name: 'charts', password: 'pw-charts-1', open: null });
    seedRecords(server, Number(user.id), plan);
    // The expected points come from the server's answer, so the test compares the drawing with the
    // data the page receives and does not repeat the seeding formulas.
    const answer = (await postForm(server, '/health215/ShujuHome', { userid: user.id }, user.token)).body as Record<string, unknown>;

    await openHome(page);
    await page.getByRole('button', { name: '数据' }).click();
    await waitForTopRoute(page, 'ShujuHomePage');
    const stats = topRouteLayer(page);

    for (const kind of [1, 2, 3]) {
      const listed = CHART_LISTS[kind];
      const list = answer[listed.list] as Record<string, unknown>[];
      assert.equal(list.length, counts[kind - 1], `${listed.list} of the answer`);
      // Characters 5 to 6 are the month and 8 to 9 the day, so YYYY-03-07 becomes '03/07' whether
      // or not a time follows.
      const expected = list.map((p) => ({ label: `${String(p[listed.date]).slice(5, 7)}/${String(p[listed.date]).slice(8, 10)}`, value: String(p[listed.value]) }));
      const block = stats.getByTestId(`chart-block-${kind}`);
      await block.scrollIntoViewIfNeeded();
      // Waits for the exact number of markers, because measuring a partly drawn chart would give
      // wrong labels and too few centres.
      await page.waitForFunction(
        ({ sel, n }) => document.querySelectorAll(sel).length === n,
        { sel: `[data-route="ShujuHomePage"] [data-testid="chart-block-${kind}"] ${MARKER}`, n: list.length },
        { timeout: 10_000 },
      );

      // The drawn labels: first and last there, none over another, all inside the chart.
      const { labels, chart } = await drawnLabels(block);
      assert.ok(chart);
      assert.equal(labels[0]?.text, expected[0].label, `chart ${kind}: first label`);
      assert.equal(labels.at(-1)?.text, expected.at(-1)?.label, `chart ${kind}: last label`);
      // The labels are sorted by their left edge, so comparing neighbours is enough to find an
      // overlap. Labels that just touch pass.
      for (let i = 1; i < labels.length; i++) {
        assert.ok(labels[i].left >= labels[i - 1].right, `chart ${kind}: ${labels[i - 1].text} and ${labels[i].text} overlap`);
      }
      for (const l of labels) assert.ok(l.left >= chart.left && l.right <= chart.right && l.bottom <= chart.bottom, `chart ${kind}: ${l.text} cut off`);
      // Leaving out some labels is allowed, but at least half the points, capped at 5, must be
      // named: 4 for 7 points, 5 for 31.
      assert.ok(labels.length >= Math.min(Math.ceil(list.length / 2), 5), `chart ${kind}: only ${labels.length} labels`);

      // A tap on each marker shows that point's day and value.
      const centres = await block.locator(MARKER).evaluateAll((els) =>
        els
          .map((e) => {
            const r = e.getBoundingClientRect();
            return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
          })
          .sort((a, b) => a.x - b.x),
      );
      for (const [i, c] of centres.entries()) {
        await page.touchscreen.tap(c.x, c.y);
        const want = `${expected[i].label}\n${expected[i].value}`;
        // Polls, as the tooltip may still show the previous point just after the tap.
        await page
          .waitForFunction(
            ({ k, text }) => (document.querySelector(`[data-route="ShujuHomePage"] [data-testid="chart-block-${k}"] .shuju-tooltip`) as HTMLElement | null)?.innerText === text,
            { k: kind, text: want },
            { timeout: 2000 },
          )
          .catch(async () => {
            // Reached only on a timeout: reads what is shown instead, so the failure names the
            // point and both texts.
            const got = await block.locator('.shuju-tooltip').innerText().catch(() => 'none');
            assert.fail(`chart ${kind}: point ${i + 1} of ${centres.length} shows ${JSON.stringify(got)}, not ${JSON.stringify(want)}`);
          });
      }
      await shot(`chart-${kind}`);
    }

    // The water chart's tooltip is open; a tap on a weight point closes it: one tooltip at a time.
    const water = stats.getByTestId('chart-block-3');
    const weight = stats.getByTestId('chart-block-1');
    // Relies on the loop ending with chart 3, whose last tapped point has left its tooltip open.
    assert.equal(await tipShowing(water), true);
    await weight.scrollIntoViewIfNeeded();
    // Measured after the scroll, since scrolling shifts the viewport coordinates the tap uses.
    const first = await weight.locator(MARKER).first().boundingBox();
    assert.ok(first);
    await page.touchscreen.tap(first.x + first.width / 2, first.y + first.height / 2);
    await page.waitForFunction(() => document.querySelector('[data-testid="chart-block-1"] .shuju-tooltip') !== null);
    assert.equal(await tipShowing(weight), true);
    // echarts fades a tooltip out
    await expect.poll(() => tipShowing(water), { timeout: 2000 }).toBe(false);
    // Chart 2 was tapped in the loop as well, so this shows that its tooltip closed too and only
    // the weight's is left open.
    assert.equal(await tipShowing(stats.getByTestId('chart-block-2')), false);
  }, { expectedErrors: [] });
}
