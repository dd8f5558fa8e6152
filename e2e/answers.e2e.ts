/*
 * Checks how the app reacts when the server refuses a request or answers with nothing. Three tests
 * replace one endpoint's answer with page.route; the expired session is a real refusal, caused by
 * a token the server does not know. Each then compares the toast and the route stack, and the
 * session tests also look at the stored preferences, since a refused session has to disappear from
 * the device and not just from the screen.
 */
import assert from 'node:assert/strict';
import { registerUser, test, uniqueName } from './lib/index.js';
import { openHome, readPref, routeNames, signInStorage, toastText, topRouteLayer, waitForHomeDrawn, waitForHomeScrollSettled, waitForTopRoute } from './lib/app.js';
import { spriteOnScreen } from './lib/scene.js';

// The password is correct, but the login request is answered by the stub and does not reach the
// server, so the message can come only from the stubbed body.
test('too many login attempts: the page shows the server\'s words, not a network error', async ({ page, server, shot }) => {
  const user = await registerUser(server, uniqueName('many'), 'right-pass');
  // The server's answer once a name has failed too often (its limit is lifted for the suite).
  await page.route('**/userv12/login', (route) =>
    route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ code: '1', msg: '尝试次数过多，请稍后再试' }) }),
  );
  await openHome(page);
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForTopRoute(page, 'LoginPage');
  await page.getByTestId('login-username').fill(user.username);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').tap();
  assert.equal(await toastText(page), '尝试次数过多，请稍后再试');
  await shot('too-many-attempts');
  // No login ever succeeded here, so the key is absent. After an expired session it is the text
  // 'false' instead.
  assert.equal(await readPref(page, 'lclogined'), null);
  assert.deepEqual(await routeNames(page), ['HomeScreen', 'LoginPage']);
}, { expectedErrors: [/429/] });

test('a session the server no longer knows ends on the device: visitor home, told to sign in again', async ({ page, context, server, shot }) => {
  const user = await registerUser(server, uniqueName('gone'), 'pw-gone');
  // The server forgot this session (expired or revoked): its token is unknown.
  await signInStorage(context, { ...user, token: 'f'.repeat(64) });
  // The stored session has to be in place before the first load, because the app reads it when it
  // starts.
  await page.goto('/');
  assert.equal(await toastText(page, 15_000), '登录已过期，请重新登录');
  await shot('session-expired');
  // Everything that identifies the user must be cleared; a leftover token would be sent again with
  // later requests.
  for (const key of ['lctoken', 'userid', 'username', 'login_type']) assert.equal(await readPref(page, key), null, key);
  assert.equal(await readPref(page, 'lclogined'), 'false');
  await waitForTopRoute(page, 'HomeScreen');
  assert.deepEqual(await routeNames(page), ['HomeScreen']);
  // A visitor now: the openers ask for a login.
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForTopRoute(page, 'LoginPage');
  await shot('login-after-expiry');
}, { expectedErrors: [/401/] });

// Unlike the expired session above, this one is valid at sign-in, and the refusal arrives in the
// middle of use. The stub is installed after the water page has opened, so opening it is
// unaffected.
test('a session refused while a page is open closes the page', async ({ page, shot, signIn }) => {
  await signIn({ name: 'close', password: 'pw-close' });
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForTopRoute(page, 'WaterHomePage');
  // The session is revoked on the server while the water page is open.
  await page.route('**/health215/WaterBottlesList', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ code: '1', msg: '请先登录' }) }),
  );
  await topRouteLayer(page).getByRole('button', { name: '添加饮水' }).tap();
  assert.equal(await toastText(page), '登录已过期，请重新登录');
  await waitForTopRoute(page, 'HomeScreen');
  // The stack must be back to the home page alone, with neither the water page nor the layer being
  // opened left on it.
  assert.deepEqual(await routeNames(page), ['HomeScreen']);
  assert.equal(await readPref(page, 'lctoken'), null);
  await shot('closed-to-visitor-home');
}, { expectedErrors: [/401/] });

test('an empty answer to a save is a failure: the weight entry stays open and says so', async ({ page, shot, signIn }) => {
  await signIn({ name: 'empty', password: 'pw-empty' });
  await waitForHomeDrawn(page);
  await waitForHomeScrollSettled(page);
  // The status is 200, so success cannot be judged by status alone: an empty body is not valid
  // JSON and carries no code.
  await page.route('**/health215/AddWeight', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }));
  // The scale is drawn in a scene and tapped by coordinates. Waiting for drawing and scrolling to
  // finish first keeps the point from moving before the tap.
  const p = await spriteOnScreen(page, 'tizhongchengCenter');
  await page.touchscreen.tap(p.x, p.y);
  await waitForTopRoute(page, 'WeightAddPage');
  await topRouteLayer(page).getByTestId('weight-confirm').tap();
  assert.equal(await toastText(page), '网络异常，请检查网络后重试');
  // the failure is handled: the entry is still on top and nothing is moving
  await waitForTopRoute(page, 'WeightAddPage');
  // The stack shows that the entry was neither closed nor opened a second time.
  assert.deepEqual(await routeNames(page), ['HomeScreen', 'WeightAddPage']);
  await shot('empty-answer');
});
