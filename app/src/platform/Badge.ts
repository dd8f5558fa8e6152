/*
 * Clears the number on the app's launcher icon in the native shells; on the web the call logs a
 * note and still resolves, so callers need no platform check.
 */
import { Badge as CapBadge } from '@capawesome/capacitor-badge';
import { createService } from './service';
import { Platform } from './Platform';

export interface LauncherBadge {
  clear(): Promise<void>;
}

export function capacitorBadge(): LauncherBadge {
  return {
    async clear() {
      if (!Platform.isNative) {
        console.info('[badge] no launcher badge on the web');
        return;
      }
      await CapBadge.clear();
    },
  };
}

export function fakeBadge(): LauncherBadge & { clears: number; fail: boolean } {
  const f = {
    clears: 0,
    fail: false,
    async clear() {
      // Tests can switch this on between calls; a failed clear is not counted.
      if (f.fail) throw new Error('badge unavailable');
      f.clears += 1;
    },
  };
  return f;
}

export const BadgeService = createService<LauncherBadge>(capacitorBadge);
