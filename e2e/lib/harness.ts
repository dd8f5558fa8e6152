// The browser suite's test API: test files register tests here; the runner runs them.
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from './server.js';

export type Shot = {
  (page: Page, name: string): Promise<void>;
  (name: string): Promise<void>;
};

export interface TestFixtures {
  /** the test's first page, already open (blank) in `context` */
  page: Page;
  /** a fresh phone-sized context: 390×844, DPR 3, touch, zh-CN, Asia/Shanghai */
  context: BrowserContext;
  server: RunningServer;
  /** saves a screenshot of a named step into e2e/artifacts/<test>/ */
  shot: Shot;
}

export interface TestOptions {
  /** console errors / page errors matching one of these do not fail the test */
  expectedErrors?: RegExp[];
  /** default 60 s */
  timeoutMs?: number;
}

export type TestFn = (fixtures: TestFixtures) => Promise<void>;

export interface RegisteredTest {
  name: string;
  file: string;
  fn: TestFn;
  options: TestOptions;
}

const registry: RegisteredTest[] = [];
let currentFile = '';

export function test(name: string, fn: TestFn, options: TestOptions = {}): void {
  if (registry.some((t) => t.name === name)) throw new Error(`duplicate test name: ${name}`);
  registry.push({ name, file: currentFile, fn, options });
}

/** For the runner: sets the file that following registrations belong to. */
export function loadingFile(file: string): void {
  currentFile = file;
}

export function registeredTests(): readonly RegisteredTest[] {
  return registry;
}

/** Adds the platform override the app reads from the query string. */
export function withPlatform(path: string, platform: 'android' | 'ios'): string {
  const [base, hash] = path.split('#', 2);
  const sep = base.includes('?') ? '&' : '?';
  return `${base}${sep}platform=${platform}${hash !== undefined ? `#${hash}` : ''}`;
}
