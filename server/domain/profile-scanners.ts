// The retroactive scanners that a profile refresh runs: account age, the longest pause between
// flights, the longest run of flying days and flights on holidays. A scanner only ever raises the
// stored value and awards the milestones that the rise crosses.
//
// The client sends overlapping refreshes, and sign-in raises the account age at about the same time.
// The cheap unlocked read settles the usual case (nothing new); a rise is then decided again inside
// a transaction that holds the account row first and the progress row second — the order the
// progression module uses — so of two overlapping requests only the first writes and awards, and the
// second finds the value already raised.
import { fillMessage } from '../../contract/messages/catalogue.js';
import { PILOTS_MESSAGES } from '../../contract/messages/pilots.js';
import { queryOne, queryRows, run, withTransaction, type Pool, type RowDataPacket, type Transaction } from '../common/database.js';
import { notify } from '../common/notify.js';
import { badgeMilestones } from './badge-milestones.js';
import { wholeMonths } from './calendar.js';
import { NO_FLIGHTS, foldFlight, foldsInOrder, summariseFlights, type FlightHistory } from './flight-history.js';
import { addXpAndCheckLevel } from './progression.js';

const SUBJECT = PILOTS_MESSAGES.badge_level_subject;

interface Scanner {
  readonly achievementId: string;
  readonly message: (badgeName: string, target: number) => string;
}

const ACCOUNT_AGE: Scanner = {
  achievementId: 'sys_account_age',
  message: (name) => fillMessage(PILOTS_MESSAGES.badge_loyalty, name),
};
const LONGEST_PAUSE: Scanner = {
  achievementId: 'streak_return',
  message: (name, target) => fillMessage(PILOTS_MESSAGES.badge_return, name, target),
};
const DAILY_STREAK: Scanner = {
  achievementId: 'streak_daily',
  message: (name, target) => fillMessage(PILOTS_MESSAGES.badge_streak, name, target),
};
const HOLIDAYS: Scanner = {
  achievementId: 'special_holidays',
  message: (name) => fillMessage(PILOTS_MESSAGES.badge_holidays, name),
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

interface StoredHistory {
  readonly history: FlightHistory | null;
  readonly foldedMaxId: number;
  readonly generation: number;
}

/** The pilot's summary row: `history` null when there is none or it must be rebuilt; null without a row. */
async function storedHistory(pool: Pool, userId: number): Promise<StoredHistory | null> {
  const row = await queryOne(pool, 'SELECT * FROM pilot_flight_history WHERE user_id = ?', [userId]);
  if (!row) return null;
  const foldedMaxId = Number(row['folded_max_id']);
  return {
    foldedMaxId,
    generation: Number(row['generation']),
    history:
      foldedMaxId < 0
        ? null
        : {
            lastFlight: row['last_flight'] === null ? null : String(row['last_flight']),
            currentStreak: Number(row['current_streak']),
            longestStreak: Number(row['longest_streak']),
            longestPause: Number(row['longest_pause']),
            holidayFlights: Number(row['holiday_flights']),
          },
  };
}

/**
 * Writes the summary only when the row is still what this request read (or still absent): of two
 * overlapping refreshes, or a refresh beside a flight deletion, a stale one never overwrites a newer
 * summary. The loser's figures are still right for its own answer.
 */
async function storeHistory(pool: Pool, userId: number, read: StoredHistory | null, foldedMaxId: number, h: FlightHistory): Promise<void> {
  const values = [foldedMaxId, h.lastFlight, h.currentStreak, h.longestStreak, h.longestPause, h.holidayFlights, userId];
  if (read === null) {
    await run(
      pool,
      `INSERT IGNORE INTO pilot_flight_history (folded_max_id, last_flight, current_streak, longest_streak, longest_pause, holiday_flights, user_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      values,
    );
    return;
  }
  await run(
    pool,
    `UPDATE pilot_flight_history SET folded_max_id = ?, last_flight = ?, current_streak = ?, longest_streak = ?, longest_pause = ?, holiday_flights = ?
      WHERE user_id = ? AND generation = ? AND folded_max_id = ?`,
    [...values, read.generation, read.foldedMaxId],
  );
}

/**
 * The summary of the pilot's counted flights. Flights come only from the log worker, one pilot's at
 * a time under that pilot's lock, so a pilot's flight ids rise in commit order and "id above the
 * folded one" finds exactly the flights not folded yet. A new flight earlier than the folded ones
 * (an old log uploaded late) cannot be folded in, and the summary is rebuilt from all flights once.
 */
export async function flightHistory(pool: Pool, userId: number): Promise<FlightHistory> {
  const read = await storedHistory(pool, userId);
  const stored = read?.history ?? null;
  const newer = await queryRows(
    pool,
    'SELECT id, flight_date FROM flights WHERE user_id = ? AND is_counted = 1 AND id > ? ORDER BY flight_date, id',
    [userId, stored ? read!.foldedMaxId : -1],
  );
  if (stored && newer.length === 0) return stored;

  let history: FlightHistory;
  let foldedMaxId = stored ? read!.foldedMaxId : 0;
  const dates = newer.map((row) => String(row['flight_date']));
  if (!stored) {
    history = dates.reduce(foldFlight, NO_FLIGHTS);
  } else if (foldsInOrder(stored, dates[0]!)) {
    history = dates.reduce(foldFlight, stored);
  } else {
    const all = await queryRows(pool, 'SELECT flight_date FROM flights WHERE user_id = ? AND is_counted = 1 AND id <= ? ORDER BY flight_date', [
      userId,
      Math.max(...newer.map((row) => Number(row['id']))),
    ]);
    history = summariseFlights(all.map((row) => String(row['flight_date'])));
  }
  for (const row of newer) foldedMaxId = Math.max(foldedMaxId, Number(row['id']));
  await storeHistory(pool, userId, read, foldedMaxId, history);
  return history;
}

/** Marks a pilot's summary for a rebuild, in the transaction that deletes some of the pilot's flights. */
export async function forgetFlightHistory(tx: Transaction, userId: number): Promise<void> {
  await run(
    tx,
    `INSERT INTO pilot_flight_history (user_id, folded_max_id, generation) VALUES (?, -1, 1)
     ON DUPLICATE KEY UPDATE folded_max_id = -1, generation = generation + 1`,
    [userId],
  );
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

  const history = await flightHistory(pool, account.id);
  if (history.longestPause > 0 && (await raise(pool, account.email, LONGEST_PAUSE, history.longestPause))) awarded = true;

  if (history.lastFlight !== null) {
    if (await raise(pool, account.email, DAILY_STREAK, history.longestStreak)) awarded = true;
    if (await raise(pool, account.email, HOLIDAYS, history.holidayFlights)) awarded = true;
  }
  return awarded;
}
