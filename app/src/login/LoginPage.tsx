/*
 * Shows one form for password login and registration, with Sign in with Apple beside it, and
 * carries a successful answer to the next screen. Both ways post through RequestUtil, parse the
 * body with readLoginAnswer and meet in finish, which stores the session before goNext changes the
 * pages. Account input is checked before anything is sent, and refusals and failures appear as
 * toasts. The two ways share the inFlight ref, so while one runs the other is held off too. The
 * typed texts live in the page component, so they outlast a mode switch.
 */
import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { asset } from '../base/assets';
import { MRConfig } from '../base/MRConfig';
import { MRConstant } from '../base/MRConstant';
import { HomeScreen } from '../homepage/HomeScreen';
import { tr } from '../i18n';
import { AppleSignInService, type AppleIdCredential } from '../platform/AppleSignIn';
import { Platform } from '../platform/Platform';
import { CommonTool } from '../tool/CommonTool';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { appNavigator, useRoute } from '../tool/NavigatorService';
import { EventBusUtils } from '../tool/EventBusUtils';
import { resetUserFigures, takeKeptPages } from './session';
import { markGuideStarted } from './guideOffer';
import { codeIsZero, isStatusSuccess, msgOf, requestFailureText, RequestUtil } from '../tool/RequestUtil';
import { GuidePage } from './GuidePage';
import { Icon } from './icons';
import { newPasswordTooShort } from './passwordRule';
import { deviceCookieFor, keepDeviceCookie } from './deviceCookie';
import { readLoginAnswer, storeLogin, type LoginResult, type LoginType } from './loginAnswer';
import './login.css';

/**
 * Prefers the server's own message and falls back to a general text when the body yields none, so
 * the toast is not blank.
 */
function refusalText(body: unknown): string {
  return msgOf(body) || tr('request_failed');
}

/**
 * What follows every successful login: a fresh home screen, and the guide over it for a new account. When the
 * login was opened over pages that hold the user's input (the session was refused) and the same account signed
 * in, it only closes and the pages stay as they were.
 */
export function goNext(isNewUser: boolean | null, back?: { userid: string; close: () => void }): void {
  // Not awaited: the page change does not wait for the device token to be reported. The session
  // has to be stored by the caller before this point.
  void new RequestUtil().UpdateDeviceToken(MRConstant.deviceToken, MRConstant.deviceBrand);
  // takeKeptPages stands on the left, so it runs even when back is missing, then with an empty
  // user id. Both conditions must hold to return to the old pages.
  if (takeKeptPages(back?.userid ?? '') && back) {
    // Closes the login first, then announces that home data should be refreshed; the pages beneath
    // are neither rebuilt nor reset.
    back.close();
    EventBusUtils.updateHomeData();
    return;
  }
  // Done just on the fresh path and before the new home screen is created, so that it does not
  // start from the previous user's figures.
  resetUserFigures();
  appNavigator.resetTo(<HomeScreen />, { name: 'HomeScreen' });
  // Compared strictly with true, because null is possible when the answer does not say; null and
  // false both stay on the home screen.
  if (isNewUser === true) {
    // A failure to store the mark is logged and does not hold back the guide, which is pushed
    // without waiting for it.
    if (back) markGuideStarted(back.userid).catch((e: unknown) => Log.e('storing the guide mark failed:', e));
    void appNavigator.push(<GuidePage guideStep={0} />, { name: 'GuidePage' });
  }
}

interface FieldProps {
  /**
   * Links the visible label to the input. When ariaLabel is given, that link is dropped and the
   * label is hidden from assistive technology, so the field has one accessible name.
   */
  id: string;
  label: string;
  /** Accessible name when it differs from the visible label. */
  ariaLabel?: string;
  /**
   * Shown as placeholder while the field has the focus; otherwise the resting label occupies that
   * place and the two would overlap.
   */
  hint: string;
  icon: 'person' | 'lock';
  value: string;
  onChange: (v: string) => void;
  type: 'text' | 'password';
  autoComplete: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  /**
   * Called after the field has requested its own focus state change, with true on focus and false
   * on blur.
   */
  onFocusChange?: (focused: boolean) => void;
  suffix?: ReactNode;
  testId: string;
}

/** A text field with a floating label, a leading icon and an optional trailing control. */
function LoginField({ id, label, ariaLabel, hint, icon, value, onChange, type, autoComplete, inputRef, onFocusChange, suffix, testId }: FieldProps) {
  const [focused, setFocused] = useState(false);
  // The label floats while the field is focused or holds text, so it does not cover what was typed
  // once the focus leaves.
  const floating = focused || value !== '';
  return (
    <div className={'lc-login-field' + (focused ? ' lc-login-field-focused' : '')}>
      <Icon name={icon} color={focused ? MRConstant.primaryColor : undefined} />
      <div className="lc-login-field-body">
        <label htmlFor={ariaLabel ? undefined : id} aria-hidden={ariaLabel ? true : undefined} className={'lc-login-label' + (floating ? ' lc-login-label-float' : '')}>
          {label}
        </label>
        <input
          id={id}
          ref={inputRef}
          data-testid={testId}
          aria-label={ariaLabel}
          className="lc-login-input"
          type={type}
          value={value}
          placeholder={focused ? hint : ''}
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => {
            setFocused(true);
            onFocusChange?.(true);
          }}
          onBlur={() => {
            setFocused(false);
            onFocusChange?.(false);
          }}
        />
      </div>
      {suffix}
    </div>
  );
}

function LoginPageView() {
  const [isRegisterMode, setIsRegisterMode] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [showClearButton, setShowClearButton] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [repeatPassword, setRepeatPassword] = useState('');
  // The refs give direct access to the inputs for blurring, and for reading the name's current
  // text at a focus change.
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const repeatRef = useRef<HTMLInputElement>(null);
  // One login at a time: a second tap while a request runs is ignored.
  const inFlight = useRef(false);
  // The route this page was opened on; finish pops it when the pages beneath are to be kept.
  const route = useRoute();
  // React's StrictMode runs mount effects twice in development. The ref outlasts the second run,
  // so the start-up work happens once per mounted page.
  const started = useRef(false);
  // Prefix for the field ids, so labels keep pointing to their own inputs even if two login pages
  // are mounted together.
  const ids = useId();

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // A failed initialisation is logged and leaves the form usable.
    CommonTool.initApp().catch((e: unknown) => Log.e('initApp failed:', e));
    void RequestUtil.doAction();
  }, []);

  // The repeat field exists just in registration mode, so its ref can be null; the optional call
  // covers that.
  const blurFields = () => {
    for (const r of [usernameRef, passwordRef, repeatRef]) r.current?.blur();
  };

  // Common end of all successful logins. Storing is awaited, so the home screen opens with the new
  // session in place, and a storage failure lands in the caller's catch before any page changes. A
  // null loginType, used by registration, leaves the stored type as it was.
  const finish = async (result: LoginResult, loginType: LoginType | null, newUser: boolean | null) => {
    await storeLogin(result, loginType);
    goNext(newUser, { userid: result.userid, close: () => route.pop() });
  };

  /** Password login or registration; both send the trimmed name and the digest of the trimmed password. */
  const sendAccount = async (url: string, mode: 'login' | 'register', name: string, pw: string) => {
    // Trimmed once here, so the checks, the cookie lookup and the request all see the same name: "
    // bob " becomes "bob" throughout.
    const user = name.trim();
    const pass = pw.trim();
    if (user === '') {
      Loading.toast(tr('username_empty'));
      return;
    }
    if (pass === '') {
      Loading.toast(tr('password_empty'));
      return;
    }
    // Only a new password must be long enough: an account made before the rule still logs in.
    const short = mode === 'register' ? newPasswordTooShort(pass) : null;
    if (short) {
      Loading.toast(short);
      return;
    }
    // Set after the input checks, so a refused input does not lock the form. No await lies between
    // the test in onMainButton and this line, so a second tap cannot slip in.
    inFlight.current = true;
    try {
      // a device that signed in to this name before says so: the server lets it in while others guess at the name
      const cookie = mode === 'login' ? await deviceCookieFor(user) : null;
      // The cookie is spread in conditionally, so without one the field is absent rather than sent
      // empty. Registration does not look one up.
      const answer = await RequestUtil.post(url, { username: user, password: CommonTool.generateMD5(pass), ...(cookie ? { deviceCookie: cookie } : {}) });
      Log.d(mode, answer.status);
      Log.body(mode + ' body', answer.data);
      // A refusal is decided by the code in the body and ends here, before the account data is
      // read or anything is stored.
      if (!codeIsZero(answer.data)) {
        Loading.toast(refusalText(answer.data));
        return;
      }
      // Parsed before the first write, so an answer that cannot be read ends in the catch with
      // nothing stored.
      const result = readLoginAnswer(answer.data);
      // Filed under the name the user typed, trimmed, because the next login looks it up by what
      // is typed then. It is kept before finish moves on to other pages.
      if (result.deviceCookie) await keepDeviceCookie(user, result.deviceCookie);
      // Registration hands on the server's newUser, which may open the guide. A password login
      // passes false, so it does not open the guide whatever the answer says.
      if (mode === 'register') await finish(result, null, result.newUser);
      else await finish(result, 'password_sign', false);
    } catch (e) {
      Log.e(mode + ' failed:', e);
      Loading.toast(requestFailureText(e, tr('network_error')));
    } finally {
      // Runs after success, refusal and exception alike; without it one failed attempt would block
      // every later tap.
      inFlight.current = false;
    }
  };

  // The address comes from a getter on LoginPage, so it follows the current user domain at each
  // call. LoginPage is defined further down, which works because this runs after the module has
  // loaded.
  const _authUser = (name: string, pw: string) => sendAccount(LoginPage.login_url, 'login', name, pw);
  const _signupUser = (name: string, pw: string) => sendAccount(LoginPage.register_url, 'register', name, pw);

  // Expects the in-flight flag to be held by onAppleButton and does not touch it. Its own failures
  // are caught and shown here, so the caller has no error to handle.
  const signinWithApple = async (credential: AppleIdCredential) => {
    try {
      // Family name, given name and e-mail may be null in the credential; the request then goes
      // out without the field.
      const answer = await RequestUtil.post(MRConfig.userDomain + '/SignWithAppleid', {
        email: credential.email,
        familyName: credential.familyName,
        userIdentifier: credential.userIdentifier,
        givenName: credential.givenName,
        identityToken: credential.identityToken,
      });
      Log.d('SignWithAppleid', answer.status);
      Log.body('SignWithAppleid body', answer.data);
      if (answer.status !== 200) return;
      if (!isStatusSuccess(answer)) {
        Loading.toast(refusalText(answer.data));
        return;
      }
      // Unlike a password login, newUser is passed on here, since an Apple sign-in can also be the
      // one that creates the account.
      const result = readLoginAnswer(answer.data);
      await finish(result, 'apple_sign', result.newUser);
    } catch (e) {
      Log.e('SignWithAppleid failed:', e);
      Loading.toast(requestFailureText(e, tr('network_error')));
    }
  };

  const onMainButton = () => {
    // Comes before the in-flight test, so even an ignored tap takes the focus off the fields.
    blurFields();
    if (inFlight.current) return;
    if (isRegisterMode) {
      // Compared as typed: a trailing blank makes the two differ.
      if (password !== repeatPassword) {
        Loading.toast(tr('password_not_equal'));
        return;
      }
      void _signupUser(username, password);
    } else {
      void _authUser(username, password);
    }
  };

  const onAppleButton = async () => {
    blurFields();
    if (inFlight.current) return;
    // Taken before the platform's dialog opens, not just for the request, so the password button
    // is inactive during the authorization as well.
    inFlight.current = true;
    try {
      let credential: AppleIdCredential;
      // The inner try covers the authorization alone. That keeps a cancelled dialog silent, while
      // a failed server request still produces a toast in signinWithApple.
      try {
        credential = await AppleSignInService.get().getAppleIDCredential();
      } catch (e) {
        // Cancelled, unsupported or refused by the platform: nothing to show.
        Log.d('Apple authorization ended:', (e as Error).message);
        return;
      }
      // The await matters: without it the finally block would release the flag while the request
      // is still running.
      await signinWithApple(credential);
    } finally {
      inFlight.current = false;
    }
  };

  // Runs on both focus and blur of the name field and reads the text from the input itself.
  // Focusing an empty field gives no button; leaving it with "bob" in it does.
  const onUsernameFocus = () => {
    // Only at focus changes, not while typing.
    setShowClearButton((usernameRef.current?.value ?? '') !== '');
  };

  // One element used in both password fields, driven by one state, so they are revealed and hidden
  // together. Preventing the default on mouse down keeps the focus in the field when the eye is
  // pressed.
  const eyeButton = (
    <button
      type="button"
      className="lc-login-suffix"
      aria-label={showPassword ? tr('hide_password') : tr('show_password')}
      aria-pressed={showPassword}
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => setShowPassword((v) => !v)}
    >
      <Icon name={showPassword ? 'eye' : 'eyeOff'} />
    </button>
  );

  // Leaving registration mode removes the field but not repeatPassword, which belongs to the page,
  // so its text is back after another switch. Its visible label is the plain password one; the
  // accessible name tells the two fields apart.
  const showSecondPassword = () =>
    isRegisterMode ? (
      <>
        <div style={{ height: 10 }} />
        <LoginField
          id={ids + '-repeat'}
          testId="login-repeat-password"
          label={tr('password')}
          ariaLabel={tr('RepetPassword')}
          hint={tr('RepetPassword')}
          icon="lock"
          value={repeatPassword}
          onChange={setRepeatPassword}
          type={showPassword ? 'text' : 'password'}
          autoComplete="new-password"
          inputRef={repeatRef}
          suffix={eyeButton}
        />
      </>
    ) : null;

  const appleVisible = Platform.current() !== 'android';

  return (
    <div
      className="lc-page lc-login"
      data-page="LoginPage"
      onClick={(e) => {
        // A tap on the background takes the focus away. closest also matches icons inside a
        // button, so pressing one does not count as background.
        const t = e.target as HTMLElement;
        if (!t.closest('input, button, a')) {
          usernameRef.current?.blur();
          passwordRef.current?.blur();
        }
      }}
    >
      <div style={{ height: 80 }} />
      <img className="lc-login-logo" src={asset('assets/images/games/ic_launcher.png')} alt="" width={80} height={80} />
      <h1 className="lc-login-title" style={{ color: MRConstant.primaryColor }}>
        {tr('app_name')}
      </h1>
      <div style={{ height: 30 }} />
      <form
        className="lc-login-card"
        noValidate
        onSubmit={(e) => {
          // Stops the browser from submitting the form and reloading the page. Enter in a field
          // arrives here through the hidden submit button and takes the same path as the main
          // button, which sits outside the form.
          e.preventDefault();
          onMainButton();
        }}
      >
        <LoginField
          id={ids + '-username'}
          testId="login-username"
          label={tr('username')}
          hint={tr('username_hint')}
          icon="person"
          value={username}
          onChange={setUsername}
          type="text"
          autoComplete="username"
          inputRef={usernameRef}
          onFocusChange={onUsernameFocus}
          suffix={
            showClearButton ? (
              <button
                type="button"
                className="lc-login-suffix"
                aria-label={tr('clear_input')}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => setUsername('')}
              >
                <Icon name="clear" />
              </button>
            ) : null
          }
        />
        <div style={{ height: 10 }} />
        <LoginField
          id={ids + '-password'}
          testId="login-password"
          label={tr('password')}
          hint={tr('input_passowrd')}
          icon="lock"
          value={password}
          onChange={setPassword}
          type={showPassword ? 'text' : 'password'}
          autoComplete={isRegisterMode ? 'new-password' : 'current-password'}
          inputRef={passwordRef}
          suffix={eyeButton}
        />
        {showSecondPassword()}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
      <div className="lc-login-switch-row">
        <button type="button" className="lc-login-switch" data-testid="login-mode-switch" onClick={() => setIsRegisterMode((v) => !v)}>
          {isRegisterMode ? tr('login') : tr('register')}
        </button>
      </div>
      <div style={{ height: 50 }} />
      <button
        type="button"
        className="lc-login-main"
        data-testid="login-submit"
        style={{ background: MRConstant.primaryColor }}
        onClick={onMainButton}
      >
        {isRegisterMode ? tr('register') : tr('login')}
      </button>
      <div style={{ height: 14 }} />
      {appleVisible ? (
        <button type="button" className="lc-login-apple" data-testid="login-apple" aria-label="Sign in with Apple" onClick={() => void onAppleButton()}>
          <img src={asset('assets/images/appleid_button.png')} alt="" />
        </button>
      ) : null}
      <div style={{ height: 40 }} />
    </div>
  );
}

/** Password login, registration and Sign in with Apple. */
export const LoginPage = Object.defineProperties(LoginPageView as typeof LoginPageView & { readonly login_url: string; readonly register_url: string }, {
  login_url: { get: () => MRConfig.userDomain + '/login' },
  register_url: { get: () => MRConfig.userDomain + '/register' },
});
