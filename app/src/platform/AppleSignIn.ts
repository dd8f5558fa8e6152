/*
 * Obtains an Apple ID credential through the Capacitor plugin and reshapes the answer into the
 * app's own type. Callers reach it through the service at the end, whose default is the
 * plugin-backed version; the fake offers the same method with a preset outcome.
 */
import { SignInWithApple } from '@capacitor-community/apple-sign-in';
import { createService } from './service';
import { Platform } from './Platform';
import { Settings } from '../base/Settings';

export interface AppleIdCredential {
  userIdentifier: string;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
  identityToken: string;
  authorizationCode: string | null;
}

export interface AppleSignIn {
  /** Asks for an Apple ID credential with the e-mail and full-name scopes. Rejects when cancelled or unsupported. */
  getAppleIDCredential(): Promise<AppleIdCredential>;
}

/**
 * A class of its own lets callers tell an unsupported platform from a cancelled or failed sign-in.
 */
export class AppleSignInUnavailable extends Error {
  constructor() {
    super('Sign in with Apple is not available on this device');
  }
}

export function capacitorAppleSignIn(): AppleSignIn {
  return {
    async getAppleIDCredential() {
      // The web flow would load Apple's script from outside; only the native shells sign in.
      if (!Platform.isNative) throw new AppleSignInUnavailable();
      const { response } = await SignInWithApple.authorize({
        clientId: Settings.appPackageName,
        redirectURI: '',
        scopes: 'email name',
      });
      // Optional details missing from the response become null, but userIdentifier is not nullable
      // and falls back to an empty string.
      return {
        userIdentifier: response.user ?? '',
        email: response.email ?? null,
        givenName: response.givenName ?? null,
        familyName: response.familyName ?? null,
        identityToken: response.identityToken,
        authorizationCode: response.authorizationCode ?? null,
      };
    },
  };
}

export function fakeAppleSignIn(result: AppleIdCredential | Error): AppleSignIn & { calls: number } {
  const f = {
    calls: 0,
    async getAppleIDCredential() {
      // Counted before the outcome is decided, so rejected attempts are included.
      f.calls += 1;
      if (result instanceof Error) throw result;
      return result;
    },
  };
  return f;
}

export const AppleSignInService = createService<AppleSignIn>(capacitorAppleSignIn);
