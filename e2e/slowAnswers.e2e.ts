import assert from 'node:assert/strict';
import type { Page } from '@playwright/test';
import { databases, postForm, test, type RegisteredUser, type RunningServer } from './lib/index.js';
import { toastText, topRouteLayer, waitForTopRoute } from './lib/app.js';

/*
 * A drink whose answer is slow or lost. The server's test hook holds the user's next water add after it was
 * stored (or drops the connection instead of answering).
 */

async function holdNextDrink(server: RunningServer, user: RegisteredUser, phase: 'answer' | 'drop', ms: number): Promise<void> {
  const a = await postForm(server, '/test-hooks/hold', { route: '/health215/AddWaterRecord', phase, ms: String(ms) }, user.token);
  assert.equal(a.status, 200, JSON.stringify(a.body));
}

async function storedDrinks(server: RunningServer, user: RegisteredUser): Promise<{ count: number; total: unknown }> {
  const list = await postForm(server, '/health215/WaterRecordList', { Userid: user.id }, user.token);
  return { count: (list.body.data as unknown[]).length, total: list.body.WaterRecordToday };
}

/** Every toast the page shows, in order (they replace each other, so the last one alone says too little). */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.lc-toast[role="alert"]')) {
        const text = (t.textContent ?? '').trim();
        if (text && seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const toastsOf = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

async function openWaterHome(page: Page): Promise<void> {
  await page.goto('/');
  await waitForTopRoute(page, 'HomeScreen', 20_000);
  await page.getByRole('button', { name: '喝水' }).first().click();
  await waitForTopRoute(page, 'WaterHomePage');
  await page.waitForFunction(() => document.querySelector('[data-testid="water-percent"]')?.textContent === '0%');
}

/** The add page, the amount on the keypad, "完成": the page closes at once and the drink goes out. */
async function addDrink(page: Page, digits: string): Promise<void> {
  await topRouteLayer(page).getByRole('button', { name: '添加饮水' }).click();
  await waitForTopRoute(page, 'WaterAddPage');
  const add = topRouteLayer(page);
  for (const key of digits) await add.getByRole('button', { name: key, exact: true }).click();
  await add.getByRole('button', { name: '完成' }).click();
  await waitForTopRoute(page, 'WaterHomePage');
}

const drunk = (page: Page, ml: string, timeout: number) =>
  page.waitForFunction((v) => document.querySelector('[data-testid="water-drunk"]')?.textContent === v, ml, { timeout });

// The key store is the database's: these run on each database the suite has.
for (const database of databases) {
  const on = database === 'postgres' ? ' (PostgreSQL)' : '';

  test(`a drink answered after 6 s is saved and shown as saved${on}`, async ({ page, server, shot, signIn }) => {
    const user = await signIn({ name: 'slow', open: null });
    await recordToasts(page);
    await openWaterHome(page);
    await holdNextDrink(server, user, 'answer', 6000);
    const started = Date.now();
    await addDrink(page, '100');
    await shot('waiting-for-the-answer');
    await drunk(page, '100', 15_000);
    assert.ok(Date.now() - started >= 5500, 'the answer was held');
    assert.deepEqual(await toastsOf(page), []);
    assert.deepEqual(await storedDrinks(server, user), { count: 1, total: 100 });
    await shot('saved');
  }, { database });

  test(`a drink whose connection was lost after it was stored is stored once when the user adds it again${on}`, async ({ page, server, shot, signIn }) => {
    const user = await signIn({ name: 'lost', open: null });
    await openWaterHome(page);
    await holdNextDrink(server, user, 'drop', 0);
    await addDrink(page, '150');
    assert.equal(await toastText(page, 10_000), '网络异常，请检查网络后重试');
    await shot('lost');
    assert.deepEqual(await storedDrinks(server, user), { count: 1, total: 150 });
    await addDrink(page, '150');
    await drunk(page, '150', 10_000);
    assert.deepEqual(await storedDrinks(server, user), { count: 1, total: 150 });
    await shot('added-again');
    // Another glass of the same size afterwards is a drink of its own.
    await addDrink(page, '150');
    await drunk(page, '300', 10_000);
    assert.deepEqual(await storedDrinks(server, user), { count: 2, total: 300 });
  }, { expectedErrors: [/AddWaterRecord failed/, /ERR_EMPTY_RESPONSE|Failed to load resource/], database });

  test(`a drink held past the answer time-out is sent again by the app and stored once${on}`, async ({ page, server, shot, signIn }) => {
    const user = await signIn({ name: 'held', open: null });
    await recordToasts(page);
    await openWaterHome(page);
    await holdNextDrink(server, user, 'answer', 40_000);
    const started = Date.now();
    await addDrink(page, '200');
    await drunk(page, '200', 45_000);
    // The repeat went out when the first answer had not come within 30 s, and got the first request's answer.
    assert.ok(Date.now() - started >= 29_000, 'answered by the repeat, not by the held first request');
    assert.ok(Date.now() - started < 39_000, 'answered before the held first request');
    assert.deepEqual(await toastsOf(page), []);
    assert.deepEqual(await storedDrinks(server, user), { count: 1, total: 200 });
    await shot('saved-once');
  }, { timeoutMs: 90_000, database });
}
