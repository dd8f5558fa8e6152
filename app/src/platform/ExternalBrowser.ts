/*
 * Opens links outside the web view: a native shell goes through the Capacitor Browser plugin, any
 * other build through a new tab that gets no handle on this page. The fake only collects the
 * addresses it is given.
 */
import { Browser } from '@capacitor/browser';
import { createService } from './service';
import { Platform } from './Platform';

export interface ExternalBrowser {
  /** Opens an address outside the app's own web view. */
  open(url: string): Promise<void>;
}

export function capacitorBrowser(): ExternalBrowser {
  return {
    async open(url) {
      if (Platform.isNative) {
        await Browser.open({ url });
        return;
      }
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

export function fakeBrowser(): ExternalBrowser & { opened: string[] } {
  const opened: string[] = [];
  return { opened, open: async (url) => void opened.push(url) };
}

export const ExternalBrowserService = createService<ExternalBrowser>(capacitorBrowser);
