/*
 * Runs the Apple sign-in endpoint against a real server that trusts a key pair made for this run,
 * so no request to Apple is needed. The setup hands the public half to the server as a local key
 * set and keeps the private half for signing tokens. Tests post such tokens and then look into the
 * users table, because an answer alone does not prove what was stored. The server and its database
 * are shared by the tests, so they use different subjects.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { APPLE_ISSUER } from '../src/auth/apple.js';
import { post, startServer, type TestServer } from './helpers.js';

const AUDIENCE = 'com.lucheng.health';

describe('Sign in with Apple', () => {
  let server: TestServer;
  let privateKey: CryptoKey;
  let strangerKey: CryptoKey;

  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    privateKey = pair.privateKey;
    // The public half of this pair stays out of the key set. A token signed with it still names a
    // known kid, so the signature check itself has to refuse it.
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    // The kid must equal the one in the token header below, since the local key set picks the key
    // by it.
    const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'test-key', alg: 'RS256' };
    server = await startServer({ apple: { keyGetter: createLocalJWKSet({ keys: [jwk] }), audience: AUDIENCE } });
  });
  afterAll(() => server.close());

  interface TokenClaims {
    sub: string;
    aud?: string;
    iss?: string;
    key?: CryptoKey;
    expiresIn?: string;
  }

  // The defaults make a token the server accepts. A refusal case overrides one claim or the key,
  // so its 401 can be traced to that single change.
  const identityToken = ({ sub, aud = AUDIENCE, iss = APPLE_ISSUER, key = privateKey, expiresIn = '10m' }: TokenClaims) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
      .setIssuer(iss)
      .setAudience(aud)
      .setSubject(sub)
      .setIssuedAt()
      .setExpirationTime(expiresIn)
      .sign(key);

  test('a verified token creates the account once, then signs in to it', async () => {
    const sub = '001234.abcdef.0001';
    const first = await post(server.app, '/userv12/SignWithAppleid', {
      identityToken: await identityToken({ sub }),
      userIdentifier: sub,
      email: 'a@privaterelay.appleid.com',
      givenName: '小',
      familyName: '李',
    });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ code: '0', newUser: true });
    const data = first.body.data as { ID: number; username: string; token: string };
    expect(data.username).toMatch(/^apple_[0-9a-f]{12}$/);
    // 32 bytes in unpadded base64url take 43 characters: 256 bits / 6 = 42.7, rounded up.
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // later authorisations carry no e-mail or names: the stored ones stay
    const again = await post(server.app, '/userv12/SignWithAppleid', { identityToken: await identityToken({ sub }), userIdentifier: sub });
    expect(again.body).toMatchObject({ code: '0', newUser: false, data: { ID: data.ID, username: data.username } });
    const user = await server.db.selectFrom('users').selectAll().where('id', '=', data.ID).executeTakeFirstOrThrow();
    // The second sign-in sent no profile fields, so these values prove it did not overwrite them
    // with blanks.
    expect(user).toMatchObject({ email: 'a@privaterelay.appleid.com', given_name: '小', family_name: '李', password_hash: null });

    // the account is usable with the token it got
    const home = await post(server.app, '/health215/GameHomeInfo', { userid: String(data.ID) }, (again.body.data as { token: string }).token);
    expect(home.status).toBe(200);
  });

  test('an Apple account cannot be entered with a password login', async () => {
    const sub = '001234.abcdef.0002';
    const { body } = await post(server.app, '/userv12/SignWithAppleid', { identityToken: await identityToken({ sub }), userIdentifier: sub });
    const { username } = body.data as { username: string };
    // The username is real, but an Apple account is stored with a null password hash, so no
    // password may match it.
    const login = await post(server.app, '/userv12/login', { username, password: 'd41d8cd98f00b204e9800998ecf8427f' });
    expect(login.body.code).toBe('1');
  });

  test.each<[string, (sub: string) => Promise<Record<string, string>>]>([
    ['another audience', async (sub) => ({ identityToken: await identityToken({ sub, aud: 'com.example.other' }), userIdentifier: sub })],
    ['another subject', async (sub) => ({ identityToken: await identityToken({ sub: 'someone.else' }), userIdentifier: sub })],
    ['another issuer', async (sub) => ({ identityToken: await identityToken({ sub, iss: 'https://evil.example' }), userIdentifier: sub })],
    ['a key that is not in the key set', async (sub) => ({ identityToken: await identityToken({ sub, key: strangerKey }), userIdentifier: sub })],
    ['an expired token', async (sub) => ({ identityToken: await identityToken({ sub, expiresIn: '-1m' }), userIdentifier: sub })],
    ['no token at all', async (sub) => ({ userIdentifier: sub })],
    ['garbage', async (sub) => ({ identityToken: 'not.a.jwt', userIdentifier: sub })],
  ])('refuses %s with 401 and creates nothing', async (_case, fields) => {
    // A fresh subject for each case keeps the final lookup from finding a row that another case
    // created.
    const sub = `victim.${Math.random()}`;
    const answer = await post(server.app, '/userv12/SignWithAppleid', await fields(sub));
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe('1');
    expect(await server.db.selectFrom('users').select('id').where('apple_user_identifier', '=', sub).executeTakeFirst()).toBeUndefined();
  });
});
