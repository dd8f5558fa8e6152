import { asset } from './assets';

const asked = new Map<string, Promise<void>>();

/**
 * Starts downloading a bundled picture ("assets/images/x.png") at once, even in the middle of a long script: an
 * image element would only ask for it once the script has finished. The element that shows it later gets the
 * same download. Settles when the download has ended, however it ended.
 */
export function preloadPicture(path: string): Promise<void> {
  const href = asset(path);
  let done = asked.get(href);
  if (done) return done;
  if (typeof document === 'undefined') return Promise.resolve();
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  done = new Promise<void>((resolve) => {
    link.onload = () => resolve();
    link.onerror = () => resolve();
  });
  link.href = href;
  document.head.appendChild(link);
  asked.set(href, done);
  return done;
}
