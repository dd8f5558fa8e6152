import './startDownloads';
import { createRoot } from 'react-dom/client';
import './styles/reset.css';
import './styles/app.css';
import { installFonts } from './styles/fonts';
import { initLocalization } from './i18n';
import { MyApp } from './MyApp';
import { prefetchHomeRecord, prefetchScenePictures } from './game/GameHomeData';
import { OrientationService } from './platform/Orientation';
import { Platform } from './platform/Platform';
import { installBrowserHistory } from './tool/browserHistory';
import { CommonTool } from './tool/CommonTool';
import { appNavigator } from './tool/NavigatorService';
import { keepSwipesInApp } from './tool/swipeGuard';
import { Log } from './tool/Log';
import { NavTool } from './tool/NavTool';
import { RequestUtil } from './tool/RequestUtil';

const INIT_WAIT_MS = 2000;

async function main(): Promise<void> {
  installFonts();
  // The home scene is the first screen of every run: its pictures load while the start-up waits on its own
  // round trips, not after them (on a slow link they are most of the wait).
  void prefetchScenePictures();
  // The three are independent; side by side, a slow link pays their round trips once, not one after another.
  await Promise.all([
    initLocalization(),
    OrientationService.get().lockPortrait(),
    // Package and device facts and the request header, once per run, before the home screen's first request, so
    // that one carries "lcheader" too. A device layer that does not answer delays the start by a moment at most.
    Promise.race([
      CommonTool.initApp().catch((e: unknown) => Log.e('initApp failed:', e)),
      new Promise((r) => setTimeout(r, INIT_WAIT_MS)),
    ]),
  ]);
  RequestUtil.initDio();
  prefetchHomeRecord();
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  createRoot(root).render(<MyApp />);
  // In a browser, Back and Forward walk the navigator; the native shells have their own back handling.
  if (!Platform.isNative) {
    installBrowserHistory(appNavigator);
    keepSwipesInApp();
  }
  // The browser suite opens pages by name that no visible control leads to (the Me page menu's hidden entries).
  (window as unknown as { lcNav?: { open(name: string, props?: Record<string, unknown>): Promise<void> } }).lcNav = {
    open: (name, props) => NavTool.pushPageByName(name, props),
  };
}

main().catch((e: unknown) => {
  console.error('start-up failed:', e);
});
