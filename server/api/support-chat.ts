// The support chat: one conversation per pilot with the control tower. The pilot takes part with the
// session token, the tower on the admin session.
import type { ChatMessage, ChatRole } from '../../contract/api/community.js';
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import { COMMUNITY_MESSAGES as MESSAGES } from '../../contract/messages/community.js';
import { LIMITS, withAttempt, type Subject } from '../common/attempt-limits.js';
import { requireCaller } from '../common/caller.js';
import { queryOne, queryRows, run, type RowDataPacket } from '../common/database.js';
import { ApiError, UNAUTHORISED, dbError, missing, type Handler, type RequestContext } from '../common/frame.js';

export const SUPPORT_LIST_REFUSAL = UNAUTHORISED;

const PILOT = 'user' satisfies ChatRole;
const TOWER = 'admin' satisfies ChatRole;
const DEFAULT_TICKET = 'general';

/** Text as sent: a string, or a number written out; null for anything else. */
function sentText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * "user" when absent. Only the two sides exist: the phone shows every other role as the tower, so a
 * pilot who could pick a third one would write in the tower's name.
 */
function sideOf(value: unknown): ChatRole {
  if (value === undefined || value === null || value === '') return PILOT;
  if (value === PILOT || value === TOWER) return value;
  throw new ApiError(MESSAGES.chat_unknown_role);
}

/** The tower acts on the admin session, the pilot on the token of the conversation's own account. */
async function conversationOf(ctx: RequestContext, side: ChatRole, userEmail: string): Promise<string> {
  if (side === TOWER) {
    const session = await ctx.adminSession();
    if (!session?.adminLoggedIn) throw new ApiError(UNAUTHORISED);
    return userEmail;
  }
  return (await requireCaller(ctx, userEmail)).email;
}

type PilotFlags = Pick<ChatMessage, 'BETA' | 'admin' | 'master_admin' | 'moderator'>;
type PilotRow = PilotFlags & { readonly nickname: string } & RowDataPacket;

/** Reached as both api/messages and api/send_chat_message. */
export const sendChatMessage: Handler<'messages'> = async (ctx) => {
  const { user_email: userEmail, message } = ctx.params;
  const text = sentText(message);
  if (missing(userEmail) || missing(message) || text === null) throw new ApiError(MESSAGES.chat_message_missing);
  const side = sideOf(ctx.params['sender_role']);
  const pilot = await conversationOf(ctx, side, String(userEmail));
  const ticket = sentText(ctx.params['ticket_id']) || DEFAULT_TICKET;
  // The tower answers many pilots; only a pilot's own messages are limited.
  const attempts: Subject[] = side === PILOT ? [[LIMITS.chatMessage, pilot]] : [];
  try {
    await withAttempt(ctx.db, attempts, async (tx) => {
      await run(tx, 'INSERT INTO bug_reports (ticket_id, user_email, sender_role, message, created_at, is_read) VALUES (?, ?, ?, ?, NOW(), 0)', [
        ticket,
        pilot,
        side,
        text,
      ]);
    });
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw dbError(COMMON_MESSAGES.database_error, err);
  }
  return { status: 'success' };
};

export const getChatHistory: Handler<'get_chat_history'> = async (ctx) => {
  const userEmail = ctx.params['user_email'];
  if (missing(userEmail)) throw new ApiError(MESSAGES.chat_pilot_missing);
  const viewer = sideOf(ctx.params['viewer_role']);
  const pilot = await conversationOf(ctx, viewer, String(userEmail));
  try {
    // Opening the conversation reads what the other side wrote.
    await run(ctx.db, 'UPDATE bug_reports SET is_read = 1 WHERE user_email = ? AND sender_role = ? AND is_read = 0', [
      pilot,
      viewer === PILOT ? TOWER : PILOT,
    ]);
    const newest = await queryRows<Pick<ChatMessage, 'sender_role' | 'message' | 'created_at' | 'is_read'> & RowDataPacket>(
      ctx.db,
      `SELECT sender_role, message, created_at, is_read FROM bug_reports
        WHERE user_email = ? ORDER BY created_at DESC, id DESC LIMIT 100`,
      [pilot],
    );
    // Every message carries the pilot's own name and role flags, also the tower's answers.
    const account = await queryOne<PilotRow>(ctx.db, 'SELECT nickname, BETA, admin, master_admin, moderator FROM users WHERE email = ?', [pilot]);
    const flag = (column: keyof PilotFlags) => (account ? Number(account[column]) : 0);
    const messages = newest.reverse().map(
      (row): ChatMessage => ({
        sender_role: row.sender_role,
        message: row.message,
        created_at: row.created_at,
        is_read: Number(row.is_read),
        nickname: account ? account.nickname : null,
        BETA: flag('BETA'),
        admin: flag('admin'),
        master_admin: flag('master_admin'),
        moderator: flag('moderator'),
      }),
    );
    return { status: 'success', messages };
  } catch (err) {
    throw dbError(COMMON_MESSAGES.database_error, err);
  }
};

export const checkSupport: Handler<'check_support'> = async (ctx) => {
  const userEmail = ctx.params['user_email'];
  if (missing(userEmail)) return { status: 'error', unread: 0 };
  const caller = await requireCaller(ctx, userEmail);
  try {
    const row = await queryOne(ctx.db, 'SELECT COUNT(*) AS unread FROM bug_reports WHERE user_email = ? AND sender_role = ? AND is_read = 0', [
      caller.email,
      TOWER,
    ]);
    return { status: 'success', unread: Number(row?.['unread'] ?? 0) };
  } catch {
    return { status: 'error', unread: 0 };
  }
};

export const adminGetSupportList: Handler<'admin_get_support_list'> = async (ctx) => {
  try {
    const rows = await queryRows(
      ctx.db,
      `SELECT user_email, MAX(created_at) AS last_update,
              SUM(CASE WHEN sender_role = ? AND is_read = 0 THEN 1 ELSE 0 END) AS unread_count
         FROM bug_reports GROUP BY user_email
        ORDER BY unread_count DESC, last_update DESC`,
      [PILOT],
    );
    const tickets = rows.map((row) => ({
      user_email: String(row['user_email']),
      last_update: String(row['last_update']),
      unread_count: Number(row['unread_count']),
    }));
    return { status: 'success', tickets };
  } catch (err) {
    throw dbError(COMMON_MESSAGES.db_error, err);
  }
};
