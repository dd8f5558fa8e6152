/*
 * Shared helpers for page tests: they swap in fake preferences, mount a page on the app-wide
 * navigator, wait for async work and read the current toast.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { Loading, LoadingHost } from '../tool/Loading';
import { appNavigator, NavigatorHost } from '../tool/NavigatorService';

export { fakeServer, type Reply, type SentRequest } from '../testing/fakeServer';

/**
 * Installs the fake store for the whole app and returns it, so a test can change or read values
 * later.
 */
export function usePrefs(initial: Record<string, string | boolean> = {}) {
  const store = fakePreferences(initial);
  PreferencesService.use(store);
  return store;
}

/** Draws the app-wide navigator with `page` pushed over a start page. */
export function renderOnNavigator(page: ReactNode, name: string) {
  // The navigator is shared between tests; resetting it first drops pages left by an earlier one.
  appNavigator.resetTo(<div data-page="StartPage" />, { name: 'StartPage' });
  const view = render(
    <>
      <NavigatorHost />
      <LoadingHost />
    </>,
  );
  // act applies the push before returning, so callers can query the page immediately.
  act(() => {
    void appNavigator.push(page, { name });
  });
  return view;
}

/** Lets pending promises (requests, preference writes) settle. */
export async function settle(): Promise<void> {
  // Each round lets one timer turn pass; five rounds cover chains where one result starts the next
  // request.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/**
 * Undefined when no toast is showing.
 */
export function toastText(): string | undefined {
  return Loading.current.toast?.text;
}
