/*
 * Tests today's water page from its pure helpers up to the rendered page. The helper tests check
 * progress figures and history text on plain records. The page tests replace the server with
 * canned replies, render the page, let pending work run with flush, and then read the screen, the
 * posted fields and the shared MRConstant.gameHomeInfo. State is reset before each page test
 * because the page writes its total and chosen bottle into MRConstant. The later cases cover
 * failures and answers that arrive out of order.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { initI18nForTests } from '../testing/i18nForTests';
import { Loading } from '../tool/Loading';
import { appNavigator } from '../tool/NavigatorService';
import { BOTTLES, fakeServer, flush, renderPage, resetWaterWorld } from './waterTestKit';
import { historyText, WaterTodayPage } from './water_today_page';
import { waterProgressValues } from './widgets/water_progress';

describe('progress card figures', () => {
  // Percent is rounded but the rest is not, so 1999.5 of 2000 is 99.975%, shown as 100% with 0.5
  // ml still left. 250.5 of 2000 is 12.525%, shown as 13%. Above the goal the percent keeps
  // growing (2500 gives 125%) while the rest stops at 0. A missing or zero target counts as 2000.
  test.each([
    [null, ['0%', '0.0 ml', '2000.0 ml', '2000.0 ml']],
    [{ WaterRecordToday: 1500, userSetting: { WaterTarget: 2000 } }, ['75%', '1500.0 ml', '500.0 ml', '2000.0 ml']],
    [{ WaterRecordToday: 2500, userSetting: { WaterTarget: 2000 } }, ['125%', '2500.0 ml', '0 ml', '2000.0 ml']],
    // Exactly at the goal nothing is left, still written as a real number (only a negative rest is a bare 0).
    [{ WaterRecordToday: 2000, userSetting: { WaterTarget: 2000 } }, ['100%', '2000.0 ml', '0.0 ml', '2000.0 ml']],
    [{ WaterRecordToday: 1999.5, userSetting: { WaterTarget: 2000 } }, ['100%', '1999.5 ml', '0.5 ml', '2000.0 ml']],
    [{ WaterRecordToday: 0, userSetting: { WaterTarget: 0 } }, ['0%', '0.0 ml', '2000.0 ml', '2000.0 ml']],
    [{ WaterRecordToday: 250.5 }, ['13%', '250.5 ml', '1749.5 ml', '2000.0 ml']],
  ])('home record %j shows %j', (home, [percent, today, remaining, target]) => {
    expect(waterProgressValues(home)).toEqual({ percent, today, remaining, target });
  });
});

describe('history text', () => {
  test('one line per record in local time; an unreadable time gives no text', () => {
    expect(historyText([{ CreatedAt: '2024-05-01T07:05:00', Name: 'Cup', WaterSize: 250 }])).toBe('07:05 Cup 250ml\n');
    // One unreadable time makes the whole result null, not a text with that line left out.
    expect(historyText([{ CreatedAt: 'soon', Name: 'Cup', WaterSize: 250 }])).toBeNull();
  });
});

describe('WaterTodayPage', () => {
  beforeAll(async () => {
    // headingText reads the loaded translation table directly, so the table has to be there before
    // the first render.
    await initI18nForTests();
  });
  beforeEach(resetWaterWorld);
  afterEach(() => {
    act(() => appNavigator.resetTo(<div />));
  });

  // Null selects the default add reply, which stores the drink. Passing a reply or an Error
  // replaces it.
  function serve(addReply: Parameters<typeof fakeServer>[0][string] | null = null) {
    // A fresh array per call, shared by the list and add replies, so a stored drink also shows up
    // in a later list answer.
    const records = [{ CreatedAt: '2024-05-01T07:05:00', Name: 'Cup', WaterSize: 250 }];
    return fakeServer({
      '/WaterRecordList': { body: { code: '0', data: records, WaterRecordToday: 250 } },
      '/WaterBottlesList': { body: { code: '0', data: BOTTLES } },
      '/AddWaterRecord':
        addReply ??
        ((f) => {
          // The stored name is fixed whatever bottle was posted, so a test can tell the server's
          // record on screen from the choice made in the dialog.
          records.push({ CreatedAt: '2024-05-01T09:30:00', Name: '玻璃杯', WaterSize: Number(f.WaterSize) });
          // The total is the first 250 plus this one drink, which fits one add per serve() call.
          return { body: { code: '0', data: records, WaterRecordToday: 250 + Number(f.WaterSize) } };
        }),
    });
  }

  test('shows the history and writes today into the home record', async () => {
    // With a goal of 1000 the 250 ml give exactly 25%; the default goal of 2000 would give 13%.
    MRConstant.gameHomeInfo = { WaterRecordToday: 0, userSetting: { WaterTarget: 1000 } };
    const server = serve();
    renderPage(<WaterTodayPage />, 'WaterTodayPage');
    await flush();
    expect(server.to('/WaterRecordList')[0].fields).toEqual({ Userid: '7', Day: expect.any(String) });
    expect(screen.getByTestId('water-history').textContent).toBe('07:05 Cup 250ml\n');
    expect(MRConstant.gameHomeInfo.WaterRecordToday).toBe(250);
    expect(screen.getByTestId('water-percent').textContent).toBe('25%');
    expect(screen.getByText('今日饮水')).toBeTruthy();
  });

  // Both failures have to reach the page as a rejected call, because only the catch branch of
  // WaterRecordList turns the failure panel on.
  test.each([
    ['the server answers 500', { status: 500, body: 'Internal Server Error' }],
    ['the connection drops', new Error('offline')],
  ])('when %s, the page keeps its bar and progress, says the day failed and a retry loads it', async (_, failure) => {
    let down = true;
    // The list reply is a function, so it reads `down` at each request and the same server can
    // recover before the retry.
    fakeServer({
      '/WaterRecordList': () => (down ? failure : { body: { code: '0', data: [{ CreatedAt: '2024-05-01T07:05:00', Name: 'Cup', WaterSize: 250 }], WaterRecordToday: 250 } }),
      '/WaterBottlesList': { body: { code: '0', data: BOTTLES } },
    });
    renderPage(<WaterTodayPage />, 'WaterTodayPage');
    expect((await screen.findByRole('alert')).textContent).toBe('加载失败，请检查网络后重试');
    // The failure panel takes the place of the history, so a failed day is not mistaken for one
    // without drinks.
    expect(screen.queryByTestId('water-history')).toBeNull();
    expect(screen.getByRole('button', { name: '添加饮水' })).toBeTruthy();
    expect(screen.getByTestId('water-percent')).toBeTruthy();
    down = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.getByTestId('water-history').textContent).toBe('07:05 Cup 250ml\n');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('the add dialog keeps digits only, posts the amount and the page shows the new line', async () => {
    MRConstant.gameHomeInfo = { WaterRecordToday: 0, userSetting: { WaterTarget: 1000 } };
    const server = serve();
    renderPage(<WaterTodayPage />, 'WaterTodayPage');
    // The bottles must have arrived before the dialog opens: it receives them once, at opening,
    // and would otherwise show no tiles.
    await flush();
    await userEvent.click(screen.getByRole('button', { name: '添加饮水' }));
    // The first bottle is already preselected, so picking the second proves that the tap changed
    // the choice.
    await userEvent.click(screen.getAllByRole('listitem')[1]);
    await userEvent.type(screen.getByLabelText('饮水量'), '12a3');
    expect((screen.getByLabelText('饮水量') as HTMLInputElement).value).toBe('123');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(server.to('/AddWaterRecord')[0].fields).toMatchObject({ Userid: '7', WaterSize: '123', WaterBottleID: '2', Name: '矿泉水' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('water-history').textContent).toBe('07:05 Cup 250ml\n09:30 玻璃杯 123ml\n');
    // 250 + 123 = 373 of 1000, which rounds to 37%.
    expect(screen.getByTestId('water-percent').textContent).toBe('37%');
  });

  // The list is request 1 and the add request 2. If the add fails, nothing newer has been applied
  // and the late list is shown. If it is stored, answer 2 is already on screen and the older list,
  // which lacks the new drink, must be dropped.
  test.each([
    ['fails', new Error('offline'), '07:05 Cup 250ml\n'],
    ['is stored', null, '07:05 Cup 250ml\n09:30 玻璃杯 100ml\n'],
  ])('an add sent before the first list arrived that %s leaves the newest answer on screen', async (_what, addReply, shownText) => {
    const records = [{ CreatedAt: '2024-05-01T07:05:00', Name: 'Cup', WaterSize: 250 }];
    // Filled in when the page asks for the list; calling it lets that answer through.
    let releaseList: (() => void) | null = null;
    fakeServer({
      '/WaterRecordList': () =>
        new Promise((resolve) => (releaseList = () => resolve({ body: { code: '0', data: [records[0]], WaterRecordToday: 250 } }))),
      '/WaterBottlesList': { body: { code: '0', data: BOTTLES } },
      '/AddWaterRecord':
        addReply ??
        (() => ({
          body: { code: '0', data: [...records, { CreatedAt: '2024-05-01T09:30:00', Name: '玻璃杯', WaterSize: 100 }], WaterRecordToday: 350 },
        })),
    });
    renderPage(<WaterTodayPage />, 'WaterTodayPage');
    await flush();
    await userEvent.click(screen.getByRole('button', { name: '添加饮水' }));
    await userEvent.type(screen.getByLabelText('饮水量'), '100');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    // Released only after the add has settled, which makes the older request the last to answer.
    act(() => releaseList?.());
    await flush();
    expect(screen.getByTestId('water-history').textContent).toBe(shownText);
  });

  test('an empty amount is refused in the dialog; a failed add shows an error toast', async () => {
    // Only the add fails; the list still loads, so the last check can show that the history
    // survives.
    serve(new Error('offline'));
    renderPage(<WaterTodayPage />, 'WaterTodayPage');
    await flush();
    await userEvent.click(screen.getByRole('button', { name: '添加饮水' }));
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    // A refused amount sends nothing and leaves the dialog open, so the same dialog takes the 200
    // typed next.
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(Loading.current.toast?.text).toBe('请输入饮水量');
    await userEvent.type(screen.getByLabelText('饮水量'), '200');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    await flush();
    expect(Loading.current.toast?.kind).toBe('error');
    expect(screen.getByTestId('water-history').textContent).toBe('07:05 Cup 250ml\n');
  });
});
