import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications as CapPush } from '@capacitor/push-notifications';
import { createService } from './service';
import { Platform } from './Platform';
import { LocalNotificationsService } from './LocalNotifications';

/** A push message as the handlers see it. */
export interface RemoteMessage {
  /** The action button the user chose, when the message was answered by one. */
  actionIdentifier: string | null;
  data: Record<string, unknown>;
}

export type PushHandler = (message: RemoteMessage) => Promise<unknown>;

export interface PushHandlers {
  /** The app was started by a tap on a notification. */
  onLaunch?: PushHandler;
  /** A notification arrived while the app is in front. */
  onMessage?: PushHandler;
  /** A tap on a notification brought the app back from the background. */
  onResume?: PushHandler;
}

export interface NotificationAction {
  identifier: string;
  title: string;
  options: string[];
}

export interface NotificationCategory {
  identifier: string;
  actions: NotificationAction[];
  intentIdentifiers: string[];
  options: string[];
}

/** A value that tells its listeners when it changes. */
export class ValueNotifier<T> {
  private listeners = new Set<() => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(v: T) {
    if (v === this.current) return;
    this.current = v;
    for (const l of [...this.listeners]) l();
  }
  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
}

export interface PushConnector {
  setNotificationCategories(categories: NotificationCategory[]): Promise<void>;
  configure(handlers: PushHandlers): void;
  /** The device's push token; null until the platform has given one. */
  readonly token: ValueNotifier<string | null>;
  requestNotificationPermissions(p: { alert: boolean; sound: boolean; badge: boolean }): Promise<boolean>;
}

/**
 * A tap that started the app is handed over as soon as the listener exists; one later than this after the set-up
 * came while the app was running in the background.
 */
const LAUNCH_WINDOW_MS = 1500;

/** The listeners of the current set-up. */
const listeners: Promise<PluginListenerHandle>[] = [];

/** The plugin types a message's payload loosely; only a plain object is a payload. */
function asData(data: unknown): Record<string, unknown> {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

function logFailure(what: string) {
  return (e: unknown) => console.warn(`[push] ${what} failed:`, e);
}

/** The Capacitor push plugin in the iOS shell. */
export function capacitorPushConnector(): PushConnector {
  const token = new ValueNotifier<string | null>(null);
  return {
    token,
    async setNotificationCategories(categories) {
      await LocalNotificationsService.get().registerActionTypes(
        categories.map((c) => ({ id: c.identifier, actions: c.actions.map((a) => ({ id: a.identifier, title: a.title })) })),
      );
    },
    configure(handlers) {
      const configuredAt = Date.now();
      // The plugin is one per app: a new set-up (after a login) replaces the handlers of the last one.
      for (const l of listeners.splice(0)) l.then((h) => h.remove()).catch(logFailure('listener removal'));
      const keep = (what: string, handle: Promise<PluginListenerHandle>) => {
        listeners.push(handle);
        handle.catch(logFailure(what));
      };
      keep('token listener', CapPush.addListener('registration', (t) => (token.value = t.value)));
      keep('error listener', CapPush.addListener('registrationError', (e) => console.warn('[push] registration failed:', e.error)));
      keep(
        'message listener',
        CapPush.addListener('pushNotificationReceived', (n) => {
          handlers.onMessage?.({ actionIdentifier: null, data: asData(n.data) }).catch(logFailure('message handler'));
        }),
      );
      keep(
        'tap listener',
        CapPush.addListener('pushNotificationActionPerformed', (a) => {
          const message: RemoteMessage = { actionIdentifier: a.actionId, data: asData(a.notification.data) };
          const handler = Date.now() - configuredAt < LAUNCH_WINDOW_MS ? handlers.onLaunch : handlers.onResume;
          handler?.(message).catch(logFailure('tap handler'));
        }),
      );
    },
    async requestNotificationPermissions() {
      const { receive } = await CapPush.requestPermissions();
      if (receive !== 'granted') return false;
      await CapPush.register();
      return true;
    },
  };
}

/** The web has no push messages: every call does nothing and says so once. */
export function webPushConnector(): PushConnector {
  const say = (what: string) => console.info(`[push] no push messages on the web: ${what} skipped`);
  return {
    token: new ValueNotifier<string | null>(null),
    async setNotificationCategories() {
      say('notification categories');
    },
    configure() {
      say('handlers');
    },
    async requestNotificationPermissions() {
      say('permission request');
      return false;
    },
  };
}

export interface FakePushConnector extends PushConnector {
  categories: NotificationCategory[][];
  handlers: PushHandlers | null;
  permissionRequests: { alert: boolean; sound: boolean; badge: boolean }[];
  launch(message?: Partial<RemoteMessage>): Promise<unknown>;
  message(message?: Partial<RemoteMessage>): Promise<unknown>;
  resume(message?: Partial<RemoteMessage>): Promise<unknown>;
}

export function fakePushConnector(): FakePushConnector {
  const full = (m: Partial<RemoteMessage> = {}): RemoteMessage => ({ actionIdentifier: m.actionIdentifier ?? null, data: m.data ?? {} });
  const f: FakePushConnector = {
    token: new ValueNotifier<string | null>(null),
    categories: [],
    handlers: null,
    permissionRequests: [],
    async setNotificationCategories(c) {
      f.categories.push(c);
    },
    configure(h) {
      f.handlers = h;
    },
    async requestNotificationPermissions(p) {
      f.permissionRequests.push(p);
      return true;
    },
    async launch(m) {
      return f.handlers?.onLaunch?.(full(m));
    },
    async message(m) {
      return f.handlers?.onMessage?.(full(m));
    },
    async resume(m) {
      return f.handlers?.onResume?.(full(m));
    },
  };
  return f;
}

export const PushConnectorService = createService<PushConnector>(() =>
  Platform.isNative && Platform.isIOS ? capacitorPushConnector() : webPushConnector(),
);
