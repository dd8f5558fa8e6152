/*
 * Drives the preload plugin's hooks directly, without a build: a hand-made bundle and a base path
 * go in, and the returned tags or the thrown error are checked. The bundle mixes chunks the
 * patterns match with entries the plugin has to pass over.
 */
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { describe, expect, test } from 'vitest';
import { startPreloads } from './startPreloads';

type Handler = (html: string, ctx: IndexHtmlTransformContext) => unknown;

function run(plugin: Plugin, bundle: Record<string, unknown>, base = '/'): unknown {
  // Must run before the handler, which puts the base stored here in front of each file name.
  (plugin.configResolved as (c: { base: string }) => void)({ base });
  const hook = plugin.transformIndexHtml as { handler: Handler };
  return hook.handler('<html></html>', { path: '/index.html', filename: 'index.html', bundle } as unknown as IndexHtmlTransformContext);
}

const chunk = (fileName: string, facadeModuleId: string | null) => ({ type: 'chunk', fileName, facadeModuleId });

describe('start-up module preloads', () => {
  const modules = [/@capacitor\/preferences\/dist\/esm\/web\.js$/, /@capacitor\/screen-orientation\/dist\/esm\/web\.js$/];
  // The screen-orientation id has Windows separators, which the plugin turns into slashes before
  // matching. The camera chunk also ends in web.js but fits neither pattern, and the stylesheet is
  // not a chunk.
  const bundle = {
    'assets/index-a1.js': chunk('assets/index-a1.js', '/app/src/main.tsx'),
    'assets/web-b2.js': chunk('assets/web-b2.js', '/repo/node_modules/@capacitor/preferences/dist/esm/web.js'),
    'assets/web-c3.js': chunk('assets/web-c3.js', 'C:\\repo\\node_modules\\@capacitor\\screen-orientation\\dist\\esm\\web.js'),
    'assets/web-d4.js': chunk('assets/web-d4.js', '/repo/node_modules/@capacitor/camera/dist/esm/web.js'),
    'assets/index-e5.css': { type: 'asset', fileName: 'assets/index-e5.css' },
  };

  test.each([
    ['/', ['/assets/web-b2.js', '/assets/web-c3.js']],
    ['/app/', ['/app/assets/web-b2.js', '/app/assets/web-c3.js']],
  ])('base %s: only the chunks named, as module preloads in the head', (base, hrefs) => {
    const tags = run(startPreloads(modules), bundle, base) as { tag: string; attrs: Record<string, unknown>; injectTo: string }[];
    // Tags come out in the bundle's key order, so the expected addresses are listed in that order
    // too.
    expect(tags.map((t) => t.attrs.href)).toEqual(hrefs);
    for (const t of tags) expect(t).toMatchObject({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true }, injectTo: 'head' });
  });

  test('a module that is no longer its own chunk stops the build instead of preloading nothing', () => {
    // Only the preferences chunk still matches, so one tag stands against two patterns and the
    // handler throws.
    const without = Object.fromEntries(Object.entries(bundle).filter(([k]) => k !== 'assets/web-c3.js'));
    expect(() => run(startPreloads(modules), without)).toThrow(/1 chunks for 2 modules/);
  });
});
