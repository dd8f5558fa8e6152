import { useEffect, useSyncExternalStore } from 'react';
import { PrefKeys, prefs } from '../platform/Preferences';
import { Log } from '../tool/Log';

/*
 * The signed-in user's avatar path on the server ("/usericon/<name>"), shared by the home screen and
 * the Me page, so a new picture shows everywhere at once. Kept in the preference "Icon" across runs.
 */

let iconPath: string | null = null;
let loaded = false;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

export const avatarStore = {
  get(): string | null {
    return iconPath;
  },
  /** A new path from the server; an absent or empty one means the default picture. */
  async set(path: string | null): Promise<void> {
    const next = path ? path : null;
    loaded = true;
    if (next !== iconPath) {
      iconPath = next;
      emit();
    }
    if (next) await prefs().setString(PrefKeys.Icon, next);
  },
  /** Reads the cached path once per run. */
  async load(): Promise<void> {
    if (loaded) return;
    loaded = true;
    const cached = await prefs().getString(PrefKeys.Icon);
    if (cached && cached !== iconPath) {
      iconPath = cached;
      emit();
    }
  },
  clear(): void {
    loaded = true;
    if (iconPath !== null) {
      iconPath = null;
      emit();
    }
  },
  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  resetForTests(): void {
    iconPath = null;
    loaded = false;
    listeners.clear();
  },
};

/** The avatar path, following every change. */
export function useAvatarPath(): string | null {
  useEffect(() => {
    avatarStore.load().catch((e: unknown) => Log.e('read avatar failed:', e));
  }, []);
  return useSyncExternalStore(avatarStore.subscribe, avatarStore.get, avatarStore.get);
}
