import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shells wrap the built web app (`dist`). The app reaches its server at `VITE_SERVER_HOST`, fixed when
 * the web app is built; a release build must name an https host, which the web view may also navigate to (the
 * privacy and agreement pages).
 */
function serverHostname(): string[] {
  const host = process.env.VITE_SERVER_HOST?.trim();
  if (!host) return [];
  const url = new URL(host);
  if (url.protocol !== 'https:') throw new Error(`VITE_SERVER_HOST must be an https address for the phone shells: ${host}`);
  return [url.hostname];
}

const config: CapacitorConfig = {
  appId: 'com.lucheng.health',
  appName: '鹿橙健康',
  webDir: 'dist',
  server: {
    // https://localhost on Android and capacitor://localhost on iOS: the origins the server's CORS allow-list names.
    androidScheme: 'https',
    hostname: 'localhost',
    cleartext: false,
    allowNavigation: serverHostname(),
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_notify',
      iconColor: '#FF9A3C',
    },
  },
};

export default config;
