import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { treeDir } from '../files/storage.js';
import type { UrlSigner } from '../files/signedUrls.js';
import { appFiles } from './appFiles.js';

export interface WebOptions {
  dataDir: string;
  appDist: string;
  /** checks the signed addresses of medical pictures */
  signer: UrlSigner;
  /** besides our own pages, who may frame the privacy and agreement pages (the native shells) */
  frameOrigins: string[];
}

/** Medical pictures: "/files/health" + MEDREC_FOLDER + "/<name>", served only to signed addresses. */
export const MEDREC_FOLDER = '/medrec';
const MEDREC_NAME = /^[A-Za-z0-9_-]{32}\.(jpg|png)$/;

/** Whether a path under the health tree (as the static server resolved it) lies in the medical folder. */
const inMedrecFolder = (pathname: string) => {
  const p = pathname.replace(/\\/g, '/').replace(/\/{2,}/g, '/').toLowerCase();
  return p === MEDREC_FOLDER || p.startsWith(`${MEDREC_FOLDER}/`) || p === 'medrec' || p.startsWith('medrec/');
};

/** Prefixes that never fall back to the app's index.html. */
export const NON_APP_PREFIXES = ['/health215', '/userv12', '/files'];

const pagesDir = new URL('../../public/', import.meta.url);
const PAGES = ['privacy.html', 'agreement.html'] as const;

/** Multi-threaded recognition (WebAssembly threads) needs a cross-origin isolated page. */
function isolate(reply: FastifyReply) {
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
}

const defaultAvatar = fs.readFileSync(new URL('default-avatar.png', pagesDir));
/** The home screen builds the avatar address itself; a user who never uploaded one gets the default picture. */
const AVATAR_PATH = /^\/files\/lcuser\/usericon\/\d{1,12}\.jpg$/;

const NOT_BUILT = '应用尚未构建：请先运行 npm run build，然后重新启动服务器。\n';

function isAppPath(url: string): boolean {
  const pathname = url.split('?')[0];
  if (NON_APP_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`))) return false;
  // A missing asset (a name with an extension) is a 404, not the app's page.
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export const isAppBuilt = (appDist: string) => fs.existsSync(path.join(appDist, 'index.html'));

/**
 * Unknown addresses: GET of an app path gets the app's index.html (the app routes itself);
 * everything else is a JSON 404. Installed on the root instance so it covers every prefix.
 */
export function notFoundHandler(appDist: string) {
  const built = isAppBuilt(appDist);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && AVATAR_PATH.test(request.url.split('?')[0])) {
      reply.header('Cache-Control', 'no-cache');
      return reply.type('image/png').send(defaultAvatar);
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPath(request.url)) {
      if (!built) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
      isolate(reply);
      reply.header('Cache-Control', 'no-cache');
      const html = await fs.promises.readFile(path.join(appDist, 'index.html'));
      return reply.type('text/html; charset=utf-8').send(html);
    }
    return reply.code(404).send({ code: '1', msg: '请求的地址不存在' });
  };
}

/** Uploaded pictures, our two web pages and the built app with its index.html fallback. */
export const webRoutes: FastifyPluginAsync<WebOptions> = async (app, { dataDir, appDist, signer, frameOrigins }) => {
  for (const [index, tree] of (['health', 'lcuser'] as const).entries()) {
    const root = treeDir(dataDir, tree);
    fs.mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix: `/files/${tree}/`,
      index: false,
      list: false,
      dotfiles: 'deny',
      redirect: false,
      decorateReply: index === 0,
      // Medical pictures never go out through the plain static route, however the path is spelled.
      ...(tree === 'health' ? { allowedPath: (pathname: string) => !inMedrecFolder(pathname) } : {}),
      setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
    });
  }

  const medrecDir = path.join(treeDir(dataDir, 'health'), MEDREC_FOLDER);
  const refusePicture = (reply: FastifyReply, status: number) =>
    reply.code(status).header('Cache-Control', 'no-store').send({ code: '1', msg: status === 404 ? '图片不存在' : '图片链接已失效，请刷新后重试' });
  app.get<{ Params: { name: string }; Querystring: { e?: string; s?: string } }>(
    `/files/health${MEDREC_FOLDER}/:name`,
    async (request, reply) => {
      const { name } = request.params;
      if (!MEDREC_NAME.test(name)) return refusePicture(reply, 404);
      if (!signer.verify(`${MEDREC_FOLDER}/${name}`, request.query.e, request.query.s)) return refusePicture(reply, 403);
      // Private: a shared cache (proxy, CDN) must never keep a medical picture.
      const left = Math.max(0, Math.floor(Number(request.query.e) - Date.now() / 1000));
      reply.header('Cache-Control', `private, max-age=${Math.min(left, 3600)}`);
      reply.header('X-Content-Type-Options', 'nosniff');
      return reply.sendFile(name, medrecDir, { cacheControl: false });
    },
  );
  app.get(`/files/health${MEDREC_FOLDER}/*`, async (_request, reply) => refusePicture(reply, 404));

  // The app shows these two pages in a frame; nothing else may frame anything of ours.
  const frameAncestors = ["'self'", ...frameOrigins.filter((o) => /^[a-z][a-z0-9+.-]*:\/\/[^\s;,']+$/i.test(o))].join(' ');
  for (const page of PAGES) {
    const html = fs.readFileSync(new URL(page, pagesDir), 'utf8');
    app.get(`/${page}`, async (_request, reply) => {
      const csp = String(reply.getHeader('content-security-policy') ?? '');
      reply.header('Content-Security-Policy', csp.replace("frame-ancestors 'none'", `frame-ancestors ${frameAncestors}`));
      reply.removeHeader('X-Frame-Options');
      return reply.header('Cross-Origin-Resource-Policy', 'same-origin').type('text/html; charset=utf-8').send(html);
    });
  }

  if (isAppBuilt(appDist)) {
    await app.register(appFiles, { appDist, onFile: isolate });
  } else {
    app.get('/', async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

};
