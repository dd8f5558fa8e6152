/*
 * Turns a horizontally scrolling element into a value ruler. Its scrollLeft is the one source of
 * position: drags, wheel turns and touch pans move it, and report turns it into a value, a range
 * of visible grids and a call to onSelectedChanged. Keys and the imperative handle go through
 * select, which animates scrollLeft instead of setting it at once. When nothing holds or animates
 * the ruler, a timer waits for scrolling to stop and then has select bring it onto a value. Hold,
 * drag, animation and timer live in refs, so handlers see their present state between renders.
 */
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import { argb } from '../../base/colors';
import { NumberPickerItem } from './NumberPickerItem';
import {
  RULER_DEFAULTS,
  SNAP_DURATION_MS,
  clampOffset,
  contentWidth,
  gridCount,
  gridKindOf,
  gridLeft,
  gridValue,
  offsetToValue,
  snapOffsetAt,
  validateRuler,
  valueToOffset,
  visibleGridRange,
  type RulerGeometry,
} from './rulerMath';
import './keduchi.css';

export interface HorizontalNumberPickerHandle {
  /** Animates the ruler so that `value` stands under the centre mark. */
  select(value: number): void;
}

export interface HorizontalNumberPickerProps {
  initialValue: number;
  minValue?: number;
  maxValue: number;
  step?: number;
  rulerWidth: number;
  subGridCountPerGrid?: number;
  subGridWidth?: number;
  /**
   * Runs on every report, also when the value has not changed, so it must tolerate repeats.
   */
  onSelectedChanged: (value: number) => void;
  /**
   * Called while rendering, once for each grid in range, so it should be quick and free of side
   * effects.
   */
  scaleTransformer: (value: number) => string;
  scaleColor: string;
  indicatorColor?: string;
  scaleTextColor?: string;
  /** Accessible name of the ruler. */
  label?: string;
  ref?: Ref<HorizontalNumberPickerHandle>;
}

/** Quiet time after the last scroll event of a released ruler before it snaps (fling and wheel end). */
export const SETTLE_IDLE_MS = 80;

/** Builds the geometry and refuses a range that does not split into whole labelled grids. */
export function createRulerGeometry(p: {
  minValue?: number;
  maxValue: number;
  step?: number;
  subGridCountPerGrid?: number;
  subGridWidth?: number;
  rulerWidth: number;
}): RulerGeometry {
  const g: RulerGeometry = {
    minValue: p.minValue ?? RULER_DEFAULTS.minValue,
    maxValue: p.maxValue,
    step: p.step ?? RULER_DEFAULTS.step,
    subGridCountPerGrid: p.subGridCountPerGrid ?? RULER_DEFAULTS.subGridCountPerGrid,
    subGridWidth: p.subGridWidth ?? RULER_DEFAULTS.subGridWidth,
    rulerWidth: p.rulerWidth,
  };
  validateRuler(g);
  return g;
}

/**
 * Compares by content, so report can hand React the previous object and spare a render when the
 * same grids stay visible.
 */
function sameRange(a: { first: number; last: number } | null, b: { first: number; last: number } | null): boolean {
  return a === b || (a !== null && b !== null && a.first === b.first && a.last === b.last);
}

/** The scrolling ruler: reports the value under the centre mark on every scroll and snaps when let go. */
export function HorizontalNumberPicker({
  initialValue,
  minValue,
  maxValue,
  step,
  rulerWidth,
  subGridCountPerGrid,
  subGridWidth,
  onSelectedChanged,
  scaleTransformer,
  scaleColor,
  indicatorColor = argb(0xff000000),
  scaleTextColor = argb(0xff8e99a0),
  label,
  ref,
}: HorizontalNumberPickerProps) {
  const g = useMemo(
    () => createRulerGeometry({ minValue, maxValue, step, subGridCountPerGrid, subGridWidth, rulerWidth }),
    [minValue, maxValue, step, subGridCountPerGrid, subGridWidth, rulerWidth],
  );
  const height = RULER_DEFAULTS.numberPickerHeight;
  const count = gridCount(g);

  const scrollerRef = useRef<HTMLDivElement>(null);
  const onChangedRef = useRef(onSelectedChanged);
  onChangedRef.current = onSelectedChanged;
  // The callbacks below are created once and would otherwise keep the first render's geometry.
  const gRef = useRef(g);
  gRef.current = g;

  // True from press to release; keeps the ruler from snapping under the user's hand.
  const held = useRef(false);
  const touches = useRef(0);
  // Pointer, clientX and scrollLeft at the moment of a mouse press. Moves are measured from there
  // and not from the previous event, so rounding does not add up.
  const drag = useRef<{ id: number; x: number; start: number } | null>(null);
  // The pending frame and the offset it is heading for; null means no animation is running.
  const anim = useRef<{ frame: number; to: number } | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The first programmatic positioning must not count as a user's choice.
  const pristine = useRef<number | null>(null);

  // Worked out on each render but used only by the two state initialisers and the set-up effect.
  // An initial value out of range is brought to the nearer end.
  const initialOffset = clampOffset(valueToOffset(initialValue, g), g);
  const [range, setRange] = useState(() => visibleGridRange(initialOffset, g));
  const [current, setCurrent] = useState(() => offsetToValue(initialOffset, g));

  const cancelAnimation = useCallback(() => {
    if (anim.current) {
      cancelAnimationFrame(anim.current.frame);
      anim.current = null;
    }
  }, []);

  const clearSettle = useCallback(() => {
    if (settleTimer.current) {
      clearTimeout(settleTimer.current);
      settleTimer.current = null;
    }
  }, []);

  const report = useCallback(() => {
    const el = scrollerRef.current;
    if (!el) return;
    const geo = gRef.current;
    const value = offsetToValue(el.scrollLeft, geo);
    setCurrent(value);
    // An elastic overscroll can carry scrollLeft briefly outside its range, hence the clamp before
    // looking up grids.
    const r = visibleGridRange(clampOffset(el.scrollLeft, geo), geo);
    setRange((prev) => (sameRange(prev, r) ? prev : r));
    onChangedRef.current(value);
  }, []);

  const select = useCallback(
    (value: number) => {
      const el = scrollerRef.current;
      if (!el) return;
      // The newest target wins: a running animation and a waiting snap are dropped, and the new
      // move starts from wherever the ruler stands.
      cancelAnimation();
      clearSettle();
      pristine.current = null;
      const geo = gRef.current;
      const from = el.scrollLeft;
      const to = clampOffset(valueToOffset(value, geo), geo);
      // Already in place, so nothing moves and nothing is reported; the tolerance absorbs
      // fractions of a pixel.
      if (Math.abs(from - to) < 0.01) return;
      const started = performance.now();
      const tick = () => {
        const elapsed = performance.now() - started;
        const target = anim.current;
        if (!target) return;
        // Moves the real scroll position, so its scroll events pass through onScroll and the
        // values on the way are reported too.
        el.scrollLeft = snapOffsetAt(from, to, elapsed);
        if (elapsed >= SNAP_DURATION_MS) {
          anim.current = null;
          // The last frame's scroll event may come after the flag is cleared; report it here too.
          report();
          return;
        }
        target.frame = requestAnimationFrame(tick);
      };
      // The first tick runs in a later frame, by which time anim is set; a tick that finds it null
      // stops.
      anim.current = { frame: requestAnimationFrame(tick), to };
    },
    [cancelAnimation, clearSettle, report],
  );

  const settle = useCallback(() => {
    settleTimer.current = null;
    const el = scrollerRef.current;
    // A held ruler is left alone because release starts the timer again, and an animated one
    // because it is already heading for its target.
    if (!el || held.current || anim.current) return;
    const geo = gRef.current;
    const v = offsetToValue(el.scrollLeft, geo);
    if (Math.abs(el.scrollLeft - valueToOffset(v, geo)) >= 0.01) select(v);
  }, [select]);

  // Each call restarts the wait, so a fling snaps 80 ms after its last scroll event, not 80 ms
  // after it began.
  const scheduleSettle = useCallback(() => {
    clearSettle();
    settleTimer.current = setTimeout(settle, SETTLE_IDLE_MS);
  }, [clearSettle, settle]);

  const onScroll = () => {
    const el = scrollerRef.current;
    if (!el) return;
    // Swallows the scroll event caused by the set-up positioning, once. Set up at 400, an event at
    // 400.3 is ignored, while one at 401 is reported as a choice.
    if (pristine.current !== null && Math.abs(el.scrollLeft - pristine.current) < 0.5) {
      pristine.current = null;
      return;
    }
    pristine.current = null;
    report();
    // While held, the release starts the timer; during an animation, the last tick ends the move.
    if (!held.current && !anim.current) scheduleSettle();
  };

  useImperativeHandle(ref, () => ({ select }), [select]);

  useLayoutEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    el.scrollLeft = initialOffset;
    // Read back instead of copied from initialOffset, since the browser may round or limit what
    // was assigned.
    pristine.current = el.scrollLeft;
    // Only at set-up; later configurations keep the ruler where it stands.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const el = scrollerRef.current;
    if (!el) return;
    // A vertical wheel turns the ruler too; the listener must be active to keep the page from scrolling.
    const onWheel = (e: WheelEvent) => {
      cancelAnimation();
      pristine.current = null;
      // A mostly vertical turn becomes sideways movement: deltaY 40 with deltaX 5 adds 40 to the
      // offset. A mostly horizontal one is left to native scrolling.
      if (Math.abs(e.deltaY) > Math.abs(e.deltaX)) {
        e.preventDefault();
        el.scrollLeft = clampOffset(el.scrollLeft + e.deltaY, gRef.current);
      }
      // Needed even if no scroll event follows, because the animation cancelled above may have
      // left the ruler between two values.
      scheduleSettle();
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [cancelAnimation, scheduleSettle]);

  // These callbacks never change, so the cleanup runs at unmount, where it stops a frame or timer
  // from touching a removed element.
  useEffect(
    () => () => {
      cancelAnimation();
      clearSettle();
    },
    [cancelAnimation, clearSettle],
  );

  // Stops whatever is moving, so the ruler stays under the hand. Clearing the set-up mark makes
  // even a return to the starting offset count as the user's choice.
  const grab = () => {
    held.current = true;
    pristine.current = null;
    cancelAnimation();
    clearSettle();
  };

  // Schedules a snap even without any movement, since the press may have halted an animation
  // halfway.
  const release = () => {
    held.current = false;
    scheduleSettle();
  };

  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    // Touch pans natively; the touch handlers track the finger.
    if (e.pointerType === 'touch') return;
    grab();
    const el = scrollerRef.current;
    if (e.pointerType === 'mouse' && el) {
      drag.current = { id: e.pointerId, x: e.clientX, start: el.scrollLeft };
      // Capture keeps the moves coming after the mouse leaves the ruler; the optional call covers
      // environments without the method.
      el.setPointerCapture?.(e.pointerId);
    }
  };

  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = scrollerRef.current;
    if (!d || !el || d.id !== e.pointerId) return;
    // The scale follows the hand, so moving right lowers the offset: pressed at x 200 with offset
    // 500, x 230 gives 470.
    el.scrollLeft = clampOffset(d.start - (e.clientX - d.x), gRef.current);
  };

  const onPointerUp = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'touch') return;
    if (drag.current?.id === e.pointerId) {
      scrollerRef.current?.releasePointerCapture?.(e.pointerId);
      drag.current = null;
    }
    release();
  };

  const onTouchStart = (e: React.TouchEvent<HTMLDivElement>) => {
    touches.current = e.touches.length;
    grab();
  };

  const onTouchEnd = (e: React.TouchEvent<HTMLDivElement>) => {
    touches.current = e.touches.length;
    // Lifting one of two fingers leaves a count of 1 and the ruler held; the last finger lets go.
    if (touches.current === 0) release();
  };

  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowDown: -1, ArrowUp: 1, PageDown: -10, PageUp: 10 };
    const geo = gRef.current;
    const el = scrollerRef.current;
    // Repeated keys build on where a running animation is heading, not on where the ruler stands.
    const base = anim.current ? offsetToValue(anim.current.to, geo) : el ? offsetToValue(el.scrollLeft, geo) : current;
    let target: number | null = null;
    if (e.key in moves) target = base + moves[e.key] * geo.step;
    else if (e.key === 'Home') target = geo.minValue;
    else if (e.key === 'End') target = geo.maxValue;
    // Other keys keep their default action, so Tab still moves the focus on.
    if (target === null) return;
    e.preventDefault();
    select(Math.min(Math.max(target, geo.minValue), geo.maxValue));
  };

  const grids = [];
  // Renders just the grids in range. Each is placed by its own left offset inside content of the
  // full width, so the scroll length does not depend on how many are drawn.
  if (range) {
    for (let k = range.first; k <= range.last; k++) {
      grids.push(
        <NumberPickerItem
          key={k}
          left={gridLeft(k, g)}
          subGridCountPerGrid={g.subGridCountPerGrid}
          subGridWidth={g.subGridWidth}
          itemHeight={height}
          text={scaleTransformer(gridValue(k, g))}
          gridKind={gridKindOf(k, count)}
          scaleColor={scaleColor}
          scaleTextColor={scaleTextColor}
        />,
      );
    }
  }

  // The centre mark sits outside the scroller and so stays put. It is 2 px wide, hence the − 1: on
  // a 300 px ruler it covers 149 to 151.
  return (
    <div className="lc-ruler" style={{ position: 'relative', width: rulerWidth, height }}>
      <div
        ref={scrollerRef}
        className="lc-ruler-scroller"
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={g.minValue}
        aria-valuemax={g.maxValue}
        aria-valuenow={current}
        aria-orientation="horizontal"
        data-testid="ruler-scroller"
        style={{ width: rulerWidth, height }}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        onKeyDown={onKeyDown}
      >
        <div className="lc-ruler-content" style={{ position: 'relative', width: contentWidth(g), height }}>
          {grids}
        </div>
      </div>
      <div
        className="lc-ruler-indicator"
        aria-hidden="true"
        style={{ position: 'absolute', top: 0, left: rulerWidth / 2 - 1, width: 2, height: 30, background: indicatorColor }}
      />
    </div>
  );
}
