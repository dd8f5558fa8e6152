import { registerPlugin } from '@capacitor/core';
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

interface PushAction {
  actionId: string;
  notification: { data?: Record<string, unknown> | null };
}

interface CapPushPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', cb: (t: { value: string }) => void): Promise<unknown>;
  addListener(event: 'registrationError', cb: (e: { error: string }) => void): Promise<unknown>;
  addListener(event: 'pushNotificationReceived', cb: (n: { data?: Record<string, unknown> | null }) => void): Promise<unknown>;
  addListener(event: 'pushNotificationActionPerformed', cb: (a: PushAction) => void): Promise<unknown>;
}

const CapPush = registerPlugin<CapPushPlugin>('PushNotifications');

/**
 * A tap that started the app is handed over as soon as the listener exists; one later than this after the set-up
 * came while the app was running in the background.
 */
const LAUNCH_WINDOW_MS = 1500;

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
      CapPush.addListener('registration', (t) => (token.value = t.value)).catch(logFailure('token listener'));
      CapPush.addListener('registrationError', (e) => console.warn('[push] registration failed:', e.error)).catch(
        logFailure('error listener'),
      );
      CapPush.addListener('pushNotificationReceived', (n) => {
        handlers.onMessage?.({ actionIdentifier: null, data: n.data ?? {} }).catch(logFailure('message handler'));
      }).catch(logFailure('message listener'));
      CapPush.addListener('pushNotificationActionPerformed', (a) => {
        const message: RemoteMessage = { actionIdentifier: a.actionId, data: a.notification.data ?? {} };
        const handler = Date.now() - configuredAt < LAUNCH_WINDOW_MS ? handlers.onLaunch : handlers.onResume;
        handler?.(message).catch(logFailure('tap handler'));
      }).catch(logFailure('tap listener'));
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
