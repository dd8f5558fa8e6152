/*
 * Shows a title and a payload, centred below a header whose back button pops the page off the
 * app's navigator. It keeps no state and loads nothing.
 */
import { appNavigator } from '../tool/NavigatorService';

/**
 * Both texts are rendered as React children, so markup inside them appears literally instead of
 * being interpreted.
 */
export interface NotificationDetailsPageProps {
  title: string;
  payload: string;
}

/** What a tapped local notification carried. */
export function NotificationDetailsPage({ title, payload }: NotificationDetailsPageProps) {
  // The column fills its parent's height, and the flexible lower part centres the texts in what
  // the header leaves.
  return (
    <div className="lc-page" data-page="NotificationDetailsPage" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <header style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 8px', background: '#67e9ff' }}>
        <button type="button" aria-label="返回" onClick={() => appNavigator.pop()} style={{ border: 0, background: 'transparent', fontSize: 22 }}>
          ‹
        </button>
        <h1 style={{ fontSize: 20, margin: '0 0 0 8px' }}>鹿橙健康</h1>
      </header>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ fontSize: 20 }}>{title}</div>
        <div style={{ fontSize: 18 }}>{payload}</div>
      </div>
    </div>
  );
}
