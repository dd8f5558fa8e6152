/*
 * Covers the alarm feature from its pure helpers up to the list page and the editor. The helper
 * tests pin down how answers are read, how times are written and moved ahead, and how cards get
 * their text and colour. The page tests run on a fake server with the clock fixed at 09:00 on 2
 * May 2024, so times sent can be compared as exact texts. They follow a request from the tap
 * through the recorded fields to the cards, the toast and the page stack. The world is reset
 * before each page test, since toast and navigator are shared objects.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Loading } from '../tool/Loading';
import { appNavigator } from '../tool/NavigatorService';
import type { Answer } from '../tool/RequestUtil';
import { fakeServer, flush, renderPage, resetWaterWorld } from '../water/waterTestKit';
import { alarmTimeText, nextAlarmTime, readAlarmList } from './alarmApi';
import { AlarmPage, cardGradient, cardTimeText } from './alarm_page';
import { AlarmPageEdit, startTime } from './alarm_page_edit';

/**
 * Carries both spellings of title and time, because the list reads the capitalised keys and the
 * editor the lower-case ones.
 */
const entry = (id: number, title: string, time: string) => ({ id, Title: title, title, AlarmTime: time, alarm_time: time, Category: null });
const A = entry(1, '降压药', '2024-05-02 08:05:00.000');
/**
 * The line break in the title is deliberate data: the card and the delete question must both keep
 * it.
 */
const B = entry(2, '饭后\n二甲双胍', '2024-05-02 12:30:00.000');
const C = entry(3, '钙片 Calcium', '2024-05-02 21:00:00.000');

describe('alarm answers', () => {
  const answer = (status: number, data: unknown): Answer => ({ status, data: data as Record<string, unknown> });
  // null means that no usable list came, while [] is a valid empty list; the page needs the
  // difference to choose between an error and an empty view. In the last row an id of true is
  // dropped, as an id must be a number or a text.
  test.each([
    ['success with a list', answer(200, { code: '0', data: [A, B] }), [A, B]],
    ['success with an empty list', answer(200, { code: '0', data: [] }), []],
    ['a refusal carrying a list', answer(200, { code: '1', msg: '内容不能为空', data: [A] }), null],
    ['another 2xx', answer(202, { data: [A] }), null],
    ['an error without data', answer(200, { code: '0', msg: 'x' }), null],
    ['data that is no list', answer(200, { code: '0', data: { id: 1 } }), null],
    ['entries of the wrong types are left out', answer(200, { code: '0', data: [A, null, 'x', [1], { Title: 'no id' }, { id: true }, B] }), [A, B]],
  ])('%s', (_name, a, expected) => {
    expect(readAlarmList(a)).toEqual(expected);
  });

  test('times go out as local "yyyy-MM-dd HH:mm:ss.SSS", a past pick a day later', () => {
    // Months count from 0 in a Date, so 4 is May and 11 in the next line is December.
    expect(alarmTimeText(new Date(2024, 4, 2, 8, 30, 0, 0))).toBe('2024-05-02 08:30:00.000');
    // Single digits are padded to two places and milliseconds to three: 5 becomes "05" and 42
    // becomes "042".
    expect(alarmTimeText(new Date(2024, 11, 31, 23, 5, 9, 42))).toBe('2024-12-31 23:05:09.042');
    const now = new Date(2024, 4, 2, 9, 0);
    expect(nextAlarmTime(new Date(2024, 4, 2, 7, 0), now)).toEqual(new Date(2024, 4, 3, 7, 0));
    expect(nextAlarmTime(new Date(2024, 4, 2, 21, 0), now)).toEqual(new Date(2024, 4, 2, 21, 0));
    // A pick equal to now counts as past, because the comparison is strictly greater; 09:00 at
    // 09:00 moves to the next day.
    expect(nextAlarmTime(now, now)).toEqual(new Date(2024, 4, 3, 9, 0));
  });

  test('cards: "hh:mm aa" times and colours that cycle past the fifth', () => {
    expect(cardTimeText(A)).toBe('08:05 AM');
    expect(cardTimeText(C)).toBe('09:00 PM');
    // A card without a readable time shows a placeholder instead of failing.
    expect(cardTimeText({ id: 9, Title: 'x' })).toBe('--:--');
    // Index 5 is the sixth card and starts the colours again at index 0.
    expect(cardGradient(5)).toEqual(cardGradient(0));
    expect(cardGradient(1)).not.toEqual(cardGradient(0));
  });

  test("the editor starts from alarm_time, else the list's AlarmTime", () => {
    const now = new Date(2024, 4, 2, 10, 11, 12);
    expect(startTime(A, now)).toEqual(new Date(2024, 4, 2, 8, 5));
    expect(startTime({ id: 1, AlarmTime: '2024-05-02 12:30:00.000' }, now)).toEqual(new Date(2024, 4, 2, 12, 30));
    // With neither key present the editor starts from now with the seconds dropped: 10:11:12 gives
    // 10:11.
    expect(startTime({ id: 1 }, now)).toEqual(new Date(2024, 4, 2, 10, 11));
  });
});

describe('AlarmPage', () => {
  beforeEach(() => {
    resetWaterWorld();
    // Only Date is replaced. Real timers keep running, so asynchronous work in the pages can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 2, 9, 0, 0));
  });
  // Without this the fixed clock would leak into later tests.
  afterEach(() => vi.useRealTimers());

  // A function, so each call reads the current page; the queryAll form gives an empty list when
  // there are no cards, where getAll would throw.
  const cards = () => screen.queryAllByTestId('alarm-card');
  const open = async () => {
    renderPage(<AlarmPage />, 'AlarmPage');
    await flush();
  };

  test('shows "Loading.." until a list arrives; a failed list request says so, and its retry loads the cards', async () => {
    let down = true;
    // The reply is a function that reads the flag at request time, so clearing the flag turns the
    // retry into a success.
    fakeServer({ '/AlarmList': () => (down ? { status: 500, body: {} } : { body: { code: '0', data: [A] } }) });
    await open();
    expect(screen.queryByText('Loading..')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe('加载失败，请检查网络后重试');
    down = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  test('shows "Loading.." while the list is on its way', async () => {
    // This promise never settles, which holds the page in its waiting state.
    fakeServer({ '/AlarmList': () => new Promise(() => {}) });
    await open();
    expect(screen.getByText('Loading..')).toBeTruthy();
  });

  test('lists the cards in the answer order with their texts, "每天" and the time', async () => {
    const server = fakeServer({ '/AlarmList': { body: { code: '0', data: [A, B, C] } } });
    await open();
    // Nothing but the user id goes out; a category field in the request would fail this
    // comparison.
    expect(server.to('/AlarmList')[0].fields).toEqual({ userid: '7' });
    expect(cards().map((c) => c.textContent)).toEqual(['降压药每天08:05 AM', '饭后\n二甲双胍每天12:30 PM', '钙片 Calcium每天09:00 PM']);
  });

  test('an empty title stops the save with a toast; a picked 07:00 at 09:00 goes out as tomorrow 07:00', async () => {
    const server = fakeServer({
      '/AlarmList': { body: { code: '0', data: [] } },
      '/UploadAlarm': (f) => ({ body: { code: '0', msg: '添加成功', data: [entry(5, f.Title, f.AlarmTime)] } }),
    });
    await open();
    fireEvent.click(screen.getByRole('button', { name: '添加闹钟' }));
    await flush();
    // Searches inside the sheet only, and looks it up anew on each call because the sheet renders
    // again between steps.
    const sheet = () => within(screen.getByRole('dialog', { name: '添加闹钟' }));
    fireEvent.click(sheet().getByRole('button', { name: 'Save' }));
    await flush();
    expect(Loading.current.toast?.text).toBe('内容不能为空');
    expect(server.to('/UploadAlarm')).toEqual([]);
    expect(appNavigator.names()).toContain('AlarmAddSheet');

    fireEvent.click(sheet().getByRole('button', { name: '闹钟时间' }));
    await flush();
    // The time picker opens as a second dialog while the add sheet stays below it.
    const picker = within(screen.getByRole('dialog', { name: '选择时间' }));
    fireEvent.change(picker.getByLabelText('小时'), { target: { value: '7' } });
    fireEvent.change(picker.getByLabelText('分钟'), { target: { value: '0' } });
    fireEvent.click(picker.getByRole('button', { name: '确定' }));
    await flush();
    expect(sheet().getByRole('button', { name: '闹钟时间' }).textContent).toBe('07:00');
    fireEvent.change(sheet().getByLabelText('闹钟内容'), { target: { value: '降压药' } });
    const save = sheet().getByRole('button', { name: 'Save' });
    // Two taps in a row with no wait between them; the list of sent requests below must still hold
    // a single upload.
    fireEvent.click(save);
    fireEvent.click(save);
    await flush();
    // 07:00 is behind the fixed 09:00, so it goes out for 3 May. The person id and the category
    // are null here and do not appear among the fields.
    expect(server.to('/UploadAlarm').map((r) => r.fields)).toEqual([{ userid: '7', Title: '降压药', AlarmTime: '2024-05-03 07:00:00.000' }]);
    expect(appNavigator.names()).not.toContain('AlarmAddSheet');
    // The list request answers with no alarms, so this card can only come from the upload's own
    // answer.
    expect(cards().map((c) => c.textContent)).toEqual(['降压药每天07:00 AM']);
    expect(Loading.current.toast?.text).toBe('添加成功');
  });

  test('without a picked time the save sends the moment the page opened, a day later', async () => {
    const server = fakeServer({ '/AlarmList': { body: { code: '0', data: [] } }, '/UploadAlarm': { body: { code: '0', msg: '添加成功', data: [] } } });
    await open();
    // Moves the clock on after the page opened and before the sheet opens. The expected 09:00
    // therefore shows that the default is the page's opening moment; being behind 09:03, it is
    // sent for the next day.
    vi.setSystemTime(new Date(2024, 4, 2, 9, 3, 0));
    fireEvent.click(screen.getByRole('button', { name: '添加闹钟' }));
    await flush();
    fireEvent.change(screen.getByLabelText('闹钟内容'), { target: { value: '维生素' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(server.to('/UploadAlarm')[0].fields.AlarmTime).toBe('2024-05-03 09:00:00.000');
  });

  test('a refused add keeps the list and shows the message', async () => {
    // The refusal also carries an empty list, which must not replace the card on screen.
    fakeServer({ '/AlarmList': { body: { code: '0', data: [A] } }, '/UploadAlarm': { body: { code: '1', msg: '闹钟最多20个', data: [] } } });
    await open();
    fireEvent.click(screen.getByRole('button', { name: '添加闹钟' }));
    await flush();
    fireEvent.change(screen.getByLabelText('闹钟内容'), { target: { value: '多一个' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(cards()).toHaveLength(1);
    expect(Loading.current.toast).toMatchObject({ text: '闹钟最多20个', kind: 'error' });
  });

  test('deleting the second of three asks first, then shows the answer; the third card takes the second colour', async () => {
    const server = fakeServer({ '/AlarmList': { body: { code: '0', data: [A, B, C] } }, '/DeleteAlarm': { body: { code: '0', msg: '删除成功', data: [A, C] } } });
    await open();
    // Taken before the delete, as the third card's colour has to be compared with the one it gets
    // after moving up.
    const thirdBackground = cards()[2].style.background;
    fireEvent.click(within(cards()[1]).getByRole('button', { name: '删除' }));
    await flush();
    const dialog = within(screen.getByRole('dialog', { name: '提示' }));
    // The default normalizer turns the line break into a space, and the text would then not match;
    // the identity function keeps it.
    expect(dialog.getByText("你确定是否要删除数据'饭后\n二甲双胍'?", { normalizer: (s) => s })).toBeTruthy();
    // The delete button sits inside a card that opens the editor when tapped, so this tap must not
    // reach the card as well.
    expect(appNavigator.names()).not.toContain('AlarmPageEdit');
    fireEvent.click(dialog.getByRole('button', { name: '确认' }));
    await flush();
    // The id is the number 2 in the list but travels as text.
    expect(server.to('/DeleteAlarm').map((r) => r.fields)).toEqual([{ id: '2', userid: '7' }]);
    expect(cards().map((c) => c.textContent?.slice(0, 3))).toEqual(['降压药', '钙片 ']);
    // Colours follow the position, not the alarm: C moved from index 2 to index 1 and changed its
    // background.
    expect(cards()[1].style.background).not.toBe(thirdBackground);
    expect(Loading.current.toast?.text).toBe('删除成功');
  });

  test('a failed delete shows an error toast and keeps the cards', async () => {
    // A TypeError is what fetch rejects with when the network fails.
    fakeServer({ '/AlarmList': { body: { code: '0', data: [A, B] } }, '/DeleteAlarm': new TypeError('offline') });
    await open();
    fireEvent.click(within(cards()[0]).getByRole('button', { name: '删除' }));
    await flush();
    fireEvent.click(within(screen.getByRole('dialog', { name: '提示' })).getByRole('button', { name: '确认' }));
    await flush();
    expect(cards()).toHaveLength(2);
    expect(Loading.current.toast?.kind).toBe('error');
  });

  test('a card opens its editor; after the editor closes the list loads again', async () => {
    const server = fakeServer({ '/AlarmList': { body: { code: '0', data: [A] } } });
    await open();
    fireEvent.click(cards()[0]);
    await flush();
    expect(appNavigator.names().at(-1)).toBe('AlarmPageEdit');
    // The pop happens outside a fired event, so act is needed to apply its updates. The void keeps
    // the callback from returning a value that act might wait for.
    act(() => void appNavigator.pop());
    await flush();
    // One request from opening the page and one after the editor closed.
    expect(server.to('/AlarmList')).toHaveLength(2);
  });
});

describe('AlarmPageEdit', () => {
  beforeEach(() => {
    resetWaterWorld();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 2, 9, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  test('sends one change with the time moved ahead, and closes on success', async () => {
    let answer: (v: unknown) => void = () => {};
    // Holds the reply until the test calls answer, so both taps fall while the request is under
    // way. The variable is set when the request arrives, which is why a flush comes before the
    // call.
    const server = fakeServer({ '/UpdateAlarm': () => new Promise((r) => (answer = r)).then(() => ({ body: { code: '0', msg: '修改成功', data: {} } })) });
    // Has only the list's spellings, so the editor must fall back to them for both title and time.
    renderPage(<AlarmPageEdit alarm={{ id: 4, Title: '旧的', AlarmTime: '2024-05-01 08:05:00.000' }} />, 'AlarmPageEdit');
    await flush();
    expect((screen.getByLabelText('闹钟内容') as HTMLTextAreaElement).value).toBe('旧的');
    expect(screen.getByRole('button', { name: '闹钟时间' }).textContent).toBe('08:05');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    answer(null);
    await flush();
    expect(server.to('/UpdateAlarm').map((r) => r.fields)).toEqual([{ userid: '7', alarmid: '4', title: '旧的', alarm_time: '2024-05-02 08:05:00.000' }]);
    expect(appNavigator.names()).toEqual(['Below']);
    expect(Loading.current.toast?.text).toBe('修改成功');
  });

  // The refusal brings its own message; the 500 has an empty body, so the general network text
  // takes its place.
  test.each([
    ['a refusal', { body: { code: '1', msg: '闹钟不存在或已删除' } }, '闹钟不存在或已删除'],
    ['a server error', { status: 500, body: {} }, '网络异常，请检查网络后重试'],
  ])('%s keeps the page open with an error toast', async (_name, reply, text) => {
    fakeServer({ '/UpdateAlarm': reply });
    renderPage(<AlarmPageEdit alarm={{ id: 4, title: '药', alarm_time: '2024-05-02 20:00:00.000' }} />, 'AlarmPageEdit');
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(appNavigator.names()).toEqual(['Below', 'AlarmPageEdit']);
    expect(Loading.current.toast).toMatchObject({ kind: 'error', text });
  });

  test('an emptied title stops the save', async () => {
    const server = fakeServer({});
    renderPage(<AlarmPageEdit alarm={A} />, 'AlarmPageEdit');
    await flush();
    // Two blanks count as empty, since the title is judged without surrounding spaces.
    fireEvent.change(screen.getByLabelText('闹钟内容'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flush();
    expect(server.sent).toEqual([]);
    expect(Loading.current.toast?.text).toBe('内容不能为空');
  });
});
