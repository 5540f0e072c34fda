// Reading and raising a pilot's achievement progress: the generic progress endpoint, the progress
// list that the achievements screen loads, and the reports of easter eggs and Dronemap openings.
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import { PILOTS_MESSAGES } from '../../contract/messages/pilots.js';
import { requireCaller } from '../common/caller.js';
import { queryOne, queryRows, run, withTransaction } from '../common/database.js';
import { ApiError, dbError, dbReason, missing, type Handler, type CallerHandler } from '../common/frame.js';
import { badgeMilestones } from '../domain/badge-milestones.js';
import { addProgressToAchievement } from '../domain/progression.js';

const PROGRESS_MISSING = COMMON_MESSAGES.parameters_missing;
const PROGRESS_BAD_AMOUNT = PILOTS_MESSAGES.progress_bad_amount;
const PROGRESS_NOT_FROM_APP = PILOTS_MESSAGES.progress_not_from_app;
const LIST_MISSING = PILOTS_MESSAGES.achievements_email_missing;
const UPDATE_MISSING = COMMON_MESSAGES.parameters_missing;
const UPDATE_UNKNOWN_EGG = PILOTS_MESSAGES.unknown_egg;
const UPDATE_NOT_ALLOWED = PILOTS_MESSAGES.badge_not_updatable;

const EASTER_EGG_ID = 'sys_easter_egg';
const DRONEMAP_ID = 'special_dronemap';
/** The eggs hidden in the app; each counts once per pilot. */
const EASTER_EGGS = ['stats', 'license', 'ufo', 'tarvik'] as const;

/** A JSON number or numeric text; 1 when absent. */
function progressAmount(value: unknown): number {
  if (value === undefined || value === null) return 1;
  const amount = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new ApiError(PROGRESS_BAD_AMOUNT);
  return amount;
}

export const addAchievementProgress: Handler<'add_achievement_progress'> = async (ctx) => {
  const { email, achievement_id: achievementId } = ctx.params;
  if (missing(email) || missing(achievementId)) throw new ApiError(PROGRESS_MISSING);
  const caller = await requireCaller(ctx, email);
  // Achievements with milestones pay XP; their progress comes only from the server's own rules, or a
  // pilot could add and take back progress to cross a milestone again and again.
  if (Object.hasOwn(badgeMilestones, String(achievementId))) throw new ApiError(PROGRESS_NOT_FROM_APP);
  const amount = progressAmount(ctx.params['amount']);
  try {
    await withTransaction(ctx.db, (tx) => addProgressToAchievement(tx, caller.email, String(achievementId), amount));
  } catch (err) {
    throw dbReason(err);
  }
  return { status: 'success' };
};

export const getAchievements: Handler<'get_achievements'> = async (ctx) => {
  const { email } = ctx.params;
  if (missing(email)) throw new ApiError(LIST_MISSING);
  const caller = await requireCaller(ctx, email);
  try {
    const rows = await queryRows(ctx.db, 'SELECT achievement_id, progress FROM user_achievements WHERE email = ?', [caller.email]);
    return { status: 'success', data: rows.map((row) => ({ achievement_id: String(row['achievement_id']), progress: Number(row['progress']) })) };
  } catch (err) {
    throw dbError(COMMON_MESSAGES.database_error, err);
  }
};

export const updateAchievement: CallerHandler<'update_achievement'> = async (ctx) => {
  const { caller } = ctx;
  const { achievement_id: achievementId, egg_key: eggKey } = ctx.params;
  if (missing(achievementId)) throw new ApiError(UPDATE_MISSING);

  if (achievementId === EASTER_EGG_ID) {
    if (!EASTER_EGGS.some((egg) => egg === eggKey)) throw new ApiError(UPDATE_UNKNOWN_EGG);
    try {
      await withTransaction(ctx.db, async (tx) => {
        // Holding the account serialises this pilot's egg reports, and the count is a locking
        // (current) read, so two eggs reported at once are both counted by the later one.
        await queryOne(tx, 'SELECT id FROM users WHERE id = ? FOR UPDATE', [caller.id]);
        const found = await run(tx, 'INSERT IGNORE INTO user_easter_eggs (email, egg_key) VALUES (?, ?)', [caller.email, String(eggKey)]);
        if (found.affectedRows === 0) return;
        const eggs = await queryOne(
          tx,
          `SELECT COUNT(*) AS found FROM user_easter_eggs
            WHERE email = ? AND egg_key IN (${EASTER_EGGS.map(() => '?').join(', ')}) LOCK IN SHARE MODE`,
          [caller.email, ...EASTER_EGGS],
        );
        await addProgressToAchievement(tx, caller.email, EASTER_EGG_ID, Number(eggs?.['found']), true);
      });
    } catch (err) {
      throw dbError(COMMON_MESSAGES.database_error, err);
    }
    return { status: 'success' };
  }

  if (achievementId === DRONEMAP_ID) {
    try {
      await withTransaction(ctx.db, (tx) => addProgressToAchievement(tx, caller.email, DRONEMAP_ID, 1));
    } catch (err) {
      throw dbError(COMMON_MESSAGES.database_error, err);
    }
    return { status: 'success' };
  }

  throw new ApiError(UPDATE_NOT_ALLOWED);
};
