/*
 * Follows a new account from registration through the five guide steps to a home scene drawn from
 * its answers, then checks the scene's drawing, its tappable objects and its behaviour while the
 * home record is late. The scene is a canvas, so its objects have no elements to locate:
 * geometryOf recomputes the layout, viewportPoint turns a layer point into a touch point, and
 * canvasPixel reads colours back. Figures on the canvas are checked through its data attributes.
 * Touches on scene objects come after the scene is drawn and its scroll has settled, or they could
 * miss.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { postForm, test, uniqueName } from './lib/index.js';
import { centreOf, HOME_CANVAS, openHome, readPref, routeNames, setHomeScroll, settledAttribute, touchDrag, waitForHomeDrawn, waitForHomeScrollSettled, waitForTopRoute } from './lib/app.js';
import { layerToCanvas, pointIn, sceneGeometry, type SceneGeometry } from './lib/scene.js';

/** Drags a control vertically (wheel) or horizontally (ruler) by `dx`, `dy` with a finger from its centre. */
async function dragBy(control: Locator, dx: number, dy: number): Promise<void> {
  const c = await centreOf(control);
  await touchDrag(control.page(), c, { x: c.x + dx, y: c.y + dy });
}

/**
 * Steps count from 0 here, so the test's "Step 1" is step 0. The locator is bound to its step
 * number: once the guide has moved on it matches nothing, and the test has to take the locator of
 * the new step.
 */
async function guideStep(page: Page, step: number): Promise<Locator> {
  const guide = page.locator(`[data-page="GuidePage"][data-step="${step}"]`);
  await guide.waitFor({ state: 'visible' });
  return guide;
}

/** The home scene's layout for the view the page shows now. */
async function geometryOf(page: Page): Promise<{ g: SceneGeometry; canvasBox: { x: number; y: number } }> {
  // The callback runs in the page and cannot see this module's constants, hence the selector
  // passed in as an argument.
  const m = await page.evaluate((sel) => {
    const c = document.querySelector<HTMLCanvasElement>(sel);
    if (!c) throw new Error('no home canvas');
    const r = c.getBoundingClientRect();
    const scroller = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
    return { left: r.left, top: r.top, height: r.height, screenWidth: scroller?.clientWidth ?? 0, screenHeight: window.innerHeight };
  }, HOME_CANVAS);
  return { g: await sceneGeometry(m.screenWidth, m.height, m.screenHeight), canvasBox: { x: m.left, y: m.top } };
}

/** Where a layer point is in the viewport now. */
async function viewportPoint(page: Page, p: { x: number; y: number }): Promise<{ x: number; y: number }> {
  // The canvas box is read again on each call, so the result holds for the current scroll position
  // only: scroll first, then ask for the point.
  const { g, canvasBox } = await geometryOf(page);
  const c = layerToCanvas(p, g);
  return { x: canvasBox.x + c.x, y: canvasBox.y + c.y };
}

/** The canvas's pixel (RGBA) at a point in its own CSS pixels. */
function canvasPixel(page: Page, p: { x: number; y: number }): Promise<number[]> {
  return page.evaluate(
    ({ sel, x, y }) => {
      const c = document.querySelector<HTMLCanvasElement>(sel);
      const ctx = c?.getContext('2d');
      if (!c || !ctx) throw new Error('no home canvas');
      // getImageData counts in backing-store pixels, while the point is in CSS pixels. A canvas
      // 780 pixels wide shown at 390 gives a scale of 2, so x = 10 reads column 20.
      const scale = c.width / c.getBoundingClientRect().width;
      return Array.from(ctx.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data);
    },
    { sel: HOME_CANVAS, x: p.x, y: p.y },
  );
}

/**
 * Splits a 24-bit colour into the RGBA order of getImageData with full opacity: 0xb4e7fb becomes
 * [180, 231, 251, 255].
 */
const hex = (rgb: number): number[] => [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff, 255];
const WHITE = hex(0xffffff);
const FLOOR = hex(0xb4e7fb);

// Where the guide's wheels and rulers stop depends on the drag, so the test reads each value back
// and derives its later expectations from those readings instead of fixed numbers.
test('a new account walks the guide to its plan and comes home signed in with its profile', async ({ page, shot }) => {
  const name = uniqueName('guide');
  await openHome(page);
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForTopRoute(page, 'LoginPage');

  await page.getByTestId('login-mode-switch').tap();
  await page.getByTestId('login-username').fill(name);
  await page.getByTestId('login-password').fill('pass-1234');
  await page.getByTestId('login-repeat-password').fill('pass-1234');
  await shot('register-form');
  await page.getByTestId('login-submit').tap();

  // Step 1: sex.
  let guide = await guideStep(page, 0);
  assert.deepEqual(await routeNames(page), ['HomeScreen', 'GuidePage']);
  await guide.getByTestId('guide-sex-0').tap();
  assert.equal(await guide.getByTestId('guide-sex-0').getAttribute('aria-pressed'), 'true');
  await shot('guide-sex');
  await guide.getByTestId('guide-next').tap();

  // Step 2: height on the wheel (a man starts at 170).
  guide = await guideStep(page, 1);
  const heightWheel = guide.getByRole('spinbutton', { name: '身高' });
  assert.equal(await heightWheel.getAttribute('aria-valuenow'), '170');
  // Dragging up raises the value, and dragging down, as on the year wheel, lowers it. Only a range
  // is asserted for the stop; the height read here feeds the BMI and BMR below.
  await dragBy(heightWheel, 0, -150);
  const height = Number(await settledAttribute(heightWheel));
  assert.ok(height > 170 && height < 180, `height ${height}`);
  await shot('guide-height');
  await guide.getByTestId('guide-next').tap();

  // Step 3: birth year, a few years earlier than the preset.
  guide = await guideStep(page, 2);
  const yearWheel = guide.getByRole('spinbutton', { name: '出生年份' });
  const presetYear = Number(await yearWheel.getAttribute('aria-valuenow'));
  assert.equal(presetYear, new Date().getFullYear() - 20);
  await dragBy(yearWheel, 0, 150);
  const birthYear = Number(await settledAttribute(yearWheel));
  assert.ok(birthYear < presetYear && birthYear >= presetYear - 6, `birth year ${birthYear}`);
  await shot('guide-birth-year');
  await guide.getByTestId('guide-next').tap();

  // Step 4: current weight on the ruler, dragged left (heavier) from 50.0 kg.
  guide = await guideStep(page, 3);
  const nowRuler = guide.getByRole('slider', { name: '当前体重' });
  assert.equal(await nowRuler.getAttribute('aria-valuenow'), '500');
  await dragBy(nowRuler, -120, 0);
  // The slider reports tenths of a kilogram, 523 meaning 52.3 kg. Dividing whole tenths by 10
  // gives the same number that parsing 52.3 gives, which lets the saved record be compared exactly
  // further down.
  const weightTenths = Number(await settledAttribute(nowRuler));
  assert.ok(weightTenths > 500, `weight ${weightTenths / 10}`);
  const weight = weightTenths / 10;
  assert.equal(await guide.locator('.lc-ruler-title-value').innerText(), weight.toFixed(1));
  await shot('guide-weight');
  await guide.getByTestId('guide-next').tap();

  // Step 5: the target ruler starts where the weight was left; dragged right (lighter).
  guide = await guideStep(page, 4);
  const targetRuler = guide.getByRole('slider', { name: '目标体重' });
  assert.equal(await targetRuler.getAttribute('aria-valuenow'), String(weightTenths));
  await dragBy(targetRuler, 80, 0);
  const targetTenths = Number(await settledAttribute(targetRuler));
  assert.ok(targetTenths < weightTenths, `target ${targetTenths / 10}`);
  const target = targetTenths / 10;
  await shot('guide-target');

  // This wait and the GameHomeInfo one below are both created before their tap, since
  // waitForResponse does not see answers that came earlier.
  const saved = page.waitForResponse((r) => r.url().endsWith('/health215/UpdateUserHealthInfo'));
  await guide.getByTestId('guide-finish').tap();
  assert.equal((await saved).status(), 200);

  // The plan page replaces the guide and shows the BMI of the answers and the target.
  await waitForTopRoute(page, 'UserPlanPage');
  assert.deepEqual(await routeNames(page), ['HomeScreen', 'UserPlanPage']);
  const plan = page.locator('[data-page="UserPlanPage"]');
  // Kilograms over metres squared: 56.0 kg at 175 cm gives 56 / 3.0625 = 18.29, shown as 18.3. The
  // same text is later expected on the home canvas.
  const bmi = weight / (height / 100) ** 2;
  const bmiText = (Math.round(bmi * 10) / 10).toFixed(1);
  assert.match(await plan.getByTestId('plan-bmi').innerText(), new RegExp(`你的BMI\\s*${bmiText.replace('.', '\\.')}`));
  assert.match(await plan.getByTestId('plan-gains').innerText(), new RegExp(`实现体重目标：${target.toFixed(1).replace('.', '\\.')}`));
  await shot('plan-top');

  // Its way home: the start button at the bottom. The scene loads the saved profile as it shows.
  const homeInfo = page.waitForResponse((r) => r.url().endsWith('/health215/GameHomeInfo'));
  const start = plan.getByTestId('plan-start');
  await start.scrollIntoViewIfNeeded();
  await shot('plan-bottom');
  await start.tap();
  await waitForTopRoute(page, 'HomeScreen');
  assert.deepEqual(await routeNames(page), ['HomeScreen']);

  const record = (await (await homeInfo).json()) as {
    weight?: number;
    weightOld?: number;
    weightTarget?: number;
    userHealthInfo?: { Age?: number; Sex?: string; Height?: number };
  };
  assert.equal(record.weight, weight);
  assert.equal(record.weightOld, weight);
  assert.equal(record.weightTarget, target);
  assert.equal(record.userHealthInfo?.Sex, '男');
  assert.equal(record.userHealthInfo?.Height, height);
  // Age is the plain difference of years; the guide asks for no month or day.
  const age = new Date().getFullYear() - birthYear;
  assert.equal(record.userHealthInfo?.Age, age);

  // The scene draws the saved profile: the BMR of the answers as the recommendation, the weights on the boards.
  await waitForHomeDrawn(page);
  const canvas = page.locator(HOME_CANVAS);
  // The result is cut, not rounded: 56.0 kg, 175 cm and age 22 give 560 + 1093.75 - 110 + 5 =
  // 1548.75, so the canvas has to say 1548.
  const bmr = Math.trunc(10 * weight + 6.25 * height - 5 * age + 5);
  await page.waitForFunction(
    ({ sel, text }) => document.querySelector(sel)?.getAttribute('data-recommend') === text,
    { sel: HOME_CANVAS, text: `*推荐热量${bmr}千卡` },
    { timeout: 5000 },
  );
  assert.equal(await canvas.getAttribute('data-weight-current'), weight.toFixed(1));
  assert.equal(await canvas.getAttribute('data-weight-target'), target.toFixed(1));
  assert.equal(await canvas.getAttribute('data-bmi'), bmiText);
  await waitForHomeScrollSettled(page);
  await shot('home-with-profile');

  assert.equal(await readPref(page, 'lclogined'), 'true');
  assert.equal(await readPref(page, 'username'), name);
  // The avatar is the account's picture, not the visitor's launcher icon.
  const userid = await readPref(page, 'userid');
  assert.match(userid ?? '', /^\d+$/);
  const avatar = page.getByRole('button', { name: '我的', exact: true }).locator('img');
  assert.match((await avatar.getAttribute('src')) ?? '', new RegExp(`/usericon/${userid}\\.jpg$`));
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForTopRoute(page, 'WaterHomePage');
  assert.ok(!(await routeNames(page)).includes('LoginPage'));
  await shot('water-page');
});

test('the home scene draws the room; the medicine box and the scale open their pages', async ({ page, shot, signIn }) => {
  await signIn({ name: 'scene', password: 'pw-scene' });
  await waitForHomeDrawn(page);
  await waitForHomeScrollSettled(page);
  // Only g is kept: its sprite rectangles are layer coordinates and serve the whole test, even
  // after the app is opened again and scrolled, because viewportPoint finds the canvas afresh.
  const { g } = await geometryOf(page);
  await shot('home-middle');

  // The calorie card's orange header is drawn where the layout puts it; the sky above the card stays white,
  // and the floor band runs along the bottom.
  const card = g.sprites.center_rect.rect;
  const header = await canvasPixel(page, layerToCanvas(pointIn(card, 0.5, 0.06), g));
  assert.notDeepEqual(header, WHITE, 'the card is drawn');
  // The header colour is checked by a range for each channel rather than an exact value. White
  // fails, as its green and blue of 255 are above the limits of 235 and 200.
  assert.ok(header[0] > 220 && header[1] > 180 && header[1] < 235 && header[2] > 130 && header[2] < 200, `card header ${header}`);
  assert.deepEqual(await canvasPixel(page, layerToCanvas({ x: g.W, y: card.y / 2 }, g)), WHITE);
  assert.deepEqual(await canvasPixel(page, layerToCanvas({ x: g.W + g.W / 2 - 5, y: g.H - 3 }, g)), FLOOR);

  // The scale under the dog in the middle screen: the weight entry, drawn over the home screen.
  await page.touchscreen.tap(...xy(await viewportPoint(page, pointIn(g.sprites.tizhongchengCenter.rect))));
  await waitForTopRoute(page, 'WeightAddPage');
  assert.deepEqual(await routeNames(page), ['HomeScreen', 'WeightAddPage']);
  await shot('weight-entry');

  // The medicine box on the shelf of the left screen: the record list (a fresh start of the app).
  await openHome(page);
  await waitForHomeDrawn(page);
  await waitForHomeScrollSettled(page);
  // The shelf is on the left screen and a touch needs a point within the viewport, so the scroll
  // goes to 0 before the point is computed.
  await setHomeScroll(page, 0);
  await shot('home-left');
  await page.touchscreen.tap(...xy(await viewportPoint(page, pointIn(g.sprites.yaoxiang.rect))));
  await waitForTopRoute(page, 'MedrecListPage');
  assert.deepEqual(await routeNames(page), ['HomeScreen', 'MedrecListPage']);
  await page.locator('[data-route="MedrecListPage"]').waitFor({ state: 'visible' });
  await shot('medrec-list');
});

test('a visitor tapping the scale gets the login page', async ({ page, shot }) => {
  await openHome(page);
  await waitForHomeDrawn(page);
  await waitForHomeScrollSettled(page);
  const { g } = await geometryOf(page);
  await page.touchscreen.tap(...xy(await viewportPoint(page, pointIn(g.sprites.tizhongchengCenter.rect))));
  await waitForTopRoute(page, 'LoginPage');
  assert.deepEqual(await routeNames(page), ['HomeScreen', 'LoginPage']);
  await shot('login-from-scale');
});

test("a home record held 6 s: the pictures show after the scene's wait, the figures when the answer comes, from one request", async ({ page, server, shot, signIn }) => {
  // The hold must be in place and the request listener attached before the app first asks for the
  // record, which is why signing in does not open the app here and goto comes last.
  const user = await signIn({ name: 'slowhome', profile: { height: '165', weight: '62.5', weightTarget: '58.0', birthday: '1990', sex: '女' }, open: null });
  const held = await postForm(server, '/test-hooks/hold', { route: '/health215/GameHomeInfo', phase: 'answer', ms: '6000' }, user.token);
  assert.equal(held.status, 200, JSON.stringify(held.body));
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/GameHomeInfo')) asked.push(r.url());
  });
  // Taken before the navigation, so the 6000 ms hold, which starts with the later request, cannot
  // end within the 5500 ms allowed below. A canvas sized in that time was shown without the
  // answer.
  const opened = Date.now();
  await page.goto('/');
  await waitForTopRoute(page, 'HomeScreen', 20_000);
  // shown (sized) once the scene stops waiting for the answer, before the answer itself
  await page.waitForFunction((sel) => (document.querySelector<HTMLCanvasElement>(sel)?.width ?? 0) > 0, HOME_CANVAS, { timeout: 5_000 });
  assert.ok(Date.now() - opened < 5_500, 'the scene waited for the held answer');
  const canvas = page.locator(HOME_CANVAS);
  assert.equal(await canvas.getAttribute('data-weight-current'), '');
  await shot('home-record-held');
  await waitForHomeDrawn(page, 15_000);
  assert.equal(await canvas.getAttribute('data-weight-current'), '62.5');
  // The late answer has to be used when it comes; giving up on it and asking again would make this
  // 2.
  assert.equal(asked.length, 1);
  await shot('home-record-answered');
});

/**
 * Makes the tuple that can be spread into touchscreen.tap(x, y).
 */
function xy(p: { x: number; y: number }): [number, number] {
  return [p.x, p.y];
}
