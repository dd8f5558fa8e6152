/*
 * Changes the account password in two steps: a fresh login proves who the user is, then the reset
 * request runs on the session that login stored. The typed values live in a ref and are checked
 * locally first, so a bad new password costs no request. The stored login kind selects the proof,
 * an Apple authorisation or the current password. Both steps sit inside one single-flight action,
 * and the page closes after a successful reset.
 */
import { useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { JsonMap } from '../base/MRConstant';
import { PageBack } from '../huiyuan/PageBack';
import { meApi, mapOf } from '../huiyuan/meApi';
import { tr } from '../i18n';
import { readLoginAnswer, storeLogin } from '../login/loginAnswer';
import { newPasswordTooShort } from '../login/passwordRule';
import { AppleSignInService } from '../platform/AppleSignIn';
import { Platform } from '../platform/Platform';
import { PrefKeys, prefs } from '../platform/Preferences';
import { CommonTool } from '../tool/CommonTool';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { useRoute } from '../tool/NavigatorService';
import { codeIsZero, isStatusSuccess, msgOf, RequestUtil } from '../tool/RequestUtil';
import { MRConfig } from '../base/MRConfig';
import { singleFlight, submitAccountForm } from './accountForm';
import '../huiyuan/me.css';

export const APPLE_WEB_TEXT = '通过 Apple 登录的账号请在 iPhone 上修改密码';

/** The reset's checks, in order; null when the new password may be sent. */
export function checkNewPassword(password1: string | undefined, password2: string | undefined): string | null {
  // Compared untrimmed, although the hash is taken from the trimmed text: "abc123" and "abc123 "
  // are refused as different. Two empty fields pass this test and are caught by the next one.
  if ((password1 ?? '') !== (password2 ?? '')) return tr('password_not_equal');
  if ((password1 ?? '').trim() === '') return tr('password_empty');
  return newPasswordTooShort(password1 ?? '');
}

/**
 * Proves again who the user is, so a phone left unlocked cannot change the password: a fresh login with
 * the current password (or a fresh Apple authorisation) gives the session the server asks for.
 */
async function reauthenticate(currentPassword: string): Promise<{ ok: true } | { ok: false; message: string }> {
  const loginType = await prefs().getString(PrefKeys.login_type);
  // Any other stored kind, including none at all, takes the password path below.
  if (loginType === 'apple_sign') {
    if (!Platform.isNative) return { ok: false, message: APPLE_WEB_TEXT };
    const c = await AppleSignInService.get().getAppleIDCredential();
    const answer = await RequestUtil.post(MRConfig.userDomain + '/SignWithAppleid', {
      userIdentifier: c.userIdentifier,
      identityToken: c.identityToken,
    });
    if (answer.status !== 200 || !codeIsZero(answer.data)) return { ok: false, message: msgOf(answer.data) || tr('err_network') };
    // The session must be stored before returning, because the reset that follows is sent with the
    // stored login.
    await storeLogin(readLoginAnswer(answer.data), 'apple_sign');
    return { ok: true };
  }
  const username = (await prefs().getString(PrefKeys.username)) ?? '';
  // Tested after the Apple branch, since an Apple login has no current-password field and arrives
  // here with "".
  if (currentPassword.trim() === '') return { ok: false, message: '请输入当前密码' };
  const answer = await meApi.login(username, CommonTool.generateMD5(currentPassword.trim()));
  // A zero code without a data object also counts as a refusal, as there would be no session to
  // store.
  if (!codeIsZero(answer.data) || !mapOf(answer.data as JsonMap, 'data')) return { ok: false, message: msgOf(answer.data) || '当前密码不正确' };
  // The fresh session replaces the stored one: the reset ends every other session.
  await storeLogin(readLoginAnswer(answer.data), 'password_sign');
  return { ok: true };
}

export function ResetPasswordPage() {
  useTranslation();
  const route = useRoute();
  const values = useRef<Record<string, string>>({});
  const [isApple, setApple] = useState(false);
  // The state initialiser serves as a read on the first render. Until the stored kind arrives
  // isApple is false, so the current-password field shows at first and disappears for an Apple
  // login.
  useState(() => {
    void prefs()
      .getString(PrefKeys.login_type)
      .then((t) => setApple(t === 'apple_sign'));
    return true;
  });
  const edit = (name: string) => (e: { target: { value: string } }) => {
    values.current[name] = e.target.value;
  };
  const actionResetPassword = useMemo(
    () =>
      singleFlight(async () => {
        const { current, password1, password2 } = values.current;
        // Runs before the overlay and the login, so a refused new password leaves the stored
        // session untouched.
        const problem = checkNewPassword(password1, password2);
        if (problem) {
          Loading.error(problem);
          return;
        }
        Loading.show(tr('loading'));
        try {
          // A refusal comes back as a message, while a thrown error from the login or the Apple
          // call ends in the catch with the network text. Either way the reset is not sent.
          const proof = await reauthenticate(current ?? '');
          if (!proof.ok) {
            Loading.error(proof.message);
            return;
          }
        } catch (e) {
          Log.e('reauthentication failed:', e);
          Loading.error(tr('err_network'));
          return;
        }
        const ok = await submitAccountForm({
          what: 'resetpassword',
          // Trimmed before hashing, just as the current password is at login: "new-pass " is
          // stored as the hash of "new-pass".
          send: () => meApi.resetPassword(CommonTool.generateMD5((password1 ?? '').trim())),
          accept: isStatusSuccess,
        });
        if (ok) route.pop();
      }),
    [route],
  );
  return (
    <div className="lc-page lc-account-form" data-page="ResetPasswordPage">
      <PageBack />
      <div className="lc-account-form-body">
        {!isApple && (
          <label className="lc-field">
            <span className="lc-field-label">{tr('current_password')}</span>
            <input name="current" type="password" autoComplete="current-password" onChange={edit('current')} />
          </label>
        )}
        <label className="lc-field">
          <span className="lc-field-label">{tr('input_passowrd')}</span>
          <input name="password1" type="password" autoComplete="new-password" onChange={edit('password1')} />
        </label>
        <label className="lc-field">
          <span className="lc-field-label">{tr('repet_passowrd')}</span>
          <input name="password2" type="password" autoComplete="new-password" onChange={edit('password2')} />
        </label>
        <div style={{ height: 15 }} />
        <button type="button" className="lc-me-button lc-me-submit" onClick={() => void actionResetPassword()}>
          {tr('submit')}
        </button>
      </div>
    </div>
  );
}
