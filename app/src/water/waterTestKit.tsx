/*
 * Shared set-up for the water page tests. A test calls resetWaterWorld first, then fakeServer with
 * its routes, then renderPage, and finally flush so that the page's loading can finish before
 * anything is checked. Preferences, MRConstant and the navigator are process-wide, which is why
 * they are put back to known values instead of being created per test.
 */
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { PreferencesService, fakePreferences, PrefKeys } from '../platform/Preferences';
import { appNavigator, NavigatorHost } from '../tool/NavigatorService';
import { fakeServer as sharedFakeServer } from '../testing/fakeServer';
import { DialogHost } from '../tool/StyledDialog';
import { LoadingHost } from '../tool/Loading';
import type { ReactElement } from 'react';

type WaterReply = { status?: number; body: unknown } | Error;
type WaterRoute = WaterReply | ((fields: Record<string, string>) => WaterReply | Promise<WaterReply>);

export type { SentRequest } from '../testing/fakeServer';

/** The shared fake server; a route may answer from the form's fields. */
export function fakeServer(routes: Record<string, WaterRoute>) {
  // Function routes are wrapped to receive the form fields directly; fixed replies and errors pass
  // through unchanged.
  return sharedFakeServer(
    Object.fromEntries(Object.entries(routes).map(([path, r]) => [path, typeof r === 'function' ? ({ fields }: { fields: Record<string, string> }) => r(fields) : r])),
  );
}

export function resetWaterWorld(): void {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const install = PreferencesService.use.bind(PreferencesService);
  install(fakePreferences({ [PrefKeys.userid]: '7', [PrefKeys.lclogined]: true }));
  MRConstant.currentBottle = null;
  MRConstant.gameHomeInfo = null;
  // Positive sizes make screenW and screenH return these values instead of asking the window, so
  // layout does not depend on the test environment.
  MRConstant.screenWidth = 390;
  MRConstant.screenHeight = 844;
}

/** Renders the app's hosts with a first page and pushes `page` over it. */
export function renderPage(page: ReactElement, name: string) {
  // Both entries are on the stack before the hosts mount, so the first render already has the page
  // lying over Below.
  act(() => {
    appNavigator.resetTo(<div data-page="Below" />, { name: 'Below' });
    void appNavigator.push(page, { name });
  });
  return render(
    <>
      <NavigatorHost />
      <DialogHost />
      <LoadingHost />
    </>,
  );
}

export async function flush(): Promise<void> {
  await act(async () => {
    // Each zero timeout lets queued promises and one round of timers run; ten rounds cover chains
    // of awaits. This needs real timers, since under fake ones the first timeout would not fire by
    // itself.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

export const BOTTLES = [
  { ID: 1, WaterContent: 250, Name: '玻璃杯', Thumb: '/water/bottle_glass.png' },
  { ID: 2, WaterContent: 500, Name: '矿泉水', Thumb: '/water/bottle_mineral.png' },
  { ID: 3, WaterContent: 350, Name: '马克杯', Thumb: '/water/bottle_mug.png' },
];
