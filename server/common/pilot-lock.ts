// The per-pilot named lock, and one transaction under the locks of several pilots at once (an attack
// on another pilot's outpost changes both). Locks are always taken in ascending pilot order, so two
// requests that need the same pilots cannot wait on each other.
import { withLockedTransaction, type LockedTransaction, type Pool } from './database.js';

export type PilotLockName = `user_lock_${number}`;

/** The named lock of one pilot (within the current database, see withLockedTransaction). */
export function pilotLock(pilotId: number): PilotLockName {
  return `user_lock_${pilotId}`;
}

/**
 * Takes the locks of all the given pilots on one connection, in ascending order, runs `work` in one
 * transaction there, and releases the locks only after COMMIT or ROLLBACK.
 */
export function withPilotLocks<T>(
  pool: Pool,
  pilotIds: readonly number[],
  timeoutSeconds: number,
  work: (locked: LockedTransaction<PilotLockName>) => Promise<T>,
): Promise<T> {
  const names = [...new Set(pilotIds)].sort((a, b) => a - b).map(pilotLock);
  return withLockedTransaction(pool, names, timeoutSeconds, work);
}
