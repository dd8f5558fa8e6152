import { createElement } from 'react';
import { MRConstant } from '../../base/MRConstant';
import { PushConnectorService, type NotificationCategory } from '../../platform/PushConnector';
import { CommonTool } from '../../tool/CommonTool';
import { mask, Log } from '../../tool/Log';
import { appNavigator } from '../../tool/NavigatorService';
import { NavTool } from '../../tool/NavTool';
import { RequestUtil } from '../../tool/RequestUtil';

/** The water reminder's category: its one button marks the drink as done. */
export const WATER_REMINDER_CATEGORY: NotificationCategory = {
  identifier: 'MEETING_INVITATION',
  actions: [{ identifier: 'ACCEPT_ACTION', title: '完成喝水', options: [] }],
  intentIdentifiers: [],
  options: [],
};

/** Today's water page over whatever shows; a signed-out user gets the login page instead. */
export async function openWaterTodayFromPush(): Promise<void> {
  if (!(await new CommonTool().checkLogin())) {
    await NavTool.openLogin();
    return;
  }
  const { WaterTodayPage } = await import('../water_today_page');
  void appNavigator.push(createElement(WaterTodayPage), { name: 'WaterTodayPage' });
}

/** A tapped alarm push: its details page ("吃药提醒" and the alarm's text), through the login gate. */
export async function openAlarmFromPush(text: string): Promise<void> {
  if (!(await new CommonTool().checkLogin())) {
    await NavTool.openLogin();
    return;
  }
  const { NotificationDetailsPage } = await import('../../page/notification_details_page');
  void appNavigator.push(createElement(NotificationDetailsPage, { title: '吃药提醒', payload: text }), { name: 'NotificationDetailsPage' });
}

let started: Promise<void> | null = null;

/**
 * Registers for push: the reminder category, the handlers, the token upload and the permission request. Runs once
 * per process; later calls (a new home screen after a login) return the first run.
 */
export function initIOSApnsState(): Promise<void> {
  started ??= setUp();
  return started;
}

export function resetPushSetupForTests(): void {
  started = null;
}

async function setUp(): Promise<void> {
  Log.d('initIOSApnsState');
  const connector = PushConnectorService.get();
  try {
    await connector.setNotificationCategories([WATER_REMINDER_CATEGORY]);
  } catch (e) {
    Log.e('notification categories failed:', e);
  }
  connector.configure({
    onLaunch: async () => undefined,
    onMessage: async (message) => {
      void message.actionIdentifier;
      return true;
    },
    onResume: async (message) => {
      // The server marks its alarm pushes; everything else is a water reminder.
      if (message.data.kind === 'alarm') await openAlarmFromPush(typeof message.data.text === 'string' ? message.data.text : '');
      else await openWaterTodayFromPush();
      return undefined;
    },
  });
  connector.token.addListener(() => {
    const token = connector.token.value;
    if (!token) return;
    Log.d('IOSDeviceToken ', mask(token));
    MRConstant.deviceToken = token;
    MRConstant.deviceBrand = 'APPLE';
    void new RequestUtil().UpdateDeviceToken(token, 'APPLE');
  });
  try {
    await connector.requestNotificationPermissions({ alert: true, sound: true, badge: true });
  } catch (e) {
    Log.e('notification permission request failed:', e);
  }
}
