/*
 * Shows an input filled with the current nickname, between pictures scaled to the screen width.
 * Edits stay in local state: confirming hands them to saveProfileValue and closes, while
 * cancelling drops them.
 */
import { useState } from 'react';
import { asset } from '../base/assets';
import { MRConstant } from '../base/MRConstant';
import { screenWidth } from '../food/screenWidth';
import { meApi } from '../huiyuan/meApi';
import { useRoute } from '../tool/NavigatorService';
import { saveProfileValue } from './profileDialog';
import './dialogs.css';

/** Changes the nickname; closes at once, the answer updates the home scene and the Me page. */
export function NicknameDialog() {
  // Copied once when the dialog opens, so a nickname that changes meanwhile does not overwrite
  // what is being typed.
  const [text, setText] = useState(() => MRConstant.currentNickname);
  const W = screenWidth();
  const { pop } = useRoute();

  const confirm = () => {
    const nickname = text;
    // Not awaited, so the pop below runs whatever the answer will be. The sex and height dialogs
    // differ: they wait and stay open if saving does not succeed.
    void saveProfileValue('UpdateUserNickname', () => meApi.changeNickname(nickname));
    pop();
  };

  // Each height follows from a width by a fixed ratio, so the pictures keep their shape. With W =
  // 390 the dog is 340 by about 209.7, the card 390 by about 409.6 and the input 130 by about 30.
  return (
    <div className="lc-nickname-dialog" data-page="NicknameDialog">
      <img
        className="lc-nickname-dialog-dog"
        src={asset('assets/images/weightadd_dog.png')}
        alt=""
        style={{ width: W - 50, height: ((W - 50) / 934) * 576 }}
      />
      <div
        className="lc-nickname-dialog-card"
        style={{ width: W, height: (W / 1193) * 1253, backgroundImage: `url(${asset('assets/images/weightadd_border.png')})` }}
      >
        <div className="lc-nickname-dialog-title">修改昵称</div>
        <div
          className="lc-nickname-dialog-input"
          style={{ width: W / 3, height: (W / 3 / 368) * 85, backgroundImage: `url(${asset('assets/images/weightadd_date.png')})` }}
        >
          <input aria-label="昵称" value={text} onChange={(e) => setText(e.target.value)} />
        </div>
        <div className="lc-nickname-dialog-actions">
          <button type="button" aria-label="确定" onClick={confirm}>
            <img src={asset('assets/images/weightadd_confirm.png')} alt="" />
          </button>
          <button type="button" aria-label="取消" onClick={() => pop()}>
            <img src={asset('assets/images/weightadd_cancel.png')} alt="" />
          </button>
        </div>
      </div>
    </div>
  );
}
