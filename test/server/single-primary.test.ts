// The server starts only on one primary database: a node of a multi-primary cluster (wsrep_on ON)
// is refused with a message that says why and what to do.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isMultiPrimary, MULTI_PRIMARY_REFUSAL, multiPrimaryRefusal } from '../../server/db/single-primary.js';
import { freshDatabase } from '../harness/database.js';

test('a single MariaDB passes; wsrep_on ON is a multi-primary node, OFF or absent is not', async () => {
  const { pool } = await freshDatabase();
  assert.equal(await multiPrimaryRefusal(pool), null);
  const cases: [value: unknown, multi: boolean][] = [
    ['ON', true],
    ['on', true],
    ['OFF', false],
    [undefined, false],
  ];
  for (const [value, multi] of cases) assert.equal(isMultiPrimary(value), multi, String(value));
  assert.match(MULTI_PRIMARY_REFUSAL, /wsrep_on = ON.*one primary database.*DATABASE_URL/s);
});
