import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';

export const APPLE_ISSUER = 'https://appleid.apple.com';

export interface AppleSettings {
  /** Apple's key set; ignored when `keyGetter` is given */
  jwksUrl?: string;
  /** a key source of our own (tests sign with a local key pair) */
  keyGetter?: JWTVerifyGetKey;
  /** the app id the identity token must be issued for */
  audience: string;
}

export interface AppleIdentity {
  sub: string;
  email?: string;
}

export type AppleVerifier = (identityToken: string) => Promise<AppleIdentity>;

/** Verifies signature, issuer, audience and expiry of an identity token; throws otherwise. */
export function createAppleVerifier(settings: AppleSettings): AppleVerifier {
  const keys = settings.keyGetter ?? createRemoteJWKSet(new URL(settings.jwksUrl ?? `${APPLE_ISSUER}/auth/keys`));
  return async (identityToken) => {
    const { payload } = await jwtVerify(identityToken, keys, {
      issuer: APPLE_ISSUER,
      audience: settings.audience,
      algorithms: ['RS256', 'ES256'],
    });
    if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('identity token without subject');
    return { sub: payload.sub, email: typeof payload.email === 'string' ? payload.email : undefined };
  };
}
