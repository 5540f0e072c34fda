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
        return chunks.map((chunk) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** The name of the page's meta element that lists the files of the chunk that `laterModule` starts. */
export const LATER_FILES_META = 'screen-group-files';

/**
 * A meta element in the page listing the files the dynamically imported `laterModule` brings (its
 * chunk, the chunks it needs that the page's entry does not load, and their style sheets), so that
 * the page can fetch them at low priority before it imports the module.
 */
export function listLaterFiles(laterModule: string): Plugin {
  return {
    name: 'skarvelo-later-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = new Map(
          Object.values(context.bundle ?? {}).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])),
        );
        const reach = (start: string[], into: Set<string>) => {
          for (const fileName of start) {
            if (into.has(fileName)) continue;
            into.add(fileName);
            reach(chunks.get(fileName)?.imports ?? [], into);
          }
          return into;
        };
        const entry = [...chunks.values()].find((chunk) => chunk.isEntry && chunk.fileName === context.chunk?.fileName);
        const loaded = reach(entry ? [entry.fileName] : [], new Set());
        const later = [...chunks.values()].find((chunk) => chunk.facadeModuleId === laterModule);
        if (!later) return [];
        const scripts = [...reach([later.fileName], new Set())].filter((fileName) => !loaded.has(fileName));
        const styles = scripts.flatMap((fileName) => [...(chunks.get(fileName)?.viteMetadata?.importedCss ?? [])]);
        const content = [...scripts, ...styles].map((fileName) => `./${fileName}`).join(' ');
        return [{ tag: 'meta', attrs: { name: LATER_FILES_META, content }, injectTo: 'head' as const }];
      },
    },
  };
}
