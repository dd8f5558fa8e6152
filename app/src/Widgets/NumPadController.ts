/*
 * Keeps one string outside React: key handlers write to it, and useControllerText re-renders the
 * components that show it.
 */
import { useSyncExternalStore } from 'react';

/** Holds the text a keypad types into; views subscribe to its changes. */
export class TextEditingController {
  private value: string;
  private listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(v: string) {
    if (v === this.value) return;
    this.value = v;
    // Loops over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }

  /**
   * An arrow field keeps its `this` when passed on bare and stays the same function, so
   * useSyncExternalStore does not resubscribe on each render.
   */
  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };
}

export function useControllerText(c: TextEditingController): string {
  return useSyncExternalStore(c.subscribe, () => c.text, () => c.text);
}
