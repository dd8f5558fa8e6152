import cors from '@fastify/cors';
import helmet from 'helmet';
import fp from 'fastify-plugin';

export interface HeadersOptions {
  /** origins besides the server's own that may call the API (the native shells) */
  corsOrigins: readonly string[];
}

/** Security headers on every answer, and CORS for the native shells' pages only. */
export const securityHeaders = fp<HeadersOptions>(
  async (app, { corsOrigins }) => {
    // Built once: the set of headers is the same for every answer (the Fastify wrapper rebuilt it per request).
    const applyHeaders = helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          // Scripts only from our origin, no inline ones. The recognition runtime compiles WebAssembly, and
          // its image library (opencv.js, an Emscripten build) names functions through `new Function`:
          // without 'unsafe-eval' recognition fails to start.
          scriptSrc: ["'self'", "'wasm-unsafe-eval'", "'unsafe-eval'"],
          workerSrc: ["'self'", 'blob:'],
          // Ionic and the charts set style attributes and inject style elements.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", 'data:', 'blob:'],
          mediaSrc: ["'self'", 'blob:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      // The app's pages set their own isolation headers; pictures are loaded by the native shells' pages too.
      crossOriginEmbedderPolicy: false,
      crossOriginOpenerPolicy: false,
      crossOriginResourcePolicy: false,
      referrerPolicy: { policy: 'no-referrer' },
      // Served over plain HTTP on a local network too: no HSTS from here (a TLS proxy sets it).
      strictTransportSecurity: false,
    });
    app.addHook('onRequest', (request, reply, done) => applyHeaders(request.raw, reply.raw, (err) => done(err instanceof Error ? err : undefined)));
    const allowed = new Set(corsOrigins);
    await app.register(cors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'lcheader', 'Idempotency-Key'],
      maxAge: 600,
      strictPreflight: false,
    });
  },
  { name: 'security-headers' },
);
