import { useSyncExternalStore, type ReactNode } from 'react';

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
  const d: OpenDialog = { ...options, id: nextId++ };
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

/** Closes the top dialog as the system back control does; returns false when none is open. */
export function dismissTopDialog(): boolean {
  const top = dialogs[dialogs.length - 1];
  if (!top) return false;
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
  return (
    <>
      {list.map((d, i) => (
        <div
          key={d.id}
          className="lc-dialog-barrier"
          style={{ zIndex: 5000 + i }}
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
