/*
 * Shows the daily alarms as cards and lets the user add, edit and delete them. AlarmPage owns the
 * list: loads, adds and deletes go through AlarmApi, and readAlarmList turns an answer into the
 * list that replaces the shown one. The add sheet and the delete dialog are opened through the
 * navigator and the dialog tool and reach back by callbacks, so what those callbacks share (picked
 * time, saving lock, load counter, alive flag) sits in refs, where an older closure still reads
 * the current value. The editor saves by itself, and the page then loads the list again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { format } from 'date-fns';
import { asset } from '../base/assets';
import { CustomColors, GradientTemplate } from '../base/MRConstant';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { appNavigator, useRoute } from '../tool/NavigatorService';
import { msgOf } from '../tool/RequestUtil';
import { showStyledDialog } from '../tool/StyledDialog';
import { failureText } from '../water/tool/waterApi';
import { initNotifySetting } from '../water/tool/notifySetting';
import { AppBar } from './AppBar';
import { AlarmApi, nextAlarmTime, parseAlarmTime, readAlarmList, textOf, type AlarmEntry } from './alarmApi';
import { AlarmPageEdit } from './alarm_page_edit';
import { AlarmIcon, hhmm, showTimePicker, todayAt } from './timePicker';
import './alarm.css';
import { LoadFailed } from '../Widgets/LoadFailed';

export const EMPTY_TITLE_TEXT = '内容不能为空';

export interface AlarmPageProps {
  title?: string;
  category?: string;
}

/** Card n takes gradient n; past the fifth the colours start over. */
export function cardGradient(position: number): [string, string] {
  // Positions count from 0: with five gradients, position 7 gives 7 % 5 = 2, the third. The
  // template must not be empty, because a remainder by 0 is NaN and the lookup would find no entry
  // to read colors from.
  const list = GradientTemplate.gradientTemplate;
  return list[position % list.length].colors;
}

/** The card's time: "hh:mm aa" (12-hour clock with the marker), or "--:--" when the record has no readable time. */
export function cardTimeText(alarm: AlarmEntry): string {
  // The list's AlarmTime comes first; alarm_time is read only when AlarmTime is null or undefined.
  const d = parseAlarmTime(alarm.AlarmTime ?? alarm.alarm_time);
  // 15:05 becomes "03:05 PM", and five past midnight becomes "12:05 AM".
  return d ? format(d, 'hh:mm aa') : '--:--';
}

/**
 * Holds only what is typed and shown. The page decides through onSave whether the input is
 * accepted, and keeps the picked time on its side too, so onSave needs just the title.
 */
function AddSheet({
  initialTime,
  onPickTime,
  onSave,
}: {
  initialTime: Date;
  onPickTime: () => Promise<Date | null>;
  /** True when the alarm is taken (the sheet then closes). */
  onSave: (title: string) => boolean;
}) {
  const { pop } = useRoute();
  const [time, setTime] = useState(initialTime);
  const [title, setTitle] = useState('');
  const pick = async () => {
    const t = await onPickTime();
    // A cancelled picker gives null, and the time shown before stays.
    if (t) setTime(t);
  };
  return (
    <div className="alarm-sheet-layer" data-page="AlarmAddSheet">
      <div className="alarm-sheet-barrier" onClick={() => pop()} aria-hidden="true" />
      <form
        className="alarm-sheet"
        role="dialog"
        aria-label="添加闹钟"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the document.
          e.preventDefault();
          // A refused title keeps the sheet open with its text intact.
          if (onSave(title)) pop();
        }}
      >
        <button type="button" className="alarm-time-button" aria-label="闹钟时间" onClick={() => void pick()}>
          {hhmm(time)}
        </button>
        <textarea name="title" className="alarm-title-field" rows={2} value={title} onChange={(e) => setTitle(e.currentTarget.value)} aria-label="闹钟内容" />
        <button type="submit" className="alarm-save">
          <AlarmIcon />
          <span>Save</span>
        </button>
      </form>
    </div>
  );
}

function AddIcon() {
  return <img src={asset('assets/add_alarm.png')} alt="" style={{ width: 48, height: 48 }} />;
}

/** The user's daily alarms as coloured cards; one is added in a bottom sheet, changed on its own page, deleted after a confirmation. */
export function AlarmPage({ title = '', category }: AlarmPageProps) {
  // Null means no list has arrived yet, while an empty array is a loaded list without alarms. It
  // never returns to null, so a later reload that fails leaves the cards in place.
  const [alarms, setAlarms] = useState<AlarmEntry[] | null>(null);
  /** The first load failed: said so with a retry instead of loading for ever. */
  const [loadFailed, setLoadFailed] = useState(false);
  // Starts at the moment the page mounts and keeps the last pick, so the next sheet opened from
  // this page begins with that time.
  const alarmTime = useRef(new Date());
  const alive = useRef(true);
  const loadSeq = useRef(0);
  const saving = useRef(false);
  const cat = category ?? null;

  const loadAlarms = useCallback(async () => {
    // Each load takes a number. If load 1 is still waiting when load 2 starts, the counter is 2
    // and the late answer to load 1 is dropped.
    const seq = ++loadSeq.current;
    try {
      const list = readAlarmList(await AlarmApi.loadAlarms(cat));
      // Only the newest load counts; an answer that is no list leaves what shows.
      if (!alive.current || seq !== loadSeq.current) return;
      if (list) {
        setAlarms(list);
        setLoadFailed(false);
      } else setLoadFailed(true);
    } catch (e) {
      Log.e('AlarmList failed:', e);
      if (alive.current && seq === loadSeq.current) setLoadFailed(true);
    }
  }, [cat]);

  useEffect(() => {
    // Set again on each run, because the cleanup also runs when a changed category gives
    // loadAlarms a new identity; otherwise the flag would stay false and the new answers would be
    // ignored.
    alive.current = true;
    void initNotifySetting();
    void loadAlarms();
    return () => {
      alive.current = false;
    };
  }, [loadAlarms]);

  /** Applies an add or delete answer: its list on success, otherwise an error toast and the list stays. */
  const applyChange = (a: Awaited<ReturnType<typeof AlarmApi.deleteAlarm>>, failed: string) => {
    const list = readAlarmList(a);
    if (list) {
      // Outdates any load still on its way: its answer may predate this change and would bring a
      // deleted alarm back or hide a new one.
      loadSeq.current++;
      // The toast below appears even when the page is gone; only the state update depends on it
      // being mounted.
      if (alive.current) setAlarms(list);
      Loading.success(msgOf(a.data));
    } else {
      // An empty server message falls back to the caller's own text.
      Loading.error(msgOf(a.data) || failed);
    }
  };

  const updateAlarm = async (titleText: string, time: Date) => {
    try {
      applyChange(await AlarmApi.uploadAlarm(titleText, cat, time), '添加失败');
    } catch (e) {
      Log.e('UploadAlarm failed:', e);
      Loading.error(failureText(e));
    } finally {
      // Released on success and failure alike; otherwise one failed upload would block every later
      // save on this page.
      saving.current = false;
    }
  };

  const deleteAlarm = async (id: string) => {
    try {
      applyChange(await AlarmApi.deleteAlarm(id), '删除失败');
    } catch (e) {
      Log.e('DeleteAlarm failed:', e);
      Loading.error(failureText(e));
    }
  };

  const pickTime = async (): Promise<Date | null> => {
    const now = new Date();
    // The picker opens at the current time, not at the last pick.
    const t = await showTimePicker({ hour: now.getHours(), minute: now.getMinutes() });
    if (!t) return null;
    // The clock is read again here because the picker may have been open past midnight. The ref is
    // what onSaveAlarm uses; the returned value only updates the sheet's display.
    alarmTime.current = todayAt(t, new Date());
    return alarmTime.current;
  };

  const onSaveAlarm = (titleText: string): boolean => {
    // True from an accepted save until its answer arrives. The sheet closes before that, so a
    // second sheet submitted meanwhile is refused silently and stays open.
    if (saving.current) return false;
    // Trimming serves the check only; the title is sent as typed.
    if (titleText.trim() === '') {
      Loading.error(EMPTY_TITLE_TEXT);
      return false;
    }
    saving.current = true;
    // Computed when saving rather than when picking, since the sheet may have stayed open past the
    // chosen minute.
    const time = nextAlarmTime(alarmTime.current, new Date());
    void updateAlarm(titleText, time);
    return true;
  };

  const addButtonPress = () => {
    void appNavigator.pushTransparent(<AddSheet initialTime={alarmTime.current} onPickTime={pickTime} onSave={onSaveAlarm} />, {
      name: 'AlarmAddSheet',
    });
  };

  const deleteAlert = (alarm: AlarmEntry) => {
    // The button handlers read this constant when pressed, after the assignment is done; running
    // one while the dialog is still being built would throw.
    const handle = showStyledDialog({
      name: 'DeleteAlarm',
      title: '提示',
      content: "你确定是否要删除数据'" + textOf(alarm, 'Title', 'title') + "'?",
      actions: [
        { label: '取消', onPress: () => handle.close() },
        {
          label: '确认',
          onPress: () => {
            handle.close();
            void deleteAlarm(String(alarm.id));
          },
        },
      ],
    });
  };

  const openEditor = async (alarm: AlarmEntry) => {
    // The reload follows once the push promise resolves, whether or not the editor changed
    // anything.
    await appNavigator.push(<AlarmPageEdit alarm={alarm} />, { name: 'AlarmPageEdit' });
    if (alive.current) void loadAlarms();
  };

  const showItem = (alarm: AlarmEntry, position: number) => {
    Log.body('showitem:', alarm);
    // The colour follows the place in the list, not the alarm, so deleting a card shifts the
    // colours of those after it.
    const [from, to] = cardGradient(position);
    return (
      <li
        key={String(alarm.id)}
        className="alarm-card"
        data-testid="alarm-card"
        style={{ background: `linear-gradient(to right, ${from}, ${to})`, boxShadow: `4px 4px 8px 2px ${withOpacity(to, 0.4)}` }}
        onClick={() => void openEditor(alarm)}
      >
        <div className="alarm-card-title">
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M3 6h12l6 6-6 6H3z" fill="none" stroke="#fff" strokeWidth="2" strokeLinejoin="round" />
          </svg>
          <span className="alarm-card-text">{textOf(alarm, 'Title', 'title')}</span>
        </div>
        <div className="alarm-card-daily">每天</div>
        <div className="alarm-card-bottom">
          <span className="alarm-card-time">{cardTimeText(alarm)}</span>
          <button
            type="button"
            className="alarm-card-delete"
            aria-label="删除"
            onClick={(e) => {
              // The button lies inside the card, whose own click handler would otherwise open the
              // editor along with the dialog.
              e.stopPropagation();
              deleteAlert(alarm);
            }}
          >
            <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
        </div>
      </li>
    );
  };

  // The retry view and the loading text appear only while there is no list. During a retry the
  // failure view stays until a list arrives.
  return (
    <div className="lc-page alarm-page" data-page="AlarmPage">
      <AppBar title={title} />
      <div className="alarm-body">
        <div className="alarm-list-area">
          {alarms === null ? (
            loadFailed ? (
              <LoadFailed onRetry={() => void loadAlarms()} />
            ) : (
              <div className="alarm-loading">Loading..</div>
            )
          ) : (
            <ul className="alarm-list">{alarms.map(showItem)}</ul>
          )}
        </div>
        <div className="alarm-add-box" style={{ background: CustomColors.clockBG, outlineColor: CustomColors.clockOutline }}>
          <svg className="alarm-add-dash" aria-hidden="true">
            <rect x="1" y="1" rx="24" ry="24" fill="none" stroke={CustomColors.clockOutline} strokeWidth="2" strokeDasharray="5 4" />
          </svg>
          <button type="button" className="alarm-add-button" onClick={addButtonPress}>
            <AddIcon />
            <span className="alarm-add-text">添加闹钟</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/** "rgba(…)" of a colour "rgba(r, g, b, a)" or "#rrggbb" at the given opacity. */
function withOpacity(color: string, opacity: number): string {
  // Takes the first three numbers and drops any alpha the colour had: "rgba(10, 20, 30, 1)" at 0.4
  // becomes "rgba(10, 20, 30, 0.4)".
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color);
  if (m) return `rgba(${m[1]}, ${m[2]}, ${m[3]}, ${opacity})`;
  // Reads three pairs of hex digits: "#ff8000" at 0.4 becomes "rgba(255, 128, 0, 0.4)". Any other
  // notation, such as "#fff" or a colour name, is returned unchanged and without the opacity.
  const h = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color);
  return h ? `rgba(${parseInt(h[1], 16)}, ${parseInt(h[2], 16)}, ${parseInt(h[3], 16)}, ${opacity})` : color;
}
