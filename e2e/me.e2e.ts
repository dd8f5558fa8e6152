/*
 * Drives the Me page and the pages opened from it in a real browser, and checks what each change
 * leaves behind. Every test signs in a user of its own with the same guide answers, acts through
 * the page, then compares what the page shows or keeps in its stored preferences. Most also ask
 * the server directly, with the token from sign-in or a fresh login, so that a change seen on the
 * phone is known to have reached the account. Waits stand between the steps because pages, toasts
 * and stored values change after a tap returns.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { md5Hex, postForm, test, type Profile, type RunningServer } from './lib/index.js';
import { openHome, readPref, routeNames, setHomeScroll, toastText, topRoute, topRouteLayer, waitForHomeDrawn, waitForHomeScrollSettled, waitForTopRoute } from './lib/app.js';
import { spriteOnScreen } from './lib/scene.js';

/** A 96×64 PNG, left half orange and right half blue, so the square crop has something to cut. */
function testPicture(): Promise<Buffer> {
  // Laid at left 48, the blue block covers x 48 to 95 of the 96 columns. A centred 64-pixel square
  // would span x 16 to 79 and keep 32 columns of each colour.
  const blue = { create: { width: 48, height: 64, channels: 3 as const, background: '#2196f3' } };
  return sharp({ create: { width: 96, height: 64, channels: 3, background: '#f28b38' } })
    .composite([{ input: blue, left: 48, top: 0 }])
    .png()
    .toBuffer();
}

/** The guide's answers of every user here. */
const GUIDE: Profile = { height: '168', weight: '63.5', weightTarget: '58.0', birthday: '1992', sex: '女' };

/**
 * Needs the home screen on top. The last wait holds until the profile has reached the rows: it
 * looks for the sex given in GUIDE, so a user signed in with another answer would time out here.
 */
async function openMePage(page: Page): Promise<void> {
  await page.locator('[data-page="HomeScreen"]').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByRole('button', { name: '我的' }).click();
  await waitForTopRoute(page, 'PageMe');
  await page.locator('[data-row="1"] .lc-me-row-value', { hasText: '女' }).waitFor({ timeout: 10_000 });
}

/**
 * The button is sought in the top page's layer, since pages beneath can remain in the document.
 * The label must be in the language now shown, while the route name stays the same in each
 * language.
 */
async function openMenuPage(page: Page, label: string, route: string): Promise<void> {
  await topRouteLayer(page).getByRole('button', { name: label }).click();
  await waitForTopRoute(page, route);
}

/**
 * Logs in beside the browser, so the page's own session and stored token stay untouched. The tests
 * read body.code: '0' for a login that worked, '1' for a refused one.
 */
const login = (server: RunningServer, username: string, password: string) =>
  postForm(server, '/userv12/login', { username, password: md5Hex(password) });

test('Me page: a new avatar and nickname show at once and after a reload; a picked birthday sets the age', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'me', password: 'pw-me-page', profile: GUIDE });
  await openMePage(page);
  await shot(page, 'me-page');

  // Files that are no picture, one of them named like one: refused at once, no cropper.
  for (const wrong of [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('买菜：西红柿、鸡蛋') },
    { name: 'holiday.png', mimeType: 'image/png', buffer: Buffer.from('%PDF-1.4 not a picture') },
  ]) {
    // The wait for the chooser is started before the click; the other way round, the event could
    // fire with nobody listening.
    const [picker] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '更换头像' }).click()]);
    await picker.setFiles(wrong);
    assert.equal(await toastText(page), '请选择一张图片');
    // Still being on the Me page shows that the cropper did not open.
    assert.equal(await topRoute(page), 'PageMe');
  }
  await shot(page, 'not-a-picture');
  await page.locator('.lc-toast').waitFor({ state: 'hidden' });

  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '更换头像' }).click()]);
  await chooser.setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: await testPicture() });
  await waitForTopRoute(page, 'AvatarCropPage');
  // the picture is in and the crop circle placed over it
  await page.waitForFunction(() => {
    // An image that failed to load also counts as complete; a natural width above 0 tells a
    // decoded picture from a broken one.
    const img = document.querySelector<HTMLImageElement>('[data-page="AvatarCropPage"] img');
    return img !== null && img.complete && img.naturalWidth > 0 && document.querySelector('[data-page="AvatarCropPage"] .reactEasyCrop_CropArea') !== null;
  });
  await shot(page, 'avatar-crop');
  await page.getByTestId('avatar-crop-ok').click();
  const meAvatar = page.locator('.lc-me-avatar img');
  await page.waitForFunction(() => document.querySelector('.lc-me-avatar img')?.getAttribute('src')?.includes('/files/lcuser/usericon/'), null, { timeout: 15_000 });
  // Kept as the reference for the rest of the test: the home screen, and both pages after the
  // reload, must show this same address.
  const src = (await meAvatar.getAttribute('src')) ?? '';
  assert.match(src, /\/files\/lcuser\/usericon\/[A-Za-z0-9_-]{32}\.jpg$/);
  assert.ok(await meAvatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));

  await page.getByRole('button', { name: '编辑昵称' }).click();
  await page.getByLabel('昵称', { exact: true }).first().fill('  山间小鹿 ');
  await page.getByRole('button', { name: '保存昵称' }).click();
  await page.locator('.lc-me-nickname', { hasText: '山间小鹿' }).waitFor();

  await page.locator('[data-row="3"]').click();
  // A date input takes its value as year-month-day, however the browser displays it. The guide
  // gave a bare year, so the full date in the row can come only from this pick.
  await page.locator('input[type="date"]').fill('1995-03-10');
  await page.getByRole('button', { name: '确定' }).click();
  await page.locator('[data-row="3"] .lc-me-row-value', { hasText: '1995-03-10' }).waitFor();
  await shot(page, 'me-page-changed');
  const home = await postForm(server, '/health215/GameHomeInfo', {}, user.token);
  const today = new Date();
  // Months count from 0, so 2 is March. One year is taken off until the birthday comes round: on 9
  // March 2025 the sum is 2025 - 1995 - 1 = 29, on 10 March it is 30.
  const expectedAge = today.getFullYear() - 1995 - (today.getMonth() < 2 || (today.getMonth() === 2 && today.getDate() < 10) ? 1 : 0);
  assert.equal((home.body.userHealthInfo as { Age: number }).Age, expectedAge);

  // Back on the home screen the avatar is the new picture already.
  await page.locator('.lc-titlebar-back').click();
  await waitForTopRoute(page, 'HomeScreen');
  assert.equal(await page.locator('.lc-home-avatar img').getAttribute('src'), src);

  await page.reload();
  await page.locator('[data-page="HomeScreen"]').waitFor({ state: 'visible', timeout: 15_000 });
  // Polled rather than read once, because the avatar's address may arrive after the home screen is
  // visible.
  await page.waitForFunction((s) => document.querySelector('.lc-home-avatar img')?.getAttribute('src') === s, src, { timeout: 10_000 });
  await openMePage(page);
  await page.locator('.lc-me-nickname', { hasText: '山间小鹿' }).waitFor();
  // A locator is looked up anew at each use, so the one made before the reload still finds the new
  // document's avatar.
  assert.equal(await meAvatar.getAttribute('src'), src);
  await shot(page, 'me-page-after-reload');
}, { expectedErrors: [] });

test('password reset: the current password is asked first; afterwards the new one logs in and the old one does not', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'reset', password: 'old-secret', profile: GUIDE });
  await openMePage(page);
  await openMenuPage(page, '修改密码', 'ResetPasswordPage');
  const form = topRouteLayer(page);
  await form.locator('input[name="current"]').fill('old-secret');
  // Seven characters once trimmed: refused on the phone, nothing is sent.
  let sent = 0;
  page.on('request', (r) => {
    // Both addresses count, so neither a check of the current password nor the change itself can
    // slip out unseen.
    if (/\/userv12\/(login|resetpassword)$/.test(r.url())) sent++;
  });
  // Nine characters as typed, seven without the outer spaces: a length check on the raw text would
  // let it through.
  await form.locator('input[name="password1"]').fill(' short-7 ');
  await form.locator('input[name="password2"]').fill(' short-7 ');
  await form.getByRole('button', { name: '提交' }).click();
  assert.equal(await toastText(page), '密码至少8位');
  assert.equal(sent, 0);
  await form.locator('input[name="password1"]').fill('new-secret');
  await form.locator('input[name="password2"]').fill('new-secret');
  await shot(page, 'reset-form');
  await form.getByRole('button', { name: '提交' }).click();
  assert.match(await toastText(page), /密码修改成功/);
  await waitForTopRoute(page, 'PageMe');
  assert.equal((await login(server, user.username, 'old-secret')).body.code, '1');
  assert.equal((await login(server, user.username, 'new-secret')).body.code, '0');
  // The phone keeps working on the fresh session the page logged in with.
  const token = (await readPref(page, 'lctoken')) ?? '';
  assert.notEqual(token, user.token);
  // A missing token was turned into an empty string above, which would pass the inequality; this
  // 200 is what shows that the page holds a working session. The 401 below shows that the earlier
  // session has ended.
  assert.equal((await postForm(server, '/userv12/GetUserinfo', {}, token)).status, 200);
  assert.equal((await postForm(server, '/userv12/GetUserinfo', {}, user.token)).status, 401);
}, { expectedErrors: [] });

test('account deletion: the app returns to the home screen as a visitor and the account can no longer log in', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'delete', password: 'delete-me', profile: GUIDE });
  await openMePage(page);
  await openMenuPage(page, '注销账号', 'DeleteUserPage');
  const form = topRouteLayer(page);
  await form.locator('input[name="password1"]').fill('wrong');
  await form.getByRole('button', { name: '提交' }).click();
  assert.match(await toastText(page), /密码错误/);
  await shot(page, 'delete-refused');
  await form.locator('input[name="password1"]').fill('delete-me');
  await form.getByRole('button', { name: '提交' }).click();
  // routeNames reads the stack once, so the wait for a single remaining page has to come first.
  await page.waitForFunction(() => document.querySelectorAll('[data-route]').length === 1, null, { timeout: 10_000 });
  assert.deepEqual(await routeNames(page), ['HomeScreen']);
  assert.equal(await readPref(page, 'lclogined'), 'false');
  assert.equal(await readPref(page, 'lctoken'), null);
  await shot(page, 'home-after-deletion');
  assert.equal((await login(server, user.username, 'delete-me')).body.code, '1');
  await page.getByRole('button', { name: '我的' }).click();
  await waitForTopRoute(page, 'LoginPage');
}, { expectedErrors: [/401/] });

test('logout: the session ends, this phone no longer gets reminders, and the app shows the visitor home', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'logout', password: 'pw-logout', profile: GUIDE, open: null });
  const bound = await postForm(server, '/userv12/UpdateDeviceToken', { DeviceToken: `e2e-device-${user.id}`, Brand: 'APPLE', PackageName: 'com.lucheng.health' }, user.token);
  assert.equal(bound.body.code, '0');
  const db = new Database(join(server.dataDir, 'health.db'), { readonly: true, fileMustExist: true });
  // Runs the query afresh at each call, so the same function gives the count before and after the
  // logout.
  const targets = () => db.prepare('select token from device_tokens where user_id = ?').all(Number(user.id));
  try {
    assert.equal(targets().length, 1);
    await openHome(page);
    await openMePage(page);
    await topRouteLayer(page).getByRole('button', { name: '退出登录' }).click();
    await shot(page, 'logout-dialog');
    await page.getByRole('button', { name: '确定' }).click();
    // The pattern matches any address; what is waited for is the load event.
    await page.waitForURL(/.*/, { waitUntil: 'load' });
    await page.locator('[data-page="HomeScreen"]').waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.userid') === null, null, { timeout: 10_000 });
    assert.equal(await readPref(page, 'lclogined'), 'false');
    assert.equal(targets().length, 0);
    // The old token is refused by the server too, not just forgotten by the phone.
    assert.equal((await postForm(server, '/userv12/GetUserinfo', {}, user.token)).status, 401);
    await shot(page, 'visitor-home');
    await page.getByRole('button', { name: '我的' }).click();
    await waitForTopRoute(page, 'LoginPage');
  } finally {
    db.close();
  }
}, { expectedErrors: [] });

test('language dialog: switching to Traditional Chinese changes the texts at once and after a reload; server texts follow', async ({ page, shot, signIn }) => {
  await signIn({ name: 'lang', password: 'pw-lang', profile: GUIDE });
  await openMePage(page);
  // No row carries the label: the test taps it through the page's own dispatcher.
  await page.evaluate(() => (window as unknown as { __lcMenuTap?: (label: string) => void }).__lcMenuTap?.('切换语言'));
  // The optional call above does nothing when the page has no dispatcher, so that case would
  // surface here as a timeout.
  await page.locator('[data-dialog="LanguageDialog"]').waitFor();
  await shot(page, 'language-dialog');
  await page.getByRole('button', { name: '繁體中文' }).click();
  await page.getByRole('button', { name: '登出' }).waitFor();
  await page.locator('.lc-me-row-label', { hasText: '性別' }).waitFor();
  await shot(page, 'me-page-traditional');
  assert.equal(await readPref(page, 'lc_locale'), 'zh_TW');

  // The next request says "Local": zh_TW, and the server's refusal comes back in Traditional.
  await openMenuPage(page, '註銷帳號', 'DeleteUserPage');
  const form = topRouteLayer(page);
  await form.locator('input[name="password1"]').fill('wrong');
  await form.getByRole('button', { name: '提交' }).click();
  assert.match(await toastText(page), /密碼錯誤/);

  await page.reload();
  // The helper works in either language because the button name and the sex it looks for are
  // written alike in both.
  await openMePage(page);
  await page.locator('.lc-me-row-label', { hasText: '性別' }).waitFor();
}, { expectedErrors: [] });

test('profile edit page: the BMI board opens it filled from the home record; a submit saves the typed values', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'profile', password: 'pw-profile', profile: GUIDE });
  await page.locator('[data-page="HomeScreen"]').waitFor({ state: 'visible', timeout: 15_000 });
  await waitForHomeDrawn(page);
  // The opening scroll must have come to rest before the test sets its own position, or it could
  // move the room again.
  assert.equal(await waitForHomeScrollSettled(page), 390);
  // The BMI board hangs in the left third of the room.
  await setHomeScroll(page, 0);
  // The board is drawn on a canvas and has no element to click. Its place is worked out from where
  // the canvas lies now, so this must follow the scroll.
  const p = await spriteOnScreen(page, 'bmiBorder');
  await page.touchscreen.tap(p.x, p.y);
  await waitForTopRoute(page, 'UserInfoEditPage');
  const form = topRouteLayer(page);
  assert.equal(await form.locator('input[name="height"]').inputValue(), '168');
  assert.equal(await form.locator('input[name="weight"]').inputValue(), '63.5');
  assert.equal(await form.getByRole('radio', { name: '女' }).getAttribute('aria-checked'), 'true');
  await shot(page, 'profile-edit');

  await form.locator('input[name="age"]').fill('0');
  await form.getByRole('button', { name: '提交' }).click();
  assert.equal(await toastText(page), '年龄须为大于0的数字');
  await form.locator('input[name="age"]').fill('28');
  await form.locator('input[name="weight"]').fill('60.5');
  await form.getByRole('button', { name: '提交' }).click();
  await waitForTopRoute(page, 'HomeScreen');
  const home = await postForm(server, '/health215/GameHomeInfo', {}, user.token);
  // The comparison is strict: numbers rather than the typed strings, and no further fields. Height
  // and sex were not touched and must come back as they were.
  assert.deepEqual(home.body.userHealthInfo, { Age: 28, Sex: '女', Height: 168, Weight: 60.5 });
}, { expectedErrors: [] });
