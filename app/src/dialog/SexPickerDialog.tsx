/*
 * Provides the frame for the profile dialogs and, built on it, the dialog that picks a sex. Two
 * picture buttons set the picked index, and confirming turns that index into the text the server
 * call takes. The dialog closes itself once the save has succeeded; the frame's arrow closes it
 * without saving.
 */
import { useRef, useState } from 'react';
import { asset } from '../base/assets';
import { argb } from '../base/colors';
import { meApi } from '../huiyuan/meApi';
import { useRoute } from '../tool/NavigatorService';
import { Log } from '../tool/Log';
import { saveProfileValue } from './profileDialog';
import './dialogs.css';

export interface SexPickerDialogProps {
  userSex?: string | null;
}

/** The frame the sex and height dialogs share: close arrow, card, title, content, 确定. */
export function ProfileDialogFrame({ title, children, onConfirm, name }: { title: string; children: React.ReactNode; onConfirm: () => void; name: string }) {
  const { pop } = useRoute();
  // The confirm button just calls onConfirm and never pops, so the dialog using the frame decides
  // when to close.
  return (
    <div className="lc-profile-dialog" data-page={name} style={{ background: argb(0xd88a8a8a) }}>
      <div className="lc-profile-dialog-column">
        <button type="button" className="lc-profile-dialog-close" aria-label="关闭" onClick={() => pop()}>
          <img src={asset('assets/images/arrow-down.png')} alt="" />
        </button>
        <div className="lc-profile-dialog-card">
          <div className="lc-profile-dialog-inner">
            <div className="lc-profile-dialog-title">{title}</div>
            {children}
            <button type="button" className="lc-profile-dialog-confirm" onClick={onConfirm}>
              确定
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/** 0 "男", 1 "女"; an absent or other sex starts on "女". */
export const initialSexIndex = (userSex: string | null | undefined) => (userSex === '男' ? 0 : 1);

export function SexPickerDialog({ userSex }: SexPickerDialogProps) {
  // userSex seeds the first render only; afterwards the index belongs to the user's taps.
  const [pickedSexIndex, setPicked] = useState(() => initialSexIndex(userSex));
  // Blocks a second request while one is under way. A ref changes immediately, whereas state would
  // still read false for a tap that comes before the next render.
  const sending = useRef(false);
  const { pop } = useRoute();

  const postData = async () => {
    if (sending.current) return;
    sending.current = true;
    // Fixed before the await, so tapping the other picture during the request does not alter what
    // is sent.
    const sex = pickedSexIndex !== 0 ? '女' : '男';
    try {
      if (await saveProfileValue('UpdateUserHealthInfoSex', () => meApi.updateSex(sex))) pop();
    } finally {
      // Released on failure too; otherwise the confirm button would stay dead in a dialog that is
      // still open.
      sending.current = false;
    }
  };

  // Builds the button for index 0 (boy) or 1 (girl). The unpicked one gets a pale veil over it and
  // the other text colour.
  const getSexItem = (index: number) => {
    const girl = index === 1;
    const picked = index === pickedSexIndex;
    return (
      <button
        type="button"
        className="lc-sex-item"
        aria-pressed={picked}
        onClick={() => {
          // Logs the index from before this tap, since the new one shows up with the next render.
          Log.d('pickedSexIndex:', pickedSexIndex);
          setPicked(index);
        }}
      >
        <img src={asset(girl ? 'assets/images/sex_girl.png' : 'assets/images/sex_boy.png')} alt="" />
        <span style={{ color: picked ? argb(0xffe8948b) : argb(0xff00baeb) }}>{girl ? '女' : '男'}</span>
        {!picked && <span className="lc-sex-item-veil" style={{ background: argb(0xccffffff) }} />}
      </button>
    );
  };

  return (
    <ProfileDialogFrame title="选择您的性别" onConfirm={() => void postData()} name="SexPickerDialog">
      <div className="lc-sex-items">
        {getSexItem(0)}
        {getSexItem(1)}
      </div>
    </ProfileDialogFrame>
  );
}
