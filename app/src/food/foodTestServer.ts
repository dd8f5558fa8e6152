import { fakeServer } from '../testing/fakeServer';

export type { SentRequest } from '../testing/fakeServer';

type Handler = (fields: Record<string, string>) => unknown;

/**
 * The shared fake server with the food pages' handlers: each returns the answer's body (a promise holds it
 * back, an `Error` fails the call).
 */
export function fakeFoodServer(handlers: Record<string, Handler>) {
  const routes = Object.fromEntries(
    Object.entries(handlers).map(([path, handler]) => [
      path,
      async ({ fields }: { fields: Record<string, string> }) => {
        const body = await handler(fields);
        return body instanceof Error ? body : { body };
      },
    ]),
  );
  return fakeServer(routes);
}

/** A promise with its resolver outside, to answer requests in a chosen order. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export const APPLE = { ID: 7, Name: '苹果', Calory: 53, Weight: 100, Protein: 0.4, Fat: 0.2, Carbohydrate: 13.7, Thumb: '/food/types/fruit.svg' };
export const RICE_CAKE = { ID: 11, Name: '年糕', Calory: 116, Weight: 100, Protein: 2.6, Fat: 0.3, Carbohydrate: 25.9, Thumb: '/food/types/cereal.svg' };
