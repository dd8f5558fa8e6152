/**
 * Keeps horizontal swipes in the app. A browser turns a sideways swipe that nothing on the page can scroll
 * (the room at its left end, a ruler at 0, a page without a sideways scroller) into Back or Forward, and
 * `overscroll-behavior` does not stop that everywhere. A sideways drag that no scroller under the finger can
 * follow in its direction is therefore taken from the browser; scrolling and vertical drags are left alone.
 */
export function keepSwipesInApp(win: Window = window): () => void {
  let start: { x: number; y: number } | null = null;
  /** Decided once per gesture: null until the finger has moved enough to tell its direction. */
  let blocked: boolean | null = null;

  const canFollow = (from: EventTarget | null, dx: number): boolean => {
    for (let el = from instanceof Element ? from : null; el && el !== win.document.documentElement; el = el.parentElement) {
      if (el.scrollWidth <= el.clientWidth) continue;
      const ox = win.getComputedStyle(el).overflowX;
      if (ox !== 'auto' && ox !== 'scroll') continue;
      // A finger moving right scrolls toward the start.
      if (dx > 0 ? el.scrollLeft > 0 : el.scrollLeft < el.scrollWidth - el.clientWidth - 1) return true;
    }
    return false;
  };

  const onStart = (e: TouchEvent) => {
    blocked = null;
    start = e.touches.length === 1 ? { x: e.touches[0].clientX, y: e.touches[0].clientY } : null;
  };
  const onMove = (e: TouchEvent) => {
    if (!start || !e.cancelable) return;
    const t = e.touches[0];
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    if (blocked === null) {
      if (Math.abs(dx) < 4 && Math.abs(dy) < 4) return;
      blocked = Math.abs(dx) > Math.abs(dy) && !canFollow(e.target, dx);
    }
    if (blocked) e.preventDefault();
  };
  const onEnd = () => {
    start = null;
    blocked = null;
  };
  win.addEventListener('touchstart', onStart, { passive: true, capture: true });
  win.addEventListener('touchmove', onMove, { passive: false, capture: true });
  win.addEventListener('touchend', onEnd, { capture: true });
  win.addEventListener('touchcancel', onEnd, { capture: true });
  return () => {
    win.removeEventListener('touchstart', onStart, { capture: true });
    win.removeEventListener('touchmove', onMove, { capture: true });
    win.removeEventListener('touchend', onEnd, { capture: true });
    win.removeEventListener('touchcancel', onEnd, { capture: true });
  };
}
