import { Camera } from '@capacitor/camera';
import { createService } from './service';
import { Platform } from './Platform';

/** Access to the photo library, asked before the avatar picker opens. */
export interface PhotoPermission {
  request(): Promise<boolean>;
}

/** Native shells ask the system (a limited selection counts as granted); the web file chooser needs no permission. */
export function platformPhotoPermission(): PhotoPermission {
  return {
    async request() {
      if (!Platform.isNative) return true;
      try {
        const status = await Camera.requestPermissions({ permissions: ['photos'] });
        return status.photos === 'granted' || status.photos === 'limited';
      } catch {
        return false;
      }
    },
  };
}

export function fakePhotoPermission(granted: boolean): PhotoPermission & { asked: number } {
  const f = {
    asked: 0,
    async request() {
      f.asked++;
      return granted;
    },
  };
  return f;
}

export const PhotoPermissionService = createService<PhotoPermission>(platformPhotoPermission);
