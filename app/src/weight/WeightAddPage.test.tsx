/*
 * Tests the weight entry page by pushing it over a home page on the real navigator, with a fake
 * server and fake preferences. The ruler counts in tenths of a kilogram, so 655 stands for 65.5 kg
 * on screen and in the posted form. A test usually fills MRConstant.gameHomeInfo, opens the page,
 * confirms, and lets answers and events run with settle. It then checks what was sent, what was
 * written back to the home record, which events fired and which pages remain.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, test } from 'vitest';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { MREvent } from '../model/MREvent';
import { fakePreferences, PreferencesService } from '../platform/Preferences';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { NavTool } from '../tool/NavTool';
import { appNavigator, NavigatorHost } from '../tool/NavigatorService';
import { fakeServer as sharedFakeServer } from '../testing/fakeServer';
import { NETWORK_ERROR_TEXT } from '../tool/RequestUtil';
import { getDateStr, SAVE_WEIGHT_FAILED_TEXT, WeightAddPage } from './WeightAddPage';

/**
 * An Error stands for a connection that fails; a reply without a status serves as an ordinary
 * success status.
 */
type Reply = { status?: number; body: unknown } | Error;

/** Answers the weight saves in order, each reply once; past them every save succeeds. */
function fakeServer(...replies: Array<Reply | Promise<Reply>>) {
  // A reply may be a promise, which lets a test hold a save open. Once the queue is empty, shift
  // gives undefined and the default success is used.
  return sharedFakeServer({ '/AddWeight': async () => (await replies.shift()) ?? { body: { code: '0', msg: '' } } }).sent;
}

/**
 * The weight differs from the one in HOME, so a test can see that the answer was written back and
 * not the value sent.
 */
const OK = { status: 200, body: { code: '0', msg: '保存成功', weight: 70.2, weightTarget: 60, weightOld: 80 } };

let events: string[];

beforeEach(() => {
  MRConstant.screenWidth = 390;
  // Tests start without a home record; those that need one set it before opening the page.
  MRConstant.gameHomeInfo = null;
  PreferencesService.use(fakePreferences({ userid: '42', lclogined: true }));
  events = [];
  EventBusUtils.getInstance().on(MREvent, (e) => events.push(e.eventName));
  appNavigator.resetTo(<div>home</div>, { name: 'HomeScreen' });
});

/** Lets pending answers and the bus's deliveries run. */
const settle = () =>
  act(async () => {
    // Several microtask turns let chained awaits finish one after another; the timer below then
    // lets queued tasks run as well. It all happens inside act so that React applies the updates.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });

function openPage(type: number) {
  render(<NavigatorHost />);
  act(() => {
    void appNavigator.pushTransparent(<WeightAddPage type={type} />, { name: 'WeightAddPage' });
  });
}

const ruler = () => screen.getByRole('slider');
const title = () => screen.getByTestId('ruler-title').textContent;
/**
 * fireEvent is synchronous, so two calls in a row both land before any answer can arrive.
 */
const confirm = () => fireEvent.click(screen.getByTestId('weight-confirm'));

/**
 * One tenth of a kilogram is 5 pixels wide: 723 scrolls to 3615 and reads 72.3 kg. The scroll
 * event is fired by hand after the position is set.
 */
function moveRuler(tenths: number) {
  const scroller = screen.getByTestId('ruler-scroller');
  act(() => {
    scroller.scrollLeft = tenths * 5;
    fireEvent.scroll(scroller);
  });
}

describe('the ruler starts at the home record weight of the kind', () => {
  // Missing, zero and non-numeric weights start at 50.0 kg, even the text "65.5". Extra decimals
  // are cut, not rounded: 72.38 starts at 723, where rounding would give 724.
  test.each<[string, JsonMap | null, number, string]>([
    ['no home record', null, 500, '50.0 kg'],
    ['current weight 65.5', { weight: 65.5, weightOld: 80, weightTarget: 60 }, 655, '65.5 kg'],
    ['current weight 0', { weight: 0, weightOld: 80, weightTarget: 60 }, 500, '50.0 kg'],
    ['a weight with more decimals is cut', { weight: 72.38 }, 723, '72.3 kg'],
    ['a weight that is not a number', { weight: '65.5' }, 500, '50.0 kg'],
    ['a record without the key', { weightOld: 80 }, 500, '50.0 kg'],
  ])('%s', (_case, home, value, shown) => {
    MRConstant.gameHomeInfo = home;
    openPage(0);
    expect(ruler().getAttribute('aria-valuenow')).toBe(String(value));
    expect(title()).toBe(shown);
  });
});

describe('confirm', () => {
  // Tests spread this into a new object because the page writes into the home record; the constant
  // must stay unchanged to serve as the expected value later.
  const HOME = { weight: 65.5, weightOld: 80, weightTarget: 60 };

  // The type picks both the heading and the record field: -1 starts from weightOld, 0 from weight
  // and 1 from weightTarget. The whole number 80 is still sent with one decimal, as 80.0.
  test.each([
    [-1, '初始体重', '80.0'],
    [0, '添加体重', '65.5'],
    [1, '目标体重', '60.0'],
  ])('type %s: the title is %s and an untouched ruler sends its own weight', async (type, heading, weight) => {
    MRConstant.gameHomeInfo = { ...HOME };
    const sent = fakeServer(OK);
    openPage(type);
    expect(screen.getByRole('heading').textContent).toBe(heading);
    confirm();
    await settle();
    // The keys are compared as a list, so their order and exact spelling count too.
    expect(sent.map((s) => [s.path, s.keys, s.fields])).toEqual([['/AddWeight', ['userid', 'Weight', 'Type'], { userid: '42', Weight: weight, Type: String(type) }]]);
  });

  test('without a home record an untouched ruler sends 50.0, never an empty weight', async () => {
    const sent = fakeServer(OK);
    openPage(0);
    confirm();
    await settle();
    expect(sent[0].fields.Weight).toBe('50.0');
  });

  test('the ruler moved to 723 sends 72.3', async () => {
    const sent = fakeServer(OK);
    openPage(1);
    moveRuler(723);
    expect(title()).toBe('72.3 kg');
    confirm();
    await settle();
    expect(sent[0].fields.Weight).toBe('72.3');
  });

  test('a success writes the three weights back, fires the reloads and closes the page', async () => {
    // The extra calorie field shows that the three weights are merged into the record and the rest
    // of it is kept.
    MRConstant.gameHomeInfo = { ...HOME, todayAteCalorie: 300 };
    fakeServer(OK);
    openPage(0);
    confirm();
    await settle();
    expect(MRConstant.gameHomeInfo).toEqual({ weight: 70.2, weightTarget: 60, weightOld: 80, todayAteCalorie: 300 });
    // The order of the events is part of the check.
    expect(events).toEqual(['requestGameHomePageInfo', 'updatePageMe', 'updateShujuHomeData']);
    expect(appNavigator.names()).toEqual(['HomeScreen']);
  });

  test('answer values that are not numbers leave the home record as it was', async () => {
    MRConstant.gameHomeInfo = { ...HOME };
    // Each value is judged on its own: 66 is taken, while the text "59.0" and the null leave the
    // old target and old weight in place.
    fakeServer({ body: { code: '0', msg: '', weight: 66, weightTarget: '59.0', weightOld: null } });
    openPage(0);
    confirm();
    await settle();
    expect(MRConstant.gameHomeInfo).toEqual({ weight: 66, weightOld: 80, weightTarget: 60 });
  });

  // A refusal shows the server's own message, or a fixed text when there is none. For a 500 the
  // message in the body is ignored and the network text is shown.
  test.each<[string, Reply, string]>([
    ['a refusal', { body: { code: '1', msg: '体重应在1到3000公斤之间，最多一位小数' } }, '体重应在1到3000公斤之间，最多一位小数'],
    ['a refusal without a message', { body: { code: '1' } }, SAVE_WEIGHT_FAILED_TEXT],
    ['another 2xx status', { status: 202, body: {} }, SAVE_WEIGHT_FAILED_TEXT],
    ['a server error', { status: 500, body: { code: '1', msg: '服务器繁忙，请稍后再试' } }, NETWORK_ERROR_TEXT],
    ['no network', new Error('offline'), NETWORK_ERROR_TEXT],
  ])('%s shows an error toast, changes nothing and keeps the page', async (_case, reply, toast) => {
    MRConstant.gameHomeInfo = { ...HOME };
    fakeServer(reply);
    openPage(0);
    confirm();
    await settle();
    expect(Loading.current.toast).toMatchObject({ kind: 'error', text: toast });
    expect(MRConstant.gameHomeInfo).toEqual(HOME);
    expect(events).toEqual([]);
    // The page is still on the stack, so the user can try again.
    expect(appNavigator.names()).toEqual(['HomeScreen', 'WeightAddPage']);
  });

  test('a double tap sends once; after a failure the page keeps the chosen value for the next try', async () => {
    MRConstant.gameHomeInfo = { ...HOME };
    // The promise callback runs at once, so `fail` is assigned before it is used, which the
    // compiler cannot see.
    let fail!: (r: Reply) => void;
    const sent = fakeServer(new Promise<Reply>((r) => (fail = r)), OK);
    openPage(0);
    moveRuler(723);
    confirm();
    confirm();
    await settle();
    // The first save is still held open here, so the second tap was ignored and not merely
    // answered later.
    expect(sent).toHaveLength(1);

    // The record changes under the open page; its re-renders keep the ruler where the user left it.
    MRConstant.gameHomeInfo.weight = 90;
    fail(new Error('offline'));
    await settle();
    expect(ruler().getAttribute('aria-valuenow')).toBe('723');
    expect(title()).toBe('72.3 kg');
    // Proves that the failure released the block on sending; this try gets the queued OK reply and
    // closes the page.
    confirm();
    await settle();
    expect(sent.map((s) => s.fields.Weight)).toEqual(['72.3', '72.3']);
    expect(appNavigator.names()).toEqual(['HomeScreen']);
  });

  test('cancel closes the page and sends nothing', async () => {
    const sent = fakeServer(OK);
    openPage(0);
    // OK is queued as a reply, so an unwanted save would have shown up in `sent`.
    fireEvent.click(screen.getByTestId('weight-cancel'));
    await settle();
    expect(sent).toEqual([]);
    expect(appNavigator.names()).toEqual(['HomeScreen']);
  });
});

test('the opener draws the entry of its kind over the current page', async () => {
  render(<NavigatorHost />);
  await act(() => NavTool.goToAddWeightPage(1));
  expect(appNavigator.names()).toEqual(['HomeScreen', 'WeightAddPage']);
  // A transparent entry leaves the page below visible.
  expect(appNavigator.top?.transparent).toBe(true);
  expect(screen.getByRole('heading').textContent).toBe('目标体重');
  expect(document.querySelector('[data-page="WeightAddPage"]')).not.toBeNull();
});

// The line is month.day without leading zeros, then the weekday, so 12.5 is the fifth of December.
// The times carry no offset and are read as local time, so 23:59 stays on the same day in any time
// zone.
test.each([
  ['2024-12-05T09:00:00', '12.5 周四'],
  ['2025-01-19T23:59:00', '1.19 周日'],
])('the date line of %s is %s', (at, line) => {
  expect(getDateStr(new Date(at))).toBe(line);
});
