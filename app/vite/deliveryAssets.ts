import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/**
 * What the build adds for delivery over a slow link:
 * - Brotli and gzip copies next to every compressible file of the output (the server picks the smallest the
 *   client accepts); a copy is kept only when it saves something.
 * - A lossless WebP next to every PNG of the public folder (same pixels, about a third of the bytes);
 *   `asset()` asks for it where the browser shows WebP.
 * - ".delivery.json": which files the server may let browsers keep for good (hashed output, the versioned
 *   recognition files) and the version of the public folder that `asset()` puts on its addresses.
 * Results are cached by content under node_modules/.cache: Brotli's best level takes a while on the large
 * recognition files, which never change between builds.
 */

export const DELIVERY_MANIFEST = '.delivery.json';

export interface DeliveryManifest {
  /** paths relative to the output folder, "/"-separated */
  immutable: string[];
  /** folders whose files never change under their name */
  immutablePrefixes: string[];
  /** the `v` query `asset()` puts on public files */
  publicVersion: string;
}

const COMPRESSIBLE = /\.(m?js|css|html|json|txt|svg|wasm|onnx|map|xml|ico)$/i;
/** Below this the copies save less than their request headers. */
const MIN_BYTES = 1024;
/** A copy must save at least this share to be worth serving. */
const MIN_SAVING = 0.03;
/** Above this Brotli's level 11 costs minutes; 10 is within 4 % of it. */
const BROTLI_BEST_MAX_BYTES = 4 * 1024 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

const slash = (p: string) => p.split(path.sep).join('/');
const digest = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

/** Short version of a folder's files, names and contents both. */
export function folderVersion(dir: string): string {
  const h = createHash('sha256');
  for (const file of walk(dir).sort()) {
    h.update(slash(path.relative(dir, file)));
    h.update('\0');
    h.update(readFileSync(file));
  }
  return h.digest('hex').slice(0, 10);
}

/** node_modules/.cache of the nearest install above the working folder (the app's or the repository's). */
function cacheFolder(): string {
  for (let dir = process.cwd(); ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'node_modules'))) return path.join(dir, 'node_modules', '.cache', 'lucheng-delivery');
    if (path.dirname(dir) === dir) return path.join(process.cwd(), '.cache', 'lucheng-delivery');
  }
}

const cacheDir = cacheFolder();

/** `make(data)` for this content and kind, from the cache when an earlier build made it. */
async function cached(kind: string, data: Buffer, make: (data: Buffer) => Promise<Buffer>): Promise<Buffer> {
  const file = path.join(cacheDir, `${digest(data)}.${kind}`);
  try {
    return await readFile(file);
  } catch {
    const out = await make(data);
    await mkdir(cacheDir, { recursive: true });
    // Written aside and renamed: two builds at once never read half a file.
    const part = `${file}.${process.pid}.part`;
    await writeFile(part, out);
    await rename(part, file);
    return out;
  }
}

export function brotliBest(data: Buffer): Promise<Buffer> {
  return brotli(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: data.length > BROTLI_BEST_MAX_BYTES ? 10 : 11,
      [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

export const gzipBest = (data: Buffer): Promise<Buffer> => gzip(data, { level: 9 });

/** Writes "<file>.br" and "<file>.gz" where they are smaller; Brotli only where it beats gzip too. */
export async function precompress(file: string): Promise<void> {
  const data = await readFile(file);
  if (data.length < MIN_BYTES) return;
  const worth = data.length * (1 - MIN_SAVING);
  const [br, gz] = await Promise.all([cached('br', data, brotliBest), cached('gz', data, gzipBest)]);
  if (gz.length <= worth) await writeFile(`${file}.gz`, gz);
  if (br.length <= worth && br.length < gz.length) await writeFile(`${file}.br`, br);
}

/** The same pixels as WebP (alpha and the colour under transparent pixels kept). */
export async function losslessWebp(png: Buffer): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(png).webp({ lossless: true, exact: true, effort: 6 }).toBuffer();
}

/** At most this many files in work at once: each holds its data and its copies in memory. */
async function eachLimited<T>(items: T[], limit: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await run(items[next++]);
    }),
  );
}

export function deliveryAssets(options: { versionedFolders?: () => string[] } = {}): Plugin {
  let config: ResolvedConfig;
  let publicVersion = '';
  const emitted: string[] = [];
  return {
    name: 'lc-delivery-assets',
    apply: 'build',
    config(userConfig) {
      const publicDir = path.resolve(userConfig.root ?? process.cwd(), typeof userConfig.publicDir === 'string' ? userConfig.publicDir : 'public');
      publicVersion = folderVersion(publicDir);
      return { define: { 'import.meta.env.LC_PUBLIC_VERSION': JSON.stringify(publicVersion) } };
    },
    configResolved(c) {
      config = c;
    },
    generateBundle(_options, bundle) {
      // Every file of the bundle carries a content hash in its name (Vite's default names).
      emitted.length = 0;
      for (const name of Object.keys(bundle)) if (!name.endsWith('.html')) emitted.push(name);
    },
    async closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir);
      if (!existsSync(outDir)) return;
      const pictures = config.publicDir ? walk(config.publicDir).filter((f) => f.toLowerCase().endsWith('.png')) : [];
      await eachLimited(pictures, 4, async (src) => {
        const target = path.join(outDir, path.relative(config.publicDir, src)).replace(/\.png$/i, '.webp');
        await writeFile(target, await cached('webp', await readFile(src), losslessWebp));
      });
      const files = walk(outDir).filter((f) => COMPRESSIBLE.test(f) && !path.basename(f).startsWith('.'));
      // Largest first, so the long Brotli runs overlap.
      files.sort((a, b) => statSync(b).size - statSync(a).size);
      await eachLimited(files, 4, precompress);
      const manifest: DeliveryManifest = {
        immutable: [...emitted].sort(),
        immutablePrefixes: (options.versionedFolders?.() ?? []).map((p) => p.replace(/\/?$/, '/')),
        publicVersion,
      };
      await writeFile(path.join(outDir, DELIVERY_MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    },
  };
}
