// `npm run bench`: builds the app when its sources changed, then bench/bench.ts under tsx.
// Results: a table on stdout and bench/results/latest.json.
import { bin, ensureAppBuilt, ensureChromium, ensureDeps, fail, run } from './lib/common.mjs';

let chromiumPath;
try {
  await ensureDeps();
  chromiumPath = ensureChromium();
  await ensureAppBuilt();
} catch (err) {
  fail(err.message);
  process.exit(1);
}

const code = await run(bin('tsx'), ['bench/bench.ts', ...process.argv.slice(2)], {
  env: { ...process.env, CHROMIUM_PATH: chromiumPath },
});
process.exit(code);
