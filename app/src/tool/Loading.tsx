import { useSyncExternalStore } from 'react';

export type ToastKind = 'plain' | 'success' | 'error';

interface OverlayState {
  loading: { text: string } | null;
  toast: { id: number; text: string; kind: ToastKind } | null;
}

let state: OverlayState = { loading: null, toast: null };
/** Until then an urgent toast stays: what a page shows in the meantime does not replace it. */
let urgentUntil = 0;
const listeners = new Set<() => void>();
let toastTimer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;

const TOAST_MS = 2000;

function set(next: OverlayState): void {
  state = next;
  for (const l of [...listeners]) l();
}

/** The loading overlay and toasts. A new overlay or toast replaces the one showing. */
export const Loading = {
  show(text = '加载中...'): void {
    if (Date.now() < urgentUntil) return;
    if (toastTimer) clearTimeout(toastTimer);
    set({ loading: { text }, toast: null });
  },
  dismiss(): void {
    if (state.loading) set({ ...state, loading: null });
  },
  toast(text: string, kind: ToastKind = 'plain'): void {
    if (Date.now() < urgentUntil) return;
    if (toastTimer) clearTimeout(toastTimer);
    const id = nextId++;
    set({ loading: null, toast: { id, text, kind } });
    toastTimer = setTimeout(() => {
      if (state.toast?.id === id) set({ ...state, toast: null });
    }, TOAST_MS);
  },
  success(text: string): void {
    Loading.toast(text, 'success');
  },
  error(text: string): void {
    Loading.toast(text, 'error');
  },
  /** A toast the failing page's own messages do not replace while it shows (the session has ended). */
  urgent(text: string, kind: ToastKind = 'error'): void {
    urgentUntil = 0;
    Loading.toast(text, kind);
    urgentUntil = Date.now() + TOAST_MS;
  },
  get current(): OverlayState {
    return state;
  },
  resetForTests(): void {
    if (toastTimer) clearTimeout(toastTimer);
    urgentUntil = 0;
    state = { loading: null, toast: null };
  },
};

/** Installed once by the app shell. Touches pass through the overlay. */
export function LoadingHost() {
  const s = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
    () => state,
  );
  return (
    <div className="lc-overlay" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex: 10000 }}>
      {s.loading && (
        <div className="lc-loading" role="status">
          <div className="lc-spinner" />
          <div className="lc-loading-text">{s.loading.text}</div>
        </div>
      )}
      {s.toast && (
        <div key={s.toast.id} className={`lc-toast lc-toast-${s.toast.kind}`} role="alert">
          {s.toast.kind === 'success' && <span className="lc-toast-icon">✓</span>}
          {s.toast.kind === 'error' && <span className="lc-toast-icon">!</span>}
          <span>{s.toast.text}</span>
        </div>
      )}
    </div>
  );
}
