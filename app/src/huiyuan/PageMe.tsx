/*
 * Shows the signed-in user's avatar, nickname, personal rows and menu, and saves changes to them.
 * Two independent loads fill the state, one for nickname and avatar, one for health data and
 * settings; they run on mount and again on the updatePageMe event. The weights come from the home
 * record in MRConstant, which is read at render time. Saves started here write the new value into
 * the state or ask for a reload by event, and tell the home page through updateHomeData. Refs hold
 * what asynchronous code must see at once: whether the page is mounted, which request is the
 * latest and which action is running.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { format, parseISO, isValid } from 'date-fns';
import { useTranslation } from 'react-i18next';
import { asset } from '../base/assets';
import { MRConfig } from '../base/MRConfig';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { HighlightText } from '../login/HighlightTitle';
import { tr } from '../i18n';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { NavTool } from '../tool/NavTool';
import { codeIsZero, isStatusSuccess, msgOf, NETWORK_ERROR_TEXT } from '../tool/RequestUtil';
import { showStyledDialog } from '../tool/StyledDialog';
import { useMREvent } from '../tool/useMREvent';
import { LoadFailed } from '../Widgets/LoadFailed';
import { TitleBar } from '../Widgets/TitleBar';
import { reportAvatarOutcome, showUploadProgress } from '../user/UserInfoEditPage';
import { changeAvatar } from './avatarChange';
import { avatarStore, useAvatarPath } from './avatarStore';
import { meApi, mapOf } from './meApi';
import { PageMeMenu } from './PageMeMenu';
import './me.css';

/**
 * Written as yyyy-MM-dd, because the picker compares dates as text and that form sorts in date
 * order.
 */
export const BIRTHDAY_MIN = '1900-01-01';
/**
 * Where the picker opens when no birthday is known. It becomes the user's birthday only if OK is
 * pressed.
 */
export const BIRTHDAY_DEFAULT = '1990-06-30';

/** "yyyy-MM-dd" of the answer's Birthday (an ISO date-time, read in local time); empty when missing or unreadable. */
export function birthdayTextOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  // parseISO reads a date without a time as local midnight, so '2001-02-03' stays on that day. The
  // Date constructor would take it as UTC and show the day before in zones west of Greenwich.
  const d = parseISO(String(value));
  // format throws on an invalid date, so validity is tested first: 'not a date' gives ''.
  return isValid(d) ? format(d, 'yyyy-MM-dd') : '';
}

/** A value as a row shows it: absent and the text "null" show empty. */
export function shownValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  const t = String(value);
  return t === 'null' ? '' : t;
}

/**
 * The local calendar day in the form a date input uses, so it can serve as the input's limit and
 * be compared with its value. The parameter allows a fixed time to be passed in.
 */
export function todayText(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}

/**
 * For navigation nobody waits for: a rejected promise ends in the log instead of as an unhandled
 * rejection.
 */
function report(p: Promise<unknown>): void {
  p.catch((e: unknown) => Log.e('open page failed:', e));
}

/** The Me page: avatar and nickname, the personal rows and the menu. */
export function PageMe() {
  // The result is not needed, the subscription is: it renders the page again on a language change,
  // and the tr() calls below then return the new texts.
  useTranslation();
  const [heightText, setHeightText] = useState<string | null>(null);
  const [sexText, setSexText] = useState<string | null>(null);
  // This and settingInfo are null until a health answer brings them; valueOf shows nothing while
  // either is null.
  const [healthInfo, setHealthInfo] = useState<JsonMap | null>(null);
  const [settingInfo, setSettingInfo] = useState<JsonMap | null>(null);
  const [birthdayText, setBirthdayText] = useState<string | null>(null);
  const [nicknameText, setNicknameText] = useState<string | null>(null);
  // The draft in the inline field, kept apart from nicknameText so that typing does not change the
  // nickname shown in the header.
  const [nicknameField, setNicknameField] = useState('');
  const [isEditingNickname, setEditing] = useState(false);
  const [iconKey, setIconKey] = useState(0);
  // A bare counter that forces a render. The home record is not React state, so changed weights
  // show up only when the page renders for some reason.
  const [, rebuild] = useState(0);
  const iconName = useAvatarPath();
  // False once the page is gone; code that continues after an await checks it before touching
  // state.
  const live = useRef(true);
  // One running number per load. If the mount sends request 1 and an event sends request 2 before
  // 1 has answered, answer 1 finds 1 !== 2 and is dropped, so an older answer cannot overwrite a
  // newer one.
  const seq = useRef({ user: 0, health: 0 });
  // Guards against a second press during a running action. They are refs because a state change
  // would be visible only after the next render, too late for a fast double tap.
  const busy = useRef({ nickname: false, avatar: false, dialog: false });
  /** Which of the page's two loads failed: the rows then say so, with a retry, instead of looking unset. */
  const [failed, setFailed] = useState({ user: false, health: false });
  // Stores the opposite of ok. When the flag already has that value the same object is returned
  // and React has nothing to update; otherwise the other load's flag is carried over untouched.
  const loaded = useCallback((part: 'user' | 'health', ok: boolean) => setFailed((f) => (f[part] === !ok ? f : { ...f, [part]: !ok })), []);

  const requestUserInfo = useCallback(async () => {
    const mine = ++seq.current.user;
    try {
      const answer = await meApi.getUserInfo();
      Log.d('GetUserinfo', answer.status);
      // Checked before the outcome is recorded, so an overtaken answer can neither raise nor clear
      // the failure notice.
      if (!live.current || mine !== seq.current.user) return;
      loaded('user', codeIsZero(answer.data));
      // A refusal counts as a failed load but leaves the values from an earlier success on screen.
      if (!codeIsZero(answer.data)) return;
      const data = mapOf(answer.data, 'data') ?? {};
      const nickname = typeof data.Nickname === 'string' ? data.Nickname : '';
      // The nickname dialog prefills itself from this shared copy.
      MRConstant.currentNickname = nickname;
      setNicknameText(nickname);
      setNicknameField(nickname === 'null' ? '' : nickname);
      // An answer without a text Icon leaves the stored avatar as it is.
      if (typeof data.Icon === 'string') await avatarStore.set(data.Icon);
    } catch (e) {
      Log.e('GetUserinfo failed:', e);
      // An overtaken request that fails stays silent, since the newer one decides what the page
      // says.
      if (live.current && mine === seq.current.user) loaded('user', false);
    }
  }, [loaded]);

  // Works like requestUserInfo with its own counter, so the two loads can finish in either order
  // and fail separately.
  const requestUserHealthInfo = useCallback(async () => {
    const mine = ++seq.current.health;
    try {
      const answer = await meApi.pageme();
      Log.d('Pageme', answer.status);
      if (!live.current || mine !== seq.current.health) return;
      loaded('health', codeIsZero(answer.data));
      if (!codeIsZero(answer.data)) return;
      const info = mapOf(answer.data, 'userHealthInfo');
      setHealthInfo(info);
      // Kept only for the check in valueOf, which wants this map present before it shows a
      // personal row.
      setSettingInfo(mapOf(answer.data, 'userSetting'));
      setHeightText(info ? shownValue(info.Height) : null);
      setSexText(info ? shownValue(info.Sex) : null);
      // With no health map the optional chain passes undefined, and the birthday becomes ''.
      const birthday = birthdayTextOf(info?.Birthday);
      Log.d('birthday:', birthday);
      setBirthdayText(birthday);
    } catch (e) {
      Log.e('Pageme failed:', e);
      if (live.current && mine === seq.current.health) loaded('health', false);
    }
  }, [loaded]);

  useEffect(() => {
    // Set here and not only in useRef, because React's strict mode runs effect, cleanup and effect
    // again in development; the cleanup would otherwise leave it false.
    live.current = true;
    void requestUserInfo();
    void requestUserHealthInfo();
    return () => {
      live.current = false;
    };
  }, [requestUserInfo, requestUserHealthInfo]);

  // Lets other code refresh the page without a reference to it. The nickname dialog below uses it
  // after a successful save.
  useMREvent('updatePageMe', () => {
    void requestUserInfo();
    void requestUserHealthInfo();
  });

  // The text for a row index; handleTabGerenxinxi uses the same numbers, so the two switches must
  // change together.
  const valueOf = (index: number): string => {
    // Blank until both maps are there, the weights included, although those come from elsewhere.
    if (!healthInfo || !settingInfo) return '';
    const home = MRConstant.gameHomeInfo;
    switch (index) {
      case 0:
        return shownValue(nicknameText);
      case 1:
        return shownValue(sexText);
      case 2:
        return shownValue(heightText);
      case 3:
        return shownValue(birthdayText);
      case 4:
        return home ? shownValue(home.weightOld) : '';
      case 5:
        return home ? shownValue(home.weightTarget) : '';
      default:
        return '';
    }
  };

  // Saves the inline edit. On success the server's spelling of the nickname wins over the typed
  // one; on a refusal or a network error the draft goes back to the nickname shown before.
  const postNicknameData = async (text: string) => {
    if (busy.current.nickname) return;
    busy.current.nickname = true;
    try {
      const answer = await meApi.updateNickname(text.trim());
      if (!live.current) return;
      if (!isStatusSuccess(answer)) {
        Loading.error(msgOf(answer.data) || '昵称保存失败');
        setNicknameField(shownValue(nicknameText));
        return;
      }
      const data = mapOf(answer.data, 'data');
      // If the answer carries no nickname, the trimmed text that was sent is taken as saved.
      const saved = typeof data?.Nickname === 'string' ? data.Nickname : text.trim();
      MRConstant.currentNickname = saved;
      setNicknameText(saved);
      setNicknameField(saved);
      EventBusUtils.updateHomeData();
    } catch (e) {
      Log.e('UpdateUserNickname failed:', e);
      if (live.current) setNicknameField(shownValue(nicknameText));
      // The toast does not belong to the page, so a connection failure is reported even after the
      // user has left.
      Loading.error(NETWORK_ERROR_TEXT);
    } finally {
      busy.current.nickname = false;
    }
  };

  const toggleNicknameEdit = () => {
    if (!isEditingNickname) {
      setEditing(true);
      return;
    }
    // The field turns read-only at once and shows the old nickname until the answer arrives; the
    // draft passed on below is what gets sent.
    setEditing(false);
    void postNicknameData(nicknameField);
  };

  const changeNickNameDialog = () => {
    // A plain variable is enough: the input is uncontrolled, and the value is read only when OK is
    // pressed.
    let text = MRConstant.currentNickname || shownValue(nicknameText);
    const handle = showStyledDialog({
      name: 'NickNameDialog',
      title: tr('alert_change_nick_name'),
      content: <input className="lc-dialog-input" aria-label={tr('nickname')} defaultValue={text} onChange={(e) => (text = e.target.value)} />,
      actions: [
        {
          label: tr('OK'),
          onPress: () => {
            if (busy.current.dialog) return;
            busy.current.dialog = true;
            MRConstant.currentNickname = text;
            void meApi
              .changeNickname(text)
              .then((answer) => {
                if (isStatusSuccess(answer)) {
                  EventBusUtils.updateHomeData();
                  // The dialog does not set the page's nickname itself; this event makes the page
                  // load it from the server.
                  EventBusUtils.updatePageMe();
                } else Loading.error(msgOf(answer.data) || '昵称保存失败');
              })
              .catch((e: unknown) => {
                Log.e('changeNickname failed:', e);
                Loading.error(NETWORK_ERROR_TEXT);
              })
              .finally(() => {
                // Runs after success and failure alike, so the dialog closes either way and a
                // later one can save again.
                busy.current.dialog = false;
                handle.close();
              });
          },
        },
        { label: tr('Cancel'), onPress: () => handle.close() },
      ],
    });
  };

  const openBirthdayPicker = () => {
    const stored = birthdayText && birthdayText !== '' ? birthdayText : BIRTHDAY_DEFAULT;
    // Starts at the date the input shows, so OK without a change sends that date.
    let picked = stored;
    // Taken once when the dialog opens, so the input's limit and the check on OK agree even across
    // midnight.
    const max = todayText();
    const handle = showStyledDialog({
      name: 'BirthdayPicker',
      title: tr('shegnri'),
      content: (
        <input
          type="date"
          className="lc-dialog-input"
          aria-label={tr('shegnri')}
          min={BIRTHDAY_MIN}
          max={max}
          defaultValue={stored}
          onChange={(e) => {
            Log.d('change', e.target.value);
            picked = e.target.value;
          }}
        />
      ),
      actions: [
        {
          label: tr('OK'),
          onPress: () => {
            handle.close();
            // The input's limits do not stop a typed date outside them, and a cleared input gives
            // ''. Text comparison is enough here: '1899-12-31' sorts before '1900-01-01' and is
            // dropped.
            if (!picked || picked < BIRTHDAY_MIN || picked > max) return;
            Log.d('confirm', picked);
            void postUserbirthday(picked);
          },
        },
        { label: tr('Cancel'), onPress: () => handle.close() },
      ],
    });
  };

  const postUserbirthday = async (birthday: string) => {
    // Remembered because the row shows the new date before the server has answered; a failure puts
    // this one back.
    const before = birthdayText;
    setBirthdayText(birthday);
    try {
      const answer = await meApi.updateBirthday(birthday);
      Log.d('UpdateUserHealthInfoBirthday', answer.status);
      // Turns a refusal into an exception, so that it shares the restore and the message with a
      // lost connection.
      if (!isStatusSuccess(answer)) throw new Error(msgOf(answer.data) || 'refused');
      EventBusUtils.updateHomeData();
    } catch (e) {
      Log.e('UpdateUserHealthInfoBirthday failed:', e);
      if (live.current) setBirthdayText(before);
      Loading.error('生日保存失败，请稍后再试');
    }
  };

  // Opens the editor for a row. Apart from the birthday, which is edited in a dialog built here,
  // the editors are separate pages.
  const handleTabGerenxinxi = (index: number) => {
    switch (index) {
      case 0:
        report(NavTool.pushTransparent('NicknameDialog'));
        return;
      case 1:
        report(NavTool.pushTransparent('SexPickerDialog', { userSex: sexText }));
        return;
      case 2:
        report(NavTool.pushTransparent('HeightDialog', { userSex: sexText }));
        return;
      case 3:
        openBirthdayPicker();
        return;
      case 4:
        // -1 goes with the row that shows weightOld, 1 below with the one that shows weightTarget.
        NavTool.goToAddWeightPage(-1).catch((e: unknown) => Log.e('open page failed:', e));
        return;
      case 5:
        NavTool.goToAddWeightPage(1).catch((e: unknown) => Log.e('open page failed:', e));
        return;
      default:
    }
  };

  // Held from the tap until the upload has ended, so a second tap cannot start another one
  // alongside.
  const openPickImage = async () => {
    if (busy.current.avatar) return;
    busy.current.avatar = true;
    try {
      const outcome = await changeAvatar(showUploadProgress, true);
      reportAvatarOutcome(outcome);
      if (outcome.kind === 'done') {
        await avatarStore.set(outcome.icon);
        // The counter is part of the image's key, so the element is created anew even when the new
        // avatar has the same path as the old one.
        if (live.current) setIconKey((k) => k + 1);
      }
    } catch (e) {
      Log.e('avatar change failed:', e);
      Loading.error(tr('upload_errror'));
    } finally {
      busy.current.avatar = false;
    }
  };

  // The stored path is relative and gets the image base address in front; without one the app's
  // own icon stands in.
  const showHead = () =>
    iconName ? (
      <img key={`${iconKey}:${iconName}`} className="lc-me-avatar-img" style={{ background: '#2196f3' }} src={MRConfig.user_img_base_url + iconName} alt="" />
    ) : (
      <img className="lc-me-avatar-img" style={{ background: '#000' }} src={asset('assets/images/games/ic_launcher.png')} alt="" />
    );

  // One tappable row. The index picks both the value shown and the editor opened. The nickname row
  // is written out separately below because it holds an input.
  const settingItem0 = (index: number, label: string) => (
    <button type="button" className="lc-me-row" data-row={index} onClick={() => handleTabGerenxinxi(index)}>
      <span className="lc-me-row-label">{label}</span>
      <span className="lc-me-row-value">{valueOf(index)}</span>
      <span className="lc-me-chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );

  return (
    <div className="lc-page lc-me" data-page="PageMe">
      <div className="lc-me-scroll">
        <div className="lc-me-header">
          <TitleBar title="" imagePath="assets/images/pageme_back.png" leftPadding={20} />
          <div className="lc-me-header-title">
            <HighlightText text="个人中心" />
          </div>
          <img className="lc-me-dog" src={asset('assets/images/pageme_dog_top.png')} alt="" />
        </div>
        <div className="lc-me-card">
          <div className="lc-me-nickline">
            <button type="button" className="lc-me-nickname" onClick={changeNickNameDialog}>
              {shownValue(nicknameText)}
            </button>
            <button type="button" className="lc-me-avatar" aria-label="更换头像" onClick={() => void openPickImage()}>
              {showHead()}
            </button>
          </div>
          <div className="lc-me-section-title">
            <HighlightText text="个人信息" />
          </div>
          {(failed.user || failed.health) && (
            <LoadFailed
              onRetry={() => {
                // Each load is repeated only if its own flag is set, so a retry does not ask again
                // for data that arrived.
                if (failed.user) void requestUserInfo();
                if (failed.health) void requestUserHealthInfo();
              }}
            />
          )}
          <div className="lc-me-block">
            <div className="lc-me-row lc-me-row-nickname">
              <span className="lc-me-row-label">{tr('nickname')}</span>
              <input
                className="lc-me-nickname-field"
                aria-label={tr('nickname')}
                value={isEditingNickname ? nicknameField : shownValue(nicknameText)}
                readOnly={!isEditingNickname}
                onChange={(e) => setNicknameField(e.target.value)}
              />
              <button type="button" className="lc-me-edit" aria-label={isEditingNickname ? '保存昵称' : '编辑昵称'} onClick={toggleNicknameEdit}>
                {isEditingNickname ? '✓' : '✎'}
              </button>
            </div>
            {settingItem0(1, tr('sex'))}
            {settingItem0(3, tr('shegnri'))}
            {settingItem0(4, tr('chushitizhong'))}
            {settingItem0(5, tr('mubiaotizhong'))}
          </div>
          <PageMeMenu onReturnFromPrivacy={() => rebuild((n) => n + 1)} />
        </div>
        <div style={{ height: 30 }} />
      </div>
    </div>
  );
}

