/*
 * Takes a phone, an e-mail and a message and sends them as one feedback request. Each change event
 * writes into a ref, and the submit reads that ref, so typing triggers no render. The shared
 * account-form submit shows the overlay and the toast; its boolean result decides whether the page
 * closes.
 */
import { useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { PageBack } from '../huiyuan/PageBack';
import { meApi } from '../huiyuan/meApi';
import { tr } from '../i18n';
import { useRoute } from '../tool/NavigatorService';
import { isStatusSuccess } from '../tool/RequestUtil';
import { singleFlight, submitAccountForm } from './accountForm';
import '../huiyuan/me.css';
import { useHoldsInput } from '../login/session';

/** Values of fields the user edited; a field never touched is absent. */
export type EditedFields = Record<string, string>;

export function FeedbackAddPage() {
  useTranslation();
  const route = useRoute();
  // The user's input outlives a refused session: the login opens over this page.
  useHoldsInput();
  // A ref rather than state: actionAdd is memoised on the route alone, so it would go on seeing
  // the state of an old render.
  const values = useRef<EditedFields>({});
  const edit = (name: string) => (e: { target: { value: string } }) => {
    values.current[name] = e.target.value;
  };
  const actionAdd = useMemo(
    () =>
      singleFlight(async () => {
        // An untouched field is undefined here, while one typed and then cleared is an empty
        // string.
        const { content, phone, email } = values.current;
        const ok = await submitAccountForm({
          what: 'FeedBack',
          send: () => meApi.feedback({ content, phone, email }),
          accept: isStatusSuccess,
        });
        // After a refusal or a failed request the page stays open with the typed text, ready for
        // another try.
        if (ok) route.pop();
      }),
    [route],
  );
  return (
    <div className="lc-page lc-account-form" data-page="FeedbackAddPage">
      <PageBack />
      <div className="lc-account-form-body">
        <label className="lc-field">
          <span className="lc-field-label">{tr('phone')}</span>
          <input name="phone" type="tel" inputMode="tel" onChange={edit('phone')} />
        </label>
        <label className="lc-field">
          <span className="lc-field-label">{tr('email')}</span>
          <input name="email" type="email" inputMode="email" onChange={edit('email')} />
        </label>
        <label className="lc-field">
          <span className="lc-field-label">{tr('please_input_feedback_content')}</span>
          <textarea name="content" rows={3} maxLength={2000} onChange={edit('content')} />
        </label>
        <div style={{ height: 15 }} />
        <button type="button" className="lc-me-button lc-me-submit" onClick={() => void actionAdd()}>
          {tr('submit')}
        </button>
      </div>
    </div>
  );
}
