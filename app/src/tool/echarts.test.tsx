/*
 * These tests mount a small chart component and look up the ECharts instance on its element to see
 * what `useECharts` has done with it. They follow one chart from loading through new options and
 * sizes to disposal. The second group fakes the browser's motion and automation signals and checks
 * that `motionOption`, and a chart drawn through the hook, turn animation off.
 */
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { getInstanceByDom, type EChartsCoreOption } from 'echarts/core';
import { loadECharts, motionOption, useECharts } from './echarts';

function Chart({ option, width }: { option: EChartsCoreOption; width: number }) {
  const ref = useRef<HTMLDivElement>(null);
  useECharts(ref, option, { width, height: 200 });
  return <div ref={ref} data-testid="chart" style={{ width, height: 200 }} />;
}

/**
 * The values double as category labels: `[5, 6]` gives the labels `'5'` and `'6'`.
 */
const line = (data: number[]) => ({ xAxis: { type: 'category', data: data.map(String) }, yAxis: { type: 'value' }, series: [{ type: 'line', data }] });

describe('useECharts', () => {
  // The library is large; its first import is not what is tested.
  beforeAll(() => loadECharts(), 60_000);

  test('draws once the library is loaded, takes new options and sizes, and is disposed with the view', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const view = render(<Chart option={line([1, 2, 3])} width={300} />);
    // The chart is created after the library's promise resolves; awaiting it inside `act` lets
    // that work finish before the lookup.
    await act(async () => {
      await loadECharts();
    });
    const el = view.getByTestId('chart');
    const chart = getInstanceByDom(el);
    expect(chart).toBeDefined();
    expect(chart?.getWidth()).toBe(300);

    view.rerender(<Chart option={line([5, 6])} width={320} />);
    const series = (chart?.getOption() as { series: Array<{ data: number[] }> }).series;
    expect(series[0].data).toEqual([5, 6]);
    expect(chart?.getWidth()).toBe(320);

    // The element and instance were fetched earlier because the view can no longer be queried
    // after this. Both checks matter: the chart is disposed and the element's registration is
    // gone.
    view.unmount();
    expect(chart?.isDisposed()).toBe(true);
    expect(getInstanceByDom(el)).toBeUndefined();
  }, 15_000);
});

describe('charts without motion', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The flag was defined directly on `navigator`, so deleting it restores the initial state;
    // `configurable: true` is what permits the delete.
    delete (navigator as { webdriver?: boolean }).webdriver;
  });

  // jsdom's navigator has no webdriver flag; Chromium driven by the browser suite says true
  const automation = (on: boolean) => Object.defineProperty(navigator, 'webdriver', { configurable: true, get: () => on });

  // Only the exact reduced-motion query can match, so asking for another media feature gets
  // `false`.
  const reducedMotion = (matches: boolean) =>
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: matches && query === '(prefers-reduced-motion: reduce)', media: query }));

  test.each([
    { who: 'a person asking for less motion', webdriver: false, reduce: true, animation: false },
    { who: 'a browser under automation', webdriver: true, reduce: false, animation: false },
    { who: 'anybody else', webdriver: false, reduce: false, animation: undefined },
  ])('$who: animation $animation', ({ webdriver, reduce, animation }) => {
    automation(webdriver);
    reducedMotion(reduce);
    const option = { series: [{ type: 'bar', data: [1, 2] }] };
    const drawn = motionOption(option);
    expect((drawn as { animation?: boolean }).animation).toBe(animation);
    // `toBe` compares identity: the series must be passed on as the same array, not a copy.
    expect(drawn.series).toBe(option.series);
  });

  test('a chart drawn under automation takes its option without animation', async () => {
    // The flag has to be in place before the render, since the option is prepared when the chart
    // is drawn.
    automation(true);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const view = render(<Chart option={line([1, 2, 3])} width={300} />);
    await act(async () => {
      await loadECharts();
    });
    const chart = getInstanceByDom(view.getByTestId('chart'));
    expect((chart?.getOption() as { animation?: boolean }).animation).toBe(false);
    view.unmount();
  }, 15_000);
});
