// The upload queue as the worker runs and their launcher see it: which entries a run may take, the
// claim of one entry by one run, and the ways an entry leaves "processing" again.
import { fillMessage } from '../../contract/messages/catalogue.js';
import { FLIGHTS_MESSAGES } from '../../contract/messages/flights.js';
import { queryOne, queryRows, run, type Executor, type Pool } from '../common/database.js';
import { randomToken } from '../common/secrets.js';

// An entry that stayed "processing" this long belongs to a run whose server died with it; a later run
// takes it up. (A run that dies under a live server is handed back at once by its launcher.)
export const STALE_RESERVATION_MINUTES = 10;

// A run ends itself after this long, well before its claim could be taken for stale.
export const RUN_DEADLINE_MS = (STALE_RESERVATION_MINUTES - 2) * 60_000;

/** Entries handed back after a passing fault are tried this many times in all, then end "error". */
export const MAX_ATTEMPTS = 6;

const LONGEST_RETRY_MS = 60_000;

/**
 * Entries a run may take now: waiting ones whose back-off has passed, and reservations whose run is
 * gone: stale, or whose heartbeat stopped for longer than the bound parameter (microseconds). The
 * runs of every server meet here, so an entry of a server that died is taken up by the others.
 */
const TAKEABLE = `(status = 'pending' AND (retry_after IS NULL OR retry_after <= NOW()))
  OR (status = 'processing' AND (reserved_at < NOW() - INTERVAL ${STALE_RESERVATION_MINUTES} MINUTE
    OR heartbeat_at < NOW(3) - INTERVAL ? MICROSECOND))`;

/** How often a run refreshes its entry's heartbeat: several times within the timeout. */
export const heartbeatIntervalMs = (timeoutMs: number) => Math.max(100, Math.floor(timeoutMs / 6));

/** A run's claim token: unique to the run, beginning with "worker_". */
export function newClaimToken(): string {
  return 'worker_' + randomToken(12);
}

export interface Entry {
  readonly id: number;
  readonly userId: number;
  readonly email: string;
  /** The stored log's name; the run's working copy is named after it. */
  readonly storedName: string;
  readonly originalFilename: string;
  /** Attempts made before this one. */
  readonly attempts: number;
}

// Candidates read at once: runs that claim at the same moment read the same oldest entries and each
// takes the first one still free.
const CANDIDATES = 16;

const ENTRY_COLUMNS = 'id, created_at, user_id, email, temp_path, original_filename, attempts';

/** The oldest takeable entries, read without locks through the (status, created_at) index. */
const CANDIDATES_SQL = `SELECT ${ENTRY_COLUMNS} FROM (
    (SELECT ${ENTRY_COLUMNS} FROM pending_logs WHERE status = 'pending' AND (retry_after IS NULL OR retry_after <= NOW())
      ORDER BY created_at, id LIMIT ${CANDIDATES})
    UNION ALL
    (SELECT ${ENTRY_COLUMNS} FROM pending_logs WHERE status = 'processing' AND (reserved_at < NOW() - INTERVAL ${STALE_RESERVATION_MINUTES} MINUTE
        OR heartbeat_at < NOW(3) - INTERVAL ? MICROSECOND)
      ORDER BY created_at, id LIMIT ${CANDIDATES})
  ) AS takeable ORDER BY created_at, id LIMIT ${CANDIDATES}`;

/**
 * Claims the oldest takeable entry for the run with this token; an entry counts as abandoned once
 * its heartbeat is `heartbeatTimeoutMs` old. The claim itself is one statement on one row, which
 * checks again that the entry is takeable: two runs never take the same entry, and runs claiming
 * at once lock nothing but the row each takes (a claim that scanned the queue in one statement
 * would lock every waiting row and meet the uploads' inserts in deadlocks).
 */
export async function claimEntry(db: Pool, token: string, heartbeatTimeoutMs: number): Promise<Entry | null> {
  const staleUs = heartbeatTimeoutMs * 1000;
  for (;;) {
    const candidates = await queryRows(db, CANDIDATES_SQL, [staleUs]);
    for (const candidate of candidates) {
      // The claim also checks that the attempts are still those read, so the entry it returns is the row as claimed.
      const claimed = await run(
        db,
        `UPDATE pending_logs SET status = 'processing', claim_token = ?, reserved_at = NOW(), heartbeat_at = NOW(3)
          WHERE id = ? AND attempts = ? AND (${TAKEABLE})`,
        [token, candidate['id'], candidate['attempts'], staleUs],
      );
      if (claimed.affectedRows > 0) return entryOf(candidate);
    }
    // Every candidate went to other runs: there may be more behind them.
    if (candidates.length < CANDIDATES) return null;
  }
}

function entryOf(row: Record<string, unknown>): Entry {
  return {
    id: Number(row['id']),
    userId: Number(row['user_id']),
    email: String(row['email']),
    storedName: String(row['temp_path']),
    originalFilename: String(row['original_filename']),
    attempts: Number(row['attempts']),
  };
}

export async function countTakeable(db: Pool, heartbeatTimeoutMs: number): Promise<number> {
  const row = await queryOne(db, `SELECT COUNT(*) AS waiting FROM pending_logs WHERE ${TAKEABLE}`, [heartbeatTimeoutMs * 1000]);
  return Number(row?.['waiting'] ?? 0);
}

/** The run with this token is alive: refreshes its entry's heartbeat. */
export async function beat(db: Pool, token: string): Promise<void> {
  await beatAll(db, [token]);
}

/** The runs with these tokens are alive: refreshes their entries' heartbeats in one statement. */
export async function beatAll(db: Pool, tokens: readonly string[]): Promise<void> {
  if (tokens.length === 0) return;
  await run(
    db,
    `UPDATE pending_logs SET heartbeat_at = NOW(3) WHERE status = 'processing' AND claim_token IN (${tokens.map(() => '?').join(', ')})`,
    [...tokens],
  );
}

/** The entry claimed with `token` ends "error"; false when the claim is no longer this run's. */
export async function failEntry(db: Executor, entryId: number, token: string, text: string): Promise<boolean> {
  const result = await run(db, "UPDATE pending_logs SET status = 'error', error_message = ?, claim_token = NULL WHERE id = ? AND claim_token = ?", [
    text,
    entryId,
    token,
  ]);
  return result.affectedRows > 0;
}

/** Wait before attempt number `attempts + 1`: doubling from the base, with up to a quarter of jitter. */
export function retryDelayMs(baseMs: number, attempts: number): number {
  const plain = Math.min(LONGEST_RETRY_MS, baseMs * 2 ** Math.max(0, attempts - 1));
  return Math.round(plain * (1 + Math.random() / 4));
}

/**
 * After a passing fault: the entry claimed with `token` waits again with a back-off, or, once its
 * attempts are used up, ends "error" with `reason`. Its file stays either way. 'superseded' when the
 * claim is no longer this run's.
 */
export async function handBack(
  db: Executor,
  entry: Pick<Entry, 'id' | 'attempts'>,
  token: string,
  reason: string,
  baseMs: number,
): Promise<'requeued' | 'error' | 'superseded'> {
  const attempts = entry.attempts + 1;
  if (attempts >= MAX_ATTEMPTS) {
    const ended = await run(
      db,
      "UPDATE pending_logs SET status = 'error', error_message = ?, claim_token = NULL, attempts = ? WHERE id = ? AND claim_token = ?",
      [reason, attempts, entry.id, token],
    );
    return ended.affectedRows > 0 ? 'error' : 'superseded';
  }
  const requeued = await run(
    db,
    `UPDATE pending_logs SET status = 'pending', claim_token = NULL, reserved_at = NULL, attempts = ?,
        retry_after = NOW() + INTERVAL ? MICROSECOND
      WHERE id = ? AND claim_token = ?`,
    [attempts, retryDelayMs(baseMs, attempts) * 1000, entry.id, token],
  );
  return requeued.affectedRows > 0 ? 'requeued' : 'superseded';
}

/**
 * Hands back what the run with this token left "processing" (it died, was stopped, or lost its
 * database). Returns the entry's id, or null when the run left nothing.
 */
export async function releaseClaim(db: Pool, token: string, detail: string, baseMs: number): Promise<number | null> {
  const row = await queryOne(db, "SELECT id, attempts FROM pending_logs WHERE status = 'processing' AND claim_token = ?", [token]);
  if (!row) return null;
  const entry = { id: Number(row['id']), attempts: Number(row['attempts']) };
  await handBack(db, entry, token, fillMessage(FLIGHTS_MESSAGES.run_ended_early, detail), baseMs);
  return entry.id;
}
