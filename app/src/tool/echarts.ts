import type { ComposeOption } from 'echarts/core';
import type { BarSeriesOption } from 'echarts/charts';
import type { GridComponentOption, LegendComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components';

/** The chart options the bar charts use; only these parts of ECharts are loaded. */
export type BarChartOption = ComposeOption<BarSeriesOption | GridComponentOption | LegendComponentOption | TitleComponentOption | TooltipComponentOption>;

export type EChartsCore = typeof import('echarts/core');

let loading: Promise<EChartsCore> | null = null;

/**
 * ECharts with the bar chart, grid, legend, title, tooltip and the SVG renderer, fetched on first use so the
 * start-up bundle does not carry it. A failed fetch is not remembered: the next page may try again.
 */
export function loadBarCharts(): Promise<EChartsCore> {
  loading ??= (async () => (await import('./echartsBar')).echarts)()
    .catch((e: unknown) => {
      loading = null;
      throw e;
    });
  return loading;
}
