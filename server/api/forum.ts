// The forum: channels with access by app role, posting with bans, and moderation by moderators and
// admins. Roles are the account flags; the console's admin session plays no part here.
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import { fillMessage } from '../../contract/messages/catalogue.js';
import { LIMITS, withAttempt, type Subject } from '../common/attempt-limits.js';
import { requireCaller } from '../common/caller.js';
import { isDatabaseError, queryOne, queryRows, run, withTransaction, type Executor, type Pool, type RowDataPacket } from '../common/database.js';
import {
  ApiError,
  dbError,
  dbReason,
  dbFailed,
  missing,
  type Caller,
  type Handler,
  type Params,
  type OptionalCallerHandler,
} from '../common/frame.js';
import { asInteger } from '../common/parameters.js';
import { addProgressToAchievement } from '../domain/progression.js';

const READ_REFUSED = 'Přístup odepřen.';
const BETA_REFUSED = 'Nedostatečná práva pro Beta fórum.';
const POST_EMPTY = 'Nelze odeslat prázdnou zprávu.';
const POST_NO_ACCOUNT = 'Uživatel nenalezen.';
const POST_BANNED = (reason: string) => `Máš zakázáno psát na fórum z důvodu: ${reason}`;
const POST_ADMIN_REFUSED = 'Nedostatečná práva pro Admin fórum.';
const POST_MODERATOR_REFUSED = 'Nedostatečná práva pro Moderátorské fórum.';
const POST_FAILED = 'Chyba serveru.';
const MODERATE_INVALID = 'Neplatný požadavek';
const MODERATE_NO_ACCOUNT = 'Uživatel nenalezen';
const BULK_NOT_STAFF = 'Nemáš práva na hromadné úpravy.';
const BULK_NOTHING_SELECTED = 'Nebyly vybrány žádné zprávy.';
const BULK_DONE = 'Vybrané zprávy byly smazány.';
const DELETE_NO_POST = (id: number) => `Zpráva neexistuje (ID: ${id})`;
const DELETE_NOT_YOURS = 'Na mazání cizích zpráv nemáš práva.';
const DELETE_STAFF_POST = 'Jako MOD nemůžeš mazat zprávy jiného člena vedení!';
const DELETE_DONE = 'Zpráva byla úspěšně smazána.';
const BAN_NOT_STAFF = 'Na toto nemáš práva.';
const BAN_STAFF_TARGET = 'Nemůžeš zablokovat jiného člena vedení!';
const UNKNOWN_TARGET_NICKNAME = 'Neznámý';
const BAN_ANNOUNCEMENT = (nickname: string, minutes: number, reason: string) =>
  `\u26A0\uFE0F PILOTOVI @${nickname} BYL ZABLOKOVÁN PŘÍSTUP NA FÓRUM NA ${minutes} MINUT. DŮVOD: ${reason}`;
const UNBAN_ANNOUNCEMENT = (nickname: string) => `✅ PILOTOVI @${nickname} BYL OBNOVEN PŘÍSTUP K FÓRU.`;
const UNKNOWN_ACTION = 'Neznámá akce';

const DEFAULT_CHANNEL = 'general';
const DEFAULT_LIMIT = 20;
// The screen asks for 20 more posts per "older messages" tap; far beyond any reading session.
const MAX_LIMIT = 1000;
const MODERATOR_MAX_BAN_MINUTES = 10080;
const BAN_REASON_LENGTH = 100;
const SYSTEM_AUTHOR = 'system';

interface Roles {
  readonly admin: boolean;
  readonly moderator: boolean;
  readonly beta: boolean;
}

const NO_ROLES: Roles = { admin: false, moderator: false, beta: false };

const flag = (value: unknown) => Number(value) === 1;

function rolesOf(row: RowDataPacket): Roles {
  return { admin: flag(row['admin']) || flag(row['master_admin']), moderator: flag(row['moderator']), beta: flag(row['BETA']) };
}

const isStaff = (roles: Roles) => roles.admin || roles.moderator;

interface ChannelRefusals {
  readonly admin: string;
  readonly moderator: string;
  readonly beta: string;
}

const READ_REFUSALS: ChannelRefusals = { admin: READ_REFUSED, moderator: READ_REFUSED, beta: BETA_REFUSED };
const POST_REFUSALS: ChannelRefusals = { admin: POST_ADMIN_REFUSED, moderator: POST_MODERATOR_REFUSED, beta: BETA_REFUSED };

function channelRefusal(channel: string, roles: Roles, refusals: ChannelRefusals): string | null {
  if (channel === 'admin' && !roles.admin) return refusals.admin;
  if (channel === 'moderator' && !isStaff(roles)) return refusals.moderator;
  if (channel === 'beta' && !isStaff(roles) && !roles.beta) return refusals.beta;
  return null;
}

function channelOf(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : DEFAULT_CHANNEL;
}

/** Text of a body member: a string, or a number written out; anything else is empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '"': '&quot;', "'": '&#039;', '<': '&lt;', '>': '&gt;' };

/** A pilot's message as stored: the five markup characters as character references. */
function storedText(message: string): string {
  return message.replace(/[&"'<>]/g, (c) => ENTITIES[c] ?? c);
}

// The column's case- and accent-insensitive collation would let "ADMIN" or "admin " read the admin
// channel past the rights check, which compares exact names: posts are matched on their exact bytes.
const SAME_CHANNEL = 'p.channel = ? AND CAST(p.channel AS BINARY) = CAST(? AS BINARY)';

// UNIX_TIMESTAMP covers local times up to 2038 only; a longer ban (admins have no limit) is counted
// on from now, so that its end still reads as a time in the future.
const BAN_END_UNIX = `COALESCE(NULLIF(UNIX_TIMESTAMP(u.forum_banned_until), 0),
  UNIX_TIMESTAMP(NOW()) + TIMESTAMPDIFF(SECOND, NOW(), u.forum_banned_until))`;

const ACCOUNT_COLUMNS = `email, admin, master_admin, moderator, BETA, forum_banned_until, forum_ban_reason,
  COALESCE(forum_banned_until > NOW(), 0) AS ban_in_force`;

async function accountOf(db: Executor, caller: Caller): Promise<RowDataPacket | undefined> {
  return queryOne(db, `SELECT ${ACCOUNT_COLUMNS} FROM users WHERE id = ?`, [caller.id]);
}

function limitOf(value: unknown): number {
  if (value === undefined || value === '') return DEFAULT_LIMIT;
  return Math.min(Math.max(asInteger(value), 0), MAX_LIMIT);
}

export const forumGetPosts: OptionalCallerHandler<'forum_get_posts'> = async ({ db, params, caller }) => {
  const channel = channelOf(params['channel']);
  try {
    await run(db, 'DELETE FROM forum_posts WHERE is_system_msg = 1 AND created_at < NOW() - INTERVAL 5 MINUTE');
    const account = caller ? await accountOf(db, caller) : undefined;
    const roles = account ? rolesOf(account) : NO_ROLES;
    const refusal = channelRefusal(channel, roles, READ_REFUSALS);
    if (refusal) throw new ApiError(refusal);

    const rows = await queryRows(
      db,
      `SELECT p.id, p.user_email, p.message, p.channel, p.is_system_msg, p.created_at,
              u.nickname, u.avatar, u.admin, u.master_admin, u.moderator, u.BETA,
              CASE WHEN u.forum_banned_until > NOW() THEN ${BAN_END_UNIX} END AS ban_timestamp
         FROM forum_posts p LEFT JOIN users u ON u.email = p.user_email
        WHERE ${SAME_CHANNEL}
        ORDER BY p.id DESC
        LIMIT ?`,
      [channel, channel, String(limitOf(params['limit']))],
    );
    // Other readers see who wrote a post by nickname only; staff need the address to ban its author.
    const ownEmail = account ? String(account['email']).toLowerCase() : null;
    const posts = rows.map((row) => {
      const author = typeof row['user_email'] === 'string' ? row['user_email'] : '';
      const visible = isStaff(roles) || (ownEmail !== null && author.toLowerCase() === ownEmail);
      return { ...row, user_email: visible ? author : null };
    });

    const banned = account !== undefined && flag(account['ban_in_force']);
    return {
      status: 'success',
      posts,
      is_moderator: roles.moderator ? 1 : 0,
      is_admin: roles.admin ? 1 : 0,
      banned_until: banned ? account['forum_banned_until'] : null,
      ban_reason: banned ? (account['forum_ban_reason'] ?? null) : null,
    };
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw dbReason(err);
  }
};

export const forumPostMessage: Handler<'forum_post_message'> = async (ctx) => {
  const { db, params } = ctx;
  const message = textOf(params['message']).trim();
  if (missing(params['email']) || message === '') throw new ApiError(POST_EMPTY);
  const channel = channelOf(params['channel']);
  try {
    const caller = await requireCaller(ctx, params['email']);
    const account = await accountOf(db, caller);
    if (!account) throw new ApiError(POST_NO_ACCOUNT);
    if (flag(account['ban_in_force'])) return { status: 'banned', message: POST_BANNED(textOf(account['forum_ban_reason'])) };
    const refusal = channelRefusal(channel, rolesOf(account), POST_REFUSALS);
    if (refusal) throw new ApiError(refusal);
    const attempts: Subject[] = [[LIMITS.forumPost, String(caller.id)]];
    await withAttempt(db, attempts, async (tx) => {
      await run(tx, 'INSERT INTO forum_posts (user_email, message, channel, is_system_msg, created_at) VALUES (?, ?, ?, 0, NOW())', [
        caller.email,
        storedText(message),
        channel,
      ]);
      await addProgressToAchievement(tx, caller.email, 'sys_forum', 1);
    });
    // Outside the transaction: a range delete there would lock the gap that other pilots' new posts go into.
    await run(db, 'DELETE FROM forum_posts WHERE created_at < NOW() - INTERVAL 14 DAY');
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw dbFailed(POST_FAILED, err);
  }
  return { status: 'success' };
};

interface Moderator {
  readonly db: Pool;
  readonly caller: Caller;
  readonly roles: Roles;
  readonly params: Params;
}

async function bulkDelete({ db, caller, roles, params }: Moderator) {
  if (!isStaff(roles)) throw new ApiError(BULK_NOT_STAFF);
  const listed = params['post_ids'];
  if (!Array.isArray(listed) || listed.length === 0) throw new ApiError(BULK_NOTHING_SELECTED);
  const ids = [...new Set(listed.map(asInteger))];
  const inList = ids.map(() => '?').join(', ');
  if (roles.admin) {
    await run(db, `DELETE FROM forum_posts WHERE id IN (${inList})`, ids);
  } else {
    // A moderator's selection silently spares posts of other staff; authors without an account are not staff.
    await run(
      db,
      `DELETE p FROM forum_posts p LEFT JOIN users u ON u.email = p.user_email
        WHERE p.id IN (${inList})
          AND (p.user_email = ? OR u.id IS NULL OR (u.admin <> 1 AND u.master_admin <> 1 AND u.moderator <> 1))`,
      [...ids, caller.email],
    );
  }
  return { status: 'success', message: BULK_DONE };
}

async function deletePost({ db, caller, roles, params }: Moderator) {
  const postId = asInteger(params['post_id']);
  const post = await queryOne(
    db,
    `SELECT p.user_email, u.id AS author_id, u.admin, u.master_admin, u.moderator
       FROM forum_posts p LEFT JOIN users u ON u.email = p.user_email WHERE p.id = ?`,
    [postId],
  );
  if (!post) throw new ApiError(DELETE_NO_POST(postId));
  if (String(post['user_email']).toLowerCase() !== caller.email.toLowerCase()) {
    if (!isStaff(roles)) throw new ApiError(DELETE_NOT_YOURS);
    if (!roles.admin && post['author_id'] !== null && isStaff(rolesOf(post))) throw new ApiError(DELETE_STAFF_POST);
  }
  await run(db, 'DELETE FROM forum_posts WHERE id = ?', [postId]);
  return { status: 'success', message: DELETE_DONE };
}

/** The target's nickname, after refusing a moderator who aims at another member of staff. */
async function banTarget({ db, roles }: Moderator, targetEmail: string): Promise<string> {
  if (!isStaff(roles)) throw new ApiError(BAN_NOT_STAFF);
  const target = await queryOne(db, 'SELECT nickname, admin, master_admin, moderator FROM users WHERE email = ?', [targetEmail]);
  if (!roles.admin && target && isStaff(rolesOf(target))) throw new ApiError(BAN_STAFF_TARGET);
  const nickname = target ? String(target['nickname'] ?? '') : '';
  return nickname || UNKNOWN_TARGET_NICKNAME;
}

async function systemMessage(db: Executor, message: string) {
  // No channel given: system messages land in the column's default, "general".
  await run(db, 'INSERT INTO forum_posts (user_email, message, is_system_msg, created_at) VALUES (?, ?, 1, NOW())', [SYSTEM_AUTHOR, message]);
}

async function ban(moderator: Moderator) {
  const targetEmail = textOf(moderator.params['target_email']);
  const nickname = await banTarget(moderator, targetEmail);
  const requested = asInteger(moderator.params['ban_minutes']);
  const minutes = moderator.roles.admin ? requested : Math.min(requested, MODERATOR_MAX_BAN_MINUTES);
  // Characters, not UTF-16 units, as the column counts them: an emoji is never cut in half.
  const reason = Array.from(textOf(moderator.params['ban_reason'])).slice(0, BAN_REASON_LENGTH).join('');
  await withTransaction(moderator.db, async (tx) => {
    await run(tx, 'UPDATE users SET forum_banned_until = NOW() + INTERVAL ? MINUTE, forum_ban_reason = ? WHERE email = ?', [
      minutes,
      reason,
      targetEmail,
    ]);
    await systemMessage(tx, BAN_ANNOUNCEMENT(nickname, minutes, reason));
  });
  return { status: 'success' };
}

async function unban(moderator: Moderator) {
  const targetEmail = textOf(moderator.params['target_email']);
  const nickname = await banTarget(moderator, targetEmail);
  await withTransaction(moderator.db, async (tx) => {
    await run(tx, 'UPDATE users SET forum_banned_until = NULL, forum_ban_reason = NULL WHERE email = ?', [targetEmail]);
    await systemMessage(tx, UNBAN_ANNOUNCEMENT(nickname));
  });
  return { status: 'success' };
}

const absent = (value: unknown) => value === undefined || value === null;

export const forumModerate: Handler<'forum_moderate'> = async (ctx) => {
  const { db, params } = ctx;
  if (absent(params['action']) || absent(params['admin_email'])) throw new ApiError(MODERATE_INVALID);
  try {
    const caller = await requireCaller(ctx, params['admin_email']);
    const account = await accountOf(db, caller);
    if (!account) throw new ApiError(MODERATE_NO_ACCOUNT);
    const moderator: Moderator = { db, caller, roles: rolesOf(account), params };
    switch (params['action']) {
      case 'bulk_delete':
        return await bulkDelete(moderator);
      case 'delete':
        return await deletePost(moderator);
      case 'ban':
        return await ban(moderator);
      case 'unban':
        return await unban(moderator);
      default:
        throw new ApiError(UNKNOWN_ACTION);
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    if (isDatabaseError(err)) throw dbError(COMMON_MESSAGES.database_error_capital, err);
    throw new ApiError(fillMessage(COMMON_MESSAGES.server_error_capital, err instanceof Error ? err.message : String(err)));
  }
};
