// Final evaluation of challenges whose window has ended: rank the participants by the win rule, tell
// each ranked pilot the place, and store the ranking. No XP is given here; rewards were paid when a
// goal was reached.
import { fillMessage } from '../../contract/messages/catalogue.js';
import { PILOTS_MESSAGES } from '../../contract/messages/pilots.js';
import { databaseErrorText, queryOne, queryRows, run, withTransaction, type Pool, type Transaction } from '../common/database.js';
import { notify } from '../common/notify.js';
import { goalReachedAt, windowTotal, type ChallengeWindow } from '../domain/challenge-rules.js';

const NOTHING_TO_EVALUATE = 'Žádné nové ukončené výzvy k vyhodnocení.';
const EVALUATED = (id: number) => `Výzva ID ${id} byla úspěšně vyhodnocena a výsledky byly uloženy.`;
const CRITICAL = 'Kritická chyba vyhodnocení: ';
const RESULT_SUBJECT = PILOTS_MESSAGES.challenge_results_subject;
const SPRINT_RESULT = (title: string, score: string, rank: number) => fillMessage(PILOTS_MESSAGES.challenge_sprint_result, title, score, rank);
const MARATHON_RESULT = (title: string, score: number, rank: number) => fillMessage(PILOTS_MESSAGES.challenge_marathon_result, title, rank, score);
const UNKNOWN_PILOT = 'Neznámý pilot';

type FinishedChallenge = ChallengeWindow & { id: number; title: string; target_value: number; win_rule: string | null };

export interface RankingEntry {
  readonly user_id: number;
  readonly nickname: string;
  readonly email: string;
  readonly score_raw: number;
  readonly score: string | number;
}

/** The line the evaluator ends with when a statement fails. */
export function criticalLine(err: unknown): string {
  return CRITICAL + databaseErrorText(err);
}

/** "05.03. 14:07" from "2025-03-05 14:07:33". */
function sprintScore(flightDate: string): string {
  return `${flightDate.slice(8, 10)}.${flightDate.slice(5, 7)}. ${flightDate.slice(11, 16)}`;
}

/** Half away from zero on the number as written in decimal, so that 1.005 becomes 1.01. */
function roundTo2(value: number): number {
  const shifted = Number(`${value}e2`);
  return Number.isFinite(shifted) ? Number(`${Math.round(shifted)}e-2`) : Math.round(value * 100) / 100;
}

async function rank(tx: Transaction, challenge: FinishedChallenge, sprint: boolean): Promise<RankingEntry[]> {
  // A participation whose pilot no longer exists has nobody to tell and is left out.
  const participants = await queryRows(
    tx,
    `SELECT u.id, u.nickname, u.email FROM user_challenges uc JOIN users u ON u.id = uc.user_id
      WHERE uc.challenge_id = ? ORDER BY uc.joined_at, uc.user_id`,
    [challenge.id],
  );
  const entries: RankingEntry[] = [];
  for (const pilot of participants) {
    const userId = Number(pilot['id']);
    const identity = { user_id: userId, nickname: String(pilot['nickname'] ?? '') || UNKNOWN_PILOT, email: String(pilot['email']) };
    if (sprint) {
      const reached = await goalReachedAt(tx, userId, challenge);
      if (reached) entries.push({ ...identity, score_raw: reached.unixSeconds, score: sprintScore(reached.flightDate) });
    } else {
      const total = await windowTotal(tx, userId, challenge);
      entries.push({ ...identity, score_raw: total, score: roundTo2(total) });
    }
  }
  // Array.prototype.sort is stable: ties keep the order the participants were read in.
  return entries.sort((a, b) => (sprint ? a.score_raw - b.score_raw : b.score_raw - a.score_raw));
}

/**
 * Evaluates one challenge in one transaction. The challenge row is claimed with a locking read, so a
 * second evaluator running at the same time waits for this one and then finds it evaluated; the
 * notifications and the stored ranking commit together, so a failure leaves nothing to repeat.
 */
async function evaluateOne(pool: Pool, challengeId: number): Promise<boolean> {
  return withTransaction(pool, async (tx) => {
    const row = await queryOne(tx, 'SELECT * FROM challenges WHERE id = ? AND is_evaluated = 0 FOR UPDATE', [challengeId]);
    if (!row) return false;
    const challenge = row as unknown as FinishedChallenge;
    const sprint = (challenge.win_rule ?? 'marathon') === 'sprint';
    const ranking = await rank(tx, challenge, sprint);
    for (const [index, entry] of ranking.entries()) {
      const message = sprint
        ? SPRINT_RESULT(challenge.title, String(entry.score), index + 1)
        : MARATHON_RESULT(challenge.title, Number(entry.score), index + 1);
      await notify(tx, entry.email, { subject: RESULT_SUBJECT, message, type: 'system' });
    }
    await run(tx, 'UPDATE challenges SET is_evaluated = 1, final_leaderboard_json = ? WHERE id = ?', [JSON.stringify(ranking), challengeId]);
    return true;
  });
}

/**
 * One evaluation run: every challenge whose end has passed and that is not yet evaluated. Each line
 * of the report goes to `write`; a failed statement ends the run by throwing (the challenges saved
 * before it stay evaluated).
 */
export async function evaluateFinishedChallenges(pool: Pool, write: (line: string) => void): Promise<void> {
  const due = await queryRows(pool, 'SELECT id FROM challenges WHERE end_date < NOW() AND is_evaluated = 0 ORDER BY end_date, id');
  if (due.length === 0) {
    write(NOTHING_TO_EVALUATE);
    return;
  }
  for (const { id } of due) {
    if (await evaluateOne(pool, Number(id))) write(EVALUATED(Number(id)));
  }
}
