/*
 * Drives what the Me page opens over itself through browser Back, a late server answer and the
 * keyboard, and checks the route stack and the focus afterwards. KINDS pairs each opener with a
 * locator for what it shows, so one loop can treat styled dialogs (data-dialog) and sheets that
 * are routes (data-route) alike. Each test signs in with GUIDED and passes through openMePage
 * before it opens anything. waitForPagesWithoutDialog is the shared check after a close, so a
 * leftover barrier or a lost page fails there.
 */
import assert from 'node:assert/strict';
import type { Locator, Page, Route } from 'playwright-core';
import { test, type Profile } from './lib/index.js';
import { animationsDone, topRouteLayer, waitForStack, waitForTopRoute } from './lib/app.js';

/**
 * The sex value is used twice: openMePage waits for 女 in row 1, and the late-answer test proves
 * its save by that row turning to 男. Changing it here means changing both.
 */
const GUIDED: Profile = { height: '168', weightTarget: '58.0', weight: '63.5', birthday: '1992', sex: '女' };

async function openMePage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的' }).click();
  await waitForTopRoute(page, 'PageMe');
  // The route can be on top before its rows are filled. Waiting for the profile's own value means
  // a test taps rows that already hold the account's data.
  await page.locator('[data-row="1"] .lc-me-row-value', { hasText: '女' }).waitFor({ timeout: 10_000 });
}

/** Waits until the pages are exactly `names`, nothing moves, no dialog is open and the history has caught up. */
async function waitForPagesWithoutDialog(page: Page, names: string[]): Promise<void> {
  // `names` must hold at least one page, because its last entry is taken as the top route.
  await waitForTopRoute(page, names[names.length - 1]);
  // A barrier that was never there counts as detached, so this passes at once when no dialog was
  // open.
  await page.locator('.lc-dialog-barrier').waitFor({ state: 'detached', timeout: 5000 });
  await waitForStack(page, names);
}

/**
 * The index is the value of data-row, not a position in the list: the tests here use 1 for sex, 3
 * for birthday and 4 for weight.
 */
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

test('Back closes the open dialog, picker or sheet before its page, and none outlives the page', async ({ page, shot, signIn }) => {
  await signIn({ name: 'dlg', password: 'pw-dialogs', profile: GUIDED });
  await openMePage(page);
  for (const { kind, open, shown } of KINDS) {
    await open(page);
    await shown(page).waitFor({ state: 'visible', timeout: 5000 });
    // Back is pressed only once the opening animation is over, so the step tests an open dialog
    // and not one half-way in.
    await animationsDone(page);
    await shot(page, `open-${kind.replace(/ /g, '-')}`);
    // history.back() returns before the app has handled the step, which is why the waits below are
    // needed.
    await page.evaluate(() => history.back());
    // The catch turns a bare timeout into a failure that names the kind, since the same line runs
    // for each entry of KINDS.
    await shown(page).waitFor({ state: 'detached', timeout: 5000 }).catch(() => assert.fail(`Back left the ${kind} open`));
    await waitForPagesWithoutDialog(page, ['HomeScreen', 'PageMe']);
    // The page takes taps again: the next kind opens from it.
  }
  // A dialog open when its page goes: Back twice leaves the visitor's screen free.
  await row(page, 3).click();
  await page.locator('[data-dialog="BirthdayPicker"]').waitFor();
  // The two steps go out without a wait between them: the first is for the picker and the second
  // for PageMe, so the page goes while its picker may still be closing.
  await page.evaluate(() => history.back());
  await page.evaluate(() => history.back());
  await waitForPagesWithoutDialog(page, ['HomeScreen']);
  // This click needs the button to be reachable, so a barrier left over the home screen would make
  // it time out.
  await page.getByRole('button', { name: '我的' }).click();
  await waitForTopRoute(page, 'PageMe');
  await shot(page, 'me-again');
}, { expectedErrors: [] });

test('an answer that arrives after its sheet was closed by Back pops nothing', async ({ page, shot, signIn }) => {
  await signIn({ name: 'dlg', password: 'pw-dialogs', profile: GUIDED });
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` already holds the real resolver when the
  // route below is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/health215/UpdateUserHealthInfoSex', async (route: Route) => {
    await held;
    await route.continue();
  });
  await openMePage(page);
  await row(page, 1).click();
  await waitForTopRoute(page, 'SexPickerDialog');
  await topRouteLayer(page).locator('.lc-sex-item').first().click();
  // Listening starts before the tap, otherwise a request sent at once could be missed. The request
  // event fires even while the route handler holds the request back.
  const saveSent = page.waitForRequest('**/health215/UpdateUserHealthInfoSex', { timeout: 5000 });
  await topRouteLayer(page).getByRole('button', { name: '确定' }).click();
  // Back must come after the save has left the page; before that there would be no late answer to
  // test.
  await saveSent;
  await page.evaluate(() => history.back());
  await waitForPagesWithoutDialog(page, ['HomeScreen', 'PageMe']);
  // Armed before the release, so the page data awaited here is the refresh that follows the held
  // answer.
  const refreshed = page.waitForResponse('**/health215/Pageme', { timeout: 10_000 });
  release();
  await refreshed;
  // The page has taken the late answer (it shows the new value): whatever the answer popped is gone by now.
  await row(page, 1).locator('.lc-me-row-value', { hasText: '男' }).waitFor({ timeout: 5000 });
  await waitForStack(page, ['HomeScreen', 'PageMe']);
  await shot(page, 'me-after-late-answer');
}, { expectedErrors: [] });

test('keyboard: focus moves into a dialog and stays there, Esc closes it and focus returns to its control', async ({ page, shot, signIn }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn({ name: 'dlg', password: 'pw-dialogs', profile: GUIDED });
  await openMePage(page);
  // `box` is the element that carries the dialog role. For the picker that is a child of the
  // data-dialog element, for the sheet it is the route element itself.
  const cases: { what: string; control: Locator; box: Locator; label: string }[] = [
    { what: 'birthday picker', control: row(page, 3), box: page.locator('[data-dialog="BirthdayPicker"] [role="dialog"]'), label: '生日' },
    { what: 'sex sheet', control: row(page, 1), box: page.locator('[data-route="SexPickerDialog"]'), label: '选择您的性别' },
  ];
  for (const { what, control, box, label } of cases) {
    await control.focus();
    await page.keyboard.press('Enter');
    await box.waitFor({ state: 'visible', timeout: 5000 });
    await animationsDone(page);
    assert.equal(await box.getAttribute('role'), 'dialog', `${what} is a dialog`);
    assert.ok(((await box.getAttribute('aria-label')) ?? '').includes(label), `${what} is labelled`);
    // contains() is also true for the element itself, so focus on the box counts as inside.
    const inside = () => box.evaluate((el) => el.contains(document.activeElement));
    assert.ok(await inside(), `focus moved into the ${what}`);
    for (let i = 0; i < 8; i++) {
      // Every third press goes backwards: i = 2 and 5 are Shift+Tab, the other six Tab, so the
      // focus is tried in both directions.
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      assert.ok(await inside(), `Tab left the ${what}`);
    }
    await shot(page, `focus-in-${what.replace(/ /g, '-')}`);
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached', timeout: 5000 });
    await waitForPagesWithoutDialog(page, ['HomeScreen', 'PageMe']);
    // Compares DOM nodes, so the row that was focused before Enter must itself have the focus
    // again, not just a row like it.
    assert.ok(await control.evaluate((el) => el === document.activeElement), `focus went back to the control that opened the ${what}`);
  }
}, { expectedErrors: [] });
