import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { appNavigator, focusedElement, returnFocus, useNavigatorStack, type AppRoute } from './NavigatorService';

export interface DialogAction {
  label: string;
  onPress: () => void;
}

export interface StyledDialogOptions {
  title: string;
  content: ReactNode;
  actions: DialogAction[];
  /** A tap outside closes the dialog. */
  barrierDismissible?: boolean;
  /** Called when the dialog goes away without an action (system back, barrier). */
  onDismiss?: () => void;
  name?: string;
}

interface OpenDialog extends StyledDialogOptions {
  id: number;
  /** The navigator entry that stands for the dialog: Back pops it, and it goes away with the page below. */
  routeId: number;
  /** Where focus was when the dialog opened; it goes back there when the dialog closes. */
  opener: HTMLElement | null;
}

let dialogs: OpenDialog[] = [];
const listeners = new Set<() => void>();
let nextId = 1;
/** The pop result of a dialog closed by its own code (an action), not by Back or its page going away. */
const CLOSED = Symbol('closed');

function emit(): void {
  for (const l of [...listeners]) l();
}

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

/**
 * A dialog with rounded corners, a title, content and a row of text buttons. It is the top of the navigation
 * history while open: Back closes it (as a dismissal) before the page under it, and it never outlives that page.
 */
export function showStyledDialog(options: StyledDialogOptions): DialogHandle {
  const d: OpenDialog = { ...options, id: nextId++, routeId: 0, opener: focusedElement() };
  const popped = appNavigator.push(null, { dialog: true, name: options.name ?? 'dialog' });
  d.routeId = appNavigator.top?.id ?? 0;
  dialogs = [...dialogs, d];
  emit();
  void popped.then((result) => {
    if (result === CLOSED || !closeDialog(d.id)) return;
    d.onDismiss?.();
  });
  return {
    close() {
      if (closeDialog(d.id)) appNavigator.remove(d.routeId, CLOSED);
    },
    get isOpen() {
      return dialogs.some((x) => x.id === d.id);
    },
  };
}

/** Takes the dialog off the screen; false when it was closed already. */
function closeDialog(id: number): boolean {
  const d = dialogs.find((x) => x.id === id);
  if (!d) return false;
  dialogs = dialogs.filter((x) => x.id !== id);
  emit();
  returnFocus(d.opener);
  return true;
}

/** Closed without an action (Back, Esc, the barrier): its entry leaves the history, `onDismiss` runs. */
function dismiss(d: OpenDialog): void {
  if (!closeDialog(d.id)) return;
  appNavigator.remove(d.routeId, CLOSED);
  d.onDismiss?.();
}

/** A page pushed after the dialog opened is drawn above it (ids only grow). */
function isCovered(d: OpenDialog, routes: readonly AppRoute[]): boolean {
  return routes.some((r) => r.id > d.routeId && !r.dialog);
}

/**
 * Closes the top dialog as the system back control does; returns false when none is open or a page pushed
 * from it is showing above it (then the page is what back should close).
 */
export function dismissTopDialog(): boolean {
  const top = dialogs[dialogs.length - 1];
  if (!top || isCovered(top, appNavigator.stack)) return false;
  dismiss(top);
  return true;
}

export function openDialogCount(): number {
  return dialogs.length;
}

export function resetDialogsForTests(): void {
  const open = dialogs;
  dialogs = [];
  for (const d of open) appNavigator.remove(d.routeId, CLOSED);
  emit();
}

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The dialog or sheet that keys act on: the top open dialog, else a sheet on top of the pages. */
function topModal(): { element: HTMLElement | null; close: () => void } | null {
  const top = dialogs[dialogs.length - 1];
  if (top && !isCovered(top, appNavigator.stack)) {
    return { element: document.querySelector<HTMLElement>(`[data-dialog-id="${top.id}"] .lc-dialog`), close: () => dismiss(top) };
  }
  const pages = appNavigator.stack.filter((r) => !r.dialog);
  const route = pages[pages.length - 1];
  if (!route || pages.length < 2 || !route.transparent) return null;
  return { element: document.querySelector<HTMLElement>(`[data-route-id="${route.id}"]`), close: () => appNavigator.remove(route.id) };
}

/** Esc closes the top dialog or sheet; Tab and Shift+Tab go round inside it instead of reaching the page below. */
export function onModalKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || (e.key !== 'Escape' && e.key !== 'Tab')) return;
  const modal = topModal();
  if (!modal) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    modal.close();
    return;
  }
  const box = modal.element;
  if (!box) return;
  const items = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute('disabled') && (typeof el.checkVisibility !== 'function' || el.checkVisibility()),
  );
  const active = document.activeElement;
  if (items.length === 0) {
    e.preventDefault();
    box.focus({ preventScroll: true });
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const inside = active instanceof Node && box.contains(active);
  if (!inside || (e.shiftKey && (active === first || active === box)) || (!e.shiftKey && active === last)) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}

export function DialogHost() {
  const list = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => dialogs,
    () => dialogs,
  );
  const routes = useNavigatorStack();
  useEffect(() => {
    document.addEventListener('keydown', onModalKey);
    return () => document.removeEventListener('keydown', onModalKey);
  }, []);
  // An opened dialog takes focus (itself, so a phone's keyboard does not spring up for its field).
  const topId = list[list.length - 1]?.id;
  useEffect(() => {
    if (topId === undefined) return;
    const box = document.querySelector<HTMLElement>(`[data-dialog-id="${topId}"] .lc-dialog`);
    if (box && !box.contains(document.activeElement)) box.focus({ preventScroll: true });
  }, [topId]);
  return (
    <>
      {list.map((d, i) => (
        <div
          key={d.id}
          className="lc-dialog-barrier"
          // Hidden, not closed, while a page pushed from it is on top: going back returns to the open dialog.
          style={{ zIndex: 5000 + i, display: isCovered(d, routes) ? 'none' : undefined }}
          aria-hidden={isCovered(d, routes) ? true : undefined}
          data-dialog={d.name}
          data-dialog-id={d.id}
          onClick={(e) => {
            if (e.target === e.currentTarget && d.barrierDismissible) dismiss(d);
          }}
        >
          <div className="lc-dialog" role="dialog" aria-modal="true" aria-label={d.title} tabIndex={-1}>
            <div className="lc-dialog-title">{d.title}</div>
            <div className="lc-dialog-content">{d.content}</div>
            <div className="lc-dialog-actions">
              {d.actions.map((a) => (
                <button key={a.label} type="button" className="lc-dialog-button" onClick={a.onPress}>
                  {a.label}
                </button>
              ))}
            </div>
          </div>
        </div>
      ))}
    </>
  );
}
