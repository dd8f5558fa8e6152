/*
 * Test helpers that mount a page inside the real navigator and overlay hosts, with stored
 * preferences and picture URLs faked. A test calls fakeServer first and setUpPage second, since a
 * page may send requests as soon as it mounts.
 */
import { vi } from 'vitest';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { LoadingHost } from '../tool/Loading';
import { appNavigator, NavigatorHost } from '../tool/NavigatorService';
import { fakeServer as sharedFakeServer, type SentRequest } from '../testing/fakeServer';

export type { SentRequest } from '../testing/fakeServer';

/**
 * A route may answer at once or with a promise, which lets a test hold an answer back.
 */
type Reply = (form: FormData) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

/** The shared fake server with routes that answer from the form; hands back the requests it saw. */
export function fakeServer(routes: Record<string, Reply>): SentRequest[] {
  // The array returned keeps growing as requests arrive, so a test can take it before mounting and
  // read it later.
  return sharedFakeServer(Object.fromEntries(Object.entries(routes).map(([path, r]) => [path, ({ form }: { form: FormData }) => r(form)]))).sent;
}

export function setUpPage(first: ReactNode, name: string) {
  // A service holder's `use`, not a React hook.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  PreferencesService.use(fakePreferences({ userid: '7', lclogined: true }));
  // Numbers the fake picture URLs from 1 again for each page set up.
  let n = 0;
  // jsdom does not implement object URLs, so both functions are supplied here.
  URL.createObjectURL = vi.fn(() => `blob:picture-${++n}`);
  URL.revokeObjectURL = vi.fn();
  appNavigator.resetTo(first, { name });
  return render(
    <>
      <NavigatorHost />
      <LoadingHost />
    </>,
  );
}

/**
 * The path holds the name twice, as folder and as file, and the blob's bytes are the name itself.
 */
export function picture(name: string): { path: string; blob: Blob } {
  return { path: `picked/${name}/${name}`, blob: new Blob([name], { type: 'image/jpeg' }) };
}
