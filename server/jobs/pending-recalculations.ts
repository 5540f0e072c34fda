// The once-only recalculation of the pilots that a migration listed: a background pass takes them a
// few at a time, recalculates each under its pilot lock and removes it from the list. Servers that
// run the pass side by side may recalculate one pilot twice, which gives the same result.
import { queryRows, run, type Pool } from '../common/database.js';
import { recalculatePilot } from '../domain/recalculation.js';

const BATCH = 20;

/** One pass; returns how many pilots were recalculated. */
export async function recalculateListedPilots(db: Pool, keepGoing: () => boolean = () => true): Promise<number> {
  const listed = await queryRows(db, 'SELECT user_id FROM pending_recalculations ORDER BY user_id LIMIT ?', [String(BATCH)]);
  let done = 0;
  for (const row of listed) {
    if (!keepGoing()) break;
    await recalculatePilot(db, Number(row['user_id']), 'when-changed');
    await run(db, 'DELETE FROM pending_recalculations WHERE user_id = ?', [row['user_id']]);
    done += 1;
  }
  return done;
}
