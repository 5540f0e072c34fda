/*
 * Sends requests to a plain HTTP server and to a TLS one and checks the protective headers on the
 * answers. The paths mix API calls, pages and names that do not exist. The plain server is started
 * once in the suite body and shared by the first two tests, while the last test starts its own TLS
 * server. Paths are passed as assertion messages, so a failure in a loop names the path.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { request as httpsRequest } from 'node:https';
import { describe, test } from 'node:test';
import { startTestServer, startTlsServer } from '../harness/server.js';

describe('security headers', async () => {
  const server = await startTestServer();

  test('every answer says nosniff; without TLS there is no HSTS', async () => {
    for (const path of ['/api/ping', '/api/no_such', '/api/verify_email', '/', '/admin/', '/admin/console', '/no/such/file']) {
      const res = await server.request(path, { redirect: 'manual' });
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(res.headers.get('strict-transport-security'), null, path);
    }
  });

  test('the mail-linked pages allow only their own style, cannot be framed and send no referrer; CORS stays', async () => {
    const pages = ['/api/verify_email?token=' + 'a'.repeat(64), '/api/reset_password?token=' + 'b'.repeat(32)];
    for (const path of pages) {
      const res = await server.request(path);
      const html = await res.text();
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'none'/, path);
      assert.match(csp, /frame-ancestors 'none'/, path);
      assert.doesNotMatch(csp, /unsafe-inline/, path);
      // The policy lists a hash, which matches only if it covers the exact text between the tags,
      // whitespace included. Hashing the served page keeps the test valid when the style changes.
      const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
      assert.ok(csp.includes(`'sha256-${createHash('sha256').update(style).digest('base64')}'`), `${path}: the page's own style is allowed`);
      assert.equal(res.headers.get('x-frame-options'), 'DENY', path);
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer', path);
      assert.equal(res.headers.get('access-control-allow-origin'), '*', path);
    }
    const console = await server.request('/admin/', { redirect: 'manual' });
    assert.match(console.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
  });

  test('under TLS every answer carries HSTS', async () => {
    const { port } = await startTlsServer();
    for (const path of ['/api/ping', '/admin/', '/']) {
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        // With rejectUnauthorized off, the handshake succeeds even if the certificate does not
        // verify, and only for this request.
        const req = httpsRequest({ host: '127.0.0.1', port, path, rejectUnauthorized: false }, (res) => {
          // Only the headers are needed; resume() discards the body, which would otherwise stay
          // unread and hold the socket.
          res.resume();
          resolve(res.headers);
        });
        req.on('error', reject);
        req.end();
      });
      assert.equal(headers['strict-transport-security'], 'max-age=31536000', path);
      assert.equal(headers['x-content-type-options'], 'nosniff', path);
    }
  });
});
