// The full recalculation of one pilot: every flight achievement, the totals and the XP rebuilt from
// the stored counted flights. It runs under the log worker's per-pilot lock and in one transaction,
// so a flight that a worker run stores meanwhile is either in the flights read here or waits until
// the new totals are written, and a failure leaves the pilot as before.
import { fillMessage } from '../../contract/messages/catalogue.js';
import { PILOTS_MESSAGES } from '../../contract/messages/pilots.js';
import { queryOne, queryRows, run, withLockedTransaction, type Pool } from '../common/database.js';
import { pilotLock } from '../common/pilot-lock.js';
import { notify } from '../common/notify.js';
import { badgeMilestones } from './badge-milestones.js';
import { countedFlights, flightAchievements, totalsXp } from './flight-achievements.js';
import { levelForXp, reaches } from './progression.js';

// The log worker waits this long for the same lock; a recalculation is shorter than a worker's turn.
const LOCK_WAIT_SECONDS = 10;

/** XP of the milestones that stored progress has reached: progress ≥ threshold, for the battery 0 < progress ≤ threshold. */
export function badgeXp(progress: Readonly<Record<string, number>>): number {
  let xp = 0;
  for (const [id, value] of Object.entries(progress)) {
    for (const milestone of badgeMilestones[id] ?? []) if (reaches(id, value, milestone.threshold)) xp += milestone.xp;
  }
  return xp;
}

export interface RecalcResult {
  readonly email: string;
  readonly xp: number;
}

/** `always`: the operator's recalculation; `when-changed`: the once-only pass over existing pilots, which tells only those whose XP rose. */
export type Announce = 'always' | 'when-changed';

/**
 * Rebuilds the pilot's flight achievements, totals, XP and level and tells the pilot. XP never
 * falls: the stored XP stays when it is higher than the rebuilt one. Null when no account has the id.
 */
export async function recalculatePilot(pool: Pool, userId: number, announce: Announce = 'always'): Promise<RecalcResult | null> {
  return withLockedTransaction(pool, pilotLock(userId), LOCK_WAIT_SECONDS, async (locked) => {
    const account = await queryOne(locked, 'SELECT email, xp FROM users WHERE id = ? FOR UPDATE', [userId]);
    if (!account) return null;
    const email = String(account['email']);

    const flights = await countedFlights(locked, userId);
    const values = flightAchievements(flights);
    const ids = Object.keys(values);
    await run(
      locked,
      `INSERT INTO user_achievements (email, achievement_id, progress) VALUES ${ids.map(() => '(?, ?, ?)').join(', ')}
         ON DUPLICATE KEY UPDATE progress = VALUES(progress)`,
      ids.flatMap((id) => [email, id, values[id]!]),
    );

    const rows = await queryRows(locked, 'SELECT achievement_id, progress FROM user_achievements WHERE email = ?', [email]);
    const progress = Object.fromEntries(rows.map((row) => [String(row['achievement_id']), Number(row['progress'])]));
    const challenges = await queryOne(
      locked,
      `SELECT COALESCE(SUM(c.reward_xp), 0) AS xp FROM user_challenges uc JOIN challenges c ON c.id = uc.challenge_id
          WHERE uc.user_id = ? AND uc.status = 'completed'`,
      [userId],
    );
    const rebuilt = badgeXp(progress) + totalsXp(flights) + Number(challenges?.['xp'] ?? 0);
    const xp = Math.max(Number(account['xp'] ?? 0), rebuilt);
    const { level } = await levelForXp(locked, xp);

    await run(locked, 'UPDATE users SET distance_km = ?, flight_time_hours = ?, xp = ?, level = ? WHERE id = ?', [
      values['dist_total']!,
      values['time_total']!,
      xp,
      level,
      userId,
    ]);
    if (announce === 'always' || xp !== Number(account['xp'] ?? 0)) {
      await notify(locked, email, {
        subject: PILOTS_MESSAGES.recalculation_subject,
        message: fillMessage(PILOTS_MESSAGES.recalculation_done, xp),
        type: 'system',
      });
    }
    return { email, xp };
  });
}
