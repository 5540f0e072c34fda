// The forum: channels with access by app role, posting with bans, and moderation by moderators and
// admins. Roles are the account flags; the console's admin session plays no part here.
import type { ForumPost } from '../../contract/api/community.js';
import type { AnswerOf } from '../../contract/api/endpoints.js';
import { fillMessage } from '../../contract/messages/catalogue.js';
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import { COMMUNITY_MESSAGES as MESSAGES } from '../../contract/messages/community.js';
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
  type ServerParams,
  type OptionalCallerHandler,
} from '../common/frame.js';
import { asInteger } from '../common/parameters.js';
import { addProgressToAchievement } from '../domain/progression.js';

/**
 * Stands in wherever a request names no channel. systemMessage relies on the column default
 * instead, so the two must stay the same name.
 */
const DEFAULT_CHANNEL = 'general';
const DEFAULT_LIMIT = 20;
// The screen asks for 20 more posts per "older messages" tap; far beyond any reading session.
const MAX_LIMIT = 1000;
/**
 * Seven days (7 × 24 × 60 minutes). It binds moderators only; ban lets an admin's figure through
 * uncapped.
 */
const MODERATOR_MAX_BAN_MINUTES = 10080;
const BAN_REASON_LENGTH = 100;
const SYSTEM_AUTHOR = 'system';

/**
 * What an account may do in the forum, worked out once from its row. admin already covers two
 * columns, and beta alone does not make anyone staff.
 */
interface Roles {
  readonly admin: boolean;
  readonly moderator: boolean;
  readonly beta: boolean;
}

/**
 * Used for a reader who is not signed in or whose account row is not found: such a reader gets
 * every channel except the three restricted ones.
 */
const NO_ROLES: Roles = { admin: false, moderator: false, beta: false };

/**
 * Counts 1, '1' and true as set. NULL becomes 0 and a column that was not selected becomes NaN, so
 * both read as not set.
 */
const flag = (value: unknown) => Number(value) === 1;

/**
 * A master admin counts as an admin everywhere below. The queries in deletePost and banTarget do
 * not select BETA, which then reads as false; that does no harm, since they ask only whether the
 * author or target is staff.
 */
function rolesOf(row: RowDataPacket): Roles {
  return { admin: flag(row['admin']) || flag(row['master_admin']), moderator: flag(row['moderator']), beta: flag(row['BETA']) };
}

const isStaff = (roles: Roles) => roles.admin || roles.moderator;

/**
 * One text per restricted channel. Reading and posting share the check in channelRefusal and
 * differ only in these texts.
 */
interface ChannelRefusals {
  readonly admin: string;
  readonly moderator: string;
  readonly beta: string;
}

const READ_REFUSALS: ChannelRefusals = {
  admin: MESSAGES.forum_read_refused,
  moderator: MESSAGES.forum_read_refused,
  beta: MESSAGES.forum_beta_refused,
};
const POST_REFUSALS: ChannelRefusals = {
  admin: MESSAGES.forum_admin_refused,
  moderator: MESSAGES.forum_moderator_refused,
  beta: MESSAGES.forum_beta_refused,
};

/**
 * Returns the refusal text, or null when access is allowed. A moderator passes 'moderator' and
 * 'beta' but not 'admin'; a beta pilot passes only 'beta'. Names are compared exactly and any
 * other name is open, so a new restricted channel needs its own line here.
 */
function channelRefusal(channel: string, roles: Roles, refusals: ChannelRefusals): string | null {
  if (channel === 'admin' && !roles.admin) return refusals.admin;
  if (channel === 'moderator' && !isStaff(roles)) return refusals.moderator;
  if (channel === 'beta' && !isStaff(roles) && !roles.beta) return refusals.beta;
  return null;
}

/**
 * The name is neither trimmed nor lower-cased: "admin " stays a different name from "admin", which
 * is why the query has to match bytes as well.
 */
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
  // A single pass over the original text, so the ampersand of a reference just written is not
  // replaced again. Separate passes per character would depend on the ampersand going first.
  return message.replace(/[&"'<>]/g, (c) => ENTITIES[c] ?? c);
}

// The column's case- and accent-insensitive collation would let "ADMIN" or "admin " read the admin
// channel past the rights check, which compares exact names: posts are matched on their exact bytes.
const SAME_CHANNEL = 'p.channel = ? AND CAST(p.channel AS BINARY) = CAST(? AS BINARY)';

// UNIX_TIMESTAMP covers local times up to 2038 only; a longer ban (admins have no limit) is counted
// on from now, so that its end still reads as a time in the future.
const BAN_END_UNIX = `COALESCE(NULLIF(UNIX_TIMESTAMP(u.forum_banned_until), 0),
  UNIX_TIMESTAMP(NOW()) + TIMESTAMPDIFF(SECOND, NOW(), u.forum_banned_until))`;

/**
 * Whether a ban is in force is decided by the database's clock, the same one that sets its end.
 * COALESCE turns the NULL of an account without a ban into 0.
 */
const ACCOUNT_COLUMNS = `email, admin, master_admin, moderator, BETA, forum_banned_until, forum_ban_reason,
  COALESCE(forum_banned_until > NOW(), 0) AS ban_in_force`;

interface AccountRow extends RowDataPacket {
  readonly email: string;
  readonly admin: number;
  readonly master_admin: number;
  readonly moderator: number;
  readonly BETA: number;
  readonly forum_banned_until: string | null;
  readonly forum_ban_reason: string | null;
  readonly ban_in_force: number;
}

/**
 * Reads the account afresh on each request, so a role or ban changed a moment ago already counts.
 * Gives undefined when the id has no row; each handler decides what that means.
 */
async function accountOf(db: Executor, caller: Caller): Promise<AccountRow | undefined> {
  return queryOne<AccountRow>(db, `SELECT ${ACCOUNT_COLUMNS} FROM users WHERE id = ?`, [caller.id]);
}

/** A post as read, with its author's address still in it. */
type PostRow = Omit<ForumPost, 'user_email'> & { readonly user_email: string } & RowDataPacket;

/**
 * An absent or empty limit gives 20. Otherwise the number is held between 0 and 1000: 5000 becomes
 * 1000, and -5 becomes 0, which returns no posts.
 */
function limitOf(value: unknown): number {
  if (value === undefined || value === '') return DEFAULT_LIMIT;
  return Math.min(Math.max(asInteger(value), 0), MAX_LIMIT);
}

export const forumGetPosts: OptionalCallerHandler<'forum_get_posts'> = async ({ db, params, caller }) => {
  const channel = channelOf(params['channel']);
  try {
    // Announcements live for five minutes and are cleared by the next read of any channel. It runs
    // before the select, so an expired one does not appear in the answer.
    await run(db, 'DELETE FROM forum_posts WHERE is_system_msg = 1 AND created_at < NOW() - INTERVAL 5 MINUTE');
    const account = caller ? await accountOf(db, caller) : undefined;
    const roles = account ? rolesOf(account) : NO_ROLES;
    const refusal = channelRefusal(channel, roles, READ_REFUSALS);
    if (refusal) throw new ApiError(refusal);

    // The left join keeps posts whose author has no account, such as system messages, with the
    // user columns NULL. The channel is bound twice because SAME_CHANNEL holds two placeholders.
    // Newest posts come first, so the limit cuts off the oldest.
    const rows = await queryRows<PostRow>(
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
    const ownEmail = account ? account.email.toLowerCase() : null;
    const posts = rows.map((row): ForumPost => {
      // Addresses are compared in lower case, so a difference in case does not hide pilots' own
      // posts from them. Without an account ownEmail is null and every address is withheld.
      const visible = isStaff(roles) || (ownEmail !== null && row.user_email.toLowerCase() === ownEmail);
      return { ...row, user_email: visible ? row.user_email : null };
    });

    // A ban that has run out leaves its end and reason in the row, so both are sent only while the
    // ban is in force.
    const banned = account !== undefined && flag(account.ban_in_force);
    return {
      status: 'success',
      posts,
      is_moderator: roles.moderator ? 1 : 0,
      is_admin: roles.admin ? 1 : 0,
      banned_until: banned ? account.forum_banned_until : null,
      ban_reason: banned ? account.forum_ban_reason : null,
    };
  } catch (err) {
    // Refusals thrown inside the try already carry their text for the pilot and pass unchanged;
    // anything else is turned into a database error.
    if (err instanceof ApiError) throw err;
    throw dbReason(err);
  }
};

export const forumPostMessage: Handler<'forum_post_message'> = async (ctx) => {
  const { db, params } = ctx;
  // Trimmed before the emptiness check, so a message of nothing but spaces is refused. The number
  // 0 becomes the text "0" and can be posted.
  const message = textOf(params['message']).trim();
  if (missing(params['email']) || message === '') throw new ApiError(MESSAGES.forum_post_empty);
  const channel = channelOf(params['channel']);
  try {
    const caller = await requireCaller(ctx, params['email']);
    const account = await accountOf(db, caller);
    if (!account) throw new ApiError(COMMON_MESSAGES.user_not_found);
    // A ban is a normal answer with its own status, not an error. It is checked before the channel
    // rights and before withAttempt, so a banned pilot gets the ban reason whichever channel was
    // named.
    if (flag(account.ban_in_force)) return { status: 'banned', message: fillMessage(MESSAGES.forum_post_banned, account.forum_ban_reason ?? '') };
    const refusal = channelRefusal(channel, rolesOf(account), POST_REFUSALS);
    if (refusal) throw new ApiError(refusal);
    // The limit is counted per account id, so it follows the pilot across channels.
    const attempts: Subject[] = [[LIMITS.forumPost, String(caller.id)]];
    // Both writes use tx, so a post and its achievement progress are stored together or not at
    // all.
    await withAttempt(db, attempts, async (tx) => {
      // The author is stored as the account's address, which the reading and moderation queries
      // join on. The 0 marks a pilot's post, which keeps it out of the five-minute clearing.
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
    throw dbFailed(MESSAGES.forum_post_failed, err);
  }
  return { status: 'success' };
};

/**
 * What each moderation action needs, gathered once by forumModerate. db is the pool rather than a
 * transaction because ban and unban open their own.
 */
interface Moderator {
  readonly db: Pool;
  readonly caller: Caller;
  readonly roles: Roles;
  readonly params: ServerParams<'forum_moderate'>;
}

type ModerationAnswer = AnswerOf<'forum_moderate'>;

/**
 * Deletes a selection in one statement. Posts that are gone or that the caller may not delete are
 * passed over without an error, unlike in deletePost, and the answer does not say how many went.
 */
async function bulkDelete({ db, caller, roles, params }: Moderator): Promise<ModerationAnswer> {
  if (!isStaff(roles)) throw new ApiError(MESSAGES.forum_bulk_not_staff);
  const listed = params['post_ids'];
  if (!Array.isArray(listed) || listed.length === 0) throw new ApiError(MESSAGES.forum_bulk_nothing_selected);
  // Duplicates are dropped after conversion, so two spellings of one number count once. The list
  // cannot be empty here, which matters because "IN ()" is not valid SQL.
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
  return { status: 'success', message: MESSAGES.forum_bulk_done };
}

/**
 * Deletes one post and names the reason when it refuses. Authors may delete their own posts
 * without any role.
 */
async function deletePost({ db, caller, roles, params }: Moderator): Promise<ModerationAnswer> {
  const postId = asInteger(params['post_id']);
  const post = await queryOne(
    db,
    `SELECT p.user_email, u.id AS author_id, u.admin, u.master_admin, u.moderator
       FROM forum_posts p LEFT JOIN users u ON u.email = p.user_email WHERE p.id = ?`,
    [postId],
  );
  if (!post) throw new ApiError(fillMessage(MESSAGES.forum_delete_no_post, postId));
  if (String(post['user_email']).toLowerCase() !== caller.email.toLowerCase()) {
    if (!isStaff(roles)) throw new ApiError(MESSAGES.forum_delete_not_yours);
    // A moderator is stopped only by a post of another staff member. A null author_id means the
    // author has no account, so there is no role to protect.
    if (!roles.admin && post['author_id'] !== null && isStaff(rolesOf(post))) throw new ApiError(MESSAGES.forum_delete_staff_post);
  }
  await run(db, 'DELETE FROM forum_posts WHERE id = ?', [postId]);
  return { status: 'success', message: MESSAGES.forum_delete_done };
}

/** The target's nickname, after refusing a moderator who aims at another member of staff. */
async function banTarget({ db, roles }: Moderator, targetEmail: string): Promise<string> {
  // Both ban and unban come through here before they write anything, so the rights check lives in
  // one place. A moderator cannot target any staff account, their own included; an admin can
  // target anyone.
  if (!isStaff(roles)) throw new ApiError(MESSAGES.forum_ban_not_staff);
  const target = await queryOne(db, 'SELECT nickname, admin, master_admin, moderator FROM users WHERE email = ?', [targetEmail]);
  if (!roles.admin && target && isStaff(rolesOf(target))) throw new ApiError(MESSAGES.forum_ban_staff_target);
  const nickname = target ? String(target['nickname'] ?? '') : '';
  // An empty nickname falls back to the general label too, not just a missing one, so the
  // announcement always names somebody.
  return nickname || MESSAGES.forum_unknown_nickname;
}

/**
 * Takes any executor, so that ban and unban can write the announcement inside their own
 * transaction. The flag 1 is what makes forumGetPosts clear it after five minutes.
 */
async function systemMessage(db: Executor, message: string) {
  // No channel given: system messages land in the column's default, "general".
  await run(db, 'INSERT INTO forum_posts (user_email, message, is_system_msg, created_at) VALUES (?, ?, 1, NOW())', [SYSTEM_AUTHOR, message]);
}

async function ban(moderator: Moderator): Promise<ModerationAnswer> {
  const targetEmail = textOf(moderator.params['target_email']);
  const nickname = await banTarget(moderator, targetEmail);
  const requested = asInteger(moderator.params['ban_minutes']);
  // A moderator asking for 20000 minutes gets 10080; an admin gets the full 20000.
  const minutes = moderator.roles.admin ? requested : Math.min(requested, MODERATOR_MAX_BAN_MINUTES);
  // Characters, not UTF-16 units, as the column counts them: an emoji is never cut in half.
  const reason = Array.from(textOf(moderator.params['ban_reason'])).slice(0, BAN_REASON_LENGTH).join('');
  await withTransaction(moderator.db, async (tx) => {
    // The end is counted from now and replaces any earlier one: 60 minutes given to a pilot with
    // three days left leaves 60 minutes.
    await run(tx, 'UPDATE users SET forum_banned_until = NOW() + INTERVAL ? MINUTE, forum_ban_reason = ? WHERE email = ?', [
      minutes,
      reason,
      targetEmail,
    ]);
    await systemMessage(tx, fillMessage(MESSAGES.forum_ban_announcement, nickname, minutes, reason));
  });
  return { status: 'success' };
}

async function unban(moderator: Moderator): Promise<ModerationAnswer> {
  const targetEmail = textOf(moderator.params['target_email']);
  const nickname = await banTarget(moderator, targetEmail);
  // The ban is lifted and announced in one transaction, so neither can happen without the other.
  await withTransaction(moderator.db, async (tx) => {
    await run(tx, 'UPDATE users SET forum_banned_until = NULL, forum_ban_reason = NULL WHERE email = ?', [targetEmail]);
    await systemMessage(tx, fillMessage(MESSAGES.forum_unban_announcement, nickname));
  });
  return { status: 'success' };
}

/**
 * Only undefined and null count as absent. An empty action gets past this and ends at the unknown
 * action refusal.
 */
const absent = (value: unknown) => value === undefined || value === null;

export const forumModerate: Handler<'forum_moderate'> = async (ctx) => {
  const { db, params } = ctx;
  if (absent(params['action']) || absent(params['admin_email'])) throw new ApiError(MESSAGES.forum_moderate_invalid);
  try {
    const caller = await requireCaller(ctx, params['admin_email']);
    const account = await accountOf(db, caller);
    if (!account) throw new ApiError(MESSAGES.forum_moderator_unknown);
    // The roles come from the account row just read, not from anything in the request.
    const moderator: Moderator = { db, caller, roles: rolesOf(account), params };
    switch (params['action']) {
      case 'bulk_delete':
        // The await keeps a rejection inside this try; returning the bare promise would skip the
        // catch below and its error texts.
        return await bulkDelete(moderator);
      case 'delete':
        return await deletePost(moderator);
      case 'ban':
        return await ban(moderator);
      case 'unban':
        return await unban(moderator);
      default:
        throw new ApiError(MESSAGES.forum_unknown_action);
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    // Database faults and other failures get different texts, so a fault in the code is not
    // reported as a database error.
    if (isDatabaseError(err)) throw dbError(COMMON_MESSAGES.database_error_capital, err);
    throw new ApiError(fillMessage(COMMON_MESSAGES.server_error_capital, err instanceof Error ? err.message : String(err)));
  }
};
