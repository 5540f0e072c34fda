// Which database failures pass by themselves and which do not, told from the errors the driver really
// gives, and the one retry helper against real deadlocks and lock waits between two connections.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import {
  databaseFault,
  isConnectionError,
  isPassingDatabaseFault,
  RowChangedError,
  retryPassingFaults,
  type DatabaseFault,
  type RetryPolicy,
} from '../../server/common/database-faults.js';
import { createPool, queryOne, run, withTransaction, type Pool, type Transaction } from '../../server/common/database.js';
import { freshDatabase } from '../harness/database.js';
import { freePort } from '../harness/ports.js';

/**
 * Awaited at the top level, so the table and its rows exist before the suites below are set up.
 * The address is kept for cases that open a pool of their own with one detail changed.
 */
const { pool, address } = await freshDatabase();
// The column n is NOT NULL without a default on purpose: one case below leaves it out to provoke
// an error.
await run(pool, 'CREATE TABLE fault_bait (id INT PRIMARY KEY, n INT NOT NULL)');
await run(pool, 'INSERT INTO fault_bait VALUES (1, 0), (2, 0)');

/** The error that `work` fails with. */
async function failure(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (err) {
    return err;
  }
  // This stands outside the try, so work that unexpectedly succeeds fails the test instead of
  // being returned as the error looked for.
  throw new Error('the work did not fail');
}

/** A pool of its own for one case, ended afterwards. */
async function withOwnPool<T>(make: () => Pool, work: (own: Pool) => Promise<T>): Promise<T> {
  const own = make();
  try {
    return await work(own);
  } finally {
    // Some of these pools never had a working connection or lost it, and an error while closing
    // must not replace the result of the work.
    await own.end().catch(() => undefined);
  }
}

/**
 * Besides counting, the update locks the row until the transaction ends, which is what the
 * deadlocks and lock waits here are built from.
 */
async function bump(tx: Transaction, id: number): Promise<void> {
  await run(tx, 'UPDATE fault_bait SET n = n + 1 WHERE id = ?', [id]);
}

/** Two transactions that take the two rows in opposite order, each waiting for the other's first row: one of them loses a deadlock. */
async function deadlockedPair(
  each: (run: (tx: Transaction, first: number, second: number) => Promise<void>) => Promise<unknown>[],
): Promise<PromiseSettledResult<unknown>[]> {
  let arrived = 0;
  let release!: () => void;
  // A Promise runs its executor at once, so release is assigned before either transaction starts.
  const bothHoldTheirFirst = new Promise<void>((resolve) => (release = resolve));
  // One of the two is expected to fail, so allSettled is used to wait for both and keep both
  // outcomes.
  return Promise.allSettled(
    each(async (tx, first, second) => {
      await bump(tx, first);
      if (++arrived === 2) release();
      // Without this meeting point one transaction could take both rows and commit before the
      // other began, and there would be no deadlock.
      await bothHoldTheirFirst;
      await bump(tx, second);
    }),
  );
}

/** Holds the row's lock in a transaction of its own until `done` settles. */
async function holdingRow<T>(id: number, done: (held: { release(): void }) => Promise<T>): Promise<T> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let locked!: () => void;
  const isLocked = new Promise<void>((resolve) => (locked = resolve));
  // Not awaited here: this transaction ends only after release is called, so waiting for it now
  // would never finish.
  const holder = withTransaction(pool, async (tx) => {
    await queryOne(tx, 'SELECT n FROM fault_bait WHERE id = ? FOR UPDATE', [id]);
    locked();
    await released;
  });
  // The caller's work starts only once the row is locked, so it is sure to meet the lock.
  await isLocked;
  try {
    return await done({ release });
  } finally {
    // Work that has already called release loses nothing, as resolving a promise twice has no
    // effect. Waiting for the holder means the row is free again before the next test.
    release();
    await holder;
  }
}

/** An update that waits at most a second for the row's lock (without changing the pooled connection's session). */
const bumpWaitingOneSecond = (tx: Transaction, id: number) =>
  run(tx, 'SET STATEMENT innodb_lock_wait_timeout = 1 FOR UPDATE fault_bait SET n = n + 1 WHERE id = ?', [id]);

describe('database faults, from the errors the driver gives', async () => {
  // A port with nothing listening on it, so that connecting there is refused.
  const closedPort = await freePort();
  // Each error is a function, so the fault is provoked when its own test runs. The flags are
  // separate because a fault can concern the connection and still not pass by itself: a wrong
  // password gives connection true and passing false.
  const cases: { name: string; error: () => Promise<unknown>; fault: DatabaseFault | null; passing: boolean; connection: boolean }[] = [
    {
      name: 'a deadlock between two connections',
      error: async () => {
        const [a, b] = await deadlockedPair((both) => [withTransaction(pool, (tx) => both(tx, 1, 2)), withTransaction(pool, (tx) => both(tx, 2, 1))]);
        // The database chooses which transaction to roll back, so the loser is looked for instead
        // of assumed.
        const lost = [a, b].find((r) => r?.status === 'rejected');
        assert.ok(lost?.status === 'rejected', 'one of the two lost a deadlock');
        return lost.reason;
      },
      fault: 'conflict',
      passing: true,
      connection: false,
    },
    {
      name: 'a lock-wait timeout',
      // The holder keeps row 1 for as long as the inner transaction waits, so the one-second limit
      // runs out first.
      error: () => holdingRow(1, () => failure(() => withTransaction(pool, (tx) => bumpWaitingOneSecond(tx, 1)))),
      fault: 'conflict',
      passing: true,
      connection: false,
    },
    {
      name: 'a connection killed by the server',
      error: () =>
        failure(() =>
          withTransaction(pool, async (tx) => {
            // The transaction asks for its own connection's id, the pool kills it from another
            // connection, and the next statement in the transaction finds it dead.
            const id = (await queryOne(tx, 'SELECT CONNECTION_ID() AS id'))?.['id'];
            await run(pool, 'KILL CONNECTION ?', [Number(id)]);
            await queryOne(tx, 'SELECT 1');
          }),
        ),
      fault: 'connection',
      passing: true,
      connection: true,
    },
    {
      name: 'a statement past its deadline',
      // The pool's limit of 200 is far below the two seconds of sleep. The result counts as a lost
      // connection, not as a fault of the statement.
      error: () =>
        withOwnPool(
          () => createPool(address, 1, 200),
          (own) => failure(() => queryOne(own, 'SELECT SLEEP(2)')),
        ),
      fault: 'connection',
      passing: true,
      connection: true,
    },
    {
      name: 'a refused connection',
      error: () =>
        withOwnPool(
          () => createPool({ ...address, host: '127.0.0.1', port: closedPort }, 1),
          (own) => failure(() => queryOne(own, 'SELECT 1')),
        ),
      fault: 'connection',
      passing: true,
      connection: true,
    },
    {
      name: 'a Unix socket that is not there (the database restarting)',
      // The pool gets a socket path and no host, so it fails on the missing file and not on the
      // network.
      error: () =>
        withOwnPool(
          () => createPool({ socketPath: join(tmpdir(), 'no-such-database.sock'), user: address.user, database: address.database }, 1),
          (own) => failure(() => queryOne(own, 'SELECT 1')),
        ),
      fault: 'connection',
      passing: true,
      connection: true,
    },
    {
      name: 'a database that does not exist',
      // The server answers here, but trying again would meet the same missing database, hence
      // unreachable and not passing.
      error: () =>
        withOwnPool(
          () => createPool({ ...address, database: 'skv_no_such_database' }, 1),
          (own) => failure(() => queryOne(own, 'SELECT 1')),
        ),
      fault: 'unreachable',
      passing: false,
      connection: true,
    },
    {
      name: 'a wrong password',
      error: () =>
        withOwnPool(
          () => createPool({ ...address, user: 'skv_no_such_user', password: 'wrong' }, 1),
          (own) => failure(() => queryOne(own, 'SELECT 1')),
        ),
      fault: 'unreachable',
      passing: false,
      connection: true,
    },
    {
      name: 'a pool already closed',
      // The pool is ended before it is used, so the error comes from the pool and not from the
      // server.
      error: async () => {
        const own = createPool(address, 1);
        await own.end();
        return failure(() => queryOne(own, 'SELECT 1'));
      },
      fault: 'unreachable',
      passing: false,
      connection: true,
    },
    {
      name: 'a duplicate key',
      error: () => failure(() => run(pool, 'INSERT INTO fault_bait VALUES (1, 0)')),
      fault: 'statement',
      passing: false,
      connection: false,
    },
    {
      name: 'bad SQL',
      error: () => failure(() => queryOne(pool, 'SELECT FROM fault_bait')),
      fault: 'statement',
      passing: false,
      connection: false,
    },
    {
      name: 'a column left without a value',
      // Row 3 is never stored, because n has no default to fall back on.
      error: () => failure(() => run(pool, 'INSERT INTO fault_bait (id) VALUES (3)')),
      fault: 'statement',
      passing: false,
      connection: false,
    },
    {
      name: 'a conditional write that found its row changed',
      // The error is constructed here and returned, not provoked: the server reports nothing when
      // a conditional write matches no row.
      error: async () => new RowChangedError('the row'),
      fault: 'changed',
      passing: true,
      connection: false,
    },
    {
      name: 'a missing file (no database fault at all)',
      // A file error also carries a code and an errno, so having those fields must not be enough
      // to count as a database fault.
      error: () => failure(() => readFile(join(tmpdir(), 'skv-no-such-file.txt'))),
      fault: null,
      passing: false,
      connection: false,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const err = await c.error();
      const seen = err as { code?: unknown; errno?: unknown; message?: unknown };
      // Used as the assertion message, so a wrong classification shows which error the driver
      // actually gave.
      const label = `${String(seen.code)} ${String(seen.errno)} ${String(seen.message)}`;
      assert.deepEqual(
        { fault: databaseFault(err), passing: isPassingDatabaseFault(err), connection: isConnectionError(err) },
        { fault: c.fault, passing: c.passing, connection: c.connection },
        label,
      );
    });
  }
});

describe('retryPassingFaults', () => {
  // A first wait of 10 ms keeps the repeated runs short.
  const quick: RetryPolicy = { firstWaitMs: 10 };

  test('the loser of a real deadlock runs its transaction again, and both transactions are stored', async () => {
    // The cases above have already raised these counters, and the sum below needs a known start.
    await run(pool, 'UPDATE fault_bait SET n = 0');
    const attempts = [0, 0];
    const results = await deadlockedPair((both) =>
      [0, 1].map((who) =>
        retryPassingFaults(async (attempt) => {
          attempts[who] = attempt;
          // Only the first attempt takes the rows in opposite order through the meeting point. A
          // repeated one updates row 1 and then row 2 directly. For who = 0 the first order is 1,
          // 2 and for who = 1 it is 2, 1.
          await withTransaction(pool, (tx) => (attempt === 1 ? both(tx, who === 0 ? 1 : 2, who === 0 ? 2 : 1) : bump(tx, 1).then(() => bump(tx, 2))));
        }, quick),
      ),
    );
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'fulfilled'],
    );
    // Which of the two loses is open, so the attempt numbers are sorted before they are compared.
    assert.deepEqual([...attempts].sort(), [1, 2], 'one of them ran twice');
    const rows = await queryOne(pool, 'SELECT SUM(n) AS n FROM fault_bait');
    // Two transactions times two rows make 4. The loser's first update was rolled back; had it
    // been kept, the sum would be 5.
    assert.equal(Number(rows?.['n']), 4, 'both transactions changed both rows once');
  });

  test('a lock wait that ends between runs: the second run succeeds', async () => {
    let runs = 0;
    await holdingRow(2, (held) =>
      retryPassingFaults(async () => {
        runs++;
        try {
          await withTransaction(pool, (tx) => bumpWaitingOneSecond(tx, 2));
        } finally {
          // The first run has timed out by now, so the holder lets go between the runs and the
          // second finds the lock given up.
          held.release();
        }
      }, quick),
    );
    assert.equal(runs, 2);
  });

  test('a lock that stays held: it gives up after its attempts with the lock-wait timeout', async () => {
    let runs = 0;
    // The lock is not released by this work, so each of the two runs waits its full second and
    // fails.
    const err = await holdingRow(2, () =>
      failure(() =>
        retryPassingFaults(
          async () => {
            runs++;
            await withTransaction(pool, (tx) => bumpWaitingOneSecond(tx, 2));
          },
          { ...quick, attempts: 2 },
        ),
      ),
    );
    assert.equal(runs, 2);
    // 1205 is the server's number for a lock-wait timeout, so the last run's own error comes out,
    // not one wrapped around it.
    assert.equal((err as { errno?: unknown }).errno, 1205);
  });

  test('a permanent fault is thrown at once, as is any error of the work itself', async () => {
    // One work breaks the primary key with row 2, the other fails without touching the database;
    // neither would end differently on another run.
    for (const work of [() => run(pool, 'INSERT INTO fault_bait VALUES (2, 0)'), () => Promise.reject(new Error('not the database'))]) {
      let runs = 0;
      await assert.rejects(
        retryPassingFaults(async () => {
          runs++;
          await work();
        }, quick),
      );
      assert.equal(runs, 1);
    }
  });

  test('a policy runs again only after the faults it names', async () => {
    const closedPort = await freePort();
    // A real refused connection is caught once and then thrown again by each run below, so the
    // counts depend on the policy alone.
    const refused = await withOwnPool(
      () => createPool({ ...address, host: '127.0.0.1', port: closedPort }, 1),
      (own) => failure(() => queryOne(own, 'SELECT 1')),
    );
    const runsAfter = async (policy: RetryPolicy, err: unknown) => {
      let runs = 0;
      await assert.rejects(
        retryPassingFaults(async () => {
          runs++;
          throw err;
        }, policy),
      );
      return runs;
    };
    assert.equal(await runsAfter(quick, refused), 4, 'by default a lost connection is run again, four runs in all');
    assert.equal(await runsAfter({ ...quick, after: ['conflict'] }, refused), 1, 'not where only conflicts are run again');
    // With no first wait, a hundred runs do not slow the test down, and they show that attempts
    // replaces the default of four.
    assert.equal(await runsAfter({ firstWaitMs: 0, attempts: 100, after: ['changed'] }, new RowChangedError('a row')), 100);
  });
});
