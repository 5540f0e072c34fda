// The forum's state for the life of the page, shared by the channel list, the channel and its
// moderation, and the request helpers they use.
import { apiRequest, type Answer, type Params } from '../../shell/api.js';
import type { ChannelKey, ForumPost } from './forum-rules.js';

export const FORUM_PAGE = 20;
export const FORUM_REFRESH_MS = 10_000;

export const forum = {
  forumRefreshInterval: null as ReturnType<typeof setInterval> | null,
  forumLimit: FORUM_PAGE,
  currentForumChannel: 'general' as ChannelKey,
  isBulkMode: false,
  selectedPosts: new Set<number>(),
  lastLoadedPostsData: [] as ForumPost[],
  lastIsMod: false,
  lastIsAdmin: false,
  rulesCheckboxChecked: false,
};

async function readAnswer(res: Response): Promise<Answer> {
  const parsed: unknown = await res.json();
  return parsed !== null && typeof parsed === 'object' ? (parsed as Answer) : { status: 'error' };
}

/** GET that stops with the screen: pass the scope's signal. Throws on no answer or a non-JSON one. */
export async function forumGet(name: string, query: Params, signal?: AbortSignal): Promise<Answer> {
  return readAnswer(await apiRequest(name, { query, signal }));
}
