// The phone app's web build (dist/client) at "/", with the roadmap under /data/. The same build runs
// inside the Android app; there the roadmap is read from this host across origins.
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import staticFiles from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { projectRoot, type Config } from '../common/config.js';

const APP_ROOT = join(projectRoot, 'dist', 'client');

// Only what the app build writes: tsc also compiles the shared badge catalogue into this folder
// (the server imports it), and that file and its source map are not part of the app.
const APP_FILES =
  /^\/(?:index\.html|sw\.js|manifest\.json|assets\/[\w.-]+\.(?:js|css|woff2|png|svg)|icons\/[\w.-]+\.png|data\/(?:documents|roadmap)\.json)?$/;

// No inline script or style: the page's code and looks come only from its own files; images also
// from the map tile servers. The page may read back the blob: addresses it made itself (the browser's
// log-folder reader hands logs out as those).
const contentSecurityPolicy = (tileSources: readonly string[]) =>
  `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: ${tileSources.join(' ')}; font-src 'self'; ` +
  "connect-src 'self' blob:; manifest-src 'self'; worker-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const APP_PACKAGE_PATH = '/app/skarvelo.apk';
const APP_PACKAGE_MISSING = 'Instalační balíček zatím není na serveru k dispozici.';

export async function registerClientApp(app: FastifyInstance, config: Config): Promise<void> {
  // The installation package that operators place under DATA_DIR/app/; the update section links here.
  app.get(APP_PACKAGE_PATH, async (_req, reply) => {
    const file = config.paths.appPackage;
    const size = await stat(file).then(
      (s) => (s.isFile() ? s.size : null),
      () => null,
    );
    if (size === null) return reply.code(404).type('text/plain; charset=utf-8').send(APP_PACKAGE_MISSING);
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', size)
      .header('Content-Disposition', 'attachment; filename="skarvelo.apk"')
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(file));
  });

  if (!existsSync(join(APP_ROOT, 'index.html'))) {
    app.log.warn('the phone app is not built (npm run build:client); "/" answers 404');
    return;
  }
  const csp = contentSecurityPolicy(config.mapTileSources);
  await app.register(staticFiles, {
    root: APP_ROOT,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    // The build writes brotli and gzip copies beside the text files (scripts/vite/precompress.ts).
    preCompressed: true,
    allowedPath: (path) => APP_FILES.test(path),
    setHeaders: (res, sentPath) => {
      // A compressed copy carries the headers of the file it stands for.
      const path = sentPath.replace(/\.(?:br|gz)$/, '');
      res.header('X-Content-Type-Options', 'nosniff');
      // Cross-origin requests (map tiles) carry the app's origin only, as the tile servers' policies ask.
      res.header('Referrer-Policy', 'strict-origin-when-cross-origin');
      if (path.endsWith('.html')) {
        res.header('Content-Security-Policy', csp);
        res.header('X-Frame-Options', 'DENY');
      }
      if (/\/assets\//.test(path)) {
        // Bundle file names carry a content hash.
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.header('Cache-Control', 'no-cache');
      }
      if (path.endsWith('roadmap.json')) res.header('Access-Control-Allow-Origin', '*');
    },
  });
}
