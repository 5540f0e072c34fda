// Forum, notifications and push tokens, the support chat.
import type { Untyped } from './call.js';

export interface CommunityEndpoints {
  forum_get_posts: Untyped;
  forum_post_message: Untyped;
  forum_moderate: Untyped;
  get_notifications: Untyped;
  mark_all_read: Untyped;
  mark_read_single: Untyped;
  save_device_token: Untyped;
  check_support: Untyped;
  get_chat_history: Untyped;
  messages: Untyped;
  send_chat_message: Untyped;
}
