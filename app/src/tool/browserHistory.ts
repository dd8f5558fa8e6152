import type { AppNavigator, AppRoute } from './NavigatorService';
import { Log } from './Log';

/** What the web build keeps in each of its history entries. */
interface EntryState {
  lcNav: string;
  index: number;
  /** The entry below the first route that keeps Back inside the app. */
  guard?: boolean;
}

/** The parts of `window.history` and `window` the sync uses (a fake in tests). */
export interface HistoryHost {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

type Snapshot = Pick<AppRoute, 'element' | 'transparent' | 'name' | 'dialog' | 'awaited' | 'label'>;

/**
 * Ties the navigator to the browser's history in the web build: every push adds an entry, Back pops and Forward
 * pushes the popped page again (unless somebody waited for its result: then Forward does nothing), a pop inside the app steps the history back with it. Below the first route
 * lies a guard entry, so Back on the first route stays in the app instead of leaving the site.
 */
export class BrowserHistorySync {
  private readonly session = Math.random().toString(36).slice(2);
  /** The index of the current history entry (0: the first route). */
  private index = 0;
  /** A history step of our own is under way; the navigator changes meanwhile are applied once it lands. */
  private traversing = false;
  /** The navigator is being changed by a history step; its change must not step the history again. */
  private applying = false;
  /** Pages that Back popped, nearest first: Forward pushes them again. */
  private forward: Snapshot[] = [];
  private guarded = false;
  private lastLength: number;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly history: HistoryHost,
  ) {
    this.lastLength = navigator.length;
  }

  start(): void {
    // A reload starts again on the first route; entries of the earlier page stay behind as foreign ones.
    this.history.replaceState(this.entry(0), '');
    this.index = 0;
    this.history.addEventListener('popstate', this.onPopState);
    this.unsubscribe = this.navigator.subscribe(this.onStack);
    this.lastLength = this.navigator.length;
    this.sync();
  }

  stop(): void {
    this.history.removeEventListener('popstate', this.onPopState);
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * Puts the guard entry under the first route. Browsers skip entries added without a user's gesture when
   * going Back, so this runs at the first tap or key press.
   */
  installGuard(): boolean {
    if (this.guarded) return true;
    // It goes under the first route's entry: wait until that entry is the current one.
    if (this.traversing || this.index > 0) return false;
    this.guarded = true;
    this.history.replaceState({ ...this.entry(0), guard: true }, '');
    this.history.pushState(this.entry(0), '');
    return true;
  }

  private entry(index: number): EntryState {
    return { lcNav: this.session, index };
  }

  private ours(state: unknown): EntryState | null {
    if (typeof state !== 'object' || state === null) return null;
    const s = state as Partial<EntryState>;
    return s.lcNav === this.session && typeof s.index === 'number' ? (s as EntryState) : null;
  }

  private readonly onStack = (): void => {
    const length = this.navigator.length;
    const grew = length > this.lastLength;
    this.lastLength = length;
    if (this.applying) return;
    // A page the app pushes itself ends what Forward could bring back, as in a browser.
    if (grew) this.forward = [];
    this.sync();
  };

  /** Brings the history to the navigator's depth: entries pushed for new routes, a step back for popped ones. */
  private sync(): void {
    if (this.traversing) return;
    const want = Math.max(0, this.navigator.length - 1);
    if (this.index < want) {
      for (let i = this.index + 1; i <= want; i++) this.history.pushState(this.entry(i), '');
      this.index = want;
    } else if (this.index > want) {
      this.traversing = true;
      this.history.go(want - this.index);
    }
  }

  private readonly onPopState = (e: { state: unknown }): void => {
    const s = this.ours(e.state);
    if (!s || s.guard) {
      // Back past the first route (the guard or an earlier page's entry): stay, on the first route.
      this.traversing = false;
      this.apply(() => this.navigator.popTo(1));
      this.forward = [];
      this.history.pushState(this.entry(0), '');
      this.index = 0;
      this.sync();
      return;
    }
    if (this.traversing) {
      this.traversing = false;
      this.index = s.index;
      this.sync();
      return;
    }
    if (s.index < this.index) {
      const popped = this.apply(() => this.navigator.popTo(s.index + 1));
      this.forward = [
        ...popped.map(({ element, transparent, name, dialog, awaited, label }) => ({ element, transparent, name, dialog, awaited, label })),
        ...this.forward,
      ];
    } else if (s.index > this.index) {
      const steps = s.index - this.index;
      this.apply(() => {
        for (let i = 0; i < steps; i++) {
          const next = this.forward.shift();
          if (!next) break;
          // A page whose opener has been told it closed (or a dialog) stays closed, and so does what lay above it.
          if (!this.navigator.restore(next)) {
            this.forward = [];
            break;
          }
        }
      });
    }
    this.index = s.index;
    // Whatever could not be brought back (or popped) is evened out by the history instead.
    this.sync();
  };

  private apply<T>(change: () => T): T {
    this.applying = true;
    try {
      return change();
    } finally {
      this.applying = false;
      this.lastLength = this.navigator.length;
    }
  }
}

/** Inputs that count as a user's gesture for the browser (touch activates on its end). */
const GESTURES = ['pointerup', 'touchend', 'mousedown', 'keydown'] as const;

/** Installs the sync on this window (the web build only; the native shells keep their own back handling). */
export function installBrowserHistory(navigator: AppNavigator, win: Window = window): BrowserHistorySync {
  // history has no listeners of its own: they go on the window.
  const host: HistoryHost = {
    get state() {
      return win.history.state as unknown;
    },
    pushState: (st, u) => win.history.pushState(st, u),
    replaceState: (st, u) => win.history.replaceState(st, u),
    go: (d) => win.history.go(d),
    addEventListener: (t, l) => win.addEventListener(t, l as (e: PopStateEvent) => void),
    removeEventListener: (t, l) => win.removeEventListener(t, l as (e: PopStateEvent) => void),
  };
  const live = new BrowserHistorySync(navigator, host);
  live.start();
  const onGesture = () => {
    if (!live.installGuard()) return;
    for (const t of GESTURES) win.removeEventListener(t, onGesture, true);
  };
  for (const t of GESTURES) win.addEventListener(t, onGesture, true);
  Log.d('browser history linked to the navigator');
  return live;
}

