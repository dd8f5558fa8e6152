import { useState } from 'react';
import { asset } from './assets';
import { Platform } from '../platform/Platform';
import { useRoute } from '../tool/NavigatorService';

export interface WebViewContainerProps {
  /** The address to show. */
  url: string;
  /** Given by callers, not shown. */
  title: string;
}

let nextKey = 1;

/**
 * The app is served cross-origin isolated (COEP); a credentialless frame may still show pages that do not opt
 * in. The attribute must be in place before the frame starts loading, so the address is set after it.
 */
function loadFrame(frame: HTMLIFrameElement | null, url: string): void {
  if (!frame || frame.getAttribute('src')) return;
  frame.setAttribute('credentialless', '');
  frame.setAttribute('src', url);
}

/** A full-screen web page under a blank band; the system back control leaves it. */
export function WebViewContainer({ url }: WebViewContainerProps) {
  const [state] = useState(() => ({ url, key: nextKey++ }));
  const { pop } = useRoute();
  // Only an Android phone has a system back button; elsewhere the band carries a back arrow.
  const hasSystemBack = Platform.isNative && Platform.isAndroid;
  return (
    <div className="lc-webview" data-page="WebViewContainer" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div className="lc-webview-band" style={{ height: 60, flex: '0 0 60px', position: 'relative' }}>
        {!hasSystemBack && (
          <button type="button" className="lc-webview-back" aria-label="返回" onClick={() => pop()}>
            <img src={asset('assets/images/back_btn.png')} alt="" />
          </button>
        )}
      </div>
      <iframe
        key={state.key}
        ref={(el) => loadFrame(el, state.url)}
        title={state.url}
        className="lc-webview-frame"
        // Scripts run, but the framed page cannot navigate the app away.
        sandbox="allow-scripts allow-forms allow-popups"
        referrerPolicy="no-referrer"
        style={{ flex: '1 1 auto', width: '100%', border: 0, display: 'block' }}
      />
    </div>
  );
}
