/*
 * Lets the user pick minutes on a ruler and saves the exercise. The ruler writes its value into
 * refs, which confirm reads; confirming starts addSportAction without waiting for it and pops the
 * dialog at once. The save therefore outlives the dialog: it reports a refusal or failure as a
 * toast and, on success, sends the reload events before calling onSaved, through which the search
 * page closes itself.
 */
import { useRef, useState } from 'react';
import { asset } from '../base/assets';
import { argb } from '../base/colors';
import { textOf } from '../food/foodTypes';
import { screenWidth } from '../food/screenWidth';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { useRoute } from '../tool/NavigatorService';
import { codeIsZero, msgOf, NETWORK_ERROR_TEXT } from '../tool/RequestUtil';
import { RulerPanel } from '../Widgets/keduchi/RulerPanel';
import { requestAddUserActivity } from './sportApi';
import { DEFAULT_MINUTES, getDateStr, homeWeight, MAX_MINUTES, minuteText, type SportActivity } from './sportModel';
import '../weight/weight.css';

export interface SportAddDialogProps {
  activity: SportActivity;
  /** runs after the server took the exercise */
  onSaved?: () => void;
}

export const ADD_SPORT_FAILED_TEXT = '保存失败，请稍后再试';
export const NO_MINUTES_TEXT = '请选择运动时长';

/**
 * Sends the exercise. The home scene, the daily calorie page and the statistics reload once the
 * server took it; a refusal or a failed call is shown, since the dialog is gone by then.
 */
export async function addSportAction(activity: SportActivity, minuteStr: string, onSaved?: () => void): Promise<boolean> {
  try {
    // The weight is read when the save starts, not when the dialog opens; a null weight leaves the
    // field out.
    const answer = await requestAddUserActivity(activity, minuteStr, homeWeight());
    // A call can succeed and still carry a refusal: code "1" with a msg shows that msg, and an
    // empty msg falls back to the general text.
    if (!codeIsZero(answer.data)) {
      Loading.error(msgOf(answer.data) || ADD_SPORT_FAILED_TEXT);
      return false;
    }
    // Reached only with a zero code, so nothing reloads and the search page stays open after a
    // refusal.
    EventBusUtils.updateHomeData();
    EventBusUtils.updateShujuHomeData();
    onSaved?.();
    return true;
  } catch (e) {
    Log.e('AddUserActivity failed:', e);
    Loading.error(NETWORK_ERROR_TEXT);
    return false;
  }
}

const noDecimals = (v: number) => v.toFixed(0);

/** The minutes of one activity, chosen on a ruler over the search page. */
export function SportAddDialog({ activity, onSaved }: SportAddDialogProps) {
  const route = useRoute();
  // Once per dialog: a rebuild must not put the ruler back to 30.
  const [date] = useState(() => new Date());
  // The same minutes as text, the form that is sent: "30" while untouched, "45.0" after the ruler
  // reports 45. Refs suffice, since nothing here renders from them.
  const minuteStr = useRef(String(DEFAULT_MINUTES));
  const minutes = useRef(DEFAULT_MINUTES);
  // Set by the first cancel or accepted confirm and never cleared, so a second tap neither sends
  // another record nor pops another page.
  const closing = useRef(false);

  const W = screenWidth();
  const plate = W - 50;

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    route.pop();
  };

  const onConfirm = () => {
    if (closing.current) return;
    // The negated comparison turns away NaN along with 0; the dialog stays open for another
    // choice.
    if (!(minutes.current > 0)) {
      Loading.error(NO_MINUTES_TEXT);
      return;
    }
    void addSportAction(activity, minuteStr.current, onSaved);
    close();
  };

  return (
    <div className="lc-weight-add" data-page="SportAddDialog" style={{ background: argb(0xd88a8a8a) }}>
      <div className="lc-weight-add-scroll">
        <img className="lc-weight-add-dog" src={asset('assets/images/weightadd_dog.png')} alt="" style={{ width: plate, height: (plate * 576) / 934 }} />
        <div
          className="lc-weight-add-panel"
          style={{ width: W, height: (W / 1193) * 1253, backgroundImage: `url(${asset('assets/images/weightadd_border.png')})` }}
        >
          <h2 className="lc-weight-add-title">{textOf(activity.Name)}</h2>
          <div style={{ height: 15 }} />
          <div className="lc-weight-add-date" style={{ width: W / 3, height: (W / 3 / 368) * 85, backgroundImage: `url(${asset('assets/images/weightadd_date.png')})` }}>
            {getDateStr(date)}
          </div>
          <div style={{ height: 15 }} />
          <RulerPanel
            dialogWidth={W}
            initialValue={DEFAULT_MINUTES}
            maxValue={MAX_MINUTES}
            unit="min"
            titleTransformer={minuteText}
            scaleTransformer={noDecimals}
            label="运动时长"
            onSelectedChanged={(value) => {
              // Both refs change together: minutes is what confirm checks, minuteStr what it
              // sends.
              minutes.current = value;
              minuteStr.current = minuteText(value);
              Log.d('Minute:' + minuteStr.current);
            }}
          />
          <div style={{ height: 15 }} />
          <div className="lc-weight-add-buttons">
            <button type="button" aria-label="确定" data-testid="sport-confirm" onClick={onConfirm}>
              <img src={asset('assets/images/weightadd_confirm.png')} alt="" width={60} height={60} />
            </button>
            <button type="button" aria-label="取消" data-testid="sport-cancel" onClick={close}>
              <img src={asset('assets/images/weightadd_cancel.png')} alt="" width={60} height={60} />
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
