/*
 * Asks for the password, sends the account deletion and, once the server accepts it, signs the
 * user out on the device. Typed text lives in a ref and the login type in state, because the login
 * type changes what is rendered and whether a password is required. The shared form helper handles
 * the overlay, the messages and failures, so the page's own code runs the check, the request and
 * the clean-up.
 */
import { useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { avatarStore } from '../huiyuan/avatarStore';
import { PageBack } from '../huiyuan/PageBack';
import { meApi } from '../huiyuan/meApi';
import { tr } from '../i18n';
import { PrefKeys, prefs } from '../platform/Preferences';
import { CommonTool } from '../tool/CommonTool';
import { EventBusUtils } from '../tool/EventBusUtils';
import { appNavigator } from '../tool/NavigatorService';
import { codeIsZero, type Answer } from '../tool/RequestUtil';
import { singleFlight, submitAccountForm } from './accountForm';
import '../huiyuan/me.css';

/** Success of the deletion: HTTP 200 and "code" 0 (text or number). */
export const deletionAccepted = (answer: Answer) => answer.status === 200 && codeIsZero(answer.data);

export function DeleteUserPage() {
  useTranslation();
  const values = useRef<Record<string, string>>({});
  const [isApple, setApple] = useState(false);
  // The initialiser starts the read at mount and not on later renders. Until it settles isApple is
  // false, so the password field shows and a password is required.
  useState(() => {
    void prefs()
      .getString(PrefKeys.login_type)
      .then((t) => setApple(t === 'apple_sign'));
    return true;
  });
  // Keeps one singleFlight wrapper across renders, since its running flag lives in the closure. It
  // is rebuilt when isApple changes, because the check and the request read that value.
  const actionResetPassword = useMemo(
    () =>
      singleFlight(async () => {
        const password = (values.current.password1 ?? '').trim();
        const ok = await submitAccountForm({
          what: 'DeleteUser',
          check: () => (!isApple && password === '' ? tr('password_empty') : null),
          // An Apple account without a typed password sends null instead of the hash of an empty
          // text.
          send: () => meApi.deleteUser(isApple && password === '' ? null : CommonTool.generateMD5(password)),
          accept: deletionAccepted,
        });
        // A refused or failed deletion ends here, with the login and the open pages untouched.
        if (!ok) return;
        // The account is gone: sign out here too and show the home screen as a visitor.
        await new CommonTool().logout();
        avatarStore.clear();
        appNavigator.popUntilFirst();
        // The home scene reloads as a visitor's.
        EventBusUtils.updateHomeData();
      }),
    [isApple],
  );
  return (
    <div className="lc-page lc-account-form" data-page="DeleteUserPage">
      <PageBack />
      <div className="lc-account-form-body">
        <p className="lc-delete-warning">{tr('alert_delete_user')}</p>
        {!isApple && (
          <label className="lc-field">
            <span className="lc-field-label">{tr('input_passowrd')}</span>
            <input name="password1" type="password" autoComplete="current-password" onChange={(e) => (values.current.password1 = e.target.value)} />
          </label>
        )}
        <div style={{ height: 15 }} />
        <button type="button" className="lc-me-button lc-me-submit lc-me-danger" onClick={() => void actionResetPassword()}>
          {tr('submit')}
        </button>
      </div>
    </div>
  );
}
