/*
 * Drives the login page through its rendered controls and checks four outcomes: requests sent,
 * values stored, toast shown and routes on the navigator. The preferences store and fake server
 * are put in place first, then setup mounts the page, because mounting already starts work in an
 * effect. Tests that expect a new screen wait for the route names to change. Tests that expect
 * nothing to happen call settle before asserting, since an absence checked too early would pass
 * without proof. Platform, Apple service and device-token spy are shared global state, set and
 * undone around each test.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { MRConstant } from '../base/MRConstant';
import { tr } from '../i18n';
import { AppleSignInService, fakeAppleSignIn, type AppleIdCredential } from '../platform/AppleSignIn';
import { Platform } from '../platform/Platform';
import { initI18nForTests } from '../testing/i18nForTests';
import { CommonTool } from '../tool/CommonTool';
import { appNavigator } from '../tool/NavigatorService';
import { RequestUtil } from '../tool/RequestUtil';
import { LoginPage } from './LoginPage';
import { fakeServer, renderOnNavigator, settle, toastText, usePrefs } from './testSupport';

// Vitest hoists this call above the imports, so LoginPage receives the stub. A login can then land
// on the home route without mounting the real screen.
vi.mock('../homepage/HomeScreen', () => ({ HomeScreen: () => <div data-page="HomeScreen" /> }));

/**
 * Digest expected when the trimmed password is "secret". It is a literal, so these assertions do
 * not depend on CommonTool computing it.
 */
const MD5_SECRET = '5ebe2294ecd0e0f08eab7690d2a6ee69';

/**
 * The extra fields are spread last and the merge is shallow: passing data replaces the whole data
 * object, so a caller must repeat ID, username and token. The default code is the number 0; the
 * Apple test overrides it with the string "0" to cover both forms.
 */
const okAnswer = (extra: Record<string, unknown> = {}) => ({
  code: 0,
  msg: '登录成功',
  data: { ID: 7, username: 'bob', token: 'tok-123' },
  ...extra,
});

/**
 * The null e-mail lets the Apple test check that an absent value is dropped from the request. The
 * authorization code is filled in too, though the expected request does not contain it.
 */
const credential: AppleIdCredential = {
  userIdentifier: 'apple.user.1',
  email: null,
  givenName: '小明',
  familyName: '王',
  identityToken: 'id.token.jwt',
  authorizationCode: 'code-1',
};

// Translations must be ready before the first test, because setup finds the fields by their
// translated labels.
beforeAll(async () => {
  await initI18nForTests();
});

let deviceToken: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A platform other than android is needed for the Apple button to be rendered; the visibility
  // test overrides this value itself.
  Platform.setOverride('ios');
  // Every successful login ends in goNext, which calls this method. The spy keeps it from running
  // for real and records its arguments.
  deviceToken = vi.spyOn(RequestUtil.prototype, 'UpdateDeviceToken').mockResolvedValue();
});

afterEach(() => {
  // Takes the spy off the RequestUtil prototype; left there, it would carry over into later tests,
  // as would the platform override and the fake Apple service reset below.
  vi.restoreAllMocks();
  Platform.setOverride(null);
  AppleSignInService.reset();
});

/**
 * Call this after usePrefs and fakeServer. The returned inputs stay valid across a mode switch,
 * because the same two fields remain mounted. The lookup by the password label is unambiguous here
 * since the page starts in login mode, and the repeat field has its own accessible name anyway.
 */
function setup() {
  const user = userEvent.setup();
  renderOnNavigator(<LoginPage />, 'LoginPage');
  const username = screen.getByLabelText(tr('username'));
  const password = screen.getByLabelText(tr('password'));
  const submit = () => user.click(screen.getByTestId('login-submit'));
  const toRegister = () => user.click(screen.getByTestId('login-mode-switch'));
  return { user, username, password, submit, toRegister };
}

describe('password login', () => {
  // The name is checked first, so the second row reports the name although its password is fine.
  // In the third row " bob " trims to "bob" and passes, which leaves the blank password to be
  // refused.
  test.each([
    ['', '', 'username_empty'],
    ['   ', 'secret', 'username_empty'],
    [' bob ', '   ', 'password_empty'],
  ])('user name %j and password %j are refused before sending', async (name, pw, key) => {
    usePrefs();
    const server = fakeServer({});
    const { user, username, password, submit } = setup();
    if (name) await user.type(username, name);
    if (pw) await user.type(password, pw);
    await submit();
    // Gives a wrongly sent request time to reach the fake server before the zero is asserted.
    await settle();
    expect(server.to('/login')).toHaveLength(0);
    expect(toastText()).toBe(tr(key));
  });

  test('name and password go trimmed, the password only as the MD5 of the trimmed text', async () => {
    usePrefs();
    // A refusal is enough here: the request is what matters, and the page stays where it is.
    const server = fakeServer({ '/login': { body: { code: '1', msg: '密码错误' } } });
    const { user, username, password, submit } = setup();
    await user.type(username, '  bob ');
    await user.type(password, ' secret  ');
    await submit();
    await settle();
    const [req] = server.to('/userv12/login');
    // The whole field set is compared, so a device cookie sent without one having been kept would
    // fail here too.
    expect(req.fields).toEqual({ username: 'bob', password: MD5_SECRET });
    expect(Object.values(req.fields)).not.toContain('secret');
  });

  test('a numeric code 0 stores the session and puts a fresh home screen first', async () => {
    // Starts with the other login type, so the later password_sign proves that a password login
    // overwrites it.
    const store = usePrefs({ login_type: 'apple_sign' });
    fakeServer({ '/login': { body: okAnswer() } });
    const { user, username, password, submit } = setup();
    await user.type(username, 'bob');
    await user.type(password, 'secret');
    await submit();
    // The complete stack is compared: StartPage and LoginPage must be gone, so going back cannot
    // return to the login.
    await waitFor(() => expect(appNavigator.names()).toEqual(['HomeScreen']));
    // Compares the entire store, so a stray key fails as well. The numeric ID 7 is kept as the
    // string "7", while lclogined stays a boolean.
    expect(Object.fromEntries(store.values)).toEqual({
      lctoken: 'tok-123',
      username: 'bob',
      userid: '7',
      login_type: 'password_sign',
      lclogined: true,
    });
    expect(deviceToken).toHaveBeenCalledWith(MRConstant.deviceToken, MRConstant.deviceBrand);
  });

  test("the server's device cookie is kept per name and sent with the next logins to that name only", async () => {
    const store = usePrefs();
    const server = fakeServer({ '/login': { body: okAnswer({ data: { ID: 7, username: 'Bob', token: 'tok-123', deviceCookie: 'nonce.1700000000.mac' } }) } });
    const first = setup();
    await first.user.type(first.username, 'Bob');
    await first.user.type(first.password, 'secret');
    await first.submit();
    await waitFor(() => expect(appNavigator.names()).toEqual(['HomeScreen']));
    // Nothing was kept for this name yet, so the first login goes out without the field.
    expect(server.to('/login')[0].fields.deviceCookie).toBeUndefined();
    // The cookie is filed under "bob" although "Bob" was typed: the key is a folded form of the
    // name.
    expect(JSON.parse(String(store.values.get('lc_device_cookies')))).toEqual([{ name: 'bob', cookie: 'nonce.1700000000.mac' }]);

    // The full-width spelling folds to the same "bob" and gets the cookie back; alice has no
    // entry, so her request carries none.
    for (const [name, sent] of [
      ['ＢＯＢ', 'nonce.1700000000.mac'],
      ['alice', undefined],
    ] as const) {
      // Unmounts the previous page, whose labels would otherwise be found twice. The store is left
      // alone, so the kept cookie survives into the next round.
      cleanup();
      const again = setup();
      await again.user.type(again.username, name);
      await again.user.type(again.password, 'secret');
      await again.submit();
      await settle();
      // The server collects requests over all rounds, so the last one belongs to this name.
      expect(server.to('/login').at(-1)?.fields.deviceCookie).toBe(sent);
    }
  });

  test('code "1" shows the server message and stores nothing', async () => {
    const store = usePrefs();
    fakeServer({ '/login': { body: { code: '1', msg: '用户名或密码错误' } } });
    const { user, username, password, submit } = setup();
    await user.type(username, 'bob');
    await user.type(password, 'wrong');
    await submit();
    await settle();
    expect(toastText()).toBe('用户名或密码错误');
    expect(store.values.size).toBe(0);
    expect(appNavigator.names()).toEqual(['StartPage', 'LoginPage']);
    // The typed name survives a refusal, so the user can correct just the password.
    expect(username).toHaveProperty('value', 'bob');
  });

  // Three different failures share one result: a rejected fetch, an HTTP 500, and a success code
  // whose body has no account data. The last one shows that code "0" alone does not store a
  // session.
  test.each([
    ['no network', new TypeError('Failed to fetch')],
    ['a server error', { status: 500, body: { error: 'boom' } }],
    ['an answer without data', { body: { code: '0' } }],
  ])('%s shows the network error and stores nothing', async (_label, reply) => {
    const store = usePrefs();
    fakeServer({ '/login': reply });
    const { user, username, password, submit } = setup();
    await user.type(username, 'bob');
    await user.type(password, 'secret');
    await submit();
    await settle();
    expect(toastText()).toBe(tr('network_error'));
    expect(store.values.size).toBe(0);
  });

  test('a second tap while the request runs sends nothing more', async () => {
    usePrefs();
    // The promise executor runs at once and replaces this placeholder with the real resolver,
    // which lets the test decide when the server answers.
    let answer: (r: Response) => void = () => {};
    const pending = new Promise<Response>((r) => (answer = r));
    const server = fakeServer({ '/login': pending });
    const { user, username, password, submit } = setup();
    await user.type(username, 'bob');
    await user.type(password, 'secret');
    // The first tap sets the in-flight flag; the next two arrive while the reply is still held
    // back and must be dropped.
    await submit();
    await submit();
    await submit();
    answer(new Response(JSON.stringify(okAnswer())));
    await waitFor(() => expect(appNavigator.names()).toEqual(['HomeScreen']));
    expect(server.to('/login')).toHaveLength(1);
  });
});

describe('registration', () => {
  // "secret " is also too short once trimmed, but the comparison of the two fields runs before the
  // length rule, so the mismatch message is the one expected.
  test('a password with a trailing blank does not match the one without; nothing is sent', async () => {
    usePrefs();
    const server = fakeServer({});
    const { user, username, password, submit, toRegister } = setup();
    await toRegister();
    await user.type(username, 'bob');
    await user.type(password, 'secret ');
    await user.type(screen.getByLabelText(tr('RepetPassword')), 'secret');
    await submit();
    await settle();
    expect(toastText()).toBe(tr('password_not_equal'));
    expect(server.to('/register')).toHaveLength(0);
  });

  // The second row is 11 characters as typed and 7 after trimming, so the rule applies to the
  // trimmed text. The third is 7 characters but 21 bytes in UTF-8, so the rule must count
  // characters, not bytes.
  test.each([
    ['seven characters', '1234567'],
    ['seven once trimmed', '  abcdefg  '],
    ['seven Chinese characters', '我的七字密码啊'],
  ])('a new password of %s is refused before sending', async (_case, pw) => {
    usePrefs();
    const server = fakeServer({});
    const { user, username, password, submit, toRegister } = setup();
    await toRegister();
    await user.type(username, 'bob');
    await user.type(password, pw);
    await user.type(screen.getByLabelText(tr('RepetPassword')), pw);
    await submit();
    await settle();
    expect(toastText()).toBe('密码至少8位');
    expect(server.to('/register')).toHaveLength(0);
  });

  // With undefined the field is left out of the answer altogether. Just an explicit true puts the
  // guide on top of the home screen.
  test.each([
    [true, ['HomeScreen', 'GuidePage']],
    [false, ['HomeScreen']],
    [undefined, ['HomeScreen']],
  ])('newUser %s opens %j and keeps the stored login type', async (newUser, routes) => {
    const store = usePrefs({ login_type: 'apple_sign' });
    const server = fakeServer({ '/register': { body: okAnswer(newUser === undefined ? {} : { newUser }) } });
    const { user, username, password, submit, toRegister } = setup();
    await toRegister();
    expect(screen.getByTestId('login-submit').textContent).toBe(tr('register'));
    await user.type(username, 'bob');
    // Eight characters between two blanks: trimmed, it is exactly the shortest password accepted.
    await user.type(password, ' 我的八字新密码啊 ');
    await user.type(screen.getByLabelText(tr('RepetPassword')), ' 我的八字新密码啊 ');
    await submit();
    await waitFor(() => expect(appNavigator.names()).toEqual(routes));
    expect(server.to('/userv12/register')[0].fields).toEqual({ username: 'bob', password: CommonTool.generateMD5('我的八字新密码啊') });
    // Registration passes null as login type, so the value seeded above must remain.
    expect(store.values.get('login_type')).toBe('apple_sign');
    expect(store.values.get('lclogined')).toBe(true);
    expect(store.values.get('lctoken')).toBe('tok-123');
  });
});

describe('Sign in with Apple', () => {
  test.each([
    ['android', false],
    ['ios', true],
    ['macos', true],
    ['web', true],
  ] as const)('on %s the button is shown: %s', (platform, shown) => {
    // Must come before setup, because the page reads the platform while rendering.
    Platform.setOverride(platform);
    usePrefs();
    fakeServer({});
    setup();
    expect(screen.queryByTestId('login-apple') !== null).toBe(shown);
  });

  test('200 with code "0" logs in and sends the identity token', async () => {
    const store = usePrefs();
    // The page asks the service for a credential at the tap, so the fake has to be installed
    // before the click.
    AppleSignInService.use(fakeAppleSignIn(credential));
    const server = fakeServer({ '/SignWithAppleid': { body: okAnswer({ code: '0', newUser: true }) } });
    const { user } = setup();
    await user.click(screen.getByTestId('login-apple'));
    await waitFor(() => expect(appNavigator.names()).toEqual(['HomeScreen', 'GuidePage']));
    const [req] = server.to('/userv12/SignWithAppleid');
    // The credential lacks an e-mail: the field is left out.
    expect(req.fields).toEqual({ familyName: '王', userIdentifier: 'apple.user.1', givenName: '小明', identityToken: 'id.token.jwt' });
    expect(store.values.get('login_type')).toBe('apple_sign');
    expect(store.values.get('userid')).toBe('7');
  });

  test('200 with code "1" is a refusal', async () => {
    const store = usePrefs();
    AppleSignInService.use(fakeAppleSignIn(credential));
    // The refusal carries account data on purpose: the code must decide, not the presence of data.
    fakeServer({ '/SignWithAppleid': { body: { code: '1', msg: 'Apple 身份验证失败', data: { ID: 7, username: 'x' } } } });
    const { user } = setup();
    await user.click(screen.getByTestId('login-apple'));
    await settle();
    expect(store.values.size).toBe(0);
    expect(toastText()).toBe('Apple 身份验证失败');
    expect(appNavigator.names()).toEqual(['StartPage', 'LoginPage']);
  });

  test('a cancelled or unsupported authorization shows and sends nothing', async () => {
    usePrefs();
    // The fake rejects instead of returning a credential, which ends the flow before any request
    // is made.
    AppleSignInService.use(fakeAppleSignIn(new Error('cancelled')));
    const server = fakeServer({});
    const { user } = setup();
    await user.click(screen.getByTestId('login-apple'));
    await settle();
    expect(server.to('/SignWithAppleid')).toHaveLength(0);
    expect(toastText()).toBeUndefined();
  });
});

describe('form controls', () => {
  test('the eye button shows and hides both password fields', async () => {
    usePrefs();
    fakeServer({});
    const { user, password, toRegister } = setup();
    await toRegister();
    const repeat = screen.getByLabelText(tr('RepetPassword'));
    expect([password.getAttribute('type'), repeat.getAttribute('type')]).toEqual(['password', 'password']);
    // Both password fields have a button with this name. Clicking the first is enough, as the two
    // share one state.
    await user.click(screen.getAllByRole('button', { name: tr('show_password') })[0]);
    expect([password.getAttribute('type'), repeat.getAttribute('type')]).toEqual(['text', 'text']);
  });

  test('the clear button appears only when the user-name field loses or gains the focus', async () => {
    usePrefs();
    fakeServer({});
    const { user, username, password } = setup();
    await user.type(username, 'bob');
    // Typing focused the field while it was still empty, and later keystrokes do not re-evaluate
    // the button.
    expect(screen.queryByRole('button', { name: tr('clear_input') })).toBeNull();
    // Moving to the password field blurs the name field, which now holds "bob", so the clear
    // button appears.
    await user.click(password);
    await user.click(screen.getByRole('button', { name: tr('clear_input') }));
    expect(username).toHaveProperty('value', '');
  });

  test('the mode switch keeps the typed texts', async () => {
    usePrefs();
    const server = fakeServer({ '/login': { body: { code: '1', msg: 'x' } } });
    const { user, username, password, submit, toRegister } = setup();
    await user.type(username, 'bob');
    await user.type(password, 'secret');
    // Two switches lead to registration and back to login, where the repeat field must be gone
    // again.
    await toRegister();
    await toRegister();
    expect(screen.queryByLabelText(tr('RepetPassword'))).toBeNull();
    await submit();
    await settle();
    // The password typed before the switches, not an emptied field.
    expect(server.to('/login')[0].fields.password).toBe(MD5_SECRET);
    expect(server.to('/login')[0].fields.username).toBe('bob');
  });
});
