import { App as CapApp } from '@capacitor/app';
import { createService } from './service';
import { Platform } from './Platform';

export interface AppExit {
  /** Ends the app process. On the web there is no process to end: the app starts afresh instead. */
  exit(code: number): void;
}

export function capacitorAppExit(): AppExit {
  return {
    exit(code) {
      console.info('[exit] code', code);
      if (Platform.isNative) {
        void CapApp.exitApp();
        return;
      }
      const url = new URL(window.location.href);
      url.hash = '';
      window.location.replace(url.toString());
    },
  };
}

export function fakeAppExit(): AppExit & { codes: number[] } {
  const codes: number[] = [];
  return { codes, exit: (code) => void codes.push(code) };
}

export const AppExitService = createService<AppExit>(capacitorAppExit);
