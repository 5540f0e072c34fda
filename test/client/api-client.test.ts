// The shared request client (web/http.ts) against the real server: GETs under way at the same time
// for the same address share one request, and nothing else is shared. The requests that leave the
// client are counted where they leave it, at fetch.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { apiClient, type ApiClient } from '../../web/http.js';
import { createPilot, type TestPilot } from '../factories.js';
import { startTestServer, type TestServer } from '../harness/server.js';

/** Every request the client sent: method, address and whether its signal ended up aborted. */
let sent: { method: string; url: string; signal: AbortSignal | null | undefined }[] = [];
const realFetch = globalThis.fetch;

// Started at the top level so that the harness's clean-up hooks belong to the whole file.
const server: TestServer = await startTestServer();
const pilot: TestPilot = await createPilot(server.db.pool, { nickname: 'Sdileny' });
const other: TestPilot = await createPilot(server.db.pool, { nickname: 'Druhy' });
before(() => {
  globalThis.fetch = (input, init) => {
    sent.push({ method: init?.method ?? 'GET', url: String(input), signal: init?.signal });
    return realFetch(input, init);
  };
});
after(() => {
  globalThis.fetch = realFetch;
});

/** A client as the app makes it, signed in as whoever `token()` names at the moment of each request. */
function client(token: () => string): ApiClient {
  return apiClient({ base: () => `${server.url}/api/`, headers: () => ({ Authorization: `Bearer ${token()}` }) });
}

const gets = () => sent.filter((r) => r.method === 'GET');
const nicknameOf = (answer: Record<string, unknown>) => (answer['data'] as Record<string, unknown> | undefined)?.['nickname'];

describe('one request for concurrent GETs of the same address', () => {
  test('the same endpoint and parameters, in any order, share one request; each caller reads its own copy', async () => {
    sent = [];
    const api = client(() => pilot.token);
    // An extra parameter, so that the two GETs differ in the order of theirs.
    const [first, second] = [
      { email: pilot.email, x: 1 },
      { x: 1, email: pilot.email },
    ];
    const [a, b, raw] = await Promise.all([
      api.get('get_profile_data', first),
      api.get('get_profile_data', second),
      api.request('get_profile_data', { query: { email: pilot.email, x: '1' } }),
    ]);
    assert.equal(gets().length, 1);
    assert.equal(nicknameOf(a), 'Sdileny');
    assert.deepEqual(b, a);
    assert.equal(raw.status, 200);
    assert.deepEqual(await raw.json(), a);
    // Once answered, the next ask is a request of its own: nothing is kept.
    assert.equal(nicknameOf(await api.get('get_profile_data', first)), 'Sdileny');
    assert.equal(gets().length, 2);
  });

  test('other parameters, other headers or a write in between make requests of their own', async () => {
    const cases: { name: string; run: (api: ApiClient, switchPilot: () => void) => Promise<unknown>; requests: number }[] = [
      {
        name: 'other parameters',
        run: (api) => Promise.all([api.get('get_profile_data', { email: pilot.email }), api.get('get_profile_data', { email: other.email })]),
        requests: 2,
      },
      {
        name: 'another pilot signed in meanwhile',
        run: (api, switchPilot) => {
          const first = api.get('get_profile_data', { email: pilot.email });
          switchPilot();
          return Promise.all([first, api.get('get_profile_data', { email: pilot.email })]);
        },
        requests: 2,
      },
      {
        name: 'a write started between the two',
        run: (api) => {
          const first = api.get('get_notifications', { email: pilot.email });
          const write = api.post('mark_all_read', { email: pilot.email });
          return Promise.all([first, write, api.get('get_notifications', { email: pilot.email })]);
        },
        requests: 2,
      },
      {
        name: 'a write that ended between the two',
        run: async (api) => {
          const first = api.get('get_notifications', { email: pilot.email });
          await api.post('mark_all_read', { email: pilot.email });
          return Promise.all([first, api.get('get_notifications', { email: pilot.email })]);
        },
        requests: 2,
      },
    ];
    for (const c of cases) {
      sent = [];
      let token = pilot.token;
      await c.run(
        client(() => token),
        () => (token = other.token),
      );
      assert.equal(gets().length, c.requests, c.name);
    }
  });

  test("a caller's abort ends only its own wait; when every caller has left, the request stops", async () => {
    sent = [];
    const api = client(() => pilot.token);
    const leaving = new AbortController();
    const left = api.request('get_profile_data', { query: { email: pilot.email }, signal: leaving.signal });
    const staying = api.get('get_profile_data', { email: pilot.email });
    leaving.abort();
    await assert.rejects(left, { name: 'AbortError' });
    assert.equal(nicknameOf(await staying), 'Sdileny');
    assert.equal(gets().length, 1);
    assert.equal(gets()[0]!.signal?.aborted, false);

    sent = [];
    const all = [new AbortController(), new AbortController()];
    const asks = all.map((c) => api.request('get_profile_data', { query: { email: pilot.email }, signal: c.signal }));
    for (const c of all) c.abort();
    for (const ask of asks) await assert.rejects(ask, { name: 'AbortError' });
    assert.equal(gets().length, 1);
    assert.equal(gets()[0]!.signal?.aborted, true);
    // An ask that was aborted before it began sends nothing.
    await assert.rejects(api.request('get_profile_data', { query: { email: pilot.email }, signal: AbortSignal.abort() }), { name: 'AbortError' });
    assert.equal(gets().length, 1);
  });
});
