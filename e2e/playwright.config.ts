// The browser suite: e2e/*.e2e.ts on Playwright Test, each worker with its own server, each test in a fresh
// phone-sized context of Debian's Chromium. Started by scripts/e2e.mjs, which finds Chromium and builds the app.
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE_CONTEXT } from './lib/browser.js';
import { artifactsDir } from './lib/artifacts.js';

const executablePath = process.env.CHROMIUM_PATH;
if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run the suite with `npm run test:e2e`)');

// A worker is a browser and a server: half the cores leaves room for both.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  testDir: '.',
  testMatch: '*.e2e.ts',
  outputDir: join(artifactsDir, '.playwright'),
  timeout: 60_000,
  fullyParallel: true,
  workers,
  retries: 0,
  forbidOnly: true,
  reporter: [['./lib/reporter.ts']],
  use: {
    ...PHONE_CONTEXT,
    browserName: 'chromium',
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    screenshot: 'off',
    trace: 'off',
    video: 'off',
  },
});
