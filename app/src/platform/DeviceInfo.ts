/*
 * Reports the app's package identity and the details of the device it runs on, translated from
 * Capacitor's answers into the app's own shapes. Package facts depend on the platform, with fixed
 * values on the web. The two device methods do not check the platform themselves, so the caller
 * picks the one that fits.
 */
import { App as CapApp } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { createService } from './service';
import { Platform } from './Platform';
import type { IosDeviceInfo, MacOsDeviceInfo } from '../base/MRConstant';
import { Settings } from '../base/Settings';

export interface PackageFacts {
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceFacts {
  packageInfo(): Promise<PackageFacts>;
  iosInfo(): Promise<IosDeviceInfo>;
  macOsInfo(): Promise<MacOsDeviceInfo>;
}

/**
 * Used only outside the native shells, where the installed package is not asked for its version.
 */
const WEB_VERSION = '1.0.0';
const WEB_BUILD = '1';

export function capacitorDeviceFacts(): DeviceFacts {
  return {
    async packageInfo() {
      if (Platform.isNative) {
        const info = await CapApp.getInfo();
        return { packageName: info.id, version: info.version, buildNumber: info.build };
      }
      return { packageName: Settings.appPackageName, version: WEB_VERSION, buildNumber: WEB_BUILD };
    },
    async iosInfo() {
      // Both queries run side by side, and if either one rejects, the whole call rejects.
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
      return {
        identifierForVendor: id.identifier ?? null,
        name: info.name ?? info.model,
        model: info.model,
        isPhysicalDevice: !info.isVirtual,
        systemVersion: info.osVersion,
        systemName: info.operatingSystem,
      };
    },
    async macOsInfo() {
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
      // A device without a reported name gets its model as computerName, while hostName becomes an
      // empty string.
      return {
        systemGUID: id.identifier ?? null,
        computerName: info.name ?? info.model,
        model: info.model,
        osRelease: info.osVersion,
        hostName: info.name ?? '',
      };
    },
  };
}

export function fakeDeviceFacts(overrides: Partial<PackageFacts> = {}): DeviceFacts {
  return {
    async packageInfo() {
      // The overrides are spread last, so they win: passing only a buildNumber keeps the default
      // package name and version.
      return { packageName: 'com.lucheng.health', version: '2.1.5', buildNumber: '215', ...overrides };
    },
    async iosInfo() {
      return {
        identifierForVendor: 'VENDOR-1',
        name: 'Test iPhone',
        model: 'iPhone',
        isPhysicalDevice: true,
        systemVersion: '17.4',
        systemName: 'iOS',
      };
    },
    async macOsInfo() {
      return { systemGUID: 'GUID-1', computerName: 'Test Mac', model: 'MacBookPro', osRelease: '23.4.0', hostName: 'test-mac' };
    },
  };
}

export const DeviceFactsService = createService<DeviceFacts>(capacitorDeviceFacts);
