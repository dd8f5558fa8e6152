/*
 * Drives the feedback, password-reset and account-deletion pages through their real forms against
 * a fake server and fake preferences. Each test seeds the stored login, renders a page on the
 * navigator, types into fields by their name attribute, submits and waits for the work to settle.
 * It then checks what the user and the server see: the toast, the requests sent, the page stack
 * and the stored login values. The server must be set up before the submit, as its canned replies
 * decide the outcome.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, test } from 'vitest';
import { fakeServer, renderOnNavigator, settle, toastText, usePrefs } from '../login/testSupport';
import { PrefKeys } from '../platform/Preferences';
import { initI18nForTests } from '../testing/i18nForTests';
import { CommonTool } from '../tool/CommonTool';
import { appNavigator } from '../tool/NavigatorService';
import { DeleteUserPage } from './DeleteUserPage';
import { FeedbackAddPage } from './FeedbackAddPage';
import { ResetPasswordPage } from './ResetPasswordPage';

beforeAll(async () => {
  await initI18nForTests();
});

/**
 * Sets the whole value with one change event, as the pages' handlers read e.target.value and do
 * not follow single keys. The field is found by its name attribute, which is also the key the
 * reset and feedback pages store it under.
 */
const type = (name: string, value: string) => fireEvent.change(document.querySelector(`[name="${name}"]`) as HTMLElement, { target: { value } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: '提交' }));
const md5 = CommonTool.generateMD5;

describe('feedback', () => {
  test('only the content typed: no phone or e-mail is sent; success closes the page', async () => {
    usePrefs({ userid: '7', username: 'alice' });
    const server = fakeServer({ '/FeedBack': { body: { code: '0', msg: '感谢您的反馈' } } });
    renderOnNavigator(<FeedbackAddPage />, 'FeedbackAddPage');
    type('content', '希望增加夜间模式');
    submit();
    await settle();
    // The comparison covers the whole set of fields, so a phone or email sent as an empty text
    // would fail it.
    expect(server.to('/FeedBack')[0].fields).toEqual({ userid: '7', username: 'alice', content: '希望增加夜间模式' });
    expect(toastText()).toBe('感谢您的反馈');
    // The feedback page was on top of StartPage; its absence shows that it popped itself.
    expect(appNavigator.names()).toEqual(['StartPage']);
  });
});

describe('password reset', () => {
  // One row for each check, in the order they run. The third value has nine characters as typed
  // and seven once trimmed, so it fails only if the length is measured after trimming.
  test.each([
    ['differ by a trailing blank', 'abc123', 'abc123 ', '两次输入的密码不一致'],
    ['both empty', '', '', '请输入密码'],
    ['have seven characters once trimmed', ' abcdefg ', ' abcdefg ', '密码至少8位'],
  ])('new passwords that %s are refused before anything is sent', async (_case, p1, p2, text) => {
    usePrefs({ userid: '7', username: 'alice' });
    const server = fakeServer({});
    renderOnNavigator(<ResetPasswordPage />, 'ResetPasswordPage');
    // Lets the page finish reading the stored login kind before the form is used.
    await settle();
    type('current', 'old-pass');
    type('password1', p1);
    type('password2', p2);
    submit();
    await settle();
    expect(toastText()).toBe(text);
    // An empty list also rules out the login request: the checks come before the proof of
    // identity.
    expect(server.sent).toEqual([]);
  });

  test('logs in again with the current password, then resets on that fresh session and keeps it', async () => {
    const store = usePrefs({ userid: '7', username: 'alice', [PrefKeys.token]: 'old-session-token-xxxxxx', lclogined: true });
    const server = fakeServer({
      '/login': { body: { code: '0', data: { ID: 7, username: 'alice', token: 'fresh-session-token-yyyyy' } } },
      '/resetpassword': { body: { code: '0', msg: '密码修改成功' } },
    });
    renderOnNavigator(<ResetPasswordPage />, 'ResetPasswordPage');
    await settle();
    type('current', ' old-pass ');
    type('password1', 'new-pass ');
    type('password2', 'new-pass ');
    submit();
    await settle();
    // The order matters: a reset sent before the login would still run on the old session.
    expect(server.sent.map((s) => new URL(s.url).pathname)).toEqual(['/userv12/login', '/userv12/resetpassword']);
    // Typed as " old-pass " and hashed without the blanks.
    expect(server.sent[0].fields).toEqual({ username: 'alice', password: md5('old-pass') });
    expect(server.sent[1].fields).toEqual({ userid: '7', password: md5('new-pass') });
    // Index 1 is the reset, the second request. Its header carries the token from the login
    // answer, which proves that the fresh session was stored before the reset was built.
    expect(server.fetchImpl.mock.calls[1][1].headers.Authorization).toBe('Bearer fresh-session-token-yyyyy');
    expect(store.values.get(PrefKeys.token)).toBe('fresh-session-token-yyyyy');
    expect(appNavigator.names()).toEqual(['StartPage']);
  });

  test('a wrong current password stops before the reset', async () => {
    usePrefs({ userid: '7', username: 'alice' });
    const server = fakeServer({ '/login': { body: { code: '1', msg: '用户名或密码错误' } } });
    renderOnNavigator(<ResetPasswordPage />, 'ResetPasswordPage');
    await settle();
    type('current', 'guess');
    type('password1', 'new-pass');
    type('password2', 'new-pass');
    submit();
    await settle();
    expect(toastText()).toBe('用户名或密码错误');
    // The refused login ends the action, so the new password never leaves the page.
    expect(server.to('/resetpassword')).toEqual([]);
  });
});

describe('account deletion', () => {
  // The same success arrives with its code as a text or as a number, and both must sign the user
  // out.
  test.each([
    ['text code "0"', { code: '0', msg: '账号已注销' }],
    ['numeric code 0', { code: 0, msg: '账号已注销' }],
  ])('%s: success signs out and shows the first page', async (_case, body) => {
    const store = usePrefs({ userid: '7', username: 'alice', lclogined: true, [PrefKeys.token]: 'session-token-zzzzzzzz' });
    const server = fakeServer({ '/DeleteUser': { body } });
    renderOnNavigator(<DeleteUserPage />, 'DeleteUserPage');
    await settle();
    type('password1', ' secret ');
    submit();
    await settle();
    expect(server.to('/DeleteUser')[0].fields).toEqual({ userid: '7', password: md5('secret') });
    expect(appNavigator.names()).toEqual(['StartPage']);
    // The login flag stays in the store as false, whereas the token and the user id are removed
    // altogether.
    expect(store.values.get(PrefKeys.lclogined)).toBe(false);
    expect(store.values.has(PrefKeys.token)).toBe(false);
    expect(store.values.has(PrefKeys.userid)).toBe(false);
  });

  test('a refusal shows its msg and keeps the page and the login', async () => {
    const store = usePrefs({ userid: '7', lclogined: true });
    fakeServer({ '/DeleteUser': { body: { code: '1', msg: '密码错误' } } });
    renderOnNavigator(<DeleteUserPage />, 'DeleteUserPage');
    await settle();
    type('password1', 'nope');
    submit();
    await settle();
    expect(toastText()).toBe('密码错误');
    // The deletion page is still on top of the stack, so the user can correct the password.
    expect(appNavigator.names()).toEqual(['StartPage', 'DeleteUserPage']);
    expect(store.values.get(PrefKeys.lclogined)).toBe(true);
  });

  test('an empty password is refused with a toast and sends nothing', async () => {
    usePrefs({ userid: '7', lclogined: true });
    const server = fakeServer({});
    renderOnNavigator(<DeleteUserPage />, 'DeleteUserPage');
    await settle();
    submit();
    await settle();
    expect(toastText()).toBe('请输入密码');
    // The toast comes from a check on the page, before the request is made.
    expect(server.sent).toEqual([]);
  });
});
