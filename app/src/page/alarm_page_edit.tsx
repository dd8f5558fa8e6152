/*
 * Edits a single alarm on its own page. The form starts from the alarm passed in and keeps its own
 * copies of time and title, so the caller's entry is never modified. Saving sends both through
 * AlarmApi and closes the page only on success; a refusal or failed request shows a toast and
 * leaves the input for another try.
 */
import { useRef, useState } from 'react';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { useRoute } from '../tool/NavigatorService';
import { isStatusSuccess, msgOf } from '../tool/RequestUtil';
import { failureText } from '../water/tool/waterApi';
import { AppBar } from './AppBar';
import { AlarmApi, nextAlarmTime, parseAlarmTime, textOf, type AlarmEntry } from './alarmApi';
import { AlarmIcon, hhmm, showTimePicker, todayAt } from './timePicker';
import './alarm.css';
import { useHoldsInput } from '../login/session';

const EMPTY_TITLE_TEXT = '内容不能为空';

/** The alarm's time as the editor starts from it: its "alarm_time" (or the list's "AlarmTime"), else now. */
export function startTime(alarm: AlarmEntry, now: Date): Date {
  // Each field is parsed before falling back, so an unreadable alarm_time still lets AlarmTime be
  // tried. The last resort is now, cut to the whole minute.
  return parseAlarmTime(alarm.alarm_time) ?? parseAlarmTime(alarm.AlarmTime) ?? new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
}

/** Changes one alarm's time and text. */
export function AlarmPageEdit({ alarm }: { alarm: AlarmEntry }) {
  const route = useRoute();
  // The user's input outlives a refused session: the login opens over this page.
  useHoldsInput();
  const [time, setTime] = useState(() => startTime(alarm, new Date()));
  const [title, setTitle] = useState(() => textOf(alarm, 'title', 'Title'));
  // The lock is a ref because a second submit can come before the next render, when state would
  // still read false. The sending state only feeds aria-busy.
  const busy = useRef(false);
  const [sending, setSending] = useState(false);

  const pick = async () => {
    const t = await showTimePicker({ hour: time.getHours(), minute: time.getMinutes() });
    // The picked hour and minute are put on the current day, whatever date the alarm had.
    if (t) setTime(todayAt(t, new Date()));
  };

  const updateAlarm = async (at: Date) => {
    try {
      const a = await AlarmApi.updateAlarm(String(alarm.id), title, at);
      if (isStatusSuccess(a)) {
        Loading.success(msgOf(a.data));
        route.pop();
      } else {
        Loading.error(msgOf(a.data) || '修改失败');
      }
    } catch (e) {
      Log.e('UpdateAlarm failed:', e);
      Loading.error(failureText(e));
    } finally {
      // Also runs after a failure, so the user can submit again.
      busy.current = false;
      setSending(false);
    }
  };

  const onSaveAlarm = () => {
    if (busy.current) return;
    if (title.trim() === '') {
      Loading.error(EMPTY_TITLE_TEXT);
      return;
    }
    busy.current = true;
    setSending(true);
    // The time is worked out against the clock at the moment of saving, not at picking.
    void updateAlarm(nextAlarmTime(time, new Date()));
  };

  return (
    <div className="lc-page alarm-edit-page" data-page="AlarmPageEdit">
      <AppBar title="修改闹钟" onBack={() => route.pop()} />
      <form
        className="alarm-edit-form"
        onSubmit={(e) => {
          e.preventDefault();
          onSaveAlarm();
        }}
      >
        <button type="button" className="alarm-time-button alarm-time-dark" aria-label="闹钟时间" onClick={() => void pick()}>
          {hhmm(time)}
        </button>
        <textarea name="title" className="alarm-title-field" rows={2} value={title} onChange={(e) => setTitle(e.currentTarget.value)} aria-label="闹钟内容" />
        <button type="submit" className="alarm-save" aria-busy={sending}>
          <AlarmIcon />
          <span>Save</span>
        </button>
      </form>
    </div>
  );
}
