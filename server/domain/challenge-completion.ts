// Completing a pilot's joined challenge once its goal is reached. The flight list and the log worker
// both complete challenges; each completion is claimed by switching the participation away from
// "joined" in one guarded statement, and only the caller whose statement changed the row pays, so a
// listing during a worker run (or two listings) never pay one reward twice.
import { fillMessage } from '../../contract/messages/catalogue.js';
import { PILOTS_MESSAGES } from '../../contract/messages/pilots.js';
import { queryRows, run, type Executor } from '../common/database.js';
import { notify } from '../common/notify.js';
import { windowTotal, type ChallengeWindow } from './challenge-rules.js';
import { addXpAndCheckLevel } from './progression.js';

const COMPLETED_SUBJECT = PILOTS_MESSAGES.challenge_completed_subject;
const COMPLETED_MESSAGE = (title: string, reward: number) => fillMessage(PILOTS_MESSAGES.challenge_completed, title, reward);

export type OpenChallenge = ChallengeWindow & { id: number; title: string; target_value: number; reward_xp: number };

/**
 * How the reward is paid: `xp-alone` adds it to the XP and sets the level by
 * statements of their own (the flight list: no notification); `with-level` goes through the XP rules with their level and rank notice and
 * writes the "MISE SPLNĚNA!" notification (the log worker).
 */
export type RewardPayment = 'xp-alone' | 'with-level';

export interface Pilot {
  readonly id: number;
  readonly email: string;
}

/** The pilot's joined challenges whose end is not yet past, oldest first. */
export async function openChallenges(db: Executor, userId: number): Promise<OpenChallenge[]> {
  return (await queryRows(
    db,
    `SELECT c.* FROM user_challenges uc JOIN challenges c ON c.id = uc.challenge_id
      WHERE uc.user_id = ? AND uc.status = 'joined' AND c.end_date >= NOW()
      ORDER BY c.id`,
    [userId],
  )) as unknown as OpenChallenge[];
}

/**
 * Completes the challenge when the pilot's window total reaches its goal and this call is the one that
 * claims it; answers whether it did (and so paid the reward). The claim goes through the primary key
 * alone: reached through the (challenge, status) index, claims queued on one row would hold that index
 * against the one that rewrites it, and deadlock.
 */
export async function completeIfReached(db: Executor, pilot: Pilot, challenge: OpenChallenge, payment: RewardPayment): Promise<boolean> {
  if ((await windowTotal(db, pilot.id, challenge)) < Number(challenge.target_value)) return false;
  const claimed = await run(
    db,
    "UPDATE user_challenges FORCE INDEX (PRIMARY) SET status = 'completed', completed_at = NOW() WHERE user_id = ? AND challenge_id = ? AND status = 'joined'",
    [pilot.id, challenge.id],
  );
  if (claimed.affectedRows === 0) return false;
  const reward = Number(challenge.reward_xp);
  if (payment === 'xp-alone') {
    // The level follows the XP as every other award sets it, only without the rank notification,
    // so that a later recalculation finds the level it would give.
    await run(db, 'UPDATE users SET xp = xp + ? WHERE id = ?', [reward, pilot.id]);
    await run(db, 'UPDATE users SET level = COALESCE((SELECT MAX(level_id) FROM levels WHERE xp_required <= users.xp), 1) WHERE id = ?', [pilot.id]);
  } else {
    await addXpAndCheckLevel(db, pilot.email, reward);
    await notify(db, pilot.email, { subject: COMPLETED_SUBJECT, message: COMPLETED_MESSAGE(challenge.title, reward), type: 'system' });
  }
  return true;
}
