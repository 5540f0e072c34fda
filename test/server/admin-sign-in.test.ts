/*
 * Checks the operator console from outside: signing in and out, the cookies and their attributes,
 * the refusal of requests from other origins, the form actions of the console page, and the
 * command that grants master rights. Tests that need a server start their own, so counts over
 * whole tables and checks for files on disk see only what that test did. A sign-in yields a
 * session cookie, which the helpers turn into request headers for later calls. Page actions mostly
 * use a session made directly by a factory. Effects are checked in the database, in the files
 * under the server's paths, or through another endpoint.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { projectRoot } from '../../server/common/config.js';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { hashPassword } from '../../server/common/secrets.js';
import { adminCookie, createFlight, createPilot } from '../factories.js';
import { freshDatabase } from '../harness/database.js';
import { startTestServer, startTlsServer, type TestServer } from '../harness/server.js';

const PASSWORD = 'Tajne-heslo-42';
const WRONG = 'Nesprávný e-mail nebo heslo.';

/**
 * Redirects are not followed, so the 303 and its cookies stay visible. Node's `fetch` does not add
 * the page's origin as a browser does, so it is set here; `headers` comes last and lets a test
 * send a foreign one.
 */
function signIn(server: TestServer, email: string, password: string, headers: Record<string, string> = {}) {
  return server.request('/admin/login', {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: server.url, ...headers },
    body: new URLSearchParams({ email, password }),
  });
}

/** The Cookie header a browser would send back to the console after this answer (the known-console key goes only to the sign-in). */
function cookieFrom(res: Response): Record<string, string> {
  // `getSetCookie` keeps the cookies apart, where reading the header as one string would join
  // them. The check of names and order makes it certain that the first entry is the session.
  const set = res.headers.getSetCookie();
  assert.deepEqual(
    set.map((c) => c.split('=', 1)[0]),
    ['skarvelo_admin', 'skarvelo_known_console'],
  );
  // Everything from the first semicolon on is attributes, which a browser does not send back; only
  // the name and value remain.
  return { Cookie: set[0]!.split(';', 1)[0]! };
}

/**
 * The caller's headers can replace the origin but not the content type, which comes after them, so
 * the body is declared as a form whatever session headers are passed.
 */
function pageAction(server: TestServer, fields: Record<string, string>, headers: Record<string, string>) {
  return server
    .request('/admin/console', {
      method: 'POST',
      headers: { Origin: server.url, ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    })
    .then((res) => res.json() as Promise<Record<string, unknown>>);
}

describe('operator sign-in', () => {
  test('the sign-in page posts e-mail and password and allows no inline script', async () => {
    const server = await startTestServer();
    const res = await server.request('/admin/', { redirect: 'manual' });
    assert.equal(res.status, 200);
    const csp = res.headers.get('content-security-policy') ?? '';
    assert.match(csp, /script-src 'self'/);
    assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/);
    const html = await res.text();
    assert.match(html, /<form[^>]+method="post"[^>]+action="\/admin\/login"/);
    assert.match(html, /name="email"/);
    assert.match(html, /name="password"/);
    // The first half matches a script tag without a `src` attribute, the second an inline handler
    // such as `onclick=`. A tag like `<script src="...">` passes because of the negative
    // lookahead.
    assert.doesNotMatch(html, /<script(?![^>]*\ssrc=)|\son[a-z]+=/i);
  });

  test('every wrong cause gets the same answer and no session', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    const password = await hashPassword(PASSWORD);
    const pilot = await createPilot(db, { password });
    const unverified = await createPilot(db, { password, admin: 1, is_verified: 0 });
    const admin = await createPilot(db, { password, admin: 1 });
    // Each case fails for one reason only: the unverified account has the admin flag and the right
    // password, and the plain pilot lacks nothing but the flag. The label names the case when an
    // assertion fails.
    const cases: [string, string, string][] = [
      ['unknown address', 'nikdo@example.cz', PASSWORD],
      ['wrong password', admin.email, 'spatne'],
      ['empty password', admin.email, ''],
      ['not verified', unverified.email, PASSWORD],
      ['no admin flag', pilot.email, PASSWORD],
    ];
    for (const [label, email, pass] of cases) {
      const res = await signIn(server, email, pass);
      assert.equal(res.status, 401, label);
      assert.deepEqual(res.headers.getSetCookie(), [], label);
      assert.ok((await res.text()).includes(WRONG), label);
    }
    // Counted over the whole table after all the cases, so a session opened without sending its
    // cookie would be found too.
    assert.equal((await queryOne(db, 'SELECT COUNT(*) AS n FROM admin_sessions'))?.['n'], 0);
  });

  test('an admin and a master get their session in the database and an HttpOnly, SameSite=Strict cookie', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    const password = await hashPassword(PASSWORD);
    const admin = await createPilot(db, { password, admin: 1 });
    const master = await createPilot(db, { password, master_admin: 1 });
    // The second element is the expected `is_master` value. The master account is created without
    // asking for the admin flag, yet it must be let in as well.
    for (const [account, isMaster] of [
      [admin, 0],
      [master, 1],
    ] as const) {
      const res = await signIn(server, account.email, PASSWORD);
      assert.equal(res.status, 303);
      assert.equal(res.headers.get('location'), '/admin/console');
      const cookie = res.headers.getSetCookie()[0] ?? '';
      assert.match(cookie, /^skarvelo_admin=/);
      // Max-Age is in seconds, so 43200 keeps the session cookie for 12 hours.
      for (const part of [/; HttpOnly/i, /; SameSite=Strict/i, /; Path=\//, /; Max-Age=43200/]) assert.match(cookie, part);
      // This server speaks plain HTTP, where a browser may refuse or withhold a Secure cookie. The
      // TLS test below expects the attribute.
      assert.doesNotMatch(cookie, /Secure/i);
      // The second cookie lasts 365 days (31536000 seconds), far longer than the session. Its
      // narrower path keeps it out of requests to the console.
      const known = res.headers.getSetCookie()[1] ?? '';
      for (const part of [
        /^skarvelo_known_console=[0-9a-f]{32}\.[0-9a-f]{64};/,
        /; HttpOnly/i,
        /; SameSite=Strict/i,
        /; Path=\/admin\/login/,
        /; Max-Age=31536000/,
      ]) {
        assert.match(known, part);
      }
      const row = await queryOne(db, 'SELECT admin_logged_in, is_master FROM admin_sessions WHERE admin_email = ?', [account.email]);
      assert.deepEqual(row, { admin_logged_in: 1, is_master: isMaster });

      const headers = cookieFrom(res);
      // With a live session the sign-in page does not show its form but sends the operator on to
      // the console.
      const again = await server.request('/admin/', { redirect: 'manual', headers });
      assert.equal(again.headers.get('location'), '/admin/console');
      const page = await server.request('/admin/console', { headers });
      const html = await page.text();
      assert.ok(html.includes(`data-adminemail="${account.email}"`));
      // The health panel calls a master-only endpoint; other admins do not get it.
      assert.equal(html.includes('id="status-node"'), isMaster === 1);
      assert.equal((await server.getJson('/api/admin_get_settings', { ...headers, 'Content-Type': 'application/json' }))['status'], 'success');
    }
  });

  test('signing out ends the session on the server', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    const admin = await createPilot(db, { password: await hashPassword(PASSWORD), admin: 1 });
    // The cookie is kept from before the sign-out, so it can be replayed later as if the browser
    // had never cleared it.
    const headers = cookieFrom(await signIn(server, admin.email, PASSWORD));
    const out = await server.request('/admin/logout', { method: 'POST', redirect: 'manual', headers: { ...headers, Origin: server.url } });
    assert.equal(out.status, 303);
    assert.equal(out.headers.get('location'), '/admin/');
    // An empty value directly before the semicolon shows that the browser is told to drop the
    // cookie.
    assert.match(out.headers.getSetCookie()[0] ?? '', /skarvelo_admin=;/);
    // The old cookie, replayed, is worth nothing.
    assert.equal(
      (await server.getJson('/api/admin_get_settings', { ...headers, 'Content-Type': 'application/json' }))['message'],
      'Nepovolený přístup.',
    );
    // The page redirects to the sign-in while the API answers with a JSON refusal, so both ways in
    // are checked with the old cookie.
    assert.equal((await server.request('/admin/console', { redirect: 'manual', headers })).headers.get('location'), '/admin/');
    // The session row must be gone, not merely marked as signed out.
    assert.equal((await queryOne(db, 'SELECT COUNT(*) AS n FROM admin_sessions'))?.['n'], 0);
  });

  test('under TLS the cookie is Secure', async () => {
    const { port, db } = await startTlsServer();
    const admin = await createPilot(db.pool, { password: await hashPassword(PASSWORD), admin: 1 });
    const body = new URLSearchParams({ email: admin.email, password: PASSWORD }).toString();
    const setCookie = await new Promise<string[]>((resolve, reject) => {
      // Node's `https` client is used because it accepts `rejectUnauthorized: false` for a single
      // request, which the test certificate needs. The origin must name https and the actual port
      // to match the server's own address.
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          port,
          path: '/admin/login',
          method: 'POST',
          rejectUnauthorized: false,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: `https://127.0.0.1:${port}` },
        },
        (res) => {
          // The body is not needed, but it has to be read off; otherwise the response would stay
          // paused and could hold its connection open.
          res.resume();
          resolve(res.headers['set-cookie'] ?? []);
        },
      );
      // Without this handler a failed connection would not settle the promise, so the error would
      // not reach the test through it.
      req.on('error', reject);
      req.end(body);
    });
    assert.match(setCookie[0] ?? '', /; Secure/);
  });
});

describe('cross-origin requests', () => {
  test('a sign-in or page action posted from another origin is refused', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    const admin = await createPilot(db, { password: await hashPassword(PASSWORD), admin: 1 });
    // The e-mail and password are correct, so the foreign origin is the only reason for the 403.
    const refused = await signIn(server, admin.email, PASSWORD, { Origin: 'https://evil.example' });
    assert.equal(refused.status, 403);
    assert.deepEqual(refused.headers.getSetCookie(), []);

    const session = await adminCookie(server.app, db);
    // Browsers send the literal text 'null' for pages with an opaque origin, such as a sandboxed
    // frame. It must not be treated like a missing header.
    for (const headers of [{ Origin: 'https://evil.example' }, { Origin: 'null' }]) {
      assert.deepEqual(await pageAction(server, { ajax_action: 'toggle_maintenance' }, { ...session, ...headers }), {
        status: 'error',
        message: 'Nepovolený přístup.',
      });
    }
    // Calls the server directly because `pageAction` adds an origin of its own. Here only
    // `Sec-Fetch-Site` tells that the request comes from another site.
    const noOrigin = await server.request('/admin/console', {
      method: 'POST',
      headers: { ...session, 'Sec-Fetch-Site': 'cross-site', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ajax_action: 'toggle_maintenance' }),
    });
    assert.equal(((await noOrigin.json()) as Record<string, unknown>)['message'], 'Nepovolený přístup.');
    // The action would have created the marker, so its absence confirms that the refusals came
    // before any effect.
    assert.equal(existsSync(server.config.paths.maintenanceMarker), false);
  });
});

describe('page actions', () => {
  test('without an admin session nothing is done', async () => {
    const server = await startTestServer();
    for (const action of ['toggle_maintenance', 'update_radar', 'clear_old_radar']) {
      // Status and hours are valid values, so `update_radar` is refused for the missing session
      // and not for its input.
      assert.deepEqual(await pageAction(server, { ajax_action: action, status: 'offline', hours: '5' }, {}), {
        status: 'error',
        message: 'Nepovolený přístup.',
      });
    }
    assert.equal(existsSync(server.config.paths.maintenanceMarker), false);
    assert.equal(existsSync(server.config.paths.radarSettings), false);
  });

  test('maintenance switches the marker on and off, and the ping sees it', async () => {
    const server = await startTestServer();
    const session = await adminCookie(server.app, server.db.pool);
    // The same request is sent twice: the first creates the marker, the second removes it. The
    // ping follows each change without a restart.
    for (const on of [true, false]) {
      const answer = await pageAction(server, { ajax_action: 'toggle_maintenance' }, session);
      assert.equal(answer['status'], 'success');
      assert.equal(existsSync(server.config.paths.maintenanceMarker), on);
      assert.equal((await server.getJson('/api/ping'))['maintenance'], on);
    }
  });

  test('radar settings are written for the radar endpoint; malformed ones are refused', async () => {
    const server = await startTestServer();
    const session = await adminCookie(server.app, server.db.pool);
    const saved = await pageAction(server, { ajax_action: 'update_radar', status: 'online', hours: '72' }, session);
    assert.deepEqual(saved, { status: 'success', message: 'Nastavení radaru uloženo.' });
    // The form sends hours as the string '72' and the file must hold the number 72. The next line
    // reads it back through the radar endpoint.
    assert.deepEqual(JSON.parse(readFileSync(server.config.paths.radarSettings, 'utf8')), { status: 'online', hours: 72 });
    assert.equal((await server.getJson('/api/get_radar_data'))['hours'], 72);
    // One pair for each kind of bad input: a fraction, a negative number, plain text, an unknown
    // status and empty hours.
    for (const [status, hours] of [
      ['online', '1.5'],
      ['online', '-3'],
      ['online', 'abc'],
      ['maybe', '5'],
      ['online', ''],
    ]) {
      const answer = await pageAction(server, { ajax_action: 'update_radar', status: status!, hours: hours! }, session);
      assert.equal(answer['status'], 'error', `${status} ${hours}`);
    }
    // Read again after the refusals: the file must keep the last valid settings, not a partial
    // write or defaults.
    assert.deepEqual(JSON.parse(readFileSync(server.config.paths.radarSettings, 'utf8')), { status: 'online', hours: 72 });
    const page = await (await server.request('/admin/console', { headers: session })).text();
    assert.match(page, /name="hours"[^>]*value="72"/);
  });

  test('clearing old radar flights hides those older than 30 days and counts them', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    const session = await adminCookie(server.app, db);
    const pilot = await createPilot(db);
    const old = await createFlight(db, pilot.id);
    // The flights lie one day to either side of the 30-day limit, at 31 and 29 days, so a limit
    // that is off by a few days fails the test.
    await run(db, 'UPDATE flights SET flight_date = NOW() - INTERVAL 31 DAY WHERE id = ?', [old]);
    const recent = await createFlight(db, pilot.id);
    await run(db, 'UPDATE flights SET flight_date = NOW() - INTERVAL 29 DAY WHERE id = ?', [recent]);
    const answer = await pageAction(server, { ajax_action: 'clear_old_radar' }, session);
    assert.equal(answer['status'], 'success');
    assert.equal(answer['affected'], 1);
    // The flight is hidden and not deleted: both rows are still there and only the flag of the old
    // one has changed.
    assert.deepEqual(await queryRows(db, 'SELECT id, hide_from_radar FROM flights ORDER BY id'), [
      { id: old, hide_from_radar: 1 },
      { id: recent, hide_from_radar: 0 },
    ]);
    // A second run finds nothing to do. Flights hidden earlier are not counted again.
    assert.equal((await pageAction(server, { ajax_action: 'clear_old_radar' }, session))['affected'], 0);
  });
});

describe('npm run admin -- grant-master', () => {
  test('makes an existing account admin and master, and says so when there is none', async () => {
    const db = await freshDatabase();
    const pilot = await createPilot(db.pool);
    const dataDir = mkdtempSync(join(tmpdir(), 'skv-cli-'));
    // The directory is registered for removal before the command runs, so it also goes when an
    // assertion fails.
    after(() => rmSync(dataDir, { recursive: true, force: true }));
    // Runs the real script in a process of its own, pointed at the test database through the
    // environment. `spawnSync` waits for it to end, so the exit code and the database can be
    // checked straight away.
    const runCommand = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', join(projectRoot, 'scripts', 'admin.ts'), ...args], {
        cwd: projectRoot,
        env: { ...process.env, DATABASE_URL: db.url, DATA_DIR: dataDir },
        encoding: 'utf8',
      });
    const granted = runCommand('grant-master', pilot.email);
    assert.equal(granted.status, 0, granted.stderr);
    // One command sets both flags, although the pilot was created without asking for either.
    assert.deepEqual(await queryOne(db.pool, 'SELECT admin, master_admin FROM users WHERE id = ?', [pilot.id]), { admin: 1, master_admin: 1 });
    const unknown = runCommand('grant-master', 'nikdo@example.cz');
    // The exit codes tell the failures apart: 1 when no account has the address, which is then
    // named on stderr, and 2 when the address is left out.
    assert.equal(unknown.status, 1);
    assert.match(unknown.stderr, /nikdo@example\.cz/);
    assert.equal(runCommand('grant-master').status, 2);
  });
});
