// Dragging a ruler across its whole range: the amount dialog's 0..10000 g and the guide's 0..300 kg weight.
import type { Browser, Locator, Page } from 'playwright-core';
import { registerUser, uniqueName } from '../e2e/lib/api.js';
import { signInStorage, topRouteLayer, waitForTopRoute } from '../e2e/lib/app.js';
import { PHONE_CONTEXT } from '../e2e/lib/browser.js';
import type { RunningServer } from '../e2e/lib/server.js';
import { installFrameRecorder, startRecording, stopRecording, type FrameStats } from './frames.js';

export interface RulerReport extends FrameStats {
  ruler: string;
  /** labelled grids of the whole range */
  totalGrids: number;
  /** most grid elements in the DOM at any frame of the drag */
  maxDomGrids: number;
  /** value under the mark once the drag ended and the ruler snapped */
  endValue: number;
  dragMs: number;
  scrolledPx: number;
}

export const DRAG_MS = 3000;

/** Moves the ruler from its start to its end, one scroll step per frame for `ms`, counting DOM grids. */
async function dragAcross(page: Page, scroller: Locator, ms: number): Promise<{ maxDomGrids: number; scrolledPx: number; dragMs: number }> {
  // Start from the left end, settled.
  await scroller.evaluate((el) => {
    el.scrollLeft = 0;
  });
  await page.waitForTimeout(600);
  await scroller.evaluate((el) => el.setAttribute('data-bench-drag', ''));
  await startRecording(page);
  // Source text for the same reason as the frame recorder's.
  const drag = (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('[data-bench-drag]');
    const raf = window.__benchFrames.raf;
    const max = el.scrollWidth - el.clientWidth;
    let maxDomGrids = 0;
    const t0 = performance.now();
    const step = () => {
      const f = Math.min(1, (performance.now() - t0) / ${ms});
      el.scrollLeft = f * max;
      maxDomGrids = Math.max(maxDomGrids, el.querySelectorAll('.lc-ruler-grid').length);
      if (f < 1) raf(step);
      else resolve({ maxDomGrids, scrolledPx: max, dragMs: performance.now() - t0 });
    };
    raf(step);
  })`)) as { maxDomGrids: number; scrolledPx: number; dragMs: number };
  // The snap after the last scroll, within the recording.
  await page.waitForTimeout(400);
  return drag;
}

async function measureRuler(page: Page, scroller: Locator, ruler: string, totalGrids: number): Promise<RulerReport> {
  const drag = await dragAcross(page, scroller, DRAG_MS);
  const frames = await stopRecording(page);
  const endValue = Number(await scroller.getAttribute('aria-valuenow'));
  return { ruler, totalGrids, ...drag, dragMs: Math.round(drag.dragMs), scrolledPx: Math.round(drag.scrolledPx), endValue, ...frames };
}

/** Daily calorie page → lunch → search "苹果" → the first food's amount dialog → its grams ruler. */
export async function measureFoodRuler(browser: Browser, server: RunningServer): Promise<RulerReport> {
  const user = await registerUser(server, uniqueName('benchruler'), 'bench-password');
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.url });
  try {
    await signInStorage(context, user);
    await installFrameRecorder(context);
    const page = await context.newPage();
    await page.goto('/', { waitUntil: 'load', timeout: 60_000 });
    await waitForTopRoute(page, 'HomeScreen', 20_000);
    await page.getByRole('button', { name: '添加记录' }).click();
    await waitForTopRoute(page, 'AddRecordPage');
    await topRouteLayer(page).getByRole('button', { name: '午餐' }).click();
    await waitForTopRoute(page, 'AddFoodPage');
    const search = topRouteLayer(page);
    await search.getByLabel('搜索食物').fill('苹果');
    const item = search.getByTestId('search-food-item').filter({ hasText: '苹果' }).first();
    await item.waitFor({ timeout: 10_000 });
    await item.click();
    await waitForTopRoute(page, 'FoodAddDialog');
    const scroller = topRouteLayer(page).getByTestId('ruler-scroller');
    await scroller.waitFor();
    const max = Number(await scroller.getAttribute('aria-valuemax'));
    return await measureRuler(page, scroller, `amount dialog, 0..${max} g`, max / 10 + 1);
  } finally {
    await context.close();
  }
}

/** Registers through the sign-up form, which opens the guide; its step 4 is the current-weight ruler. */
export async function measureWeightRuler(browser: Browser, server: RunningServer): Promise<RulerReport> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.url });
  try {
    await installFrameRecorder(context);
    const page = await context.newPage();
    await page.goto('/', { waitUntil: 'load', timeout: 60_000 });
    await waitForTopRoute(page, 'HomeScreen', 20_000);
    await page.getByRole('button', { name: '喝水', exact: true }).first().click();
    await waitForTopRoute(page, 'LoginPage');
    await page.getByTestId('login-mode-switch').click();
    await page.getByTestId('login-username').fill(uniqueName('benchguide'));
    await page.getByTestId('login-password').fill('bench-1234');
    await page.getByTestId('login-repeat-password').fill('bench-1234');
    await page.getByTestId('login-submit').click();
    await page.locator('[data-page="GuidePage"]').waitFor({ timeout: 15_000 });
    await page.getByTestId('guide-circle-4').click();
    const guide = page.locator('[data-page="GuidePage"][data-step="3"]');
    await guide.waitFor();
    const scroller = guide.getByRole('slider', { name: '当前体重' });
    await scroller.waitFor();
    const max = Number(await scroller.getAttribute('aria-valuemax'));
    return await measureRuler(page, scroller, `guide weight, 0..${max / 10} kg`, max / 10 + 1);
  } finally {
    await context.close();
  }
}
