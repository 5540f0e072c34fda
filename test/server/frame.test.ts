/*
 * Drives the request frame over HTTP and checks what it does around a handler: preflight,
 * parameter reading, caller and admin checks, and the error envelope. The test servers get the
 * real route table plus probe endpoints whose echo handlers answer with the parameters, files and
 * caller they received. Those handlers also push their name into an array shared with the tests,
 * so an empty array proves that a refused request did not get through to a handler. The last block
 * leaves HTTP aside and checks audit rows directly against a fresh database.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { audit } from '../../server/common/audit.js';
import { createPool, queryRows, run, withTransaction } from '../../server/common/database.js';
import { ApiError, dbError, missing, type Endpoint, type RequestContext } from '../../server/common/frame.js';
import { routes } from '../../server/app.js';
import { adminCookie, createPilot } from '../factories.js';
import { freshDatabase } from '../harness/database.js';
import { freePort } from '../harness/ports.js';
import { startTestServer } from '../harness/server.js';

/**
 * Values are compared as whole strings, so even a changed order or spacing in one of these lists
 * fails the tests.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, GET, OPTIONS',
  'access-control-allow-headers': 'Content-Type, Authorization, X-Requested-With',
};

function assertCors(res: Response) {
  for (const [name, value] of Object.entries(CORS)) assert.equal(res.headers.get(name), value, name);
}

/** Probe endpoints that answer what the frame handed them, next to the real route table. */
function probes(calls: string[]): Record<string, Endpoint> {
  // The name is recorded before the answer is built, and the array belongs to the calling block.
  // Files are cut down to field and filename, enough to see which parts were accepted without
  // sending their content back.
  const echo = (name: string) => async (ctx: RequestContext) => {
    calls.push(name);
    return { status: 'success', params: ctx.params, files: ctx.files.map((f) => [f.field, f.filename]), caller: ctx.caller };
  };
  // The real routes are spread first, so a probe would win over a real route of the same name,
  // while real names such as ping stay reachable through the same server.
  return {
    ...routes,
    probe_json: { source: 'json', handler: echo('json') },
    probe_query: { source: 'query', handler: echo('query') },
    probe_form: { source: 'form', handler: echo('form') },
    probe_caller: { source: 'json', caller: { field: 'email' }, handler: echo('caller') },
    probe_optional_caller: { source: 'query', caller: { field: 'email', optional: true }, handler: echo('optional') },
    probe_admin: { source: 'json', access: { level: 'admin', refusal: 'Nepovolený přístup.' }, handler: echo('admin') },
    probe_master: {
      source: 'json',
      access: { level: 'master', refusal: 'Neautorizovaný přístup.', masterRefusal: 'CHYBA: Tuto akci může provést pouze Master Admin!' },
      handler: echo('master'),
    },
    probe_api_error: {
      source: 'none',
      // The second argument's members end up beside status and message in the answer, which is why
      // the envelope test expects a top-level field: 'email'.
      handler: async () => {
        throw new ApiError('Chybi udaje.', { field: 'email' });
      },
    },
    probe_crash: {
      source: 'none',
      // The text looks like a server path on purpose: the envelope test compares the whole answer,
      // so a leak of this message would show.
      handler: async () => {
        throw new Error('secret internals at /srv/app.ts:12');
      },
    },
    probe_db_error: {
      source: 'none',
      handler: async (ctx) => {
        try {
          // The statement is well formed but names an unknown column, so the error comes from the
          // database itself and its text can be followed through dbError into the {} of the
          // message.
          await run(ctx.db, 'SELECT no_such_column FROM users');
          return { status: 'success' };
        } catch (err) {
          throw dbError('Chyba databáze: {}', err);
        }
      },
    },
  };
}

describe('header block, preflight and unknown endpoints', async () => {
  // A database that cannot be reached shows that a preflight never touches it.
  const deadPool = createPool({ host: '127.0.0.1', port: await freePort(), user: 'nobody', database: 'none' });
  const calls: string[] = [];
  const server = await startTestServer({ routes: probes(calls), db: { pool: deadPool, address: { user: 'nobody', database: 'none' }, url: '' } });

  test('OPTIONS to any name answers 200, the three headers and an empty body, without the database', async () => {
    // The names cover an unknown endpoint, a real one, one with an admin rule and a nested path. A
    // plain request to ping on this server ends in "DB Error", so its empty 200 here shows that
    // the preflight is answered first.
    for (const path of ['/api/anything', '/api/ping', '/api/probe_admin', '/api/a/b']) {
      const res = await server.request(path, { method: 'OPTIONS', headers: { Origin: 'https://app.example' } });
      assert.equal(res.status, 200, path);
      assertCors(res);
      assert.equal(await res.text(), '', path);
    }
    assert.deepEqual(calls, []);
  });

  test('an unknown name is a JSON 404 with the header block', async () => {
    // 'constructor' is inherited by ordinary objects, so a route lookup that followed the
    // prototype chain would find a function instead of answering 404. The other paths try a known
    // name with an extra segment and an empty name.
    for (const path of ['/api/no_such', '/api/constructor', '/api/ping/extra', '/api/']) {
      const res = await server.request(path);
      assert.equal(res.status, 404, path);
      assertCors(res);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(((await res.json()) as { status: string }).status, 'error');
    }
  });

  test('an unreachable database is "DB Error" in the envelope with HTTP 200', async () => {
    const res = await server.request('/api/ping');
    assert.equal(res.status, 200);
    assertCors(res);
    assert.deepEqual(await res.json(), { status: 'error', message: 'DB Error' });
    // The block's server works with this pool, so it is closed in the last test; a test added
    // below would meet a pool that has already ended.
    await deadPool.end();
  });
});

describe('parameter sources', async () => {
  const calls: string[] = [];
  const server = await startTestServer({ routes: probes(calls) });

  test('a JSON body that is not an object counts as an object without members', async () => {
    // Two kinds of body are mixed: valid JSON of the wrong shape, and text that does not parse.
    // null and [1,2] matter most, because typeof calls both 'object' and a check on that alone
    // would let them through.
    const bodies = ['null', '[1,2]', 'plain text', '"text"', '42', '{"broken":', ''];
    for (const body of bodies) {
      const res = await server.request('/api/probe_json', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
      assert.deepEqual(((await res.json()) as { params: unknown }).params, {}, body);
    }
    // The counterpart: in a proper object, 0 and the empty list keep their JSON types and are not
    // dropped as empty.
    const answer = await server.postJson('/api/probe_json', { email: 'a@b.cz', n: 0, list: [] });
    assert.deepEqual(answer['params'], { email: 'a@b.cz', n: 0, list: [] });
  });

  test('the method is not checked: a GET with a JSON body and a POST of a query endpoint read their own source', async () => {
    const viaPut = await server.request('/api/probe_json?ignored=1', { method: 'PUT', body: '{"a":"1"}' });
    assert.deepEqual(((await viaPut.json()) as { params: unknown }).params, { a: '1' });
    // Query values arrive as decoded text: %40 becomes @ and n is the string '0', not a number.
    // The JSON body leaves no trace in the parameters.
    const query = await server.request('/api/probe_query?email=x%40y.cz&n=0', { method: 'POST', body: '{"a":1}' });
    assert.deepEqual(((await query.json()) as { params: unknown }).params, { email: 'x@y.cz', n: '0' });
  });

  test('form fields come from URL-encoded and multipart bodies; a file part outside an upload is read past', async () => {
    // The escapes are UTF-8 bytes: %C5%99 is ř, %C3%AD is í and %C5%A1 is š, so decoding byte by
    // byte would garble the password.
    const encoded = await server.request('/api/probe_form', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'token=abc&password=p%C5%99%C3%ADli%C5%A1',
    });
    assert.deepEqual(((await encoded.json()) as { params: unknown }).params, { token: 'abc', password: 'příliš' });

    const form = new FormData();
    form.append('email', 'pilot@example.cz');
    form.append('log', new Blob(['DJI bytes']), 'DJIFlightRecord_2026-05-01_[10-00-00].txt');
    const multipart = (await (await server.request('/api/probe_form', { method: 'POST', body: form })).json()) as Record<string, unknown>;
    assert.deepEqual(multipart['params'], { email: 'pilot@example.cz' });
    assert.deepEqual(multipart['files'], []);
  });

  test('"missing" is absent, null, false, 0, "", "0" or an empty list', () => {
    // The rule differs from JavaScript falsiness: '0' and [] are truthy yet count as missing,
    // while ' ', '00' and {} count as present. A list is judged by its length, so [0] is present.
    const cases: [unknown, boolean][] = [
      [undefined, true],
      [null, true],
      [false, true],
      [0, true],
      ['', true],
      ['0', true],
      [[], true],
      [' ', false],
      ['00', false],
      [0.5, false],
      [true, false],
      [[0], false],
      [{}, false],
      ['false', false],
      [-1, false],
    ];
    for (const [value, expected] of cases) assert.equal(missing(value), expected, JSON.stringify(value));
  });
});

describe('caller check', async () => {
  const calls: string[] = [];
  const server = await startTestServer({ routes: probes(calls) });
  const pilotA = await createPilot(server.db.pool);
  const pilotB = await createPilot(server.db.pool);

  test('passes only when the token belongs to the named account', async () => {
    const ok = await server.postJson('/api/probe_caller', { email: pilotA.email }, pilotA.auth);
    assert.deepEqual(ok['caller'], { id: pilotA.id, email: pilotA.email });

    // The e-mail is typed unknown so that a list or undefined can be sent too. Several rows carry
    // pilot A's real token and differ only in how the header is spelled, which pins the scheme to
    // exactly "Bearer" and one space.
    const refusals: [string, Record<string, string>, unknown][] = [
      ["another pilot's address", pilotA.auth, pilotB.email],
      ['no header', {}, pilotA.email],
      ['lower-case scheme', { Authorization: `bearer ${pilotA.token}` }, pilotA.email],
      ['two spaces', { Authorization: `Bearer  ${pilotA.token}` }, pilotA.email],
      ['no token', { Authorization: 'Bearer ' }, pilotA.email],
      ['unknown token', { Authorization: `Bearer ${'0'.repeat(64)}` }, pilotA.email],
      ['no caller field', pilotA.auth, undefined],
      ['caller field not text', pilotA.auth, ['a']],
    ];
    // Emptied in place because the echo handlers hold this same array; it drops the entry left by
    // the accepted request above.
    calls.length = 0;
    for (const [label, headers, email] of refusals) {
      const answer = await server.postJson('/api/probe_caller', { email }, headers);
      assert.deepEqual(answer, { status: 'error', message: 'Nepovolený přístup.' }, label);
    }
    assert.deepEqual(calls, [], 'no handler ran after a refused check');
  });

  test('an optional caller field that is absent runs anonymously; present, it is checked', async () => {
    const anonymous = await server.getJson('/api/probe_optional_caller');
    assert.equal(anonymous['status'], 'success');
    assert.equal(anonymous['caller'], null);
    // Optional covers leaving the field out, not leaving the token out: naming an account without
    // its token is still refused.
    assert.deepEqual(await server.getJson(`/api/probe_optional_caller?email=${encodeURIComponent(pilotA.email)}`), {
      status: 'error',
      message: 'Nepovolený přístup.',
    });
    const named = await server.getJson(`/api/probe_optional_caller?email=${encodeURIComponent(pilotA.email)}`, pilotA.auth);
    assert.deepEqual(named['caller'], { id: pilotA.id, email: pilotA.email });
  });
});

describe('admin and master rules', async () => {
  const calls: string[] = [];
  const server = await startTestServer({ routes: probes(calls) });
  const db = server.db.pool;

  test('refuse before any parameter is read, with the refusal of the level that is lacking', async () => {
    const admin = await adminCookie(server.app, db, { master: false });
    const master = await adminCookie(server.app, db, { master: true, email: 'master@skarvelo.cz' });
    const forged = { Cookie: 'skarvelo_admin=not-signed' };
    const expired = await adminCookie(server.app, db, { master: true, email: 'old@skarvelo.cz' });
    // The expiry is set by the database's own clock, so the test process's clock and time zone
    // play no part. The distinct e-mail keeps the other two sessions valid.
    await run(db, "UPDATE admin_sessions SET expires_at = NOW() - INTERVAL 1 SECOND WHERE admin_email = 'old@skarvelo.cz'");

    const cases: [string, string, Record<string, string>, string | null][] = [
      ['probe_admin', 'no session', {}, 'Nepovolený přístup.'],
      ['probe_admin', 'forged cookie', forged, 'Nepovolený přístup.'],
      ['probe_admin', 'expired session', expired, 'Nepovolený přístup.'],
      ['probe_admin', 'admin', admin, null],
      ['probe_master', 'no session', {}, 'Neautorizovaný přístup.'],
      ['probe_master', 'admin, not master', admin, 'CHYBA: Tuto akci může provést pouze Master Admin!'],
      ['probe_master', 'master', master, null],
    ];
    for (const [name, label, headers, refusal] of cases) {
      // Without this, the 'admin' entry from the accepted fourth case would still be there when
      // the fifth expects an empty list.
      calls.length = 0;
      // A body that would break a parameter read shows that the refusal comes first.
      const res = await server.request(`/api/${name}`, { method: 'POST', headers: { ...headers }, body: refusal === null ? '{}' : '{"broken' });
      const answer = (await res.json()) as Record<string, unknown>;
      if (refusal === null) {
        assert.equal(answer['status'], 'success', `${name}: ${label}`);
      } else {
        assert.deepEqual(answer, { status: 'error', message: refusal }, `${name}: ${label}`);
        assert.deepEqual(calls, [], `${name}: ${label}`);
      }
    }
  });
});

describe('answer envelope', async () => {
  const server = await startTestServer({ routes: probes([]) });

  test('failures travel with HTTP 200; unexpected ones give no internals', async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['probe_api_error', { status: 'error', message: 'Chybi udaje.', field: 'email' }],
      ['probe_crash', { status: 'error', message: 'Neočekávaná chyba serveru.' }],
    ];
    for (const [name, expected] of cases) {
      const res = await server.request(`/api/${name}`);
      assert.equal(res.status, 200, name);
      assertCors(res);
      assert.deepEqual(await res.json(), expected, name);
    }
    const dbFailure = await server.getJson('/api/probe_db_error');
    assert.equal(dbFailure['status'], 'error');
    // Unlike the crash probe, this failure does pass on the database's text. The pattern is left
    // open at the end, so wording after the column name is not fixed.
    assert.match(String(dbFailure['message']), /^Chyba databáze: Unknown column 'no_such_column'/);
  });

  test('an oversized body is answered in the envelope', async () => {
    const res = await server.request('/api/probe_json', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: 'x'.repeat(2 * 1024 * 1024),
    });
    assert.equal(res.status, 200);
    assertCors(res);
    assert.deepEqual(await res.json(), { status: 'error', message: 'Požadavek je příliš velký.' });
  });
});

describe('audit entry', async () => {
  const { pool } = await freshDatabase();

  test('joins the caller’s transaction and falls back to the given label without an admin e-mail', async () => {
    await assert.rejects(
      withTransaction(pool, async (tx) => {
        // The entry is written through tx, not the pool. Written over a separate connection, it
        // would survive the rollback caused by the throw below, and the log would report an action
        // that did not happen.
        await audit(
          tx,
          { adminLoggedIn: true, isMaster: true, adminEmail: 'boss@skarvelo.cz' },
          { action: 'DELETE', target: 'a@b.cz', details: 'x', fallbackAdmin: 'Neznámý Admin' },
        );
        throw new Error('action failed');
      }),
    );
    assert.equal((await queryRows(pool, 'SELECT * FROM admin_logs')).length, 0, 'rolled back with the action');

    await audit(
      pool,
      { adminLoggedIn: true, isMaster: false, adminEmail: null },
      { action: 'XP_UPDATE', target: 'a@b.cz', details: 'Změna XP na 2000 (Level 3).', fallbackAdmin: 'Neznámý Admin' },
    );
    // Taking the first row without a filter works because the check above has shown the table to
    // be empty before this entry.
    const [row] = await queryRows(pool, 'SELECT admin_email, action_type, target_user, details, created_at FROM admin_logs');
    assert.equal(row?.['admin_email'], 'Neznámý Admin');
    assert.equal(row?.['action_type'], 'XP_UPDATE');
    // Requires the timestamp to arrive as text: a JavaScript Date turned into a string starts with
    // the weekday and would not match.
    assert.match(String(row?.['created_at']), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});
