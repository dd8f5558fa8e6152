/*
 * Runs the Me page and its menu dispatcher against a fake server, fake preferences and fake
 * platform services, checking both what the screen shows and which requests went out. Tests about
 * the rows mount the page through renderPage; dispatcher tests mostly put a bare screen named 'Me'
 * on the navigator and call handleItemTap directly. usePrefs and fakeServer come before rendering,
 * because the page sends its two loads as soon as it mounts. The tests share module state, so
 * hooks set the language, the avatar, the home record and the navigator again around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import i18next from 'i18next';
import { MRConstant } from '../base/MRConstant';
import { fakeServer, renderOnNavigator, settle, toastText, usePrefs } from '../login/testSupport';
import { AppExitService, fakeAppExit } from '../platform/AppExit';
import { PrefKeys } from '../platform/Preferences';
import { fakeShareSheet, ShareSheetService } from '../platform/ShareSheet';
import { initI18nForTests } from '../testing/i18nForTests';
import { appNavigator } from '../tool/NavigatorService';
import { RequestUtil } from '../tool/RequestUtil';
import { DialogHost } from '../tool/StyledDialog';
import { avatarStore } from './avatarStore';
import { birthdayTextOf, PageMe, shownValue } from './PageMe';
import { handleDoubleItemTap, handleItemTap } from './PageMeMenu';

/**
 * Icon is a path that the page appends to its image base address, not a full address.
 */
const userInfo = { code: '0', data: { Nickname: '小鹿', Icon: '/usericon/abc.png' } };
/**
 * Birthday carries a time part, so a row showing 1990-06-30 proves that it was cut off. Of
 * userSetting the page needs only the presence: without that map the personal rows stay blank.
 */
const pageme = { code: '0', userHealthInfo: { Height: 172, Sex: '男', Birthday: '1990-06-30T00:00:00', Age: 34 }, userSetting: { WaterTarget: 2000 } };

// The tests find elements by their translated texts, so the translations have to be loaded before
// the first render.
beforeAll(async () => {
  await initI18nForTests();
});

// The language test leaves i18next on zh_TW; without this reset the tests after it would look for
// Chinese labels in the wrong script.
beforeEach(async () => {
  await i18next.changeLanguage('zh_CN');
  avatarStore.resetForTests();
  // Rows 4 and 5 take their weights from this record and not from either server answer.
  MRConstant.gameHomeInfo = { weightOld: 80.5, weightTarget: 65 };
});

// Swaps the navigator's stack for an empty screen, so that no page opened by one test is still on
// top when the next one reads the names.
afterEach(() => {
  appNavigator.resetTo(<div />);
});

function renderPage() {
  const view = renderOnNavigator(<PageMe />, 'PageMe');
  // Dialogs are drawn by their own host, outside the page. Without it the birthday and language
  // dialogs would have no buttons to click.
  render(<DialogHost />);
  return view;
}

/**
 * Gives undefined when the row does not exist and '' when it exists but is blank, so comparing
 * with '' also proves that the row was drawn.
 */
const row = (index: number) => document.querySelector(`[data-row="${index}"] .lc-me-row-value`)?.textContent;

describe('values shown', () => {
  test.each([
    ['1990-06-30T00:00:00', '1990-06-30'],
    ['2001-02-03', '2001-02-03'],
    ['not a date', ''],
    [null, ''],
    [undefined, ''],
  ])('birthday %j shows %j', (value, text) => {
    expect(birthdayTextOf(value)).toBe(text);
  });

  // Covers the absent value and the text "null", which both show blank, and a number, which
  // becomes text: 172 gives '172'.
  test.each([[null, ''], ['null', ''], [172, '172'], ['女', '女']])('%j shows %j', (value, text) => {
    expect(shownValue(value)).toBe(text);
  });

  test('both answers fill the rows; the weights come from the home record', async () => {
    usePrefs({ userid: '7', lclogined: true });
    const server = fakeServer({ '/GetUserinfo': { body: userInfo }, '/Pageme': { body: pageme } });
    renderPage();
    await settle();
    expect(row(1)).toBe('男');
    expect(row(3)).toBe('1990-06-30');
    expect(row(4)).toBe('80.5');
    expect(row(5)).toBe('65');
    expect(screen.getByLabelText('昵称')).toHaveProperty('value', '小鹿');
    expect(avatarStore.get()).toBe('/usericon/abc.png');
    // The two routes spell the id field differently, Userid here and userid for /Pageme, and the
    // comparison is exact.
    expect(server.to('/GetUserinfo')[0].fields).toEqual({ Userid: '7' });
    expect(server.to('/Pageme')[0].fields).toEqual({ userid: '7' });
  });

  // The health data arrives complete, yet valueOf wants both maps before it shows anything, the
  // weights of the home record included. Code '0' still counts as a successful load, hence no
  // alert.
  test('without "userSetting" every personal row stays empty', async () => {
    usePrefs({ userid: '7', lclogined: true });
    fakeServer({ '/GetUserinfo': { body: userInfo }, '/Pageme': { body: { code: '0', userHealthInfo: pageme.userHealthInfo } } });
    renderPage();
    await settle();
    expect([row(1), row(3), row(4), row(5)]).toEqual(['', '', '', '']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each([
    ['the profile answers 500', '/Pageme', { status: 500, body: 'Internal Server Error' }],
    ['the profile connection drops', '/Pageme', new Error('offline')],
    ['the user info answers 500', '/GetUserinfo', { status: 500, body: 'Internal Server Error' }],
    ['the user info is refused', '/GetUserinfo', { body: { code: '1', msg: '服务器繁忙' } }],
  ])('when %s, the rows stay and say the load failed; a retry fills them', async (_, route, failure) => {
    usePrefs({ userid: '7', lclogined: true });
    // The handlers below read this flag at the time of each request, so one fake server can fail
    // the first load and answer the retry.
    let down = true;
    const answers: Record<string, unknown> = { '/GetUserinfo': { body: userInfo }, '/Pageme': { body: pageme } };
    const server = fakeServer({
      '/GetUserinfo': () => (down && route === '/GetUserinfo' ? failure : answers['/GetUserinfo']),
      '/Pageme': () => (down && route === '/Pageme' ? failure : answers['/Pageme']),
    } as Parameters<typeof fakeServer>[0]);
    renderPage();
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('加载失败，请检查网络后重试');
    // A failed load must not take the page apart: rows 1, 3, 4 and 5 are drawn with blank values
    // beside the alert, and the avatar button remains.
    expect(document.querySelectorAll('[data-row]').length).toBeGreaterThanOrEqual(4);
    expect(screen.getByLabelText('更换头像')).toBeTruthy();
    down = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
    });
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(row(1)).toBe('男');
    expect(screen.getByLabelText('昵称')).toHaveProperty('value', '小鹿');
    // only the failed load goes out again
    expect(server.to(route)).toHaveLength(2);
    // The load that succeeded is not repeated: the failed route counts 1 + 1 = 2 requests, the
    // other one stays at 1.
    expect(server.to(route === '/Pageme' ? '/GetUserinfo' : '/Pageme')).toHaveLength(1);
  });
});

describe('nickname and birthday', () => {
  // The nickname route is given a list, used up in order: the first save is accepted, the second
  // refused.
  test('inline edit sends the trimmed text and shows the saved nickname; a refusal keeps the old one', async () => {
    usePrefs({ userid: '7', lclogined: true });
    const server = fakeServer({
      '/GetUserinfo': { body: userInfo },
      '/Pageme': { body: pageme },
      '/UpdateUserNickname': [{ body: { code: '0', data: { Nickname: '大鹿' } } }, { body: { code: '1', msg: '昵称含有无效字符' } }],
    });
    renderPage();
    await settle();
    const field = screen.getByLabelText('昵称');
    fireEvent.click(screen.getByLabelText('编辑昵称'));
    // The blanks on both sides are there to be trimmed: '  大鹿 ' has to reach the server as '大鹿'.
    fireEvent.change(field, { target: { value: '  大鹿 ' } });
    fireEvent.click(screen.getByLabelText('保存昵称'));
    await settle();
    expect(server.to('/UpdateUserNickname')[0].fields).toEqual({ userid: '7', nickname: '大鹿' });
    expect(document.querySelector('.lc-me-nickname')?.textContent).toBe('大鹿');

    // The input element found earlier can be used again, because the page only switches its
    // readOnly flag; the button beside it changes its label between editing and saving.
    fireEvent.click(screen.getByLabelText('编辑昵称'));
    fireEvent.change(field, { target: { value: 'bad' } });
    fireEvent.click(screen.getByLabelText('保存昵称'));
    await settle();
    expect(toastText()).toBe('昵称含有无效字符');
    // A refusal leaves the displayed nickname at the last one the server accepted, 大鹿, and not at
    // 小鹿 from the first load.
    expect(document.querySelector('.lc-me-nickname')?.textContent).toBe('大鹿');
  });

  test('the birthday picker opens at the stored birthday, offers nothing after today, and a failed save restores the old date', async () => {
    usePrefs({ userid: '7', lclogined: true });
    const server = fakeServer({
      '/GetUserinfo': { body: userInfo },
      '/Pageme': { body: pageme },
      '/UpdateUserHealthInfoBirthday': { status: 500, body: {} },
    });
    renderPage();
    await settle();
    fireEvent.click(document.querySelector('[data-row="3"]') as HTMLElement);
    const input = document.querySelector('input[type="date"]') as HTMLInputElement;
    expect(input.defaultValue).toBe('1990-06-30');
    expect(input.min).toBe('1900-01-01');
    // The sv-SE locale writes a date as yyyy-MM-dd in local time, the same form the page builds
    // for the input's upper limit.
    expect(input.max).toBe(new Date().toLocaleDateString('sv-SE'));
    fireEvent.change(input, { target: { value: '1985-01-02' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(server.to('/UpdateUserHealthInfoBirthday')[0].fields).toEqual({ userid: '7', birthday: '1985-01-02' });
    // The row took 1985-01-02 when OK was pressed; the 500 answer puts the earlier date back.
    expect(row(3)).toBe('1990-06-30');
    expect(toastText()).toBe('生日保存失败，请稍后再试');
  });
});

describe('menu', () => {
  // With the fake in place an exit only records its code, which the logout test reads back.
  beforeEach(() => {
    AppExitService.use(fakeAppExit());
  });

  test('every dispatcher label opens its page by name, the five unreached ones too', async () => {
    usePrefs({ userid: '7', lclogined: true });
    fakeServer({});
    renderOnNavigator(<div />, 'Me');
    // Entries that open a dialog or the share sheet are exercised in tests of their own further
    // down.
    const cases: Array<[string, string]> = [
      ['隐私政策', 'WebViewContainer'],
      ['关于我们', 'AboutUs'],
      ['意见反馈', 'FeedbackAddPage'],
      ['修改密码', 'ResetPasswordPage'],
      ['病历账单', 'MRAmountPage'],
      ['吃药提醒', 'AlarmPage'],
      ['注销账号', 'DeleteUserPage'],
      ['上传食物', 'FoodMaintancePage'],
    ];
    for (const [label, page] of cases) {
      act(() => handleItemTap(label));
      // Opening a page is asynchronous, so the top name is polled. The pop afterwards lets each
      // label start from 'Me' again.
      await vi.waitFor(() => expect(appNavigator.names().at(-1)).toBe(page), { timeout: 5000 });
      act(() => {
        appNavigator.pop();
      });
    }
    // The version label has no entry in the dispatcher's table, so a single tap must leave the
    // navigator as it was.
    act(() => handleItemTap('版本号'));
    await settle();
    expect(appNavigator.names().at(-1)).toBe('Me');
  });

  test('with two keys translating to the same text the earlier entry wins', async () => {
    usePrefs({ userid: '7', lclogined: true });
    renderOnNavigator(<div />, 'Me');
    // Gives about_us the text of feedback. Both entries now equal the tapped label, and about_us
    // stands earlier in the table.
    i18next.addResource('zh_CN', 'translation', 'about_us', '意见反馈');
    try {
      act(() => handleItemTap('意见反馈'));
      await settle();
      expect(appNavigator.names().at(-1)).toBe('AboutUs');
    } finally {
      // i18next is shared by the tests of this module, so the real text goes back even when the
      // expectation throws.
      i18next.addResource('zh_CN', 'translation', 'about_us', '关于我们');
    }
  });

  // Ids are compared as text: '01' is refused although it equals 1 as a number.
  test.each([
    ['1', true],
    ['3', true],
    ['01', false],
    ['2', false],
  ])('double tap on the version row with user id %s shows the addresses: %s', async (userid, shown) => {
    usePrefs({ userid });
    renderOnNavigator(<div />, 'Me');
    await act(() => handleDoubleItemTap('版本号'));
    // No toast at all counts as not shown, which is what the ?? false is for.
    expect(toastText()?.startsWith('domain:\n') ?? false).toBe(shown);
    if (shown) expect(toastText()).toContain('\n userDomain:\n');
  });

  test('logout cancelled leaves the user signed in; confirmed, it ends the session on the server, clears every key and restarts', async () => {
    const store = usePrefs({ userid: '7', lclogined: true, username: 'alice', [PrefKeys.token]: 'tok-abcdefghijklmnopqrst', Icon: '/usericon/a.png' });
    const exit = fakeAppExit();
    AppExitService.use(exit);
    const server = fakeServer({ '/logout': { body: { code: '0' } } });
    renderOnNavigator(<div />, 'Me');
    render(<DialogHost />);
    act(() => handleItemTap('退出登录'));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(store.values.get('lclogined')).toBe(true);
    expect(server.to('/logout')).toHaveLength(0);

    act(() => handleItemTap('退出登录'));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // The second press comes while the first logout is still waiting for its answer, so the dialog
    // is still open. One request and one exit code prove that the guard swallowed it.
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(server.to('/logout')).toHaveLength(1);
    // The token must still be in the preferences when the logout request is built, so the keys may
    // be cleared only after that.
    expect(server.fetchImpl.mock.calls[0][1].headers.Authorization).toBe('Bearer tok-abcdefghijklmnopqrst');
    expect([...store.values.keys()]).toEqual(['lclogined']);
    expect(exit.codes).toEqual([0]);
  });

  test('the language dialog switches the texts at once, keeps the choice and sends it as "Local"', async () => {
    const store = usePrefs({ userid: '7', lclogined: true });
    fakeServer({ '/GetUserinfo': { body: userInfo }, '/Pageme': { body: pageme } });
    renderPage();
    await settle();
    act(() => handleItemTap('切换语言'));
    fireEvent.click(screen.getByRole('button', { name: '繁體中文' }));
    await settle();
    // The page was not mounted again: one menu label and one row label change in place.
    expect(screen.getByText('登出')).toBeTruthy();
    expect(screen.getByText('性別')).toBeTruthy();
    expect(store.values.get(PrefKeys.locale)).toBe('zh_TW');
    expect(MRConstant.currentLocale).toBe('zh_TW');
    expect(JSON.parse(await RequestUtil.genHeader())).toMatchObject({ Local: 'zh_TW' });
  });

  test('share sends the link with the subject; nothing else happens', async () => {
    usePrefs({ userid: '7', lclogined: true });
    const sheet = fakeShareSheet('shared');
    ShareSheetService.use(sheet);
    // Sharing needs no page on the navigator, so nothing is rendered here.
    act(() => handleItemTap('分享给好友'));
    await settle();
    expect(sheet.shared).toHaveLength(1);
    expect(sheet.shared[0].title).toBe('鹿橙健康：记录饮食、喝水和健康的好帮手');
    expect(sheet.shared[0].text).toMatch(/^https?:\/\//);
  });
});
