// Prints each test as it ends (file, name, time; a failure's reasons and where its artifacts are), ends the
// run with one line "N passed, M failed" and, when E2E_RESULTS names a file, writes the counts there for
// `npm test` to add up.
import { writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FullConfig, FullResult, Reporter, Suite, TestCase, TestError, TestResult } from '@playwright/test/reporter';
import { slug } from './artifacts.js';

interface Outcome {
  name: string;
  file: string;
  ok: boolean;
  ms: number;
}

const color = process.stdout.isTTY && !process.env.NO_COLOR;
const paint = (code: number) => (s: string): string => (color ? `\x1b[${code}m${s}\x1b[0m` : s);
const red = paint(31);
const green = paint(32);
const dim = paint(2);
const indent = (text: string): string =>
  text
    .split('\n')
    .map((l) => `      ${l}`)
    .join('\n');
// eslint-disable-next-line no-control-regex -- Playwright colours its messages
const plain = (s: string): string => s.replace(/\x1b\[[0-9;]*m/g, '');
const errorText = (e: TestError): string => {
  const text = e.stack ?? e.message ?? String(e.value);
  return color ? text : plain(text);
};

export default class SuiteReporter implements Reporter {
  private readonly outcomes = new Map<string, Outcome>();

  onBegin(config: FullConfig, suite: Suite): void {
    const n = suite.allTests().length;
    console.log(dim(`browser suite: ${n} test(s) on ${config.workers} worker(s), Chromium at ${process.env.CHROMIUM_PATH}`));
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    // the file a test belongs to, not where `test()` was called
    const file = basename(test.titlePath()[2] ?? test.location.file);
    const ok = result.status === test.expectedStatus;
    this.outcomes.set(test.id, { name: test.title, file, ok, ms: result.duration });
    const head = `${file} › ${test.title} ${dim(`(${result.duration} ms)`)}`;
    if (ok) {
      console.log(`  ${green('✓')} ${head}`);
      return;
    }
    console.log(`  ${red('✗')} ${head}`);
    for (const e of result.errors) console.log(indent(errorText(e)));
    console.log(dim(`      artifacts: ${join('e2e', 'artifacts', slug(test.title))}`));
  }

  onError(error: TestError): void {
    console.log(red(errorText(error)));
  }

  onEnd(result: FullResult): void {
    const outcomes = [...this.outcomes.values()];
    const passed = outcomes.filter((o) => o.ok).length;
    // a file that fails to load, or a worker that dies, fails the run without failing a test
    const failed = outcomes.length - passed || (result.status === 'passed' ? 0 : 1);
    if (process.env.E2E_RESULTS) writeFileSync(process.env.E2E_RESULTS, JSON.stringify({ passed, failed, outcomes }));
    console.log(`${passed} passed, ${failed} failed`);
  }

  printsToStdio(): boolean {
    return true;
  }
}
