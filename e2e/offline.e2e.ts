import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { test } from './lib/index.js';
import { routeNames, toastText, topRouteLayer, waitForHomeDrawn, waitForTopRoute } from './lib/app.js';

/** The server does not answer these paths (down, or a proxy in between gives up). */
async function serverDown(page: Page, paths: string[]): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/(${paths.join('|')})$`);
  const handler = (route: { abort: (code: string) => Promise<void> }) => route.abort('connectionrefused');
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

const NETWORK = '网络异常，请检查网络后重试';

test('offline, a bottom-bar page whose code is not loaded yet says so; back online the next tap opens it', async ({ page, context, shot, signIn }) => {
  await signIn({ name: 'off', password: 'pw-offline' });
  await waitForHomeDrawn(page);
  const entries: [string, string][] = [
    ['喝水', 'WaterHomePage'],
    ['数据', 'ShujuHomePage'],
  ];
  for (const [label, route] of entries) {
    await context.setOffline(true);
    await page.getByRole('button', { name: label, exact: true }).first().tap();
    assert.equal(await toastText(page), NETWORK, `${label}: the tap says why nothing opens`);
    assert.deepEqual(await routeNames(page), ['HomeScreen']);
    await shot(page, `offline-${route}`);
    await context.setOffline(false);
    await page.locator('.lc-toast').waitFor({ state: 'detached', timeout: 6000 }).catch(() => undefined);
    await page.getByRole('button', { name: label, exact: true }).first().tap();
    await waitForTopRoute(page, route, 10_000);
    await page.evaluate(() => history.back());
    await waitForTopRoute(page, 'HomeScreen');
  }
}, { expectedErrors: [/dynamically imported module|Importing a module script failed|loading \w+ failed|ERR_INTERNET_DISCONNECTED|Failed to load resource|net::/] });

test('with the server down, the water-add page keeps its layout and statistics says its load failed; a retry loads both', async ({ page, shot, signIn }) => {
  await signIn({ name: 'down', password: 'pw-down' });

  await page.getByRole('button', { name: '喝水', exact: true }).first().tap();
  await waitForTopRoute(page, 'WaterHomePage');
  let restore = await serverDown(page, ['WaterBottlesList']);
  await topRouteLayer(page).getByRole('button', { name: '添加饮水' }).tap();
  await waitForTopRoute(page, 'WaterAddPage');
  const add = topRouteLayer(page);
  await add.getByRole('alert').waitFor({ timeout: 10_000 });
  const title = await add.getByText('添加饮水').boundingBox();
  const keypad = await add.locator('.lc-numpad').boundingBox();
  assert.ok(title && keypad, 'title bar and keypad are drawn');
  assert.ok(title.y < 200, `the title stays on top (y ${title.y})`);
  assert.ok(keypad.y > title.y + 100 && keypad.y + keypad.height <= 844 + 1, `the keypad stays below, on screen (${JSON.stringify(keypad)})`);
  await shot(page, 'water-add-failed');
  await restore();
  await add.getByRole('button', { name: '重试' }).tap();
  await add.getByRole('list', { name: '杯子' }).getByRole('listitem').first().waitFor({ timeout: 10_000 });
  assert.equal(await add.getByRole('alert').count(), 0);
  await shot(page, 'water-add-retried');
  await page.evaluate(() => history.back());
  await waitForTopRoute(page, 'WaterHomePage');

  restore = await serverDown(page, ['ShujuHome']);
  await topRouteLayer(page).getByRole('button', { name: '数据', exact: true }).first().tap();
  await waitForTopRoute(page, 'ShujuHomePage');
  const stats = topRouteLayer(page);
  await stats.getByRole('alert').waitFor({ timeout: 10_000 });
  assert.equal((await stats.getByRole('alert').innerText()).trim(), '加载失败，请检查网络后重试');
  assert.equal(await stats.getByText('点击上方按钮添加今日饮食记录哦~').count(), 0, 'no empty day is shown for a failed load');
  await shot(page, 'statistics-failed');
  await restore();
  await stats.getByRole('button', { name: '重试' }).tap();
  await stats.getByRole('alert').waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForFunction(() => ([...document.querySelectorAll('[data-testid="today-ate"]')].at(-1)?.textContent ?? '') !== '', null, { timeout: 10_000 });
  await shot(page, 'statistics-retried');
}, { expectedErrors: [/Failed to load resource|net::ERR_CONNECTION_REFUSED|WaterBottlesList failed|ShujuHome failed|Failed to fetch/] });
