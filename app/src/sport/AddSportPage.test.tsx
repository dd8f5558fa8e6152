/*
 * Drives the exercise search page through the real navigator against fake servers: the list
 * requests and their races, then the logging of minutes through the dialog a row opens. Before
 * each test, shared state is set to a 60 kg home record, user 42 and a stack of two pages, on
 * which openSearch pushes the search page. settle lets pending promises and renders finish, so
 * requests and the page stack are checked after it, while checks right after a click see what
 * happened without waiting for the server.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { deferred, fakeFoodServer } from '../food/foodTestServer';
import { localDayText } from '../food/foodTypes';
import { MREvent } from '../model/MREvent';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { fakeServer } from '../testing/fakeServer';
import { initI18nForTests } from '../testing/i18nForTests';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { appNavigator, NavigatorHost } from '../tool/NavigatorService';
import { AddSportPage } from './AddSportPage';

beforeAll(async () => {
  await initI18nForTests();
});

let events: string[];

beforeEach(() => {
  MRConstant.screenWidth = 390;
  // homeWeight reads this record whenever a row or a save needs it, so it has to be in place
  // before the page renders.
  MRConstant.gameHomeInfo = { weight: 60 };
  PreferencesService.use(fakePreferences({ userid: '42', lclogined: true }));
  events = [];
  EventBusUtils.getInstance().on(MREvent, (e) => events.push(e.eventName));
  // With pages beneath the search page, a close too many would show up in the stack names.
  appNavigator.resetTo(<div>home</div>, { name: 'HomeScreen' });
  void appNavigator.push(<div>daily page</div>, { name: 'AddRecordPage' });
});

afterEach(() => {
  MRConstant.screenWidth = 0;
  MRConstant.gameHomeInfo = null;
});

/**
 * Ten microtask turns carry chained awaits forward, then a zero timer lets the rest of the queue
 * run; act applies the React updates made meanwhile.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * At 60 kg these rows read 504 and 743: 8 × 60 × 1.05 = 504, and 11.8 × 60 × 1.05 = 743.4.
 */
const RUN = { ID: 1, Name: '跑步', Thumb: '/sport/run.png', Mets: 8 };
const ROPE = { ID: 2, Name: '跳绳', Thumb: '/sport/rope.png', Mets: 11.8 };

function openSearch() {
  render(<NavigatorHost />);
  act(() => void appNavigator.push(<AddSportPage />, { name: 'AddSportPage' }));
}

const rows = () => screen.queryAllByTestId('sport-item').map((r) => r.textContent);

describe('exercise search', () => {
  test('asks for the empty keyword at once; each row shows 60 minutes for the home record\'s weight', async () => {
    const server = fakeFoodServer({ '/SearchActivityList': () => ({ code: '0', data: [RUN, ROPE] }) });
    openSearch();
    await settle();
    expect(server.to('/SearchActivityList')[0].fields).toEqual({ userid: '42', keyword: '' });
    expect(rows()).toEqual(['跑步504千卡/60min', '跳绳743千卡/60min']);
  });

  test('answers arriving out of order: the list is the newest keyword\'s', async () => {
    // Only the answer for the first typed keyword is held back; the empty keyword and the second
    // one are answered at once.
    const slow = deferred<unknown>();
    fakeFoodServer({
      '/SearchActivityList': (f) => (f.keyword === '跑' ? slow.promise : { code: '0', data: f.keyword === '' ? [RUN, ROPE] : [ROPE] }),
    });
    openSearch();
    await settle();
    fireEvent.change(screen.getByLabelText('搜索运动'), { target: { value: '跑' } });
    fireEvent.change(screen.getByLabelText('搜索运动'), { target: { value: '跳' } });
    await settle();
    // The older request now answers last; its sequence number 2 is behind the latest 3, so its
    // list is dropped.
    slow.resolve({ code: '0', data: [RUN] });
    await settle();
    expect(rows()).toEqual(['跳绳743千卡/60min']);
  });

  test('an answer without a list is an empty list', async () => {
    fakeFoodServer({ '/SearchActivityList': () => ({ code: '0' }) });
    openSearch();
    await settle();
    expect(rows()).toEqual([]);
    expect(screen.getByText('没有找到相关运动')).toBeTruthy();
  });

  test.each([
    ['the connection drops', new Error('offline')],
    ['the server answers 500', { status: 500, body: 'Internal Server Error' }],
  ])('when %s, the page says the list failed instead of staying blank; a retry loads it', async (_, failure) => {
    // The handler reads this on every call, so clearing it later lets the retry succeed with the
    // same server.
    let down = true;
    fakeServer({ '/SearchActivityList': () => (down ? failure : { body: { code: '0', data: [RUN, ROPE] } }) });
    openSearch();
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('加载失败，请检查网络后重试');
    // A failure must not read as a search without hits.
    expect(screen.queryByText('没有找到相关运动')).toBeNull();
    down = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
    });
    await settle();
    expect(rows()).toEqual(['跑步504千卡/60min', '跳绳743千卡/60min']);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('logging minutes', () => {
  // Opens the page with one row and taps it, leaving the dialog on top; addReply decides how the
  // save is answered, and may return a promise to keep it pending.
  async function tapRun(addReply: () => unknown) {
    const server = fakeFoodServer({ '/SearchActivityList': () => ({ code: '0', data: [RUN] }), '/AddUserActivity': addReply });
    openSearch();
    await settle();
    fireEvent.click(screen.getByTestId('sport-item'));
    expect(appNavigator.names()).toEqual(['HomeScreen', 'AddRecordPage', 'AddSportPage', 'SportAddDialog']);
    return server;
  }

  test('confirm untouched: 30 minutes go out, the dialog closes at once, the search page after the answer', async () => {
    const answer = deferred<unknown>();
    const server = await tapRun(() => answer.promise);
    fireEvent.click(screen.getByTestId('sport-confirm'));
    expect(appNavigator.names()).toEqual(['HomeScreen', 'AddRecordPage', 'AddSportPage']);
    await settle();
    // Minute is "30", not "30.0": the text gets its decimal only when the ruler reports a value.
    expect(server.to('/AddUserActivity')[0].fields).toEqual({
      Userid: '42',
      ActivityID: '1',
      ActivityName: '跑步',
      Thumb: '/sport/run.png',
      Mets: '8',
      Minute: '30',
      Weight: '60',
      Day: localDayText(),
    });
    answer.resolve({ code: '0', msg: '添加成功' });
    await settle();
    expect(appNavigator.names()).toEqual(['HomeScreen', 'AddRecordPage']);
    expect(events).toEqual(expect.arrayContaining(['requestGameHomePageInfo', 'updateShujuHomeData']));
  });

  test('a search page closed before the answer is not closed again: the page below stays', async () => {
    const answer = deferred<unknown>();
    await tapRun(() => answer.promise);
    fireEvent.click(screen.getByTestId('sport-confirm'));
    // The search page is left while the save is pending; the later onSaved pops that page's own
    // route, which is gone, so AddRecordPage stays.
    act(() => void appNavigator.pop());
    expect(appNavigator.names()).toEqual(['HomeScreen', 'AddRecordPage']);
    answer.resolve({ code: '0' });
    await settle();
    expect(appNavigator.names()).toEqual(['HomeScreen', 'AddRecordPage']);
  });

  test('a refusal (no body weight known) is shown and the search page stays', async () => {
    // Without a weight, homeWeight gives null: the row shows "--" and the Weight field is left out
    // of the save.
    MRConstant.gameHomeInfo = {};
    const server = await tapRun(() => ({ code: '1', msg: '请先记录体重，才能计算运动消耗' }));
    expect(screen.getByTestId('sport-item').textContent).toBe('跑步--千卡/60min');
    fireEvent.click(screen.getByTestId('sport-confirm'));
    await settle();
    expect(server.to('/AddUserActivity')[0].fields.Weight).toBeUndefined();
    expect(Loading.current.toast).toMatchObject({ kind: 'error', text: '请先记录体重，才能计算运动消耗' });
    expect(appNavigator.names()).toEqual(['HomeScreen', 'AddRecordPage', 'AddSportPage']);
    expect(events).not.toContain('requestGameHomePageInfo');
  });

  test('cancel closes only the dialog and sends nothing; a double confirm sends one record', async () => {
    const server = await tapRun(() => ({ code: '0' }));
    fireEvent.click(screen.getByTestId('sport-cancel'));
    expect(appNavigator.names()).toEqual(['HomeScreen', 'AddRecordPage', 'AddSportPage']);
    fireEvent.click(screen.getByTestId('sport-item'));
    const confirm = screen.getByTestId('sport-confirm');
    fireEvent.click(confirm);
    // The second click finds closing already set and returns before sending.
    fireEvent.click(confirm);
    await settle();
    expect(server.to('/AddUserActivity')).toHaveLength(1);
  });
});
