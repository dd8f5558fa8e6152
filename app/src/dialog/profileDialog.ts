import { EventBusUtils } from '../tool/EventBusUtils';
import { Loading } from '../tool/Loading';
import { Log } from '../tool/Log';
import { isStatusSuccess, msgOf, NETWORK_ERROR_TEXT, type Answer } from '../tool/RequestUtil';

export const SAVE_FAILED_TEXT = '保存失败，请稍后再试';

/**
 * Sends one profile value. On success the home scene and the Me page reload; a refusal or a failed call
 * shows its toast (the dialog stays open for another try). Resolves true on success.
 */
export async function saveProfileValue(what: string, send: () => Promise<Answer>): Promise<boolean> {
  try {
    const answer = await send();
    Log.d(what, answer.status);
    if (!isStatusSuccess(answer)) {
      Loading.error(msgOf(answer.data) || SAVE_FAILED_TEXT);
      return false;
    }
    EventBusUtils.updateHomeData();
    EventBusUtils.updatePageMe();
    return true;
  } catch (e) {
    Log.e(`${what} failed:`, e);
    Loading.error(NETWORK_ERROR_TEXT);
    return false;
  }
}
