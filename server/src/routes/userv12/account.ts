import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { FailureCounter } from '../../auth/attempts.js';
import type { RoutesOptions } from '../../context.js';
import { createAccount } from '../../accounts.js';
import { accountsByName, nameTaken } from '../../account/findByName.js';
import { usernameKey, usernameProblem } from '../../account/usernames.js';
import { EMPTY_TEXT_MD5, hashPassword, needsRehash, verifyAgainstNothing, verifyPassword } from '../../auth/password.js';
import { createSession } from '../../auth/session.js';
import { isUniqueViolation } from '../../db/connect.js';
import { ok } from '../../http/answer.js';
import { badRequest, refuse, tooManyAttempts, unauthorized } from '../../http/errors.js';
import { readForm, type Form } from '../../http/form.js';
import { charLength, hasControlCharacters } from '../../http/validate.js';
import { localDateTime } from '../../time.js';
import { SIGN_IN } from '../../http/visitors.js';

/** What login, registration and Sign in with Apple answer under "data". */
export interface LoginData {
  ID: number;
  username: string;
  token: string;
  /** kept by the app and sent with its next logins to this name (device cookie) */
  deviceCookie?: string;
}

const MAX_USERNAME_LENGTH = 32;
/**
 * Tested after lower-casing, so a digest sent in upper-case hex is accepted too.
 */
const MD5_HEX = /^[0-9a-f]{32}$/;

interface Credentials {
  username: string;
  digest: string;
}

/** User name (trimmed, as the app does) and the MD5 hex of the password. */
function readCredentials(form: Form): Credentials {
  const username = form.get('username')?.trim() ?? '';
  if (username === '') throw refuse('请输入用户名');
  if (charLength(username) > MAX_USERNAME_LENGTH) throw refuse(`用户名不能超过${MAX_USERNAME_LENGTH}个字符`);
  if (hasControlCharacters(username)) throw refuse('用户名含有无效字符');
  const digest = form.get('password')?.trim().toLowerCase() ?? '';
  // A blank password still arrives as a well-formed digest, so it is compared by value here; the
  // format test below would let it through.
  if (digest === '' || digest === EMPTY_TEXT_MD5) throw refuse('请输入密码');
  if (!MD5_HEX.test(digest)) throw refuse('密码格式不正确');
  return { username, digest };
}

/** Optional Apple credential texts: trimmed, absent when empty, bounded. */
function optionalText(form: Form, key: string, maxLength: number): string | undefined {
  const value = form.get(key)?.trim();
  if (!value) return undefined;
  if (charLength(value) > maxLength || hasControlCharacters(value)) throw badRequest();
  return value;
}

export const accountRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  // One counter per address shared by the three sign-in routes.
  const perAddress = app.rateLimit(ctx.authRateLimit);
  const limited = { ...SIGN_IN, onRequest: perAddress };
  // The rate-limit plugin runs once per request, so the tighter registration window is counted here.
  const registrations = new FailureCounter(ctx.registerRateLimit.max, ctx.registerRateLimit.timeWindow);
  const registerLimited = {
    ...SIGN_IN,
    onRequest: [
      perAddress,
      async (request: FastifyRequest) => {
        if (registrations.isBlocked(request.ip)) throw tooManyAttempts();
        registrations.fail(request.ip);
      },
    ],
  };
  const hashed = <T>(job: () => Promise<T>) => ctx.hashQueue.run(job);

  app.post('/login', limited, async (request) => {
    const form = await readForm(request);
    const { username, digest } = readCredentials(form);
    const name = usernameKey(username);
    // A device that signed in to this name before: neither others' failures nor the queue of unknown devices hold it.
    const device = ctx.deviceCookies.check(form.get('deviceCookie')?.trim(), name);
    if (!device && ctx.loginGuard.isBlocked(request.ip, name)) throw tooManyAttempts();
    const check = async () => {
      const user = (await accountsByName(db, [username])).get(username);
      const stored = user?.password_hash;
      const valid = await ctx.hashQueue.run(
        () => (stored ? verifyPassword(digest, stored) : verifyAgainstNothing(digest, ctx.passwordCost)),
        device ? 'first' : 'normal',
      );
      // counted before the next attempt on the name gets its turn, so that its delay includes this one
      if (!user || !stored || !valid) {
        if (device) ctx.deviceCookies.fail(device);
        else ctx.loginGuard.fail(request.ip, name);
        return null;
      }
      return { user, stored };
    };
    const checked = device
      ? await check()
      : // Unknown devices: one attempt on the name at a time, each after the name's delay, so guesses from
        // many addresses at once are checked no faster than one per delay.
        await ctx.nameLanes.run(name, async () => {
          const delay = ctx.loginGuard.delayMs(name);
          if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
          // a guesser that gave up waiting gets no check (and no answer)
          if (request.raw.socket?.destroyed) throw tooManyAttempts();
          return check();
        });
    if (!checked) throw refuse('用户名或密码错误');
    const { user, stored } = checked;
    ctx.loginGuard.succeed(request.ip, name);
    if (needsRehash(stored, ctx.passwordCost)) {
      // Older, weaker hashes are replaced now that the password is at hand; skipped while hashing is busy.
      const fresh = await ctx.hashQueue.runIfIdle(() => hashPassword(digest, ctx.passwordCost));
      if (fresh) {
        await db.updateTable('users').set({ password_hash: fresh }).where('id', '=', user.id).where('password_hash', '=', stored).execute();
      }
    }
    const token = await createSession(db, user.id, localDateTime(ctx.now()));
    return ok<LoginData>('登录成功', { ID: user.id, username: user.username, token, deviceCookie: ctx.deviceCookies.issue(name) });
  });

  app.post('/register', registerLimited, async (request) => {
    const { username, digest } = readCredentials(await readForm(request));
    const problem = usernameProblem(username);
    if (problem) throw refuse(problem);
    if (await nameTaken(db, username)) throw refuse('用户名已被注册');
    const now = localDateTime(ctx.now());
    let id: number;
    try {
      id = await createAccount(db, { username, passwordHash: await hashed(() => hashPassword(digest, ctx.passwordCost)) }, now);
    } catch (error) {
      if (isUniqueViolation(error)) throw refuse('用户名已被注册');
      throw error;
    }
    const token = await createSession(db, id, now);
    return ok<LoginData>('注册成功', { ID: id, username, token, deviceCookie: ctx.deviceCookies.issue(usernameKey(username)) }, { newUser: true });
  });

  app.post('/SignWithAppleid', limited, async (request) => {
    const form = await readForm(request);
    const identityToken = form.get('identityToken')?.trim();
    const userIdentifier = form.get('userIdentifier')?.trim();
    // Any 200 logs the phone in, so every failure here must be a non-200 answer.
    if (!identityToken || !userIdentifier) throw unauthorized('Apple 登录验证失败');
    let sub: string;
    try {
      ({ sub } = await ctx.verifyAppleToken(identityToken));
    } catch {
      throw unauthorized('Apple 登录验证失败');
    }
    if (sub !== userIdentifier) throw unauthorized('Apple 登录验证失败');

    const details = {
      email: optionalText(form, 'email', 254),
      given_name: optionalText(form, 'givenName', 64),
      family_name: optionalText(form, 'familyName', 64),
    };
    // Apple sends e-mail and names only at the first authorisation: never erase them.
    const present = Object.fromEntries(Object.entries(details).filter(([, v]) => v !== undefined));
    const now = localDateTime(ctx.now());

    const findAccount = () =>
      db
        .selectFrom('users')
        .select(['id', 'username', 'deleted_at'])
        .where('apple_user_identifier', '=', sub)
        .executeTakeFirst();

    let account = await findAccount();
    let newUser = false;
    for (let attempt = 0; !account && attempt < 5; attempt++) {
      const username = `apple_${randomBytes(6).toString('hex')}`;
      try {
        const id = await createAccount(
          db,
          {
            username,
            passwordHash: null,
            appleUserIdentifier: sub,
            email: details.email,
            givenName: details.given_name,
            familyName: details.family_name,
          },
          now,
        );
        account = { id, username, deleted_at: null };
        newUser = true;
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        account = await findAccount(); // a parallel sign-in created it, or the name was taken
      }
    }
    if (!account) throw new Error('could not create an Apple account');
    if (account.deleted_at !== null) throw unauthorized('该账号已注销');
    if (!newUser && Object.keys(present).length > 0) {
      await db.updateTable('users').set(present).where('id', '=', account.id).execute();
    }
    const token = await createSession(db, account.id, now);
    return ok<LoginData>('登录成功', { ID: account.id, username: account.username, token }, { newUser });
  });
};
