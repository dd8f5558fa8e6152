/*
 * Sets up local notifications and asks for permission where the settings want it. initialize
 * stores the tap handler, picks the Darwin settings of the current platform, then takes either the
 * Capacitor plugin or the browser's Notification API. The tap listener is registered once per
 * instance and reads the handler from a shared variable, so a later initialize swaps the handler
 * without adding a second listener. The fake records its calls and can play a tap back.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications as CapLocal } from '@capacitor/local-notifications';
import { createService } from './service';
import { Platform } from './Platform';

/** The iOS and macOS permission and presentation settings. */
export interface DarwinNotificationSettings {
  requestAlertPermission: boolean;
  requestSoundPermission: boolean;
  requestBadgePermission: boolean;
  defaultPresentAlert: boolean;
  defaultPresentSound: boolean;
  defaultPresentBadge: boolean;
}

export interface LocalNotificationSettings {
  android: { defaultIcon: string };
  ios: DarwinNotificationSettings & {
    onDidReceiveLocalNotification?: (id: number, title: string | null, body: string | null, payload: string | null) => void;
  };
  macos: DarwinNotificationSettings;
  /** A tap on a notification; the payload is absent when it carried none. */
  onSelectNotification: (payload: string | null) => void;
}

export interface NotificationActionType {
  id: string;
  actions: { id: string; title: string }[];
}

/** Local notifications: only set up here; the app shows and schedules none itself. */
export interface LocalNotifications {
  initialize(settings: LocalNotificationSettings): Promise<boolean>;
  /** Notification categories with their action buttons (iOS shares them with push messages). */
  registerActionTypes(types: NotificationActionType[]): Promise<void>;
}

/**
 * One wanted kind is enough to ask: neither permission request below takes separate alert, sound
 * and badge flags.
 */
function wantsPermission(s: DarwinNotificationSettings): boolean {
  return s.requestAlertPermission || s.requestSoundPermission || s.requestBadgePermission;
}

/**
 * Null on Android and the plain web, which makes initialize skip the permission request there.
 */
function darwinSettings(settings: LocalNotificationSettings): DarwinNotificationSettings | null {
  if (Platform.isIOS) return settings.ios;
  if (Platform.isMacOS) return settings.macos;
  return null;
}

/** The native plugin in the phone shells; the browser's Notification API on the web. */
export function capacitorLocalNotifications(): LocalNotifications {
  // Holds the promise, not the handle: it is set before anything is awaited, so overlapping
  // initialize calls still share one listener.
  let tapListener: Promise<PluginListenerHandle> | null = null;
  let onSelect: (payload: string | null) => void = () => {};
  return {
    async initialize(settings) {
      onSelect = settings.onSelectNotification;
      const darwin = darwinSettings(settings);
      if (Platform.isNative) {
        tapListener ??= CapLocal.addListener('localNotificationActionPerformed', (e) => {
          const p = e.notification.extra?.payload;
          // A payload that is missing or not a string reaches the handler as null.
          onSelect(typeof p === 'string' ? p : null);
        });
        if (darwin && wantsPermission(darwin)) return (await CapLocal.requestPermissions()).display === 'granted';
        // Without a permission request, true only says that the set-up ran; the system's
        // permission state is not looked up.
        return true;
      }
      if (typeof Notification === 'undefined') {
        console.info('[local notifications] no Notification API in this browser');
        return false;
      }
      // Asks only while the user has not decided; an earlier grant or refusal is reported below.
      // Without Darwin settings nothing is asked, and an undecided state gives false.
      if (darwin && wantsPermission(darwin) && Notification.permission === 'default') {
        return (await Notification.requestPermission()) === 'granted';
      }
      return Notification.permission === 'granted';
    },
    async registerActionTypes(types) {
      if (!Platform.isNative) {
        console.info('[local notifications] notification categories exist only in the phone shells');
        return;
      }
      await CapLocal.registerActionTypes({ types });
    },
  };
}

export interface FakeLocalNotifications extends LocalNotifications {
  inits: LocalNotificationSettings[];
  actionTypes: NotificationActionType[][];
  /** Plays a tap on a notification with this payload. */
  tap(payload: string | null): void;
}

export function fakeLocalNotifications(granted = true): FakeLocalNotifications {
  const f: FakeLocalNotifications = {
    inits: [],
    actionTypes: [],
    async initialize(settings) {
      f.inits.push(settings);
      return granted;
    },
    async registerActionTypes(types) {
      f.actionTypes.push(types);
    },
    tap(payload) {
      // Goes to the handler of the latest initialize, like a real tap; before the first one the
      // tap is dropped.
      f.inits[f.inits.length - 1]?.onSelectNotification(payload);
    },
  };
  return f;
}

export const LocalNotificationsService = createService<LocalNotifications>(capacitorLocalNotifications);
