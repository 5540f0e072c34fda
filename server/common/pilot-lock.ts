// The per-pilot named lock, and one transaction under the locks of several pilots at once (an attack
// on another pilot's outpost changes both). Locks are always taken in ascending pilot order, so two
// requests that need the same pilots cannot wait on each other. Named locks belong to the whole
// database server, not to one database, so the name taken carries the database's name as well: two
// databases on one server (the test suite's, or two installations) never wait for each other's pilots.
import { LockTimeoutError, queryOne, type LockedTransaction, type Pool, type PoolConnection } from './database.js';

export type PilotLockName = `user_lock_${number}`;

// A lock name may have at most 64 characters; 40 of the database's name leave room for any pilot id.
const QUALIFIED = "CONCAT(LEFT(DATABASE(), 40), '.', ?)";

/** The named lock of one pilot, within the current database. */
export function pilotLock(pilotId: number): PilotLockName {
  return `user_lock_${pilotId}`;
}

/**
 * Takes the locks of all the given pilots on one connection, in ascending order, runs `work` in one
 * transaction there, and releases the locks only after COMMIT or ROLLBACK. A connection whose
 * rollback or release failed is discarded rather than pooled.
 */
export async function withPilotLocks<T>(
  pool: Pool,
  pilotIds: readonly number[],
  timeoutSeconds: number,
  work: (locked: LockedTransaction<PilotLockName>) => Promise<T>,
): Promise<T> {
  const names = [...new Set(pilotIds)].sort((a, b) => a - b).map(pilotLock);
  const connection = await pool.getConnection();
  const held: string[] = [];
  let healthy = true;
  try {
    for (const name of names) {
      const row = await queryOne(connection, `SELECT GET_LOCK(${QUALIFIED}, ?) AS got`, [name, timeoutSeconds]);
      if (Number(row?.['got']) !== 1) throw new LockTimeoutError(name);
      held.push(name);
    }
    await connection.beginTransaction();
    try {
      const result = await work(connection as unknown as LockedTransaction<PilotLockName>);
      await connection.commit();
      return result;
    } catch (err) {
      try {
        await connection.rollback();
      } catch {
        healthy = false;
      }
      throw err;
    }
  } finally {
    healthy = (await releaseAll(connection, held)) && healthy;
    if (healthy) connection.release();
    else connection.destroy();
  }
}

async function releaseAll(connection: PoolConnection, names: readonly string[]): Promise<boolean> {
  let released = true;
  for (const name of [...names].reverse()) {
    try {
      await connection.execute(`SELECT RELEASE_LOCK(${QUALIFIED})`, [name]);
    } catch {
      released = false;
    }
  }
  return released;
}
