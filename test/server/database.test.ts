/*
 * Tests transactions and named locks against a real database, with two pools standing for two
 * processes. Where timing matters, a test uses a promise as a gate: the holder of a lock waits on
 * it or opens it, so the order of events does not depend on the machine's speed. The tests share
 * one database and its settings table, so rows written by one are visible to those after it. The
 * first pool is limited to two connections, which the test of waiting callers depends on.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { createPool, LockTimeoutError, queryOne, queryRows, run, withLockedTransaction, withTransaction } from '../../server/common/database.js';
import { freshDatabase } from '../harness/database.js';

describe('database layer', async () => {
  const { pool, address } = await freshDatabase({ connectionLimit: 2 });
  // The pool of another process on the same database: its callers meet this one's only in the database's locks.
  const elsewhere = createPool(address, 2);
  // This pool was opened here, so it is closed here; open connections could keep the test process
  // from ending.
  after(() => elsewhere.end());
  const settings = () => queryRows(pool, 'SELECT setting_key FROM system_settings ORDER BY setting_key');

  test('a transaction commits when its work returns and rolls back when it throws', async () => {
    await withTransaction(pool, (tx) => run(tx, 'INSERT INTO system_settings VALUES (?, ?)', ['kept', '1']));
    await assert.rejects(
      withTransaction(pool, async (tx) => {
        // The row is written before the throw, so its absence below can only come from the
        // rollback.
        await run(tx, 'INSERT INTO system_settings VALUES (?, ?)', ['dropped', '1']);
        throw new Error('stop');
      }),
      /stop/,
    );
    // The list is complete, so this test has to run before the one that stores another settings
    // row.
    assert.deepEqual(
      (await settings()).map((r) => r['setting_key']),
      ['kept'],
    );
  });

  test('a named lock is exclusive while held and released even when the work throws', async () => {
    await assert.rejects(
      withLockedTransaction(pool, 'pilot:7', 1, async () => {
        // Another process cannot take the lock meanwhile.
        await assert.rejects(
          withLockedTransaction(elsewhere, 'pilot:7', 0, async () => 'taken twice'),
          LockTimeoutError,
        );
        // The name is taken within this database only.
        const bare = await queryOne(pool, 'SELECT IS_FREE_LOCK(?) AS free', ['pilot:7']);
        // The plain name is still free on the server because the lock is taken under a longer one,
        // with the database's name in front.
        assert.equal(Number(bare?.['free']), 1);
        throw new Error('work failed');
      }),
      /work failed/,
    );
    // The full name is the first 40 characters of the database's name, a dot and the name asked
    // for. IS_FREE_LOCK gives 1 only if no connection holds it, so the failed work left no lock
    // behind.
    const [free] = await Promise.all([
      queryOne(pool, "SELECT IS_FREE_LOCK(CONCAT(LEFT(DATABASE(), 40), '.', ?)) AS free", ['pilot:7']),
      queryOne(pool, 'SELECT 1'),
    ]);
    assert.equal(Number(free?.['free']), 1);
  });

  test('the next holder of a lock sees what the previous one committed', async () => {
    let holding: () => void = () => {};
    const held = new Promise<void>((resolve) => (holding = resolve));
    const first = withLockedTransaction(pool, 'pilot:9', 5, async (tx) => {
      await run(tx, 'INSERT INTO system_settings VALUES (?, ?)', ['written-under-lock', '1']);
      holding();
      // The row is written but not committed for another 200 ms, so the second caller asks while
      // the lock is still held.
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    // The second holder asks only once the first holds the lock and has written, however slow the machine.
    await held;
    const seen = await withLockedTransaction(elsewhere, 'pilot:9', 5, (tx) =>
      queryOne(tx, 'SELECT setting_value FROM system_settings WHERE setting_key = ?', ['written-under-lock']),
    );
    await first;
    // If the lock were given up before the commit, the second holder could read no row here.
    assert.equal(seen?.['setting_value'], '1');
  });

  test('waiting for a held lock past the timeout fails with LockTimeoutError, in another process and in this one', async () => {
    await withLockedTransaction(pool, 'pilot:8', 5, async () => {
      // The two waiters meet the lock differently: one only inside the database, the other already
      // among the callers of its own process. Both must fail with the same error.
      for (const waiter of [elsewhere, pool]) {
        await assert.rejects(
          withLockedTransaction(waiter, 'pilot:8', 0, async () => 'never'),
          LockTimeoutError,
        );
      }
    });
    // A timeout of 0 leaves no time to wait, so this succeeds only if the two failed attempts left
    // nothing queued or locked.
    assert.equal(await withLockedTransaction(pool, 'pilot:8', 0, async () => 'free again'), 'free again');
  });

  test('callers of one process waiting for a lock hold no pooled connection: other work goes on, and the waiters take turns in order', async () => {
    const order: number[] = [];
    let letGo: () => void = () => {};
    const holding = new Promise<void>((resolve) => (letGo = resolve));
    const first = withLockedTransaction(pool, 'pilot:5', 5, () => holding);
    // Five more callers want the same lock; the pool has two connections.
    const waiters = [1, 2, 3, 4, 5].map((n) =>
      withLockedTransaction(pool, 'pilot:5', 5, async (tx) => {
        // Each waiter needs a connection once its turn comes, though not before.
        await queryOne(tx, 'SELECT 1');
        order.push(n);
      }),
    );
    // Meanwhile a statement and another lock's holder still get the second connection.
    assert.equal(Number((await queryOne(pool, 'SELECT 2 AS two'))?.['two']), 2);
    assert.equal(await withLockedTransaction(pool, 'pilot:6', 1, async () => 'other lock'), 'other lock');
    // Nobody has had a turn yet, so the calls above really ran while all five were waiting.
    assert.deepEqual(order, []);
    letGo();
    await Promise.all([first, ...waiters]);
    assert.deepEqual(order, [1, 2, 3, 4, 5]);
  });

  test('a caller that gives up waiting in this process keeps the others’ order', async () => {
    let letGo: () => void = () => {};
    const holding = new Promise<void>((resolve) => (letGo = resolve));
    const first = withLockedTransaction(pool, 'pilot:4', 5, () => holding);
    const impatient = withLockedTransaction(pool, 'pilot:4', 0, async () => 'never');
    const patient = withLockedTransaction(pool, 'pilot:4', 5, async () => 'after the first');
    // The gate is still closed, so giving up does not depend on the holder finishing. The patient
    // caller behind it must still get its turn afterwards.
    await assert.rejects(impatient, LockTimeoutError);
    letGo();
    await first;
    assert.equal(await patient, 'after the first');
  });

  test('text round-trips in utf8mb4 and date-times come back as local "YYYY-MM-DD HH:MM:SS" text', async () => {
    // The emoji takes four bytes in UTF-8, more than the older three-byte character set could
    // store.
    await run(pool, 'INSERT INTO notifications (email, message) VALUES (?, ?)', ['a@b.cz', 'Příliš žluťoučký kůň 🚁']);
    const row = await queryOne(pool, 'SELECT message, created_at, created_at = NOW() AS now_ish FROM notifications');
    assert.equal(row?.['message'], 'Příliš žluťoučký kůň 🚁');
    // A Date object turned into a string would look different, so the pattern also shows that the
    // driver returns plain text.
    assert.match(String(row?.['created_at']), /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});
