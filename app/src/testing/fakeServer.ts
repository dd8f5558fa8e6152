import { vi, type Mock } from 'vitest';
import { RequestUtil } from '../tool/RequestUtil';

/* The one stand-in for the server behind RequestUtil in the app's tests. */

export interface SentRequest {
  url: string;
  /** the address's path without the service prefix ("/health215", "/userv12"): "/WaterHome" */
  path: string;
  form: FormData;
  /** the form's text fields (the last of a repeated key) and every key in order */
  fields: Record<string, string>;
  keys: string[];
}

/** An answer: a body with a status (200 unless given), a ready Response, or an Error the call fails with. */
export type Reply = { status?: number; body?: unknown } | Response | Error;
export type RouteHandler = (request: SentRequest) => Reply | Promise<Reply>;
/** A fixed reply, a queue of them (the last repeats), or a function of the request. */
export type Route = Reply | Promise<Reply> | Reply[] | RouteHandler;

/** What a request to a path nobody routed gets: a test that forgot a route sees a failed call, not a success. */
export const UNROUTED = { status: 404, body: { code: '1', msg: 'no route' } } as const;

const servicePath = (pathname: string) => pathname.replace(/^\/(health215|userv12)(?=\/)/, '');

/** A route's key names a path exactly ("/WaterHome") or its end ("/login" for "/userv12/login"). */
function routeKey(routes: Record<string, Route>, path: string, pathname: string): string | undefined {
  if (Object.hasOwn(routes, path)) return path;
  return Object.keys(routes).find((k) => k !== '' && pathname.endsWith(k));
}

function toResponse(reply: Exclude<Reply, Error>): Response {
  if (reply instanceof Response) return reply;
  return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200, headers: { 'content-type': 'application/json' } });
}

/** Installs the fake as RequestUtil's fetch; answers by path and keeps every request it saw. */
export function fakeServer(routes: Record<string, Route> = {}) {
  const sent: SentRequest[] = [];
  const queues = new Map<string, Reply[]>();
  const fetchImpl: Mock = vi.fn(async (url: string, init: RequestInit) => {
    const pathname = new URL(url).pathname;
    const form = init.body instanceof FormData ? init.body : new FormData();
    const fields: Record<string, string> = {};
    const keys: string[] = [];
    form.forEach((v, k) => {
      keys.push(k);
      fields[k] = String(v);
    });
    const request: SentRequest = { url, path: servicePath(pathname), form, fields, keys };
    sent.push(request);
    const key = routeKey(routes, request.path, pathname);
    if (key === undefined) return toResponse(UNROUTED);
    const route = routes[key];
    let reply: Reply;
    if (Array.isArray(route)) {
      if (!queues.has(key)) queues.set(key, [...route]);
      const queue = queues.get(key)!;
      reply = queue.length > 1 ? queue.shift()! : queue[0];
    } else if (typeof route === 'function') {
      reply = await route(request);
    } else {
      reply = await route;
    }
    if (reply instanceof Error) throw reply;
    return toResponse(reply);
  });
  RequestUtil.fetchImpl = fetchImpl;
  return {
    sent,
    fetchImpl,
    /** the requests to a path, by the same rule as the routes */
    to: (path: string) => sent.filter((s) => routeKey({ [path]: {} }, s.path, new URL(s.url).pathname) !== undefined),
  };
}

export type FakeServer = ReturnType<typeof fakeServer>;
