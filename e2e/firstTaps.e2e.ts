import assert from 'node:assert/strict';
import type { Request } from 'playwright-core';
import { postForm, test } from './lib/index.js';
import { topRouteLayer, waitForHomeDrawn, waitForTopRoute } from './lib/app.js';

const isApi = (url: string) => /\/(health215|userv12)\//.test(url);

test('every request of a run carries "lcheader", the very first one too, also when the device facts are slow to load', async ({ page, signIn }) => {
  const user = await signIn({ name: 'hdr', password: 'pw-header', open: null });
  const seen: { url: string; header: string | undefined }[] = [];
  page.on('request', (r: Request) => {
    if (isApi(r.url())) seen.push({ url: r.url(), header: r.headers()['lcheader'] });
  });
  // On iOS the header needs the device facts, whose code (the device layer's web part) loads on first use: a
  // slow connection must not let the home screen's first request go out before the header is ready.
  // The hold is the slow connection itself.
  await page.route(/\/assets\/web-[\w-]+\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, 1200));
    await route.continue();
  });
  for (const run of ['signed in', 'after a reload', 'iOS, device facts slow to load']) {
    seen.length = 0;
    if (run === 'signed in') await page.goto('/');
    else if (run === 'after a reload') await page.reload();
    else await page.goto('/?platform=ios');
    await waitForTopRoute(page, 'HomeScreen', 20_000);
    // Drawn with its first answer: every request the home screen starts with has gone out.
    await waitForHomeDrawn(page);
    assert.ok(seen.length > 0, `${run}: the home screen asked the server`);
    for (const { url, header } of seen) {
      assert.ok(header, `${run}: ${url} went without lcheader`);
      const facts = JSON.parse(Buffer.from(header, 'base64').toString('utf8')) as Record<string, unknown>;
      assert.equal(facts.Userid, user.id, `${run}: ${url} names the user`);
      assert.equal(facts.AppName, '鹿橙健康');
      if (run.startsWith('iOS')) assert.equal(facts.Platform, 'ios', `${run}: ${url} carries the device facts`);
    }
  }
}, { expectedErrors: [] });

test('a double tap on "开始断食" starts one fast; a tap after it has settled ends it', async ({ page, server, shot, signIn }) => {
  const user = await signIn({ name: 'fast2', password: 'pw-fast' });
  const toggles: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/health215/UpdateDuanshiRecord')) toggles.push(r.postData() ?? '');
  });
  await page.getByRole('button', { name: '饮食' }).first().click();
  await waitForTopRoute(page, 'DuanshiHomePage');
  const fastingPage = topRouteLayer(page);
  const button = fastingPage.getByRole('button', { name: '开始断食' });
  await button.waitFor();
  // A person's double tap, 300 ms apart (the gap is the gesture): the answer on the loopback comes well within the gap.
  const answeredAt = page.waitForResponse((r) => r.url().endsWith('/health215/UpdateDuanshiRecord')).then(() => Date.now());
  const secondTapAt = await fastingPage.locator('.lc-duanshi-button').evaluate(async (el) => {
    (el as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 300));
    (el as HTMLElement).click();
    return Date.now();
  });
  assert.ok((await answeredAt) < secondTapAt, 'the first answer came before the second tap');
  // The button takes taps again once the double tap's window has passed: a second toggle would have gone by then.
  await page.waitForFunction(() => document.querySelector('.lc-duanshi-button')?.getAttribute('aria-disabled') === 'false', null, { timeout: 5000 });
  assert.equal(toggles.length, 1, 'one request for one double tap');
  await fastingPage.getByRole('button', { name: '结束断食' }).waitFor();
  const home = await postForm(server, '/health215/DuanshiHome', { Userid: user.id }, user.token);
  assert.equal((home.body as { duanshi?: { Status?: string } }).duanshi?.Status, 'starting');
  await shot(page, 'fasting-after-double-tap');

  const ended = page.waitForResponse((r) => r.url().endsWith('/health215/UpdateDuanshiRecord'));
  await fastingPage.getByRole('button', { name: '结束断食' }).tap();
  await ended;
  await fastingPage.getByRole('button', { name: '开始断食' }).waitFor();
  assert.equal(toggles.length, 2);
}, { expectedErrors: [] });
