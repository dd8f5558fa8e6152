/*
 * Shows a scrollable column in which the scroll offset divided by the row height picks the value.
 * Scrolling, keys and row clicks all end in choose, which records the value and calls onChange
 * only if it differs from the one already shown. Keys and clicks set the offset first, so a scroll
 * event that lands on the same row reports nothing more. A new value from the caller also moves
 * the wheel, but without a report.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import './NumberWheel.css';

export interface NumberWheelProps {
  minValue: number;
  maxValue: number;
  /** The number shown in the middle; a new value from the caller moves the wheel there. */
  value: number;
  onChange: (value: number) => void;
  step?: number;
  itemHeight?: number;
  itemWidth?: number;
  /** Accessible name. */
  label?: string;
}

/**
 * Odd, so there is a middle row. The one blank row rendered at each end lets the first and last
 * values reach it, and has to change along with this number.
 */
const VISIBLE = 3;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** Value in the middle row for a scroll offset. */
export function wheelValueAt(scrollTop: number, minValue: number, maxValue: number, step: number, itemHeight: number): number {
  // With minimum 0, step 5 and 50 px rows, an offset of 130 gives 2.6, rounds to row 3 and yields
  // 15. The clamp covers offsets past either end, such as an elastic overscroll.
  return clamp(minValue + Math.round(scrollTop / itemHeight) * step, minValue, maxValue);
}

/** A vertical number wheel of three rows; the middle row is the value. Scrolling snaps to whole rows. */
export function NumberWheel({ minValue, maxValue, value, onChange, step = 1, itemHeight = 50, itemWidth = 100, label }: NumberWheelProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Plus one because both ends have a row: 0 to 300 by 1 makes 301.
  const count = Math.floor((maxValue - minValue) / step) + 1;
  const start = clamp(value, minValue, maxValue);
  const [current, setCurrent] = useState(start);
  // Mirrors current but changes at once, while state waits for the next render; two scroll events
  // in between would otherwise report one value twice.
  const shown = useRef(start);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  // Inverse of wheelValueAt for values on a row.
  const offsetOf = (v: number) => ((v - minValue) / step) * itemHeight;

  // Runs before the browser paints, so the wheel does not flash its first row.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.scrollTop = offsetOf(start);
    // Set-up only; later values are followed by the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A value echoed back after onChange equals shown, so the scroll position is left alone while
  // the wheel may still be moving.
  useEffect(() => {
    // A caller's value that differs from what the wheel shows moves the wheel.
    if (start !== shown.current && ref.current) {
      // Recorded before the offset changes, so the resulting scroll event does not report the
      // caller's own value back.
      shown.current = start;
      setCurrent(start);
      ref.current.scrollTop = offsetOf(start);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [start]);

  const choose = (v: number) => {
    if (v === shown.current) return;
    shown.current = v;
    setCurrent(v);
    onChangeRef.current(v);
  };

  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    choose(wheelValueAt(el.scrollTop, minValue, maxValue, step, itemHeight));
  };

  const moveTo = (v: number) => {
    const t = clamp(v, minValue, maxValue);
    if (ref.current) ref.current.scrollTop = offsetOf(t);
    choose(t);
  };

  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    const moves: Record<string, number> = { ArrowUp: -step, ArrowDown: step, PageUp: -10 * step, PageDown: 10 * step };
    if (e.key in moves) moveTo(current + moves[e.key]);
    else if (e.key === 'Home') moveTo(minValue);
    else if (e.key === 'End') moveTo(maxValue);
    else return;
    // Reached for handled keys only; the browser would otherwise scroll the focused wheel itself
    // on top of the move.
    e.preventDefault();
  };

  const rows = [];
  for (let i = 0; i < count; i++) {
    const v = minValue + i * step;
    const selected = v === current;
    rows.push(
      <div
        key={v}
        className={'lc-number-wheel-item' + (selected ? ' lc-number-wheel-item-selected' : '')}
        data-value={v}
        aria-hidden="true"
        style={{
          height: itemHeight,
          width: itemWidth,
          fontSize: selected ? 24 : 16,
          fontWeight: selected ? 'bold' : 'normal',
          color: selected ? '#000' : '#666',
        }}
        onClick={() => moveTo(v)}
      >
        {v}
      </div>,
    );
  }

  return (
    <div
      ref={ref}
      className="lc-number-wheel"
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={minValue}
      aria-valuemax={maxValue}
      aria-valuenow={current}
      style={{ height: itemHeight * VISIBLE, width: itemWidth, position: 'relative' }}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
    >
      <div style={{ height: itemHeight }} />
      {rows}
      <div style={{ height: itemHeight }} />
    </div>
  );
}
