/*
 * Shows the health profile form and the avatar button, and saves each on its own path. The fields
 * start from MRConstant.gameHomeInfo and then live in component state; a submit checks them, sends
 * them, writes the answer back into the home record, fires two events and closes the page. The
 * avatar is uploaded as soon as a picture is chosen and leaves the page open. Each path has its
 * own ref that turns away a second start while the first is running. Progress and results are
 * shown through Loading.
 */
import { useEffect, useRef, useState } from 'react';
import { asset } from '../base/assets';
import { MRConfig } from '../base/MRConfig';
import { MRConstant, type JsonMap } from '../base/MRConstant';
import { avatarStore } from '../huiyuan/avatarStore';
import { changeAvatar, type AvatarOutcome } from '../huiyuan/avatarChange';
import { meApi, mapOf } from '../huiyuan/meApi';
import { PageBack } from '../huiyuan/PageBack';
import { tr } from '../i18n';
import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { useRoute } from '../tool/NavigatorService';
import { codeIsZero, isStatusSuccess, msgOf, NETWORK_ERROR_TEXT } from '../tool/RequestUtil';
import { checkProfile, initialFieldText } from './profileValues';
import '../huiyuan/me.css';
import { useHoldsInput } from '../login/session';

/**
 * The order here is the order of the buttons on screen, and the same strings are what gets
 * compared and sent.
 */
const SEXES = ['女', '男'] as const;

/** A health object fit for the home record: every value of the expected type. */
function isHealthInfo(v: unknown): v is JsonMap {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as JsonMap;
  // Numbers must really be numbers: an answer with Height "172" as text is turned down.
  return typeof m.Age === 'number' && typeof m.Sex === 'string' && typeof m.Height === 'number' && typeof m.Weight === 'number';
}

/** What the avatar change shows: progress while uploading, then the outcome. */
export const NOT_A_PICTURE_TEXT = '请选择一张图片';

/**
 * Every kind of outcome ends by dismissing the progress display or replacing it with a message; a
 * new kind needs a case here, or the last progress text would stay up.
 */
export function reportAvatarOutcome(outcome: AvatarOutcome): void {
  switch (outcome.kind) {
    case 'done':
      Loading.dismiss();
      return;
    case 'cancelled':
      Loading.dismiss();
      return;
    case 'notPicture':
      Loading.error(NOT_A_PICTURE_TEXT);
      return;
    case 'refused':
      // With a status other than 200 the general text is shown; with 200 the server did answer, so
      // its own message is preferred and the general text is used only when that message is empty.
      if (outcome.status !== 200) Loading.toast(tr('upload_errror'));
      else Loading.error(outcome.msg || tr('upload_errror'));
      return;
    case 'failed':
      // 413 is the HTTP status for a body that is too large, the one failure the user can cure by
      // choosing another picture.
      Loading.error(outcome.status === 413 ? '图片太大，请换一张' : tr('upload_errror'));
  }
}

export function showUploadProgress(fraction: number): void {
  // Takes a fraction from 0 to 1, so 0.256 is shown as 26%.
  Loading.show(`上传中 ${Math.round(fraction * 100)}%`);
}

/** The health profile form (sex, age, height, weight) and the avatar, filled once from the home record. */
export function UserInfoEditPage() {
  const route = useRoute();
  // The user's input outlives a refused session: the login opens over this page.
  useHoldsInput();
  // A plain global, not React state: replacing it does not render this page, but any later render
  // reads the new object. That is why the fields below take their values through state
  // initialisers.
  const home = MRConstant.gameHomeInfo;
  const info = (home && mapOf(home, 'userHealthInfo')) ?? {};
  const user = (home && mapOf(home, 'user')) ?? {};
  // Filled once: later renders keep what the user typed and chose.
  const [sexText, setSexText] = useState<string | null>(() => (SEXES as readonly unknown[]).includes(info.Sex) ? String(info.Sex) : null);
  const [age, setAge] = useState(() => initialFieldText(info.Age));
  const [height, setHeight] = useState(() => initialFieldText(info.Height));
  const [weight, setWeight] = useState(() => initialFieldText(info.Weight));
  // Null until an avatar has been changed during this visit; until then the launcher picture is
  // shown.
  const [iconName, setIconName] = useState<string | null>(null);
  // Used as the key of the img element. Raising it makes React build a new element, even if the
  // server returned the same file name as before.
  const [iconKey, setIconKey] = useState(0);
  // A ref changes at once, whereas state would still hold the old value for a second click handled
  // before the next render.
  const busy = useRef(false);
  const uploading = useRef(false);

  useEffect(() => {
    let live = true;
    // The answer decides the sex buttons only when the home record names no sex.
    void requestUserHealthInfo().then((answer) => {
      const sex = answer?.Sex;
      // The updater sees the choice at the time the answer arrives, so a button tapped while the
      // request was running is kept.
      if (live && typeof sex === 'string') setSexText((current) => current ?? (sex === '男' ? '男' : '女'));
    });
    return () => {
      // An answer that arrives after the page has closed is dropped.
      live = false;
    };
  }, []);

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (!home) return <div className="lc-page" data-page="UserInfoEditPage" />;

  const actionAdd = async () => {
    if (busy.current) return;
    Loading.show('上传中，请稍后...');
    const check = checkProfile({ sex: sexText, age, height, weight });
    if (!check.ok) {
      Loading.toast(check.message);
      // Leaves before busy is set, so the user can correct the form and submit again straight
      // away.
      return;
    }
    // Set before the first await, so there is no gap in which a second click could start another
    // request.
    busy.current = true;
    try {
      const answer = await meApi.updateHealthInfo(check.values);
      Log.d('UpdateUserHealthInfo', answer.status);
      // A refusal keeps the page open with the input intact, and neither event is fired.
      if (!isStatusSuccess(answer)) {
        Loading.error(msgOf(answer.data) || tr('request_failed'));
        return;
      }
      Loading.success(msgOf(answer.data));
      // An answer without a complete health object leaves the old record in place, yet the save
      // still counts as done. The record is replaced before the events are fired, so a listener
      // that reads it at once sees the new values.
      if (isHealthInfo(answer.data.data) && MRConstant.gameHomeInfo) MRConstant.gameHomeInfo.userHealthInfo = answer.data.data;
      EventBusUtils.updateHomeData();
      EventBusUtils.updatePageMe();
      route.pop();
    } catch (e) {
      Log.e('UpdateUserHealthInfo failed:', e);
      Loading.error(NETWORK_ERROR_TEXT);
    } finally {
      // Runs after the early return for a refusal as well as after an exception, so the button
      // never stays locked.
      busy.current = false;
    }
  };

  const openPickImage = async () => {
    // The flag covers choosing the picture too, so a second tap cannot open another picker.
    if (uploading.current) return;
    uploading.current = true;
    try {
      const outcome = await changeAvatar(showUploadProgress);
      reportAvatarOutcome(outcome);
      if (outcome.kind === 'done') {
        setIconName(outcome.icon);
        setIconKey((k) => k + 1);
        // The event waits for the store, so whoever reacts to it can find the new icon name there.
        // If storing fails, the catch below shows the upload error although the picture here has
        // already changed.
        await avatarStore.set(outcome.icon);
        EventBusUtils.updatePageMe();
      }
    } catch (e) {
      Log.e('avatar change failed:', e);
      Loading.error(tr('upload_errror'));
    } finally {
      uploading.current = false;
    }
  };

  return (
    <div className="lc-page lc-user-edit" data-page="UserInfoEditPage">
      <PageBack />
      <div className="lc-user-edit-body">
        <div style={{ height: 60 }} />
        <button
          type="button"
          className="lc-user-edit-avatar"
          aria-label="更换头像"
          onClick={() => void openPickImage()}
          style={{ background: iconName ? '#2196f3' : '#fff' }}
        >
          <img
            key={iconKey}
            src={iconName ? MRConfig.user_img_base_url + iconName : asset('assets/images/ic_launcher.png')}
            alt=""
          />
        </button>
        <label className="lc-field">
          <span className="lc-field-label">昵称</span>
          <input name="nickname" value={typeof user.Nickname === 'string' ? user.Nickname : ''} readOnly />
        </label>
        <div className="lc-sex-buttons" role="radiogroup" aria-label="性别">
          {SEXES.map((s, i) => (
            <button
              key={s}
              type="button"
              role="radio"
              aria-checked={sexText === s}
              className={'lc-sex-button' + (sexText === s ? ' lc-sex-button-on' : '')}
              onClick={() => {
                Log.d(`${i} button is selected`);
                setSexText(s);
              }}
            >
              {s}
            </button>
          ))}
        </div>
        <label className="lc-field">
          <span className="lc-field-label">年龄(岁)</span>
          <input name="age" inputMode="decimal" value={age} onChange={(e) => setAge(e.target.value)} />
        </label>
        <label className="lc-field">
          <span className="lc-field-label">身高(cm)</span>
          <input name="height" inputMode="decimal" value={height} onChange={(e) => setHeight(e.target.value)} />
        </label>
        <label className="lc-field">
          <span className="lc-field-label">{`体重(${MRConstant.weightUnit})`}</span>
          <input name="weight" inputMode="decimal" value={weight} onChange={(e) => setWeight(e.target.value)} />
        </label>
        <div style={{ height: 15 }} />
        <button type="button" className="lc-me-button lc-me-submit" onClick={() => void actionAdd()}>
          提交
        </button>
      </div>
    </div>
  );
}

/** "/UserHealthInfo" is read at opening only for the log; the form keeps the home record's values. */
export async function requestUserHealthInfo(): Promise<JsonMap | null> {
  try {
    const answer = await meApi.userHealthInfo();
    Log.d('UserHealthInfo', answer.status);
    // A non-zero code and a failed call both give null, so the caller needs no catch. The page
    // takes only Sex from the result, never the age, height or weight.
    return codeIsZero(answer.data) ? mapOf(answer.data, 'userHealthInfo') : null;
  } catch (e) {
    Log.e('UserHealthInfo failed:', e);
    return null;
  }
}
