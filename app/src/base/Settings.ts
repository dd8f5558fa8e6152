// Build-time settings. Defaults work against the local server (same origin).
const env = import.meta.env;

function origin(): string {
  if (typeof window !== 'undefined' && window.location && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\./.test(host);
}

/** Addresses must be https, except loopback (the local server). A plain-http remote address is refused. */
export function checkSecureAddress(address: string): string {
  try {
    const u = new URL(address);
    if (u.protocol === 'https:') return address;
    if (u.protocol === 'http:' && isLoopback(u.hostname)) return address;
  } catch {
    // fall through
  }
  throw new Error(`insecure or invalid address: ${address}`);
}

function setting(value: string | undefined, fallback: string): string {
  const v = value && value.trim() !== '' ? value.trim() : fallback;
  return v.replace(/\/+$/, '');
}

export const Settings = {
  get serverHost(): string {
    return checkSecureAddress(setting(env.VITE_SERVER_HOST, origin()));
  },
  get privacyUrl(): string {
    return checkSecureAddress(setting(env.VITE_PRIVACY_URL, `${this.serverHost}/privacy.html`));
  },
  get agreementUrl(): string {
    return checkSecureAddress(setting(env.VITE_AGREEMENT_URL, `${this.serverHost}/agreement.html`));
  },
  get nutritionSourceUrl(): string {
    return checkSecureAddress(setting(env.VITE_NUTRITION_SOURCE_URL, 'https://www.chinanutri.cn'));
  },
  /** The link the Me page's share row sends. */
  get shareUrl(): string {
    return checkSecureAddress(setting(env.VITE_SHARE_URL, this.serverHost));
  },
  appPackageName: setting(env.VITE_APP_PACKAGE, 'com.lucheng.health'),
  /** User ids that may see the hidden address toast on the Me page. */
  privilegedUserIds: setting(env.VITE_PRIVILEGED_USER_IDS, '1,3').split(',').map((s) => s.trim()),
};
