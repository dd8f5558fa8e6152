import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import compress from '@fastify/compress';

/** Smaller answers are sent as they are: their compressed form would save less than a packet. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Brotli or gzip for the API's answers, whichever the client prefers (Vary: Accept-Encoding). Brotli at the
 * plugin's default level 4: an answer is compressed on every request, so speed matters more than the
 * last few bytes. The app's files come compressed from the build instead.
 */
export const compression: FastifyPluginAsync = fp(
  async (app) => {
    await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD_BYTES, encodings: ['br', 'gzip'] });
  },
  { name: 'lc-compression' },
);
