import { Share } from '@capacitor/share';
import { createService } from './service';
import { Platform } from './Platform';

export interface ShareContent {
  text: string;
  /** subject line where the target has one (mail) */
  title: string;
}

/** "copied": no share sheet here, the text went to the clipboard instead (the caller tells the user). */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/** Native shells: the system share sheet. Web: the Web Share API where present, else the clipboard. */
export function platformShareSheet(): ShareSheet {
  return {
    async share({ text, title }) {
      if (Platform.isNative) {
        try {
          await Share.share({ text, title, dialogTitle: title });
          return 'shared';
        } catch {
          return 'cancelled';
        }
      }
      if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
        try {
          await navigator.share({ text, title });
          return 'shared';
        } catch (e) {
          if (isAbort(e)) return 'cancelled';
          // fall through to the clipboard (a share the browser refused, e.g. no user gesture left)
        }
      }
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return 'copied';
        } catch {
          return 'unavailable';
        }
      }
      return 'unavailable';
    },
  };
}

export function fakeShareSheet(outcome: ShareOutcome = 'shared'): ShareSheet & { shared: ShareContent[] } {
  const shared: ShareContent[] = [];
  return {
    shared,
    async share(content) {
      shared.push(content);
      return outcome;
    },
  };
}

export const ShareSheetService = createService<ShareSheet>(platformShareSheet);
