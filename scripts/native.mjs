// `npm run build:native`: builds the web app for the phone shells and syncs it into app/android and app/ios.
// The shells reach the server at VITE_SERVER_HOST, which must be an https address (fixed at build time).
// Afterwards: `npx cap open android` / `npx cap open ios` (in app/) on a machine with Android Studio or Xcode.
import { fail, log, runNpm } from './lib/common.mjs';
import { syncShells } from './lib/shells.mjs';

const host = process.env.VITE_SERVER_HOST?.trim() ?? '';
let ok;
try {
  ok = new URL(host).protocol === 'https:';
} catch {
  ok = false;
}
if (!ok) {
  fail('VITE_SERVER_HOST must name the server the phone app talks to, as an https address, e.g.');
  fail('  VITE_SERVER_HOST=https://api.example.cn npm run build:native');
  process.exit(2);
}

log(`building the web app for the phone shells (server ${host})`);
let code = await runNpm(['run', 'build', '-w', 'app']);
if (code === 0) {
  log('syncing app/android and app/ios');
  code = await syncShells();
}
if (code !== 0) fail(`build:native failed (exit ${code})`);
process.exit(code);
