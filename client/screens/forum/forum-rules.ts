// The forum's rules that need no page: who sees which channel, who may moderate whom, how a stored
// message reads, and the ban limits. Kept free of the DOM so that node tests can run them directly.
import type { ForumPost } from '../../../contract/api/community.js';
import type { Language, TextKey } from '../../shell/texts.js';
import { CLOCK, serverTimeText } from '../../shell/times.js';

export type ChannelKey = 'general' | 'service' | 'beta' | 'moderator' | 'admin';
export type ChannelAudience = 'everyone' | 'beta' | 'staff' | 'admin';

export interface Channel {
  readonly key: ChannelKey;
  readonly title: TextKey;
  readonly subtitle: TextKey;
  readonly header: TextKey;
  readonly icon: string;
  readonly colour: 'cyan' | 'green' | 'purple' | 'orange' | 'red';
  readonly audience: ChannelAudience;
}

/** The channel cards, in the order the list shows them. */
export const CHANNELS: readonly Channel[] = [
  {
    key: 'general',
    title: 'forum_ch_general',
    subtitle: 'forum_ch_general_sub',
    header: 'forum_ch_general_head',
    icon: 'users',
    colour: 'cyan',
    audience: 'everyone',
  },
  {
    key: 'service',
    title: 'forum_ch_service',
    subtitle: 'forum_ch_service_sub',
    header: 'forum_ch_service_head',
    icon: 'wrench',
    colour: 'green',
    audience: 'everyone',
  },
  {
    key: 'beta',
    title: 'forum_ch_beta',
    subtitle: 'forum_ch_beta_sub',
    header: 'forum_ch_beta_head',
    icon: 'bug',
    colour: 'purple',
    audience: 'beta',
  },
  {
    key: 'moderator',
    title: 'forum_ch_moderator',
    subtitle: 'forum_ch_moderator_sub',
    header: 'forum_ch_moderator_head',
    icon: 'user-shield',
    colour: 'orange',
    audience: 'staff',
  },
  {
    key: 'admin',
    title: 'forum_ch_admin',
    subtitle: 'forum_ch_admin_sub',
    header: 'forum_ch_admin_head',
    icon: 'user-tie',
    colour: 'red',
    audience: 'admin',
  },
];

export function channelByKey(key: unknown): Channel | undefined {
  return CHANNELS.find((c) => c.key === key);
}

/** A role flag as the server or the stored record sends it: 1, "1" or true. */
export function isSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

export interface Viewer {
  readonly isAdmin: boolean;
  readonly isMod: boolean;
  readonly isBeta: boolean;
}

/** The signed-in pilot's record marks a beta tester in BETA or beta. */
export function isBetaTester(user: Record<string, unknown> | null | undefined): boolean {
  return !!user && (isSet(user['BETA']) || isSet(user['beta']));
}

export function channelsFor(viewer: Viewer): Channel[] {
  return CHANNELS.filter((c) => {
    switch (c.audience) {
      case 'everyone':
        return true;
      case 'beta':
        return viewer.isBeta || viewer.isMod || viewer.isAdmin;
      case 'staff':
        return viewer.isMod || viewer.isAdmin;
      case 'admin':
        return viewer.isAdmin;
      default:
        return false;
    }
  });
}

export type PostRelation = 'own' | 'moderated' | 'other';

/**
 * How the viewer stands to a post: the author (a trash button), one who may moderate it (reply,
 * delete, ban), or anyone else (reply only).
 */
export function relationTo(
  post: Pick<ForumPost, 'user_email' | 'admin' | 'master_admin' | 'moderator'>,
  viewerEmail: string,
  isAdmin: boolean,
  isMod: boolean,
): PostRelation {
  const author = post.user_email?.toLowerCase() ?? '';
  if (author !== '' && author === viewerEmail.toLowerCase()) return 'own';
  const authorIsStaff = isSet(post.admin) || isSet(post.master_admin) || isSet(post.moderator);
  if (isAdmin || (isMod && !authorIsStaff)) return 'moderated';
  return 'other';
}

export const isSystemPost = (post: Pick<ForumPost, 'is_system_msg'>) => isSet(post.is_system_msg);

/** A lifted ban is announced with a check mark and shown in green; every other notice is a ban, in red. */
export const noticeTone = (message: string): 'green' | 'red' => (message.includes('✅') ? 'green' : 'red');

export type BanControl = 'unban' | 'banned-label' | 'ban';

/** The ban control on a moderated post: a ban in force can be lifted by an admin only. */
export function banControlFor(post: Pick<ForumPost, 'ban_timestamp'>, isAdmin: boolean, nowMs: number): BanControl {
  if (post.ban_timestamp === null || post.ban_timestamp * 1000 <= nowMs) return 'ban';
  return isAdmin ? 'unban' : 'banned-label';
}

export const MODERATOR_MAX_BAN_MINUTES = 10080;

/** The minutes a ban is sent with, or null when the input is not a whole number above 0. */
export function banMinutesToSend(input: string, isAdmin: boolean): number | null {
  const minutes = Number.parseInt(input, 10);
  if (!Number.isFinite(minutes) || minutes <= 0) return null;
  return isAdmin ? minutes : Math.min(minutes, MODERATOR_MAX_BAN_MINUTES);
}

/** The older-messages button shows while a load filled the whole limit. */
export const hasOlderPosts = (count: number, limit: number) => count >= limit;

const ENTITY_CHARS: Readonly<Record<string, string>> = { '&amp;': '&', '&quot;': '"', '&#039;': "'", '&lt;': '<', '&gt;': '>' };

/** The stored form's five character references turned back into their characters, in one pass. */
export function decodeStoredText(text: string): string {
  return text.replace(/&(?:amp|quot|#039|lt|gt);/g, (entity) => ENTITY_CHARS[entity] ?? entity);
}

export type MessagePart = { readonly text: string } | { readonly link: string };

/**
 * A message as text runs and web links: a link is a run of non-blank characters that starts with
 * http:// or https://, and only those schemes become links.
 */
export function splitLinks(text: string): MessagePart[] {
  const parts: MessagePart[] = [];
  let last = 0;
  for (const match of text.matchAll(/https?:\/\/\S+/gi)) {
    const start = match.index;
    const candidate = match[0];
    if (!isWebAddress(candidate)) continue;
    if (start > last) parts.push({ text: text.slice(last, start) });
    parts.push({ link: candidate });
    last = start + candidate.length;
  }
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}

function isWebAddress(candidate: string): boolean {
  try {
    const url = new URL(candidate);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Hour and minute of a server time, in the device's zone and the pilot's language; empty for an unreadable time. */
export function clockTime(text: unknown, lang: Language): string {
  return serverTimeText(text, lang, CLOCK);
}

/** A ban end as day, month, hour and minute in the device's zone and the pilot's language. */
export function banEndText(text: unknown, lang: Language): string {
  return serverTimeText(text, lang, { day: 'numeric', month: 'numeric', ...CLOCK }, typeof text === 'string' ? text : '');
}

/** The key under which a pilot's "do not show again" of the forum rules is kept. */
export const rulesHiddenKey = (email: string) => `hideForumRules_${email}`;
