// `npm run test:e2e`: the browser suite (e2e/*.e2e.ts) on Playwright Test. Options: --grep <text> (a plain,
// case-insensitive part of a test's name; may be given more than once), file names, and any other option of
// `playwright test` (--workers, --list, …). Builds the app only when app/dist is missing (npm test builds it first).
import { bin, ensureAppBuilt, ensureChromium, fail, run } from './lib/common.mjs';

let chromiumPath;
try {
  chromiumPath = ensureChromium();
  await ensureAppBuilt({ onlyIfMissing: true });
} catch (err) {
  fail(err.message);
  process.exit(1);
}

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const texts = [];
const rest = [];
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i++) {
  const a = argv[i];
  if (a === '--grep' || a === '-g') {
    if (argv[i + 1] === undefined) {
      fail('--grep needs a text');
      process.exit(1);
    }
    texts.push(argv[++i]);
  } else if (a.startsWith('--grep=')) texts.push(a.slice('--grep='.length));
  else rest.push(a.replace(/^e2e\//, ''));
}
// Playwright matches --grep against "<file> <test name>": the name part alone is what counts here.
const grep = texts.length > 0 ? ['--grep', `/\\.e2e\\.ts .*(?:${texts.map(escape).join('|')})/i`] : [];

const code = await run(bin('playwright'), ['test', '--config', 'e2e/playwright.config.ts', ...grep, ...rest], {
  env: { ...process.env, CHROMIUM_PATH: chromiumPath },
});
process.exit(code);
