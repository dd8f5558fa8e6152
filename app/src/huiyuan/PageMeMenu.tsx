/*
 * Draws the menu under the personal rows and decides what each label does. A row passes its
 * translated label to handleItemTap, which looks it up in a table of texts and actions: open a
 * page, show a dialog or share the app. The version row also answers a double tap. Since the label
 * itself is the lookup key, rows and table must get their texts from the same translation keys in
 * the same language.
 */
import { useTranslation } from 'react-i18next';
import { MRConfig } from '../base/MRConfig';
import { MRConstant } from '../base/MRConstant';
import { Settings } from '../base/Settings';
import { currentLocale, setLocale, tr, type AppLocale } from '../i18n';
import { HighlightText } from '../login/HighlightTitle';
import { AppExitService } from '../platform/AppExit';
import { PrefKeys, prefs } from '../platform/Preferences';
import { ShareSheetService } from '../platform/ShareSheet';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { NavTool } from '../tool/NavTool';
import { showStyledDialog, type DialogHandle } from '../tool/StyledDialog';
import { avatarStore } from './avatarStore';
import { logoutEverywhere } from './meApi';
import './me.css';


/**
 * For actions nobody waits for: a rejection goes to the log, and the user sees nothing of it.
 */
function run(p: Promise<unknown>): void {
  p.catch((e: unknown) => Log.e('menu action failed:', e));
}

/**
 * Lives outside the dialog, so even two open logout dialogs cannot send two logouts.
 */
let loggingOut = false;

/** Logout confirmation: OK signs out on the server and here, then the app starts again as a visitor. */
export function showLogoutDialog(): DialogHandle {
  const handle = showStyledDialog({
    name: 'LogoutDialog',
    title: tr('Alert'),
    content: tr('AlertLogout'),
    actions: [
      {
        label: tr('OK'),
        onPress: () => {
          if (loggingOut) return;
          loggingOut = true;
          run(
            (async () => {
              // The order matters: the app exits only after logoutEverywhere has finished. If that
              // rejects, the steps after it are skipped, the dialog stays open and the flag is
              // released, so OK can be pressed again.
              try {
                await logoutEverywhere();
                avatarStore.clear();
                handle.close();
                AppExitService.get().exit(0);
              } finally {
                loggingOut = false;
              }
            })(),
          );
        },
      },
      { label: tr('Cancel'), onPress: () => handle.close() },
    ],
  });
  return handle;
}

/** The language dialog: the texts switch at once; the choice is kept and sent as "Local" from the next request on. */
export function showChangeLanguageDialog(): DialogHandle {
  const choose = (locale: AppLocale) => {
    // Not awaited: the dialog closes at once, and a failed switch is only logged.
    void setLocale(locale).catch((e: unknown) => Log.e('locale switch failed:', e));
    MRConstant.currentLocale = locale;
    // handle is declared further down, which works because choose runs on a click, after the
    // dialog has been created.
    handle.close();
  };
  // There are no action buttons, so a tap outside is the way to leave without choosing. The option
  // names are fixed texts, readable whichever language is active.
  const handle = showStyledDialog({
    name: 'LanguageDialog',
    title: 'Language',
    barrierDismissible: true,
    content: (
      <div className="lc-language-options">
        <button type="button" className="lc-language-option" aria-current={currentLocale() === 'zh_CN'} onClick={() => choose('zh_CN')}>
          中文
        </button>
        <button type="button" className="lc-language-option" aria-current={currentLocale() === 'zh_TW'} onClick={() => choose('zh_TW')}>
          繁體中文
        </button>
      </div>
    ),
    actions: [],
  });
  return handle;
}

/**
 * Only two outcomes need a word: after 'copied' the user is told to paste the link, after
 * 'unavailable' the toast shows the link itself. Others, such as 'shared', pass in silence.
 */
export async function shareApp(): Promise<void> {
  const outcome = await ShareSheetService.get().share({ text: Settings.shareUrl, title: tr('share_title') });
  if (outcome === 'copied') Loading.toast('链接已复制，快去分享给好友吧');
  else if (outcome === 'unavailable') Loading.toast(Settings.shareUrl);
}

/**
 * The menu's dispatcher: the tapped label is compared with each entry's text in this order, the first
 * equal one decides. Five labels belong to no row; their pages open only through here.
 */
export function handleItemTap(label: string, onReturnFromPrivacy: () => void = () => {}): void {
  // Built on each call because tr() answers in the current language; a table made once at import
  // would stop matching after a switch. Order decides between equal texts: if about_us and
  // feedback read the same, about_us wins.
  const table: Array<[string, () => void]> = [
    [tr('PrivacyAgreement'), () => run(NavTool.push('WebViewContainer', { url: MRConfig.privacyUrl, title: '' }).then(onReturnFromPrivacy))],
    [tr('about_us'), () => run(NavTool.push('AboutUs'))],
    [tr('feedback'), () => run(NavTool.push('FeedbackAddPage'))],
    [tr('ResetPassword'), () => run(NavTool.push('ResetPasswordPage'))],
    ['病历账单', () => run(NavTool.push('MRAmountPage'))],
    ['吃药提醒', () => run(NavTool.push('AlarmPage'))],
    [tr('DeleteUser'), () => run(NavTool.push('DeleteUserPage'))],
    [tr('logout'), () => void showLogoutDialog()],
    [tr('change_language'), () => void showChangeLanguageDialog()],
    [tr('upload_food'), () => run(NavTool.push('FoodMaintancePage'))],
    [tr('share_to_friend'), () => run(shareApp())],
  ];
  const hit = table.find(([text]) => text === label);
  // A label without an entry, such as the version row's, does nothing.
  hit?.[1]();
}

/** The version row's double tap: the server addresses, for the privileged user ids only. */
export async function handleDoubleItemTap(label: string): Promise<void> {
  if (label !== tr('version_code')) return;
  const userid = await prefs().getString(PrefKeys.userid);
  // Compared as text, so '01' does not pass for '1'. With no stored id nothing is shown.
  if (userid === null || !Settings.privilegedUserIds.includes(userid)) return;
  Loading.toast('domain:' + '\n' + MRConfig.domain + '\n' + ' userDomain:' + '\n' + MRConfig.userDomain);
}

declare global {
  interface Window {
    /** The dispatcher, for the browser suite: five of its labels belong to no row. */
    __lcMenuTap?: (label: string) => void;
  }
}
// Set when the module is imported; the check lets it load where there is no window. Calls made
// this way use the default callback, which does nothing.
if (typeof window !== 'undefined') window.__lcMenuTap = (label) => handleItemTap(label);

export function PageMeMenu({ onReturnFromPrivacy }: { onReturnFromPrivacy: () => void }) {
  // Needed for the taps too, not just the looks: a row still carrying its old text after a
  // language switch would no longer match the table.
  useTranslation();
  // The text drawn is also the key handed to the dispatcher, so a new row needs an entry with the
  // same text there.
  const settingItem = (label: string) => (
    <button type="button" className="lc-me-row" onClick={() => handleItemTap(label, onReturnFromPrivacy)}>
      <span className="lc-me-row-label">{label}</span>
      <span className="lc-me-chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
  // Held in one variable because the row shows it and passes it to both tap handlers, where the
  // double tap compares it with the same translation.
  const versionLabel = tr('version_code');
  return (
    <>
      <div className="lc-me-section-title">
        <HighlightText text="支持反馈" />
      </div>
      <div className="lc-me-block">
        {settingItem(tr('feedback'))}
        {settingItem(tr('share_to_friend'))}
      </div>
      <div className="lc-me-section-title">
        <HighlightText text="用户设置" />
      </div>
      <div className="lc-me-block">
        {settingItem(tr('ResetPassword'))}
        {settingItem(tr('DeleteUser'))}
        {settingItem(tr('logout'))}
      </div>
      <div className="lc-me-section-title">
        <HighlightText text="系统信息" />
      </div>
      <div className="lc-me-block">
        {settingItem(tr('PrivacyAgreement'))}
        <button
          type="button"
          className="lc-me-row lc-me-row-version"
          onClick={() => handleItemTap(versionLabel)}
          onDoubleClick={() => run(handleDoubleItemTap(versionLabel))}
        >
          <span className="lc-me-row-label">{versionLabel}</span>
          <span className="lc-me-row-label">{MRConstant.appVersion}</span>
        </button>
      </div>
    </>
  );
}
