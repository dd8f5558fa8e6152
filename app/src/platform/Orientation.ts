/*
 * Locks the screen to upright portrait through the Capacitor plugin. A refused lock is logged and
 * swallowed, so lockPortrait resolves either way and callers cannot tell from it whether the lock
 * took hold. The fake only sets a flag.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { createService } from './service';

export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

export function capacitorOrientation(): OrientationLock {
  return {
    async lockPortrait() {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      } catch (e) {
        // Desktop browsers refuse orientation locks; the layout is portrait anyway.
        console.info('[orientation] lock not available:', (e as Error).message);
      }
    },
  };
}

export function fakeOrientation(): OrientationLock & { locked: boolean } {
  const f = {
    locked: false,
    async lockPortrait() {
      f.locked = true;
    },
  };
  return f;
}

export const OrientationService = createService<OrientationLock>(capacitorOrientation);
