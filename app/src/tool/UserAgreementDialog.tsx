/*
 * Asks Android users for consent and acts on the answer: agreeing stores a flag and fires an
 * event, refusing exits the app. Each call checks the platform, then the stored flag, then whether
 * a dialog is already open, so it can be called on every render. Tapping a policy phrase pushes a
 * web page while the dialog stays open beneath it.
 */
import { MRConfig } from '../base/MRConfig';
import { MRConstant } from '../base/MRConstant';
import { WebViewContainer } from '../base/WebViewContainer';
import { tr } from '../i18n';
import { MREvent } from '../model/MREvent';
import { AppExitService } from '../platform/AppExit';
import { Platform } from '../platform/Platform';
import { PrefKeys, prefs } from '../platform/Preferences';
import { PrivacyView } from '../user/PrivacyView';
import type { CommonTool } from './CommonTool';
import { EventBusUtils } from './EventBusUtils';
import { Log } from './Log';
import { appNavigator } from './NavigatorService';
import { showStyledDialog, type DialogHandle } from './StyledDialog';

/**
 * These texts are both the key phrases given to PrivacyView and the values openPolicyPage compares
 * against; a phrase matching neither opens nothing.
 */
export const AGREEMENT_PHRASE = '《用户协议》';
export const PRIVACY_PHRASE = '《隐私政策》';
export const CONSENT_DIALOG_NAME = 'UserAgreementDialog';

/**
 * Not cleared when the dialog closes; callers test isOpen, so an old handle does not block a new
 * dialog.
 */
let open: DialogHandle | null = null;

function openPolicyPage(phrase: string): void {
  if (phrase === AGREEMENT_PHRASE) {
    void appNavigator.push(<WebViewContainer url={MRConfig.agreementUrl} title="用户协议" />, { name: 'WebViewContainer' });
  } else if (phrase === PRIVACY_PHRASE) {
    void appNavigator.push(<WebViewContainer url={MRConfig.privacyUrl} title={tr('PrivacyAgreement')} />, {
      name: 'WebViewContainer',
    });
  }
}

/** On Android, asks for consent to the agreement and the privacy policy until the user agrees. */
export async function showUserAgreementDialog(tool: CommonTool): Promise<void> {
  if (!Platform.isAndroid) {
    Log.d('iOS 不需要隐私弹窗');
    return;
  }
  // Only a stored true counts as consent; a missing flag leads to the dialog.
  const agreed = await prefs().getBool(PrefKeys.user_privacy_agreed);
  if (agreed === true) {
    Log.d('用户已同意隐私政策');
    return;
  }
  // The home screen renders several times before the user answers; keep to one dialog.
  if (open?.isOpen) return;
  // Nothing is awaited between the isOpen check and the assignment to open, so overlapping calls
  // cannot both show a dialog. This flag makes the first tap win, even while the save is pending.
  let answered = false;
  const handle = showStyledDialog({
    name: CONSENT_DIALOG_NAME,
    title: '用户协议与隐私政策提示',
    barrierDismissible: false,
    content: (
      <div className="lc-consent-scroll">
        <PrivacyView
          data={tool.agreementText}
          keyPhrases={[AGREEMENT_PHRASE, PRIVACY_PHRASE]}
          keyStyle={{ color: MRConstant.primaryColor }}
          onKeyTap={openPolicyPage}
        />
      </div>
    ),
    actions: [
      {
        label: '不同意',
        onPress: () => {
          if (answered) return;
          answered = true;
          handle.close();
          AppExitService.get().exit(0);
        },
      },
      {
        label: '同意并继续',
        onPress: () => {
          if (answered) return;
          answered = true;
          void (async () => {
            try {
              // Awaited first, so the event fires and the dialog closes only once the consent is
              // stored.
              await prefs().setBool(PrefKeys.user_privacy_agreed, true);
            } catch (e) {
              // Not stored: keep asking, and let the user tap again.
              Log.e('storing the consent failed:', e);
              answered = false;
              return;
            }
            EventBusUtils.getInstance().fire(new MREvent('initAppData'));
            handle.close();
          })();
        },
      },
    ],
  });
  // The returned promise resolves once the dialog is shown, not when the user answers.
  open = handle;
}

export function resetUserAgreementDialogForTests(): void {
  open = null;
}
