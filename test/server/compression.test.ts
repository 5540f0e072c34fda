// Compressed answers, read byte for byte off the real server: JSON answers of 1 kB and more in the
// encoding the client prefers among brotli and gzip, smaller ones and clients that accept neither
// plain; the app's static files as the build wrote them.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createFlight, createPilot } from '../factories.js';
import { startTestServer } from '../harness/server.js';

/**
 * The body holds the bytes as they came over the wire, still compressed if the server compressed
 * them.
 */
interface Raw {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** One request without any decoding on the client's side. */
function rawRequest(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Node's plain request neither asks for an encoding by itself nor unpacks the answer, unlike
    // fetch. Both the header and the compressed size can therefore be checked.
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Unpacks by the encoding the answer declares, so a header that does not fit the body makes the
 * decompression throw and the test fail.
 */
const decoded = (raw: Raw) => {
  const encoding = raw.headers['content-encoding'];
  return encoding === 'br' ? brotliDecompressSync(raw.body) : encoding === 'gzip' ? gunzipSync(raw.body) : raw.body;
};

describe('compressed answers', async () => {
  const server = await startTestServer();
  const pilot = await createPilot(server.db.pool);
  // Forty flights make the list long enough to pass the 1 kB threshold, and the request below asks
  // for all of them on one page.
  for (let i = 0; i < 40; i += 1) await createFlight(server.db.pool, pilot.id, { location_name: `Letiště ${i}` });
  // Null sends no Accept-Encoding header at all, which is a different case from sending
  // 'identity'.
  const flightList = (acceptEncoding: string | null) =>
    rawRequest(`${server.url}/api/sync_flights`, {
      method: 'POST',
      headers: { ...pilot.auth, 'Content-Type': 'application/json', ...(acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding }) },
      body: JSON.stringify({ email: pilot.email, page: 1, limit: 40 }),
    });

  test('a JSON answer of 1 kB or more comes in the encoding the client prefers, and reads back the same', async () => {
    const plain = await flightList(null);
    assert.equal(plain.headers['content-encoding'], undefined);
    const answer = JSON.parse(plain.body.toString('utf8')) as Record<string, unknown>;
    assert.equal(answer['status'], 'success');
    // Guards the test's own premise: below 1024 bytes the answer would stay plain and the cases
    // below would prove nothing.
    assert.ok(plain.body.length >= 1024, `the list is ${plain.body.length} bytes`);
    // With equal weights brotli wins over gzip, although gzip is listed first. The third case
    // turns this round by weight, 0.5 against 1. Deflate alone is no supported choice and gives a
    // plain answer.
    const cases = [
      { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: 'br;q=0.5, gzip;q=1', encoding: 'gzip' },
      { accept: 'deflate', encoding: undefined },
      { accept: 'identity', encoding: undefined },
    ];
    for (const c of cases) {
      const raw = await flightList(c.accept);
      assert.equal(raw.status, 200, c.accept);
      assert.equal(raw.headers['content-encoding'], c.encoding, c.accept);
      assert.deepEqual(JSON.parse(decoded(raw).toString('utf8')), answer, c.accept);
      if (c.encoding) {
        // Without this header a shared cache could hand a brotli answer to a client that cannot
        // read it.
        assert.match(String(raw.headers['vary'] ?? ''), /accept-encoding/i, c.accept);
        assert.ok(raw.body.length < plain.body.length / 2, `${c.accept}: ${raw.body.length} bytes for ${plain.body.length}`);
      }
    }
  });

  test('small answers stay plain; the static files are served from the copies the build made', async () => {
    const ping = await rawRequest(`${server.url}/api/ping`, { headers: { 'Accept-Encoding': 'br, gzip' } });
    assert.ok(ping.body.length < 1024);
    assert.equal(ping.headers['content-encoding'], undefined);

    // index.html has brotli and gzip copies; manifest.json is too small for one and stays plain.
    const page = await rawRequest(`${server.url}/`, { headers: { 'Accept-Encoding': 'br, gzip' } });
    assert.equal(page.headers['content-encoding'], 'br');
    // Asked for without an encoding, the page comes plain and serves as the reference: the
    // unpacked brotli copy must equal it byte for byte.
    const built = await rawRequest(`${server.url}/`);
    assert.deepEqual(decoded(page), built.body);
    const manifest = await rawRequest(`${server.url}/manifest.json`, { headers: { 'Accept-Encoding': 'br, gzip' } });
    assert.equal(manifest.status, 200);
    assert.equal(manifest.headers['content-encoding'], undefined);
    // Parsed straight from the raw bytes, so a compressed body without its header would fail here.
    assert.doesNotThrow(() => JSON.parse(manifest.body.toString('utf8')));
  });
});
