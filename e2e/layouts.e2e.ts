/*
 * Walks a signed-in user with realistic data through the app's pages at each layout size,
 * gathering every layout problem before failing once at the end. For each size a fresh user is
 * registered and filled with data over HTTP, and only then is the app opened. Each entry of the
 * step table starts from the home screen, and the loop returns there after it, so steps do not
 * depend on one another. After the walk, the home scene's geometry is computed and its objects and
 * texts are compared with the calorie card's box.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { postForm, test, type Profile, type RegisteredUser, type RunningServer } from './lib/index.js';
import { afterPaint, animationsDone, historyStep, topRoute, topRouteLayer, waitForHomeDrawn, waitForHomeScrollSettled, waitForTopRoute } from './lib/app.js';
import { LAYOUT_SIZES, layoutProblems } from './lib/layout.js';
import { repoRoot } from './lib/server.js';
import { sceneGeometry, layerToCanvas } from './lib/scene.js';

const WALKER: Profile = { height: '172', weightTarget: '65.0', weight: '78.4', birthday: '1988', sex: '男' };

/** Gives a signed-in user what people have: a long nickname, today's drinks and foods, an alarm and bills. */
async function liveIn(server: RunningServer, user: RegisteredUser): Promise<void> {
  // An answer whose code is not '0' stops the test here, naming the path, so a failed set-up is
  // not mistaken for a layout problem on a half-empty page.
  const ok = async (path: string, fields: Record<string, string>) => {
    const a = await postForm(server, path, fields, user.token);
    assert.equal(a.body.code, '0', `${path}: ${JSON.stringify(a.body)}`);
    return a.body;
  };
  // Twenty characters: the longest nickname the dialog takes.
  await ok('/userv12/UpdateUserNickname', { Userid: user.id, Nickname: '一只喜欢在清晨跑步和喝温水的小鹿同学呀' });
  for (const ml of ['250', '330', '500']) await ok('/health215/AddWaterRecord', { Userid: user.id, WaterSize: ml });
  // The food's ID comes from a search instead of being fixed here. It is turned into a string
  // because form fields are strings.
  const foods = (await ok('/health215/SearchFoodList', { userid: user.id, keyword: '米饭' })).data as { ID: number }[];
  await ok('/health215/addeatfood', { Userid: user.id, Foodid: String(foods[0].ID), Weight: '180', Categoryid: '1' });
  await ok('/health215/AddWeight', { userid: user.id, Weight: '77.9', Type: '0' });
  await ok('/health215/UploadAlarm', { userid: user.id, Title: '晚饭后散步三十分钟，记得带上水杯和毛巾', AlarmTime: '2024-05-02 19:30:00.000' });
  await ok('/health215/UploadAlarm', { userid: user.id, Title: '降压药 一片', AlarmTime: '2024-05-02 08:00:00.000' });
  // The user's ID in the name keeps the files of different users apart within one data directory.
  const file = join(server.dataDir, `walk-${user.id}.csv`);
  writeFileSync(file, [`${user.username},2024-05-02 08:30,356.80,120.50`, `${user.username},2024-06-18 09:00,1280.5,384.15`].join('\n'));
  // The promisified call rejects when the command exits with an error, so a failed import fails
  // the test. DATA_DIR points the command at the running server's own directory.
  await promisify(execFile)(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/bills/importCommand.ts', file], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  });
}

/**
 * Calls the page's own navigator. The name and props travel as one object because evaluate passes
 * a single argument, and the promise returned inside the page is awaited before this resolves.
 */
const open = (page: Page, name: string, props?: Record<string, unknown>) =>
  page.evaluate(
    ({ n, p }) => (window as unknown as { lcNav: { open(name: string, props?: Record<string, unknown>): Promise<void> } }).lcNav.open(n, p),
    { n: name, p: props },
  );

interface Step {
  /** what the screenshot and the problems are named by */
  name: string;
  /** opens it from the home screen; resolves once it is on top */
  show: (page: Page) => Promise<void>;
  /** closes what Back does not (a sheet over its page) */
  close?: (page: Page) => Promise<void>;
}

/**
 * For pages the navigator can open directly: one name serves as both the label and the route
 * waited for. Steps that need taps, or whose label is no route, are written out below and often
 * reuse this for their first page.
 */
const byName = (name: string, props?: Record<string, unknown>): Step => ({
  name,
  show: async (page) => {
    await open(page, name, props);
    await waitForTopRoute(page, name);
  },
});

const STEPS: Step[] = [
  // The home screen glides to its middle screen, the calorie card, after it has mounted.
  { name: 'HomeScreen', show: (page) => waitForHomeScrollSettled(page).then(() => undefined) },
  byName('WaterHomePage'),
  {
    name: 'WaterAddPage',
    // The button is looked up in the top layer because pages further down the stack stay in the
    // document and could match too.
    show: async (page) => {
      await byName('WaterHomePage').show(page);
      await topRouteLayer(page).getByRole('button', { name: '添加饮水' }).click();
      await waitForTopRoute(page, 'WaterAddPage');
    },
  },
  byName('WaterTodayPage'),
  {
    name: 'WaterTodayPage-bottles',
    // The sheet adds no route of its own, so its list of cups is what shows that it has opened.
    show: async (page) => {
      await byName('WaterTodayPage').show(page);
      await topRouteLayer(page).getByRole('button', { name: '添加饮水' }).click();
      await page.getByRole('list', { name: '杯子' }).waitFor();
    },
    close: async (page) => {
      // A tap on the dimmed page above the sheet closes it.
      const barrier = await page.locator('[data-dialog="AddWaterDialog"]').boundingBox();
      assert.ok(barrier);
      // Three pixels in from the box's top left corner lands on the dimmed part, clear of the
      // sheet.
      await page.mouse.click(barrier.x + 3, barrier.y + 3);
      await page.locator('[data-dialog="AddWaterDialog"]').waitFor({ state: 'detached' });
    },
  },
  byName('AddRecordPage'),
  {
    name: 'FoodAddDialog',
    show: async (page) => {
      await byName('AddRecordPage').show(page);
      await topRouteLayer(page).getByRole('button', { name: '早餐' }).click();
      await waitForTopRoute(page, 'AddFoodPage');
      await topRouteLayer(page).getByTestId('search-food-item').first().click();
      await waitForTopRoute(page, 'FoodAddDialog');
    },
  },
  byName('DuanshiHomePage'),
  {
    name: 'SportAddDialog',
    show: async (page) => {
      await byName('AddSportPage').show(page);
      // This locator is resolved anew at each use and means whichever route is last, so it stands
      // for the search page only until the dialog opens.
      const search = topRouteLayer(page);
      await search.getByLabel('搜索运动').fill('跑步');
      await search.getByTestId('sport-item').first().click();
      await waitForTopRoute(page, 'SportAddDialog');
    },
  },
  {
    name: 'RecipeDetailPage',
    show: async (page) => {
      await byName('DuanshiHomePage').show(page);
      const tile = topRouteLayer(page).getByTestId('popular-recipes').locator('button').first();
      await tile.waitFor();
      await tile.click();
      await waitForTopRoute(page, 'RecipeDetailPage');
      // The route can be on top before its meals are drawn, so the meals are awaited as well.
      await topRouteLayer(page).getByTestId('recipe-meals').waitFor();
    },
  },
  {
    name: 'WeekRecipeDetailPage',
    show: async (page) => {
      await byName('DuanshiHomePage').show(page);
      await topRouteLayer(page).getByRole('button', { name: '周三食谱' }).click();
      await waitForTopRoute(page, 'WeekRecipeDetailPage');
    },
  },
  byName('AddSportPage'),
  byName('AddFoodPage', { type: 2 }),
  {
    name: 'WaterAlarmPage',
    show: async (page) => {
      await byName('WaterHomePage').show(page);
      await topRouteLayer(page).getByRole('button', { name: '喝水提醒' }).click();
      await waitForTopRoute(page, 'WaterAlarmPage');
    },
  },
  {
    name: 'MRAddPage',
    show: async (page) => {
      await byName('MedrecListPage').show(page);
      await topRouteLayer(page).locator('.medrec-fab').click();
      await waitForTopRoute(page, 'MRAddPage');
    },
  },
  byName('SexPickerDialog', { userSex: '男' }),
  byName('WeightAddPage', { type: 0 }),
  byName('ShujuHomePage'),
  byName('MedrecListPage'),
  byName('PageMe'),
  byName('UserInfoEditPage'),
  byName('NicknameDialog'),
  byName('HeightDialog'),
  byName('FeedbackAddPage'),
  byName('ResetPasswordPage'),
  byName('DeleteUserPage'),
  byName('AboutUs'),
  byName('MRAmountPage'),
  byName('AlarmPage'),
  {
    name: 'AlarmPageEdit',
    // Relies on the alarms saved during set-up: without them there is no card to tap.
    show: async (page) => {
      await byName('AlarmPage').show(page);
      await topRouteLayer(page).getByTestId('alarm-card').first().click();
      await waitForTopRoute(page, 'AlarmPageEdit');
    },
  },
  byName('LoginPage'),
];

/** Back to the home screen alone, through the browser's history as a person's Back would. */
async function backHome(page: Page): Promise<void> {
  // The top route is read before each step, so starting at home takes none. Six steps bound the
  // loop; if home is still not reached, the wait below throws and lists the routes.
  for (let i = 0; i < 6 && (await topRoute(page)) !== 'HomeScreen'; i++) {
    await historyStep(page, -1);
  }
  await waitForTopRoute(page, 'HomeScreen');
}

for (const size of LAYOUT_SIZES) {
  test(`at ${size.width}×${size.height} every page keeps its texts whole and its controls in reach`, async ({ page, server, shot, signIn }) => {
    await page.setViewportSize(size);
    // With open set to null, nothing is loaded yet, so the user's data is in place before the app
    // first asks for it.
    await liveIn(server, await signIn({ name: 'walk', password: 'pw-walk-the-app', profile: WALKER, open: null }));
    await page.goto('/');
    await waitForTopRoute(page, 'HomeScreen', 20_000);
    await waitForHomeDrawn(page);

    const found: string[] = [];
    for (const step of STEPS) {
      await step.show(page);
      // Pages draw their answers and fade in.
      await page.waitForLoadState('networkidle').catch(() => undefined);
      // What the answers brought is painted (its fade has begun), then until the page's entrance and the
      // charts' growth have ended.
      await afterPaint(page);
      // An animation outlasting the wait does not fail the step; the page is then measured as it
      // stands.
      await animationsDone(page).catch(() => undefined);
      await shot(step.name);
      // Where the window is high enough for them, the entries' ✓ and ✗ are on the first screen.
      if ((step.name === 'WeightAddPage' || step.name === 'FoodAddDialog') && size.height >= 667) {
        for (const name of ['确定', '取消']) {
          const b = await topRouteLayer(page).getByRole('button', { name, exact: true }).boundingBox();
          // With a height of 667, a button at y 630 that is 44 high ends at 674 and is reported. A
          // button without a box is reported with a dash.
          if (!b || b.y < 0 || b.y + b.height > size.height) found.push(`${step.name}: ${name} below the fold at ${b ? Math.round(b.y) : '-'}`);
        }
      }
      for (const p of await layoutProblems(page)) found.push(`${step.name}: ${p}`);
      // The sheet must go first, since stepping back through history does not close it.
      await step.close?.(page);
      await backHome(page);
    }

    // The home scene is drawn on a canvas: its objects stay clear of the calorie card.
    const canvas = await page.locator('canvas[data-testid="game-home"]').boundingBox();
    assert.ok(canvas);
    // The column stops growing at 600: a width of 390 stays 390, while 800 gives 600.
    const column = Math.min(size.width, 600);
    const g = await sceneGeometry(column, canvas.height, size.height);
    const card = g.sprites.center_rect.rect;
    // Only the corner is converted; width and height are carried over unchanged, as they are for
    // the sprites and texts below.
    const cardBox = { ...layerToCanvas({ x: card.x, y: card.y }, g), width: card.width, height: card.height };
    // The card's own icons lie on it.
    const onCard = new Set(['center_rect', 'homeiconfood', 'homeiconsport']);
    for (const [name, s] of Object.entries(g.sprites)) {
      if (onCard.has(name)) continue;
      const at = layerToCanvas({ x: s.rect.x, y: s.rect.y }, g);
      // A negative result is a gap. An object from 100 to 180 and a card from 170 to 370 give 180
      // − 170 = 10.
      const overlapX = Math.min(at.x + s.rect.width, cardBox.x + cardBox.width) - Math.max(at.x, cardBox.x);
      const overlapY = Math.min(at.y + s.rect.height, cardBox.y + cardBox.height) - Math.max(at.y, cardBox.y);
      // Both directions must overlap, as an object beside or above the card shares only one. Up to
      // 4 px is tolerated.
      if (overlapX > 4 && overlapY > 4) found.push(`HomeScreen: scene object ${name} over the calorie card (${Math.round(overlapX)}×${Math.round(overlapY)} px)`);
    }
    for (const name of ['remainTitleText', 'yinshixiaohao', 'yundongxiaohao']) {
      const t = g.texts[name].rect;
      const at = layerToCanvas({ x: t.x, y: t.y }, g);
      if (at.x < cardBox.x || at.x + t.width > cardBox.x + cardBox.width || at.y + t.height > cardBox.y + cardBox.height) found.push(`HomeScreen: the card's text ${name} lies outside the card`);
    }
    // Comparing with an empty list makes a failure print every problem found at this size.
    assert.deepEqual(found, []);
  }, { expectedErrors: [], timeoutMs: 150_000 });
}
