import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'macos' | 'web';

const OVERRIDE_KEY = 'lc_platform_override';
const names: PlatformName[] = ['android', 'ios', 'macos', 'web'];

function asName(v: string | null | undefined): PlatformName | null {
  return v && (names as string[]).includes(v) ? (v as PlatformName) : null;
}

let override: PlatformName | null = null;

/** Reads an override from the build setting or the page address (?platform=android), kept for the session. */
function initialOverride(): PlatformName | null {
  const fromBuild = asName(import.meta.env.VITE_PLATFORM);
  if (fromBuild) return fromBuild;
  if (typeof window === 'undefined') return null;
  try {
    const q = asName(new URLSearchParams(window.location.search).get('platform'));
    if (q) {
      window.sessionStorage.setItem(OVERRIDE_KEY, q);
      return q;
    }
    return asName(window.sessionStorage.getItem(OVERRIDE_KEY));
  } catch {
    return null;
  }
}

let initialised = false;

export const Platform = {
  current(): PlatformName {
    if (!initialised) {
      initialised = true;
      override = override ?? initialOverride();
    }
    if (override) return override;
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'web';
  },
  /** Tests and the web build use this to run the Android and iOS branches. */
  setOverride(p: PlatformName | null): void {
    initialised = true;
    override = p;
  },
  get isAndroid(): boolean {
    return Platform.current() === 'android';
  },
  get isIOS(): boolean {
    return Platform.current() === 'ios';
  },
  get isMacOS(): boolean {
    return Platform.current() === 'macos';
  },
  /** True inside a native shell; device plugins that have no web implementation are skipped otherwise. */
  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  },
};
