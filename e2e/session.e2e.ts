/*
 * Follows one phone through changes of session: revoked while a form is being written, ended by
 * deleting the account, and begun by a registration whose guide is left halfway. The tests work
 * from two sides: postForm changes the server's state without the page knowing, while taps and
 * reloads make the app find out. What they compare is the route stack, the form fields, the
 * recommended intake drawn on the home canvas and the preferences in localStorage. Waits for a
 * response are set up before the action that causes it, as a quick answer would otherwise be
 * missed.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { postForm, registerUser, test, uniqueName, type RegisteredUser, type RunningServer } from './lib/index.js';
import { afterPaint, HOME_CANVAS, readPref, routeNames, topRouteLayer, waitForHomeDrawn, waitForStack, waitForTopRoute } from './lib/app.js';
import { caseNoteHtml, renderPicture } from './lib/medrecPictures.js';

/**
 * Gives an account a health profile straight through the endpoint, so a page already open learns
 * of it only when it asks the server. Target weight and birth year are fixed, and of `user` only
 * the id and token are read.
 */
async function withProfile(server: RunningServer, user: RegisteredUser, sex: string, height: string, weight: string): Promise<void> {
  const guide = await postForm(
    server,
    '/health215/UpdateUserHealthInfo',
    { userid: user.id, height, weightTarget: '55.0', weight, birthday: '1990', sex },
    user.token,
  );
  assert.equal(guide.body.code, '0');
}

/** The recommended intake the home scene draws. */
async function recommendText(page: Page): Promise<string> {
  await waitForHomeDrawn(page);
  // A missing attribute becomes an empty string, which differs from DEFAULT_RECOMMEND, so a canvas
  // without a figure fails the equality checks.
  return (await page.locator(HOME_CANVAS).getAttribute('data-recommend')) ?? '';
}

/**
 * Expects the login already opening, and returns right after the tap without waiting for the
 * outcome. Callers wait for the route or preference that proves the sign-in.
 */
async function loginThroughForm(page: Page, username: string, password: string): Promise<void> {
  await waitForTopRoute(page, 'LoginPage');
  const login = topRouteLayer(page);
  await login.getByTestId('login-username').fill(username);
  await login.getByTestId('login-password').fill(password);
  await login.getByTestId('login-submit').tap();
}

/**
 * The text expected for a visitor and for an account without a profile. An account with a profile
 * must show something else for the comparisons to mean anything.
 */
const DEFAULT_RECOMMEND = '*推荐热量1749千卡';

test('a session revoked while a record is written: the login opens over it and the record is kept for the next "提交"', async ({ page, context, server, shot, signIn }) => {
  const browser = context.browser();
  // browser() may return null by its type. The picture needs the browser itself, because it is
  // rendered apart from the page under test.
  assert.ok(browser);
  const note = await renderPicture(browser, caseNoteHtml(), 'jpeg');
  const user = await signIn({ name: 'keep', password: 'pw-keep-record' });
  await page.getByRole('button', { name: '健康', exact: true }).first().click();
  await waitForTopRoute(page, 'MedrecListPage');
  await topRouteLayer(page).locator('.medrec-fab').click();
  await waitForTopRoute(page, 'MRAddPage');
  const add = topRouteLayer(page);
  // The wait for the chooser starts together with the click, since the event is lost if nobody is
  // listening when it fires.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), add.getByRole('button', { name: '添加病历图片' }).click()]);
  await chooser.setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: note });
  await page.locator('.medrec-pick-cell[data-upload="done"]').first().waitFor({ timeout: 20_000 });
  const hospital = add.getByRole('textbox', { name: '医院' });
  // The test has typed nothing yet, so a value here was put in by the app after the upload. Typing
  // before it arrives would risk having the text overwritten.
  await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('input[aria-label="医院"]')?.value ?? '') !== '', undefined, { timeout: 40_000 });
  await hospital.fill('第三人民医院');
  const caseText = add.locator('textarea.medrec-field');
  await caseText.fill('咳嗽三天，低热。');

  // The session ends elsewhere (signed out on another device) while the user writes.
  assert.equal((await postForm(server, '/userv12/logout', { Userid: user.id }, user.token)).body.code, '0');
  // The page still holds the token that the server has just dropped, so this submission is the
  // request that reveals the ended session.
  await add.getByRole('button', { name: '提交' }).click();
  await waitForTopRoute(page, 'LoginPage', 10_000);
  // The login goes on top and MRAddPage stays beneath it, which is how the written record
  // survives.
  assert.deepEqual(await routeNames(page), ['HomeScreen', 'MedrecListPage', 'MRAddPage', 'LoginPage']);
  await shot(page, 'login-over-the-record');

  await loginThroughForm(page, user.username, 'pw-keep-record');
  await waitForTopRoute(page, 'MRAddPage', 10_000);
  assert.deepEqual(await routeNames(page), ['HomeScreen', 'MedrecListPage', 'MRAddPage']);
  // The typed name is expected, not the value the app had filled in, so a form that was rebuilt
  // would not pass.
  assert.equal(await hospital.inputValue(), '第三人民医院');
  assert.equal(await caseText.inputValue(), '咳嗽三天，低热。');
  assert.equal(await add.locator('.medrec-pick-cell[data-upload="done"]').count(), 1);
  await shot(page, 'record-kept');

  await add.getByRole('button', { name: '提交' }).click();
  await waitForTopRoute(page, 'MedrecListPage', 15_000);
  await topRouteLayer(page).locator('li.medrec-card').first().waitFor({ timeout: 10_000 });
  // Exactly one card: the refused submission stored nothing, and the second one stored the record
  // once.
  assert.equal(await topRouteLayer(page).locator('li.medrec-card').count(), 1);
  await shot(page, 'record-listed');
}, { expectedErrors: [/401/] });

test("sign-out and a change of account leave nothing of the previous user's figures on the home screen", async ({ page, server, shot, signIn }) => {
  const a = await signIn({ name: 'figA', password: 'pw-figures-a', profile: { height: '158', weightTarget: '55.0', weight: '52.0', birthday: '1990', sex: '女' } });
  // Registered on the server only, without a profile, so the figure expected for B is the default
  // one.
  const b = await registerUser(server, uniqueName('figB'), 'pw-figures-b');
  // A missing canvas or attribute is read as '1749', which keeps the wait going until a different
  // figure has been drawn.
  await page.waitForFunction((sel) => !/1749/.test(document.querySelector(sel)?.getAttribute('data-recommend') ?? '1749'), HOME_CANVAS, { timeout: 10_000 });
  const mine = await recommendText(page);
  // Guards the rest of the test: if A's own figure were the default, a leftover of it could not be
  // told from a visitor's.
  assert.notEqual(mine, DEFAULT_RECOMMEND);
  await shot(page, 'home-of-a');

  // A deletes the account: B signs in on the same phone, in the same run.
  await page.getByRole('button', { name: '我的' }).click();
  await waitForTopRoute(page, 'PageMe');
  await topRouteLayer(page).getByRole('button', { name: '注销账号' }).click();
  await waitForTopRoute(page, 'DeleteUserPage');
  const form = topRouteLayer(page);
  await form.locator('input[name="password1"]').fill('pw-figures-a');
  // The visitor's home asks for its figures once the account is gone: its answer, drawn, is what the visitor sees.
  const visitorsAnswer = page.waitForResponse((r) => r.url().endsWith('/health215/GameHomeInfo'), { timeout: 10_000 });
  await form.getByRole('button', { name: '提交' }).click();
  // One remaining route means that every page above the home has closed.
  await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1, null, { timeout: 10_000 });
  // The order matters: first the answer, then a paint, then the reading. Read earlier, the canvas
  // could still show the figure drawn before the deletion.
  await visitorsAnswer;
  await afterPaint(page);
  assert.equal(await recommendText(page), DEFAULT_RECOMMEND, 'the visitor sees no figure of the deleted account');
  await shot(page, 'visitor-after-deletion');

  // With nobody signed in, this button leads to the login, which loginThroughForm waits for.
  await page.getByRole('button', { name: '我的' }).click();
  const bsAnswer = page.waitForResponse((r) => r.url().endsWith('/health215/GameHomeInfo'), { timeout: 10_000 });
  await loginThroughForm(page, b.username, 'pw-figures-b');
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.userid') !== null, null, { timeout: 10_000 });
  // The wait before this accepts any stored id; this line makes sure it is B's and not a leftover
  // of A's.
  assert.equal(await readPref(page, 'userid'), b.id);
  await waitForTopRoute(page, 'HomeScreen', 10_000);
  await bsAnswer;
  await afterPaint(page);
  assert.equal(await recommendText(page), DEFAULT_RECOMMEND, "B, without a profile, does not see A's figure");
  // The home's avatar is B's (or none), never A's.
  const avatar = await page.locator('[data-widget="UserIcon"] img').first().getAttribute('src', { timeout: 2000 }).catch(() => null);
  // No picture at all is accepted too. Only a source ending in A's id, such as /usericon/<id>.jpg,
  // fails.
  assert.ok(!avatar || !avatar.endsWith(`/usericon/${a.id}.jpg`), `A's avatar ${avatar} shows for B`);
  await shot(page, 'home-of-b');
}, { expectedErrors: [/401/] });

async function guideShown(page: Page): Promise<Locator> {
  await waitForTopRoute(page, 'GuidePage', 15_000);
  return topRouteLayer(page);
}

test('an account that left the guide halfway gets it again at the next start, until it has a health profile', async ({ page, server, shot }) => {
  const name = uniqueName('half');
  await page.goto('/');
  await waitForTopRoute(page, 'HomeScreen', 20_000);
  // For a visitor this entry opens the login in place of the water page. The switch there turns
  // the form to registration, with its second password field.
  await page.getByRole('button', { name: '喝水', exact: true }).tap();
  await waitForTopRoute(page, 'LoginPage');
  await page.getByTestId('login-mode-switch').tap();
  await page.getByTestId('login-username').fill(name);
  await page.getByTestId('login-password').fill('pass-half-way');
  await page.getByTestId('login-repeat-password').fill('pass-half-way');
  await page.getByTestId('login-submit').tap();
  const guide = await guideShown(page);
  // One answer and one step forward leave the guide begun but unfinished, the state the rest of
  // the test depends on.
  await guide.getByTestId('guide-sex-0').tap();
  await guide.getByTestId('guide-next').tap();
  await page.evaluate(() => history.back());
  // The history has caught up and the new account's home has drawn its first answer (where a start offers
  // the guide): nothing is left to bring it back.
  await waitForStack(page, ['HomeScreen']);
  await waitForHomeDrawn(page);
  assert.deepEqual(await routeNames(page), ['HomeScreen']);

  // The next start (a reload): the guide again, from its first step.
  await page.reload();
  // Fails after 15 seconds if the reload does not bring the guide back.
  await guideShown(page);
  await shot(page, 'guide-again-after-reload');
  // Left again by Back: the same run does not ask twice.
  await page.evaluate(() => history.back());
  await waitForStack(page, ['HomeScreen']);
  await waitForHomeDrawn(page);
  assert.deepEqual(await routeNames(page), ['HomeScreen']);

  // Once the account has a profile, a start no longer asks.
  const userid = (await readPref(page, 'userid')) ?? '';
  const token = (await readPref(page, 'lctoken')) ?? '';
  // The id and token come from the app's own preferences, because the account was registered
  // through the form and the test never received them. The password is not used by the helper.
  await withProfile(server, { id: userid, token, username: name, password: '' }, '男', '175', '70.0');
  // The profile was written behind the page's back and the guide is offered at a start, so only a
  // new start can show the change.
  await page.reload();
  await waitForTopRoute(page, 'HomeScreen', 20_000);
  await waitForHomeDrawn(page);
  // The start has seen the profile and forgotten the unfinished guide: it will not be offered.
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.lc_guide_pending') === null, null, { timeout: 10_000 });
  // Checked only after the pending mark is gone. Before that, a stack holding just the home could
  // mean that the guide had not been offered yet.
  assert.deepEqual(await routeNames(page), ['HomeScreen']);
  await shot(page, 'home-with-profile');
}, { expectedErrors: [] });

test('a session revoked while feedback is written: the login opens over the form and the text is kept', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'fbk', password: 'pw-feedback' });
  await page.getByRole('button', { name: '我的' }).click();
  await waitForTopRoute(page, 'PageMe');
  await topRouteLayer(page).getByRole('button', { name: '意见反馈' }).click();
  await waitForTopRoute(page, 'FeedbackAddPage');
  const form = topRouteLayer(page);
  const text = '夜间模式下图表看不清，希望能调亮一些。';
  await form.locator('textarea[name="content"]').fill(text);
  await form.locator('input[name="email"]').fill('fb@example.cn');

  // Ends the session on the server alone; the page goes on with its old token until the submission
  // below.
  assert.equal((await postForm(server, '/userv12/logout', { Userid: user.id }, user.token)).body.code, '0');
  await form.getByRole('button', { name: '提交' }).click();
  await waitForTopRoute(page, 'LoginPage', 10_000);
  await shot(page, 'login-over-feedback');
  await loginThroughForm(page, user.username, 'pw-feedback');
  await waitForTopRoute(page, 'FeedbackAddPage', 10_000);
  // The login has left the stack and the form is again on top of the pages it was opened from.
  assert.deepEqual(await routeNames(page), ['HomeScreen', 'PageMe', 'FeedbackAddPage']);
  assert.equal(await form.locator('textarea[name="content"]').inputValue(), text);
  assert.equal(await form.locator('input[name="email"]').inputValue(), 'fb@example.cn');
  // Only a POST answered with 200 counts, so a submission refused again with a 401 would leave
  // this waiting and fail the test. The path is matched without regard to case.
  const sent = page.waitForResponse((r) => r.url().includes('/userv12/') && r.request().method() === 'POST' && r.status() === 200 && /Feedback/i.test(r.url()));
  await form.getByRole('button', { name: '提交' }).click();
  await sent;
  await shot(page, 'feedback-sent');
}, { expectedErrors: [/401/] });
