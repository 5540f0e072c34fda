// Brotli and gzip copies of the built text files, made once at build time, so that the server sends
// a phone the smaller one its Accept-Encoding allows without compressing on every request.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(?:html|js|css|json|svg|webmanifest)$/;
// Below this a compressed copy saves less than the headers it costs.
const MIN_BYTES = 1024;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Writes file.br and file.gz beside each compressible file of the folder. */
export function precompressFolder(dir: string): void {
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const content = readFileSync(path);
    if (content.length < MIN_BYTES) {
      // A copy left from an earlier, larger build of the file would be served in its place.
      for (const copy of [`${path}.br`, `${path}.gz`]) rmSync(copy, { force: true });
      continue;
    }
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length } }),
    );
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
  }
}

/** Runs after the other plugins have written their files (the offline worker's file list included). */
export function precompress(outDir: string): Plugin {
  return {
    name: 'skarvelo-precompress',
    apply: 'build',
    enforce: 'post',
    closeBundle: () => {
      precompressFolder(outDir);
    },
  };
}
