/*
 * Tests the reminder settings page through its visible controls and the requests it posts.
 * openAlarm serves a stored setting, renders the page and waits for the load; a test then works
 * the switch, the interval wheel or the time dial and flushes again. The results are compared in
 * three places: the texts collected by shown, the fields the fake server received, and the toast
 * held by Loading. Cases that must not save check that no upload was recorded.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { fakeLocalNotifications, LocalNotificationsService } from '../platform/LocalNotifications';
import { initI18nForTests } from '../testing/i18nForTests';
import { Loading } from '../tool/Loading';
import { appNavigator } from '../tool/NavigatorService';
import { fakeServer, flush, renderPage, resetWaterWorld } from './waterTestKit';
import { INTERVAL_OPTIONS, WaterAlarmPage } from './water_alarm_page';

/**
 * Taken from the parameter of fakeServer, because the kit does not export its route type.
 */
type Reply = Parameters<typeof fakeServer>[0][string];

async function openAlarm(info: Record<string, unknown>, upload: Reply = { body: { code: '0', msg: '设置成功' } }) {
  // The routes must exist before the page renders, since it asks for its setting on opening. By
  // default the upload is accepted, and a test passes its own reply to make it fail.
  const server = fakeServer({ '/WaterAlarmInfo': { body: { code: '0', msg: '', data: info } }, '/UploadWaterAlarm': upload });
  renderPage(<WaterAlarmPage />, 'WaterAlarmPage');
  // Waits for the stored setting to arrive; otherwise a test would read or change the page while
  // it still shows its defaults.
  await flush();
  return server;
}

/**
 * A function, not a fixed object, so each call reads the page as it is after the latest action.
 */
const shown = () => ({
  on: screen.getByRole('switch').getAttribute('aria-checked'),
  interval: screen.getByTestId('water-interval').textContent,
  window: screen.getByTestId('water-window').textContent,
});

describe('WaterAlarmPage', () => {
  let notifications: ReturnType<typeof fakeLocalNotifications>;
  // The texts are compared in Chinese, so the translations have to be ready before the first
  // render.
  beforeAll(async () => {
    await initI18nForTests();
  });
  beforeEach(() => {
    resetWaterWorld();
    // These two values come back in the upload as Topic and Platform, and resetWaterWorld does not
    // set them.
    MRConstant.packageName = 'com.lucheng.health';
    MRConstant.platformName = 'ios';
    notifications = fakeLocalNotifications();
    LocalNotificationsService.use(notifications);
  });
  afterEach(() => {
    // The navigator outlives a test, so the alarm page is taken off its stack here. The act
    // wrapper covers a host that is still mounted.
    act(() => appNavigator.resetTo(<div />));
    LocalNotificationsService.reset();
  });

  test('a user without settings sees the defaults; local notifications are readied with permission requests', async () => {
    // A record with ID 0, empty times and interval 0 stands for no settings; the page must show 2
    // hours and 08:00-20:00 instead of those blanks.
    const server = await openAlarm({ ID: 0, StartTime: '', EndTime: '', Interval: 0, On: false });
    expect(server.to('/WaterAlarmInfo')[0].fields).toEqual({ userid: '7' });
    expect(shown()).toEqual({ on: 'false', interval: '每隔2小时提醒一次', window: '08:00-20:00' });
    // Opening the page is enough to initialise notifications, and it must happen once, not again
    // when the setting arrives.
    expect(notifications.inits).toHaveLength(1);
    expect(notifications.inits[0].android.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(notifications.inits[0].ios).toMatchObject({ requestAlertPermission: true, requestSoundPermission: true, requestBadgePermission: true });
  });

  test('stored settings are shown; switching off posts the whole setting', async () => {
    const server = await openAlarm({ ID: 5, StartTime: '09:30', EndTime: '21:00', Interval: 3, On: true });
    expect(shown()).toEqual({ on: 'true', interval: '每隔3小时提醒一次', window: '09:30-21:00' });
    await userEvent.click(screen.getByRole('switch'));
    await flush();
    // Form fields arrive as text, so 3 is compared as '3' and false as 'false'. Times and interval
    // go along unchanged although the switch alone was touched.
    expect(server.to('/UploadWaterAlarm').map((r) => r.fields)).toEqual([
      { userid: '7', StartTime: '09:30', EndTime: '21:00', Interval: '3', Platform: 'ios', Topic: 'com.lucheng.health', On: 'false' },
    ]);
    expect(Loading.current.toast).toMatchObject({ kind: 'success', text: '设置成功' });
  });

  test('an "On" that is not a flag keeps the defaults', async () => {
    // The times and the interval are valid here, yet the bad flag makes the page ignore the whole
    // record, so interval 3 shows as 2.
    await openAlarm({ ID: 5, StartTime: '09:30', EndTime: '21:00', Interval: 3, On: 'yes' });
    expect(shown()).toEqual({ on: 'false', interval: '每隔2小时提醒一次', window: '08:00-20:00' });
  });

  test('cancelling the interval picker closes it and changes nothing, even after the wheel moved', async () => {
    const server = await openAlarm({ ID: 5, StartTime: '09:30', EndTime: '21:00', Interval: 3, On: false });
    await userEvent.click(screen.getByRole('button', { name: '选择间隔' }));
    const wheel = screen.getByRole('spinbutton', { name: '间隔小时' });
    wheel.focus();
    await userEvent.keyboard('{ArrowDown}');
    // Makes sure the wheel really left 3; without that, the unchanged interval at the end would
    // prove nothing about cancelling.
    expect(wheel.getAttribute('aria-valuenow')).not.toBe('3');
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await flush();
    expect(screen.queryByRole('spinbutton', { name: '间隔小时' })).toBeNull();
    expect(server.to('/UploadWaterAlarm')).toHaveLength(0);
    expect(shown()).toEqual({ on: 'false', interval: '每隔3小时提醒一次', window: '09:30-21:00' });
  });

  test('confirming interval 3 switches on and posts it', async () => {
    const server = await openAlarm({ ID: 0 });
    await userEvent.click(screen.getByRole('button', { name: '选择间隔' }));
    const wheel = screen.getByRole('spinbutton', { name: '间隔小时' });
    // The wheel's rows read as the options, 1 to 5, with 1 in the middle at first.
    expect([...wheel.querySelectorAll('[data-value]')].map((r) => r.textContent)).toEqual(INTERVAL_OPTIONS);
    expect(wheel.getAttribute('aria-valuenow')).toBe('1');
    wheel.focus();
    // Two steps down from the opening row lead from 1 through 2 to 3. The keys reach the wheel
    // because it was focused first.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    // The switch was never clicked, so On being 'true' comes from confirming the interval.
    expect(server.to('/UploadWaterAlarm')[0].fields).toMatchObject({ Interval: '3', On: 'true' });
    expect(shown()).toEqual({ on: 'true', interval: '每隔3小时提醒一次', window: '08:00-20:00' });
  });

  test('the dial opens at 08:00-20:00; a chosen window switches on and posts, a dismissed one posts nothing', async () => {
    const server = await openAlarm({ ID: 5, StartTime: '10:00', EndTime: '18:00', Interval: 2, On: false });
    await userEvent.click(screen.getByRole('button', { name: '选择提醒时间' }));
    // The dial starts from its own 08:00 to 20:00 and not from the stored 10:00-18:00. Its text
    // has spaces around the dash, which keeps it apart from the window shown on the page.
    expect(screen.getByText('08:00 - 20:00')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await flush();
    expect(screen.queryByText('08:00 - 20:00')).toBeNull();
    expect(server.to('/UploadWaterAlarm')).toHaveLength(0);
    // Dismissing the dial must leave the stored window in place, not the 08:00-20:00 it was
    // displaying.
    expect(shown()).toEqual({ on: 'false', interval: '每隔2小时提醒一次', window: '10:00-18:00' });

    await userEvent.click(screen.getByRole('button', { name: '选择提醒时间' }));
    // Just the start hour and the end minute change: 08:00 becomes 07:00 and 20:00 becomes 20:30.
    // The hour is entered as a bare 7 and must be posted with its leading zero.
    fireEvent.change(screen.getByLabelText('开始小时'), { target: { value: '7' } });
    fireEvent.change(screen.getByLabelText('结束分钟'), { target: { value: '30' } });
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(server.to('/UploadWaterAlarm')[0].fields).toMatchObject({ StartTime: '07:00', EndTime: '20:30', On: 'true' });
    expect(shown().window).toBe('07:00-20:30');
  });

  test('an end before the start cannot be confirmed', async () => {
    await openAlarm({ ID: 0 });
    await userEvent.click(screen.getByRole('button', { name: '选择提醒时间' }));
    // Moving the start to 21:00 puts it after the dial's initial end of 20:00, and the confirm
    // button has to be disabled at once.
    fireEvent.change(screen.getByLabelText('开始小时'), { target: { value: '21' } });
    expect((screen.getByRole('button', { name: '确定' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // A refusal is an answer with a code other than '0', and its own msg is shown. An Error makes
  // the request itself fail, and the user sees a general network text instead.
  test.each([
    ['a refusal', { body: { code: '1', msg: '时间段不正确' } }, '时间段不正确'],
    ['a network failure', new Error('offline'), '网络异常，请检查网络后重试'],
  ])('%s shows an error toast and puts back the stored setting', async (_what, reply, text) => {
    await openAlarm({ ID: 5, StartTime: '09:30', EndTime: '21:00', Interval: 3, On: true }, reply);
    await userEvent.click(screen.getByRole('switch'));
    await flush();
    expect(Loading.current.toast).toMatchObject({ kind: 'error', text });
    // The setting was on and the click asked for off, so 'true' here means the failed change did
    // not stick.
    expect(shown().on).toBe('true');
  });
});
