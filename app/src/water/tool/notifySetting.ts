import { createElement } from 'react';
import { LocalNotificationsService } from '../../platform/LocalNotifications';
import { Log } from '../../tool/Log';
import { appNavigator } from '../../tool/NavigatorService';

/** A tap on a local notification: its details page. */
export async function selectNotification(payload: string | null): Promise<void> {
  if (payload !== null) Log.d('notification payload: ' + payload);
  const { NotificationDetailsPage } = await import('../../page/notification_details_page');
  void appNavigator.push(createElement(NotificationDetailsPage, { title: '吃药提醒', payload: payload ?? '' }), {
    name: 'NotificationDetailsPage',
  });
}

export function onDidReceiveLocalNotification(_id: number, title: string | null, body: string | null): void {
  Log.d('onDidReceiveLocalNotification', title, body);
}

/** Readies local notifications (the app schedules none itself); on iOS and macOS this asks for permission. */
export async function initNotifySetting(onSelect: (payload: string | null) => void = (p) => void selectNotification(p)): Promise<void> {
  try {
    // Time zones come with the platform's Intl; nothing to load here.
    await LocalNotificationsService.get().initialize({
      android: { defaultIcon: '@mipmap/ic_launcher' },
      ios: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        defaultPresentAlert: true,
        defaultPresentSound: true,
        defaultPresentBadge: true,
        onDidReceiveLocalNotification,
      },
      macos: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        defaultPresentAlert: true,
        defaultPresentSound: true,
        defaultPresentBadge: true,
      },
      onSelectNotification: onSelect,
    });
  } catch (e) {
    Log.e('local notifications set-up failed:', e);
  }
}
