import { useEffect, useRef, useState } from 'react';
import { MRConstant } from '../base/MRConstant';
import { loadBarCharts, motionOption, type BarChartOption } from '../tool/echarts';
import { Log } from '../tool/Log';
import { textWidth } from '../tool/textWidth';
import { LoadFailed } from '../Widgets/LoadFailed';
import { AppBar } from './AppBar';
import { BillApi, type Bill, type BillAnswer } from './billApi';
import './bills.css';

export const BILL_LOAD_FAILED_TEXT = '账单加载失败，请稍后重试';
const TITLE = '病历账单';

/** The bar's category: the first ten characters of "post_time", the date. */
export function getDate(bill: Bill): string {
  const date = bill.post_time.substring(0, 10);
  Log.body('getDate', date);
  return date;
}

const cents = (v: number) => Math.round(v * 100) / 100;
const LABEL_FONT_PX = 12;
/** room kept free round a part's figure inside its bar */
const LABEL_PADDING_PX = 4;

/** Whether part `series` (0 自费, 1 医保) of bill `index` has room for its figure. */
export type LabelFits = (series: number, index: number) => boolean;

/** The two stacked parts of every bill's bar: what the user paid, and what the medical insurance paid. */
export function getStackBarSeries(data: Bill[], fits: LabelFits = () => true) {
  // A part too narrow for its figure shows none (the tooltip has it) rather than printing over its neighbour.
  const label = {
    show: true,
    position: 'inside' as const,
    fontSize: LABEL_FONT_PX,
    formatter: (p: { value: unknown; seriesIndex?: number; dataIndex?: number }) =>
      typeof p.value === 'number' && p.value > 0 && fits(p.seriesIndex ?? 0, p.dataIndex ?? 0) ? String(p.value) : '',
  };
  return [
    { name: '自费', type: 'bar' as const, stack: 'bill', label, data: data.map((b) => cents(b.money_self)) },
    { name: '医保', type: 'bar' as const, stack: 'bill', label, data: data.map((b) => cents(b.money_total - b.money_self)) },
  ];
}

/**
 * Which parts have room for their figure at the chart's scale now (`px` maps an amount to its x): a part is
 * as wide as its amount's distance from 0 on the value axis, whatever stacks before it.
 */
export function labelRoom(series: { data: number[] }[], px: (amount: number) => number): boolean[][] {
  const zero = px(0);
  return series.map((s) => s.data.map((v) => v > 0 && Math.abs(px(v) - zero) >= textWidth(String(v), LABEL_FONT_PX) + LABEL_PADDING_PX));
}

/** Horizontal stacked bars, one per bill, with the title, the bottom legend that toggles a part, and a crosshair tooltip. */
export function billChartOption(data: Bill[], fits?: LabelFits): BarChartOption {
  return {
    title: { text: TITLE, left: 'center', textStyle: { fontSize: 16 } },
    color: [MRConstant.medrecThemeColor, '#63d2a1'],
    grid: { left: 8, right: 16, top: 40, bottom: 48, containLabel: true },
    legend: { bottom: 0, left: 'center', itemWidth: 10, itemHeight: 10, type: 'plain', data: ['自费', '医保'] },
    tooltip: { trigger: 'axis', axisPointer: { type: 'cross' }, confine: true },
    xAxis: { type: 'value' },
    yAxis: { type: 'category', inverse: true, data: data.map(getDate) },
    series: getStackBarSeries(data, fits),
  };
}

const chartHeight = (bills: number) => Math.max(260, 110 + bills * 44);

function BillChart({ data }: { data: Bill[] }) {
  const box = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);
  const height = chartHeight(data.length);

  useEffect(() => {
    let disposed = false;
    let dispose: (() => void) | null = null;
    let onResize: (() => void) | null = null;
    loadBarCharts()
      .then((echarts) => {
        const el = box.current;
        if (disposed || !el) return;
        const chart = echarts.init(el, null, { renderer: 'svg', width: el.clientWidth || 350, height });
        // The scale changes with the legend (a hidden part leaves the axis to the other) and the size: the
        // figures that fit are measured again, and the chart redrawn when that changed.
        let room: boolean[][] = [];
        const fit = () => {
          if (chart.isDisposed()) return;
          const next = labelRoom(getStackBarSeries(data), (v) => Number(chart.convertToPixel({ xAxisIndex: 0 }, v)));
          if (JSON.stringify(next) === JSON.stringify(room)) return;
          room = next;
          chart.setOption({ series: getStackBarSeries(data, (s, i) => room[s]?.[i] === true) });
        };
        // Without animation a render finishes inside setOption, where the chart takes no new option: the
        // measuring waits for the next frame (after a legend toggle too, once the legend has updated the axis).
        const fitLater = () => {
          requestAnimationFrame(fit);
        };
        chart.on('finished', fitLater);
        chart.on('legendselectchanged', fitLater);
        // Figures show only once the scale says they fit: none are drawn over a neighbour meanwhile.
        chart.setOption(motionOption(billChartOption(data, () => false)));
        fit();
        onResize = () => {
          chart.resize({ width: el.clientWidth || 350, height });
          fit();
        };
        window.addEventListener('resize', onResize);
        dispose = () => chart.dispose();
      })
      .catch((e: unknown) => {
        Log.e('chart load failed:', e);
        if (!disposed) setFailed(true);
      });
    return () => {
      disposed = true;
      if (onResize) window.removeEventListener('resize', onResize);
      dispose?.();
    };
  }, [data, height]);

  if (failed) return <p className="bill-error" role="alert">{BILL_LOAD_FAILED_TEXT}</p>;
  return <div ref={box} className="bill-chart" data-testid="bill-chart" style={{ height }} />;
}

/** The user's medical bills as stacked bars with the total and self-paid sums. */
export function MRAmountPage() {
  const [answer, setAnswer] = useState<BillAnswer | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let alive = true;
    const fetchList = async () => {
      try {
        const a = await BillApi.fetchList();
        if (!alive) return;
        if (a) setAnswer(a);
        else setFailed(true);
      } catch (e) {
        Log.e('MRAmountList failed:', e);
        if (alive) setFailed(true);
      }
    };
    void fetchList();
    return () => {
      alive = false;
    };
  }, [attempt]);

  if (failed || !answer) {
    return (
      <div className="lc-page bill-page" data-page="MRAmountPage">
        <AppBar title={TITLE} />
        {failed && (
          <LoadFailed
            text={BILL_LOAD_FAILED_TEXT}
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        )}
      </div>
    );
  }
  return (
    <div className="lc-page bill-page" data-page="MRAmountPage">
      <AppBar title={TITLE} />
      <div className="bill-body">
        <BillChart data={answer.data} />
        <p data-testid="bill-total">{'总金额：' + answer.total}</p>
        <p data-testid="bill-self">{'自费金额：' + answer.zifei}</p>
      </div>
    </div>
  );
}
