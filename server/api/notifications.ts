// A pilot's notifications (list, mark read, the phone's push registration) and the admins'
// announcement, the one message that is also delivered as a native push message.
import type { PilotNotification } from '../../contract/api/community.js';
import { fillMessage } from '../../contract/messages/catalogue.js';
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import { COMMUNITY_MESSAGES as MESSAGES } from '../../contract/messages/community.js';
import { audit } from '../common/audit.js';
import { requireCaller } from '../common/caller.js';
import { queryOne, queryRows, run, withTransaction, type RowDataPacket, type Transaction } from '../common/database.js';
import { ApiError, RawAnswer, dbError, dbReason, missing, type Handler } from '../common/frame.js';
import { notify, notifyEveryone } from '../common/notify.js';
import { addProgressToAchievement } from '../domain/progression.js';
import { openPushSender } from '../integrations/fcm.js';

export const ANNOUNCEMENT_REFUSAL = COMMON_MESSAGES.unauthorised_plain;

const RETENTION_DAYS = 30;
const READ_ACHIEVEMENT = 'sys_notifications';
const AUDIT_MESSAGE_CHARS = 40;

/** Newly read messages count towards the reading badge in the transaction that marks them. */
async function markRead(tx: Transaction, caller: { id: number; email: string }, sql: string, values: (string | number)[]) {
  // The account first, as every writer of this pilot's progress does: the marking statement locks
  // the pilot's notification range, which a log-worker run holding the account wants to insert into.
  await queryOne(tx, 'SELECT id FROM users WHERE id = ? FOR UPDATE', [caller.id]);
  const marked = await run(tx, sql, values);
  if (marked.affectedRows > 0) await addProgressToAchievement(tx, caller.email, READ_ACHIEVEMENT, marked.affectedRows);
}

export const getNotifications: Handler<'get_notifications'> = async (ctx) => {
  const { email } = ctx.params;
  if (missing(email)) throw new ApiError(COMMON_MESSAGES.email_missing);
  const caller = await requireCaller(ctx, email);
  try {
    await run(ctx.db, 'DELETE FROM notifications WHERE email = ? AND created_at < NOW() - INTERVAL ? DAY', [caller.email, RETENTION_DAYS]);
    const rows = await queryRows<PilotNotification & RowDataPacket>(
      ctx.db,
      `SELECT id, email, subject, message, type, is_read, created_at, push_sent
         FROM notifications WHERE email = ? ORDER BY created_at DESC, id DESC LIMIT 50`,
      [caller.email],
    );
    return { status: 'success', data: rows };
  } catch (err) {
    throw dbReason(err);
  }
};

export const markAllRead: Handler<'mark_all_read'> = async (ctx) => {
  const { email } = ctx.params;
  if (missing(email)) throw new ApiError(COMMON_MESSAGES.email_missing);
  const caller = await requireCaller(ctx, email);
  try {
    await withTransaction(ctx.db, (tx) =>
      markRead(tx, caller, 'UPDATE notifications SET is_read = 1 WHERE email = ? AND is_read = 0', [caller.email]),
    );
  } catch (err) {
    throw dbError(COMMON_MESSAGES.database_error, err);
  }
  return { status: 'success' };
};

export const markReadSingle: Handler<'mark_read_single'> = async (ctx) => {
  const { email, id } = ctx.params;
  if (missing(email) || missing(id)) throw new ApiError(MESSAGES.notification_id_missing);
  const caller = await requireCaller(ctx, email);
  const notificationId = typeof id === 'number' ? id : String(id);
  try {
    await withTransaction(ctx.db, (tx) =>
      markRead(tx, caller, 'UPDATE notifications SET is_read = 1 WHERE id = ? AND email = ? AND is_read = 0', [notificationId, caller.email]),
    );
  } catch (err) {
    throw dbReason(err);
  }
  return { status: 'success' };
};

export const saveDeviceToken: Handler<'save_device_token'> = async (ctx) => {
  const { email, token } = ctx.params;
  // The phone reads this answer as text and ignores it; a token that is not text cannot be a registration.
  if (email === undefined || email === null || typeof token !== 'string') return RawAnswer.text(MESSAGES.device_token_missing);
  const caller = await requireCaller(ctx, email);
  try {
    await run(ctx.db, 'UPDATE users SET fcm_token = ? WHERE id = ?', [token, caller.id]);
  } catch (err) {
    throw dbError(COMMON_MESSAGES.database_error, err);
  }
  return { status: 'success', message: MESSAGES.device_token_saved };
};

const trimmedText = (value: unknown) => (value === undefined || value === null ? undefined : String(value).trim());

/** The message as the audit log shows it: its first 40 characters and "..." when it is longer. */
function auditedMessage(message: string): string {
  const characters = Array.from(message);
  return characters.length > AUDIT_MESSAGE_CHARS ? characters.slice(0, AUDIT_MESSAGE_CHARS).join('') + '...' : message;
}

export const sendGlobalNotification: Handler<'send_global_notification'> = async (ctx) => {
  const rawTarget = ctx.params['target'];
  const target = rawTarget === undefined || rawTarget === null ? 'all' : String(rawTarget);
  const subject = trimmedText(ctx.params['subject']) ?? MESSAGES.announcement_default_subject;
  const message = trimmedText(ctx.params['message']) ?? '';
  if (message === '' || subject === '') throw new ApiError(MESSAGES.announcement_missing);
  const toAll = target === 'all';
  const session = await ctx.adminSession();

  let count: number;
  let delivered = 0;
  try {
    count = await withTransaction(ctx.db, async (tx) => {
      const notice = { subject, message, type: 'roadmap', pushSent: true } as const;
      let inserted: number;
      if (toAll) {
        inserted = await notifyEveryone(tx, notice);
      } else {
        // The address is not looked up: an announcement to an address without an account is still kept.
        await notify(tx, target, notice);
        inserted = 1;
      }
      await audit(tx, session, {
        action: 'NOTIFICATION',
        target: toAll ? MESSAGES.announcement_audit_all : target,
        details: fillMessage(MESSAGES.announcement_audit_details, subject, auditedMessage(message)),
        fallbackAdmin: MESSAGES.announcement_audit_admin,
      });
      return inserted;
    });

    // Sent after the commit, one device after another; the rows stand whatever the push service says.
    const sender = await openPushSender(ctx.config, ctx.log);
    if (sender) {
      const devices = toAll
        ? await queryRows(ctx.db, "SELECT fcm_token FROM users WHERE fcm_token IS NOT NULL AND fcm_token <> ''")
        : await queryRows(ctx.db, "SELECT fcm_token FROM users WHERE email = ? AND fcm_token IS NOT NULL AND fcm_token <> ''", [target]);
      for (const device of devices) {
        if (await sender.send(String(device['fcm_token']), { title: subject, body: message })) delivered += 1;
      }
    }
  } catch (err) {
    throw dbReason(err);
  }
  return { status: 'success', message: fillMessage(MESSAGES.announcement_sent, count, delivered) };
};
