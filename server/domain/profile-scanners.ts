// The retroactive scanners that a profile refresh runs: account age, the longest pause between
// flights, the longest run of flying days and flights on holidays. A scanner only ever raises the
// stored value and awards the milestones that the rise crosses.
//
// The client sends overlapping refreshes, and sign-in raises the account age at about the same time.
// The cheap unlocked read settles the usual case (nothing new); a rise is then decided again inside
// a transaction that holds the account row first and the progress row second — the order the
// progression module uses — so of two overlapping requests only the first writes and awards, and the
// second finds the value already raised.
import { queryOne, queryRows, run, withTransaction, type Pool, type RowDataPacket, type Transaction } from '../common/database.js';
import { notify } from '../common/notify.js';
import { badgeMilestones } from './badge-milestones.js';
import { isHoliday, longestDailyStreak, longestPauseMonths, wholeMonths } from './calendar.js';
import { addXpAndCheckLevel } from './progression.js';

const SUBJECT = 'Nová úroveň odznaku';

interface Scanner {
  readonly achievementId: string;
  readonly message: (badgeName: string, target: number) => string;
}

const ACCOUNT_AGE: Scanner = {
  achievementId: 'sys_account_age',
  message: (name) => `Věrnost oceněna! Získali jste odznak: ${name}.`,
};
const LONGEST_PAUSE: Scanner = {
  achievementId: 'streak_return',
  message: (name, target) => `Vítejte zpět! Získali jste odznak: ${name} za pauzu ${target} měsíců.`,
};
const DAILY_STREAK: Scanner = {
  achievementId: 'streak_daily',
  message: (name, target) => `Skvělá série! Získali jste odznak: ${name} za létání ${target} dní v kuse.`,
};
const HOLIDAYS: Scanner = {
  achievementId: 'special_holidays',
  message: (name) => `Sváteční lety se vyplatily! Získali jste odznak: ${name}.`,
};

export interface ScannedAccount {
  readonly id: number;
  readonly email: string;
  /** Registration time; null when the account has none. */
  readonly createdAt: string | null;
  /** The database's current date-time. */
  readonly now: string;
}

/** Stored progress as a whole number; 0 without a row. */
const wholeProgress = (row: RowDataPacket | undefined) => (row ? Math.trunc(Number(row['progress'])) : 0);

async function claimRise(tx: Transaction, email: string, scanner: Scanner, value: number): Promise<number | null> {
  await queryOne(tx, 'SELECT id FROM users WHERE email = ? FOR UPDATE', [email]);
  const row = await queryOne(tx, 'SELECT id, progress FROM user_achievements WHERE email = ? AND achievement_id = ? FOR UPDATE', [
    email,
    scanner.achievementId,
  ]);
  const old = wholeProgress(row);
  if (value <= old) return null;
  if (row) await run(tx, 'UPDATE user_achievements SET progress = ? WHERE id = ?', [value, row['id']]);
  else await run(tx, 'INSERT INTO user_achievements (email, achievement_id, progress) VALUES (?, ?, ?)', [email, scanner.achievementId, value]);
  return old;
}

/** Raises the scanner's progress to `value` when that is higher; true when a milestone was crossed. */
async function raise(pool: Pool, email: string, scanner: Scanner, value: number): Promise<boolean> {
  const stored = await queryOne(pool, 'SELECT progress FROM user_achievements WHERE email = ? AND achievement_id = ?', [
    email,
    scanner.achievementId,
  ]);
  if (value <= wholeProgress(stored)) return false;

  return withTransaction(pool, async (tx) => {
    const old = await claimRise(tx, email, scanner, value);
    if (old === null) return false;
    let xp = 0;
    for (const milestone of badgeMilestones[scanner.achievementId] ?? []) {
      if (!(old < milestone.threshold && milestone.threshold <= value)) continue;
      xp += milestone.xp;
      await notify(tx, email, { subject: SUBJECT, message: scanner.message(milestone.name, milestone.threshold), type: 'badge' });
    }
    if (xp > 0) await addXpAndCheckLevel(tx, email, xp);
    return xp > 0;
  });
}

/**
 * Runs the four scanners in order for the account. Each one's award is committed before the next
 * runs, so a failure in a later scanner keeps what the earlier ones gave. True when any of them
 * crossed a milestone.
 */
export async function runProfileScanners(pool: Pool, account: ScannedAccount): Promise<boolean> {
  let awarded = false;

  if (account.createdAt !== null) {
    const months = wholeMonths(account.createdAt, account.now);
    if (months > 0 && (await raise(pool, account.email, ACCOUNT_AGE, months))) awarded = true;
  }

  const flights = await queryRows(pool, 'SELECT flight_date FROM flights WHERE user_id = ? AND is_counted = 1 ORDER BY flight_date', [
    account.id,
  ]);
  const dates = flights.map((row) => String(row['flight_date']));

  const pause = longestPauseMonths(dates);
  if (pause > 0 && (await raise(pool, account.email, LONGEST_PAUSE, pause))) awarded = true;

  if (dates.length > 0) {
    if (await raise(pool, account.email, DAILY_STREAK, longestDailyStreak(dates))) awarded = true;
    if (await raise(pool, account.email, HOLIDAYS, dates.filter(isHoliday).length)) awarded = true;
  }
  return awarded;
}
