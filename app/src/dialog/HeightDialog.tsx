/*
 * Lets the user turn a wheel to a height and sends it to the server. The wheel and the large
 * figure share one state value, and confirming runs it through a range check and saveProfileValue
 * before the dialog closes itself.
 */
import { useRef, useState } from 'react';
import { asset } from '../base/assets';
import { meApi } from '../huiyuan/meApi';
import { Loading } from '../tool/Loading';
import { useRoute } from '../tool/NavigatorService';
import { NumberWheel } from '../Widgets/NumberWheel';
import { saveProfileValue } from './profileDialog';
import { ProfileDialogFrame } from './SexPickerDialog';
import './dialogs.css';

export interface HeightDialogProps {
  userSex?: string | null;
}

/**
 * Starting height in centimetres: 170 for "男", 160 for any other value, null included.
 */
export const initHeight = (userSex: string | null | undefined) => (userSex === '男' ? 170 : 160);
export const HEIGHT_TOO_SMALL_TEXT = '身高不能小于1厘米';

export function HeightDialog({ userSex }: HeightDialogProps) {
  // Read on the first render only; a later change of userSex swaps the picture but leaves the
  // picked number alone.
  const [pickedHeight, setPickedHeight] = useState(() => initHeight(userSex));
  // A ref, not state, so that a second tap sees the flag at once without waiting for a render.
  const sending = useRef(false);
  const { pop } = useRoute();

  const postData = async () => {
    if (sending.current) return;
    // The wheel goes down to 0, so this value can really be picked; 1 is the smallest that is
    // sent.
    if (pickedHeight < 1) {
      Loading.toast(HEIGHT_TOO_SMALL_TEXT);
      return;
    }
    sending.current = true;
    try {
      // The dialog closes only on a truthy result; otherwise it stays open with the picked height,
      // and the finally block lets the user try again.
      if (await saveProfileValue('UpdateUserHealthInfoHeight', () => meApi.updateHeight(pickedHeight))) pop();
    } finally {
      sending.current = false;
    }
  };

  return (
    <ProfileDialogFrame title="选择您的身高" onConfirm={() => void postData()} name="HeightDialog">
      <div className="lc-height-row">
        <div className="lc-height-figure">
          <div className="lc-height-mark">
            <span style={{ width: 100, flex: '0 0 100px' }} />
            <span className="lc-height-dash" />
            <span className="lc-height-value" data-testid="picked-height">
              {pickedHeight}
            </span>
          </div>
          <img
            src={asset(userSex === '男' ? 'assets/images/pageme_boy.png' : 'assets/images/pageme_girl.png')}
            alt=""
            style={{ width: 200, height: 241.85 }}
          />
        </div>
        <div className="lc-height-wheel">
          <NumberWheel minValue={0} maxValue={300} value={pickedHeight} onChange={setPickedHeight} itemHeight={50} itemWidth={60} label="身高" />
        </div>
      </div>
    </ProfileDialogFrame>
  );
}
