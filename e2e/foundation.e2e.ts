/*
 * Drives the app in a browser through its first-use paths: a visitor sent to login, the password
 * rules, the Android consent dialog and the platform-dependent Apple button. Each test opens the
 * home screen itself, acts by touch, then checks the route stack, the stored preferences or the
 * server's answers, as the case needs. Accounts and new names come from uniqueName, so tests do
 * not collide on the server. Waits for responses and page loads are set up before the tap that
 * triggers them.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { registerUser, test, uniqueName, withPlatform } from './lib/index.js';
import { openHome, readPref, routeNames, toastText, topRoute, topRouteLayer, waitForHomeDrawn, waitForTopRoute } from './lib/app.js';

const CONSENT = 'div[role="dialog"][aria-label="用户协议与隐私政策提示"]';

/**
 * Expects a visitor on the home screen with no dialog in the way; once signed in, the same button
 * leads to WaterHomePage instead. It waits for the route and then for the page itself, so callers
 * can go on with checks that do not wait, such as count() and isVisible().
 */
async function openLoginFromWater(page: Page): Promise<void> {
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForTopRoute(page, 'LoginPage');
  await topRouteLayer(page).locator('[data-page="LoginPage"]').waitFor({ state: 'visible' });
}

test('a visitor tapping 喝水 gets the login page', async ({ page, shot }) => {
  await openHome(page);
  await shot('home-visitor');
  await openLoginFromWater(page);
  assert.deepEqual(await routeNames(page), ['HomeScreen', 'LoginPage']);
  // The home screen stays mounted under the opaque login page, hidden.
  assert.equal(await page.locator('[data-route="HomeScreen"]').isVisible(), false);
  await shot('login-page');
});

test('password login: a wrong password shows the server refusal, the right one signs in', async ({ page, server, shot }) => {
  const user = await registerUser(server, uniqueName('pw'), 'secret-42');
  await openHome(page);
  await openLoginFromWater(page);

  await page.getByTestId('login-username').fill(user.username);
  await page.getByTestId('login-password').fill('not-the-password');
  await page.getByTestId('login-submit').tap();
  assert.equal(await toastText(page), '用户名或密码错误');
  await shot('wrong-password-toast');
  assert.equal(await topRoute(page), 'LoginPage');
  assert.equal(await readPref(page, 'lclogined'), null);

  await page.getByTestId('login-password').fill(user.password);
  // The wait is registered before the tap, because an answer arriving earlier would go unseen. The
  // refused attempt has already shown its toast by now, so this catches the second login.
  const answer = page.waitForResponse((r) => r.url().endsWith('/userv12/login'));
  await page.getByTestId('login-submit').tap();
  const body = (await (await answer).json()) as { code?: string; data?: { token?: string } };
  assert.equal(body.code, '0');
  // A returning user goes straight home: the stack is the home screen alone, no guide.
  await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);
  assert.deepEqual(await routeNames(page), ['HomeScreen']);
  assert.equal(await readPref(page, 'lclogined'), 'true');
  assert.equal(await readPref(page, 'userid'), user.id);
  // The session of this login, not some earlier one.
  assert.equal(await readPref(page, 'lctoken'), body.data?.token);
  await shot('home-signed-in');

  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForTopRoute(page, 'WaterHomePage');
  assert.ok(!(await routeNames(page)).includes('LoginPage'));
  await shot('water-page');
});

test('registration needs a password of 8 characters; an account with an older, shorter password still logs in', async ({ page, server, shot }) => {
  const older = await registerUser(server, uniqueName('old'), 'abc');
  await openHome(page);
  await openLoginFromWater(page);
  // Counts registration requests leaving the page; the listener is attached before the form is
  // used so that neither attempt can slip by.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/userv12/register')) sent++;
  });

  await page.getByTestId('login-mode-switch').tap();
  await page.getByTestId('login-username').fill(uniqueName('new'));
  // The first has 7 characters. The second has 10 with its spaces but 6 without them, so a check
  // on the raw length would let it through.
  for (const short of ['1234567', '  passwd  ']) {
    await page.getByTestId('login-password').fill(short);
    await page.getByTestId('login-repeat-password').fill(short);
    await page.getByTestId('login-submit').tap();
    assert.equal(await toastText(page), '密码至少8位');
  }
  await shot('short-password-toast');
  // Both refusals happened in the page: no registration was sent to the server.
  assert.equal(sent, 0);
  assert.equal(await topRoute(page), 'LoginPage');

  // Back to login: the three-character password of the earlier account is accepted.
  await page.getByTestId('login-mode-switch').tap();
  await page.getByTestId('login-username').fill(older.username);
  await page.getByTestId('login-password').fill('abc');
  const answer = page.waitForResponse((r) => r.url().endsWith('/userv12/login'));
  await page.getByTestId('login-submit').tap();
  assert.equal(((await (await answer).json()) as { code?: string }).code, '0');
  await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1);
  assert.equal(await readPref(page, 'userid'), older.id);
});

test('consent on Android: agreeing closes the dialog for good', async ({ page, shot }) => {
  await openHome(page, withPlatform('/', 'android'));
  const dialog = page.locator(CONSENT);
  await dialog.waitFor({ state: 'visible' });
  // The home screen renders several times while the dialog is up (until its scene is drawn); it stays a single dialog.
  await waitForHomeDrawn(page);
  assert.equal(await dialog.count(), 1);
  await shot('consent-dialog');

  await dialog.getByRole('button', { name: '同意并继续' }).tap();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await readPref(page, 'user_privacy_agreed'), 'true');

  await page.reload();
  await page.locator('[data-page="HomeScreen"]').waitFor({ state: 'visible' });
  // by the time the scene is drawn the dialog would have been asked for
  await waitForHomeDrawn(page);
  assert.equal(await dialog.count(), 0);
  await shot('after-reload-no-dialog');
});

test('consent on Android: refusing restarts the app and asks again', async ({ page, shot }) => {
  await openHome(page, withPlatform('/', 'android'));
  const dialog = page.locator(CONSENT);
  await dialog.waitFor({ state: 'visible' });
  // A property on window lives only as long as the document. If refusing merely redrew the dialog,
  // the mark would still be there below; undefined proves that a new document was loaded.
  await page.evaluate(() => {
    (window as unknown as { __e2eBeforeExit?: boolean }).__e2eBeforeExit = true;
  });

  const restarted = page.waitForEvent('load');
  await dialog.getByRole('button', { name: '不同意' }).tap();
  await restarted;
  assert.equal(await page.evaluate(() => (window as unknown as { __e2eBeforeExit?: boolean }).__e2eBeforeExit), undefined);
  assert.match(page.url(), /[?&]platform=android/);
  assert.equal(await readPref(page, 'user_privacy_agreed'), null);

  await dialog.waitFor({ state: 'visible' });
  assert.equal(await dialog.count(), 1);
  await shot('dialog-again-after-restart');
});

test('consent on Android: the agreement opens over the dialog and back returns to it', async ({ page, shot }) => {
  await openHome(page, withPlatform('/', 'android'));
  const dialog = page.locator(CONSENT);
  await dialog.waitFor({ state: 'visible' });

  await dialog.getByRole('link', { name: '《用户协议》' }).first().tap();
  await waitForTopRoute(page, 'WebViewContainer');
  const web = topRouteLayer(page).locator('[data-page="WebViewContainer"]');
  await web.waitFor({ state: 'visible' });
  // isVisible() answers at once without waiting, so this comes after the web page is visible. The
  // dialog may still be in the document, only not shown.
  assert.equal(await dialog.isVisible(), false);
  const frame = web.locator('iframe');
  assert.match((await frame.getAttribute('src')) ?? '', /\/agreement\.html$/);
  // The src alone does not prove that anything loaded; a heading inside the frame does.
  await frame.contentFrame().locator('h1').first().waitFor();
  await shot('agreement-page');

  await web.getByRole('button', { name: '返回' }).tap();
  await waitForTopRoute(page, 'HomeScreen');
  await dialog.waitFor({ state: 'visible' });
  assert.equal(await dialog.count(), 1);
  // Opening the agreement does not count as consent: the preference stays unset and the dialog is
  // still pending.
  assert.equal(await readPref(page, 'user_privacy_agreed'), null);
  await shot('back-to-dialog');
});

test('the login page offers Sign in with Apple on iOS but not on Android', async ({ page, shot }) => {
  // iOS goes first, with no consent given and no dialog step; the Android pass must dismiss the
  // dialog before it can reach the 喝水 button.
  for (const platform of ['ios', 'android'] as const) {
    await openHome(page, withPlatform('/', platform));
    if (platform === 'android') {
      // Agree first so the consent dialog does not sit over the home screen.
      const dialog = page.locator(CONSENT);
      await dialog.waitFor({ state: 'visible' });
      await dialog.getByRole('button', { name: '同意并继续' }).tap();
      await dialog.waitFor({ state: 'detached' });
    }
    await openLoginFromWater(page);
    const apple = page.getByTestId('login-apple');
    // A button that should be there may take a moment, so it is waited for. The absent one is
    // counted once, which is meaningful because openLoginFromWater has already waited for the
    // login page to show.
    if (platform === 'ios') await apple.waitFor({ state: 'visible' });
    else assert.equal(await apple.count(), 0);
    assert.equal(await page.getByTestId('login-submit').isVisible(), true);
    await shot(`login-${platform}`);
  }
});
