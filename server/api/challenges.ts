// Challenges: the list pilots see (with their own participation), joining one, and the operators'
// create, delete and list.
import type { Challenge, ChallengeColumns } from '../../contract/api/pilots.js';
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import { CONSOLE_MESSAGES } from '../../contract/messages/console.js';
import { PILOTS_MESSAGES } from '../../contract/messages/pilots.js';
import { requireCaller } from '../common/caller.js';
import { queryOne, queryRows, run, type RowDataPacket, type SqlValue } from '../common/database.js';
import {
  ApiError,
  dbError,
  dbReason,
  dbFailed,
  missing,
  UNAUTHORISED,
  type Caller,
  type Handler,
  type OptionalCallerHandler,
} from '../common/frame.js';
import { asInteger, rowNumber } from '../common/parameters.js';
import { numberOrNull, textOrNull } from '../common/row-values.js';

export const ADMIN_REFUSAL = UNAUTHORISED;
const JOIN_INVALID = PILOTS_MESSAGES.join_invalid;
const JOIN_BAD_ID = PILOTS_MESSAGES.join_bad_id;
const JOIN_FAILED = PILOTS_MESSAGES.join_failed;
const ALREADY_JOINED = PILOTS_MESSAGES.already_joined;
const CHALLENGE_ENDED = PILOTS_MESSAGES.challenge_ended;
const JOINED = PILOTS_MESSAGES.joined;

const DEFAULT_WIN_RULE = 'marathon';

/**
 * The stored final ranking as the caller may see it: other pilots' e-mail addresses are taken out,
 * the caller's own stays (the app highlights that row by it). A text that is not a ranking is not
 * passed on, since it cannot be cleaned.
 */
function visibleRanking(stored: unknown, caller: Caller | null): string | null {
  if (typeof stored !== 'string' || stored === '') return null;
  let ranking: unknown;
  try {
    ranking = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(ranking)) return null;
  return JSON.stringify(
    ranking.map((entry: unknown) => {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return entry;
      const { email, ...rest } = entry as Record<string, unknown>;
      return caller !== null && email === caller.email ? { ...rest, email } : rest;
    }),
  );
}

/** A stored challenge's columns, as the pilots' list and the console's send them. */
function challengeColumns(row: RowDataPacket): ChallengeColumns {
  return {
    id: Number(row['id']),
    title: String(row['title']),
    description: String(row['description'] ?? ''),
    task_type: String(row['task_type']),
    target_value: Number(row['target_value']),
    reward_xp: Number(row['reward_xp']),
    win_rule: String(row['win_rule']),
    req_weather: textOrNull(row['req_weather']),
    req_time_from: textOrNull(row['req_time_from']),
    req_time_to: textOrNull(row['req_time_to']),
    req_alt_min: numberOrNull(row['req_alt_min']),
    req_alt_max: numberOrNull(row['req_alt_max']),
    start_date: String(row['start_date']),
    end_date: String(row['end_date']),
    is_evaluated: Number(row['is_evaluated']) === 1 ? 1 : 0,
    final_leaderboard_json: textOrNull(row['final_leaderboard_json']),
  };
}

/** A stored challenge with the caller's participation, as the pilots' list sends it. */
function challengeOf(row: RowDataPacket, caller: Caller | null): Challenge {
  return {
    ...challengeColumns(row),
    final_leaderboard_json: visibleRanking(row['final_leaderboard_json'], caller),
    user_status: textOrNull(row['user_status']),
  };
}

export const getActiveChallenges: OptionalCallerHandler<'get_active_challenges'> = async (ctx) => {
  const caller = ctx.caller;
  let rows: RowDataPacket[];
  try {
    rows = caller
      ? await queryRows(
          ctx.db,
          `SELECT c.*, uc.status AS user_status FROM challenges c
             LEFT JOIN user_challenges uc ON uc.challenge_id = c.id AND uc.user_id = ?
            ORDER BY c.start_date DESC, c.id DESC`,
          [caller.id],
        )
      : await queryRows(ctx.db, 'SELECT c.*, NULL AS user_status FROM challenges c ORDER BY c.start_date DESC, c.id DESC');
  } catch (err) {
    throw dbError(COMMON_MESSAGES.database_error, err);
  }
  return { status: 'success', challenges: rows.map((row) => challengeOf(row, caller)) };
};

export const joinChallenge: Handler<'join_challenge'> = async (ctx) => {
  const { email, challenge_id: challengeId } = ctx.params;
  if (missing(email) || missing(challengeId)) throw new ApiError(JOIN_INVALID);
  const caller = await requireCaller(ctx, email);
  const id = rowNumber(challengeId);
  if (id === null) throw new ApiError(JOIN_BAD_ID);
  try {
    const joined = await queryOne(ctx.db, 'SELECT status FROM user_challenges WHERE user_id = ? AND challenge_id = ?', [caller.id, id]);
    if (joined) throw new ApiError(ALREADY_JOINED);
    // An ended challenge takes nobody more: the ranking of its window is being or has been drawn up.
    // The end is checked in the insert itself, so no join slips in at the moment of the end.
    const inserted = await run(
      ctx.db,
      `INSERT INTO user_challenges (user_id, challenge_id, status, joined_at)
       SELECT ?, id, 'joined', NOW() FROM challenges WHERE id = ? AND end_date >= NOW()`,
      [caller.id, id],
    );
    if (inserted.affectedRows === 0) {
      if (await queryOne(ctx.db, 'SELECT id FROM challenges WHERE id = ?', [id])) throw new ApiError(CHALLENGE_ENDED);
      throw new ApiError(JOIN_FAILED);
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    // Two joins at once: the unique pair lets one insert through; the other was joined all the same.
    if ((err as { code?: unknown }).code === 'ER_DUP_ENTRY') throw new ApiError(ALREADY_JOINED);
    ctx.log.error({ err }, 'joining a challenge failed');
    throw dbFailed(JOIN_FAILED, err);
  }
  return { status: 'success', message: JOINED };
};

const text = (value: unknown): string => (typeof value === 'string' ? value : String(value));

/** NULL for an absent or empty value, else the text. */
function optionalText(value: unknown): string | null {
  return value === undefined || value === null || value === '' ? null : text(value);
}

/** The console's date-time input ("2026-05-01T14:30") as a stored date-time; other texts go to the database as given. */
function dateTime(value: unknown): string {
  const given = text(value).trim();
  const match = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(:\d{2})?$/.exec(given);
  return match ? `${match[1]} ${match[2]}${match[3] ?? ':00'}` : given;
}

/** The console's time input ("22:00") as a time of day "HH:MM:SS"; NULL when empty. */
function timeOfDay(value: unknown): string | null {
  const given = optionalText(value)?.trim() ?? null;
  if (given === null || given === '') return null;
  const match = /^(\d{1,2}):(\d{2})(:\d{2})?$/.exec(given);
  return match ? `${match[1]!.padStart(2, '0')}:${match[2]}${match[3] ?? ':00'}` : given;
}

/** NULL when absent or empty, else the whole number the value starts with (0 when none). */
function wholeMetres(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  return asInteger(value);
}

export const adminCreateChallenge: Handler<'admin_create_challenge'> = async (ctx) => {
  const p = ctx.params;
  const required = [p.title, p.task_type, p.target_value, p.reward_xp, p.start_date, p.end_date];
  if (required.some(missing)) throw new ApiError(CONSOLE_MESSAGES.challenge_create_missing);
  const values: SqlValue[] = [
    text(p['title']),
    p['description'] === undefined || p['description'] === null ? '' : text(p['description']),
    text(p['task_type']),
    text(p['target_value']),
    text(p['reward_xp']),
    optionalText(p['win_rule']) ?? DEFAULT_WIN_RULE,
    optionalText(p['req_weather']),
    timeOfDay(p['req_time_from']),
    timeOfDay(p['req_time_to']),
    wholeMetres(p['req_alt_min']),
    wholeMetres(p['req_alt_max']),
    dateTime(p['start_date']),
    dateTime(p['end_date']),
  ];
  try {
    await run(
      ctx.db,
      `INSERT INTO challenges (title, description, task_type, target_value, reward_xp, win_rule, req_weather,
          req_time_from, req_time_to, req_alt_min, req_alt_max, start_date, end_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      values,
    );
  } catch (err) {
    throw dbReason(err);
  }
  return { status: 'success' };
};

export const adminDeleteChallenge: Handler<'admin_delete_challenge'> = async (ctx) => {
  const { id } = ctx.params;
  if (missing(id)) throw new ApiError(CONSOLE_MESSAGES.challenge_delete_missing);
  try {
    await run(ctx.db, 'DELETE FROM challenges WHERE id = ?', [text(id)]);
  } catch (err) {
    throw dbReason(err);
  }
  return { status: 'success' };
};

export const adminGetChallenges: Handler<'admin_get_challenges'> = async (ctx) => {
  try {
    const rows = await queryRows(
      ctx.db,
      `SELECT id, title, description, task_type, target_value, reward_xp, win_rule, req_weather, req_time_from, req_time_to,
              req_alt_min, req_alt_max, start_date, end_date, is_evaluated, final_leaderboard_json
         FROM challenges ORDER BY end_date, id`,
    );
    return { status: 'success', challenges: rows.map(challengeColumns) };
  } catch (err) {
    throw dbReason(err);
  }
};
