/** A device service with a swappable backend: the real layer by default, a fake in tests. */
export interface Service<T> {
  get(): T;
  use(impl: T): void;
  reset(): void;
}

export function createService<T>(makeDefault: () => T): Service<T> {
  let current: T | null = null;
  return {
    get() {
      if (current === null) current = makeDefault();
      return current;
    },
    use(impl) {
      current = impl;
    },
    reset() {
      current = null;
    },
  };
}
