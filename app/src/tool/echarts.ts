import { useEffect, useRef, type RefObject } from 'react';
import type { ComposeOption, EChartsCoreOption, EChartsType } from 'echarts/core';
import type { BarSeriesOption } from 'echarts/charts';
import type { GridComponentOption, LegendComponentOption, TitleComponentOption, TooltipComponentOption } from 'echarts/components';
import { Log } from './Log';

type ChartsModule = typeof import('./echartsSetup');

let loading: Promise<ChartsModule> | null = null;

/** The chart library, fetched the first time a chart is shown (never part of the start-up bundle). */
export function loadECharts(): Promise<ChartsModule> {
  if (!loading) {
    loading = import('./echartsSetup');
    // A failed download may be retried by the next chart.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/**
 * Charts appear at once, without growing in, for people who ask the system for less motion, and in a
 * browser driven by automation (the browser suite), where an animation only delays what a test waits for.
 */
export function chartsStill(): boolean {
  if (typeof navigator !== 'undefined' && navigator.webdriver === true) return true;
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** `option` as the chart is to draw it now: without animation when charts are to stay still. */
export function motionOption<T extends object>(option: T): T {
  return chartsStill() ? { ...option, animation: false } : option;
}

export interface ChartSize {
  width: number;
  height: number;
}

/**
 * Draws `option` into the element: the chart is made once the library is there, takes every new option,
 * follows the element's size and is disposed with the component.
 */
export function useECharts(
  ref: RefObject<HTMLElement | null>,
  option: EChartsCoreOption,
  size: ChartSize,
  onReady?: (chart: EChartsType) => void,
): RefObject<EChartsType | null> {
  const chart = useRef<EChartsType | null>(null);
  const latest = useRef({ option, size, onReady });
  latest.current = { option, size, onReady };

  useEffect(() => {
    let disposed = false;
    let observer: ResizeObserver | null = null;
    const onResize = () => {
      const el = ref.current;
      if (!chart.current || !el) return;
      const w = el.clientWidth || latest.current.size.width;
      const h = el.clientHeight || latest.current.size.height;
      chart.current.resize({ width: w, height: h });
    };
    loadECharts().then(
      ({ init }) => {
        const el = ref.current;
        if (disposed || !el) return;
        const c = init(el, null, { renderer: 'svg', width: latest.current.size.width, height: latest.current.size.height });
        chart.current = c;
        c.setOption(motionOption(latest.current.option), true);
        latest.current.onReady?.(c);
        if (typeof ResizeObserver !== 'undefined') {
          observer = new ResizeObserver(onResize);
          observer.observe(el);
        }
        window.addEventListener('resize', onResize);
      },
      (e: unknown) => Log.e('chart library failed to load:', e),
    );
    return () => {
      disposed = true;
      observer?.disconnect();
      window.removeEventListener('resize', onResize);
      chart.current?.dispose();
      chart.current = null;
    };
  }, [ref]);

  useEffect(() => {
    chart.current?.setOption(motionOption(option), true);
  }, [option]);

  useEffect(() => {
    chart.current?.resize({ width: size.width, height: size.height });
  }, [size.width, size.height]);

  return chart;
}

/** The chart options the bar charts use. */
export type BarChartOption = ComposeOption<BarSeriesOption | GridComponentOption | LegendComponentOption | TitleComponentOption | TooltipComponentOption>;

export type EChartsCore = typeof import('echarts/core');

/** The chart library's namespace for pages that build their charts themselves (the bill chart). */
export async function loadBarCharts(): Promise<EChartsCore> {
  return (await loadECharts()).echarts;
}
