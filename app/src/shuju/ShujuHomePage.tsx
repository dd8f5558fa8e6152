/*
 * Shows the statistics page and keeps its data fresh. One loader fetches the answer when the page
 * mounts, when the matching bus event arrives, after a weight entry page closes and on a retry;
 * the answer goes into state, from which the lists, the fasting row and the charts are drawn.
 * Weights and progress come from the global home info instead, read anew on each render. Two refs
 * guard the loader, so that answers which are out of date or arrive after the page has closed
 * change nothing.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { asset } from '../base/assets';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { AddFoodPage } from '../food/AddFoodPage';
import { FoodWidgetTool } from '../food/FoodWidgetTool';
import { screenWidth } from '../food/screenWidth';
import { FoodAteListWidget } from '../food/widget/FoodAteListWidget';
import { SportListWidget } from '../food/widget/SportListWidget';
import { MREvent } from '../model/MREvent';
import { EventBusUtils, EventNames } from '../tool/EventBusUtils';
import { Log } from '../tool/Log';
import { appNavigator } from '../tool/NavigatorService';
import { NavTool, type WeightEntryType } from '../tool/NavTool';
import { isStatusSuccess } from '../tool/RequestUtil';
import { CommonWidget } from '../Widgets/CommonWidget';
import { HomeBottomBar } from '../Widgets/HomeBottomBar';
import { TitleBar } from '../Widgets/TitleBar';
import { ShujuApi } from './shujuApi';
import { ShujuGrafWidget } from './ShujuGrafWidget';
import { ShujuWidgetTool } from './ShujuWidgetTool';
import { plainNumber, weightProgress, wholeNumber } from './shujuTools';
import './shuju.css';
import { LoadFailed } from '../Widgets/LoadFailed';

/**
 * The keys are the entry types handed on to the weight page, and each key field names the property
 * read from the home info. The brackets are needed because a negative number cannot stand as a
 * plain property name.
 */
const WEIGHT_ITEMS: Record<WeightEntryType, { title: string; key: string }> = {
  [-1]: { title: '初始体重', key: 'weightOld' },
  0: { title: '当前体重', key: 'weight' },
  1: { title: '目标体重', key: 'weightTarget' },
};

/**
 * For click handlers that do not wait: a rejected promise is logged here and does not end up as an
 * unhandled rejection.
 */
const report = (p: Promise<unknown>) => p.catch((e: unknown) => Log.e('open page failed:', e));


/** Follows the window's size, so the layout (fractions of the screen width) and the charts are redrawn. */
function useScreenWidth(): number {
  const [w, setW] = useState(screenWidth);
  useEffect(() => {
    const onResize = () => setW(screenWidth());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return w;
}

/** The statistics page: weights and body figures, fasting figures, today's diet and exercise, and the trend charts. */
export function ShujuHomePage() {
  // Null until the first successful answer. A later failed reload does not clear it, so the page
  // goes on showing the last good data.
  const [data, setData] = useState<JsonMap | null>(null);
  /** The load failed before any data came: the page says so (with a retry) instead of showing an empty day. */
  const [failed, setFailed] = useState(false);
  const [listTabIndex, setListTabIndex] = useState(0);
  // Undefined before the first answer, and again if an answer comes without the figure.
  const [todayAteCalorie, setTodayAteCalorie] = useState<unknown>(undefined);
  const [consumeCalorie, setConsumeCalorie] = useState<unknown>(undefined);
  // The initializer runs once, so the flag is set before any render uses the tool and the same
  // instance serves them all.
  const [foodWidgetTool] = useState(() => {
    const t = new FoodWidgetTool();
    t.popFirst = false;
    return t;
  });
  // Number of the newest request started. A ref, not state, because running requests must see the
  // current value and a change needs no redraw.
  const latest = useRef(0);
  const alive = useRef(true);
  const W = useScreenWidth();

  // Takes a number before it waits and compares it afterwards. If request 2 is still running when
  // request 3 starts, the newest number is 3, and whatever request 2 brings, an answer or an
  // error, is dropped. The empty dependency list keeps the function's identity fixed, so the
  // effect that uses it subscribes once per mount.
  const ShujuHome = useCallback(async () => {
    const seq = ++latest.current;
    try {
      const a = await ShujuApi.shujuHome();
      // Overlapping reloads: only the newest request's answer is shown.
      if (!alive.current || seq !== latest.current) return;
      // An answer with a failing status counts as a failed load, but the data already shown is
      // kept.
      if (!isStatusSuccess(a)) {
        setFailed(true);
        return;
      }
      setFailed(false);
      // Anything that is not an object becomes an empty one, so reading the two figures gives
      // undefined and does not throw.
      const ate = typeof a.data.AteFoodList === 'object' && a.data.AteFoodList !== null ? (a.data.AteFoodList as JsonMap) : {};
      setData(a.data);
      setTodayAteCalorie(ate.TodayAteCalorie);
      setConsumeCalorie(ate.ConsumeCalorie);
    } catch (e) {
      Log.e('ShujuHome failed:', e);
      // An older request's error is ignored too, since the newest request decides whether the load
      // failed.
      if (alive.current && seq === latest.current) setFailed(true);
    }
  }, []);

  useEffect(() => {
    // Set again here and not only at the ref's creation: the cleanup turns it off, and React may
    // run the effect a second time on the same component, as Strict Mode does in development.
    alive.current = true;
    void ShujuHome();
    // The bus carries other events of this type as well, so the name is checked before loading.
    const cancel = EventBusUtils.getInstance().on(MREvent, (e) => {
      Log.d('event', e.eventName);
      if (e.eventName === EventNames.updateShujuHomeData) void ShujuHome();
    });
    return () => {
      alive.current = false;
      cancel();
    };
  }, [ShujuHome]);

  // Not state: a change to this global does not redraw the page by itself and shows with the next
  // render, for example after a reload.
  const home = MRConstant.gameHomeInfo;

  // Waits until the entry page has closed and then reloads, as a weight may have been changed
  // there. If this page has gone in the meantime, no request is sent.
  const openWeight = async (type: WeightEntryType) => {
    await NavTool.pushTransparent('WeightAddPage', { type });
    if (alive.current) await ShujuHome();
  };

  const getWidgetItem = (type: WeightEntryType): ReactNode => {
    // An empty box keeps the item's place in the row while there is no home info.
    if (!home) return <div className="shuju-weight-item" />;
    const { title, key } = WEIGHT_ITEMS[type];
    return (
      <div className="shuju-weight-item" data-testid={`weight-item-${type}`}>
        <div className="shuju-weight-title">{title}</div>
        <div className="shuju-weight-unit">单位({MRConstant.weightUnit})</div>
        <div className="shuju-weight-line">
          <span className="shuju-weight-value">{plainNumber(home[key])}</span>
          <button type="button" className="shuju-weight-setting" aria-label={`设置${title}`} onClick={() => void report(openWeight(type))}>
            <img src={asset('assets/images/tizhong_setting.png')} alt="" width={22} height={22} />
          </button>
        </div>
      </div>
    );
  };

  // The fill is the same fraction of the bar as the value announced. At a screen width of 390 the
  // bar is 338 wide, and a progress of 0.5 gives a fill of 169 and a value of 50.
  const getProgressBar = (): ReactNode => {
    if (!home) return <div />;
    const full = W - 52;
    const progress = weightProgress(home);
    return (
      <div className="shuju-progress" role="progressbar" aria-label="体重进度" aria-valuenow={Math.round(progress * 100)} aria-valuemin={0} aria-valuemax={100} style={{ width: full }}>
        <div className="shuju-progress-fill" style={{ width: full * progress }} />
      </div>
    );
  };

  // Three quarters of the picture's height is used twice, as the block's top margin and as the
  // picture's negative offset, so the raised part has room. At a width of 390 the picture is 195
  // by about 53, and about 40 of that is raised.
  const getTopWidget = (): ReactNode => {
    const cardW = W - 32;
    const dogW = W / 2;
    const dogH = (dogW * 159) / 583;
    return (
      <div className="shuju-top" style={{ width: cardW, marginTop: (dogH * 3) / 4 }}>
        <img className="shuju-top-dog" src={asset('assets/images/shuju_top_dog.png')} alt="" style={{ width: dogW, height: dogH, top: (-dogH * 3) / 4 }} />
        <div className="shuju-top-card" style={{ minHeight: (cardW * 783) / 1111, borderColor: MRConstant.addRecordBorderColor }}>
          <div className="shuju-weight-row">
            {getWidgetItem(-1)}
            {getWidgetItem(0)}
            {getWidgetItem(1)}
          </div>
          {getProgressBar()}
          <img src={asset('assets/images/shuju_top_2.png')} alt="" style={{ width: W - 100, height: ((W - 100) * 72) / 962, display: 'block', margin: '10px auto' }} />
          {new ShujuWidgetTool().getBMIWidget()}
        </div>
      </div>
    );
  };

  const getSportAndWeightWRow = (): ReactNode => (
    <div className="shuju-today">
      <button type="button" className="shuju-today-group" data-testid="today-food" onClick={() => void appNavigator.push(<AddFoodPage type={0} />, { name: 'AddFoodPage' })}>
        <img src={asset('assets/images/games/homecenter_food.png')} alt="" width={30} height={30} />
        <span className="shuju-today-title">饮食消耗</span>
        <span className="shuju-today-line">
          <span className="shuju-today-value" data-testid="today-ate">
            {wholeNumber(todayAteCalorie)}
          </span>
          <span className="shuju-today-unit">千卡</span>
        </span>
      </button>
      <button type="button" className="shuju-today-group shuju-today-end" data-testid="today-sport" onClick={() => void report(NavTool.openSportPage())}>
        <img src={asset('assets/images/games/homecenter_sport.png')} alt="" width={40} height={32.16} />
        <span className="shuju-today-title">运动消耗</span>
        <span className="shuju-today-line">
          <span className="shuju-today-value" data-testid="today-consume">
            {wholeNumber(consumeCalorie)}
          </span>
          <span className="shuju-today-unit">千卡</span>
        </span>
      </button>
    </div>
  );

  const getFoodTabButton = (index: number): ReactNode => (
    <button
      type="button"
      role="tab"
      aria-selected={listTabIndex === index}
      className="shuju-list-tab"
      style={{ width: (W - 52) / 2 }}
      onClick={() => setListTabIndex(index)}
    >
      <span className={'shuju-list-tab-band' + (listTabIndex === index ? ' shuju-list-tab-band-on' : '')} />
      <span className="shuju-list-tab-label">{index === 0 ? '今日饮食记录' : '今日运动记录'}</span>
    </button>
  );

  // Without an answer the tool's placeholder is shown; with one, the list widget gets the food
  // part of the answer as it came.
  const getListFood = (): ReactNode => (data ? new FoodAteListWidget().getList(data.AteFoodList) : foodWidgetTool.getNoFoodRecordWidget());
  const getListSport = (): ReactNode => (data ? new SportListWidget().getList(data.AteFoodList) : foodWidgetTool.getNoSportRecordWidget());
  // The failure notice needs both a failed load and no data, so a failed reload leaves the lists
  // in place. The notice stays during a retry, because only a successful answer clears the flag.
  const getList = (): ReactNode => (
    <div className="shuju-list" style={{ width: W - 52 }}>
      {failed && !data ? <LoadFailed onRetry={() => void ShujuHome()} /> : listTabIndex !== 0 ? getListSport() : getListFood()}
    </div>
  );

  const getFoodListWidget = (): ReactNode => (
    <div className="shuju-food-block" style={{ width: W - 32 }}>
      {getSportAndWeightWRow()}
      {foodWidgetTool.getFoodButtons()}
      <div className="shuju-list-tabs" role="tablist" aria-label="今日记录">
        {getFoodTabButton(0)}
        {getFoodTabButton(1)}
      </div>
      {getList()}
      <div className="shuju-balance">营养均衡很重要!</div>
    </div>
  );

  return (
    <div className="lc-page-shell shuju-page" data-page="ShujuHomePage" style={{ background: MRConstant.shujuBGColor }}>
      <div className="shuju-scroll" data-testid="shuju-scroll">
        <TitleBar title="" imagePath="" leftPadding={30} />
        {getTopWidget()}
        <div className="shuju-section">{new ShujuWidgetTool().getDuanshiRow(data)}</div>
        <div className="shuju-section">{getFoodListWidget()}</div>
        <div className="shuju-section">
          <ShujuGrafWidget data={data} width={W} />
        </div>
        <div className="shuju-section">{new CommonWidget().getSourceWidget()}</div>
      </div>
      <HomeBottomBar iconSize={36} fontSize={16} barHeight={100} />
    </div>
  );
}
