/*
 * Test doubles for pages that need a server, preferences and a navigator. A test installs a fake
 * fetch with its replies, then renders a first page inside the real navigator and loading hosts,
 * and reads the page's requests from the returned array. The doubles overwrite shared state, and
 * nothing here puts the earlier values back.
 */
import { vi } from 'vitest';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading, LoadingHost } from '../tool/Loading';
import { appNavigator, NavigatorHost } from '../tool/NavigatorService';
import { RequestUtil } from '../tool/RequestUtil';

export interface SentRequest {
  path: string;
  form: FormData;
}

type Reply = (form: FormData) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

/** A server double: answers by path and keeps every request it saw. */
export function fakeServer(routes: Record<string, Reply>): SentRequest[] {
  const sent: SentRequest[] = [];
  RequestUtil.fetchImpl = vi.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname.replace(/^\/health215/, '');
    const form = init.body as FormData;
    sent.push({ path, form });
    const route = routes[path];
    // A path without a reply gets a 404 with code "1" instead of a throw, and it is still recorded
    // because the push comes first.
    if (!route) return new Response('{"code":"1"}', { status: 404 });
    const r = await route(form);
    return new Response(JSON.stringify(r.body), { status: r.status ?? 200 });
  });
  return sent;
}

export function setUpPage(first: ReactNode, name: string) {
  // A service holder's `use`, not a React hook.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  PreferencesService.use(fakePreferences({ userid: '7', lclogined: true }));
  EventBusUtils.resetForTests();
  Loading.resetForTests();
  // The count restarts with each setup, so a test's first object URL is blob:picture-1.
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:picture-${++n}`);
  URL.revokeObjectURL = vi.fn();
  appNavigator.resetTo(first, { name });
  return render(
    <>
      <NavigatorHost />
      <LoadingHost />
    </>,
  );
}

export function picture(name: string): { path: string; blob: Blob } {
  return { path: `picked/${name}/${name}`, blob: new Blob([name], { type: 'image/jpeg' }) };
}
