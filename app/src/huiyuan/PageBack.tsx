import { asset } from '../base/assets';
import { Platform } from '../platform/Platform';
import { useRoute } from '../tool/NavigatorService';

/** Pages without a title bar leave with the system back; where a phone has none, this arrow stands in for it. */
export function PageBack() {
  const { pop } = useRoute();
  if (Platform.isNative && Platform.isAndroid) return null;
  return (
    <button type="button" className="lc-page-back" aria-label="返回" onClick={() => pop()}>
      <img src={asset('assets/images/back_btn.png')} alt="" />
    </button>
  );
}
