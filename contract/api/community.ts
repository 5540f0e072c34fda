// Forum, notifications and push tokens, the support chat.
import type { Call } from './call.js';

// Records are object types (not interfaces) so that they pass where a loose record is read, such as the
// role tags after a name.

/** A forum post as a channel's read answers it. */
export type ForumPost = {
  readonly id: number;
  /** The author's address, only for staff and the author; null for everyone else ("system" for system messages). */
  readonly user_email: string | null;
  /** As stored: a pilot's text with the five markup characters as character references. */
  readonly message: string;
  readonly channel: string;
  readonly is_system_msg: number;
  readonly created_at: string;
  // From the author's account; null when the author has none.
  readonly nickname: string | null;
  readonly avatar: string | null;
  readonly admin: number | null;
  readonly master_admin: number | null;
  readonly moderator: number | null;
  readonly BETA: number | null;
  /** The end of the author's ban in force, in Unix seconds; null without one. */
  readonly ban_timestamp: number | null;
};

export type ForumModerationAction = 'bulk_delete' | 'delete' | 'ban' | 'unban';

/** A moderation request: the members each action reads besides `action` and `admin_email`. */
export type ForumModeration = {
  readonly action: ForumModerationAction;
  /** The requesting pilot. */
  readonly admin_email: string;
  /** "delete": the post. */
  readonly post_id?: number;
  /** "bulk_delete": the posts. */
  readonly post_ids?: readonly number[];
  /** "ban", "unban": the pilot. */
  readonly target_email?: string;
  /** "ban". */
  readonly ban_minutes?: number;
  /** "ban". */
  readonly ban_reason?: string;
};

/** The types of notification the server writes. */
export type NotificationType = 'system' | 'badge' | 'rank' | 'roadmap';

/** One of a pilot's notifications. */
export type PilotNotification = {
  readonly id: number;
  readonly email: string;
  readonly subject: string | null;
  readonly message: string;
  readonly type: NotificationType;
  readonly is_read: number;
  readonly created_at: string;
  readonly push_sent: number;
};

/** The two sides of a support conversation: the pilot ("user") and the control tower ("admin"). */
export type ChatRole = 'user' | 'admin';

/** A message of a support conversation, with the flags of the pilot whose conversation it is. */
export type ChatMessage = {
  readonly sender_role: ChatRole;
  readonly message: string;
  readonly created_at: string;
  readonly is_read: number;
  /** The pilot's nickname, also on the tower's answers; null when the account is gone. */
  readonly nickname: string | null;
  // The pilot's role flags, 0 when the account is gone.
  readonly BETA: number;
  readonly admin: number;
  readonly master_admin: number;
  readonly moderator: number;
};

type Success<Members = unknown> = { readonly status: 'success' } & Members;

type SendChatMessage = Call<
  { readonly user_email: string; readonly message: string; readonly sender_role?: ChatRole; readonly ticket_id?: string },
  Success
>;

export interface CommunityEndpoints {
  forum_get_posts: Call<
    { readonly email?: string; readonly limit?: number; readonly channel?: string },
    Success<{
      readonly posts: readonly ForumPost[];
      readonly is_moderator: 0 | 1;
      readonly is_admin: 0 | 1;
      /** The caller's ban end while a ban is in force, as stored; null otherwise. */
      readonly banned_until: string | null;
      readonly ban_reason: string | null;
    }>
  >;
  forum_post_message: Call<
    { readonly email: string; readonly message: string; readonly channel?: string },
    Success | { readonly status: 'banned'; readonly message: string }
  >;
  /** Deletions say what was deleted; a ban and an unban answer the status alone. */
  forum_moderate: Call<ForumModeration, Success<{ readonly message?: string }>>;
  get_notifications: Call<{ readonly email: string }, Success<{ readonly data: readonly PilotNotification[] }>>;
  mark_all_read: Call<{ readonly email: string }, Success>;
  mark_read_single: Call<{ readonly email: string; readonly id: number | string }, Success>;
  /** Without an e-mail or a token the answer is a plain text, which the phone ignores. */
  save_device_token: Call<{ readonly email: string; readonly token: string }, Success<{ readonly message: string }>>;
  /** Any failure answers "error" with no unread messages and no message. */
  check_support: Call<{ readonly user_email: string }, Success<{ readonly unread: number }> | { readonly status: 'error'; readonly unread: 0 }>;
  /** The newest 100 messages of the conversation, oldest first. */
  get_chat_history: Call<{ readonly user_email: string; readonly viewer_role?: ChatRole }, Success<{ readonly messages: readonly ChatMessage[] }>>;
  messages: SendChatMessage;
  send_chat_message: SendChatMessage;
}
