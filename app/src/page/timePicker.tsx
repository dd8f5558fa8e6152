/*
 * Lets the user pick a time of day in a dialog and converts between such times, dates and text. A
 * picked time has no date of its own; todayAt adds one, and hhmm turns a Date back into text, both
 * in the device's local time zone.
 */
import { showStyledDialog } from '../tool/StyledDialog';

/**
 * A 24-hour time: the dialog offers hours 0 to 23 and minutes 0 to 59.
 */
export interface PickedTime {
  hour: number;
  minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The time picker: hours and minutes, opened at `initial`; resolves with the picked time, or null when dismissed. */
export function showTimePicker(initial: PickedTime): Promise<PickedTime | null> {
  return new Promise((resolve) => {
    // The selects write into this copy, so the caller's object stays unchanged, and confirming
    // without a change returns the initial time.
    const picked = { ...initial };
    let settled = false;
    const done = (value: PickedTime | null) => {
      // The first outcome wins. The flag is set before the dialog closes, so a dismissal reported
      // during closing cannot replace a picked time with null.
      if (settled) return;
      settled = true;
      handle.close();
      resolve(value);
    };
    const handle = showStyledDialog({
      name: 'TimePicker',
      title: '选择时间',
      barrierDismissible: true,
      onDismiss: () => done(null),
      content: (
        <div className="alarm-timepicker">
          <select aria-label="小时" defaultValue={initial.hour} onChange={(e) => (picked.hour = +e.currentTarget.value)}>
            {Array.from({ length: 24 }, (_, h) => (
              <option key={h} value={h}>
                {two(h)}
              </option>
            ))}
          </select>
          <span>:</span>
          <select aria-label="分钟" defaultValue={initial.minute} onChange={(e) => (picked.minute = +e.currentTarget.value)}>
            {Array.from({ length: 60 }, (_, m) => (
              <option key={m} value={m}>
                {two(m)}
              </option>
            ))}
          </select>
        </div>
      ),
      actions: [
        { label: '取消', onPress: () => done(null) },
        { label: '确定', onPress: () => done({ ...picked }) },
      ],
    });
  });
}

/** "HH:mm" of a moment. */
export function hhmm(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Today (the date of `now`) at the picked hour and minute, with zero seconds. */
export function todayAt(t: PickedTime, now: Date): Date {
  // A time already past is not moved to tomorrow: 08:30 picked at 15:00 gives a moment six and a
  // half hours ago.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), t.hour, t.minute, 0, 0);
}

/** An alarm icon for the save buttons. */
export function AlarmIcon({ size = 22 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="13" r="7.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 9v4l2.5 2M4 5.5L7 3M20 5.5L17 3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
