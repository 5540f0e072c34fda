// The forum's state for the life of the page, shared by the channel list, the channel and its
// moderation.
import type { ForumPost } from '../../../contract/api/community.js';
import type { ChannelKey } from './forum-rules.js';

export const FORUM_PAGE = 20;
export const FORUM_REFRESH_MS = 10_000;
/** Dispatched on the document when bulk selection is switched on or off. */
export const FORUM_BULK_MODE_CHANGED = 'forum-bulk-mode-changed';

export const forum = {
  forumLimit: FORUM_PAGE,
  currentForumChannel: 'general' as ChannelKey,
  isBulkMode: false,
  selectedPosts: new Set<number>(),
  lastLoadedPostsData: [] as readonly ForumPost[],
  lastIsMod: false,
  lastIsAdmin: false,
  rulesCheckboxChecked: false,
};
