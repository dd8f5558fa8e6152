// The shells' halves of the device layers, against stand-ins of the plugins under the plugins' own method and
// event names (the layers are typed by the installed packages, so a renamed call already fails to compile).
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: true, platform: 'ios' }));

const plugin = vi.hoisted(() => {
  const listeners: { event: string; cb: (e: unknown) => void; removed: boolean }[] = [];
  const addListener = (event: string, cb: (e: unknown) => void) => {
    const l = { event, cb, removed: false };
    listeners.push(l);
    return Promise.resolve({ remove: async () => void (l.removed = true) });
  };
  return {
    listeners,
    emit(event: string, e: unknown) {
      for (const l of listeners) if (l.event === event && !l.removed) l.cb(e);
    },
    push: { addListener, requestPermissions: vi.fn(), register: vi.fn() },
    local: { addListener, requestPermissions: vi.fn(), registerActionTypes: vi.fn() },
    camera: { pickImages: vi.fn() },
    mlkit: { isSupported: vi.fn(), isGoogleBarcodeScannerModuleAvailable: vi.fn(), installGoogleBarcodeScannerModule: vi.fn(), scan: vi.fn() },
  };
});

vi.mock('@capacitor/core', async (orig) => {
  const real = await orig<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => native.on, getPlatform: () => (native.on ? native.platform : 'web') },
  };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.push }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin.local }));
vi.mock('@capacitor/camera', () => ({ Camera: plugin.camera }));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: plugin.mlkit }));

import { capacitorPushConnector } from './PushConnector';
import { capacitorLocalNotifications, LocalNotificationsService } from './LocalNotifications';
import { capacitorPhotoPicker, PhotoPickerService } from './PhotoPicker';
import { fakeBarcodeScanner, mlkitBarcodeScanner } from './BarcodeScanner';
import { Platform } from './Platform';

beforeEach(() => {
  native.on = true;
  native.platform = 'ios';
  Platform.setOverride(null);
  plugin.listeners.length = 0;
  LocalNotificationsService.reset();
  PhotoPickerService.reset();
});
afterEach(() => vi.clearAllMocks());

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('push connector in the iOS shell', () => {
  const category = {
    identifier: 'MEETING_INVITATION',
    actions: [{ identifier: 'ACCEPT_ACTION', title: '完成喝水', options: [] }],
    intentIdentifiers: [],
    options: [],
  };

  test('the category reaches the notification centre as an action type with its button and no options', async () => {
    await capacitorPushConnector().setNotificationCategories([category]);
    expect(plugin.local.registerActionTypes).toHaveBeenCalledWith({
      types: [{ id: 'MEETING_INVITATION', actions: [{ id: 'ACCEPT_ACTION', title: '完成喝水' }] }],
    });
  });

  test('token, foreground message and a later tap reach the handlers; a new set-up replaces the old handlers', async () => {
    const first = { onMessage: vi.fn(async () => true), onResume: vi.fn(async () => undefined) };
    const second = { onMessage: vi.fn(async () => true), onResume: vi.fn(async () => undefined), onLaunch: vi.fn(async () => undefined) };
    const connector = capacitorPushConnector();
    connector.configure(first);
    await settle();
    plugin.emit('registration', { value: 'a1b2c3' });
    expect(connector.token.value).toBe('a1b2c3');
    plugin.emit('pushNotificationReceived', { id: '1', data: { kind: 'water' } });
    expect(first.onMessage).toHaveBeenCalledWith({ actionIdentifier: null, data: { kind: 'water' } });

    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      connector.configure(second);
      await settle();
      // a tap right after the set-up started the app
      plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: null } });
      expect(second.onLaunch).toHaveBeenCalledWith({ actionIdentifier: 'tap', data: {} });
      vi.setSystemTime(Date.now() + 5000);
      plugin.emit('pushNotificationActionPerformed', { actionId: 'ACCEPT_ACTION', notification: { id: '3', data: { a: 1 } } });
    } finally {
      vi.useRealTimers();
    }
    expect(second.onResume).toHaveBeenCalledWith({ actionIdentifier: 'ACCEPT_ACTION', data: { a: 1 } });
    expect(first.onResume).not.toHaveBeenCalled();
    plugin.emit('pushNotificationReceived', { id: '4', data: {} });
    expect(first.onMessage).toHaveBeenCalledTimes(1);
    expect(second.onMessage).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['granted', true, 1],
    ['denied', false, 0],
    ['prompt', false, 0],
  ])('permission %s → %s, registered with APNs %i times', async (receive, granted, registers) => {
    plugin.push.requestPermissions.mockResolvedValue({ receive });
    expect(await capacitorPushConnector().requestNotificationPermissions({ alert: true, sound: true, badge: true })).toBe(granted);
    expect(plugin.push.register).toHaveBeenCalledTimes(registers);
  });
});

describe('local notifications in the shells', () => {
  const settings = (onSelect: (p: string | null) => void) => ({
    android: { defaultIcon: '@mipmap/ic_launcher' },
    ios: { requestAlertPermission: true, requestSoundPermission: true, requestBadgePermission: true, defaultPresentAlert: true, defaultPresentSound: true, defaultPresentBadge: true },
    macos: { requestAlertPermission: true, requestSoundPermission: true, requestBadgePermission: true, defaultPresentAlert: true, defaultPresentSound: true, defaultPresentBadge: true },
    onSelectNotification: onSelect,
  });

  test('iOS asks for permission; a tap hands over the payload text only', async () => {
    plugin.local.requestPermissions.mockResolvedValue({ display: 'granted' });
    const taps: (string | null)[] = [];
    expect(await capacitorLocalNotifications().initialize(settings((p) => taps.push(p)))).toBe(true);
    plugin.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 1, title: '', body: '', extra: { payload: 'water' } } });
    plugin.emit('localNotificationActionPerformed', { actionId: 'tap', notification: { id: 2, title: '', body: '', extra: { payload: 7 } } });
    expect(taps).toEqual(['water', null]);
  });

  test('Android asks nothing at start-up', async () => {
    native.platform = 'android';
    expect(await capacitorLocalNotifications().initialize(settings(() => {}))).toBe(true);
    expect(plugin.local.requestPermissions).not.toHaveBeenCalled();
  });
});

describe('photo picker in the shells', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x06, 0x45, 0x78, 0x69, 0x66, 0xff, 0xda, 0x00, 0x02, 0x11, 0xff, 0xd9]);

  test('the shells use the system picker: one picture, upright, fetched from its web path with its location removed', async () => {
    plugin.camera.pickImages.mockResolvedValue({ photos: [{ webPath: 'https://localhost/_capacitor_file_/tmp/IMG_7.jpg', path: '/tmp/IMG_7.jpg', format: 'jpeg' }] });
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockResolvedValue({ blob: async () => new Blob([jpeg], { type: 'image/jpeg' }) } as Response);
    try {
      const picked = await PhotoPickerService.get().pickImage();
      expect(plugin.camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 1, correctOrientation: true }));
      expect(fetchMock).toHaveBeenCalledWith('https://localhost/_capacitor_file_/tmp/IMG_7.jpg');
      // each pick gets a name of its own, so two pictures called IMG_7.jpg never swap entries
      expect(picked?.path.split('/').pop()).toMatch(/^IMG_7_[0-9a-f]{12}\.jpg$/);
      expect([...new Uint8Array(await picked!.blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x11, 0xff, 0xd9]);
    } finally {
      fetchMock.mockRestore();
    }
  });

  test.each([
    ['a closed picker', () => Promise.reject(new Error('User cancelled photos app')), null],
    ['no picture', () => Promise.resolve({ photos: [] }), null],
  ])('%s gives no picture', async (_what, answer, expected) => {
    plugin.camera.pickImages.mockImplementation(answer);
    expect(await capacitorPhotoPicker().pickImage()).toBe(expected);
  });

  test('another failure is not taken for a cancel', async () => {
    plugin.camera.pickImages.mockRejectedValue(new Error('Unable to access photos'));
    await expect(capacitorPhotoPicker().pickImage()).rejects.toThrow('Unable to access photos');
  });
});

describe('barcode scanner in the Android shell', () => {
  beforeEach(() => {
    plugin.mlkit.isSupported.mockResolvedValue({ supported: true });
    plugin.mlkit.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true });
  });

  test('the code scanner gives the first code with its format; a closed view is a cancel', async () => {
    const web = fakeBarcodeScanner([]);
    plugin.mlkit.scan.mockResolvedValueOnce({ barcodes: [{ rawValue: '6901234567892', displayValue: '6901234567892', format: 'EAN_13', valueType: 'PRODUCT' }] });
    plugin.mlkit.scan.mockRejectedValueOnce(new Error('scan canceled.'));
    const scanner = mlkitBarcodeScanner(web);
    expect(await scanner.requestPermission()).toBe(true);
    expect(await scanner.scan()).toEqual({ kind: 'scanned', text: '6901234567892', format: 'EAN_13' });
    expect(await scanner.scan()).toEqual({ kind: 'cancelled' });
    expect(web.scans).toBe(0);
  });

  test('without the Play services module the web scanner serves while the module is fetched', async () => {
    plugin.mlkit.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    const web = fakeBarcodeScanner([{ kind: 'scanned', text: '123', format: 'CODE_128' }], false);
    const scanner = mlkitBarcodeScanner(web);
    expect(await scanner.requestPermission()).toBe(false);
    expect(await scanner.scan()).toEqual({ kind: 'scanned', text: '123', format: 'CODE_128' });
    expect(plugin.mlkit.installGoogleBarcodeScannerModule).toHaveBeenCalled();
    expect(plugin.mlkit.scan).not.toHaveBeenCalled();
  });

  test('a phone without Play services at all falls back to the web scanner', async () => {
    plugin.mlkit.isSupported.mockRejectedValue(new Error('Google Play services not available'));
    const web = fakeBarcodeScanner([{ kind: 'cancelled' }]);
    expect(await mlkitBarcodeScanner(web).scan()).toEqual({ kind: 'cancelled' });
    expect(web.scans).toBe(1);
  });
});
