/*
 * Checks that a registered name cannot be registered again in a lookalike spelling, and that the
 * device cookie handed out at one login is sent with the next. One registered user carries the
 * whole test: three refused registrations, a login in capitals, then another login after the
 * session keys are removed from localStorage. The order matters, since the last login can only
 * send the cookie that the login before it left in storage.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { registerUser, test, uniqueName } from './lib/index.js';
import { openHome, prefKey, readPref, toastText, topRoute, topRouteLayer, waitForTopRoute } from './lib/app.js';

/**
 * Needs a signed-out page: with a session, 喝水 opens the water pages instead of LoginPage.
 */
async function openLogin(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForTopRoute(page, 'LoginPage');
  await topRouteLayer(page).locator('[data-page="LoginPage"]').waitFor({ state: 'visible' });
}

test('lookalike names are refused at registration; a phone that signed in before sends its device cookie', async ({ page, server, shot }) => {
  const name = uniqueName('zed');
  const user = await registerUser(server, name, 'secret-42');
  await openLogin(page);

  await page.getByTestId('login-mode-switch').tap();
  for (const [lookalike, refusal] of [
    [name.toUpperCase(), '用户名已被注册'],
    [name.replace('e', 'е'), '用户名不能混用不同的文字（如拉丁字母与西里尔字母）'],
    [`${name.slice(0, 2)}\u200b${name.slice(2)}`, '用户名不能含有不可见字符或文字方向控制符'],
  ]) {
    await page.getByTestId('login-username').fill(lookalike);
    await page.getByTestId('login-password').fill('another-pass');
    await page.getByTestId('login-repeat-password').fill('another-pass');
    await page.getByTestId('login-submit').tap();
    assert.equal(await toastText(page), refusal);
    if (lookalike.includes('е')) await shot('mixed-scripts-refused');
    // Each round reads its refusal from a toast, so the old toast must be gone or the next round
    // could read the previous text.
    await page.locator('.lc-toast[role="alert"]').waitFor({ state: 'hidden' });
  }
  assert.equal(await topRoute(page), 'LoginPage');

  // Signing in by another spelling of the name: the same account, and the phone keeps a device cookie.
  await page.getByTestId('login-mode-switch').tap();
  await page.getByTestId('login-username').fill(name.toUpperCase());
  await page.getByTestId('login-password').fill(user.password);
  // Listening starts before the tap, because a quick answer could otherwise arrive before anything
  // waits for it.
  const first = page.waitForResponse((r) => r.url().endsWith('/userv12/login'));
  await page.getByTestId('login-submit').tap();
  const body = (await (await first).json()) as { data?: { ID: number; deviceCookie?: string } };
  await waitForTopRoute(page, 'HomeScreen');
  assert.equal(String(body.data?.ID), user.id);
  const kept = JSON.parse((await readPref(page, 'lc_device_cookies')) ?? '[]') as { name: string; cookie: string }[];
  // The login was typed in capitals, yet the entry is kept under the registered spelling, and it
  // is the only one.
  assert.deepEqual(kept, [{ name, cookie: body.data?.deviceCookie }]);

  // Signed out (the session gone, the cookie kept), the next login to the name sends it.
  await page.evaluate((keys) => keys.forEach((k) => localStorage.removeItem(k)), ['lctoken', 'lclogined', 'userid', 'username'].map(prefKey));
  await openLogin(page);
  await page.getByTestId('login-username').fill(name);
  await page.getByTestId('login-password').fill(user.password);
  const second = page.waitForRequest((r) => r.url().endsWith('/userv12/login'));
  await page.getByTestId('login-submit').tap();
  assert.ok((await second).postData()?.includes(body.data?.deviceCookie ?? 'none'));
  await waitForTopRoute(page, 'HomeScreen');
  await shot('signed-in-again');
});
