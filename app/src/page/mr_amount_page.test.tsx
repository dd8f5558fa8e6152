/*
 * Checks the bill page from the parsing of an answer to the rendered text. The first group calls
 * readBills and the series builders directly with plain data. The second renders MRAmountPage
 * against a fake server, with the chart library replaced by a stub that records the options it is
 * given. The shared charts object steers that stub and collects its output, so it is reset before
 * each page test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeServer, flush, renderPage, resetWaterWorld } from '../water/waterTestKit';
import type { BarChartOption } from '../tool/echarts';
import { readBills } from './billApi';
import { billChartOption, getStackBarSeries, MRAmountPage } from './mr_amount_page';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, and its factory needs
 * this object to exist by then.
 */
const charts = vi.hoisted(() => ({ options: [] as unknown[], fail: false, disposed: 0 }));
// The stub draws nothing. Its "on" ignores handlers, so the label measuring runs only from the
// page's direct call, and isDisposed answers false so that this call goes on.
vi.mock('../tool/echarts', () => ({
  motionOption: <T,>(o: T) => o,
  loadBarCharts: async () => {
    if (charts.fail) throw new Error('chunk failed to load');
    return {
      init: () => ({
        setOption: (o: unknown) => charts.options.push(o),
        resize: () => {},
        on: () => {},
        isDisposed: () => false,
        // One unit of money is one pixel, so a part of 30 counts as 30 pixels wide when the page
        // measures room for labels.
        convertToPixel: (_finder: unknown, v: number) => v,
        dispose: () => charts.disposed++,
      }),
    };
  },
}));

const bill = (post_time: string, money_total: number, money_self: number) => ({ post_time, money_total, money_self });

describe('bill answers and series', () => {
  // Null is expected for the whole answer as soon as one bill is unusable: an amount given as the
  // text "100" is refused. The sums are looser: text passes as it is, and the number 12.5 becomes
  // "12.50".
  test.each([
    ['bills with text sums', 200, { code: '0', data: [bill('2024-05-02T08:30:00', 100, 30)], total: '100.00', zifei: '30.00' }, { data: [bill('2024-05-02T08:30:00', 100, 30)], total: '100.00', zifei: '30.00' }],
    ['numbers as sums are shown with two decimals', 200, { data: [], total: 12.5, zifei: 0 }, { data: [], total: '12.50', zifei: '0.00' }],
    ['a refusal', 200, { code: '1', msg: '请先登录', data: [] }, null],
    ['another 2xx', 201, { data: [] }, null],
    ['no list', 200, { code: '0', total: '0.00' }, null],
    ['a bill without amounts', 200, { code: '0', data: [{ post_time: '2024-05-02', money_total: '100' }] }, null],
    ['a bill without a date', 200, { code: '0', data: [{ money_total: 1, money_self: 0 }] }, null],
  ])('%s', (_name, status, body, expected) => {
    expect(readBills(status, body)).toEqual(expected);
  });

  test('a bill of 100 with 30 self-paid draws 30 自费 and 70 医保; two bills of one day share its date', () => {
    // The second bill gives 256.35 - 200.1 = 56.25. The series rounds to cents, which keeps the
    // residue of binary subtraction out of the figures.
    const data = [bill('2024-05-02T08:30:00', 100, 30), bill('2024-05-02T15:00:00', 256.35, 200.1)];
    const series = getStackBarSeries(data);
    expect(series.map((s) => [s.name, s.stack, s.data])).toEqual([
      ['自费', 'bill', [30, 200.1]],
      ['医保', 'bill', [70, 56.25]],
    ]);
    // Without a fits argument every part counts as wide enough, so only the zero is left blank.
    const figure = (v: number) => series[0].label.formatter({ value: v, seriesIndex: 0, dataIndex: 0 });
    expect([figure(256.35), figure(0.01), figure(0)]).toEqual(['256.35', '0.01', '']);
    // Where the drawn part is too narrow for its figure, the figure is left out.
    const narrow = getStackBarSeries(data, (s, i) => s === 1 && i === 0);
    expect([narrow[0].label.formatter({ value: 30, seriesIndex: 0, dataIndex: 0 }), narrow[1].label.formatter({ value: 70, seriesIndex: 1, dataIndex: 0 })]).toEqual(['', '70']);
    const option = billChartOption(data) as { yAxis: { type: string; data: string[] }; legend: { bottom: number; itemWidth: number } };
    // The axis keeps one category per bill even when dates repeat; merging them would leave two
    // values per series for a single row.
    expect(option.yAxis).toMatchObject({ type: 'category', data: ['2024-05-02', '2024-05-02'] });
    expect(option.legend).toMatchObject({ bottom: 0, itemWidth: 10, itemHeight: 10 });
  });
});

describe('MRAmountPage', () => {
  beforeEach(() => {
    resetWaterWorld();
    // Without this, options[0] could belong to an earlier test.
    charts.options.length = 0;
    charts.fail = false;
  });

  test('posts an empty form and shows the chart with the two sums', async () => {
    const server = fakeServer({ '/MRAmountList': { body: { code: '0', data: [bill('2024-05-02T08:30:00', 100, 30)], total: '100.00', zifei: '30.00' } } });
    renderPage(<MRAmountPage />, 'MRAmountPage');
    await flush();
    // With no person record id the form's peopleid is null, and the request is expected to carry
    // no such field.
    expect(server.to('/MRAmountList').map((r) => r.fields)).toEqual([{}]);
    expect(screen.getByRole('heading').textContent).toBe('病历账单');
    expect(screen.getByTestId('bill-total').textContent).toBe('总金额：100.00');
    expect(screen.getByTestId('bill-self').textContent).toBe('自费金额：30.00');
    // The first recorded option is the full chart; the one that follows after measuring holds only
    // the series.
    const option = charts.options[0] as BarChartOption & { series: { data: number[] }[] };
    expect(option.series.map((s) => s.data)).toEqual([[30], [70]]);
  });

  test('an empty list shows the chart without bars and zero sums', async () => {
    // An empty list is a valid answer, not a failure, so the chart element must be there.
    fakeServer({ '/MRAmountList': { body: { code: '0', data: [], total: '0.00', zifei: '0.00' } } });
    renderPage(<MRAmountPage />, 'MRAmountPage');
    await flush();
    expect(screen.getByTestId('bill-chart')).toBeTruthy();
    expect(screen.getByTestId('bill-total').textContent).toBe('总金额：0.00');
  });

  // Some replies are ones readBills turns into null, others can make the request itself reject.
  // The page handles both the same way, so all rows expect one text.
  test.each([
    ['a failed request', { status: 401, body: { code: '1', msg: '请先登录' } }],
    ['a refusal', { body: { code: '1', msg: '无权访问' } }],
    ['an unreadable answer', { body: { code: '0', data: 'none' } }],
    ['a server error', { status: 500, body: 'Internal Server Error' }],
    ['a dropped connection', new Error('offline')],
  ])('%s shows the app bar, an error text and a retry that loads the bills', async (_name, reply) => {
    let down = true;
    // The reply is chosen at each request, so clearing the flag lets the retry succeed against the
    // same server.
    fakeServer({ '/MRAmountList': () => (down ? reply : { body: { code: '0', data: [bill('2024-05-02T08:30:00', 100, 30)], total: '100.00', zifei: '30.00' } }) });
    renderPage(<MRAmountPage />, 'MRAmountPage');
    await flush();
    expect(screen.getByRole('heading').textContent).toBe('病历账单');
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('账单加载失败，请稍后重试');
    down = false;
    // The click clears the failure and raises the attempt count, which makes the effect fetch
    // again.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
    });
    await flush();
    expect(screen.getByTestId('bill-total').textContent).toBe('总金额：100.00');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a chart library that does not load shows the error text beside the sums', async () => {
    // Must be set before rendering, since the chart loads its library in an effect after mounting.
    charts.fail = true;
    fakeServer({ '/MRAmountList': { body: { code: '0', data: [bill('2024-05-02T08:30:00', 100, 30)], total: '100.00', zifei: '30.00' } } });
    renderPage(<MRAmountPage />, 'MRAmountPage');
    await flush();
    // The chart keeps its own failure state, so its error replaces the drawing only and the sums
    // beside it remain.
    expect(screen.getAllByRole('alert').map((e) => e.textContent)).toContain('账单加载失败，请稍后重试');
    expect(screen.getByTestId('bill-total').textContent).toBe('总金额：100.00');
  });
});
