import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Module preloads in index.html for the chunks the start-up imports on its first steps (the Capacitor plugins'
 * browser halves are separate chunks, loaded only once the entry runs): fetched beside the entry, they cost no
 * round trip of their own after it.
 */
export function startPreloads(modules: readonly RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'lc-start-preloads',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags: HtmlTagDescriptor[] = [];
        for (const chunk of Object.values(ctx.bundle ?? {})) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
          const id = chunk.facadeModuleId.replace(/\\/g, '/');
          if (!modules.some((m) => m.test(id))) continue;
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + chunk.fileName }, injectTo: 'head' });
        }
        if (tags.length !== modules.length) throw new Error(`start preloads: ${tags.length} chunks for ${modules.length} modules`);
        return tags;
      },
    },
  };
}
