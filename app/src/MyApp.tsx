import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { App as CapApp } from '@capacitor/app';
import { MRConstant } from './base/MRConstant';
import { HomeScreen } from './homepage/HomeScreen';
import { currentLocale } from './i18n';
import { holdsInput, keepPagesFor, onSessionEnded } from './login/session';
import { Platform } from './platform/Platform';
import { CommonTool } from './tool/CommonTool';
import { LoadingHost } from './tool/Loading';
import { Log } from './tool/Log';
import { appNavigator, NavigatorHost } from './tool/NavigatorService';
import { DialogHost, dismissTopDialog } from './tool/StyledDialog';

export const APP_TITLE = '鹿橙健康';

/** The system back control: the top dialog first, then the top page; at the first page the app goes away. */
export function handleSystemBack(): void {
  if (dismissTopDialog()) return;
  if (appNavigator.pop()) return;
  if (Platform.isNative) void CapApp.minimizeApp();
}

/** The application shell: navigator, dialogs and the loading overlay. */
export function MyApp() {
  // Subscribes to language changes, so the header's locale follows the language dialog.
  useTranslation();
  MRConstant.currentLocale = currentLocale();

  // The home screen is the first route for the whole run.
  useState(() => {
    appNavigator.resetTo(<HomeScreen />, { name: 'HomeScreen' });
    return true;
  });

  useEffect(() => {
    document.title = APP_TITLE;
    void new CommonTool().removeAppBadge();
  }, []);

  // A session that ended leaves the visitor's home, with nothing of the user open. Refused by the server while
  // a page holds the user's input: the login opens over it instead, and signing in again returns there.
  useEffect(
    () =>
      onSessionEnded((end) => {
        if (end.refused && holdsInput(appNavigator.stack.map((r) => r.id))) {
          keepPagesFor(end.userid);
          import('./login/LoginPage')
            .then(({ LoginPage }) => void appNavigator.push(<LoginPage />, { name: 'LoginPage' }))
            .catch((e: unknown) => Log.e('opening the login failed:', e));
          return;
        }
        keepPagesFor(null);
        appNavigator.resetTo(<HomeScreen />, { name: 'HomeScreen' });
      }),
    [],
  );

  useEffect(() => {
    if (!Platform.isNative) return;
    const sub = CapApp.addListener('backButton', handleSystemBack);
    return () => {
      sub.then((h) => h.remove()).catch((e: unknown) => Log.e('back listener removal failed:', e));
    };
  }, []);

  return (
    <div className="lc-app">
      <NavigatorHost />
      <DialogHost />
      <LoadingHost />
    </div>
  );
}
