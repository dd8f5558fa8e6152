import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { checkFormUser, requireSession, sessionUser } from '../../auth/session.js';
import { ok } from '../../http/answer.js';
import { badRequest } from '../../http/errors.js';
import { readForm } from '../../http/form.js';
import { localDateTime } from '../../time.js';
import { SIGN_IN } from '../../http/visitors.js';

const PRINTABLE = /^[\x21-\x7e]*$/;
const MAX_HEADER_JSON = 4096;

/** The "lcheader" value (Base64 of a JSON object) as JSON text, or null when it is not one. */
function decodeAppHeader(value: string | string[] | undefined): string | null {
  if (typeof value !== 'string' || value.length > MAX_HEADER_JSON * 2) return null;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(value, 'base64').toString('utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const text = JSON.stringify(parsed);
    return text.length <= MAX_HEADER_JSON ? text : null;
  } catch {
    return null;
  }
}

function boundedText(value: string | undefined, maxLength: number): string {
  const text = value?.trim() ?? '';
  if (text.length > maxLength || !PRINTABLE.test(text.replace(/ /g, ''))) throw badRequest();
  return text;
}

export const deviceRoutes: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.post('/UpdateDeviceToken', async (request) => {
    const form = await readForm(request);
    const { user, tokenHash } = await requireSession(db, request, form);
    const token = boundedText(form.get('DeviceToken'), 512);
    const brand = boundedText(form.get('Brand'), 32);
    const packageName = boundedText(form.get('PackageName'), 128);
    // Android sends an empty token: nothing to push to.
    if (token === '') return ok('');
    const updatedAt = localDateTime(ctx.now());
    const row = { user_id: user.id, brand, package_name: packageName, updated_at: updatedAt, session_hash: tokenHash };
    // A token belongs to one phone: a new sign-in on it moves the token to that user.
    await db
      .insertInto('device_tokens')
      .values({ token, ...row })
      .onConflict((oc) => oc.column('token').doUpdateSet(row))
      .execute();
    return ok('');
  });

  // Visitors may send these too: bounded per address, and pruned after the retention time.
  const actionLimited = { ...SIGN_IN, onRequest: app.rateLimit({ ...ctx.actionRateLimit, keyGenerator: (request) => `action:${request.ip}` }) };

  app.post('/Action', actionLimited, async (request) => {
    const user = await sessionUser(db, request);
    const form = await readForm(request);
    checkFormUser(form, user);
    const action = form.get('action')?.trim() ?? '';
    if (action === '' || action.length > 64) throw badRequest();
    await db
      .insertInto('action_logs')
      .values({
        user_id: user?.id ?? null,
        action,
        header_json: decodeAppHeader(request.headers.lcheader),
        created_at: localDateTime(ctx.now()),
      })
      .execute();
    return ok('');
  });
};
