/*
 * Shows today's drinks with a progress card and lets the user add one through a dialog. The list
 * request and the add request both answer with the day's records and total, so both go through
 * applyIfNewest into praseData, which updates the history text and writes the total into
 * MRConstant.gameHomeInfo, where WaterProgress reads it. Requests are numbered when sent, and that
 * number decides whether an answer may still replace what is on screen. The chosen bottle is also
 * shared through MRConstant, which Bottle reads for its tint.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { asset } from '../base/assets';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import i18next from 'i18next';
import { currentLocale, tr } from '../i18n';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { appNavigator } from '../tool/NavigatorService';
import { msgOf, type Answer } from '../tool/RequestUtil';
import { showStyledDialog, type DialogHandle } from '../tool/StyledDialog';
import { LoadFailed } from '../Widgets/LoadFailed';
import { TextEditingController, useControllerText } from '../Widgets/NumPadController';
import { failureText, isRefusal, WaterApi } from './tool/waterApi';
import { asList, checkWaterSize, num, parseCreatedAt, screenH, screenW, text } from './tool/waterTools';
import { Bottle } from './widgets/Bottle';
import { ShadowText } from './widgets/shadow/shadow_text';
import { WaterProgress } from './widgets/water_progress';
import { WaterAlarmPage } from './water_alarm_page';
import { ADD_FAILED_TEXT, BOTTLES_FAILED_TEXT } from './WaterAddPage';
import './water.css';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** One history line per record, "HH:mm Name 250ml"; null when a record's time cannot be read. */
export function historyText(records: readonly JsonMap[]): string | null {
  // No records give an empty text. Every line ends in a line break, the last one too.
  let out = '';
  for (const r of records) {
    const d = parseCreatedAt(text(r.CreatedAt));
    // Gives up on the whole text; praseData then leaves the history already on screen.
    if (!d) return null;
    out += `${two(d.getHours())}:${two(d.getMinutes())} ${text(r.Name)} ${text(r.WaterSize)}ml\n`;
  }
  return out;
}

/** The heading is the translation of the empty key, which i18next's lookup treats as no key at all. */
export function headingText(): string {
  // Fetches the whole table and indexes it by hand. The result is untyped, so a missing table or
  // entry falls back to an empty heading.
  const table: unknown = i18next.getResourceBundle(currentLocale(), 'translation');
  const v = typeof table === 'object' && table !== null ? (table as Record<string, unknown>)[''] : undefined;
  return typeof v === 'string' ? v : '';
}

/**
 * The line breaks in the text show as separate lines because ShadowText renders with pre-line
 * white space.
 */
function _TodayHistory({ history }: { history: string }) {
  return (
    <div data-testid="water-history">
      <ShadowText data={history} style={{ color: '#fff', fontSize: 16, fontWeight: 'normal' }} textAlign="center" />
    </div>
  );
}

/** Only the digits 0 to 9 are kept. */
export function digitsOnly(v: string): string {
  // Other characters are removed wherever they stand, so "12a3" becomes "123" and "12.5" becomes
  // "125".
  return v.replace(/[^0-9]/g, '');
}

/**
 * Null means the bottles have not arrived yet, and the dialog then shows neither tiles nor an
 * error.
 */
type BottleState = { list: JsonMap[] } | { failed: true } | null;

function AddDialogContent({ bottles, controller }: { bottles: BottleState; controller: TextEditingController }) {
  const value = useControllerText(controller);
  // The state value is never read. Setting it re-renders the dialog so that each Bottle compares
  // itself with MRConstant.currentBottle again; changing that field alone would leave the old
  // tint.
  const [, setSelection] = useState<unknown>(MRConstant.currentBottle);
  // A tile is at least W / 6 high but never under 60: a width of 390 gives 65, a width of 300
  // gives 60 instead of 50.
  const W = screenW();
  const H = screenH();
  return (
    <div className="water-today-dialog" style={{ width: '100%', maxHeight: (H * 2) / 3, overflowY: 'auto' }}>
      <div className="water-today-grid" style={{ minHeight: Math.min(H / 2, 360), width: '100%' }} role="list" aria-label="杯子">
        {bottles && 'failed' in bottles && (
          <p className="water-error-text" role="alert">
            {BOTTLES_FAILED_TEXT}
          </p>
        )}
        {bottles &&
          'list' in bottles &&
          bottles.list.map((b, i) => (
            <button
              key={String(b.ID ?? i)}
              type="button"
              role="listitem"
              className="water-today-tile"
              // At least this high, and as high as its circle and name: a row never runs into the next.
              style={{ minHeight: Math.max(60, W / 3 / 2), padding: '4px 0' }}
              onClick={() => {
                Log.d('GestureDetector');
                MRConstant.currentBottle = b;
                setSelection(b);
              }}
            >
              <Bottle bottle={b} />
            </button>
          ))}
      </div>
      <input
        className="water-today-amount"
        inputMode="numeric"
        aria-label="饮水量"
        placeholder="ml"
        value={value}
        onChange={(e) => (controller.text = digitsOnly(e.currentTarget.value))}
      />
    </div>
  );
}

/** Today's drinks and progress; reached from a tapped water reminder. */
export function WaterTodayPage() {
  const [history, setHistory] = useState('');
  const [, setRecords] = useState<JsonMap[] | null>(null);
  // The home record lives outside React, so a changed total redraws nothing by itself. Raising
  // this count guarantees a render in which WaterProgress reads it again.
  const [, setRebuild] = useState(0);
  /** Today's drinks could not be loaded: said so with a retry instead of an empty day. */
  const [failed, setFailed] = useState(false);
  // Owned by the page, not the dialog, so the OK action can read the amount and the typed text
  // outlives a closed dialog.
  const [controller] = useState(() => new TextEditingController());
  // A ref, so a late bottle list does not redraw anything; it is picked up the next time the
  // dialog opens.
  const bottles = useRef<BottleState>(null);
  const alive = useRef(true);
  const adding = useRef(false);
  // Number of the last request sent, counted across list loads and adds together.
  const latest = useRef(0);

  const praseData = useCallback((a: Answer) => {
    const records = asList(a.data.data) ?? [];
    const today = num(a.data.WaterRecordToday);
    const home = MRConstant.gameHomeInfo;
    // Stored before the records are read, so the total counts even when a record time turns out
    // unreadable. An answer without a usable total leaves the old one.
    if (home && today !== null) home.WaterRecordToday = today;
    const h = historyText(records);
    if (h === null) {
      Log.e('WaterRecordList: a record time cannot be read');
      return;
    }
    setRecords(records);
    setHistory(h);
    setRebuild((n) => n + 1);
  }, []);

  // The newest request whose answer is on screen: an older answer arriving later is dropped, but a newer request
  // that failed does not hide the answer of an older one.
  const applied = useRef(0);
  const applyIfNewest = useCallback(
    (seq: number, a: Answer) => {
      // Example: list 1 and add 2 are both under way. If 2 answers first, applied becomes 2 and
      // list 1 is dropped. If 2 fails, applied stays 0 and list 1 is still shown.
      if (!alive.current || seq <= applied.current) return;
      applied.current = seq;
      setFailed(false);
      praseData(a);
    },
    [praseData],
  );

  const WaterRecordList = useCallback(async () => {
    // Taken before the await, so the order is that of sending, not of arrival.
    const seq = ++latest.current;
    try {
      applyIfNewest(seq, await WaterApi.waterRecordList());
    } catch (e) {
      Log.e('WaterRecordList failed:', e);
      // an answer already on screen stays; only a day never loaded says it failed
      if (alive.current && seq === latest.current && applied.current === 0) setFailed(true);
    }
  }, [applyIfNewest]);

  const WaterBottlesList = useCallback(async () => {
    try {
      const list = await WaterApi.waterBottlesList();
      // A missing list counts as a failure, while an empty one is a valid answer that simply shows
      // no tiles.
      if (!list) throw new Error('no bottle list in the answer');
      // Preselects the first bottle, so an add works without a tap on a tile. This replaces a
      // choice left from an earlier visit.
      if (list.length > 0) MRConstant.currentBottle = list[0];
      bottles.current = { list };
    } catch (e) {
      Log.e('WaterBottlesList failed:', e);
      bottles.current = { failed: true };
    }
  }, []);

  useEffect(() => {
    // Set here and not only at creation, because the cleanup clears it and an effect can run again
    // on the same refs.
    alive.current = true;
    // Neither call is awaited, as both catch their own errors. Their identities are stable, so the
    // effect does not reload on every render.
    void WaterRecordList();
    void WaterBottlesList();
    return () => {
      alive.current = false;
    };
  }, [WaterRecordList, WaterBottlesList]);

  const addAction = async (size: string) => {
    // Set before the first await, so a second press of OK already sees it.
    adding.current = true;
    const seq = ++latest.current;
    try {
      const a = await WaterApi.addWaterRecord(size);
      // A refusal is an answer without a new day to show: it raises a toast and does not count as
      // applied, so an earlier list may still arrive.
      if (isRefusal(a)) {
        Loading.error(msgOf(a.data) || ADD_FAILED_TEXT);
        return;
      }
      applyIfNewest(seq, a);
    } catch (e) {
      Log.e('AddWaterRecord failed:', e);
      Loading.error(failureText(e));
    } finally {
      // Runs after the early return for a refusal too; otherwise OK would stay blocked after the
      // first refused add.
      adding.current = false;
    }
  };

  const _onClick = () => {
    // Declared first because the button actions close over it, while its value exists only once
    // showStyledDialog has returned.
    let handle: DialogHandle | null = null;
    handle = showStyledDialog({
      name: 'AddWaterDialog',
      title: tr('alert_add_water_record'),
      content: <AddDialogContent bottles={bottles.current} controller={controller} />,
      barrierDismissible: true,
      actions: [
        {
          label: tr('OK'),
          onPress: () => {
            if (adding.current) return;
            const check = checkWaterSize(controller.text);
            // The dialog stays open on a bad amount, so the user can correct it.
            if (!check.ok) {
              Loading.toast(check.message);
              return;
            }
            void addAction(check.text);
            // Closes without waiting for the server; a failure is reported by a toast over the
            // page.
            handle?.close();
          },
        },
        { label: tr('Cancel'), onPress: () => handle?.close() },
      ],
    });
  };

  // A failed load replaces only the history. The bar, the progress card and the add button stay
  // usable.
  return (
    <div className="lc-page water-page water-today" data-page="WaterTodayPage">
      <header className="water-appbar">
        <button type="button" className="water-appbar-back" aria-label="返回" onClick={() => appNavigator.pop()}>
          <img src={asset('assets/images/water_back.png')} alt="" width={30} height={30} />
        </button>
        <h1 className="water-appbar-title">{tr('water_record')}</h1>
        <button
          type="button"
          className="water-appbar-action"
          aria-label={tr('water_remind')}
          onClick={() => void appNavigator.push(<WaterAlarmPage />, { name: 'WaterAlarmPage' })}
        >
          <SettingsIcon />
        </button>
      </header>
      <div className="water-today-body">
        <div className="water-today-column">
          <div style={{ height: 16 }} />
          <ShadowText data={headingText()} style={{ color: 'rgba(255, 255, 255, 0.745)', fontSize: 24, fontWeight: 'bold' }} textAlign="center" />
          <div style={{ height: 24 }} />
          {failed ? <LoadFailed onRetry={() => void WaterRecordList()} /> : <_TodayHistory history={history} />}
          <div style={{ height: 24 }} />
          <WaterProgress />
        </div>
        <div className="water-today-fade" />
        <button type="button" className="water-today-add" aria-label="添加饮水" onClick={() => {
          Log.d('on gesture tap');
          _onClick();
        }}>
          <img src={asset('assets/buttons/add_drink.png')} alt="" />
        </button>
      </div>
    </div>
  );
}

/**
 * Drawn in currentColor, so it follows the button's text colour. It is hidden from screen readers
 * because the button has its own label.
 */
function SettingsIcon() {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6" aria-hidden="true">
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </svg>
  );
}
