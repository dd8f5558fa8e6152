import { asset } from './assets';

const asked = new Set<string>();

/**
 * Starts downloading a bundled picture ("assets/images/x.png") at once, even in the middle of a long script: an
 * image element would only ask for it once the script has finished. The element that shows it later gets the
 * same download.
 */
export function preloadPicture(path: string): void {
  const href = asset(path);
  if (asked.has(href) || typeof document === 'undefined') return;
  asked.add(href);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  document.head.appendChild(link);
}
