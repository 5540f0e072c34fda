// How the server hands out the phone app's build: the copy compressed at build time that the
// browser accepts (brotli before gzip), the same bytes as the file once decoded, hashed bundle
// files cached for good and the page itself revalidated.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { projectRoot } from '../../server/common/config.js';
import { startTestServer, type TestServer } from '../harness/server.js';
import { skipReason } from '../harness/app-page.js';

const dist = join(projectRoot, 'dist', 'client');
let server: TestServer;
if (!skipReason) server = await startTestServer();

/** The answer's bytes as they crossed the wire (fetch would decode them). */
function fetchRaw(path: string, acceptEncoding: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(new URL(path, server.url), { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('the app build as the server sends it', { skip: skipReason }, () => {
  test('compressed copies by Accept-Encoding, decoding to the built files, with their caching', async () => {
    const page = readFileSync(join(dist, 'index.html'));
    const script = /src="\.\/(assets\/main-[\w-]+\.js)"/.exec(page.toString())?.[1];
    assert.ok(script, 'the page names its bundle');
    const cases: [string, string, string | null, string][] = [
      ['/', 'br, gzip', 'br', 'index.html'],
      ['/', 'gzip', 'gzip', 'index.html'],
      ['/', 'identity', null, 'index.html'],
      [`/${script}`, 'gzip, deflate, br', 'br', script],
      [`/${script}`, 'gzip', 'gzip', script],
      ['/data/documents.json', 'br', 'br', 'data/documents.json'],
    ];
    for (const [path, accept, encoding, file] of cases) {
      const { status, headers, body } = await fetchRaw(path, accept);
      assert.equal(status, 200, path);
      assert.equal(headers['content-encoding'], encoding ?? undefined, `${path} ${accept}`);
      assert.match(String(headers['vary']), /accept-encoding/i, path);
      const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      assert.ok(decoded.equals(readFileSync(join(dist, file))), `${path} ${accept}`);
      if (encoding) assert.ok(body.length < decoded.length / 2, `${path} ${accept}: ${body.length} of ${decoded.length}`);
      const cache = headers['cache-control'];
      assert.equal(cache, file.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache', path);
    }
    // The page keeps its security headers whichever copy is sent.
    const { headers } = await fetchRaw('/', 'br');
    assert.match(String(headers['content-security-policy']), /script-src 'self'/);
    assert.equal(headers['content-type'], 'text/html; charset=utf-8');
    // The compressed copies are not addresses of their own.
    assert.equal((await fetchRaw('/index.html.br', 'br')).status, 404);
  });
});
