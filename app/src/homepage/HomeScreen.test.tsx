/*
 * Renders the home screen against a stubbed scene and a fake clock, then checks its layout,
 * delayed scroll, size tracking and avatar, plus the easing curve as plain arithmetic. jsdom does
 * no layout or scrolling, so the setup fixes the window size and turns animation frames into
 * timeouts, while trackScroll turns scroll writes into a list the tests can read. The fakes must
 * be installed before render, because the mount effect starts its timer and preference read
 * straight away.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { Platform } from '../platform/Platform';
import { initI18nForTests } from '../testing/i18nForTests';
import { HomeScreen } from './HomeScreen';
import { cubicBezier, ease } from './scrollAnimation';

const sceneMounts = vi.fn();
// vi.mock is hoisted above the imports, so React is imported inside the factory. The stub calls
// sceneMounts from a mount-only effect, which counts mounts and ignores re-renders.
vi.mock('../game/GameHomePage', async () => {
  const { useEffect } = await import('react');
  return {
    GameHomePage: () => {
      useEffect(() => sceneMounts(), []);
      return <div data-testid="scene" />;
    },
  };
});

/** jsdom keeps no scroll position; give the scroller one. */
function trackScroll(el: HTMLElement): number[] {
  // Call this after render, when the element exists, and before the one-second timer fires. The
  // own property hides the inherited one, so animateScrollLeft reads 0 as its start and each later
  // write is logged in order.
  const writes: number[] = [];
  let value = 0;
  Object.defineProperty(el, 'scrollLeft', {
    configurable: true,
    get: () => value,
    set: (v: number) => {
      value = v;
      writes.push(v);
    },
  });
  return writes;
}

beforeAll(async () => {
  PreferencesService.use(fakePreferences());
  await initI18nForTests();
});

beforeEach(() => {
  Platform.setOverride('web');
  PreferencesService.use(fakePreferences({ userid: '1024' }));
  sceneMounts.mockClear();
  vi.useFakeTimers();
  // Frames run on the faked setTimeout and receive the faked Date.now(), so advancing the clock
  // moves frame count and elapsed time together.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(Date.now()), 16) as unknown as number);
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Platform.setOverride(null);
});

describe('home screen', () => {
  test('records the screen size and lays out a scene three screens wide', () => {
    render(<HomeScreen />);
    expect([MRConstant.screenWidth, MRConstant.screenHeight]).toEqual([390, 844]);
    const box = screen.getByTestId('scene').parentElement as HTMLElement;
    expect(box.style.width).toBe('1170px');
    expect(screen.getByRole('button', { name: '喝水' })).toBeTruthy();
    expect(document.querySelector('[data-page="HomeScreen"]')).not.toBeNull();
  });

  test('one second after mount the scene scrolls to the middle third over 1.5 s', async () => {
    render(<HomeScreen />);
    const writes = trackScroll(screen.getByTestId('home-scroller'));
    await act(async () => {
      // 990 ms is just short of the 1000 ms delay, so nothing may have been written yet.
      await vi.advanceTimersByTimeAsync(990);
    });
    expect(writes).toEqual([]);
    await act(async () => {
      // 10 ms completes the delay, 16 ms brings the first frame, which only sets the start time
      // and writes 0, and 750 ms is half of the 1500 ms run.
      await vi.advanceTimersByTimeAsync(10 + 16 + 750);
    });
    const mid = writes[writes.length - 1];
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(390);
    await act(async () => {
      // Elapsed time is now past 1500 ms, so progress is clamped to 1 and the last write is
      // exactly 390.
      await vi.advanceTimersByTimeAsync(800);
    });
    expect(writes[writes.length - 1]).toBe(390);
    // Monotonic: the ease curve never overshoots.
    expect([...writes].sort((a, b) => a - b)).toEqual(writes);
  });

  test('a home screen hidden under a page pushed at once glides when it is shown again', async () => {
    const observers: { cb: () => void; disconnected: boolean }[] = [];
    // HomeScreen waits for visibility only when ResizeObserver is a function, so this stub must
    // exist before the delay ends. It keeps each callback for the test to fire by hand.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        entry: { cb: () => void; disconnected: boolean };
        constructor(cb: () => void) {
          this.entry = { cb, disconnected: false };
          observers.push(this.entry);
        }
        observe() {}
        disconnect() {
          this.entry.disconnected = true;
        }
      },
    );
    render(<HomeScreen />);
    const el = screen.getByTestId('home-scroller');
    const writes = trackScroll(el);
    let shown = false;
    // An empty rectangle list is how HomeScreen recognises a hidden scroller.
    el.getClientRects = () => (shown ? [{ width: 390 }] : []) as unknown as DOMRectList;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(writes).toEqual([]);
    const observer = observers.find((o) => !o.disconnected);
    expect(observer).toBeDefined();
    shown = true;
    await act(async () => {
      observer?.cb();
      await vi.advanceTimersByTimeAsync(1600);
    });
    expect(writes[writes.length - 1]).toBe(390);
    expect(observer?.disconnected).toBe(true);
  });

  test('unmounting cancels the scroll', async () => {
    const view = render(<HomeScreen />);
    const writes = trackScroll(screen.getByTestId('home-scroller'));
    await act(async () => {
      // 1300 ms lands about 300 ms into the glide, so a frame is pending when the view unmounts.
      await vi.advanceTimersByTimeAsync(1300);
    });
    view.unmount();
    const count = writes.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes.length).toBe(count);
  });

  test('a resize updates the recorded size; the scene is made once per home screen', async () => {
    render(<HomeScreen />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // Changing innerWidth alone does nothing; the hook reads it again on the resize event. 3 × 360
    // gives the 1080px scene.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 360 });
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(MRConstant.screenWidth).toBe(360);
    expect((screen.getByTestId('scene').parentElement as HTMLElement).style.width).toBe('1080px');
    expect(sceneMounts).toHaveBeenCalledTimes(1);
  });

  test('a wide window counts as a phone-width column', () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1400 });
    render(<HomeScreen />);
    expect(MRConstant.screenWidth).toBe(600);
  });

  test('the avatar shows the stored user once it is read', async () => {
    render(<HomeScreen />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const img = screen.getByRole('button', { name: '我的' }).querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toMatch(/\/files\/lcuser\/usericon\/1024\.jpg$/);
  });
});

describe('ease curve', () => {
  test.each([
    [0, 0],
    [1, 1],
    [0.5, 0.8024],
  ])('ease(%s) ≈ %s', (t, y) => {
    // For 0.5 the bisection settles near parameter 0.7, where x is about 0.5 and y about 0.802.
    // The ends 0 and 1 are returned without searching.
    expect(ease(t)).toBeCloseTo(y, 3);
  });

  test('the linear curve is the identity', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    expect(linear(0.3)).toBeCloseTo(0.3, 6);
  });
});
