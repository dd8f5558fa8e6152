/*
 * Runs the statistics page against a fake server and checks what it shows, when it asks for data
 * again and what deleting a food does. Most tests install the server's replies, call open() to
 * render the page and let its first load settle, then act on the page and count the requests made
 * to each path. The home figures are set before each test because the page reads them from a
 * global, not from the answer. The deletion tests also record bus events in a shared array, which
 * recordEvents empties first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { MREvent } from '../model/MREvent';
import { initI18nForTests } from '../testing/i18nForTests';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { appNavigator } from '../tool/NavigatorService';
import { fakeServer, flush, renderPage, resetWaterWorld } from '../water/waterTestKit';
import { LONG_PRESS_MS } from '../Widgets/useLongPress';
import { ShujuHomePage } from './ShujuHomePage';

// The charts' drawing is tested with the library itself (chartSeries.test.ts); here they stay empty boxes.
vi.mock('../tool/echarts', () => ({ useECharts: () => ({ current: null }) }));

/**
 * Overrides replace whole top-level keys and are not merged: passing AteFoodList drops the calorie
 * figures and the other meals. The gaps are used by the tests: there is no FoodList2, no month
 * list of weights, and the month list of calories is present but empty.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  code: '0',
  msg: '',
  AteFoodList: {
    TodayAteCalorie: 1234.56,
    ConsumeCalorie: 120.5,
    FoodList0: [{ ID: 11, Name: '米饭', Thumb: '/food/rice.png', Weight: 150, Calory: 116 }],
    FoodList1: [
      { ID: 12, Name: '红烧肉', Thumb: '/food/pork.png', Weight: 150, Calory: 250 },
      { ID: 13, Name: '黄瓜', Thumb: '/food/cucumber.png', Weight: 45, Calory: 33 },
    ],
    FoodList3: [],
    ActivityList: [{ ActivityName: '跑步', Thumb: '/sport/run.png', Minute: 30, Calory: 120.5 }],
  },
  leijiduanshi: 3,
  zuichangduanshi: 16.6,
  lianxuduanshi: 2,
  UserWeightsWeek: [{ CreatedAt: '2024-01-05T08:00:00', Weight: 65 }],
  caloryListMonth: [],
  ...over,
});

beforeAll(async () => {
  await initI18nForTests();
  // Loaded once here, so a test does not wait for the page registry's first import of it.
  await import('../weight/WeightAddPage');
}, 30_000);
beforeEach(() => {
  resetWaterWorld();
  // The current weight of 65 lies half way from 70 to 60, which is where the expected progress of
  // 50 comes from.
  MRConstant.gameHomeInfo = { weightOld: 70, weight: 65, weightTarget: 60, userHealthInfo: { Sex: '女', Age: 30, Height: 170 } };
});
afterEach(() => {
  // Also covers a test that fails during a simulated press, which would otherwise leave fake
  // timers on for the next one.
  vi.useRealTimers();
});

const events: string[] = [];
/**
 * Called after open(), so that the array holds only what the action under test sends.
 */
function recordEvents() {
  events.length = 0;
  EventBusUtils.getInstance().on(MREvent, (e) => events.push(e.eventName));
}

/**
 * The flush lets the first request's answer reach the page. With a reply that never settles, it
 * returns with the page still waiting.
 */
async function open() {
  const view = renderPage(<ShujuHomePage />, 'ShujuHomePage');
  await flush();
  return view;
}

/**
 * Names in the order of the page, which lets a test check the order of the meals too; the result
 * is an empty array when there are no rows.
 */
const rowNames = () => screen.queryAllByTestId('eaten-food').map((r) => r.querySelector('.lc-list-row-name')?.textContent);

describe('statistics page', () => {
  test('shows the answer: figures, fasting row, body row, weights and the food list by meal', async () => {
    fakeServer({ '/ShujuHome': { body: answer() } });
    await open();
    // The figures are shown as whole numbers: 1234.56 becomes 1235, 120.5 becomes 121 and, in the
    // fasting row, 16.6 becomes 17.
    expect(screen.getByTestId('today-ate').textContent).toBe('1235');
    expect(screen.getByTestId('today-consume').textContent).toBe('121');
    expect(within(screen.getByTestId('duanshi-row')).getByLabelText('最长断食').textContent).toBe('最长断食17小时');
    expect(within(screen.getByTestId('bmi-row')).getByLabelText('BMI').textContent).toBe('BMI22.5正常');
    expect(within(screen.getByTestId('bmi-row')).getByLabelText('预估体脂率').textContent).toBe('预估体脂率28%');
    expect(screen.getByTestId('weight-item-1').textContent).toContain('60');
    expect(screen.getByRole('progressbar', { name: '体重进度' }).getAttribute('aria-valuenow')).toBe('50');
    expect(rowNames()).toEqual(['米饭', '红烧肉', '黄瓜']);
    const lunch = screen.getByTestId('meal-1');
    // Energy is given per 100 grams: 150 × 250 / 100 = 375 for the first dish, and 45 × 33 / 100 =
    // 14.85, shown as 15, for the second.
    expect(lunch.textContent).toContain('150克375千卡');
    expect(lunch.textContent).toContain('45克15千卡');
    // Dinner is absent from the answer: its header shows without rows.
    expect(screen.getByTestId('meal-2').textContent).toBe('晚餐建议600-810 千卡');
  });

  test('before an answer: empty figures, no fasting row, placeholder list, all three no-data hints', async () => {
    // A promise that never settles holds the page in its state before any answer, with neither
    // data nor a failure.
    fakeServer({ '/ShujuHome': () => new Promise(() => {}) });
    await open();
    expect(screen.getByTestId('today-ate').textContent).toBe('');
    expect(screen.queryByTestId('duanshi-row')).toBeNull();
    expect(screen.getByText('点击上方按钮添加今日饮食记录哦~')).toBeTruthy();
    expect(['nodata-1', 'nodata-2', 'nodata-3'].map((id) => screen.queryByTestId(id)?.textContent)).toEqual(['暂无体重数据', '禁止一切美食诱惑', '暂无饮水数据']);
  });

  test.each([
    ['offline', new Error('offline')],
    ['a server error', { status: 500, body: { code: '1', msg: 'db down' } }],
  ])('a load that fails (%s) says so with a retry instead of an empty day; the retry loads the page', async (_what, failure) => {
    // The reply function reads this flag on each request, so one fake server can fail the first
    // load and answer the retry.
    let fail = true;
    fakeServer({ '/ShujuHome': () => (fail ? failure : { body: answer() }) });
    await open();
    expect((await screen.findByRole('alert')).textContent).toBe('加载失败，请检查网络后重试');
    expect(screen.queryByText('点击上方按钮添加今日饮食记录哦~')).toBeNull();
    // The layout stays: the title bar, the figures' card and the bottom bar are all there.
    expect(screen.getByTestId('today-ate')).toBeTruthy();
    // Must change before the click, because the retry sends its request at once.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByTestId('today-ate').textContent).not.toBe('');
  });

  test('charts take their own period: an absent month list shows its hint, the week shows its points', async () => {
    fakeServer({ '/ShujuHome': { body: answer() } });
    await open();
    const weight = screen.getByTestId('chart-block-1');
    // The answer has no month list of weights, and the month is the tab a block starts on.
    expect(within(weight).queryByTestId('nodata-1')).not.toBeNull();
    // An empty month list is a chart without points, not the hint.
    expect(screen.queryByTestId('nodata-2')).toBeNull();
    // Looked up inside the weight block, since all three blocks have tabs with these names.
    fireEvent.click(within(weight).getByRole('tab', { name: '按周' }));
    expect(within(weight).queryByTestId('nodata-1')).toBeNull();
    expect(weight.dataset.points).toBe('1');
    // The energy block is still on its month: the chosen tab belongs to one block and is not
    // shared.
    expect(within(screen.getByTestId('chart-block-2')).getByRole('tab', { name: '按月' }).getAttribute('aria-selected')).toBe('true');
  });

  test('the list tabs switch to the exercises without a request', async () => {
    const server = fakeServer({ '/ShujuHome': { body: answer() } });
    await open();
    fireEvent.click(screen.getByRole('tab', { name: '今日运动记录' }));
    expect(screen.getByTestId('sport-record').textContent).toBe('跑步30min120.5千卡');
    fireEvent.click(screen.getByRole('tab', { name: '今日饮食记录' }));
    expect(rowNames()).toHaveLength(3);
    // The single request is the first load; both lists come from the same answer.
    expect(server.to('/ShujuHome')).toHaveLength(1);
  });

  test('reloads on "updateShujuHomeData"; of overlapping reloads only the newest answer shows', async () => {
    // Set once the second request is being held; calling it lets that request answer.
    let release: (() => void) | null = null;
    let calls = 0;
    fakeServer({
      '/ShujuHome': async () => {
        // Call 1 is the first load, call 2 the reload that is held back, and call 3 the newest
        // reload, which answers straight away.
        calls++;
        if (calls === 2) {
          // The older reload answers last, with stale rows.
          await new Promise<void>((r) => (release = r));
          return { body: answer({ AteFoodList: { FoodList0: [{ ID: 1, Name: '旧的', Weight: 1, Calory: 1 }] } }) };
        }
        return { body: answer(calls === 3 ? { AteFoodList: { FoodList0: [{ ID: 2, Name: '新的', Weight: 1, Calory: 1 }] } } : {}) };
      },
    });
    await open();
    // Each event is flushed on its own, so that the second request is already waiting when the
    // third one starts.
    act(() => EventBusUtils.updateShujuHomeData());
    await flush();
    act(() => EventBusUtils.updateShujuHomeData());
    await flush();
    expect(rowNames()).toEqual(['新的']);
    // The second request now answers after the third. Its number is no longer the newest, so its
    // rows must not replace the ones shown.
    act(() => release?.());
    await flush();
    expect(rowNames()).toEqual(['新的']);
  });

  test('a weight entry opened from its item reloads the page when it closes', async () => {
    const server = fakeServer({ '/ShujuHome': { body: answer() } });
    await open();
    fireEvent.click(screen.getByRole('button', { name: '设置目标体重' }));
    // The weight page is opened asynchronously, so the test waits until its name is on top of the
    // navigator's stack.
    await vi.waitFor(() => expect(appNavigator.names().at(-1)).toBe('WeightAddPage'), { timeout: 5000 });
    // Opening the entry page alone must not reload; the second request may come only after the pop
    // below.
    expect(server.to('/ShujuHome')).toHaveLength(1);
    act(() => {
      appNavigator.pop();
    });
    await flush();
    expect(server.to('/ShujuHome')).toHaveLength(2);
  }, 15_000);

  test('the page stops listening when it closes', async () => {
    const server = fakeServer({ '/ShujuHome': { body: answer() } });
    await open();
    // Replacing the page stack unmounts the page. This has its own act so that the effect's
    // cleanup has run before the event is sent.
    act(() => {
      appNavigator.resetTo(<div />, { name: 'Other' });
    });
    act(() => EventBusUtils.updateShujuHomeData());
    await flush();
    expect(server.to('/ShujuHome')).toHaveLength(1);
  });
});

describe('deleting an eaten food', () => {
  // Holds the row for exactly the long-press time, lifts the finger and sends the click that would
  // follow, then leaves the dialog open for the caller.
  async function longPressRow(name: string) {
    const row = screen.getAllByTestId('eaten-food').find((r) => r.textContent?.includes(name));
    if (!row) throw new Error(`no row ${name}`);
    // Fake timers go in before the pointer goes down, or the press would be timed by a real timer
    // that advancing cannot reach.
    vi.useFakeTimers();
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    fireEvent.pointerUp(row);
    // The lifted finger's click lands on the dialog's backdrop: it must not close the dialog.
    const barrier = document.querySelector('.lc-dialog-barrier');
    if (barrier) fireEvent.click(barrier);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // Back to real time before the caller goes on to flush its requests.
    vi.useRealTimers();
  }

  test('a long press asks; "OK" deletes the row\'s id and the page and home scene reload', async () => {
    const server = fakeServer({ '/ShujuHome': { body: answer() }, '/deleteatefood': { body: { code: '0', msg: '删除成功' } } });
    await open();
    recordEvents();
    await longPressRow('黄瓜');
    const dialog = screen.getByRole('dialog', { name: '确认是否删除黄瓜?' });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await flush();
    // The number 13 is the ID of the pressed row in the answer, sent as text like every form field
    // here.
    expect(server.to('/deleteatefood').map((s) => s.fields)).toEqual([{ userid: '7', id: '13' }]);
    // Checks only that these events are among those sent, in whatever order. The second page load
    // is the result of "updateShujuHomeData".
    expect(events).toEqual(expect.arrayContaining(['updatefoodlist', 'updateShujuHomeData', 'requestGameHomePageInfo']));
    expect(server.to('/ShujuHome')).toHaveLength(2);
  });

  test('"Cancel" and a short press delete nothing', async () => {
    const server = fakeServer({ '/ShujuHome': { body: answer() }, '/deleteatefood': { body: { code: '0' } } });
    await open();
    await longPressRow('米饭');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    // The second half of the test: a press that ends 100 ms before the limit.
    const row = screen.getAllByTestId('eaten-food')[0];
    vi.useFakeTimers();
    fireEvent.pointerDown(row, { button: 0 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    });
    fireEvent.pointerUp(row);
    // Time runs on well past the limit after the finger is lifted, which shows that the release
    // cancelled the press and did not just come before the dialog.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    vi.useRealTimers();
    expect(screen.queryByRole('dialog')).toBeNull();
    await flush();
    expect(server.to('/deleteatefood')).toHaveLength(0);
  });

  // Each row gives the server's reply and the expected toast. A refusal shows the server's own
  // message with or without an error status; without a connection there is no such message and a
  // fixed text is shown.
  test.each<[string, { status?: number; body: unknown } | Error, string]>([
    ['a refusal', { body: { code: '1', msg: '该饮食记录不存在' } }, '该饮食记录不存在'],
    ['an error status', { status: 404, body: { code: '1', msg: '该饮食记录不存在' } }, '该饮食记录不存在'],
    ['no connection', new Error('offline'), '网络异常，请检查网络后重试'],
  ])('%s shows an error toast and reloads nothing', async (_name, reply, text) => {
    const server = fakeServer({ '/ShujuHome': { body: answer() }, '/deleteatefood': reply });
    await open();
    recordEvents();
    await longPressRow('米饭');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确定' }));
    await flush();
    expect(Loading.current.toast).toMatchObject({ kind: 'error', text });
    // No event means that nobody is told to reload, so the request count below stays at the first
    // load.
    expect(events).toEqual([]);
    expect(server.to('/ShujuHome')).toHaveLength(1);
  });
});
