// Builds the phone app (client/) into dist/client, which the API server serves at "/" and which
// Capacitor copies into the Android project, and as a second entry the operators' console
// (admin/console.ts) into dist/client/admin/console.js, served under /admin/assets/. Code both use
// (the web/ kit) lands in shared chunks under assets/, which both pages load.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { iconSubset } from './scripts/vite/icon-subset.ts';
import { precompress } from './scripts/vite/precompress.ts';
import { listLaterFiles, preloadChunks } from './scripts/vite/preload-chunks.ts';

const root = dirname(fileURLToPath(import.meta.url));
// The system's one version (package.json), shown by the app as %VITE_APP_VERSION% in its page and
// import.meta.env.VITE_APP_VERSION in its code.
process.env['VITE_APP_VERSION'] = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
const clientDir = join(root, 'client');
const screenGroups = join(clientDir, 'screen-groups.ts');
const consoleEntry = join(root, 'admin', 'console.ts');
const webDir = join(root, 'web');
const outDir = join(root, 'dist', 'client');
const iconsDir = join(root, 'node_modules', '@fortawesome', 'fontawesome-free', 'svgs', 'solid');
// The sign-in page (with its splash, resend panel and messages) draws its icons from the sheet that
// comes with the page; all others come with the screen groups.
const signInSources = {
  page: join(clientDir, 'index.html'),
  pageEnd: '<div id="main-app"',
  modules: [join(clientDir, 'shell', 'auth.ts'), join(webDir, 'toast.ts')],
};
const PRECACHE_MARK = /["'`]__PRECACHE_FILES__["'`]/;

/** A revision for a file whose name carries no content hash. */
const revisionOf = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex').slice(0, 16);

/** The data files are copied beside the bundle, and the offline worker learns every file of the app to precache. */
function appFiles(): Plugin {
  return {
    name: 'skarvelo-app-files',
    apply: 'build',
    writeBundle() {
      mkdirSync(join(outDir, 'data'), { recursive: true });
      for (const file of ['documents.json', 'roadmap.json']) copyFileSync(join(clientDir, 'data', file), join(outDir, 'data', file));
      // Hashed names are their own revision; the page, manifest, icons and documents get one from their content.
      const fixed = ['index.html', 'manifest.json', 'icons/icon-192.png', 'icons/icon-48.png', 'data/documents.json'];
      const precache = [
        { url: './', revision: revisionOf(join(outDir, 'index.html')) },
        ...fixed.map((file) => ({ url: `./${file}`, revision: revisionOf(join(outDir, file)) })),
        // Every script, style sheet and image of the app as written (the console's entry lies apart, in admin/).
        ...readdirSync(join(outDir, 'assets'))
          .filter((file) => /\.(?:js|css|png|svg|woff2)$/.test(file))
          .map((file) => ({ url: `./assets/${file}`, revision: null })),
      ];
      const worker = join(outDir, 'sw.js');
      writeFileSync(worker, readFileSync(worker, 'utf8').replace(PRECACHE_MARK, JSON.stringify(precache)));
    },
  };
}

export default defineConfig({
  root: clientDir,
  base: './',
  publicDir: join(clientDir, 'public'),
  plugins: [
    appFiles(),
    iconSubset(clientDir, iconsDir, signInSources),
    preloadChunks((id) => /@capacitor[\\/](?:app|preferences)[\\/].*[\\/]web\.js$/.test(id)),
    listLaterFiles(screenGroups),
    precompress(outDir),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      input: { main: resolve(clientDir, 'index.html'), sw: resolve(clientDir, 'sw.ts'), console: consoleEntry },
      output: {
        // The worker and the console keep fixed names: the worker's scope and the console page's
        // script address depend on them.
        entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : chunk.name === 'console' ? 'admin/console.js' : 'assets/[name]-[hash].js'),
        // The chunk both pages share is named after the kit, whichever of its modules the bundler picks.
        chunkFileNames: (chunk) => (chunk.moduleIds.some((id) => id.startsWith(webDir)) ? 'assets/kit-[hash].js' : 'assets/[name]-[hash].js'),
      },
    },
  },
});
