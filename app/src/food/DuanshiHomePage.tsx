/*
 * Shows the fasting clock with its start and end button, the week's recipes and the popular ones.
 * One request on opening fills all three, and a timer rewrites the clock texts every second from
 * the current view. The button changes the status before the server answers; the returned record
 * then replaces it, or the old status is put back. Records from both requests go through
 * takeRecord, and while a toggle is running the home answer must not touch the fasting view. The
 * refs give the timer and the async code current values that their closures would miss.
 */
import { useEffect, useRef, useState } from 'react';
import { asset } from '../base/assets';
import { MRConfig } from '../base/MRConfig';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { NavTool } from '../tool/NavTool';
import { codeIsZero, msgOf, NETWORK_ERROR_TEXT } from '../tool/RequestUtil';
import { HomeBottomBar } from '../Widgets/HomeBottomBar';
import { TitleBar } from '../Widgets/TitleBar';
import { requestDuanshiHome, requestUpdateDuanshiRecord } from './duanshiApi';
import {
  DEFAULT_DEADLINE_MS,
  decodeWeekRecipe,
  EMPTY_FASTING_VIEW,
  mealText,
  praseDuanshiTime,
  tickTexts,
  WEEKDAY_BADGES,
  type ClockTexts,
  type FastingView,
} from './duanshiModel';
import { isJsonMap, listOf, textOf } from './foodTypes';
import { screenWidth } from './screenWidth';
import './duanshi.css';
import { LoadFailed } from '../Widgets/LoadFailed';

export const TOGGLE_FAILED_TEXT = '操作失败，请稍后再试';

/**
 * Opening a page returns a promise no click handler awaits; the catch keeps a failure from
 * becoming an unhandled rejection.
 */
function report(p: Promise<unknown>): void {
  p.catch((e: unknown) => Log.e('open page failed:', e));
}

/** How long after a tap on the toggle a further tap is taken as part of the same (double) tap. */
export const TOGGLE_SETTLE_MS = 700;

/** The diet and fasting home: the fasting clock with its button, this week's recipes and the popular ones. */
export function DuanshiHomePage() {
  const [view, setView] = useState<FastingView>(EMPTY_FASTING_VIEW);
  // The entries stay undecoded here; each is decoded while its card is drawn.
  const [recipeWeeks, setRecipeWeeks] = useState<unknown[] | null>(null);
  // null means no list has arrived. The failure notice is tied to it, so a list already shown is
  // never replaced by the notice.
  const [recipes, setRecipes] = useState<JsonMap[] | null>(null);
  /** The page's recipes could not be loaded: said so with a retry instead of empty lists. */
  const [loadFailed, setLoadFailed] = useState(false);
  // Both texts are empty until the first tick, one second after the page opens.
  const [clock, setClock] = useState<ClockTexts>({ timeStr1: '', timeStr2: '' });
  // The visible side of busy: it sets aria-disabled on the button, while busy is what actually
  // blocks a tap.
  const [toggling, setToggling] = useState(false);

  // The timer is set up once and would keep seeing the first render's view; the ref is refreshed
  // on every render.
  const viewRef = useRef(view);
  viewRef.current = view;
  const alive = useRef(true);
  // A ref because two taps can arrive before a render, when the toggling state would still read
  // false for both.
  const busy = useRef(false);
  // Fixed once per page: 12 hours after it opened.
  const deadline = useRef(new Date(Date.now() + DEFAULT_DEADLINE_MS));

  // Merges a server record into the view. It builds on the latest view, not on the one captured
  // when the request was sent.
  const takeRecord = (record: unknown) => {
    Log.d('praseDuanshiTime ', record);
    setView((prev) => praseDuanshiTime(prev, record));
  };

  const getDuanshiHome = async () => {
    try {
      const a = await requestDuanshiHome();
      // Nothing is stored for a page that has been left in the meantime.
      if (!alive.current) return;
      setRecipes(listOf(a.data.Recipes));
      setLoadFailed(false);
      // Anything but an array counts as no recipes, so the slice and map below cannot fail on it.
      setRecipeWeeks(Array.isArray(a.data.RecipeWeeks) ? a.data.RecipeWeeks : null);
      // A toggle already on its way decides the state; its answer follows.
      if (isJsonMap(a.data.duanshi) && !busy.current) takeRecord(a.data.duanshi);
    } catch (e) {
      Log.e('DuanshiHome failed:', e);
      if (alive.current) setLoadFailed(true);
    }
  };

  useEffect(() => {
    // Restored on each run, since the cleanup sets it to false and an effect can be run again, as
    // StrictMode does in development.
    alive.current = true;
    void getDuanshiHome();
    const timer = setInterval(() => {
      setClock((prev) => {
        // The previous texts are passed in along with the view, the present time and the page's
        // fixed deadline, so the result can build on what is shown.
        const next = tickTexts(viewRef.current, prev, new Date(), deadline.current);
        Log.d('timeStr1:', next.timeStr1, 'timeStr2:', next.timeStr2);
        return next;
      });
    }, 1000);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /**
   * Flips the status at once; a failed or refused change puts it back and says so. Single-flight, and the taps
   * of a double tap count once even when the answer comes sooner: the same button would end the fast just started.
   */
  const onToggle = async () => {
    // A tap during a running toggle is ignored, not queued.
    if (busy.current) return;
    busy.current = true;
    const tappedAt = Date.now();
    setToggling(true);
    // Taken before the change below, because revert needs the status as it was at the tap.
    const before = viewRef.current.duanshiStatus;
    // Only 'starting' leads to 'end'; every other status, including the initial one if it differs,
    // starts a fast.
    const status = before === 'starting' ? 'end' : 'starting';
    setView((prev) => ({ ...prev, duanshiStatus: status }));
    // Puts back the status alone, so other fields that changed since the tap are kept. After the
    // page is left it neither changes state nor shows the message.
    const revert = (msg: string) => {
      if (!alive.current) return;
      setView((prev) => ({ ...prev, duanshiStatus: before }));
      Loading.error(msg);
    };
    try {
      const a = await requestUpdateDuanshiRecord(status);
      // A zero code without a record counts as a refusal too, since there would be nothing to
      // confirm the new status with.
      if (!codeIsZero(a.data) || !isJsonMap(a.data.data)) {
        revert(msgOf(a.data) || TOGGLE_FAILED_TEXT);
        return;
      }
      if (alive.current) takeRecord(a.data.data);
      // Outside the alive check: the change is stored on the server, so the home data is refreshed
      // even if this page is already gone.
      EventBusUtils.updateHomeData();
    } catch (e) {
      Log.e('UpdateDuanshiRecord failed:', e);
      revert(NETWORK_ERROR_TEXT);
    } finally {
      // The time left of the 700 ms since the tap: an answer after 200 ms waits 500 more, one
      // after 900 ms gives -200 and waits no longer. It also runs after a refusal, because finally
      // follows the early return.
      const settle = TOGGLE_SETTLE_MS - (Date.now() - tappedAt);
      if (settle > 0) await new Promise((r) => setTimeout(r, settle));
      // Released only after that wait, so the second tap of a double tap still finds it set.
      busy.current = false;
      if (alive.current) setToggling(false);
    }
  };

  const W = screenWidth();
  const fasting = view.duanshiStatus === 'starting';
  // Keeps a 526 to 1095 ratio for the box width and adds 10: a screen width of 390 gives 370 /
  // 1095 * 526 + 10, about 187.7. It is used as a minimum, so longer content can stretch the box.
  const weekBoxHeight = ((W - 20) / 1095) * 526 + 10;
  // Three tiles take 90% of the width, leaving a tenth for the gaps; at 390 each is 117 wide.
  const tile = W * 0.3;

  return (
    <div className="lc-duanshi" data-page="DuanshiHomePage" style={{ background: MRConstant.duanshiBGColor }}>
      <div className="lc-page lc-duanshi-scroll">
        <div style={{ minHeight: 90 }}>
          <TitleBar title="" imagePath="assets/images/food_back.png" leftPadding={10} />
        </div>

        <div className="lc-duanshi-alarm" style={{ width: W - 20, height: W - 20, backgroundImage: `url(${asset('assets/images/duanshi_alarm.png')})` }}>
          <div className="lc-duanshi-alarm-texts">
            <span data-testid="duanshi-status" style={{ fontSize: 26, fontWeight: 'bold', color: MRConstant.FoodTextColor }}>
              {view.statusText}
            </span>
            <span data-testid="duanshi-time" style={{ fontSize: 36, fontWeight: 'bold' }}>
              {clock.timeStr1}
            </span>
            <span data-testid="duanshi-remain" style={{ fontSize: 14, fontWeight: 'bold' }}>
              {'剩余时间' + clock.timeStr2}
            </span>
          </div>
          {fasting && (
            <div className="lc-duanshi-startend" data-testid="duanshi-startend">
              <div>
                <span>开始时间</span>
                <span data-testid="duanshi-start">{view.startTimeStr}</span>
              </div>
              <div style={{ alignItems: 'flex-end' }}>
                <span>结束时间</span>
                <span data-testid="duanshi-end">{view.endTimeStr}</span>
              </div>
            </div>
          )}
        </div>

        <div className="lc-duanshi-action">
          <button type="button" className="lc-duanshi-button" aria-disabled={toggling} onClick={() => void onToggle()}>
            {fasting ? '结束断食' : '开始断食'}
          </button>
        </div>

        <div className="lc-duanshi-week" style={{ width: W - 20, minHeight: weekBoxHeight }}>
          <img className="lc-duanshi-band" src={asset('assets/images/week_recipe_detail_top.png')} alt="" style={{ width: W - 50, height: 20 }} />
          <div className="lc-duanshi-heading">
            <img src={asset('assets/images/duanshi_week.png')} alt="" width={28} height={28} />
            <span>每周日生成下周食谱</span>
          </div>
          <div className="lc-duanshi-week-list" data-testid="week-cards">
            {(recipeWeeks ?? []).slice(0, 7).map((entry, i) => {
              // Decoded once for both the meal lines and the tap. An entry without a usable result
              // still gets its card, but tapping it opens nothing.
              const map = decodeWeekRecipe(entry);
              return (
                <button
                  key={i}
                  type="button"
                  className="lc-duanshi-day"
                  style={{ width: ((W - 50) * 2) / 3, background: MRConstant.weekRecipesColors[i] }}
                  aria-label={WEEKDAY_BADGES[i] + '食谱'}
                  onClick={() => map && report(NavTool.goToWeekRecipeDetailPage(map))}
                >
                  <span className="lc-duanshi-badge" style={{ background: MRConstant.weekRecipesColors2[i] }}>
                    {WEEKDAY_BADGES[i]}
                  </span>
                  {(['breakfast', 'lunch', 'dinner'] as const).map((key, k) => (
                    <span key={key} className="lc-duanshi-day-line">
                      {['早餐:', '午餐:', '晚餐:'][k] + mealText(map, key)}
                    </span>
                  ))}
                </button>
              );
            })}
          </div>
        </div>

        <div className="lc-duanshi-popular">
          <div className="lc-duanshi-heading">
            <img src={asset('assets/images/duanshi_tuijian.png')} alt="" width={28} height={28} />
            <span>最受欢迎的食谱</span>
          </div>
          {loadFailed && recipes === null && <LoadFailed onRetry={() => void getDuanshiHome()} />}
          <div className="lc-duanshi-grid" data-testid="popular-recipes">
            {(recipes ?? []).map((r, i) => (
              <button key={textOf(r.ID) || i} type="button" className="lc-duanshi-tile" onClick={() => report(NavTool.openRecipePage(r))}>
                <img src={MRConfig.img_base_url + textOf(r.Thumb)} alt="" style={{ width: tile, height: tile }} />
                <span>{textOf(r.Name)}</span>
              </button>
            ))}
          </div>
        </div>
        <div style={{ height: 20 }} />
      </div>
      <HomeBottomBar iconSize={36} fontSize={16} barHeight={100} />
    </div>
  );
}
