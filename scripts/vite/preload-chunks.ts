// Module-preload links in the page for chunks that start-up always loads by a dynamic import (the
// Capacitor plugins' web implementations): without them the browser learns of each only after the
// main bundle has run, one more round trip before the sign-in form.
import type { Plugin } from 'vite';

export function preloadChunks(isStartupModule: (moduleId: string) => boolean): Plugin {
  return {
    name: 'skarvelo-preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (item) => item.type === 'chunk' && !item.isEntry && item.facadeModuleId !== null && isStartupModule(item.facadeModuleId),
        );
        return chunks.map((chunk) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}
