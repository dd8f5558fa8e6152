/*
 * Mounts the drink-entry page over a faked server and works it through its visible buttons, as a
 * user would. The effects are read in four places: the requests the server recorded, the events on
 * the bus, the navigator's stack of page names, and Loading's current toast. Submitting closes the
 * page before the reply comes, so tests look at the stack first and flush afterwards to see the
 * request's outcome. The last test mounts the water home instead and opens this page from it,
 * which covers the whole loop from keypad to reloaded amounts.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { MREvent } from '../model/MREvent';
import { initI18nForTests } from '../testing/i18nForTests';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { appNavigator } from '../tool/NavigatorService';
import { BOTTLES, fakeServer, flush, renderPage, resetWaterWorld } from './waterTestKit';
import { BOTTLES_FAILED_TEXT, WaterAddPage } from './WaterAddPage';
import { WaterHomePage } from './WaterHomePage';

/**
 * Collects event names from the moment of the call, so it must run before the action under test;
 * an event fired earlier would be missed and an empty list would prove nothing.
 */
function recordEvents(): string[] {
  const names: string[] = [];
  EventBusUtils.getInstance().on(MREvent, (e) => names.push(e.eventName));
  return names;
}

/**
 * Code '0' marks the drink as stored. The page does not use the 250 in here: in the last test the
 * home shows 500 from its own reload, although this same answer is sent.
 */
const added = { code: '0', msg: '', data: [], WaterRecordToday: 250 };

/**
 * The bottle list succeeds here and just the reply to the add request varies. The flush lets the
 * list arrive before a key is pressed, so a bottle is already selected when a test submits.
 */
async function openAdd(addReply: Parameters<typeof fakeServer>[0][string] = { body: added }) {
  const server = fakeServer({ '/WaterBottlesList': { body: { code: '0', data: BOTTLES } }, '/AddWaterRecord': addReply });
  renderPage(<WaterAddPage />, 'WaterAddPage');
  await flush();
  const press = async (...labels: string[]) => {
    // Clicks are awaited one by one, because the typed amount depends on their order.
    for (const l of labels) await userEvent.click(screen.getByRole('button', { name: l }));
  };
  return { server, press };
}

describe('WaterAddPage', () => {
  beforeAll(async () => {
    await initI18nForTests();
  });
  beforeEach(resetWaterWorld);
  afterEach(() => {
    // Replacing the stack inside act lets React finish unmounting, effect cleanups included,
    // before the next test starts.
    act(() => appNavigator.resetTo(<div />));
  });

  test('asks for the bottles with an empty form and selects the first', async () => {
    const { server } = await openAdd();
    // toEqual({}) also fails if a user id or day were added to the list request.
    expect(server.to('/WaterBottlesList')[0].fields).toEqual({});
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    expect(MRConstant.currentBottle).toEqual(BOTTLES[0]);
    expect(screen.getAllByRole('listitem')[0].querySelector('[data-selected]')).not.toBeNull();
  });

  test('keypad 1 2 5 and 完成 close the page and post the first bottle, then the home reloads', async () => {
    // Subscribed before the page opens, so the final check covers opening as well as submitting.
    const events = recordEvents();
    const { server, press } = await openAdd();
    await press('1', '2', '5', '完成');
    // Checked before the flush on purpose: the page leaves on the tap itself and does not wait for
    // the answer.
    expect(appNavigator.names()).toEqual(['Below']);
    await flush();
    // The typed 125 goes out as WaterSize while WaterContent is the bottle's own 250, so swapping
    // the two would show. Comparing the whole list also proves that a single request was made.
    expect(server.to('/AddWaterRecord').map((r) => r.fields)).toEqual([
      { Userid: '7', WaterSize: '125', WaterBottleID: '1', WaterContent: '250', Name: '玻璃杯', Thumb: '/water/bottle_glass.png', Day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
    ]);
    expect(events).toEqual(['updateWaterHomeData']);
  });

  test('a tapped bottle is tinted and sent', async () => {
    const { server, press } = await openAdd();
    await userEvent.click(screen.getAllByRole('listitem')[2]);
    expect(screen.getAllByRole('listitem')[2].querySelector('[data-selected]')).not.toBeNull();
    expect(screen.getAllByRole('listitem')[0].querySelector('[data-selected]')).toBeNull();
    // The amount typed, 250, differs from the third bottle's content, 350, so each field can be
    // traced to its source.
    await press('2', '5', '0', '完成');
    await flush();
    expect(server.to('/AddWaterRecord')[0].fields).toMatchObject({ WaterSize: '250', WaterBottleID: '3', Name: '马克杯', WaterContent: '350' });
  });

  // The rows press no key at all, zeros only, two decimal points, and 6000. Each must stop at the
  // amount check, before the page is popped or anything is posted.
  test.each([[[] as string[]], [['0', '00']], [['1', '.', '2', '.', '3']], [['6', '0', '0', '0']]])(
    'keys %j are refused with a toast and the page stays',
    async (keys) => {
      const { server, press } = await openAdd();
      await press(...keys, '完成');
      await flush();
      expect(appNavigator.names()).toEqual(['Below', 'WaterAddPage']);
      expect(server.to('/AddWaterRecord')).toHaveLength(0);
      expect(Loading.current.toast?.text).toMatch(/饮水量/);
    },
  );

  // A failure can arrive as a rejected request or as an answer with a code other than '0'; both
  // must end in an error toast. By then the page has closed, so the toast cannot depend on it
  // being mounted.
  test.each([
    ['network failure', new Error('offline')],
    ['refusal', { body: { code: '1', msg: '饮水量不正确' } }],
    ['server error', { status: 500, body: { code: '1', msg: '服务器错误' } }],
  ])('a %s shows an error toast and tells nobody', async (_what, reply) => {
    const events = recordEvents();
    const { press } = await openAdd(reply);
    await press('3', '0', '0', '完成');
    await flush();
    expect(Loading.current.toast?.kind).toBe('error');
    expect(events).toEqual([]);
  });

  test('a second tap on 完成 sends nothing more', async () => {
    const { server, press } = await openAdd();
    await press('2', '0', '0');
    const done = screen.getByRole('button', { name: '完成' });
    // Both clicks share one act call with nothing awaited between them, so the second reaches the
    // button before the closed page is removed. The button is looked up beforehand for the same
    // reason.
    act(() => {
      done.click();
      done.click();
    });
    await flush();
    expect(server.to('/AddWaterRecord')).toHaveLength(1);
  });

  test('a failed bottle list keeps the page: the title bar above, the keypad below, an error text and a retry between', async () => {
    let offline = true;
    // The reply is a function, so the flag is read at each request and flipping it later changes
    // what the retry gets.
    fakeServer({ '/WaterBottlesList': () => (offline ? new Error('offline') : { body: { code: '0', data: BOTTLES } }) });
    const { container } = renderPage(<WaterAddPage />, 'WaterAddPage');
    await flush();
    expect(screen.getByText('添加饮水')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(BOTTLES_FAILED_TEXT);
    expect(screen.getByRole('button', { name: '完成' })).toBeTruthy();
    // querySelectorAll returns document order whatever the selector's order, which makes this a
    // check of the layout. The error box carries two classes, and the first of them,
    // water-add-grid, is the name expected below.
    const order = [...container.querySelectorAll('.lc-titlebar, .water-add-failed, .lc-numpad')].map((el) => el.className.split(' ')[0]);
    expect(order).toEqual(['lc-titlebar', 'water-add-grid', 'lc-numpad']);
    offline = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(BOTTLES.length);
  });

  test('adding on the keypad updates the water home below', async () => {
    let today = 0;
    const server = fakeServer({
      '/WaterHome': () => ({ body: { code: '0', WaterRecords: [], WaterBottles: BOTTLES, WaterTarget: 2000, WaterRecordToday: today, WaterRemain: 2000 - today } }),
      '/WaterBottlesList': { body: { code: '0', data: BOTTLES } },
      '/AddWaterRecord': (f) => {
        // Form fields are text, so without Number the sum would become the string "0500" instead
        // of 500.
        today += Number(f.WaterSize);
        return { body: added };
      },
    });
    renderPage(<WaterHomePage />, 'WaterHomePage');
    await flush();
    await userEvent.click(screen.getByRole('button', { name: '添加饮水' }));
    await flush();
    for (const l of ['5', '0', '0', '完成']) await userEvent.click(screen.getByRole('button', { name: l }));
    await flush();
    expect(appNavigator.names()).toEqual(['Below', 'WaterHomePage']);
    // One load came from mounting and one from the event after the drink was stored, so the home
    // kept listening underneath the add page. With 500 of 2000 drunk it then shows 25%.
    expect(server.to('/WaterHome')).toHaveLength(2);
    expect(screen.getByTestId('water-drunk').textContent).toBe('500');
    expect(screen.getByTestId('water-percent').textContent).toBe('25%');
  });
});
