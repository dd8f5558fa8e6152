/*
 * Draws a page header whose title is centred over the full width while the back control lies on
 * top at the left, outside the normal flow. TitleBar passes the picture path down to TitleBarBack,
 * which picks one of two buttons, both leading to the same pop.
 */
import { asset } from '../base/assets';
import { appNavigator, useRoute } from '../tool/NavigatorService';

export interface TitleBarProps {
  title: string;
  /** Asset of the back control; the empty text selects the circled default arrow. */
  imagePath: string;
  /**
   * Blank in pixels before the back control. It does not shift the title, since the control's row
   * is absolutely positioned. The circled arrow is also moved 10 left, so a padding of 20 puts its
   * edge at 10.
   */
  leftPadding: number;
}

/** Centred page title with a back control that pops the top route. */
export function TitleBar({ title, imagePath, leftPadding }: TitleBarProps) {
  return (
    <div className="lc-titlebar" style={{ position: 'relative', paddingTop: 45, paddingBottom: 10 }}>
      <div style={{ textAlign: 'center', color: '#000', fontSize: 24, fontWeight: 'bold', lineHeight: '35px', minHeight: 35 }}>{title}</div>
      <div style={{ position: 'absolute', left: 0, top: 45, display: 'flex', alignItems: 'center' }}>
        <div style={{ width: leftPadding }} />
        <TitleBarBack imagePath={imagePath} />
        <div style={{ width: 10 }} />
      </div>
    </div>
  );
}

function TitleBarBack({ imagePath }: { imagePath: string }) {
  const route = useRoute();
  // Its own page, not whatever is on top (a dialog opened meanwhile).
  const back = () => {
    // Without a route id there is no page of its own to close, so the navigator's pop is used
    // instead.
    if (route.routeId === null) appNavigator.pop();
    else route.pop();
  };
  if (imagePath === '') {
    return (
      <button
        type="button"
        aria-label="返回"
        className="lc-titlebar-back lc-titlebar-back-circle"
        onClick={back}
        style={{
          width: 35,
          height: 35,
          padding: 5,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '1px solid #000',
          background: 'transparent',
          transform: 'translateX(-10px)',
        }}
      >
        <img src={asset('assets/images/back_btn.png')} alt="" style={{ width: '100%', height: '100%', display: 'block' }} />
      </button>
    );
  }
  return (
    <button
      type="button"
      aria-label="返回"
      className="lc-titlebar-back"
      onClick={back}
      style={{ width: 35, height: 35, padding: 0, border: 0, background: 'transparent' }}
    >
      <img src={asset(imagePath)} alt="" style={{ width: 35, height: 35, display: 'block' }} />
    </button>
  );
}
