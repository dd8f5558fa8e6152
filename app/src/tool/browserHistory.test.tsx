/*
 * The tests drive a real `AppNavigator` and `BrowserHistorySync` against an in-memory history and
 * compare the route stack with the history position. Changes in the navigator reach the history
 * through the sync's subscription, and `traverse()` sends moves the other way as popstate events.
 * Steps the sync itself asks for stay queued until `settle()`, so a test decides when they land.
 * The last group renders `NavigatorHost` on the same navigator to check what is on screen during a
 * transition.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BrowserHistorySync, type HistoryHost } from './browserHistory';
import { AppNavigator, NavigatorHost } from './NavigatorService';

/** A browser history: entries, a current index, traversals that land later (as popstate does). */
class FakeHistory implements HistoryHost {
  entries: unknown[] = [{ foreign: 'the page before' }, null];
  /**
   * The app starts on the `null` entry; index 0 stands for a page outside the app that Back must
   * never reach.
   */
  at = 1;
  private listeners = new Set<(e: { state: unknown }) => void>();
  private pending: number[] = [];
  get state(): unknown {
    return this.entries[this.at];
  }
  /**
   * As in a browser, pushing cuts off the entries ahead and fires no popstate.
   */
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at = this.entries.length - 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.at] = state;
  }
  /**
   * A browser's `go` returns before the move happens, so the step is only queued here. Until
   * `settle()` the sync remains in its traversing state.
   */
  go(delta: number): void {
    this.pending.push(delta);
  }
  addEventListener(_t: 'popstate', l: (e: { state: unknown }) => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'popstate', l: (e: { state: unknown }) => void): void {
    this.listeners.delete(l);
  }
  /** The user's Back (-1) or Forward (+1), or the steps the app asked for. */
  traverse(delta: number): void {
    // The target is clamped to the list: with 3 entries, a Forward from index 2 stays at 2 and, by
    // the next line, fires no event.
    const to = Math.min(this.entries.length - 1, Math.max(0, this.at + delta));
    if (to === this.at) return;
    this.at = to;
    // The position has moved before listeners run, so they see the new entry. The copy keeps the
    // loop stable if one unsubscribes meanwhile.
    for (const l of [...this.listeners]) l({ state: this.state });
  }
  /**
   * The queue is checked again after each step because a popstate listener may ask for another
   * one, which must land too.
   */
  settle(): void {
    while (this.pending.length > 0) this.traverse(this.pending.shift()!);
  }
}

let nav: AppNavigator;
let history: FakeHistory;
let sync: BrowserHistorySync;

// The order matters: the first route exists before the sync starts, and `start()` claims the
// current entry before the guard goes under it. Afterwards the entries are foreign page, guard,
// first route, with `at` at 2, so n routes above the first put `at` at 2 + n.
beforeEach(() => {
  nav = new AppNavigator();
  nav.resetTo(<div />, { name: 'HomeScreen' });
  history = new FakeHistory();
  sync = new BrowserHistorySync(nav, history);
  sync.start();
  sync.installGuard();
});
afterEach(() => sync.stop());

/**
 * The returned promise is dropped without `await` or `then`, so nobody counts as waiting for a
 * result and Forward may bring these pages back.
 */
const push = (name: string) => void nav.push(<div />, { name });

describe('the navigator and the browser history', () => {
  test('each push adds an entry; Back pops and Forward pushes the same pages again', () => {
    push('WaterHomePage');
    push('WaterAddPage');
    expect(history.at).toBe(4);
    history.traverse(-1);
    expect(nav.names()).toEqual(['HomeScreen', 'WaterHomePage']);
    history.traverse(-1);
    expect(nav.names()).toEqual(['HomeScreen']);
    history.traverse(1);
    history.traverse(1);
    expect(nav.names()).toEqual(['HomeScreen', 'WaterHomePage', 'WaterAddPage']);
  });

  test('a pop in the app steps the history back with it; the page does not come back by Forward', () => {
    push('LoginPage');
    nav.pop();
    history.settle();
    expect(history.at).toBe(2);
    // The entry of the closed page still lies ahead, so Forward lands on 3. There is no page to
    // push again, so the sync asks for one step back, and `settle()` returns to 2.
    history.traverse(1);
    history.settle();
    expect(nav.names()).toEqual(['HomeScreen']);
    expect(history.at).toBe(2);
  });

  test('a page pushed while the history is still stepping back gets its entry once it has landed', () => {
    push('LoginPage');
    // The reset queues a step from 3 back to 2. The next push happens while that step is under
    // way, so its entry is added after landing: 3 again, not 4.
    nav.resetTo(<div />, { name: 'HomeScreen' });
    push('GuidePage');
    history.settle();
    expect(history.at).toBe(3);
    history.traverse(-1);
    expect(nav.names()).toEqual(['HomeScreen']);
  });

  test('Back on the first route never leaves: the guard entry sends the app back to its first route', () => {
    history.traverse(-1);
    expect(nav.names()).toEqual(['HomeScreen']);
    expect(history.entries[history.at]).toMatchObject({ index: 0 });
    // Each Back lands on the guard at 1, where the sync pushes a new first-route entry at 2, so
    // index 0 is never reached.
    for (let i = 0; i < 3; i++) history.traverse(-1);
    expect(history.at).toBeGreaterThan(0);
    expect(history.entries[0]).toEqual({ foreign: 'the page before' });
  });

  test('an entry of an earlier page load (a reload) counts as below the first route', () => {
    push('LoginPage');
    // This second sync has its own session id, so the entries written by `sync` are foreign to it,
    // as after a reload. `sync` is stopped before the reset so that it does not step the history
    // back itself.
    const older = new BrowserHistorySync(nav, history);
    sync.stop();
    nav.resetTo(<div />, { name: 'HomeScreen' });
    older.start();
    history.traverse(-1);
    expect(nav.names()).toEqual(['HomeScreen']);
    expect((history.state as { index: number }).index).toBe(0);
    older.stop();
  });
});

describe('Forward and the pages that report a result', () => {
  test.each([
    ['awaited', async () => void (await nav.push(<div />, { name: 'MRAddPage' }))],
    ['then', () => void nav.push(<div />, { name: 'TimeRangeDial', transparent: true }).then(() => {})],
  ])('a page whose opener waited (%s) does not come back by Forward, nor what lay above it', async (_how, open) => {
    push('MedrecListPage');
    // Awaiting this would hang: the page closes only through the Back steps further down.
    void open();
    // `await` subscribes a moment later, long before any Back could come.
    await Promise.resolve();
    push('PicturePreview');
    history.traverse(-1);
    history.traverse(-1);
    expect(nav.names()).toEqual(['HomeScreen', 'MedrecListPage']);
    // Forward goes from 3 to 4, but the navigator refuses to restore the awaited page. The sync
    // then drops `PicturePreview` as well and steps back to 3; the second Forward finds nothing to
    // restore and ends the same way.
    history.traverse(1);
    history.settle();
    expect(nav.names()).toEqual(['HomeScreen', 'MedrecListPage']);
    history.traverse(1);
    history.settle();
    expect(nav.names()).toEqual(['HomeScreen', 'MedrecListPage']);
    // The history was evened out: Back still closes the list.
    history.traverse(-1);
    expect(nav.names()).toEqual(['HomeScreen']);
  });

  test('a dialog is an entry of its own: Back closes it first, Forward leaves it closed', () => {
    push('PageMe');
    let closed = 0;
    void nav.push(null, { dialog: true, name: 'NickNameDialog' }).then(() => closed++);
    expect(history.at).toBe(4);
    history.traverse(-1);
    expect(nav.names()).toEqual(['HomeScreen', 'PageMe']);
    // `names()` leaves dialogs out, so the length is what shows that the dialog is gone.
    expect(nav.length).toBe(2);
    history.traverse(1);
    history.settle();
    expect(nav.length).toBe(2);
    return Promise.resolve().then(() => expect(closed).toBe(1));
  });
});

describe('the navigator', () => {
  // The dialog and the transparent sheet belong to the page below them and go with it, leaving one
  // route. `FeedbackAddPage` is an opaque page of its own, so it survives the removal.
  test('a page that closes takes its dialogs and sheets along, but not a page pushed over it', () => {
    push('PageMe');
    const me = nav.top!.id;
    void nav.push(null, { dialog: true, name: 'BirthdayPicker' });
    void nav.push(<div />, { name: 'SexPickerDialog', transparent: true });
    expect(nav.remove(me)).toBe(true);
    expect(nav.length).toBe(1);

    push('PageMe');
    const again = nav.top!.id;
    push('FeedbackAddPage');
    nav.remove(again);
    expect(nav.names()).toEqual(['HomeScreen', 'FeedbackAddPage']);
  });

  test('a late close of a route that is gone pops nothing', () => {
    push('PageMe');
    void nav.push(<div />, { name: 'SexPickerDialog', transparent: true });
    const sheet = nav.top!.id;
    history.traverse(-1);
    // Back has already closed the sheet. Its id no longer matches a route, so `PageMe`, now on
    // top, must not be popped in its place.
    expect(nav.remove(sheet, 'saved')).toBe(false);
    expect(nav.names()).toEqual(['HomeScreen', 'PageMe']);
  });
});

describe('the navigator host while a page moves', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // `transitionMs` is static and shared by all navigators, hence the reset after each test. The
    // fake timers come first so that the transition's timers can be advanced by hand.
    AppNavigator.transitionMs = 300;
  });
  afterEach(() => {
    AppNavigator.transitionMs = 0;
    vi.useRealTimers();
  });

  test('a push or pop puts up the shield for the transition, then takes it away; a popped page leaves after it', () => {
    const { container } = render(<NavigatorHost navigator={nav} />);
    const shield = () => container.querySelector('[data-testid="nav-shield"]');
    expect(shield()).toBeNull();
    act(() => push('WeightAddPage'));
    expect(shield()).not.toBeNull();
    act(() => void vi.advanceTimersByTime(320));
    expect(shield()).toBeNull();
    act(() => void nav.pop());
    expect(shield()).not.toBeNull();
    expect(container.querySelector('[data-route-exiting="WeightAddPage"]')).not.toBeNull();
    // While it moves out, the popped page carries `data-route-exiting` instead of `data-route`, so
    // it no longer counts as a current route. The 320 ms below take the clock past the 300 ms
    // transition.
    expect([...container.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route'))).toEqual(['HomeScreen']);
    act(() => void vi.advanceTimersByTime(320));
    expect(shield()).toBeNull();
    expect(container.querySelector('[data-route-exiting]')).toBeNull();
  });
});
