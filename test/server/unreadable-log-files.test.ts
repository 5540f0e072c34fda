import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { queryRows } from '../../server/common/database.js';
import { removeOldUnreadableLogFiles } from '../../server/jobs/unreadable-log-files.js';
import { createPilot, insertRows } from '../factories.js';
import { freshDatabase } from '../harness/database.js';

test('the janitor removes files of unreadable logs after a week and keeps every other file', async () => {
  const { pool: db } = await freshDatabase();
  const pilot = await createPilot(db);
  const dir = mkdtempSync(join(tmpdir(), 'skv-janitor-'));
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
      const path = join(dir, c.name);
      writeFileSync(path, 'log');
      const created = new Date(Date.now() - c.age * 86_400_000).toISOString().slice(0, 19).replace('T', ' ');
      return { user_id: pilot.id, email: pilot.email, original_filename: c.name, temp_path: path, status: c.status, error_message: c.message, created_at: created };
    }),
  );
  assert.equal(await removeOldUnreadableLogFiles(db, 'Chyba cteni dat z dronu.'), 1);
  for (const c of cases) assert.equal(existsSync(join(dir, c.name)), !c.removed, c.name);
  const rows = await queryRows(db, 'SELECT original_filename, temp_path FROM pending_logs ORDER BY id');
  assert.deepEqual(rows.filter((r) => r['temp_path'] === '').map((r) => r['original_filename']), ['old-unreadable']);
  assert.equal(await removeOldUnreadableLogFiles(db, 'Chyba cteni dat z dronu.'), 0, 'a cleared entry is not visited again');
});
