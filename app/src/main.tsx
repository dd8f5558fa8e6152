import { createRoot } from 'react-dom/client';
import './styles/reset.css';
import './styles/app.css';
import { installFonts } from './styles/fonts';
import { initLocalization } from './i18n';
import { MyApp } from './MyApp';
import { OrientationService } from './platform/Orientation';
import { Platform } from './platform/Platform';
import { installBrowserHistory } from './tool/browserHistory';
import { CommonTool } from './tool/CommonTool';
import { appNavigator } from './tool/NavigatorService';
import { keepSwipesInApp } from './tool/swipeGuard';
import { Log } from './tool/Log';
import { NavTool } from './tool/NavTool';

async function main(): Promise<void> {
  installFonts();
  await initLocalization();
  await OrientationService.get().lockPortrait();
  // Package and device facts and the request header, once per run; the home screen does not wait for them.
  CommonTool.initApp().catch((e: unknown) => Log.e('initApp failed:', e));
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
