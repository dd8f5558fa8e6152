// The phone shells (app/android, app/ios): copying the built web app and the plugin lists into them.
import { join } from 'node:path';
import { bin, root, run } from './common.mjs';

export const appDir = join(root, 'app');

/**
 * `cap sync` for both shells. It only copies files and rewrites the plugin lists (Gradle settings, the Swift
 * package): no Gradle, Xcode, CocoaPods or download is involved, so it runs on any machine. CI=1 keeps the CLI
 * from asking questions or sending usage data.
 */
export function syncShells(env = process.env) {
  return run(bin('cap'), ['sync'], { cwd: appDir, env: { ...env, CI: '1' } });
}
