// Checks what a person sees of the top page or dialog at the current window size: every text whole (not cut
// off without an ellipsis, not under another element), every control reachable (on screen once scrolled to,
// and the element a tap there hits).
import type { Page } from 'playwright-core';

/** The sizes the app is checked at: phones upright and on their side, a tablet, a laptop. */
export const LAYOUT_SIZES = [
  { width: 390, height: 844 },
  { width: 390, height: 667 },
  { width: 844, height: 390 },
  { width: 820, height: 1180 },
  { width: 1280, height: 800 },
] as const;

/**
 * The problems found on the top layer: an open dialog or sheet when there is one, else the top route.
 * Each is one line: what is wrong, the text or control, and the element in the way.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const describe = (el: Element | null): string => {
      if (!el) return 'nothing';
      const id = el.getAttribute('data-testid');
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''}${cls}`;
    };
    const visible = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getBoundingClientRect().width > 1 && el.getBoundingClientRect().height > 1;

    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].filter(visible);
    const routes = [...document.querySelectorAll('[data-route]')];
    const root = (dialogs.at(-1) ?? routes.at(-1)) as HTMLElement | undefined;
    if (!root) return ['no page'];

    /** The box of an element's own text (its text nodes), or null when it has none. */
    const textBox = (el: Element): DOMRect | null => {
      const range = document.createRange();
      let box: DOMRect | null = null;
      for (const n of el.childNodes) {
        if (n.nodeType !== Node.TEXT_NODE || !(n.textContent ?? '').trim()) continue;
        range.selectNodeContents(n);
        const r = range.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        box = box ? new DOMRect(Math.min(box.left, r.left), Math.min(box.top, r.top), Math.max(box.right, r.right) - Math.min(box.left, r.left), Math.max(box.bottom, r.bottom) - Math.min(box.top, r.top)) : r;
      }
      return box;
    };
    const ownText = (el: Element) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    const related = (a: Element, b: Element | null) => !!b && (a === b || a.contains(b) || b.contains(a));
    /** Whether an element paints anything at a point: a picture, a fill, or its own text there. */
    const paints = (e: Element, x: number, y: number): boolean => {
      // An svg's own box paints nothing: its shapes do, and a point on one of them hits that shape.
      if (e instanceof SVGElement) return e.tagName.toLowerCase() !== 'svg';
      if (/^(IMG|CANVAS|VIDEO|PICTURE|INPUT|TEXTAREA|SELECT)$/i.test(e.tagName)) return true;
      const s = getComputedStyle(e);
      if (s.backgroundImage !== 'none') return true;
      const bg = s.backgroundColor;
      if (bg && !/rgba\(.*,\s*0\)$/.test(bg) && bg !== 'transparent') return true;
      const t = textBox(e);
      return !!t && x >= t.left && x <= t.right && y >= t.top && y <= t.bottom && s.color !== 'rgba(0, 0, 0, 0)';
    };
    /**
     * The topmost element that paints at a point over `el` (see-through boxes above it are looked through), or
     * null when `el` itself is the first.
     */
    const coverAt = (el: HTMLElement, x: number, y: number): Element | null => {
      const before = el.style.pointerEvents;
      el.style.setProperty('pointer-events', 'auto', 'important');
      const stack = document.elementsFromPoint(x, y);
      el.style.pointerEvents = before;
      const mine = ownText(el);
      // A control's own overlays (the veil over an option not chosen) are how it draws its state.
      const control = el.closest('button, [role="button"], label');
      for (const e of stack) {
        if (related(el, e)) return null;
        if (control && control.contains(e)) continue;
        // A text drawn twice for an effect (an outline, a highlighter band) is one text.
        if (ownText(e) === mine) continue;
        if (paints(e, x, y)) return e;
      }
      return null;
    };
    const scrolls = (s: CSSStyleDeclaration) => /(auto|scroll)/.test(s.overflowX + s.overflowY);
    const clips = (s: CSSStyleDeclaration) => /(hidden|clip)/.test(s.overflowX + s.overflowY);

    const problems: string[] = [];
    const texts = [...root.querySelectorAll('*')].filter((el) => ownText(el) !== '' && visible(el)) as HTMLElement[];
    if (root.childNodes.length && ownText(root)) texts.push(root);
    for (const el of texts) {
      // Visually hidden labels for screen readers are no text a person sees.
      if (getComputedStyle(el).clipPath !== 'none' || getComputedStyle(el).clip.startsWith('rect')) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
      let box = textBox(el);
      if (!box) continue;
      const own = getComputedStyle(el);
      const ellipsis = own.textOverflow === 'ellipsis' || (own.webkitLineClamp !== 'none' && own.webkitLineClamp !== '');
      {
        // A glyph taller than its line (a big chevron on a tight line) is judged by its line.
        const r = el.getBoundingClientRect();
        if (box.height > r.height && r.height > 0) box = new DOMRect(box.left, Math.max(box.top, r.top), box.width, Math.min(box.bottom, r.bottom) - Math.max(box.top, r.top));
      }
      if (ellipsis) {
        // An ellipsis ends the text inside its own box; the text's full run lies beyond it, unseen.
        const r = el.getBoundingClientRect();
        const left = Math.max(box.left, r.left);
        const top = Math.max(box.top, r.top);
        box = new DOMRect(left, top, Math.max(0, Math.min(box.right, r.right) - left), Math.max(0, Math.min(box.bottom, r.bottom) - top));
      }
      const text = ownText(el).slice(0, 24);
      // Cut by its own box or by an ancestor that hides what overflows it (one that scrolls shows it).
      let cut: Element | null = null;
      for (let a: HTMLElement | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '')) break;
        if (scrolls(s) && a !== el) continue;
        // A carousel clips the slides beside the one shown.
        if (a !== el && a.matches('.swiper, [data-carousel]')) break;
        if (!clips(s) && a !== el) continue;
        const r = a.getBoundingClientRect();
        if (a === el) {
          if (clips(s) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)) cut = el;
        } else if (box.left < r.left - 1 || box.right > r.right + 1 || box.top < r.top - 2 || box.bottom > r.bottom + 2) cut = a;
        if (cut) break;
      }
      // Slides of a carousel lie beside the screen until swiped to.
      const slid = !!el.closest('.swiper, [data-carousel]');
      if (cut) problems.push(`text cut off: "${text}" (${describe(el)}) by ${describe(cut)}`);
      else if (slid) continue;
      else if (box.left < -1 || box.right > vw + 1) problems.push(`text off the screen: "${text}" (${describe(el)}) at ${Math.round(box.left)}..${Math.round(box.right)}`);
      else {
        // Under another element: probe the middle and both ends of the text's first line (a wrapped text's
        // box also spans what stands before it on that line).
        const range = document.createRange();
        const first = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
        if (first) range.selectNodeContents(first);
        const line = first ? [...range.getClientRects()].find((r) => r.width > 0 && r.height > 0) : undefined;
        const probe = line && !ellipsis ? line : box;
        const y = probe.top + Math.min(probe.height / 2, 10);
        for (const x of [probe.left + 3, probe.left + probe.width / 2, probe.right - 3]) {
          if (x < 0 || x >= vw || y < 0 || y >= vh) continue;
          const cover = coverAt(el, x, y);
          if (cover) {
            problems.push(`text covered: "${text}" (${describe(el)}) under ${describe(cover)}`);
            break;
          }
        }
      }
    }

    // A field's text: longer than the field, it ends in an ellipsis rather than mid-character.
    for (const f of [...root.querySelectorAll('input:not([type]), input[type="text"], input[type="search"]')].filter(visible) as HTMLInputElement[]) {
      if (!f.value || f === document.activeElement) continue;
      if (f.scrollWidth > f.clientWidth + 1 && getComputedStyle(f).textOverflow !== 'ellipsis') problems.push(`field text cut off: "${f.value.slice(0, 24)}" (${describe(f)})`);
    }

    const controls = [
      ...root.querySelectorAll('button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="switch"], [role="slider"], [role="spinbutton"]'),
    ].filter(visible) as HTMLElement[];
    for (const c of controls) {
      if ((c as HTMLButtonElement).disabled) continue;
      c.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
      const r = c.getBoundingClientRect();
      const name = (c.getAttribute('aria-label') ?? c.textContent ?? '').trim().slice(0, 20) || describe(c);
      const x = Math.min(Math.max(r.left + r.width / 2, r.left + 1), r.right - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, r.top + 1), r.bottom - 1);
      if (x < 0 || x >= vw || y < 0 || y >= vh) {
        problems.push(`control out of reach: "${name}" (${describe(c)}) at ${Math.round(r.left)},${Math.round(r.top)}`);
        continue;
      }
      const hit = document.elementFromPoint(x, y);
      // A control's own label or overlay part (a file input's box, a switch's knob) counts as the control.
      if (!related(c, hit) && !(hit instanceof HTMLLabelElement && hit.contains(c))) problems.push(`control covered: "${name}" (${describe(c)}) under ${describe(hit)}`);
    }
    return [...new Set(problems)];
  });
}
