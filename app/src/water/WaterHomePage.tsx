/*
 * Shows today's drinking: the amounts, a glass and a bar filled to the share of the goal, and the
 * list of drinks. A load runs on mount and again on each updateWaterHomeData event; praseData
 * turns the answer into page data and a progress ratio, and both are put into state together. That
 * one ratio, capped at 1, drives the glass level, the bar and the percentage. A load also resets
 * the shared MRConstant.currentBottle to the first bottle it receives.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { asset } from '../base/assets';
import { MRConfig } from '../base/MRConfig';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { MREvent } from '../model/MREvent';
import { EventBusUtils, EventNames } from '../tool/EventBusUtils';
import { Log } from '../tool/Log';
import { appNavigator } from '../tool/NavigatorService';
import { HomeBottomBar } from '../Widgets/HomeBottomBar';
import { EmptyPainter, MyProgressBarPainter, progressBarPieces, type Painter } from '../Widgets/MyProgressBarPainter';
import { TitleBar } from '../Widgets/TitleBar';
import { loadImage, prepareCanvas } from './tool/animation';
import { WaterApi } from './tool/waterApi';
import { amountText, asList, glassLevel, glassSize, recordTime, screenW, text, waterProgress, waterTarget } from './tool/waterTools';
import { BubbleLayer } from './widgets/BubbleLayer';
import { GlassView } from './widgets/GlassView';
import { WaterAddPage } from './WaterAddPage';
import { WaterAlarmPage } from './water_alarm_page';
import './water.css';
import { LoadFailed } from '../Widgets/LoadFailed';

/**
 * The lists are null when the answer has none, which hides the record list. The remain and today
 * values stay as the server sent them and are formatted on display; target already has the default
 * goal applied.
 */
export interface WaterHomeData {
  records: JsonMap[] | null;
  bottles: JsonMap[] | null;
  remain: unknown;
  target: number;
  today: unknown;
}

/** Reads a "/WaterHome" answer; a missing or zero goal is the default goal. */
export function praseData(body: JsonMap): { data: WaterHomeData; progress: number } {
  const data: WaterHomeData = {
    records: asList(body.WaterRecords),
    bottles: asList(body.WaterBottles),
    remain: body.WaterRemain,
    target: waterTarget(body.WaterTarget),
    today: body.WaterRecordToday,
  };
  Log.d('praseData WaterTarget ', body.WaterTarget);
  // The ratio uses the goal after its default is applied, not the raw field, so a goal of 0 is not
  // divided by: 500 drunk with goal 0 gives 25%.
  return { data, progress: waterProgress(data.today, data.target) };
}

/**
 * The order matters: the painter receives the pictures by position, and picture number 1 is the
 * one counted as filled below.
 */
const BAR_PICTURES = [0, 1, 2, 3].map((i) => asset(`assets/images/water_process${i}.png`));

/**
 * Used for painting, for laying out the pieces and for the canvas overhang, so these three stay in
 * step.
 */
const BAR_PIECE_HEIGHT = 25;

/**
 * Paints the intake bar on a canvas once its pictures have loaded. With 25-high pieces on a
 * 20-high bar the overhang is 2.5 on each side: the canvas is 25 high, drawing is shifted down by
 * 2.5, and margins of -2.5 keep the row at 20.
 */
function ProgressBar({ progress, width }: { progress: number; width: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [images, setImages] = useState<HTMLImageElement[] | null>(null);
  const height = 20;
  // The pieces stand out above and below the 20-high bar; a canvas cannot paint past its edges, so it is made that
  // much taller while keeping a 20-high place in the row.
  const overhang = Math.max(0, (BAR_PIECE_HEIGHT - height) / 2);
  useEffect(() => {
    let alive = true;
    // One picture that fails to load rejects the whole set, so images stays null and the empty
    // painter remains in use. The alive flag keeps a late result from setting state after unmount.
    Promise.all(BAR_PICTURES.map(loadImage)).then(
      (imgs) => alive && setImages(imgs),
      (e: unknown) => Log.e('bar pictures:', e),
    );
    return () => {
      alive = false;
    };
  }, []);
  const painter: Painter = images ? new MyProgressBarPainter(progress, images, 12, BAR_PIECE_HEIGHT) : new EmptyPainter();
  // There is no dependency list, so the bar is repainted after each render; React does not manage
  // canvas pixels, and progress, width or pictures may have changed. Since translate adds to the
  // current transform, each repaint relies on starting from a fresh one, or the bar would sink by
  // another 2.5.
  useEffect(() => {
    const ctx = prepareCanvas(canvasRef.current, width, height + 2 * overhang);
    if (!ctx) return;
    ctx.clearRect(0, 0, width, height + 2 * overhang);
    ctx.translate(0, overhang);
    painter.paint(ctx, { width, height });
  });
  // Lists the positions of the filled pieces for the data-filled attribute. Other pieces are
  // mapped to -1, and the test for i > 0 drops those as well as piece 0, so 25% gives "1,2,3" and
  // 100% gives 1 to 10.
  const filled = progressBarPieces(progress, BAR_PIECE_HEIGHT, height)
    .map((p, i) => (p.image === 1 ? i : -1))
    .filter((i) => i > 0);
  return (
    <canvas
      ref={canvasRef}
      className="water-bar"
      data-filled={filled.join(',')}
      role="progressbar"
      aria-valuenow={Math.round(progress * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      style={{ width, height: height + 2 * overhang, margin: `${-overhang}px 0` }}
    />
  );
}

/**
 * Renders one drink. Thumb is a path joined to the image base URL. A time such as
 * 2024-05-01T07:05:00 shows as 07:05, while an unreadable one leaves its place empty and the rest
 * of the row still appears.
 */
function RecordItem({ record }: { record: JsonMap }) {
  return (
    <li className="water-record">
      <div className="water-record-band" />
      <div className="water-record-row">
        <div className="water-record-tile" style={{ backgroundImage: `url(${asset('assets/images/water_bottle_bg.png')})` }}>
          <img src={MRConfig.img_base_url + text(record.Thumb)} alt="" />
        </div>
        <span className="water-record-time">{recordTime(record.CreatedAt)}</span>
        <span className="water-record-name">{text(record.Name)}</span>
        <span style={{ flex: 1 }} />
        <span className="water-record-size">{text(record.WaterSize)}ml</span>
      </div>
    </li>
  );
}

/** The water home: bubbles, the glass filled to today's share of the goal, the intake bar and today's drinks. */
export function WaterHomePage() {
  // Stays null until a first load succeeds. Later failures leave it alone, so the page keeps
  // showing the last good amounts.
  const [data, setData] = useState<WaterHomeData | null>(null);
  /** The page's data could not be loaded: said so with a retry instead of an empty day. */
  const [failed, setFailed] = useState(false);
  const [progressValue, setProgress] = useState(0.0);
  // Number of the newest load. It is a ref so that a load still waiting can compare against the
  // current value, not the one from its own render.
  const latest = useRef(0);
  const alive = useRef(true);

  const GetWaterHomeData = useCallback(async () => {
    // Taken before the await. If loads 1 and 2 overlap and 2 answers first, its data is shown;
    // when 1 arrives, 1 no longer equals 2 and its answer is dropped.
    const seq = ++latest.current;
    try {
      const a = await WaterApi.waterHome();
      // Overlapping loads: only the newest one's answer is shown.
      if (!alive.current || seq !== latest.current) return;
      // Parsing comes before any state or the shared bottle is touched, so an error thrown here
      // leaves the page as it was.
      const parsed = praseData(a.data);
      // Without a bottle list the bottle chosen before stays selected.
      if (parsed.data.bottles && parsed.data.bottles.length > 0) MRConstant.currentBottle = parsed.data.bottles[0];
      setData(parsed.data);
      setProgress(parsed.progress);
      setFailed(false);
    } catch (e) {
      Log.e('WaterHome failed:', e);
      // The same test as for success: an outdated load that fails must not raise an error over
      // newer data.
      if (alive.current && seq === latest.current) setFailed(true);
    }
  }, []);

  useEffect(() => {
    // Needed because the ref keeps the false from an earlier cleanup if the effect runs again.
    alive.current = true;
    void GetWaterHomeData();
    const cancel = EventBusUtils.getInstance().on(MREvent, (e) => {
      Log.d('event', e.eventName);
      // Other events travel the bus under the same MREvent type, so the name decides;
      // updatePageMe, for one, causes no request.
      if (e.eventName === EventNames.updateWaterHomeData) void GetWaterHomeData();
    });
    // Clearing the flag discards an answer still on its way, and cancelling the subscription stops
    // later events from starting loads for a closed page.
    return () => {
      alive.current = false;
      cancel();
    };
  }, [GetWaterHomeData]);

  const W = screenW();
  // Keeps the scene at a ratio of 1194 to 450: a width of 597 gives a height of 225.
  const sceneHeight = (W / 1194) * 450;
  // Drinking past the goal counts as full: 3000 of 2000 is shown as 100%, with the glass and bar
  // as they are at 2000.
  const progress = Math.min(progressValue, 1.0);
  // The level falls as progress rises, from about 0.765 at 0% through 0.514 at 50% to 0.262 at
  // 100%.
  const level = glassLevel(progress);
  // Memoized so that the same size object is reused until the width changes.
  const glass = useMemo(() => glassSize(W), [W]);

  const openAlarm = () => void appNavigator.push(<WaterAlarmPage />, { name: 'WaterAlarmPage' });
  // The page is pushed on top while the home stays mounted below, so the event sent after a stored
  // drink still reaches the listener above.
  const openAdd = () => void appNavigator.push(<WaterAddPage />, { name: 'WaterAddPage' });

  // Amounts read 0 until data arrives. The percentage is rounded from the capped ratio, so 750 of
  // 2000, or 0.375, shows as 38%. The retry box needs both a failure and no earlier data; once a
  // day has loaded, a failed reload changes nothing on screen. The history title scales with the
  // width: at 806 it is 403 wide and 113 high.
  return (
    <div className="lc-page water-page water-home" data-page="WaterHomePage">
      <div className="water-home-scroll">
        <div className="water-home-top" style={{ width: W, height: sceneHeight }}>
          <img className="water-home-scene" src={asset('assets/images/water_ware.png')} alt="" style={{ width: W, height: sceneHeight }} />
          {/* The top picture's clip sits at level 0, which keeps all of it. */}
          <img className="water-home-scene" src={asset('assets/images/water_top.png')} alt="" style={{ width: W, height: sceneHeight }} />
          <BubbleLayer width={W} height={sceneHeight} />
          <button type="button" className="water-home-alarm" aria-label="喝水提醒" onClick={openAlarm}>
            <img src={asset('assets/images/water_alarm.png')} alt="" width={50} height={50} />
          </button>
          <div className="water-home-titlebar">
            <TitleBar title="" imagePath="assets/images/water_back.png" leftPadding={20} />
          </div>
        </div>
        <div className="water-home-body">
          <GlassView width={glass.width} height={glass.height} level={level} />
          <div className="water-home-info" style={{ transform: `translateY(${20 - glass.height / 6}px)` }}>
            <div className="water-amounts">
              <span className="water-amount-label">待饮水</span>
              <span className="water-amount" data-testid="water-remain">
                {amountText(data?.remain)}
              </span>
              <span className="water-amount-unit">ml</span>
              <span style={{ width: 10 }} />
              <span className="water-amount-label">已饮水</span>
              <span className="water-amount" data-testid="water-drunk">
                {amountText(data?.today)}
              </span>
              <span className="water-amount-unit">ml</span>
            </div>
            <div className="water-progress-frame">
              {/* Room for the bar, "100%" and the add button side by side. */}
              <ProgressBar progress={progress} width={W - 140} />
              <span style={{ width: 4, flex: 'none' }} />
              <span className="water-percent" data-testid="water-percent">
                {Math.round(progress * 100)}%
              </span>
              <button type="button" className="water-add-button" aria-label="添加饮水" onClick={openAdd}>
                <img src={asset('assets/images/water_add.png')} alt="" width={50} height={50} />
              </button>
            </div>
            <div className="water-history">
              <img
                className="water-history-title"
                src={asset('assets/images/water_history_title.png')}
                alt="今日饮水"
                style={{ width: W / 2, height: (W / 2 / 403) * 113 }}
              />
              {failed && !data && <LoadFailed onRetry={() => void GetWaterHomeData()} />}
              {data?.records && (
                <ul className="water-records" data-testid="water-records">
                  {data.records.map((r, i) => (
                    <RecordItem key={i} record={r} />
                  ))}
                </ul>
              )}
            </div>
          </div>
        </div>
      </div>
      <HomeBottomBar iconSize={36} fontSize={16} barHeight={100} />
    </div>
  );
}
