/*
 * Opens the sex, height and nickname dialogs by name over a bare PageMe route and checks the
 * fields each one sends, the events that follow and the routes left on the stack. Every test
 * installs its fake server before opening a dialog, acts on the rendered controls and calls settle
 * before looking at what was sent. The shared events array is renewed before each test and filled
 * by a listener on the event bus, so its content also proves the order of the two reload events.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { fakeServer, renderOnNavigator, settle, toastText, usePrefs } from '../login/testSupport';
import { MREvent } from '../model/MREvent';
import { initI18nForTests } from '../testing/i18nForTests';
import { EventBusUtils } from '../tool/EventBusUtils';
import { NavTool } from '../tool/NavTool';
import { appNavigator } from '../tool/NavigatorService';

let events: string[] = [];

beforeAll(async () => {
  await initI18nForTests();
});

beforeEach(() => {
  events = [];
  // The handler looks up events when it is called, so it fills the array assigned just above.
  EventBusUtils.getInstance().on(MREvent, (e) => events.push(e.eventName));
  usePrefs({ userid: '7' });
});

/** Opens a dialog the way the Me page does: by name, in a transparent route over the page. */
async function open(name: 'SexPickerDialog' | 'HeightDialog' | 'NicknameDialog', props: { userSex?: string | null } = {}) {
  renderOnNavigator(<div data-page="PageMe" />, 'PageMe');
  await act(async () => {
    void NavTool.pushTransparent(name, props);
  });
  // The route may reach the stack after act returns, so a test goes on only once the dialog is on
  // top.
  await waitFor(() => expect(appNavigator.names().at(-1)).toBe(name));
}

const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确定' }));

describe('sex dialog', () => {
  // Only 男 is kept as the starting value; null and an unlisted value such as 其他 both start on 女.
  test.each([
    ['男', '男'],
    [null, '女'],
    ['其他', '女'],
  ])('opened with %j starts on %s and confirming sends it', async (userSex, sent) => {
    const server = fakeServer({ '/UpdateUserHealthInfoSex': { body: { code: '0' } } });
    await open('SexPickerDialog', { userSex });
    confirm();
    await settle();
    expect(server.to('/UpdateUserHealthInfoSex')[0].fields).toEqual({ userid: '7', sex: sent });
    // Order matters in this comparison: saveProfileValue asks for the home reload first, then for
    // the Me page.
    expect(events).toEqual(['requestGameHomePageInfo', 'updatePageMe']);
    expect(appNavigator.names()).toEqual(['StartPage', 'PageMe']);
  });

  test('a refusal keeps the dialog open with its toast and fires nothing', async () => {
    fakeServer({ '/UpdateUserHealthInfoSex': { body: { code: '1', msg: '性别只能是男或女' } } });
    await open('SexPickerDialog', { userSex: '女' });
    // Picks a value other than the one the dialog opened with, so the refused request carries a
    // real change.
    fireEvent.click(screen.getByRole('button', { name: '男' }));
    confirm();
    await settle();
    expect(toastText()).toBe('性别只能是男或女');
    expect(events).toEqual([]);
    expect(appNavigator.names().at(-1)).toBe('SexPickerDialog');
  });
});

describe('height dialog', () => {
  // No height is passed in, so the starting number follows from the sex alone: 170 for 男 and 160
  // for 女.
  test.each([
    ['男', '170', 'pageme_boy'],
    ['女', '160', 'pageme_girl'],
  ])('for %s starts at %s with its figure and sends whole centimetres', async (userSex, height, figure) => {
    const server = fakeServer({ '/UpdateUserHealthInfoHeight': { body: { code: '0' } } });
    await open('HeightDialog', { userSex });
    expect(screen.getByTestId('picked-height').textContent).toBe(height);
    expect(document.querySelector(`img[src*="${figure}"]`)).not.toBeNull();
    confirm();
    await settle();
    expect(server.to('/UpdateUserHealthInfoHeight')[0].fields).toEqual({ userid: '7', height });
    expect(appNavigator.names().at(-1)).toBe('PageMe');
  });
});

describe('nickname dialog', () => {
  test('opens with the current nickname, sends the text as typed, closes at once; events only after a 200', async () => {
    MRConstant.currentNickname = '小鹿';
    // The Promise executor below runs synchronously and replaces this empty function, so calling
    // answer later completes the held request.
    let answer: (r: Response) => void = () => {};
    const server = fakeServer({ '/UpdateUserNickname': new Promise<Response>((r) => (answer = r)) });
    await open('NicknameDialog');
    const field = screen.getByLabelText('昵称') as HTMLInputElement;
    expect(field.value).toBe('小鹿');
    fireEvent.change(field, { target: { value: ' 大鹿 ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Checked without settling first: the dialog has to be gone while the server has not answered
    // yet.
    expect(appNavigator.names().at(-1)).toBe('PageMe');
    await settle();
    // The surrounding spaces must survive, since the text goes out untrimmed.
    expect(server.to('/UpdateUserNickname')[0].fields).toEqual({ Userid: '7', Nickname: ' 大鹿 ' });
    expect(events).toEqual([]);
    answer(new Response(JSON.stringify({ code: '0', data: { Nickname: '大鹿' } }), { status: 200 }));
    await settle();
    expect(events).toEqual(['requestGameHomePageInfo', 'updatePageMe']);
  });
});
