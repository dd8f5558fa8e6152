/*
 * Drives initIOSApnsState against fake platform services and checks what reaches the connector,
 * the server and the navigator. Each test installs its preferences first, then runs the set-up,
 * then plays an event through the fake connector: a message, a launch, a token or a resume. The
 * handlers under test are those the set-up registered on that fake, so nothing can be played
 * before initIOSApnsState has been awaited. The outcome is read from the page names on the
 * navigator's stack or from the requests the fake server recorded.
 */
import { act } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MRConstant } from '../../base/MRConstant';
import { DeviceFactsService } from '../../platform/DeviceInfo';
import { fakePreferences, PreferencesService, PrefKeys } from '../../platform/Preferences';
import { fakePushConnector, PushConnectorService } from '../../platform/PushConnector';
import { appNavigator } from '../../tool/NavigatorService';
import { fakeServer } from '../waterTestKit';
import { initIOSApnsState, resetPushSetupForTests } from './pushSetup';

describe('push set-up', () => {
  let push: ReturnType<typeof fakePushConnector>;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    push = fakePushConnector();
    PushConnectorService.use(push);
    // The set-up keeps its first promise in module state. Without this reset a later test would
    // get the finished run back, and its new fake connector would receive no categories or
    // handlers.
    resetPushSetupForTests();
    MRConstant.deviceToken = '';
    MRConstant.deviceBrand = '';
    DeviceFactsService.use({
      packageInfo: async () => ({ packageName: 'com.lucheng.health', version: '1.0.0', buildNumber: '1' }),
      iosInfo: async () => {
        throw new Error('unused');
      },
      macOsInfo: async () => {
        throw new Error('unused');
      },
    });
    // Gives the stack a known bottom entry, so the tests can compare the whole list of names and
    // notice a page that was replaced instead of covered.
    act(() => appNavigator.resetTo(createElement('div'), { name: 'HomeScreen' }));
  });
  afterEach(() => {
    // The token test switches to fake timers; restoring them here keeps the tests that follow on
    // the real clock.
    vi.useRealTimers();
    PushConnectorService.reset();
    DeviceFactsService.reset();
  });

  test('declares the reminder category, asks for alerts, sounds and badges, and runs once per process', async () => {
    PreferencesService.use(fakePreferences());
    await initIOSApnsState();
    await initIOSApnsState();
    // The outer array has one entry per call and the inner one is the category list, so a single
    // entry after two set-up calls shows that the second call registered nothing.
    expect(push.categories).toEqual([
      [{ identifier: 'MEETING_INVITATION', actions: [{ identifier: 'ACCEPT_ACTION', title: '完成喝水', options: [] }], intentIdentifiers: [], options: [] }],
    ]);
    expect(push.permissionRequests).toEqual([{ alert: true, sound: true, badge: true }]);
    // The message handler answers true whatever the action is, and neither it nor the launch
    // handler navigates, hence the unchanged stack below.
    await expect(push.message({ actionIdentifier: 'ACCEPT_ACTION' })).resolves.toBe(true);
    await expect(push.launch()).resolves.toBeUndefined();
    expect(appNavigator.names()).toEqual(['HomeScreen']);
  });

  test.each([
    ['a signed-in user', { [PrefKeys.userid]: '7' }, 1],
    ['a visitor', {}, 0],
  ])('a new token is kept for %s and uploaded two seconds later only with a user id', async (_who, stored, uploads) => {
    // Fake time must be in place before the token arrives, or the two-second wait would start on
    // the real clock.
    vi.useFakeTimers();
    PreferencesService.use(fakePreferences(stored));
    const server = fakeServer({ '/UpdateDeviceToken': { body: { code: '0' } } });
    await initIOSApnsState();
    push.token.value = 'a1b2c3d4e5f6';
    // Checked without an await because the token listener runs during the assignment. Token and
    // brand are stored for the visitor too; the user id matters just for the upload.
    expect(MRConstant.deviceToken).toBe('a1b2c3d4e5f6');
    expect(MRConstant.deviceBrand).toBe('APPLE');
    expect(server.sent).toHaveLength(0);
    // The async variant also lets promises settle between timers, which the upload's awaited steps
    // need before the request is recorded.
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.to('/UpdateDeviceToken').map((r) => r.fields)).toEqual(
      uploads ? [{ Userid: '7', DeviceToken: 'a1b2c3d4e5f6', Brand: 'APPLE', PackageName: 'com.lucheng.health' }] : [],
    );
  });

  test.each([
    ['signed in', true, 'WaterTodayPage'],
    ['signed out', false, 'LoginPage'],
  ])('%s (%s): a tap that brings the app back opens %s over the current page', async (_state, logged, page) => {
    // Both rows keep user id 7 and differ in the login flag alone, so that flag decides which page
    // opens.
    PreferencesService.use(fakePreferences({ [PrefKeys.userid]: '7', [PrefKeys.lclogined]: logged }));
    await initIOSApnsState();
    act(() => void appNavigator.push(createElement('div'), { name: 'WaterHomePage' }));
    await act(async () => {
      // No alarm kind is passed, so the resume handler takes its water reminder branch.
      await push.resume({ actionIdentifier: 'com.apple.UNNotificationDefaultActionIdentifier' });
    });
    expect(appNavigator.names()).toEqual(['HomeScreen', 'WaterHomePage', page]);
  });

  test.each([
    ['signed in', true, 'NotificationDetailsPage'],
    ['signed out', false, 'LoginPage'],
  ])('%s: a tapped alarm push opens %s', async (_state, logged, page) => {
    PreferencesService.use(fakePreferences({ [PrefKeys.userid]: '7', [PrefKeys.lclogined]: logged }));
    await initIOSApnsState();
    await act(async () => {
      // The kind selects the alarm branch, and just the text travels on to the page; the handler
      // does not read alarmId.
      await push.resume({ actionIdentifier: null, data: { kind: 'alarm', alarmId: '3', text: '饭后 降压药' } });
    });
    expect(appNavigator.names()).toEqual(['HomeScreen', page]);
    if (logged) {
      const top = appNavigator.top?.element as { props: { title: string; payload: string } };
      expect(top.props).toEqual({ title: '吃药提醒', payload: '饭后 降压药' });
    }
  });
});
