import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Written by the app's build beside its output (see app/vite/deliveryAssets.ts). */
export const DELIVERY_MANIFEST = '.delivery.json';

export interface DeliveryManifest {
  /** output paths whose names carry their content's hash */
  immutable: string[];
  /** folders named by their files' version */
  immutablePrefixes: string[];
  /** the version `?v=` of the public files' addresses */
  publicVersion: string;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked again each time (answered 304 while unchanged). */
export const REVALIDATE = 'no-cache';

/** The build's manifest; without one (an older build) every file is revalidated. */
export function readDeliveryManifest(appDist: string): DeliveryManifest | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(appDist, DELIVERY_MANIFEST), 'utf8')) as Partial<DeliveryManifest>;
    return {
      immutable: Array.isArray(parsed.immutable) ? parsed.immutable.filter((p) => typeof p === 'string') : [],
      immutablePrefixes: Array.isArray(parsed.immutablePrefixes) ? parsed.immutablePrefixes.filter((p) => typeof p === 'string' && p.endsWith('/')) : [],
      publicVersion: typeof parsed.publicVersion === 'string' ? parsed.publicVersion : '',
    };
  } catch {
    return null;
  }
}

/**
 * Cache-Control of one file of the built app, by its path under the output ("/"-separated, without a
 * ".br"/".gz" suffix) and the request's `v`: hashed and versioned files are kept for a year and never asked
 * again; a public file is too when asked for under the current version (an older page's address is not);
 * everything else, index.html first, is revalidated on each use.
 */
export function appFileCacheControl(relative: string, version: unknown, manifest: DeliveryManifest | null, immutable: ReadonlySet<string>): string {
  if (!manifest || relative.endsWith('.html')) return REVALIDATE;
  if (immutable.has(relative) || manifest.immutablePrefixes.some((p) => relative.startsWith(p))) return IMMUTABLE;
  if (manifest.publicVersion !== '' && version === manifest.publicVersion) return IMMUTABLE;
  return REVALIDATE;
}

export interface AppFilesOptions {
  appDist: string;
  /** headers every file of the app carries (the page's cross-origin isolation) */
  onFile: (reply: FastifyReply) => void;
}

/** The built app at "/": Brotli or gzip copies where the client takes them, cached by the build's manifest. */
export const appFiles: FastifyPluginAsync<AppFilesOptions> = async (app, { appDist, onFile }) => {
  const manifest = readDeliveryManifest(appDist);
  const immutable = new Set(manifest?.immutable ?? []);
  const root = path.resolve(appDist);
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    list: false,
    dotfiles: 'deny',
    // "<file>.br" / "<file>.gz" beside a file are sent instead of it to a client that accepts them,
    // with Vary: Accept-Encoding whichever is sent.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      onFile(reply);
      const relative = path.relative(root, filePath).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
      const query = reply.request.query as { v?: unknown } | undefined;
      reply.header('Cache-Control', appFileCacheControl(relative, query?.v, manifest, immutable));
    },
  });
};
