/*
 * Draws three trend charts from one answer object. Each block keeps its own month or week tab,
 * picks the matching list with chartList, turns it into points and then into an ECharts option,
 * and hands that to useECharts through the inner chart component. A null list puts a hint in the
 * panel, while an empty list counts as data and gets no hint. The blocks share nothing but the
 * answer, the width and one tooltip group, which chart instances join so that one open tooltip
 * hides the others.
 */
import type { EChartsCoreOption, EChartsType } from 'echarts/core';
import { useMemo, useRef, useState } from 'react';
import { asset } from '../base/assets';
import type { JsonMap } from '../base/MRConstant';
import { useECharts } from '../tool/echarts';
import { Log } from '../tool/Log';
import { chartList, chartOption, chartPoints, type ChartKind } from './chartSeries';

interface BlockSpec {
  kind: ChartKind;
  /** 0 weight, 1 energy, 2 water (the tab buttons' chart numbers) */
  chart: number;
  title: string;
  background: string;
  /** picture height ÷ width */
  ratio: number;
  /**
   * Pixels kept free above the chart: it is both the top offset of the chart area and the amount
   * taken off its height.
   */
  inset: number;
  hint: string;
}

/**
 * The ratio sets the panel's height from the block's width. At width 350 the weight panel is 350 ×
 * 974 / 1111 ≈ 307 high, and its inset of 90 leaves about 217 for the chart.
 */
const BLOCKS: BlockSpec[] = [
  { kind: 1, chart: 0, title: '体重趋势变化', background: 'assets/images/shuju_bg2.png', ratio: 974 / 1111, inset: 90, hint: '暂无体重数据' },
  { kind: 2, chart: 1, title: '热量趋势变化', background: 'assets/images/shuju_bg3.png', ratio: 934 / 1095, inset: 0, hint: '禁止一切美食诱惑' },
  { kind: 3, chart: 2, title: '喝水趋势变化', background: 'assets/images/shuju_bg4.png', ratio: 978 / 1107, inset: 90, hint: '暂无饮水数据' },
];

export function getChartTitle(title: string) {
  return (
    <div className="shuju-chart-title">
      <span className="shuju-chart-title-band" />
      <span className="shuju-chart-title-text">{title}</span>
    </div>
  );
}

/** Shown under the chart while its period's list is absent. */
export function noDataItem(kind: number, show: boolean) {
  if (!show) return <div className="shuju-nodata-empty" />;
  const text = kind === 1 ? '暂无体重数据' : kind === 2 ? '禁止一切美食诱惑' : kind === 3 ? '暂无饮水数据' : '暂无数据';
  return (
    <div className="shuju-nodata" data-testid={`nodata-${kind}`}>
      <img src={asset(`assets/images/shuju_nodata${kind}.png`)} alt="" width={50} height={(50 * 9) / 7} />
      <span>{text}</span>
    </div>
  );
}

/** The page's charts: a tooltip opened on one closes the tooltips of the others. */
export class TooltipGroup {
  /**
   * Charts enter through join and leave only when a later tooltip finds them disposed, so a chart
   * does not have to sign off.
   */
  private readonly charts = new Set<EChartsType>();

  join(chart: EChartsType): void {
    this.charts.add(chart);
    chart.on('showTip', () => {
      // Deleting from a Set while looping over it is allowed in JavaScript. The disposed check
      // comes first so that no action is sent to a chart that is gone, and the chart that raised
      // the event is passed over or its own tooltip would close.
      for (const other of this.charts) {
        if (other.isDisposed()) this.charts.delete(other);
        else if (other !== chart) other.dispatchAction({ type: 'hideTip' });
      }
    });
  }
}

function Chart({ kind, option, width, height, tips }: { kind: ChartKind; option: EChartsCoreOption; width: number; height: number; tips: TooltipGroup }) {
  const ref = useRef<HTMLDivElement>(null);
  useECharts(ref, option, { width, height }, (c) => tips.join(c));
  return <div ref={ref} className="shuju-chart" data-testid={`chart-${kind}`} style={{ width, height }} />;
}

function ChartBlock({ block, data, width, tips }: { block: BlockSpec; data: JsonMap | null; width: number; tips: TooltipGroup }) {
  const [tab, setTab] = useState(0);
  // Null means the answer has no list for this period; the panel's hint depends on exactly that.
  const list = chartList(data, block.kind, tab);
  if (block.kind === 2) Log.d('praseFoodSeries:', list);
  // While the list stays the same reference, a new width redoes only the option. Switching the tab
  // selects another list, so both steps run again.
  const points = useMemo(() => chartPoints(list, block.kind), [list, block.kind]);
  const option = useMemo(() => chartOption(block.kind, points, width), [block.kind, points, width]);
  const panelHeight = width * block.ratio;

  const getTabButton = (index: number) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === index}
      className={'shuju-tab' + (tab === index ? ' shuju-tab-on' : '')}
      onClick={() => {
        Log.d('getTizhongTabButton index:', index);
        setTab(index);
      }}
    >
      {index === 1 ? '按周' : '按月'}
    </button>
  );

  // The chart is at least 60 high, even where the panel's height less the inset would be smaller.
  return (
    <div className="shuju-chart-block" data-testid={`chart-block-${block.kind}`} data-points={points.length}>
      {getChartTitle(block.title)}
      <div className="shuju-chart-panel" style={{ width, height: panelHeight, backgroundImage: `url(${asset(block.background)})` }}>
        <div className="shuju-chart-hint">{noDataItem(block.kind, list === null)}</div>
        <div className="shuju-chart-area" style={{ top: block.inset }}>
          <Chart kind={block.kind} option={option} tips={tips} width={width} height={Math.max(panelHeight - block.inset, 60)} />
        </div>
        <div className="shuju-tabs" role="tablist" aria-label={block.title}>
          {getTabButton(0)}
          {getTabButton(1)}
        </div>
      </div>
    </div>
  );
}

/** The weight, energy and water trends of the page's answer, each by month or by week. */
export function ShujuGrafWidget({ data, width }: { data: JsonMap | null; width: number }) {
  // Held in state so that every render passes the same group. A group made anew on a render would
  // not know the charts that had joined an earlier one.
  const [tips] = useState(() => new TooltipGroup());
  return (
    <div className="shuju-grafs">
      {BLOCKS.map((b, i) => (
        <div key={b.kind} style={{ marginTop: i > 0 ? 15 : 0 }}>
          <ChartBlock block={b} data={data} width={width - 20} tips={tips} />
        </div>
      ))}
    </div>
  );
}
