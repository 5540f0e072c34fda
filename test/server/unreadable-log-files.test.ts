/*
 * Runs the janitor removeOldUnreadableLogFiles directly, with no server, and reads the outcome
 * back from pending_logs, pending_log_chunks and the disk. Each test seeds entries in its own
 * fresh database, passes the words that open an unreadable log's error message and the folder for
 * stored files, and checks the returned count against the rows. A cleared entry stays in the table
 * with stored_bytes null; only its bytes go.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { after, test } from 'node:test';
import { queryRows } from '../../server/common/database.js';
import { removeOldUnreadableLogFiles } from '../../server/jobs/unreadable-log-files.js';
import { createPilot, insertRows } from '../factories.js';
import { freshDatabase } from '../harness/database.js';

test('the janitor removes the stored logs of unreadable logs after a week and keeps every other one', async () => {
  const { pool: db } = await freshDatabase();
  const pilot = await createPilot(db);
  // Eight and six days lie on either side of the week. The server fault and the pending entry are
  // 30 days old, so only their message or status can save them.
  const cases = [
    { name: 'old-unreadable', status: 'error', message: 'Chyba cteni dat z dronu. bad header', age: 8, removed: true },
    { name: 'new-unreadable', status: 'error', message: 'Chyba cteni dat z dronu. bad header', age: 6, removed: false },
    { name: 'old-server-fault', status: 'error', message: 'Lock wait timeout exceeded', age: 30, removed: false },
    { name: 'old-pending', status: 'pending', message: null, age: 30, removed: false },
  ];
  await insertRows(
    db,
    'pending_logs',
    cases.map((c) => {
      // 8 days are 691,200,000 ms. The ISO text is cut to 19 characters and its T becomes a space,
      // the form a DATETIME takes. It is in UTC, and the day of margin around the seven absorbs a
      // time zone offset of the database.
      const created = new Date(Date.now() - c.age * 86_400_000).toISOString().slice(0, 19).replace('T', ' ');
      return {
        user_id: pilot.id,
        email: pilot.email,
        original_filename: c.name,
        temp_path: c.name,
        stored_bytes: 3,
        status: c.status,
        error_message: c.message,
        created_at: created,
      };
    }),
  );
  // The chunks need the ids the database gave. Each entry gets one chunk of 3 bytes, the size its
  // stored_bytes states.
  const entries = await queryRows(db, 'SELECT id FROM pending_logs ORDER BY id');
  await insertRows(
    db,
    'pending_log_chunks',
    entries.map((e) => ({ entry_id: e['id'], seq: 0, bytes: Buffer.from('log') })),
  );

  assert.equal(await removeOldUnreadableLogFiles(db, 'Chyba cteni dat z dronu.', tmpdir()), 1);
  const rows = await queryRows(
    db,
    'SELECT original_filename, stored_bytes, (SELECT COUNT(*) FROM pending_log_chunks c WHERE c.entry_id = p.id) AS chunks FROM pending_logs p ORDER BY id',
  );
  for (const c of cases) {
    const row = rows.find((r) => r['original_filename'] === c.name);
    assert.deepEqual([row?.['stored_bytes'], Number(row?.['chunks'])], c.removed ? [null, 0] : [3, 1], c.name);
  }
  assert.equal(await removeOldUnreadableLogFiles(db, 'Chyba cteni dat z dronu.', tmpdir()), 0, 'a cleared entry is not visited again');
});

test('of each pilot’s unreadable logs only the newest that fit in 50 MB keep their bytes; a larger one goes at once', async () => {
  const { pool: db } = await freshDatabase();
  // Two pilots show that the allowance is not shared: a's 30 and 15 MB plus b's 40 would make 85.
  const [a, b] = [await createPilot(db), await createPilot(db)];
  const MB = 1024 * 1024;
  // Oldest first; the sizes are what the entries record, the chunks stay tiny.
  const cases = [
    { name: 'a-oldest-10', pilot: a, bytes: 10 * MB, kept: false },
    { name: 'b-40', pilot: b, bytes: 40 * MB, kept: true },
    { name: 'a-15', pilot: a, bytes: 15 * MB, kept: true },
    { name: 'a-too-large-60', pilot: a, bytes: 60 * MB, kept: false },
    { name: 'a-newest-30', pilot: a, bytes: 30 * MB, kept: true },
  ];
  await insertRows(
    db,
    'pending_logs',
    cases.map((c) => ({
      user_id: c.pilot.id,
      email: c.pilot.email,
      original_filename: c.name,
      temp_path: c.name,
      stored_bytes: c.bytes,
      status: 'error',
      error_message: 'Chyba cteni dat z dronu. Soubor logu je prilis velky.',
    })),
  );
  // Newest first for pilot a: 30 fits, 60 is over 50 by itself and goes without using up the
  // allowance, 15 brings the sum to 45, and 10 would make 55. So two entries are cleared.
  assert.equal(await removeOldUnreadableLogFiles(db, 'Chyba cteni dat z dronu.', tmpdir()), 2);
  const rows = await queryRows(db, 'SELECT original_filename, stored_bytes, error_message FROM pending_logs ORDER BY id');
  assert.deepEqual(
    rows.map((r) => [r['original_filename'], r['stored_bytes'] !== null, r['error_message']]),
    cases.map((c) => [c.name, c.kept, 'Chyba cteni dat z dronu. Soubor logu je prilis velky.']),
  );
});

test('an unreadable log kept in the folder goes from the disk; a path that leads out of the folder is never touched', async () => {
  const { pool: db } = await freshDatabase();
  const pilot = await createPilot(db);
  const folder = mkdtempSync(join(tmpdir(), 'skv-janitor-'));
  const outside = mkdtempSync(join(tmpdir(), 'skv-outside-'));
  after(() => {
    for (const dir of [folder, outside]) rmSync(dir, { recursive: true, force: true });
  });
  // The last path starts with the folder's own name, so comparing beginnings would accept it, yet
  // it resolves into the other folder. It is a template string because join() would fold the dots
  // away.
  const cases = [
    { name: 'in-folder', path: join(folder, 'log_1_in-folder.txt'), removed: true },
    { name: 'elsewhere', path: join(outside, 'log_2_elsewhere.txt'), removed: false },
    { name: 'out-by-dots', path: `${folder}/../${basename(outside)}/log_3_dots.txt`, removed: false },
  ];
  for (const c of cases) writeFileSync(c.path, 'log');
  await insertRows(
    db,
    'pending_logs',
    cases.map((c) => ({
      user_id: pilot.id,
      email: pilot.email,
      original_filename: c.name,
      temp_path: c.path,
      stored_bytes: 3,
      status: 'error',
      error_message: 'Chyba cteni dat z dronu. bad header',
      created_at: '2020-01-01 10:00:00',
    })),
  );
  // The count is of entries cleared, not of files deleted: all three, though one file goes.
  assert.equal(await removeOldUnreadableLogFiles(db, 'Chyba cteni dat z dronu.', folder), 3);
  for (const c of cases) assert.equal(existsSync(c.path), !c.removed, c.name);
  const rows = await queryRows(db, 'SELECT stored_bytes FROM pending_logs WHERE user_id = ?', [pilot.id]);
  assert.deepEqual(
    rows.map((r) => r['stored_bytes']),
    [null, null, null],
    'every entry gives up its place in the quota',
  );
});
