/**
 * Keeps horizontal swipes in the app. A browser turns a sideways swipe that nothing on the page can scroll
 * (the room at its left end, a ruler at 0, a page without a sideways scroller) into Back or Forward, and
 * `overscroll-behavior` does not stop that everywhere. A sideways drag that no scroller under the finger can
 * follow in its direction is therefore taken from the browser; scrolling and vertical drags are left alone.
 */
export function keepSwipesInApp(win: Window = window): () => void {
  let start: { x: number; y: number } | null = null;
  /** The scrollers under the finger, taken when it lands: the element it landed on may be replaced meanwhile. */
  let scrollers: Element[] = [];
  /** Decided once per gesture: null until the finger has moved enough to tell its direction. */
  let blocked: boolean | null = null;

  /**
   * The scrollers a drag from this point could move: those around the element under the finger (the browser
   * scrolls by what lies at the point; the event's target may have been adjusted to a nearby element).
   */
  const scrollersAt = (x: number, y: number, target: EventTarget | null): Element[] => {
    const out = new Set<Element>();
    const starts = [...(win.document.elementsFromPoint?.(x, y) ?? []).slice(0, 1), ...(target instanceof Element ? [target] : [])];
    for (const from of starts) {
      for (let el: Element | null = from; el && el !== win.document.documentElement; el = el.parentElement) {
        const ox = win.getComputedStyle(el).overflowX;
        if (ox === 'auto' || ox === 'scroll') out.add(el);
      }
    }
    return [...out];
  };

  // A finger moving right scrolls toward the start.
  const canFollow = (dx: number): boolean =>
    scrollers.some((el) => el.scrollWidth > el.clientWidth && (dx > 0 ? el.scrollLeft > 0 : el.scrollLeft < el.scrollWidth - el.clientWidth - 1));

  const onStart = (e: TouchEvent) => {
    blocked = null;
    start = e.touches.length === 1 ? { x: e.touches[0].clientX, y: e.touches[0].clientY } : null;
    scrollers = start ? scrollersAt(start.x, start.y, e.target) : [];
  };
  const onMove = (e: TouchEvent) => {
    if (!start || !e.cancelable) return;
    const t = e.touches[0];
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    if (blocked === null) {
      if (Math.abs(dx) < 4 && Math.abs(dy) < 4) return;
      blocked = Math.abs(dx) > Math.abs(dy) && !canFollow(dx);
    }
    if (blocked) e.preventDefault();
  };
  const onEnd = () => {
    start = null;
    blocked = null;
    scrollers = [];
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
