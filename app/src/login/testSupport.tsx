/*
 * Provides the surroundings page tests need: a fake server, fake preferences and a rendered
 * navigator. The fakes are installed in app-wide places, so a test sets them up before the page
 * that uses them is drawn. After an action, settle lets pending work finish before the test looks
 * at the result.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi, type Mock } from 'vitest';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { Loading, LoadingHost } from '../tool/Loading';
import { appNavigator, NavigatorHost } from '../tool/NavigatorService';
import { RequestUtil } from '../tool/RequestUtil';

export interface SentRequest {
  /**
   * Holds the path alone, without host or query.
   */
  path: string;
  fields: Record<string, string>;
  /**
   * Lists repeated form keys each time they occur, whereas fields keeps just the last value.
   */
  keys: string[];
}

/**
 * An Error makes the request fail as a broken network would; a Promise lets the test decide when
 * the answer arrives.
 */
export type Reply = { status?: number; body?: unknown } | Error | Promise<Response>;

/** Fake server: answers by path suffix; records every request with its form fields. */
export function fakeServer(replies: Record<string, Reply | Reply[]>) {
  const sent: SentRequest[] = [];
  const fetchImpl: Mock = vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    const form = init.body as FormData;
    const fields: Record<string, string> = {};
    const keys: string[] = [];
    form.forEach((v, k) => {
      keys.push(k);
      fields[k] = String(v);
    });
    sent.push({ path, fields, keys });
    // The first matching suffix in the order of the object wins, so '/login' also answers
    // '/user/login'.
    const key = Object.keys(replies).find((k) => path.endsWith(k));
    let reply: Reply = { status: 200, body: { code: '0' } };
    if (key) {
      const r = replies[key];
      // A list is used up from the front and its last reply repeats: [a, b] answers a, b, b. The
      // shift changes the caller's own array.
      reply = Array.isArray(r) ? (r.length > 1 ? (r.shift() as Reply) : r[0]) : r;
    }
    if (reply instanceof Error) throw reply;
    if (reply instanceof Promise) return reply;
    return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200 });
  });
  RequestUtil.fetchImpl = fetchImpl as unknown as typeof RequestUtil.fetchImpl;
  return { sent, fetchImpl, to: (suffix: string) => sent.filter((s) => s.path.endsWith(suffix)) };
}

export function usePrefs(initial: Record<string, string | boolean> = {}) {
  const store = fakePreferences(initial);
  PreferencesService.use(store);
  return store;
}

/** Draws the app-wide navigator with `page` pushed over a start page. */
export function renderOnNavigator(page: ReactNode, name: string) {
  Loading.resetForTests();
  // Resetting before the render gives each test a stack with the start page alone at its bottom.
  appNavigator.resetTo(<div data-page="StartPage" />, { name: 'StartPage' });
  const view = render(
    <>
      <NavigatorHost />
      <LoadingHost />
    </>,
  );
  act(() => {
    void appNavigator.push(page, { name });
  });
  return view;
}

/** Lets pending promises (requests, preference writes) settle. */
export async function settle(): Promise<void> {
  // Each round waits for a zero timer, which lets queued promise steps run; several rounds cover
  // chains where one step starts the next.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

export function toastText(): string | undefined {
  return Loading.current.toast?.text;
}
