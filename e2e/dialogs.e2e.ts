import assert from 'node:assert/strict';
import type { Locator, Page, Route } from 'playwright-core';
import { postForm, registerUser, test, uniqueName, type RegisteredUser, type RunningServer } from './lib/index.js';
import { routeNames, signInStorage, topRouteLayer, waitForTopRoute } from './lib/app.js';

async function guidedUser(server: RunningServer): Promise<RegisteredUser> {
  const user = await registerUser(server, uniqueName('dlg'), 'pw-dialogs');
  const guide = await postForm(
    server,
    '/health215/UpdateUserHealthInfo',
    { userid: user.id, height: '168', weightTarget: '58.0', weight: '63.5', birthday: '1992', sex: '女' },
    user.token,
  );
  assert.equal(guide.body.code, '0');
  return user;
}

async function openMePage(page: Page): Promise<void> {
  await page.locator('[data-page="HomeScreen"]').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByRole('button', { name: '我的' }).click();
  await waitForTopRoute(page, 'PageMe');
  await page.locator('[data-row="1"] .lc-me-row-value', { hasText: '女' }).waitFor({ timeout: 10_000 });
}

/** Waits until the pages are exactly `names`, nothing moves and no dialog is open. */
async function waitForPagesWithoutDialog(page: Page, names: string[]): Promise<void> {
  await waitForTopRoute(page, names[names.length - 1]);
  await page.locator('.lc-dialog-barrier').waitFor({ state: 'detached', timeout: 5000 });
  // The history step lands a moment after the pop it caused.
  await page.waitForTimeout(400);
  assert.deepEqual(await routeNames(page), names);
}

const row = (page: Page, index: number): Locator => topRouteLayer(page).locator(`[data-row="${index}"]`);

/** The kinds of dialog the Me page opens: styled dialogs, a date picker, sheets drawn as routes. */
const KINDS: { kind: string; open: (page: Page) => Promise<void>; shown: (page: Page) => Locator }[] = [
  {
    kind: 'nickname dialog',
    // A new account's nickname is empty: the control has no size to tap.
    open: (page) => topRouteLayer(page).locator('.lc-me-nickname').dispatchEvent('click'),
    shown: (page) => page.locator('[data-dialog="NickNameDialog"]'),
  },
  { kind: 'birthday picker', open: (page) => row(page, 3).click(), shown: (page) => page.locator('[data-dialog="BirthdayPicker"]') },
  {
    kind: 'logout confirmation',
    open: (page) => topRouteLayer(page).getByRole('button', { name: '退出登录' }).click(),
    shown: (page) => page.locator('[data-dialog="LogoutDialog"]'),
  },
  { kind: 'sex sheet', open: (page) => row(page, 1).click(), shown: (page) => page.locator('[data-route="SexPickerDialog"]') },
  { kind: 'weight sheet', open: (page) => row(page, 4).click(), shown: (page) => page.locator('[data-route="WeightAddPage"]') },
];

test('Back closes the open dialog, picker or sheet before its page, and none outlives the page', async ({ page, context, server, shot }) => {
  const user = await guidedUser(server);
  await signInStorage(context, user);
  await page.goto('/');
  await openMePage(page);
  for (const { kind, open, shown } of KINDS) {
    await open(page);
    await shown(page).waitFor({ state: 'visible', timeout: 5000 });
    await page.waitForTimeout(350);
    await shot(page, `open-${kind.replace(/ /g, '-')}`);
    await page.evaluate(() => history.back());
    await shown(page).waitFor({ state: 'detached', timeout: 5000 }).catch(() => assert.fail(`Back left the ${kind} open`));
    await waitForPagesWithoutDialog(page, ['HomeScreen', 'PageMe']);
    // The page takes taps again: the next kind opens from it.
  }
  // A dialog open when its page goes: Back twice leaves the visitor's screen free.
  await row(page, 3).click();
  await page.locator('[data-dialog="BirthdayPicker"]').waitFor();
  await page.evaluate(() => history.back());
  await page.evaluate(() => history.back());
  await waitForPagesWithoutDialog(page, ['HomeScreen']);
  await page.getByRole('button', { name: '我的' }).click();
  await waitForTopRoute(page, 'PageMe');
  await shot(page, 'me-again');
}, { expectedErrors: [] });

test('an answer that arrives after its sheet was closed by Back pops nothing', async ({ page, context, server, shot }) => {
  const user = await guidedUser(server);
  await signInStorage(context, user);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrived = false;
  await page.route('**/health215/UpdateUserHealthInfoSex', async (route: Route) => {
    arrived = true;
    await held;
    await route.continue();
  });
  await page.goto('/');
  await openMePage(page);
  await row(page, 1).click();
  await waitForTopRoute(page, 'SexPickerDialog');
  await topRouteLayer(page).locator('.lc-sex-item').first().click();
  await topRouteLayer(page).getByRole('button', { name: '确定' }).click();
  await page.waitForFunction(() => true);
  for (let i = 0; i < 50 && !arrived; i++) await page.waitForTimeout(50);
  assert.ok(arrived, 'the save went out');
  await page.evaluate(() => history.back());
  await waitForPagesWithoutDialog(page, ['HomeScreen', 'PageMe']);
  release();
  await page.waitForResponse('**/health215/Pageme', { timeout: 10_000 });
  await page.waitForTimeout(500);
  assert.deepEqual(await routeNames(page), ['HomeScreen', 'PageMe']);
  await row(page, 1).locator('.lc-me-row-value', { hasText: '男' }).waitFor({ timeout: 5000 });
  await shot(page, 'me-after-late-answer');
}, { expectedErrors: [] });

test('keyboard: focus moves into a dialog and stays there, Esc closes it and focus returns to its control', async ({ page, context, server, shot }) => {
  const user = await guidedUser(server);
  await signInStorage(context, user);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await openMePage(page);
  const cases: { what: string; control: Locator; box: Locator; label: string }[] = [
    { what: 'birthday picker', control: row(page, 3), box: page.locator('[data-dialog="BirthdayPicker"] [role="dialog"]'), label: '生日' },
    { what: 'sex sheet', control: row(page, 1), box: page.locator('[data-route="SexPickerDialog"]'), label: '选择您的性别' },
  ];
  for (const { what, control, box, label } of cases) {
    await control.focus();
    await page.keyboard.press('Enter');
    await box.waitFor({ state: 'visible', timeout: 5000 });
    await page.waitForTimeout(350);
    assert.equal(await box.getAttribute('role'), 'dialog', `${what} is a dialog`);
    assert.ok(((await box.getAttribute('aria-label')) ?? '').includes(label), `${what} is labelled`);
    const inside = () => box.evaluate((el) => el.contains(document.activeElement));
    assert.ok(await inside(), `focus moved into the ${what}`);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      assert.ok(await inside(), `Tab left the ${what}`);
    }
    await shot(page, `focus-in-${what.replace(/ /g, '-')}`);
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached', timeout: 5000 });
    await waitForPagesWithoutDialog(page, ['HomeScreen', 'PageMe']);
    assert.ok(await control.evaluate((el) => el === document.activeElement), `focus went back to the control that opened the ${what}`);
  }
}, { expectedErrors: [] });
