// Builds the phone app (client/) into dist/client, which the API server serves at "/" and which
// Capacitor copies into the Android project.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { iconSubset } from './scripts/vite/icon-subset.ts';
import { precompress } from './scripts/vite/precompress.ts';
import { preloadChunks } from './scripts/vite/preload-chunks.ts';

const root = dirname(fileURLToPath(import.meta.url));
const clientDir = join(root, 'client');
const outDir = join(root, 'dist', 'client');
const iconsDir = join(root, 'node_modules', '@fortawesome', 'fontawesome-free', 'svgs', 'solid');
// The app's own files; dist/client also holds the server's compiled badge catalogue.
const isAppFile = (path: string) => !/[\\/]data[\\/]badges\./.test(path);
const PRECACHE_MARK = /["'`]__PRECACHE_FILES__["'`]/;

/**
 * dist/client also holds the compiled badge catalogue that the server imports (tsc writes it), so
 * the output folder is never emptied as a whole: only the hashed bundle files of the last build go.
 * The data files are copied beside the bundle, and the offline worker learns the bundle's name.
 */
function appFiles(): Plugin {
  let entryFiles: string[] = [];
  return {
    name: 'skarvelo-app-files',
    apply: 'build',
    buildStart() {
      rmSync(join(outDir, 'assets'), { recursive: true, force: true });
    },
    generateBundle(_options, bundle) {
      entryFiles = Object.values(bundle)
        .filter((item) => item.type === 'chunk' && item.isEntry && item.name !== 'sw')
        .map((item) => item.fileName);
    },
    writeBundle() {
      mkdirSync(join(outDir, 'data'), { recursive: true });
      for (const file of ['documents.json', 'roadmap.json']) copyFileSync(join(clientDir, 'data', file), join(outDir, 'data', file));
      const precache = ['./', './index.html', './manifest.json', './icons/icon-192.png', './icons/icon-48.png', ...entryFiles.map((f) => `./${f}`)];
      const worker = join(outDir, 'sw.js');
      writeFileSync(worker, readFileSync(worker, 'utf8').replace(PRECACHE_MARK, JSON.stringify(precache)));
    },
  };
}

export default defineConfig({
  root: clientDir,
  base: './',
  publicDir: join(clientDir, 'public'),
  plugins: [appFiles(), iconSubset(clientDir, iconsDir), preloadChunks((id) => /@capacitor[\\/](?:app|preferences)[\\/].*[\\/]web\.js$/.test(id)), precompress(outDir, isAppFile)],
  build: {
    outDir,
    emptyOutDir: false,
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      input: { main: resolve(clientDir, 'index.html'), sw: resolve(clientDir, 'sw.ts') },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
