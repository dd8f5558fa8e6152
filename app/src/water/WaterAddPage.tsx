/*
 * Loads the bottles, lets one be picked and an amount typed, then posts the drink after the page
 * has closed. The picked bottle lives in MRConstant.currentBottle, shared with the water home,
 * while React state only mirrors it to trigger a redraw. Submitting checks the amount, pops the
 * route and hands the text to addWaterRecord, which works without the component and reports
 * through toasts and the event bus.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { useRoute } from '../tool/NavigatorService';
import { NumPad } from '../Widgets/NumPad';
import { TextEditingController } from '../Widgets/NumPadController';
import { TitleBar } from '../Widgets/TitleBar';
import { failureText, isRefusal, WaterApi } from './tool/waterApi';
import { checkWaterSize } from './tool/waterTools';
import { msgOf } from '../tool/RequestUtil';
import { Bottle } from './widgets/Bottle';
import './water.css';

export const BOTTLES_FAILED_TEXT = '杯子列表加载失败，请稍后重试';
export const ADD_FAILED_TEXT = '添加饮水失败';

/** Sends one drink and tells the water home; a failure shows a toast. Resolves true when it was stored. */
export async function addWaterRecord(waterSize: string): Promise<boolean> {
  try {
    const a = await WaterApi.addWaterRecord(waterSize);
    if (isRefusal(a)) {
      Loading.error(msgOf(a.data) || ADD_FAILED_TEXT);
      return false;
    }
    // Fired only after the refusal check, since the water home answers this event by loading
    // again.
    EventBusUtils.updateWaterHomeData();
    return true;
  } catch (e) {
    Log.e('AddWaterRecord failed:', e);
    Loading.error(failureText(e));
    return false;
  }
}

/** Records one drink: pick a bottle, type the amount, "完成". */
export function WaterAddPage() {
  // Null means no list has arrived yet and marks the grid busy; an empty array is a loaded list
  // without bottles.
  const [bottles, setBottles] = useState<JsonMap[] | null>(null);
  const [failed, setFailed] = useState(false);
  // The value is never read. React does not see changes to MRConstant, so setting this is what
  // redraws the tiles after a pick.
  const [, setSelection] = useState<unknown>(MRConstant.currentBottle);
  const [controller] = useState(() => new TextEditingController());
  const route = useRoute();
  // A ref changes at once, whereas state would still hold its old value for a second tap handled
  // before the next render.
  const submitting = useRef(false);

  // Liveness is passed as a function so that it is read after the await, when the page may already
  // be gone.
  const WaterBottlesList = useCallback(async (alive: () => boolean) => {
    try {
      const list = await WaterApi.waterBottlesList();
      if (!alive()) return;
      // An answer without a list takes the same path as a network failure and shows the retry.
      if (!list) throw new Error('no bottle list in the answer');
      // An empty list leaves the earlier bottle selected.
      if (list.length > 0) MRConstant.currentBottle = list[0];
      setSelection(MRConstant.currentBottle);
      setBottles(list);
      setFailed(false);
    } catch (e) {
      Log.e('WaterBottlesList failed:', e);
      if (alive()) setFailed(true);
    }
  }, []);

  const live = useRef(true);
  useEffect(() => {
    // Set again on every mount, because the ref outlives a cleanup; if React reran the effect, as
    // Strict Mode does, it would otherwise stay false and each answer would be dropped.
    live.current = true;
    void WaterBottlesList(() => live.current);
    return () => {
      live.current = false;
    };
  }, [WaterBottlesList]);

  const retry = () => {
    // Cleared first, so the error gives way to the busy grid while the request runs.
    setFailed(false);
    void WaterBottlesList(() => live.current);
  };

  const choose = (b: JsonMap) => {
    Log.d('GestureDetector');
    MRConstant.currentBottle = b;
    setSelection(b);
  };

  const onSubmit = () => {
    if (submitting.current) return;
    const check = checkWaterSize(controller.text);
    if (!check.ok) {
      Loading.toast(check.message);
      return;
    }
    // Set only once the amount has passed, so a refused one can be corrected and submitted again.
    submitting.current = true;
    route.pop();
    void addWaterRecord(check.text);
  };

  // The page keeps its layout whatever the list does: the title on top, the keypad below (the current bottle
  // stays picked), and in between the bottles, or what went wrong with a way to try again.
  return (
    <div className="lc-page water-page water-add" data-page="WaterAddPage">
      <TitleBar title="添加饮水" imagePath="assets/images/water_back.png" leftPadding={20} />
      {failed ? (
        <div className="water-add-grid water-add-failed">
          <p className="water-error-text" role="alert">
            {BOTTLES_FAILED_TEXT}
          </p>
          <button type="button" className="water-retry" onClick={retry}>
            重试
          </button>
        </div>
      ) : (
        <div className="water-add-grid" role="list" aria-label="杯子" aria-busy={bottles ? undefined : true}>
          {(bottles ?? []).map((b, i) => (
            <button key={String(b.ID ?? i)} type="button" role="listitem" className="water-add-tile" onClick={() => choose(b)}>
              <Bottle bottle={b} />
            </button>
          ))}
        </div>
      )}
      <div style={{ height: 10 }} />
      <NumPad
        controller={controller}
        onDelete={() => {
          // Drops the last character: "125" becomes "12".
          if (controller.text !== '') controller.text = controller.text.slice(0, -1);
        }}
        onClear={() => (controller.text = '')}
        onSubmit={onSubmit}
      />
    </div>
  );
}
