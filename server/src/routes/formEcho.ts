import type { FastifyPluginAsync } from 'fastify';
import { readForm } from '../http/form.js';

/** The largest answer the echo pads to: a search page or a home record, not a download. */
export const FORM_ECHO_MAX_BYTES = 256 * 1024;
const SIZES_KEPT = 16;

/** A constant record whose JSON text is `bytes` long (at least the bare record's length). */
export function echoRecord(bytes: number): { code: string; msg: string; data: string } {
  const bare = { code: '0', msg: '', data: '' };
  const room = Math.max(0, bytes - JSON.stringify(bare).length);
  return { ...bare, data: 'x'.repeat(room) };
}

/**
 * The server bench's baseline: parses a multipart form the way every API route does and answers a constant
 * record of the asked size, with no session and no database, so a route's throughput can be read as a
 * share of what the framework and the form alone allow. Registered only when the bench setting is on.
 */
export const formEchoRoutes: FastifyPluginAsync = async (app) => {
  const records = new Map<number, ReturnType<typeof echoRecord>>();
  app.post<{ Querystring: { bytes?: string } }>('/bench/form-echo', async (request, reply) => {
    await readForm(request);
    const bytes = Number(request.query.bytes ?? 0);
    if (!Number.isInteger(bytes) || bytes < 0 || bytes > FORM_ECHO_MAX_BYTES) return reply.code(400).send({ code: '1', msg: '请求格式错误' });
    let record = records.get(bytes);
    if (!record) {
      if (records.size >= SIZES_KEPT) records.clear();
      record = echoRecord(bytes);
      records.set(bytes, record);
    }
    return record;
  });
};
