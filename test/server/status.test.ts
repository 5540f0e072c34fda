/*
 * Checks the status answers a client reads at start: the ping, which also deletes expired
 * unverified accounts, and the stored app version. Each test starts its own server, because the
 * tests rename a table, write marker files or count deleted rows, and such changes would show in
 * another test's answer. State is set up directly in the database or under the configured paths,
 * then read back through the HTTP endpoints.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { createPilot } from '../factories.js';
import { startTestServer } from '../harness/server.js';

/**
 * writeFileSync does not create missing directories, so the parent is made first.
 */
function writeFile(path: string, content: string) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

describe('api/ping', () => {
  test('a fresh server answers exactly the online object', async () => {
    const server = await startTestServer();
    const res = await server.request('/api/ping');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    // Compares the raw text, so the order of the members and the absence of spaces count as well.
    assert.equal(await res.text(), '{"status":"online","cleaned_rows":0,"maintenance":false,"update_info":null,"time_zone":"Europe/Prague"}');
  });

  test('deletes unverified accounts whose activation passed, judged in UTC+1, and only those', async () => {
    const server = await startTestServer();
    const db = server.db.pool;
    // The limits lie one minute either side of this time. At 10:00 UTC it gives 11:00, so the
    // expired account ends at 10:59 and the fresh one at 11:01. A comparison in plain UTC would
    // keep both, and one in UTC+2 would delete both.
    const utcPlusOne = 'DATE_ADD(UTC_TIMESTAMP(), INTERVAL 1 HOUR)';
    const expired = await createPilot(db, { is_verified: 0, session_token: null });
    const fresh = await createPilot(db, { is_verified: 0, session_token: null });
    const verified = await createPilot(db, { is_verified: 1 });
    // The verified account gets the same past expiry as the expired one, so only its is_verified
    // flag can save it.
    await run(db, `UPDATE users SET token_expires_at = ${utcPlusOne} - INTERVAL 1 MINUTE WHERE id IN (?, ?)`, [expired.id, verified.id]);
    await run(db, `UPDATE users SET token_expires_at = ${utcPlusOne} + INTERVAL 1 MINUTE WHERE id = ?`, [fresh.id]);

    assert.deepEqual(await server.getJson('/api/ping'), {
      status: 'online',
      cleaned_rows: 1,
      maintenance: false,
      update_info: null,
      time_zone: 'Europe/Prague',
    });
    const left = await queryRows(db, 'SELECT id FROM users ORDER BY id');
    assert.deepEqual(
      left.map((r) => r['id']),
      [fresh.id, verified.id],
    );
    assert.equal((await server.getJson('/api/ping'))['cleaned_rows'], 0);
  });

  test('reports the maintenance marker and passes the version file on unchanged', async () => {
    const server = await startTestServer();
    const { paths } = server.config;
    const info = { version: '1.0.7', notes: ['Nová mapa', 'Opravy'], mandatory: true };
    // The marker is an empty file: its existence alone turns maintenance on.
    writeFile(paths.maintenanceMarker, '');
    writeFile(paths.versionFile, JSON.stringify(info));
    assert.deepEqual(await server.getJson('/api/ping'), {
      status: 'online',
      cleaned_rows: 0,
      maintenance: true,
      update_info: info,
      time_zone: 'Europe/Prague',
    });

    // A version file that does not parse counts as no update information and does not fail the
    // ping.
    writeFile(paths.versionFile, '{ not json');
    assert.equal((await server.getJson('/api/ping'))['update_info'], null);
  });

  test('a failed statement still answers online, with maintenance "failed" and the error text', async () => {
    const server = await startTestServer();
    // Renaming keeps the tables that refer to users out of the way.
    await run(server.db.pool, 'RENAME TABLE users TO users_gone');
    const answer = await server.getJson('/api/ping');
    assert.equal(answer['status'], 'online');
    assert.equal(answer['maintenance'], 'failed');
    assert.match(String(answer['error']), /users/);
    // The members are absent, not null or 0, so a client has to allow for a ping answer without
    // them.
    assert.ok(!('cleaned_rows' in answer) && !('update_info' in answer));
  });

  test('the UTC+1 zone of the janitor never reaches the next request on the pool', async () => {
    const server = await startTestServer();
    // Pings in parallel use several pooled connections; afterwards every connection has the server's zone.
    await Promise.all(Array.from({ length: 20 }, () => server.getJson('/api/ping')));
    // The short SLEEP keeps each connection busy, so the parallel queries spread over the pool and
    // do not reuse one connection. A zone left behind by a ping would then show in one of the
    // rows.
    const connections = await Promise.all(
      Array.from({ length: 20 }, () => queryOne(server.db.pool, 'SELECT @@session.time_zone AS zone, SLEEP(0.05)')),
    );
    for (const row of connections) assert.equal(row?.['zone'], 'SYSTEM');
  });
});

describe('api/get_current_version', () => {
  test('answers only the version member, false without a stored version', async () => {
    const server = await startTestServer();
    // Without a stored row the member is the boolean false, not null or an empty string. The extra
    // t parameter does not affect the answer.
    assert.deepEqual(await server.getJson('/api/get_current_version?t=1766480000000'), { version: false });
    await run(server.db.pool, 'INSERT INTO system_settings (setting_key, setting_value) VALUES (?, ?)', ['app_version', '1.0.6']);
    assert.deepEqual(await server.getJson('/api/get_current_version'), { version: '1.0.6' });
  });
});
