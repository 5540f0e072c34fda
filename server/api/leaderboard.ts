// The public community rankings: the top 50 pilots by XP, distance or flight time, for all time,
// the current month or the current ISO week (the XP of a month or week is the flight XP of its
// counted flights). The board names its pilots by nickname; an e-mail
// address goes only to its own account, which the phone recognises by the bearer token it sends.
import type { Flag } from '../../contract/api/pilots.js';
import { tokenHolder } from '../common/caller.js';
import { queryOne, queryRows, type Executor, type SqlValue } from '../common/database.js';
import { dbReason, type Handler } from '../common/frame.js';
import { calendarMonth, isoWeek } from '../domain/calendar.js';

const UNKNOWN_NICKNAME = 'Neznámý pilot';
const DEFAULT_AVATAR = 'user-astronaut';
const BOARD_SIZE = 50;

const ENTRY_COLUMNS = 'u.id AS user_id, u.email, u.nickname, u.avatar, u.level, u.BETA, u.admin, u.master_admin';

/** The period's flight filter with its bounds, from the database's current date. */
async function periodFilter(db: Executor, period: string): Promise<{ sql: string; values: SqlValue[] }> {
  if (period !== 'month' && period !== 'week') return { sql: '', values: [] };
  const today = String((await queryOne(db, 'SELECT CURDATE() AS today'))?.['today']);
  const range = period === 'month' ? calendarMonth(today) : isoWeek(today);
  return { sql: ' AND f.flight_date >= ? AND f.flight_date < ?', values: [range.start, range.end] };
}

// The XP that counted flights of a period earned: each flight's own XP, floor(km × 10) + floor(hours × 50),
// written as metres / 100 and seconds / 72 like the log worker's. Badge milestones and challenge
// rewards belong to no flight and no week: they count on the all-time board, in the pilot's XP.
const FLIGHT_XP_SUM = 'SUM(FLOOR(f.distance_meters / 100) + FLOOR(f.duration_seconds / 72))';

async function boardRows(db: Executor, category: string, period: string) {
  const periodic = period === 'month' || period === 'week';
  if (category === 'xp' && !periodic) {
    return queryRows(db, `SELECT ${ENTRY_COLUMNS}, u.xp AS score FROM users u WHERE u.xp > 0 ORDER BY u.xp DESC, u.id LIMIT ${BOARD_SIZE}`);
  }
  const distance = category === 'distance';
  if (category !== 'xp' && period === 'all') {
    // Ordered by the stored column itself, so the board is read in the order of its index.
    const column = distance ? 'u.distance_km' : 'u.flight_time_hours';
    const score = distance ? 'u.distance_km' : 'u.flight_time_hours * 60';
    return queryRows(
      db,
      `SELECT ${ENTRY_COLUMNS}, ROUND(${score}, 2) AS score FROM users u WHERE ${column} > 0 ORDER BY ${column} DESC, u.id LIMIT ${BOARD_SIZE}`,
    );
  }
  const sum = category === 'xp' ? FLIGHT_XP_SUM : distance ? 'SUM(f.distance_meters) / 1000' : 'SUM(f.duration_seconds) / 60';
  const filter = await periodFilter(db, period);
  // The period's top 50 are chosen from the flights' index alone; only those 50 accounts are read.
  return queryRows(
    db,
    `SELECT ${ENTRY_COLUMNS}, ROUND(t.total, 2) AS score FROM (
       SELECT f.user_id, ${sum} AS total FROM flights f WHERE f.is_counted = 1${filter.sql}
        GROUP BY f.user_id HAVING total > 0 ORDER BY total DESC, f.user_id LIMIT ${BOARD_SIZE}
     ) t JOIN users u ON u.id = t.user_id
     ORDER BY t.total DESC, u.id`,
    filter.values,
  );
}

const flag = (value: unknown): Flag => (Number(value) === 1 ? 1 : 0);

export const getLeaderboard: Handler<'get_leaderboard'> = async (ctx) => {
  const category = typeof ctx.params['category'] === 'string' && ctx.params['category'] !== '' ? ctx.params['category'] : 'xp';
  const period = typeof ctx.params['period'] === 'string' && ctx.params['period'] !== '' ? ctx.params['period'] : 'all';
  try {
    const viewer = (await tokenHolder(ctx))?.id ?? null;
    const rows = await boardRows(ctx.db, category, period);
    // Scores are rounded by the database on the exact decimal sums.
    const leaderboard = rows.map((row) => ({
      user_id: Number(row['user_id']),
      email: Number(row['user_id']) === viewer ? String(row['email']) : null,
      nickname: row['nickname'] ? String(row['nickname']) : UNKNOWN_NICKNAME,
      avatar: row['avatar'] ? String(row['avatar']) : DEFAULT_AVATAR,
      level: Number(row['level']),
      score: Number(row['score']),
      BETA: flag(row['BETA']),
      admin: flag(row['admin']),
      master_admin: flag(row['master_admin']),
    }));
    return { status: 'success', leaderboard };
  } catch (err) {
    throw dbReason(err);
  }
};
