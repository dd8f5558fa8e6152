import { useSyncExternalStore, type ReactNode } from 'react';
import { appNavigator, useNavigatorStack, type AppRoute } from './NavigatorService';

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
  /** The top route when the dialog opened; a page pushed later is drawn above the dialog. */
  overRouteId: number;
}

let dialogs: OpenDialog[] = [];
const listeners = new Set<() => void>();
let nextId = 1;

function emit(): void {
  for (const l of [...listeners]) l();
}

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

/** A dialog with rounded corners, a title, content and a row of text buttons. */
export function showStyledDialog(options: StyledDialogOptions): DialogHandle {
  const d: OpenDialog = { ...options, id: nextId++, overRouteId: appNavigator.top?.id ?? 0 };
  dialogs = [...dialogs, d];
  emit();
  return {
    close() {
      closeDialog(d.id);
    },
    get isOpen() {
      return dialogs.some((x) => x.id === d.id);
    },
  };
}

function closeDialog(id: number): void {
  const before = dialogs.length;
  dialogs = dialogs.filter((x) => x.id !== id);
  if (dialogs.length !== before) emit();
}

/**
 * Route ids only grow, so a route with a larger id than the dialog's base was pushed after it opened. A dialog
 * whose base route is gone (the stack was reset under it, or was empty) counts as uncovered, so it can still be answered.
 */
function isCovered(d: OpenDialog, routes: readonly AppRoute[]): boolean {
  const baseAlive = routes.some((r) => r.id === d.overRouteId);
  return baseAlive && routes.some((r) => r.id > d.overRouteId);
}

/**
 * Closes the top dialog as the system back control does; returns false when none is open or a page pushed
 * from it is showing above it (then the page is what back should close).
 */
export function dismissTopDialog(): boolean {
  const top = dialogs[dialogs.length - 1];
  if (!top || isCovered(top, appNavigator.stack)) return false;
  closeDialog(top.id);
  top.onDismiss?.();
  return true;
}

export function openDialogCount(): number {
  return dialogs.length;
}

export function resetDialogsForTests(): void {
  dialogs = [];
  emit();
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
          onClick={(e) => {
            if (e.target === e.currentTarget && d.barrierDismissible) {
              closeDialog(d.id);
              d.onDismiss?.();
            }
          }}
        >
          <div className="lc-dialog" role="dialog" aria-modal="true" aria-label={d.title}>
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
