/*
 * These tests start the whole app on fake services and check who is asked for consent, and what
 * each answer leaves behind. Each test gets a fresh preference store and a fresh exit recorder,
 * then picks a platform and calls `start()`, which renders the app several times before the test
 * looks at the screen. The outcome is read in three places: the dialogs on screen, `store.values`
 * and `exit.codes`. The last two tests use the same start to count the iOS push set-up.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MRConfig } from '../base/MRConfig';
import { MyApp } from '../MyApp';
import { MREvent } from '../model/MREvent';
import { AppExitService, fakeAppExit } from '../platform/AppExit';
import { BadgeService, fakeBadge } from '../platform/Badge';
import { Platform, type PlatformName } from '../platform/Platform';
import { fakePreferences, PreferencesService, PrefKeys } from '../platform/Preferences';
import { initI18nForTests } from '../testing/i18nForTests';
import { EventBusUtils } from './EventBusUtils';
import { Log } from './Log';
import { appNavigator } from './NavigatorService';
import { SdkTool } from './SdkTool';
import { resetUserAgreementDialogForTests } from './UserAgreementDialog';

// Vitest hoists this call above the imports, so `MyApp` already gets the stub. `start()` waits for
// its `scene` test id to know that the home screen is up.
vi.mock('../game/GameHomePage', () => ({ GameHomePage: () => <div data-testid="scene" /> }));

const TITLE = '用户协议与隐私政策提示';

beforeAll(async () => {
  PreferencesService.use(fakePreferences());
  await initI18nForTests();
});

let store: ReturnType<typeof fakePreferences>;
let exit: ReturnType<typeof fakeAppExit>;

// The store starts with a user id but no consent flag, so on Android the question is still open.
// The dialog's module state outlives a test and has to be reset here, or one test's answer could
// decide the next one.
beforeEach(() => {
  store = fakePreferences({ userid: '12' });
  PreferencesService.use(store);
  exit = fakeAppExit();
  AppExitService.use(exit);
  BadgeService.use(fakeBadge());
  resetUserAgreementDialogForTests();
});

// The spies sit on shared objects (`Log`, `SdkTool.prototype`), so without the restore their
// replacements and call counts would carry over into the next test.
afterEach(() => {
  Platform.setOverride(null);
  vi.restoreAllMocks();
});

/** Starts the app and lets the home screen render a few times (user id read, resizes). */
async function start() {
  const view = render(<MyApp />);
  await screen.findByTestId('scene');
  for (let i = 0; i < 3; i++) {
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    // A zero timeout lets promise callbacks that are already queued run first, and `act` flushes
    // the state updates they cause. The tests that expect exactly one dialog or one call rely on
    // these repeated rounds.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
  return view;
}

/**
 * The query gives an empty array instead of throwing, so absence can be checked as length 0. By
 * default it also skips elements hidden from accessibility, so a dialog that is open but hidden
 * under a page counts as 0.
 */
function visibleDialogs(): HTMLElement[] {
  return screen.queryAllByRole('dialog');
}

describe('consent dialog on Android', () => {
  beforeEach(() => Platform.setOverride('android'));

  test('first start shows exactly one dialog with its text and buttons in order', async () => {
    await start();
    await waitFor(() => expect(visibleDialogs()).toHaveLength(1));
    const dialog = visibleDialogs()[0];
    expect(dialog.getAttribute('aria-label')).toBe(TITLE);
    expect(dialog.textContent).toContain('亲爱的鹿橙健康用户');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['不同意', '同意并继续']);
    expect(screen.getAllByRole('link').map((l) => l.textContent)).toEqual(['《用户协议》', '《隐私政策》']);
  });

  test('a tap on the barrier does not close it', async () => {
    await start();
    const dialog = await screen.findByRole('dialog');
    // The click goes to the parent itself, outside the dialog's own subtree, as a tap beside the
    // dialog would.
    fireEvent.click(dialog.parentElement as HTMLElement);
    expect(visibleDialogs()).toHaveLength(1);
  });

  test('agreeing stores the flag, fires initAppData, closes; a later start asks nothing', async () => {
    const events: string[] = [];
    // The listener is registered before the app starts, so nothing fired during the start is
    // missed.
    EventBusUtils.getInstance().on(MREvent, (e) => events.push(e.eventName));
    const view = await start();
    await userEvent.setup().click(await screen.findByRole('button', { name: '同意并继续' }));
    await waitFor(() => expect(visibleDialogs()).toHaveLength(0));
    expect(store.values.get(PrefKeys.user_privacy_agreed)).toBe(true);
    expect(events).toContain('initAppData');
    expect(exit.codes).toEqual([]);

    view.unmount();
    // Unmounting and resetting the module state imitates a new launch, while `store` stays the
    // same. The stored flag is thus what keeps the second start quiet.
    resetUserAgreementDialogForTests();
    await start();
    // An absence cannot be awaited with `waitFor`, which would pass at once; the 10 ms give a late
    // dialog time to show up.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(visibleDialogs()).toHaveLength(0);
  });

  test('an agreement the store fails to keep leaves the dialog open for another tap', async () => {
    // The first write rejects and later ones go to the original `setBool`, so the second tap
    // succeeds and the last check can still read `store.values`.
    const failing = { ...store, setBool: vi.fn().mockRejectedValueOnce(new Error('quota')).mockImplementation(store.setBool) };
    PreferencesService.use(failing);
    const logged = vi.spyOn(Log, 'e').mockImplementation(() => undefined);
    await start();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '同意并继续' }));
    // Waiting for the log entry proves that the failure has been handled. Checked earlier, the
    // dialog would still be open simply because the write was pending.
    await waitFor(() => expect(logged).toHaveBeenCalledWith('storing the consent failed:', expect.any(Error)));
    expect(visibleDialogs()).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: '同意并继续' }));
    await waitFor(() => expect(visibleDialogs()).toHaveLength(0));
    expect(store.values.get(PrefKeys.user_privacy_agreed)).toBe(true);
  });

  test('refusing ends the app with code 0 and leaves the flag unset', async () => {
    await start();
    await userEvent.setup().click(await screen.findByRole('button', { name: '不同意' }));
    expect(exit.codes).toEqual([0]);
    // `has` is stricter than reading the value: a refusal must not even store `false`.
    expect(store.values.has(PrefKeys.user_privacy_agreed)).toBe(false);
    expect(visibleDialogs()).toHaveLength(0);
  });

  // The addresses are functions because the table is built while tests are collected; this way
  // `MRConfig` is read when the test runs.
  test.each([
    ['《用户协议》', () => MRConfig.agreementUrl],
    ['《隐私政策》', () => MRConfig.privacyUrl],
  ])('%s opens its page above the dialog; going back returns to the open dialog', async (phrase, url) => {
    await start();
    await screen.findByRole('dialog');
    const user = userEvent.setup();
    await user.click(screen.getByRole('link', { name: phrase }));
    expect(appNavigator.names()).toEqual(['HomeScreen', 'WebViewContainer']);
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe(url());
    // The dialog stays open but hidden while the page is on top.
    expect(visibleDialogs()).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(appNavigator.names()).toEqual(['HomeScreen']);
    expect(visibleDialogs()).toHaveLength(1);
  });

  test('the system back control closes the page first, then the dialog; the next render asks again', async () => {
    // The module is already loaded by the static import, so this yields the same instance that
    // `start()` renders.
    const { handleSystemBack } = await import('../MyApp');
    await start();
    await screen.findByRole('dialog');
    await userEvent.setup().click(screen.getByRole('link', { name: '《隐私政策》' }));
    act(() => handleSystemBack());
    expect(appNavigator.names()).toEqual(['HomeScreen']);
    expect(visibleDialogs()).toHaveLength(1);
    // Closing the dialog this way is no answer: the flag stays unset, so the render forced by the
    // resize below asks again.
    act(() => handleSystemBack());
    expect(visibleDialogs()).toHaveLength(0);
    expect(store.values.has(PrefKeys.user_privacy_agreed)).toBe(false);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    await waitFor(() => expect(visibleDialogs()).toHaveLength(1));
  });
});

describe.each<PlatformName>(['ios', 'web', 'macos'])('on %s', (platform) => {
  test('no consent dialog', async () => {
    Platform.setOverride(platform);
    await start();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(visibleDialogs()).toHaveLength(0);
    expect(screen.queryByText(TITLE)).toBeNull();
  });
});

test('on iOS the push set-up runs once per home screen, however often it renders', async () => {
  Platform.setOverride('ios');
  // Spying on the prototype catches the call whichever instance makes it. The real method still
  // runs; `start()` renders repeatedly, so a count of 1 rules out one call per render.
  const spy = vi.spyOn(SdkTool.prototype, 'initIOSApnsState');
  await start();
  expect(spy).toHaveBeenCalledTimes(1);
});

test('on Android the push set-up does not run', async () => {
  Platform.setOverride('android');
  const spy = vi.spyOn(SdkTool.prototype, 'initIOSApnsState');
  await start();
  expect(spy).not.toHaveBeenCalled();
});
