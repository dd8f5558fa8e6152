import { vi } from 'vitest';
import { RequestUtil } from '../tool/RequestUtil';

export interface SentRequest {
  path: string;
  fields: Record<string, string>;
}

type Reply = unknown | Promise<unknown>;
type Handler = (fields: Record<string, string>) => Reply;

/**
 * Stands in for the server behind RequestUtil: answers by path (the last address segment), records every
 * request's form. A handler may return a promise to hold its answer back; `Error` values fail the call.
 */
export function fakeFoodServer(handlers: Record<string, Handler>) {
  const sent: SentRequest[] = [];
  RequestUtil.fetchImpl = vi.fn(async (url: string, init: RequestInit) => {
    const path = '/' + url.split('/').pop();
    const fields: Record<string, string> = {};
    for (const [k, v] of (init.body as FormData).entries()) fields[k] = String(v);
    sent.push({ path, fields });
    const handler = handlers[path];
    const body = handler ? await handler(fields) : { code: '0', msg: '' };
    if (body instanceof Error) throw body;
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  return {
    sent,
    to: (path: string) => sent.filter((s) => s.path === path),
  };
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
