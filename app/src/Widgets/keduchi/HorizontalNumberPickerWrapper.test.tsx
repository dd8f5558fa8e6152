/*
 * Drives the rendered picker through scroll, touch, mouse, keyboard and ref, then compares the
 * title text, the scroll offset and the reported values. The tests build their picker through
 * `setup`, whose default ruler has 5 px per step, so an offset is the value times 5. Snapping and
 * animation run on fake timers installed before each test, so time moves when a test advances it,
 * inside `act` so that React applies the resulting state before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { HorizontalNumberPickerHandle } from './HorizontalNumberPicker';
import { HorizontalNumberPickerWrapper, type HorizontalNumberPickerWrapperProps } from './HorizontalNumberPickerWrapper';
import { RULER_RANGE_ERROR } from './rulerMath';

/**
 * Values count tenths of a kilogram, so 500 reads "50.0" in the title.
 */
const kg = (v: number) => (v / 10).toFixed(1);
/**
 * Ruler labels drop the decimal: labelled grids lie 10 steps apart, so 500 becomes "50" and 510
 * becomes "51" without losing anything.
 */
const kgLabel = (v: number) => (v / 10).toFixed(0);

function setup(over: Partial<HorizontalNumberPickerWrapperProps> = {}) {
  // A fresh spy per call keeps the recorded reports of one test out of the next.
  const onSelectedChanged = vi.fn();
  const props: HorizontalNumberPickerWrapperProps = {
    initialValue: 500,
    maxValue: 30000,
    unit: 'kg',
    rulerWidth: 330,
    scaleColor: '#a7ecd5',
    onSelectedChanged,
    titleTransformer: kg,
    scaleTransformer: kgLabel,
    ...over,
  };
  const ref = createRef<HorizontalNumberPickerHandle>();
  const view = render(<HorizontalNumberPickerWrapper ref={ref} {...props} />);
  const scroller = screen.getByTestId('ruler-scroller');
  // A function rather than a stored string, because the text has to be read again after each state
  // change.
  const title = () => screen.getByTestId('ruler-title').textContent;
  // The offset is written first and the event dispatched by hand afterwards, since the handler is
  // expected to read the position that the scroll has already reached.
  const scrollTo = (px: number) => {
    scroller.scrollLeft = px;
    fireEvent.scroll(scroller);
  };
  return { ...view, props, ref, scroller, title, scrollTo, onSelectedChanged };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Real timers come back after each test so that the fake clock does not outlive it.
  vi.useRealTimers();
});

describe('HorizontalNumberPickerWrapper', () => {
  test('first display shows the initial value under the centre mark and reports nothing', () => {
    const { scroller, title, onSelectedChanged } = setup();
    expect(title()).toBe('50.0 kg');
    // 500 steps of 5 px put the initial value at offset 2500.
    expect(scroller.scrollLeft).toBe(2500);
    expect(scroller.getAttribute('aria-valuenow')).toBe('500');
    // The browser's scroll event for the initial positioning is not a choice either.
    fireEvent.scroll(scroller);
    expect(onSelectedChanged).not.toHaveBeenCalled();
  });

  test('a missing title format shows the plain number', () => {
    const { title } = setup({ titleTransformer: undefined, initialValue: 30, maxValue: 500, unit: 'min' });
    expect(title()).toBe('30 min');
  });

  // The rows sit around a rounding edge and at both ends: 12.4 / 5 = 2.48 rounds to 2, 12.5 / 5 =
  // 2.5 rounds up to 3, and 150000 / 5 gives the maximum, 30000.
  test.each([
    [12.4, 2, '0.2 kg'],
    [12.5, 3, '0.3 kg'],
    [0, 0, '0.0 kg'],
    [150000, 30000, '3000.0 kg'],
  ])('scrolled to %s px it reports %s', (px, value, shown) => {
    const { scrollTo, title, onSelectedChanged } = setup();
    scrollTo(px);
    expect(onSelectedChanged).toHaveBeenLastCalledWith(value);
    expect(title()).toBe(shown);
  });

  // 2501 / 5 = 500.2 and 2502 / 5 = 500.4 both round to 500. The two identical calls show that
  // reports are not deduplicated, so a caller must accept repeats.
  test('every scroll event reports, also when the value stays', () => {
    const { scrollTo, onSelectedChanged } = setup();
    scrollTo(2501);
    scrollTo(2502);
    expect(onSelectedChanged.mock.calls).toEqual([[500], [500]]);
  });

  test('no snapping while the finger rests; after letting go at 12.5 px it animates to 15 px', () => {
    const { scroller, scrollTo, onSelectedChanged } = setup();
    // The touch has to start before the scroll; it is what holds snapping back during the full
    // second that follows.
    fireEvent.touchStart(scroller, { touches: [{ clientX: 100, clientY: 10 }] });
    scrollTo(12.5);
    act(() => vi.advanceTimersByTime(1000));
    expect(scroller.scrollLeft).toBe(12.5);

    fireEvent.touchEnd(scroller, { touches: [] });
    act(() => vi.advanceTimersByTime(150));
    // Part of the way after the release: the animation decelerates toward the tick.
    expect(scroller.scrollLeft).toBeGreaterThan(12.5);
    // Together with the 150 ms above this passes the 200 ms snap with room to spare. The target is
    // 15 because 12.5 px rounds to value 3, and 3 × 5 = 15.
    act(() => vi.advanceTimersByTime(400));
    expect(scroller.scrollLeft).toBe(15);
    expect(onSelectedChanged).toHaveBeenLastCalledWith(3);
  });

  test('a mouse drag moves the ruler and snaps after pointer up', () => {
    const { scroller, title } = setup({ initialValue: 100, maxValue: 10000, titleTransformer: (v) => v.toFixed(1), unit: '克' });
    fireEvent.pointerDown(scroller, { pointerType: 'mouse', pointerId: 1, clientX: 200 });
    // Dragging 13 px to the left raises the offset from 500 to 513. 513 / 5 = 102.6 shows as 103,
    // and letting go snaps to 103 × 5 = 515.
    fireEvent.pointerMove(scroller, { pointerType: 'mouse', pointerId: 1, clientX: 187 });
    fireEvent.scroll(scroller);
    expect(scroller.scrollLeft).toBe(513);
    expect(title()).toBe('103.0 克');
    fireEvent.pointerUp(scroller, { pointerType: 'mouse', pointerId: 1, clientX: 187 });
    act(() => vi.advanceTimersByTime(500));
    expect(scroller.scrollLeft).toBe(515);
  });

  test('select(value) through the ref animates there and reports it', () => {
    const { ref, scroller, title, onSelectedChanged } = setup();
    // Selecting 725 must end at 725 × 5 = 3625 px. The value is also reported, just as if the user
    // had scrolled there.
    act(() => ref.current?.select(725));
    act(() => vi.advanceTimersByTime(400));
    expect(scroller.scrollLeft).toBe(3625);
    expect(title()).toBe('72.5 kg');
    expect(onSelectedChanged).toHaveBeenLastCalledWith(725);
  });

  test('the keyboard steps the value', () => {
    const { scroller, onSelectedChanged } = setup({ initialValue: 0, maxValue: 500 });
    // A step below the minimum must leave the ruler at offset 0.
    fireEvent.keyDown(scroller, { key: 'ArrowLeft' });
    act(() => vi.advanceTimersByTime(400));
    expect(scroller.scrollLeft).toBe(0);
    fireEvent.keyDown(scroller, { key: 'ArrowRight' });
    act(() => vi.advanceTimersByTime(400));
    expect(onSelectedChanged).toHaveBeenLastCalledWith(1);
    // Keys pressed faster than the animation add up.
    fireEvent.keyDown(scroller, { key: 'PageUp' });
    // From 1, two page steps of 10 give 21. The second press has to count from the first one's
    // target; counting from the offset shown in mid-animation would end lower.
    fireEvent.keyDown(scroller, { key: 'PageUp' });
    act(() => vi.advanceTimersByTime(400));
    expect(onSelectedChanged).toHaveBeenLastCalledWith(21);
    fireEvent.keyDown(scroller, { key: 'End' });
    act(() => vi.advanceTimersByTime(400));
    expect(onSelectedChanged).toHaveBeenLastCalledWith(500);
  });

  test('only a window of the 3001 grids is in the page, and it follows the scroll', () => {
    const { container, scrollTo } = setup();
    const labels = () => [...container.querySelectorAll('.lc-ruler-grid')].map((e) => e.getAttribute('data-grid-label'));
    // The bound is loose on purpose of layout: at 2500 px `visibleGridRange` yields grids 45 to
    // 55, which is 11 of them, so the check survives a modest change of margin.
    expect(labels().length).toBeLessThan(20);
    expect(labels()).toContain('50');
    expect(labels()).not.toContain('0');
    // The far right end, where the window is cut off at the last grid, number 3000, whose value
    // 30000 is labelled "3000".
    scrollTo(150000);
    expect(labels()).toContain('3000');
    expect(labels()).not.toContain('50');
    const last = container.querySelector('[data-grid-label="3000"]');
    expect(last?.getAttribute('data-grid-kind')).toBe('2');
    // The last grid draws only its left half: ticks 0..25, the centre one 22.5 long.
    const ticks = [...(last?.querySelectorAll('line[data-tick-length]') ?? [])];
    // A grid is 10 × 5 = 50 px wide, so its left half ends at x = 25, the labelled centre. That
    // tick is 60 × 3/8 = 22.5 long and the others 60 / 4 = 15.
    expect(ticks.map((t) => t.getAttribute('x1'))).toEqual(['0', '5', '10', '15', '20', '25']);
    expect(ticks.map((t) => t.getAttribute('data-tick-length'))).toEqual(['15', '15', '15', '15', '15', '22.5']);
  });

  test('the same initial value on a re-render keeps the chosen value; a new one resets the title', () => {
    const { scrollTo, title, rerender, props } = setup();
    // 3625 / 5 = 725, a choice that differs from the initial 500, so a wrongly reset title would
    // show up.
    scrollTo(3625);
    rerender(<HorizontalNumberPickerWrapper {...props} />);
    expect(title()).toBe('72.5 kg');
    // The later attribute overrides the spread one, so this render differs from the previous one
    // in `initialValue` alone.
    rerender(<HorizontalNumberPickerWrapper {...props} initialValue={600} />);
    expect(title()).toBe('60.0 kg');
  });

  test('a range that does not split into whole grids cannot be built', () => {
    // React logs errors thrown while rendering; the expected one is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // 25 steps leave a remainder of 5 when divided into grids of 10.
    expect(() => setup({ maxValue: 25 })).toThrow(RULER_RANGE_ERROR);
  });
});
