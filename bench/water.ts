// The water home page's animations (glass waves, bubbles, the duck) once the page has settled.
import type { Browser } from 'playwright-core';
import { postForm, registerUser, uniqueName } from '../e2e/lib/api.js';
import { signInStorage, topRouteLayer, waitForTopRoute } from '../e2e/lib/app.js';
import { PHONE_CONTEXT } from '../e2e/lib/browser.js';
import type { RunningServer } from '../e2e/lib/server.js';
import { installFrameRecorder, startRecording, stopRecording, type FrameStats } from './frames.js';

export const WATER_RECORD_MS = 5000;

export async function measureWaterFrames(browser: Browser, server: RunningServer): Promise<FrameStats> {
  const user = await registerUser(server, uniqueName('benchwater'), 'bench-password');
  // Half the default 2000 ml goal, so the waves and bubbles stand in the middle of the glass.
  for (const size of ['500', '500']) {
    const a = await postForm(server, '/health215/AddWaterRecord', { Userid: user.id, WaterSize: size }, user.token);
    if (a.status !== 200 || a.body.code !== '0') throw new Error(`AddWaterRecord: HTTP ${a.status} ${JSON.stringify(a.body).slice(0, 200)}`);
  }
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.url });
  try {
    await signInStorage(context, user);
    await installFrameRecorder(context);
    const page = await context.newPage();
    await page.goto('/', { waitUntil: 'load', timeout: 60_000 });
    await waitForTopRoute(page, 'HomeScreen', 20_000);
    await page.getByRole('button', { name: '喝水', exact: true }).first().click();
    await waitForTopRoute(page, 'WaterHomePage');
    await topRouteLayer(page).getByTestId('water-percent').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="water-percent"]')?.textContent === '50%');
    // the opening transition and the first answer's level change
    await page.waitForTimeout(2000);
    await startRecording(page);
    await page.waitForTimeout(WATER_RECORD_MS);
    return await stopRecording(page);
  } finally {
    await context.close();
  }
}
