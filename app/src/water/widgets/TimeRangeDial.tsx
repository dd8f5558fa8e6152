/*
 * Lets the user choose a daily time window on a 24-hour dial or with select boxes. Both inputs
 * write the same two values, kept as minutes since midnight, and the handles, arc and text are
 * derived from them on each render. Pointer positions become minutes through minutesAtPoint, and
 * pointAtMinutes maps minutes back to the dial. The result leaves through the route's pop, as a
 * range or undefined.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useRoute } from '../../tool/NavigatorService';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface TimeRange {
  start: TimeOfDay;
  end: TimeOfDay;
}

const DAY = 24 * 60;
const SNAP = 5;

export function toMinutes(t: TimeOfDay): number {
  return t.hour * 60 + t.minute;
}

export function fromMinutes(m: number): TimeOfDay {
  // The double modulo brings negative values into the day as well: -5 becomes 1435, which is
  // 23:55, and 1440 becomes 00:00.
  const v = ((Math.round(m) % DAY) + DAY) % DAY;
  return { hour: Math.floor(v / 60), minute: v % 60 };
}

/** "08:05": the 24-hour form the reminder settings are stored in. */
export function formatTimeOfDay(t: TimeOfDay): string {
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/** "08:00" → 08:00; anything else → null. */
export function parseTimeOfDay(s: string): TimeOfDay | null {
  // The hour may have one digit, the minute needs two: "8:05" is accepted, "8:5" is not. The
  // pattern also lets "24:00" through, which the range check below turns into null.
  const m = /^(\d{1,2}):(\d{2})$/.exec(s.trim());
  if (!m) return null;
  const hour = +m[1];
  const minute = +m[2];
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** The time under a point of the dial: midnight at the top, clockwise, the whole day once round, in 5-minute steps. */
export function minutesAtPoint(x: number, y: number, cx: number, cy: number): number {
  const angle = Math.atan2(x - cx, cy - y); // 0 at the top, growing clockwise
  // Shifts the angle from -π..π to a fraction of a turn from 0 up to 1. A point straight left of
  // the centre has angle -π/2, so turn 0.75, or 18:00.
  const turn = (angle / (2 * Math.PI) + 1) % 1;
  // The last modulo is needed because rounding can reach a full day: just left of the top, 1438.56
  // minutes snaps to 1440, which must read as 0.
  return (Math.round((turn * DAY) / SNAP) * SNAP) % DAY;
}

/**
 * The inverse of minutesAtPoint, without snapping: 360 minutes is a quarter turn and lands at (cx
 * + r, cy), so 06:00 is on the right.
 */
export function pointAtMinutes(m: number, cx: number, cy: number, r: number): [number, number] {
  const a = (m / DAY) * 2 * Math.PI;
  return [cx + r * Math.sin(a), cy - r * Math.cos(a)];
}

function TimePicker({ label, value, onChange }: { label: string; value: TimeOfDay; onChange: (t: TimeOfDay) => void }) {
  // The minute box offers steps of 5 and shows other values rounded down, so 08:07 appears as
  // 08:05. The stored minute stays 7 until a minute is picked; changing the hour passes it on
  // unchanged.
  return (
    <div className="water-timepicker" role="group" aria-label={label}>
      <span className="water-timepicker-label">{label}</span>
      <select aria-label={label + '小时'} value={value.hour} onChange={(e) => onChange({ hour: +e.currentTarget.value, minute: value.minute })}>
        {Array.from({ length: 24 }, (_, h) => (
          <option key={h} value={h}>
            {String(h).padStart(2, '0')}
          </option>
        ))}
      </select>
      <span>:</span>
      <select
        aria-label={label + '分钟'}
        value={value.minute - (value.minute % SNAP)}
        onChange={(e) => onChange({ hour: value.hour, minute: +e.currentTarget.value })}
      >
        {Array.from({ length: 60 / SNAP }, (_, i) => i * SNAP).map((m) => (
          <option key={m} value={m}>
            {String(m).padStart(2, '0')}
          </option>
        ))}
      </select>
    </div>
  );
}

const SIZE = 260;
const C = SIZE / 2;
const R = 100;

/**
 * A 24-hour dial with two handles for the start and end of a daily window, plus two time pickers for exact times.
 * Shown over the current page; pops with the chosen range, or nothing when dismissed.
 */
export function TimeRangeDial({ initial }: { initial: TimeRange }) {
  const route = useRoute();
  // The initial range is read on mount only; afterwards this state is the source of truth.
  const [start, setStart] = useState(toMinutes(initial.start));
  const [end, setEnd] = useState(toMinutes(initial.end));
  const dragging = useRef<'start' | 'end' | null>(null);
  const svgRef = useRef<SVGSVGElement>(null);
  // The window must lie within one day. Equal times, or an end before the start such as 22:00 to
  // 06:00, turn the arc red and disable the confirm button.
  const valid = start < end;

  const at = (e: ReactPointerEvent): number | null => {
    const svg = svgRef.current;
    if (!svg) return null;
    const box = svg.getBoundingClientRect();
    if (box.width === 0) return null;
    // Converts screen pixels to the drawing's 260 units, so the dial works at any displayed size:
    // 130 pixels wide gives k = 2, and a press at 65 pixels hits the centre at 130.
    const k = SIZE / box.width;
    return minutesAtPoint((e.clientX - box.left) * k, (e.clientY - box.top) * k, C, C);
  };

  const onDown = (e: ReactPointerEvent) => {
    const m = at(e);
    if (m === null) return;
    // The nearer handle follows the finger.
    const dist = (a: number) => Math.min(Math.abs(a - m), DAY - Math.abs(a - m));
    // Distance is measured the shorter way round: from 23:50 (1430) to 00:10 (10) it is 1440 -
    // 1420 = 20 minutes. On a tie the start handle wins, and the choice holds until release, even
    // if the handles cross.
    dragging.current = dist(start) <= dist(end) ? 'start' : 'end';
    // Capture keeps the move events coming when the finger leaves the dial; the optional call
    // skips it where the element lacks the method.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    (dragging.current === 'start' ? setStart : setEnd)(m);
  };
  const onMove = (e: ReactPointerEvent) => {
    // Moves without a preceding press, such as a hovering mouse, change nothing.
    if (!dragging.current) return;
    const m = at(e);
    if (m !== null) (dragging.current === 'start' ? setStart : setEnd)(m);
  };
  const onUp = () => {
    dragging.current = null;
  };

  const [sx, sy] = pointAtMinutes(start, C, C, R);
  const [ex, ey] = pointAtMinutes(end, C, C, R);
  // Length of the clockwise arc from start to end, past midnight too: 22:00 to 06:00 gives -960,
  // which wraps to 480. A span of 0 draws no arc.
  const span = (((end - start) % DAY) + DAY) % DAY;
  // SVG's large-arc flag, needed once the arc exceeds half the circle: 08:00 to 22:00 spans 840
  // minutes, more than 720, so it is 1.
  const large = span > DAY / 2 ? 1 : 0;

  return (
    <div
      className="water-dial-barrier"
      data-testid="time-range-dial"
      onClick={(e) => {
        // Clicks inside the dialog bubble up here too; comparing the targets lets only a click on
        // the backdrop itself dismiss it.
        if (e.target === e.currentTarget) route.pop(undefined);
      }}
    >
      <div className="water-dial" role="dialog" aria-modal="true" aria-label="提醒时间">
        <div className="water-dial-range" aria-live="polite">
          {formatTimeOfDay(fromMinutes(start))} - {formatTimeOfDay(fromMinutes(end))}
        </div>
        <svg
          ref={svgRef}
          width={SIZE}
          height={SIZE}
          viewBox={`0 0 ${SIZE} ${SIZE}`}
          className="water-dial-face"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
          style={{ touchAction: 'none' }}
        >
          <circle cx={C} cy={C} r={R} fill="none" stroke="#e5efe0" strokeWidth={22} />
          {span > 0 && (
            <path
              d={`M ${sx} ${sy} A ${R} ${R} 0 ${large} 1 ${ex} ${ey}`}
              fill="none"
              stroke={valid ? '#80a180' : '#e0a0a0'}
              strokeWidth={22}
              strokeLinecap="round"
            />
          )}
          {Array.from({ length: 24 }, (_, h) => {
            // Hour labels sit 30 units inside the ring, at radius 70, so the band and the handles
            // do not cover them.
            const [x, y] = pointAtMinutes(h * 60, C, C, R - 30);
            return (
              <text key={h} x={x} y={y} textAnchor="middle" dominantBaseline="central" fontSize={h % 6 === 0 ? 14 : 10} fill="#555">
                {h}
              </text>
            );
          })}
          <circle cx={sx} cy={sy} r={13} fill="#fff" stroke="#00b26e" strokeWidth={3} />
          <circle cx={ex} cy={ey} r={13} fill="#fff" stroke="#71474c" strokeWidth={3} />
        </svg>
        <TimePicker label="开始" value={fromMinutes(start)} onChange={(t) => setStart(toMinutes(t))} />
        <TimePicker label="结束" value={fromMinutes(end)} onChange={(t) => setEnd(toMinutes(t))} />
        {!valid && <p className="water-dial-hint">结束时间需晚于开始时间</p>}
        <div className="water-dial-actions">
          <button type="button" onClick={() => route.pop(undefined)}>
            取消
          </button>
          <button
            type="button"
            disabled={!valid}
            onClick={() => route.pop({ start: fromMinutes(start), end: fromMinutes(end) } satisfies TimeRange)}
          >
            确定
          </button>
        </div>
      </div>
    </div>
  );
}
