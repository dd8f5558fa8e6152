import { format } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import { useRef, useState } from 'react';
import { asset } from '../base/assets';
import { argb } from '../base/colors';
import { MRConfig } from '../base/MRConfig';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { screenWidth } from '../food/screenWidth';
import { PrefKeys, prefs } from '../platform/Preferences';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { useRoute } from '../tool/NavigatorService';
import { isStatusSuccess, msgOf, requestFailureText, RequestUtil } from '../tool/RequestUtil';
import { RulerPanel } from '../Widgets/keduchi/RulerPanel';
import './weight.css';

export interface WeightAddPageProps {
  /** −1 initial, 0 current (also when not given), 1 target weight */
  type?: number;
}

/**
 * 3000.0 kg: the end of the ruler and the upper limit for a stored start value.
 */
export const MAX_WEIGHT_TENTHS = 30000;
export const DEFAULT_WEIGHT_TENTHS = 500;
export const SAVE_WEIGHT_FAILED_TEXT = '保存失败，请稍后再试';

/** The home record's key for each kind of weight. */
export const WEIGHT_KEYS: Record<number, string> = { [-1]: 'weightOld', 0: 'weight', 1: 'weightTarget' };

/** The keys of the save answer copied into the home record, in this order. */
const ANSWER_KEYS = ['weight', 'weightTarget', 'weightOld'] as const;

/**
 * A type other than −1 and 1 gets the title of the current weight, as 0 does.
 */
export function getTitle(type: number): string {
  if (type === -1) return '初始体重';
  if (type === 1) return '目标体重';
  return '添加体重';
}

/** "12.5 周四": month and day without leading zeros, then the short weekday name. */
export function getDateStr(date: Date = new Date()): string {
  // getMonth counts from 0, hence the + 1. All parts use local time.
  return `${date.getMonth() + 1}.${date.getDate()} ${format(date, 'EEE', { locale: zhCN })}`;
}

/** The ruler's start in tenths of a kilogram: the stored weight of the kind, 50.0 kg when there is none. */
export function initialWeightTenths(type: number, home: JsonMap | null = MRConstant.gameHomeInfo): number {
  const key = WEIGHT_KEYS[type];
  // A missing record and a type without a key both give undefined here, and so end at the default.
  const stored = key !== undefined && home ? home[key] : undefined;
  // Text such as '65.5' is not parsed. NaN has to be caught here, because the clamping below would
  // pass it on.
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return DEFAULT_WEIGHT_TENTHS;
  // Cuts to whole tenths, then clamps: 72.38 gives 723, 4000 gives 30000 and −5 gives 0.
  const v = Math.min(Math.max(Math.trunc(stored * 10), 0), MAX_WEIGHT_TENTHS);
  // Zero counts as no weight. Negative values and those below 0.1 kg also arrive here as 0.
  return v === 0 ? DEFAULT_WEIGHT_TENTHS : v;
}

/**
 * 655 gives "65.5" and 600 gives "60.0". The ruler's title and the sent form both use it, so the
 * user sees exactly what is saved.
 */
export const weightText = (tenths: number) => (tenths / 10).toFixed(1);
const kilogramLabel = (tenths: number) => (tenths / 10).toFixed(0);

/** Copies the answer's weights into the home record; a value that is not a number is left out. */
export function writeWeightsBack(answer: JsonMap, home: JsonMap | null = MRConstant.gameHomeInfo): void {
  if (!home) return;
  for (const key of ANSWER_KEYS) {
    const v = answer[key];
    // Writes into the shared record itself, so its other keys stay and whoever holds the object
    // sees the new weights.
    if (typeof v === 'number' && Number.isFinite(v)) home[key] = v;
  }
}

/** Records one of the three body weights, chosen on a ruler in tenths of a kilogram, over the current page. */
export function WeightAddPage({ type = 0 }: WeightAddPageProps) {
  const route = useRoute();
  // Once per page: a later rebuild must not throw away what the user picked.
  const [initialValue] = useState(() => initialWeightTenths(type));
  const [date] = useState(() => new Date());
  const tenths = useRef(initialValue);
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);

  const W = screenWidth();
  const plate = W - 50;
  // The dog over the panel gives way on a low window, so ✓ and ✗ stay on the first screen where they can.
  const H = MRConstant.screenHeight > 0 ? MRConstant.screenHeight : window.innerHeight || 844;
  const panelHeight = (W / 1193) * 1253;
  const dogHeight = Math.min((plate * 576) / 934, Math.max(0, H - panelHeight + 25));

  const AddWeight = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      const userid = await prefs().getString(PrefKeys.userid);
      const answer = await RequestUtil.post(MRConfig.domain + '/AddWeight', {
        userid,
        Weight: weightText(tenths.current),
        Type: type,
      });
      Log.d('AddWeight', answer.status);
      Log.body('AddWeight body', answer.data);
      if (!isStatusSuccess(answer)) {
        Loading.error(msgOf(answer.data) || SAVE_WEIGHT_FAILED_TEXT);
        return;
      }
      writeWeightsBack(answer.data);
      EventBusUtils.updateHomeData();
      EventBusUtils.updatePageMe();
      EventBusUtils.updateShujuHomeData();
      route.pop();
    } catch (e) {
      Log.e('AddWeight failed:', e);
      Loading.error(requestFailureText(e));
    } finally {
      saving.current = false;
      setBusy(false);
    }
  };

  return (
    <div className="lc-weight-add" data-page="WeightAddPage" data-type={type} style={{ background: argb(0xd88a8a8a) }}>
      <div className="lc-weight-add-scroll">
        <img
          className="lc-weight-add-dog"
          src={asset('assets/images/weightadd_dog.png')}
          alt=""
          style={{ width: (dogHeight * 934) / 576, height: dogHeight, display: dogHeight < 30 ? 'none' : undefined }}
        />
        <div
          className="lc-weight-add-panel"
          style={{ width: W, height: panelHeight, backgroundImage: `url(${asset('assets/images/weightadd_border.png')})` }}
        >
          <h2 className="lc-weight-add-title">{getTitle(type)}</h2>
          <div style={{ height: 15 }} />
          <div
            className="lc-weight-add-date"
            style={{ width: W / 3, height: (W / 3 / 368) * 85, backgroundImage: `url(${asset('assets/images/weightadd_date.png')})` }}
          >
            {getDateStr(date)}
          </div>
          <div style={{ height: 15 }} />
          <RulerPanel
            dialogWidth={W}
            initialValue={initialValue}
            maxValue={MAX_WEIGHT_TENTHS}
            unit={MRConstant.weightUnit}
            titleTransformer={weightText}
            scaleTransformer={kilogramLabel}
            label={getTitle(type)}
            onSelectedChanged={(value) => {
              tenths.current = value;
              Log.d('weight:' + weightText(value));
            }}
          />
          <div style={{ height: 15 }} />
          <div className="lc-weight-add-buttons">
            <button type="button" aria-label="确定" data-testid="weight-confirm" aria-disabled={busy} onClick={() => void AddWeight()}>
              <img src={asset('assets/images/weightadd_confirm.png')} alt="" width={60} height={60} />
            </button>
            <button type="button" aria-label="取消" data-testid="weight-cancel" onClick={() => route.pop()}>
              <img src={asset('assets/images/weightadd_cancel.png')} alt="" width={60} height={60} />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
