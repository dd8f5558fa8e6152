/*
 * Shows the water reminder setting and uploads it whole after each change. On mounting, the page
 * readies local notifications and loads the stored setting, which replaces the defaults unless the
 * user has already changed something. The switch, the interval picker and the time dial all feed
 * one path that shows the new values at once and then posts them. When the newest upload fails,
 * the page returns to the last setting known to be stored.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { tr } from '../i18n';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { appNavigator } from '../tool/NavigatorService';
import { isStatusSuccess, msgOf } from '../tool/RequestUtil';
import { showStyledDialog, type DialogHandle } from '../tool/StyledDialog';
import { NumberWheel } from '../Widgets/NumberWheel';
import { TitleBar } from '../Widgets/TitleBar';
import { failureText, WaterApi } from './tool/waterApi';
import { initNotifySetting } from './tool/notifySetting';
import { formatTimeOfDay, TimeRangeDial, type TimeRange } from './widgets/TimeRangeDial';
import './water.css';

/**
 * Times are "HH:mm" texts and the interval is a number of hours as text, just as they are posted.
 */
export interface WaterAlarmSettings {
  start: string;
  end: string;
  interval: string;
  on: boolean;
}

/**
 * Shown until a stored setting arrives, and kept when there is none or the load fails. A failed
 * first change then falls back to it as well.
 */
export const DEFAULT_ALARM: WaterAlarmSettings = { start: '08:00', end: '20:00', interval: '2', on: false };
/**
 * Wheel value v stands for position v - 1, and the length is the wheel's highest value, so the
 * options have to stay whole numbers counted up from 1.
 */
export const INTERVAL_OPTIONS = ['1', '2', '3', '4', '5'];
const STORE_FAILED_TEXT = '设置失败';

/** The stored setting of a "/WaterAlarmInfo" answer; null when none is stored or it cannot be read. */
export function readAlarmSetting(body: Record<string, unknown>): WaterAlarmSettings | null {
  const data = body.data;
  if (typeof data !== 'object' || data === null) throw new Error('no "data" in the answer');
  const d = data as Record<string, unknown>;
  // Comes before the check of On, so an answer with ID 0 and no flag counts as nothing stored
  // instead of an error.
  if (d.ID === 0) return null;
  // A text such as 'yes' throws here; the load catches it and leaves the shown values alone.
  if (typeof d.On !== 'boolean') throw new Error('"On" is not a flag');
  return { start: String(d.StartTime), end: String(d.EndTime), interval: String(d.Interval), on: d.On };
}

/**
 * Keeps no state of its own: a press asks for the opposite of `checked`, and the look changes once
 * the parent passes the new value.
 */
function Switch({ checked, onChange, label }: { checked: boolean; onChange: (v: boolean) => void; label: string }) {
  return (
    <button type="button" role="switch" aria-checked={checked} aria-label={label} className="water-switch" onClick={() => onChange(!checked)}>
      <span className="water-switch-knob" />
    </button>
  );
}

function NextArrow({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <button type="button" className="water-next" aria-label={label} onClick={onPress}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 5l7 7-7 7" fill="none" stroke="#333" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

/** Water reminders: on or off, every 1 to 5 hours, within a daily window; each change is stored at once. */
export function WaterAlarmPage() {
  const [s, setS] = useState<WaterAlarmSettings>(DEFAULT_ALARM);
  // Mirrors the state so that a dialog callback made in an earlier render still builds on the
  // newest values.
  const shown = useRef<WaterAlarmSettings>(DEFAULT_ALARM);
  // The last setting loaded or accepted by the server, to which a failed upload returns.
  const stored = useRef<WaterAlarmSettings>(DEFAULT_ALARM);
  const alive = useRef(true);
  // Numbers the uploads, so that a late failure can tell whether a newer change has followed.
  const storeSeq = useRef(0);
  // Set by the first change and not cleared again.
  const edited = useRef(false);

  // Ref and state have to change together; otherwise the next change would start from values that
  // are no longer on the screen.
  const show = (next: WaterAlarmSettings) => {
    shown.current = next;
    setS(next);
  };

  const WaterAlarmInfo = useCallback(async () => {
    try {
      const a = await WaterApi.waterAlarmInfo();
      const setting = readAlarmSetting(a.data);
      // A change made while the load ran wins over the loaded values.
      if (!setting || !alive.current || edited.current) return;
      stored.current = setting;
      show(setting);
    } catch (e) {
      Log.e('WaterAlarmInfo failed:', e);
    }
  }, []);

  useEffect(() => {
    // Set again here because React can run an effect anew after its clean-up, as strict mode does
    // in development.
    alive.current = true;
    // Neither call is awaited; both catch their own failures, so the page stays usable without
    // them.
    void initNotifySetting();
    void WaterAlarmInfo();
    return () => {
      alive.current = false;
    };
  }, [WaterAlarmInfo]);

  const UploadWaterAlarm = async (next: WaterAlarmSettings) => {
    // Two quick changes get 1 and 2. If the first then fails, 1 is no longer the current number
    // and the second choice stays on the screen.
    const seq = ++storeSeq.current;
    const undo = () => {
      // Only the newest change is rolled back; an older answer must not undo a later choice.
      if (alive.current && seq === storeSeq.current) show(stored.current);
    };
    try {
      const a = await WaterApi.uploadWaterAlarm(next);
      if (isStatusSuccess(a)) {
        stored.current = next;
        Loading.success(msgOf(a.data));
      } else {
        // The server's own msg comes first; the fixed text steps in when that is empty.
        Loading.error(msgOf(a.data) || STORE_FAILED_TEXT);
        undo();
      }
    } catch (e) {
      Log.e('UploadWaterAlarm failed:', e);
      Loading.error(failureText(e));
      undo();
    }
  };

  const change = (patch: Partial<WaterAlarmSettings>) => {
    // Set before the upload starts, so a load that is still running can no longer replace the
    // user's choice.
    edited.current = true;
    // With 09:30-21:00 every 3 hours on the screen, the patch { on: false } keeps those three
    // values and changes the flag alone.
    const next = { ...shown.current, ...patch };
    show(next);
    void UploadWaterAlarm(next);
  };

  const alertSwitch = (value: boolean) => {
    Log.d('alertSwitch:', value);
    change({ on: value });
  };

  const showPickerDialog = () => {
    // Position 0 matches the wheel's opening value 1, so OK without turning the wheel picks '1'.
    let picked = 0;
    let handle: DialogHandle | null = null;
    handle = showStyledDialog({
      name: 'IntervalPicker',
      title: tr('pick_time_intervel'),
      content: (
        <div className="water-interval-wheel">
          {/* The wheel shows the options themselves (1 to 5); `picked` is their position. */}
          <NumberWheel minValue={1} maxValue={INTERVAL_OPTIONS.length} value={1} onChange={(v) => (picked = v - 1)} label="间隔小时" />
        </div>
      ),
      barrierDismissible: true,
      actions: [
        { label: tr('Cancel'), onPress: () => handle?.close() },
        {
          label: tr('OK'),
          onPress: () => {
            handle?.close();
            Log.d('picker', [picked], [INTERVAL_OPTIONS[picked]]);
            // Choosing an interval also switches reminders on, as choosing a time window does.
            change({ on: true, interval: INTERVAL_OPTIONS[picked] });
          },
        },
      ],
    });
  };

  const showTimeRangeDial = async () => {
    const initial: TimeRange = { start: { hour: 8, minute: 0 }, end: { hour: 20, minute: 0 } };
    // Waits until the dial is closed; the result is empty when it was dismissed.
    const result = await appNavigator.pushTransparent<TimeRange>(<TimeRangeDial initial={initial} />, { name: 'TimeRangeDial' });
    Log.d('result ', result);
    // The page may have been left while the dial was open, and then nothing may be shown or
    // posted.
    if (!result || !alive.current) return;
    change({ on: true, start: formatTimeOfDay(result.start), end: formatTimeOfDay(result.end) });
  };

  return (
    <div className="lc-page water-page water-alarm" data-page="WaterAlarmPage">
      <TitleBar title="喝水提醒" imagePath="assets/images/water_back.png" leftPadding={0} />
      <div className="water-alarm-row">
        <span className="water-alarm-heading">开启提醒</span>
        <span style={{ flex: 1 }} />
        <Switch checked={s.on} onChange={alertSwitch} label="开启提醒" />
      </div>
      <div className="water-alarm-row">
        <span data-testid="water-interval">{'每隔' + s.interval + '小时提醒一次'}</span>
        <span style={{ flex: 1 }} />
        <NextArrow label="选择间隔" onPress={showPickerDialog} />
      </div>
      <div style={{ height: 20 }} />
      <div className="water-alarm-row">
        <span className="water-alarm-heading">提醒时间</span>
      </div>
      <div className="water-alarm-row">
        <span data-testid="water-window">{s.start + '-' + s.end}</span>
        <span style={{ flex: 1 }} />
        <NextArrow label="选择提醒时间" onPress={() => void showTimeRangeDial()} />
      </div>
    </div>
  );
}

