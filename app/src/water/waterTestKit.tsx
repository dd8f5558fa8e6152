/*
 * Gives the water tests a fake backend, a clean shared state and a way to show one page inside the
 * app's hosts. A page test resets the state first, then installs its routes, then renders, because
 * a page may start loading as soon as it mounts. After that it flushes, so that answers and the
 * state changes they cause have settled before anything is compared.
 */
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { PreferencesService, fakePreferences, PrefKeys } from '../platform/Preferences';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { appNavigator, NavigatorHost } from '../tool/NavigatorService';
import { RequestUtil } from '../tool/RequestUtil';
import { DialogHost, resetDialogsForTests } from '../tool/StyledDialog';
import { LoadingHost } from '../tool/Loading';
import type { ReactElement } from 'react';

/**
 * Values are texts, as a form carries them: the number 3 is recorded as '3' and false as 'false'.
 */
export interface SentRequest {
  path: string;
  fields: Record<string, string>;
}

/**
 * An Error makes the fetch itself reject, like a lost connection; a reply without a status is sent
 * as 200.
 */
type Reply = { status?: number; body: unknown } | Error;
type Route = Reply | ((fields: Record<string, string>) => Reply | Promise<Reply>);

/** A fake backend for the shared client: answers by path and records every form sent. */
export function fakeServer(routes: Record<string, Route>) {
  const sent: SentRequest[] = [];
  const fetchImpl = vi.fn(async (url: string, init: RequestInit) => {
    // Drops the leading service segment, so '/health215/WaterHome' is looked up and recorded as
    // '/WaterHome'.
    const path = new URL(url).pathname.replace(/^\/(health215|userv12)/, '');
    const fields: Record<string, string> = {};
    if (init.body instanceof FormData) init.body.forEach((v, k) => (fields[k] = String(v)));
    // Recorded before the route is looked up, so a request that gets a 404 or an error is still
    // counted.
    sent.push({ path, fields });
    const route = routes[path];
    if (!route) return new Response('{}', { status: 404 });
    // A route function may return a promise, which lets a test hold an answer back.
    const reply = typeof route === 'function' ? await route(fields) : route;
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
  });
  // The client is shared, so later requests use this fetch too until it is replaced or reset.
  RequestUtil.fetchImpl = fetchImpl;
  return { sent, fetchImpl, to: (path: string) => sent.filter((s) => s.path === path) };
}

export function resetWaterWorld(): void {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const install = PreferencesService.use.bind(PreferencesService);
  install(fakePreferences({ [PrefKeys.userid]: '7', [PrefKeys.lclogined]: true }));
  EventBusUtils.resetForTests();
  Loading.resetForTests();
  resetDialogsForTests();
  MRConstant.currentBottle = null;
  MRConstant.gameHomeInfo = null;
  // With both sizes set, the layout helpers use them and do not ask the test window.
  MRConstant.screenWidth = 390;
  MRConstant.screenHeight = 844;
  // jsdom has no 2-D canvas; the painters' geometry is tested on its own.
  HTMLCanvasElement.prototype.getContext = (() => null) as unknown as HTMLCanvasElement['getContext'];
}

/** Renders the app's hosts with a first page and pushes `page` over it. */
export function renderPage(page: ReactElement, name: string) {
  // The stack is filled before the hosts mount, so their first render already has the page, and
  // 'Below' gives it something to return to.
  act(() => {
    appNavigator.resetTo(<div data-page="Below" />, { name: 'Below' });
    void appNavigator.push(page, { name });
  });
  return render(
    <>
      <NavigatorHost />
      <DialogHost />
      <LoadingHost />
    </>,
  );
}

export async function flush(): Promise<void> {
  await act(async () => {
    // Ten rounds let a chain of promises finish where one answer starts the next step. This needs
    // real timers: on a fake clock that nobody advances, the first round would never end.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

export const BOTTLES = [
  { ID: 1, WaterContent: 250, Name: '玻璃杯', Thumb: '/water/bottle_glass.png' },
  { ID: 2, WaterContent: 500, Name: '矿泉水', Thumb: '/water/bottle_mineral.png' },
  { ID: 3, WaterContent: 350, Name: '马克杯', Thumb: '/water/bottle_mug.png' },
];
