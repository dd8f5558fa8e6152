/*
 * Shows a static about page with a title bar, the launcher picture and a fixed text that does not
 * go through the translations.
 */
import { asset } from '../base/assets';
import { TitleBar } from '../Widgets/TitleBar';
import '../huiyuan/me.css';

export const ABOUT_TEXT =
  '    我们是一家移动互联网公司，专注于开发各类手机app,鹿橙健康是我们主打产品，目前已获得各大应用市场用户的一致好评，如果您觉得我们的产品还不错，请帮忙给个好评，以示对我们的鼓励，我们会更加努力的完善产品。';

export function AboutUs() {
  return (
    <div className="lc-page lc-about" data-page="AboutUs">
      <TitleBar title="关于我们" imagePath="" leftPadding={20} />
      <div className="lc-about-body">
        <img src={asset('assets/images/ic_launcher.png')} alt="" width={120} height={120} />
        <p className="lc-about-text">{ABOUT_TEXT}</p>
      </div>
    </div>
  );
}
