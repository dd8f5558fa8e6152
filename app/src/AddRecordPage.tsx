/*
 * Shows today's calorie figures and reloads them on four occasions: when the page opens, when it
 * is on top again, when an event reports new data and when the user retries. All four go through
 * one request function, which numbers its calls so that only the newest may change the state. An
 * answer is merged into the previous totals, and the ring, the remainder and the two figures are
 * drawn from the result. A failed load leaves the figures alone and swaps the gap above the bottom
 * menu for a retry notice.
 */
import { useEffect, useRef, useState } from 'react';
import { format } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import { asset } from './base/assets';
import type { JsonMap } from './base/MRConstant';
import { MRConstant } from './base/MRConstant';
import { argb } from './base/colors';
import { AddFoodPage } from './food/AddFoodPage';
import { FoodWidgetTool } from './food/FoodWidgetTool';
import { requestAddRecordHome } from './food/foodRequests';
import { numberOf } from './food/foodTypes';
import { screenWidth } from './food/screenWidth';
import { CircularPercentIndicator, clampFraction } from './food/widget/CircularPercentIndicator';
import { EventNames } from './tool/EventBusUtils';
import { LoadFailed } from './Widgets/LoadFailed';
import { Log } from './tool/Log';
import { appNavigator, useRoute } from './tool/NavigatorService';
import { NavTool } from './tool/NavTool';
import { useMREvent } from './tool/useMREvent';
import './AddRecordPage.css';

export const SLOGAN = '记录健康，享受生活，成为更好的你';

/** Share of today's allowance already counted, drawn between empty and full. */
export function ringFraction(todayTotalCalorie: number | null, recommendedCalorie: number): number {
  // Written as a negated comparison so that NaN is refused along with zero and negative
  // recommendations.
  if (todayTotalCalorie === null || !(recommendedCalorie > 0)) return 0;
  // A total of 2000 against 1749 gives about 1.14 and is drawn as 1; a total of -300 is drawn as
  // 0.
  return clampFraction(todayTotalCalorie / recommendedCalorie);
}

/** Whole kilocalories; an absent value is the empty text. */
export const kcalText = (v: number | null) => (v === null ? '' : v.toFixed(0));

/**
 * Null means that no load has supplied the figure yet and is shown as empty text, unlike a real 0.
 * `remainingCalorie` is worked out here from the total and not read from the answer.
 */
interface Totals {
  todayAteCalorie: number | null;
  todayComsumeCalorie: number | null;
  todayTotalCalorie: number | null;
  remainingCalorie: number | null;
}

const EMPTY: Totals = { todayAteCalorie: null, todayComsumeCalorie: null, todayTotalCalorie: null, remainingCalorie: null };

/**
 * Merges an answer into the figures already shown: a field without a usable number keeps its
 * previous value instead of going blank. With a recommendation of 1749, a total of 500.4 gives a
 * remainder of 1248.6, displayed as 1249.
 */
function totalsOf(data: JsonMap, previous: Totals): Totals {
  // Both the total and the remainder depend on this one value, so they are replaced together or
  // kept together and cannot come from different answers.
  const total = numberOf(data.todayTotalCalorie);
  return {
    todayAteCalorie: numberOf(data.todayAteCalorie) ?? previous.todayAteCalorie,
    todayComsumeCalorie: numberOf(data.todayComsumeCalorie) ?? previous.todayComsumeCalorie,
    todayTotalCalorie: total ?? previous.todayTotalCalorie,
    remainingCalorie: total === null ? previous.remainingCalorie : MRConstant.recommendedCalorie - total,
  };
}

/** The ring's frame: a disc in the page colour with thin circles just outside and inside the ring band. */
function MyPainter({ size }: { size: number }) {
  // The outer circle's radius is one more than half the box, so the svg needs `overflow="visible"`
  // or its edge would be cut off. The inner radius stops at 0 because a negative radius is invalid
  // in SVG.
  const c = size / 2;
  return (
    <svg className="lc-addrecord-ring-bg" width={size} height={size} viewBox={`0 0 ${size} ${size}`} overflow="visible" aria-hidden="true">
      <circle cx={c} cy={c} r={size / 2} fill={MRConstant.addrecord_bgcolor} />
      <circle cx={c} cy={c} r={size / 2 + 1} fill="none" stroke={MRConstant.addRecordBorderColor} strokeWidth={1} />
      <circle cx={c} cy={c} r={Math.max(size / 2 - MRConstant.ringWidth - 1, 0)} fill="none" stroke={MRConstant.addRecordBorderColor} strokeWidth={1} />
    </svg>
  );
}


const ringText = argb(0xff2e3180);

/** The daily calorie page: today's date, what may still be eaten, today's figures, meal buttons and the record menu. */
export function AddRecordPage() {
  const [totals, setTotals] = useState<Totals>(EMPTY);
  /** The newest load failed: the figures (none, or the last ones) are said to be out of date, with a retry. */
  const [failed, setFailed] = useState(false);
  // The ref keeps the instance from the first render, so the bottom menu comes from the same
  // object for as long as the page is mounted.
  const foodWidgetTool = useRef(new FoodWidgetTool()).current;
  const { isTop } = useRoute();
  // Starts at the current value, so the effect that watches `isTop` does not add a second load to
  // the one made on opening.
  const wasTop = useRef(isTop);
  // Number of the latest load started. A load whose own number is lower has been overtaken.
  const seq = useRef(0);
  // Cleared when the page unmounts, so a late answer no longer touches its state.
  const alive = useRef(true);

  // Never rejects on a failed request: the error is caught, logged and turned into the `failed`
  // flag, which is why callers may discard the promise with `void`.
  const ReqeustData = async () => {
    // Taken before the await, so loads rank by when they started and not by when they were
    // answered. If load 1 answers after load 2 began, 1 no longer equals 2 and its answer is
    // dropped.
    const mine = ++seq.current;
    try {
      const data = await requestAddRecordHome();
      // A closed page and an answer overtaken by a newer reload are dropped.
      if (!alive.current || mine !== seq.current) return;
      // The updater form merges into the state as it is when the answer arrives; the `totals`
      // captured when the request started may be out of date by then.
      setTotals((prev) => totalsOf(data, prev));
      setFailed(false);
    } catch (e) {
      Log.e('AddRecordHome failed:', e);
      // An overtaken load that fails must not raise the notice, since the newer load decides what
      // the page says. The totals are left as they were.
      if (alive.current && mine === seq.current) setFailed(true);
    }
  };

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; without this line, answers would then be ignored.
    alive.current = true;
    void ReqeustData();
    return () => {
      alive.current = false;
    };
    // Once, when the page opens.
  }, []);

  // Back on top after a page opened from here closed: the figures may have changed.
  useEffect(() => {
    // Only the change from covered to top reloads. Being covered by another page sends nothing.
    if (isTop && !wasTop.current) void ReqeustData();
    // Must come after the comparison, which needs the value from the previous run.
    wasTop.current = isTop;
  }, [isTop]);

  // A food or exercise logged from a page above answers after that page may have closed.
  useMREvent(EventNames.requestGameHomePageInfo, () => void ReqeustData());

  // The layout scales from this width. At 390 the card is 340 wide and high and the ring's radius
  // is about 111; the ring is placed at `-r`, so its centre lies on the card's top edge.
  const W = screenWidth();
  const centerBorderWidth = W - 50;
  const centerBorderHeight = W - 50;
  const circleRadius = W / 3.5;
  const r = circleRadius;
  // Local time, read at each render. `getMonth` counts from 0, hence the 1 added in the header.
  const now = new Date();
  const fraction = ringFraction(totals.todayTotalCalorie, MRConstant.recommendedCalorie);
  // Computed once because the number is drawn twice, as a fill and as an outline, and the two must
  // match. The outline is hidden from assistive technology so that the number is not announced
  // twice.
  const remaining = kcalText(totals.remainingCalorie);

  // Type 0 opens the food search on its breakfast tab.
  const openFood = () => void appNavigator.push(<AddFoodPage type={0} />, { name: 'AddFoodPage' });
  // The promise is caught here because a click handler has no caller to receive a rejection; a
  // failure is only logged.
  const openSport = () => {
    NavTool.openSportPage().catch((e: unknown) => Log.e('open AddSportPage failed:', e));
  };

  return (
    <div className="lc-page lc-addrecord" data-page="AddRecordPage" style={{ background: MRConstant.addrecord_bgcolor }}>
      <div style={{ height: 60 }} />
      <div className="lc-addrecord-date">
        <span className="lc-addrecord-day">{now.getDate()}</span>
        <div style={{ width: 10 }} />
        <div className="lc-addrecord-date-col">
          <span>{format(now, 'EEE', { locale: zhCN })}</span>
          <span>{`${now.getMonth() + 1}/${now.getFullYear()}`}</span>
        </div>
      </div>
      <div className="lc-addrecord-slogan">{SLOGAN}</div>
      {/* Room for the ring's upper half, which rises above the card (on a wide column it is the larger). */}
      <div style={{ height: Math.max(W / 4 + 30, r + 40) }} />
      <div className="lc-addrecord-stack" style={{ width: centerBorderWidth, height: centerBorderHeight }}>
        <div className="lc-addrecord-box" style={{ borderColor: MRConstant.addRecordBorderColor }}>
          {new FoodWidgetTool().getFoodButtons()}
        </div>
        <div className="lc-addrecord-ring" style={{ top: -r, left: centerBorderWidth / 2 - r }}>
          <MyPainter size={2 * r} />
        </div>
        <div className="lc-addrecord-ring" style={{ top: -r, left: centerBorderWidth / 2 - r }} data-testid="calorie-ring">
          <CircularPercentIndicator
            radius={r}
            lineWidth={MRConstant.ringWidth}
            percent={fraction}
            progressColor={argb(0xfff2c37a)}
            backgroundColor="#fff"
            center={
              <div className="lc-addrecord-ring-center" style={{ color: ringText }}>
                <span style={{ fontSize: 18, fontWeight: 'bold' }}>您今天还可以吃</span>
                <span className="lc-addrecord-remaining-row">
                  <span className="lc-addrecord-remaining">
                    <span className="lc-addrecord-remaining-fill" data-testid="remaining-calorie">
                      {remaining}
                    </span>
                    <span className="lc-addrecord-remaining-outline" aria-hidden="true">
                      {remaining}
                    </span>
                  </span>
                  <span style={{ fontSize: 18 }}>千卡</span>
                </span>
                <span style={{ fontSize: 14 }}>{'推荐热量为' + MRConstant.recommendedCalorie + '千卡'}</span>
              </div>
            }
          />
        </div>
        <div className="lc-addrecord-figures" style={{ top: r / 2 }}>
          <button type="button" className="lc-addrecord-figure" onClick={openFood} aria-label="饮食消耗">
            <img src={asset('assets/images/games/homecenter_food.png')} alt="" width={30} height={30} />
            <span className="lc-addrecord-figure-title">饮食消耗</span>
            <span>
              <span className="lc-addrecord-figure-value" data-testid="ate-calorie">
                {kcalText(totals.todayAteCalorie)}
              </span>
              <span style={{ fontSize: 14 }}>千卡</span>
            </span>
          </button>
          <img src={asset('assets/images/games/dog_read.png')} alt="" style={{ width: centerBorderWidth / 3, height: ((centerBorderWidth / 3) * 293) / 280 }} />
          <button type="button" className="lc-addrecord-figure lc-addrecord-figure-right" onClick={openSport} aria-label="运动消耗">
            <img src={asset('assets/images/games/homecenter_sport.png')} alt="" width={40} />
            <span className="lc-addrecord-figure-title">运动消耗</span>
            <span>
              <span className="lc-addrecord-figure-value" data-testid="burnt-calorie">
                {kcalText(totals.todayComsumeCalorie)}
              </span>
              <span style={{ fontSize: 14 }}>千卡</span>
            </span>
          </button>
        </div>
      </div>
      {failed ? <LoadFailed onRetry={() => void ReqeustData()} /> : <div style={{ height: 30 }} />}
      {foodWidgetTool.getBottomMenu()}
    </div>
  );
}
