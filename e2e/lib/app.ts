// Steps through the app that many tests share: signing in without the UI, reading the route stack,
// waiting for the home scene, touch gestures.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { postForm, registerUser, uniqueName, type RegisteredUser } from './api.js';
import type { RunningServer } from './server.js';

/** Where the web build's preference store keeps a key. */
export const prefKey = (key: string): string => `CapacitorStorage.${key}`;

/** Stores a session as a password login would have, before any page script runs (reloads too). */
export async function signInStorage(context: BrowserContext, user: RegisteredUser): Promise<void> {
  const entries: Record<string, string> = {
    [prefKey('lctoken')]: user.token,
    [prefKey('userid')]: user.id,
    [prefKey('username')]: user.username,
    [prefKey('login_type')]: 'password_sign',
    [prefKey('lclogined')]: 'true',
  };
  await context.addInitScript((values: Record<string, string>) => {
    // Only the first document of the context: a later logout must stick across reloads.
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, entries);
}

export function readPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), prefKey(key));
}

/** Names of the routes on the navigator stack, bottom first. */
export function routeNames(page: Page): Promise<string[]> {
  return page.$$eval('[data-route]', (els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

export async function topRoute(page: Page): Promise<string | undefined> {
  return (await routeNames(page)).at(-1);
}

/** The layer of the top route. */
export function topRouteLayer(page: Page): Locator {
  return page.locator('[data-route]').last();
}

/** Waits until `name` is the top route and its push or pop has finished (input reaches the pages again). */
export async function waitForTopRoute(page: Page, name: string, timeout = 10_000): Promise<void> {
  try {
    await page.waitForFunction(
      (n) => {
        const routes = document.querySelectorAll('[data-route]');
        const top = routes.length > 0 && routes[routes.length - 1].getAttribute('data-route') === n;
        return top && !document.querySelector('[data-testid="nav-shield"]');
      },
      name,
      { timeout },
    );
  } catch {
    throw new Error(`top route is not ${name} but ${JSON.stringify(await routeNames(page))}`);
  }
}

/**
 * Waits until the stack is exactly `names`, nothing moves and the browser's current history entry is the top
 * page's: a history step lands a moment after the pop it caused.
 */
export async function waitForStack(page: Page, names: string[]): Promise<void> {
  await waitForTopRoute(page, names[names.length - 1]);
  await page
    .waitForFunction(
      (depth) => (history.state as { index?: number } | null)?.index === depth && !document.querySelector('[data-testid="nav-shield"]'),
      names.length - 1,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  const now = await routeNames(page);
  if (JSON.stringify(now) !== JSON.stringify(names)) throw new Error(`the pages are ${JSON.stringify(now)}, not ${JSON.stringify(names)}`);
  const index = await page.evaluate(() => (history.state as { index?: number } | null)?.index);
  if (index !== names.length - 1) throw new Error(`the history entry is ${String(index)}, not the top page's ${names.length - 1}`);
}

/**
 * Steps the browser's history by `delta` and waits until the step has landed and the app has evened the history
 * out with its pages (a Forward that brings nothing back is stepped back again). Returns the pages afterwards.
 */
export async function historyStep(page: Page, delta: number): Promise<string[]> {
  await page.evaluate(
    (d) =>
      new Promise<void>((resolve) => {
        window.addEventListener('popstate', () => resolve(), { once: true });
        history.go(d);
      }),
    delta,
  );
  await page.waitForFunction(
    () => {
      const depth = document.querySelectorAll('[data-route]').length - 1;
      return (history.state as { index?: number } | null)?.index === depth && !document.querySelector('[data-testid="nav-shield"]');
    },
    null,
    { timeout: 5000 },
  );
  return routeNames(page);
}

/** Waits until no animation or transition runs (endless ones aside): an entrance or a fade has ended. */
export async function animationsDone(page: Page, timeout = 3000): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    null,
    { timeout },
  );
}

export const HOME_CANVAS = 'canvas[data-testid="game-home"]';

/**
 * Waits until the home scene has drawn every picture and its first answer. While a home screen replaces
 * another (a sign-out, a new account) both are in the page for a moment: the newest one counts.
 */
export async function waitForHomeDrawn(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const homes = document.querySelectorAll(sel);
      return homes.length > 0 && homes[homes.length - 1].getAttribute('data-drawn') === 'true';
    },
    HOME_CANVAS,
    { timeout },
  );
}

let scrollWaits = 0;

/**
 * The home scroller glides to the middle third a second after the home screen mounts; waits for it to stop
 * there (or, with `anywhere`, to stop wherever it is — a home screen mounted under another page never glides).
 */
export async function waitForHomeScrollSettled(page: Page, anywhere = false): Promise<number> {
  const handle = await page.waitForFunction(
    ({ any, call }) => {
      const el = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
      if (!el) return null;
      const w = window as unknown as { __e2eScroll?: { call: number; x: number; since: number } };
      const now = performance.now();
      const seen = w.__e2eScroll;
      if (!seen || seen.call !== call || Math.abs(seen.x - el.scrollLeft) > 0.5) {
        w.__e2eScroll = { call, x: el.scrollLeft, since: now };
        return null;
      }
      // Still for 400 ms, and past where the glide ends (one screen width in).
      const placed = any || el.scrollLeft >= el.clientWidth - 1;
      // An object: a scroll offset of 0 would not end the wait.
      return placed && now - seen.since > 400 ? { x: el.scrollLeft } : null;
    },
    { any: anywhere, call: ++scrollWaits },
    { polling: 100, timeout: 10_000 },
  );
  return ((await handle.jsonValue()) as { x: number }).x;
}

export async function setHomeScroll(page: Page, scrollLeft: number): Promise<void> {
  await page.evaluate((x) => {
    const el = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
    if (!el) throw new Error('no home scroller');
    el.scrollLeft = x;
  }, scrollLeft);
  // the scene follows the scroll on the next frame
  await afterPaint(page);
}

/** Waits until no page is moving: no push, pop or back swipe under way. */
export async function pagesStill(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-testid="nav-shield"]') && !document.querySelector('[data-moving]'));
}

/** A finger drag through Chromium's input pipeline, so native touch panning happens as on a phone. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
  stepMs = 16,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const point = (t: number) => ({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i / steps)] });
      // The finger's own pace: the speed of the drag is what the page sees.
      await page.waitForTimeout(stepMs);
    }
    // Hold still before lifting, so the release carries no fling.
    await page.waitForTimeout(150);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Taps a control twice with a finger, the second time the moment the page it opened or closed starts to move:
 * `next` is the route that is on top once the first tap has done its work. Resolves false when the second
 * tap came only after the pages had stopped moving (a slow machine): then it proves nothing.
 */
export async function doubleTapAcrossTransition(page: Page, control: Locator, next: string): Promise<boolean> {
  const at = await centreOf(control);
  const cdp = await page.context().newCDPSession(page);
  try {
    const binding = `__e2eTop${Math.floor(Math.random() * 1e9)}`;
    await cdp.send('Runtime.addBinding', { name: binding });
    const landed = new Promise<void>((resolve) => {
      cdp.on('Runtime.bindingCalled', (e: { name: string }) => {
        if (e.name === binding) resolve();
      });
    });
    await page.evaluate(
      ({ n, binding }) => {
        const w = window as unknown as Record<string, unknown> & { __e2eSecondTap?: string };
        const mo = new MutationObserver(() => {
          const routes = document.querySelectorAll('[data-route]');
          if (routes.length === 0 || routes[routes.length - 1].getAttribute('data-route') !== n) return;
          mo.disconnect();
          const t0 = performance.now();
          (w[binding] as (s: string) => void)('');
          // What the second finger finds: a page still moving, or none any more.
          window.addEventListener(
            'touchstart',
            () => {
              w.__e2eSecondTap = document.querySelector('[data-moving]') ? 'moving' : `settled (${Math.round(performance.now() - t0)} ms after)`;
            },
            { capture: true, once: true },
          );
        });
        mo.observe(document.body, { subtree: true, childList: true, attributes: true });
      },
      { n: next, binding },
    );
    const touch = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await touch();
    await landed;
    await touch();
  } finally {
    await cdp.detach();
  }
  const second = await page.evaluate(() => (window as unknown as { __e2eSecondTap?: string }).__e2eSecondTap);
  if (second !== 'moving') console.log(`  (the second tap came when the pages were ${second ?? 'unknown'})`);
  return second === 'moving';
}

/** The centre of an element in viewport coordinates. */
export async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The text of the toast shown now, once one shows (without its success or error mark). */
export async function toastText(page: Page, timeout = 5000): Promise<string> {
  const toast = page.locator('.lc-toast[role="alert"]');
  await toast.waitFor({ state: 'visible', timeout });
  return (await toast.locator('span:not(.lc-toast-icon)').innerText()).trim();
}

/** What the guide asks a new user, saved before the app opens. */
export interface Profile {
  height: string;
  weight: string;
  weightTarget: string;
  birthday: string;
  sex: '男' | '女';
}

export interface SignInOptions {
  /** the start of the new user's name (a unique name is made from it) */
  name?: string;
  password?: string;
  /** the guide's answers, saved for the user before the app opens */
  profile?: Profile;
  /** the address opened once signed in, waiting for the home screen; null opens nothing */
  open?: string | null;
}

/**
 * A new signed-in user: registered, its guide answers saved when given, its session stored in the context as a
 * password login would have, and (unless `open` is null) the app opened at the home screen.
 */
export async function signIn(
  { page, context, server }: { page: Page; context: BrowserContext; server: RunningServer },
  options: SignInOptions = {},
): Promise<RegisteredUser> {
  const user = await registerUser(server, uniqueName(options.name ?? 'u'), options.password ?? 'secret1');
  if (options.profile) {
    const saved = await postForm(server, '/health215/UpdateUserHealthInfo', { userid: user.id, ...options.profile }, user.token);
    if (saved.body.code !== '0') throw new Error(`saving the guide's answers: ${JSON.stringify(saved.body)}`);
  }
  await signInStorage(context, user);
  if (options.open !== null) await openHome(page, options.open);
  return user;
}

/** Opens the app at `path` and waits until the home screen is on top and still. */
export async function openHome(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await waitForTopRoute(page, 'HomeScreen', 20_000);
}

/** Waits until the page has painted twice: what a script changed (a scroll, a new list) is on the screen. */
export async function afterPaint(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** The value of an attribute once it has stopped changing for `stillMs` (snapping and settling done). */
export async function settledAttribute(control: Locator, attribute = 'aria-valuenow', stillMs = 400): Promise<string | null> {
  const handle = await control.elementHandle();
  if (!handle) throw new Error('no element to read');
  const result = await control.page().waitForFunction(
    ({ el, name, still }) => {
      const w = el as Element & { __e2eSettle?: { value: string | null; since: number } };
      const now = performance.now();
      const value = el.getAttribute(name);
      if (!w.__e2eSettle || w.__e2eSettle.value !== value) {
        w.__e2eSettle = { value, since: now };
        return null;
      }
      // An object: an empty value would not end the wait.
      return now - w.__e2eSettle.since >= still ? { value } : null;
    },
    { el: handle, name: attribute, still: stillMs },
    { polling: 100, timeout: 10_000 },
  );
  const { value } = (await result.jsonValue()) as { value: string | null };
  await handle.evaluate((el) => delete (el as Element & { __e2eSettle?: unknown }).__e2eSettle);
  return value;
}
