import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform } from '../platform/Platform';

export interface RouteOptions {
  /** The page below stays drawn and visible through transparent parts. */
  transparent?: boolean;
  /** A label for tests and logs. */
  name?: string;
  /** Stands for a dialog the dialog host draws: no layer of its own, no page transition. */
  dialog?: boolean;
  /** The accessible name of a sheet or dialog drawn over the page (a transparent route). */
  label?: string;
}

export interface AppRoute {
  readonly id: number;
  readonly element: ReactNode;
  readonly transparent: boolean;
  readonly name: string;
  readonly dialog: boolean;
  readonly label?: string;
  /** Where focus was when the route came; a sheet hands it back there when it goes. */
  readonly opener: HTMLElement | null;
  /** The top route when this one was pushed: a dialog or sheet goes away with the page it belongs to. */
  readonly ownerId: number;
  readonly resolve: (result: unknown) => void;
  /** Someone waits for this route's result; once answered, it cannot be brought back by Forward. */
  readonly awaited: () => boolean;
}

/**
 * The promise a push returns. It notes whether anyone subscribes to it (`await`, `then`): a route whose
 * opener waits for its result cannot come back once popped, because the opener has already been answered.
 */
class RouteResult<T> extends Promise<T> {
  static override get [Symbol.species](): PromiseConstructor {
    return Promise;
  }
  private onWatch: (() => void) | null = null;
  watchedBy(onWatch: () => void): this {
    this.onWatch = onWatch;
    return this;
  }
  override then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    this.onWatch?.();
    return super.then(onFulfilled, onRejected);
  }
}

type Listener = () => void;

/** The element that has focus, if any but the page itself. */
export function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** Hands focus back to the control that opened a dialog or sheet, unless it went away or focus moved on. */
export function returnFocus(opener: HTMLElement | null): void {
  if (!opener || typeof document === 'undefined') return;
  queueMicrotask(() => {
    const now = document.activeElement;
    const lost = now === null || now === document.body || (now instanceof HTMLElement && now.closest('[data-route-exiting]') !== null);
    if (opener.isConnected && lost) opener.focus({ preventScroll: true });
  });
}

/** The one app-wide navigator: a stack of routes drawn as layers. Usable without a view context. */
export class AppNavigator {
  /**
   * How long a push or pop animates; no input reaches the pages meanwhile. Component tests open and close pages
   * at once (0); the navigator's own tests set it.
   */
  static transitionMs = import.meta.env.MODE === 'test' ? 0 : 300;

  private routes: AppRoute[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  get stack(): readonly AppRoute[] {
    return this.routes;
  }

  get length(): number {
    return this.routes.length;
  }

  get top(): AppRoute | undefined {
    return this.routes[this.routes.length - 1];
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private make(element: ReactNode, opts: RouteOptions, resolve: (r: unknown) => void, awaited: () => boolean = () => false): AppRoute {
    const dialog = opts.dialog ?? false;
    return {
      id: this.nextId++,
      element,
      transparent: dialog || (opts.transparent ?? false),
      name: opts.name ?? 'route',
      dialog,
      label: opts.label,
      opener: focusedElement(),
      ownerId: this.top?.id ?? 0,
      resolve,
      awaited,
    };
  }

  /**
   * A route popped earlier, pushed again as it was (the browser's Forward). Only a route nobody waited for
   * can come back (see `canRestore`); returns false otherwise.
   */
  restore(route: Pick<AppRoute, 'element' | 'transparent' | 'name' | 'dialog' | 'awaited' | 'label'>): boolean {
    if (!AppNavigator.canRestore(route)) return false;
    this.routes = [...this.routes, this.make(route.element, { transparent: route.transparent, name: route.name, label: route.label }, () => {})];
    this.emit();
    return true;
  }

  /** A dialog's answer is gone with it, and a waiting opener has already been told the route closed. */
  static canRestore(route: Pick<AppRoute, 'dialog' | 'awaited'>): boolean {
    return !route.dialog && !route.awaited();
  }

  /** Pops until `length` routes are left (never the first); returns the popped routes, top first. */
  popTo(length: number): AppRoute[] {
    const keep = Math.max(1, length);
    if (this.routes.length <= keep) return [];
    const popped = this.routes.slice(keep).reverse();
    this.routes = this.routes.slice(0, keep);
    this.emit();
    for (const r of popped) r.resolve(undefined);
    return popped;
  }

  /** Pushes a page; the promise resolves with the pop result when this route is popped. */
  push<T = unknown>(element: ReactNode, opts: RouteOptions = {}): Promise<T | undefined> {
    let watched = false;
    return new RouteResult<T | undefined>((resolve) => {
      this.routes = [...this.routes, this.make(element, opts, resolve as (r: unknown) => void, () => watched)];
      this.emit();
    }).watchedBy(() => {
      watched = true;
    });
  }

  pushTransparent<T = unknown>(element: ReactNode, opts: Omit<RouteOptions, 'transparent'> = {}): Promise<T | undefined> {
    return this.push<T>(element, { ...opts, transparent: true });
  }

  /** Pops the top route (never the first one). Returns false when nothing could be popped. */
  pop(result?: unknown): boolean {
    if (this.routes.length <= 1) return false;
    const top = this.routes[this.routes.length - 1];
    this.routes = this.routes.slice(0, -1);
    this.emit();
    top.resolve(result);
    return true;
  }

  /**
   * Pops a given route wherever it is in the stack (a page closing itself), with the dialogs and sheets above it
   * that belong to it. A route that is gone already pops nothing: a late answer cannot close another page.
   */
  remove(id: number, result?: unknown): boolean {
    const idx = this.routes.findIndex((r) => r.id === id);
    if (idx <= 0) return false;
    const gone = new Set([id]);
    for (const r of this.routes.slice(idx + 1)) if (r.transparent && gone.has(r.ownerId)) gone.add(r.id);
    const popped = this.routes.filter((r) => gone.has(r.id)).reverse();
    this.routes = this.routes.filter((r) => !gone.has(r.id));
    this.emit();
    for (const r of popped) r.resolve(r.id === id ? result : undefined);
    return true;
  }

  /** Whether the route is still on the stack. */
  has(id: number): boolean {
    return this.routes.some((r) => r.id === id);
  }

  popUntilFirst(): void {
    if (this.routes.length <= 1) return;
    const popped = this.routes.slice(1).reverse();
    this.routes = this.routes.slice(0, 1);
    this.emit();
    for (const r of popped) r.resolve(undefined);
  }

  /** Replaces the whole stack with a new first page. */
  resetTo(element: ReactNode, opts: RouteOptions = {}): void {
    const popped = [...this.routes].reverse();
    this.routes = [this.make(element, { ...opts, transparent: false }, () => {})];
    this.emit();
    for (const r of popped) r.resolve(undefined);
  }

  /** The pages on the stack, bottom first (dialogs are the dialog host's to name). */
  names(): string[] {
    return this.routes.filter((r) => !r.dialog).map((r) => r.name);
  }
}

export const appNavigator = new AppNavigator();

interface RouteContextValue {
  route: AppRoute;
  isTop: boolean;
  navigator: AppNavigator;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The route a page is shown in; `pop` closes exactly that route. */
export function useRoute(): { isTop: boolean; routeId: number | null; pop: (result?: unknown) => void } {
  const ctx = useContext(RouteContext);
  return {
    isTop: ctx?.isTop ?? true,
    routeId: ctx?.route.id ?? null,
    pop: (result?: unknown) => {
      if (ctx) ctx.navigator.remove(ctx.route.id, result);
    },
  };
}

export function useNavigatorStack(navigator: AppNavigator = appNavigator): readonly AppRoute[] {
  return useSyncExternalStore(navigator.subscribe, () => navigator.stack, () => navigator.stack);
}

/** A route on screen: on the stack, or just popped and animating away. */
interface ShownRoute {
  route: AppRoute;
  /** Set once the route has left the stack: when its exit animation ends. */
  exitUntil: number | null;
  /** When its enter animation ends (0: it came without one). */
  enterUntil: number;
  /** The page below was drawn before this one came, so it stays drawn under the entering page. */
  overShown: boolean;
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** The width from the left edge of the app column where a finger starts the iOS back swipe. */
export const EDGE_SWIPE_START = 24;

/**
 * The iOS back swipe on the top route: a finger from the left edge drags the page along; let go past a third
 * of the width (or flung) and the route pops, otherwise it slides back.
 */
function useEdgeSwipeBack(layer: HTMLDivElement | null, enabled: boolean, pop: () => void): void {
  useEffect(() => {
    if (!layer || !enabled) return;
    let start: { x: number; y: number; t: number; left: number } | null = null;
    let dragging = false;
    let dx = 0;
    const reset = (animate: boolean) => {
      layer.style.transition = animate ? `transform ${AppNavigator.transitionMs}ms ease-out` : '';
      layer.style.transform = '';
      layer.style.removeProperty('--lc-exit-from');
      dragging = false;
      start = null;
    };
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      const t = e.touches[0];
      const left = layer.getBoundingClientRect().left;
      if (t.clientX - left > EDGE_SWIPE_START) return;
      start = { x: t.clientX, y: t.clientY, t: now(), left };
      dx = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (!start) return;
      const t = e.touches[0];
      dx = Math.max(0, t.clientX - start.x);
      if (!dragging) {
        // A vertical move is the page's own scrolling.
        if (Math.abs(t.clientY - start.y) > 10 && Math.abs(t.clientY - start.y) > dx) {
          start = null;
          return;
        }
        if (dx < 8) return;
        dragging = true;
      }
      e.preventDefault();
      layer.style.transition = 'none';
      layer.style.transform = `translateX(${dx}px)`;
    };
    const onEnd = () => {
      if (!start || !dragging) {
        start = null;
        return;
      }
      const width = layer.getBoundingClientRect().width || 1;
      const speed = dx / Math.max(1, now() - start.t);
      if (dx > width / 3 || (speed > 0.5 && dx > 40)) {
        // The exit animation carries on from where the finger let go.
        layer.style.setProperty('--lc-exit-from', `${dx}px`);
        layer.style.transition = 'none';
        layer.style.transform = '';
        start = null;
        dragging = false;
        pop();
      } else {
        reset(true);
      }
    };
    layer.addEventListener('touchstart', onStart, { passive: true });
    layer.addEventListener('touchmove', onMove, { passive: false });
    layer.addEventListener('touchend', onEnd);
    const onCancel = () => reset(true);
    layer.addEventListener('touchcancel', onCancel);
    return () => {
      layer.removeEventListener('touchstart', onStart);
      layer.removeEventListener('touchmove', onMove);
      layer.removeEventListener('touchend', onEnd);
      layer.removeEventListener('touchcancel', onCancel);
    };
  }, [layer, enabled, pop]);
}

function RouteLayer({
  shown,
  index,
  hidden,
  isTop,
  moving,
  navigator,
}: {
  shown: ShownRoute;
  index: number;
  hidden: boolean;
  isTop: boolean;
  /** Entering or leaving right now. */
  moving: boolean;
  navigator: AppNavigator;
}) {
  const { route } = shown;
  const exiting = shown.exitUntil !== null;
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const swipeEnabled = Platform.isIOS && isTop && index > 0 && !exiting && !route.transparent;
  const popSelf = useRef(() => navigator.remove(route.id));
  useEdgeSwipeBack(layer, swipeEnabled, popSelf.current);
  const sheet = route.transparent && index > 0;
  // A sheet takes focus when it comes and hands it back when it goes.
  useEffect(() => {
    if (!sheet || !layer) return;
    if (!layer.contains(document.activeElement)) layer.focus({ preventScroll: true });
  }, [sheet, layer]);
  const opener = route.opener;
  useEffect(() => {
    if (sheet && exiting) returnFocus(opener);
  }, [sheet, exiting, opener]);
  useEffect(() => () => (sheet ? returnFocus(opener) : undefined), [sheet, opener]);
  const className =
    'lc-route' +
    (Platform.isIOS ? ' lc-route-ios' : '') +
    (route.transparent ? ' lc-route-transparent' : '') +
    (shown.enterUntil > 0 ? ' lc-route-enter' : '') +
    (exiting ? ' lc-route-exit' : '');
  return (
    <div
      ref={setLayer}
      className={className}
      data-route={exiting ? undefined : route.name}
      data-route-id={route.id}
      role={sheet && route.label ? 'dialog' : undefined}
      aria-modal={sheet && route.label ? true : undefined}
      aria-label={sheet ? route.label : undefined}
      tabIndex={sheet ? -1 : undefined}
      data-route-exiting={exiting ? route.name : undefined}
      data-moving={moving ? true : undefined}
      aria-hidden={hidden || exiting ? true : undefined}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 10 + index,
        display: hidden ? 'none' : 'block',
        background: route.transparent ? 'transparent' : '#fff',
        overflow: 'hidden',
        pointerEvents: exiting ? 'none' : undefined,
        animationDuration: `${AppNavigator.transitionMs}ms`,
      }}
    >
      <RouteContext.Provider value={{ route, isTop, navigator }}>{route.element}</RouteContext.Provider>
    </div>
  );
}

/**
 * Draws the stack: a route is hidden (but kept alive) when an opaque route lies above it. A pushed route
 * animates in over the page below, a popped one animates away over the page it reveals; while either runs, a
 * shield takes every touch, so a quick second tap cannot land on the page being covered or revealed.
 */
export function NavigatorHost({ navigator = appNavigator }: { navigator?: AppNavigator }) {
  const stack = useNavigatorStack(navigator);
  // A dialog's route only holds its place in the history; the dialog host draws it.
  const routes = useMemo(() => stack.filter((r) => !r.dialog), [stack]);
  const shownRef = useRef<ShownRoute[]>([]);
  /** The routes drawn (not hidden under an opaque page) in the last render. */
  const drawnRef = useRef<Set<number>>(new Set());
  const [, setTick] = useState(0);
  const ms = AppNavigator.transitionMs;
  const t = now();

  const previous = new Map(shownRef.current.map((s) => [s.route.id, s]));
  const animate = ms > 0 && shownRef.current.length > 0;
  const onStack = new Set(routes.map((r) => r.id));
  const next: ShownRoute[] = routes.map((route, i) => {
    const before = previous.get(route.id);
    if (before) return before.exitUntil === null ? before : { ...before, exitUntil: null };
    const entering = animate && i > 0;
    return { route, exitUntil: null, enterUntil: entering ? t + ms : 0, overShown: entering && drawnRef.current.has(routes[i - 1].id) };
  });
  if (ms > 0) {
    for (const s of shownRef.current) {
      if (onStack.has(s.route.id)) continue;
      const exitUntil = s.exitUntil ?? t + ms;
      if (exitUntil > t) next.push({ ...s, exitUntil });
    }
  }
  shownRef.current = next;

  const settlesAt = Math.max(0, ...next.map((s) => Math.max(s.exitUntil ?? 0, s.enterUntil)));
  const busy = settlesAt > t;
  useEffect(() => {
    if (!busy) return;
    const timer = setTimeout(() => setTick((n) => n + 1), Math.max(0, settlesAt - now()) + 1);
    return () => clearTimeout(timer);
  }, [busy, settlesAt]);

  // The page below an entering route stays drawn until the route has covered it; a page that was never shown
  // (a new first route with a page pushed over it at once) is not drawn just for the animation.
  let firstVisible = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (!routes[i].transparent && (next[i].enterUntil <= t || !next[i].overShown)) {
      firstVisible = i;
      break;
    }
  }
  drawnRef.current = new Set(routes.slice(firstVisible).map((r) => r.id));
  return (
    <>
      {next.map((s, i) => {
        return (
          <RouteLayer
            key={s.route.id}
            shown={s}
            index={i}
            hidden={s.exitUntil === null && i < firstVisible}
            isTop={i === routes.length - 1}
            moving={s.exitUntil !== null || s.enterUntil > t}
            navigator={navigator}
          />
        );
      })}
      {busy && <div className="lc-nav-shield" data-testid="nav-shield" aria-hidden="true" />}
    </>
  );
}
