// Achievement progress with its milestone awards, and XP with the level it gives. Both operations run
// on the executor they are given: the pool, or the caller's transaction (the log worker, sign-in),
// which they join and never commit or open themselves.
//
// Each one reads a value and writes a value computed from it. Inside a transaction the locking reads
// hold the rows until the caller commits; on the bare pool every statement commits on its own, so
// the write only lands if the row still holds what was read, and otherwise the step is read again.
// Either way two simultaneous calls for one pilot neither lose an increment nor award a milestone
// twice.
import { fillMessage } from '../../contract/messages/catalogue.js';
import { PILOTS_MESSAGES } from '../../contract/messages/pilots.js';
import { RowChangedError, retryPassingFaults, type RetryPolicy } from '../common/database-faults.js';
import { queryOne, queryRows, run, type Executor, type Transaction } from '../common/database.js';
import { notify } from '../common/notify.js';
import { badgeMilestones, lowerIsBetter } from './badge-milestones.js';

const BADGE_MESSAGE = (badgeName: string) => fillMessage(PILOTS_MESSAGES.badge_earned, badgeName);
const RANK_MESSAGE = (title: string, level: number) => fillMessage(PILOTS_MESSAGES.promoted, title, level);

const FIRST_LEVEL = { level: 1, title: 'Rekrut' } as const;

/** What a missing progress row stands for. */
const NO_PROGRESS = 0;
const NO_BATTERY_RECORD = 100;

// A step whose conditional write found the row changed reads it again at once: each such run follows
// a write by another caller, so the bound is only reached if something keeps rewriting the row
// without end. Only that fault is met here: after a deadlock the caller's transaction is gone, and
// the statements of a second run would commit outside it, so the caller runs its whole work again.
const REREAD: RetryPolicy = { attempts: 100, firstWaitMs: 0, after: ['changed'] };

/**
 * Whether progress reaches a milestone: progress ≥ threshold; for the landing battery, where lower is
 * better, 0 < progress ≤ threshold (0 is no record). The recalculation counts milestones by this rule,
 * and every award is a change from not reaching to reaching, so the two never disagree.
 */
export function reaches(achievementId: string, progress: number, threshold: number): boolean {
  return lowerIsBetter(achievementId) ? progress > 0 && progress <= threshold : progress >= threshold;
}

const startOf = (achievementId: string) => (lowerIsBetter(achievementId) ? NO_BATTERY_RECORD : NO_PROGRESS);

/** Writes one "badge" notification per milestone that the change newly reaches, in milestone order; answers their XP. */
async function awardReached(db: Executor, email: string, achievementId: string, before: number, after: number): Promise<number> {
  let xp = 0;
  for (const milestone of badgeMilestones[achievementId] ?? []) {
    if (reaches(achievementId, before, milestone.threshold) || !reaches(achievementId, after, milestone.threshold)) continue;
    xp += milestone.xp;
    await notify(db, email, { message: BADGE_MESSAGE(milestone.name), type: 'badge' });
  }
  return xp;
}

/**
 * The flat rule of the statistics endpoint and the admin's XP edit: one level per 1000 XP. It stands
 * until the next XP award, which sets the level from the `levels` table (levelForXp).
 */
export function levelPerThousandXp(xp: number): number {
  return Math.floor(xp / 1000) + 1;
}

/** The `levels` row with the highest level whose XP requirement the total meets; level 1 "Rekrut" when none does. */
export async function levelForXp(db: Executor, xp: number): Promise<{ level: number; title: string }> {
  const row = await queryOne(db, 'SELECT level_id, title FROM levels WHERE xp_required <= ? ORDER BY level_id DESC LIMIT 1', [xp]);
  return row ? { level: Number(row['level_id']), title: String(row['title']) } : { ...FIRST_LEVEL };
}

/**
 * Adds XP to the account and sets its level to the one that the new total gives (which can also be
 * lower than a level an admin set by hand). A rise writes one "rank" notification. Nothing happens
 * for XP of 0 or less or for an address without an account.
 */
export async function addXpAndCheckLevel(db: Executor, email: string, xp: number): Promise<void> {
  if (!Number.isSafeInteger(xp)) throw new RangeError(`XP must be a whole number, got ${xp}`);
  if (xp <= 0) return;

  const promotion = await retryPassingFaults(async () => {
    const account = await queryOne(db, 'SELECT id, xp, level FROM users WHERE email = ? FOR UPDATE', [email]);
    if (!account) return null;
    const storedXp = Number(account['xp']);
    const storedLevel = Number(account['level']);
    const reached = await levelForXp(db, storedXp + xp);
    // Through the primary key only: reached through the XP index, the statement would lock that
    // index before the row, the reverse of a transaction that holds the row and then rewrites the
    // index, and the two would deadlock.
    const written = await run(db, 'UPDATE users FORCE INDEX (PRIMARY) SET xp = ?, level = ? WHERE id = ? AND xp = ? AND level = ?', [
      storedXp + xp,
      reached.level,
      account['id'],
      storedXp,
      storedLevel,
    ]);
    if (written.affectedRows === 0) throw new RowChangedError(`XP of ${email}`);
    return reached.level > storedLevel ? reached : null;
  }, REREAD);

  if (promotion) await notify(db, email, { message: RANK_MESSAGE(promotion.title, promotion.level), type: 'rank' });
}

/**
 * Adds `value` to the pilot's progress on the achievement or, with `replace`, keeps the better of
 * the stored progress and `value` (the lower one for the landing battery). Every milestone of the
 * achievement that the change crosses writes one "badge" notification, in milestone order, and their
 * XP is added in one `addXpAndCheckLevel` call. An id without milestones is only stored. An address
 * without an account fails on the progress row's reference to it.
 */
export async function addProgressToAchievement(db: Executor, email: string, achievementId: string, value: number, replace = false): Promise<void> {
  if (!Number.isFinite(value)) throw new RangeError(`Progress must be a finite number, got ${value}`);
  const lower = lowerIsBetter(achievementId);

  // The account first, then its progress row: two transactions of one pilot then queue on the
  // account instead of deadlocking, which they would when both hold the shared lock that a new
  // progress row's reference check takes and both go on to write the account's XP.
  await queryOne(db, 'SELECT id FROM users WHERE email = ? FOR UPDATE', [email]);

  const start = startOf(achievementId);
  const { before, after } = await retryPassingFaults(async () => {
    // Insert-or-keep first, so that the locking read below always finds its row: a locking read of a
    // missing row would hold a gap lock of the pilot-and-badge index, and two pilots' transactions
    // holding the same gap then deadlock on their inserts into it. A row holding the starting value
    // stands for no progress, as a missing row does.
    await run(db, 'INSERT INTO user_achievements (email, achievement_id, progress) VALUES (?, ?, ?) ON DUPLICATE KEY UPDATE id = id', [
      email,
      achievementId,
      start,
    ]);
    const row = await queryOne(db, 'SELECT id, progress FROM user_achievements WHERE email = ? AND achievement_id = ? FOR UPDATE', [
      email,
      achievementId,
    ]);
    if (!row) throw new RowChangedError(`${achievementId} of ${email}`);
    const old = Number(row['progress']);
    const next = replace ? (lower ? Math.min(old, value) : Math.max(old, value)) : old + value;
    if (next !== old) {
      const written = await run(db, 'UPDATE user_achievements SET progress = ? WHERE id = ? AND progress = ?', [next, row['id'], old]);
      if (written.affectedRows === 0) throw new RowChangedError(`${achievementId} of ${email}`);
    }
    return { before: old, after: next };
  }, REREAD);

  const xp = await awardReached(db, email, achievementId, before, after);
  if (xp > 0) await addXpAndCheckLevel(db, email, xp);
}

/**
 * Sets the pilot's progress on each achievement of `values` to exactly that value (the log worker,
 * with the values the flight-achievement table gives) and writes a "badge" notification for each
 * milestone that a value newly reaches. Answers the XP of those milestones, for the caller to add
 * with the rest of its award; a value that falls takes back neither a badge nor its XP.
 */
export async function setProgress(tx: Transaction, email: string, values: Readonly<Record<string, number>>): Promise<number> {
  const ids = Object.keys(values);
  if (ids.length === 0) return 0;
  // The account first, then the progress rows, as addProgressToAchievement takes them; the rows are
  // made before the locking read so that it locks rows, never the gaps where they would go.
  await queryOne(tx, 'SELECT id FROM users WHERE email = ? FOR UPDATE', [email]);
  const rows = ids.map(() => '(?, ?, ?)').join(', ');
  await run(tx, `INSERT INTO user_achievements (email, achievement_id, progress) VALUES ${rows} ON DUPLICATE KEY UPDATE id = id`, [
    ...ids.flatMap((id) => [email, id, startOf(id)]),
  ]);
  // Through the pilot's key: a scan of the table, which the optimiser picks while it is small, would
  // lock other pilots' rows too and deadlock with their flights stored at the same time.
  const stored = await queryRows(
    tx,
    `SELECT achievement_id, progress FROM user_achievements FORCE INDEX (user_achievements_pilot_badge) WHERE email = ? AND achievement_id IN (${ids.map(() => '?').join(', ')}) FOR UPDATE`,
    [email, ...ids],
  );
  const before = new Map(stored.map((row) => [String(row['achievement_id']), Number(row['progress'])]));
  const changed = ids.filter((id) => before.get(id) !== values[id]);
  if (changed.length > 0) {
    await run(
      tx,
      `INSERT INTO user_achievements (email, achievement_id, progress) VALUES ${changed.map(() => '(?, ?, ?)').join(', ')}
       ON DUPLICATE KEY UPDATE progress = VALUES(progress)`,
      changed.flatMap((id) => [email, id, values[id]!]),
    );
  }
  let xp = 0;
  for (const id of changed) xp += await awardReached(tx, email, id, before.get(id) ?? startOf(id), values[id]!);
  return xp;
}
