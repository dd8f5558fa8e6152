// `npm run test:e2e`: the browser suite (e2e/*.e2e.ts). Options: --grep <text>, file names.
// Builds the app only when app/dist is missing (npm test builds it first).
import { bin, ensureAppBuilt, ensureChromium, fail, run } from './lib/common.mjs';

let chromiumPath;
try {
  chromiumPath = ensureChromium();
  await ensureAppBuilt({ onlyIfMissing: true });
} catch (err) {
  fail(err.message);
  process.exit(1);
}

const code = await run(bin('tsx'), ['e2e/lib/runner.ts', ...process.argv.slice(2)], {
  env: { ...process.env, CHROMIUM_PATH: chromiumPath },
});
process.exit(code);
