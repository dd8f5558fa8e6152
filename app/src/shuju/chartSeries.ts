import type { JsonMap } from '../base/MRConstant';
import { MRConstant } from '../base/MRConstant';
import { roundHalfAway } from '../tool/CommonTool';
import { Log } from '../tool/Log';
import { textWidth } from '../tool/textWidth';
import { monthDay, plainText } from './shujuTools';

/** The three charts: 1 weight, 2 energy, 3 water (the kinds of the no-data hint). */
export type ChartKind = 1 | 2 | 3;

interface ChartSpec {
  /** answer keys of the month (tab 0) and week (tab 1) lists */
  lists: [string, string];
  dateKey: string;
  valueKey: string;
  /** the y value of a point, or null for an entry that cannot be drawn */
  value: (v: unknown) => number | null;
  /** a label at most at every n-th point (more apart where they would overlap) */
  labelEvery: number;
  /** a curve that never overshoots between two points */
  monotone: boolean;
}

function parseReal(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v.trim());
  return Number.isFinite(n) ? n : null;
}

function rounded(v: unknown): number | null {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : null;
  return n === null ? null : roundHalfAway(n);
}

export const CHARTS: Record<ChartKind, ChartSpec> = {
  1: { lists: ['UserWeightsMonth', 'UserWeightsWeek'], dateKey: 'CreatedAt', valueKey: 'Weight', value: parseReal, labelEvery: 1, monotone: true },
  2: { lists: ['caloryListMonth', 'caloryListWeek'], dateKey: 'EatDay', valueKey: 'TotalCalory', value: rounded, labelEvery: 2, monotone: false },
  3: { lists: ['waterListMonth', 'waterListWeek'], dateKey: 'Day', valueKey: 'Water', value: rounded, labelEvery: 2, monotone: false },
};

export interface ChartPoint {
  label: string;
  value: number;
  /** what the tooltip shows: the date and the value as the server sent them */
  tipDate: string;
  tipValue: string;
}

/** The list a chart shows for its tab (0 month, anything else week); null while absent. */
export function chartList(data: JsonMap | null, kind: ChartKind, tab: number): unknown[] | null {
  if (!data) return null;
  const list = data[CHARTS[kind].lists[tab === 0 ? 0 : 1]];
  return Array.isArray(list) ? list : null;
}

/**
 * One point per list entry, in the list's order; an entry without a readable date or value is left out so the
 * rest still draws.
 */
export function chartPoints(list: unknown[] | null, kind: ChartKind): ChartPoint[] {
  if (!list) return [];
  const def = CHARTS[kind];
  const points: ChartPoint[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const item = entry as JsonMap;
    Log.d('Item value:', item);
    const label = monthDay(item[def.dateKey]);
    const value = def.value(item[def.valueKey]);
    if (label === null || value === null) continue;
    points.push({ label, value, tipDate: label, tipValue: plainText(item[def.valueKey]) });
  }
  return points;
}

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The tooltip's box: the date over the value, centred. */
export function tooltipHtml(p: ChartPoint): string {
  return (
    `<div class="shuju-tooltip" style="background:${MRConstant.shujuTootipBgColor};text-align:center;padding:2px 6px">` +
    `<div style="font-size:12px">${escapeHtml(p.tipDate)}</div>` +
    `<div style="font-size:14px">${escapeHtml(p.tipValue)}</div></div>`
  );
}

/** The plot's margins inside the chart: room for the y labels at the left, half a date label at the right. */
const GRID = { left: 30, right: 24 };
const LABEL_FONT_PX = 11;
/** Free room kept between two date labels. */
const LABEL_GAP_PX = 6;

/** Width of a date label as the chart draws it. */
export const labelWidth = (text: string): number => textWidth(text, LABEL_FONT_PX);

/**
 * Which points get a date label: the first and the last always, between them every `step`-th point, where
 * `step` is the chart's own spacing or more, so that no two labels overlap; a regular label too close to the
 * last one gives way to it.
 */
export function labelledPoints(labels: string[], plotWidth: number, every: number): boolean[] {
  const n = labels.length;
  if (n === 0) return [];
  if (n === 1) return [true];
  const spacing = plotWidth / (n - 1);
  const slot = Math.max(...labels.map(labelWidth)) + LABEL_GAP_PX;
  const step = Math.max(every, Math.ceil(slot / spacing - 1e-9));
  const shown = labels.map((_, i) => i % step === 0);
  shown[n - 1] = true;
  for (let i = n - 2; i > 0; i--) {
    if (!shown[i]) continue;
    if ((n - 1 - i) * spacing < slot) shown[i] = false;
    break;
  }
  return shown;
}

/** The chart's whole configuration for its points, drawn `width` wide; a chart without points draws only its axes. */
export function chartOption(kind: ChartKind, points: ChartPoint[], width: number) {
  const def = CHARTS[kind];
  const grad = MRConstant.chartLinearGradient;
  const shown = labelledPoints(
    points.map((p) => p.label),
    Math.max(1, width - GRID.left - GRID.right),
    def.labelEvery,
  );
  const labelled = (index: number) => shown[index] === true;
  return {
    animation: false,
    // The energy chart fills its panel from the top, under the tab row: its points start below the tabs.
    grid: { ...GRID, top: kind === 2 ? 80 : 24, bottom: 24, show: false },
    tooltip: {
      trigger: 'item' as const,
      triggerOn: 'click' as const,
      backgroundColor: MRConstant.shujuTootipBgColor,
      borderWidth: 0,
      padding: 4,
      formatter: (params: { dataIndex: number }) => {
        const p = points[params.dataIndex];
        return p ? tooltipHtml(p) : '';
      },
    },
    xAxis: {
      type: 'category' as const,
      // Placed by position, so two points of one day stay apart.
      data: points.map((_, i) => String(i)),
      boundaryGap: false,
      axisLine: { show: false },
      axisTick: { show: true, alignWithLabel: true, interval: labelled },
      splitLine: { show: false },
      axisLabel: {
        interval: labelled,
        showMinLabel: true,
        showMaxLabel: true,
        color: '#333',
        fontSize: LABEL_FONT_PX,
        formatter: (_: string, i: number) => points[i]?.label ?? '',
      },
    },
    yAxis: {
      type: 'value' as const,
      scale: kind === 1,
      splitLine: { show: false },
      axisTick: { show: false },
      axisLine: { show: false },
      axisLabel: { color: '#333', fontSize: 11 },
    },
    series:
      points.length === 0
        ? []
        : [
            {
              type: 'line' as const,
              data: points.map((p) => p.value),
              smooth: true,
              smoothMonotone: def.monotone ? ('x' as const) : undefined,
              showSymbol: true,
              // Every point keeps its marker, so each one can be tapped for its tooltip.
              showAllSymbol: true,
              symbol: 'circle',
              symbolSize: 8,
              itemStyle: { color: grad.from, borderColor: '#000', borderWidth: 1 },
              lineStyle: { color: '#e9b949', width: 1.5 },
              label: { show: false },
              areaStyle: {
                color: {
                  type: 'linear' as const,
                  x: 0,
                  y: 0,
                  x2: 0,
                  y2: 1,
                  colorStops: [
                    { offset: 0, color: grad.from },
                    { offset: 1, color: grad.to },
                  ],
                },
              },
            },
          ],
  };
}
