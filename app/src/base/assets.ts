import { Capacitor } from '@capacitor/core';

/** The public folder's version in a build (its addresses may then be kept by browsers for good). */
const publicVersion = import.meta.env.LC_PUBLIC_VERSION as string | undefined;

/**
 * Whether pictures may be fetched as WebP: the build puts a lossless copy beside every PNG. The phone
 * shells' web views show WebP (Android, iOS 14+); a browser that can encode it can show it.
 */
function showsWebp(): boolean {
  if (!publicVersion) return false;
  if (Capacitor.isNativePlatform()) return true;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    return canvas.toDataURL('image/webp').startsWith('data:image/webp');
  } catch {
    return false;
  }
}

let webp: boolean | undefined;

/** Address of a bundled asset given by its path under the app ("assets/images/x.png"). */
export function asset(path: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  let file = path.replace(/^\//, '');
  if (publicVersion && file.startsWith('assets/')) {
    webp ??= showsWebp();
    if (webp && file.endsWith('.png')) file = file.slice(0, -'.png'.length) + '.webp';
    file += `?v=${publicVersion}`;
  }
  return base.replace(/\/$/, '') + '/' + file;
}
