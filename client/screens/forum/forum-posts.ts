// Drawing a channel's posts: oldest first with the newest at the bottom, the staff tool row, the
// older-messages button, and each post with the controls the viewer's rights allow. Every text a
// pilot wrote goes in as text; only web addresses become links.
import type { ForumPost } from '../../../contract/api/community.js';
import { byId, el, icon } from '../../shell/dom.js';
import { currentLanguage, t } from '../../shell/i18n.js';
import { callOperation } from '../../shell/registry.js';
import { signedIn } from '../../shell/state.js';
import { banControlFor, clockTime, decodeStoredText, hasOlderPosts, isSystemPost, noticeTone, relationTo, splitLinks } from './forum-rules.js';
import { forum } from './forum-state.js';

const DEFAULT_AVATAR = 'user-astronaut';
/**
 * How far above the end the reader may be and still count as following the newest posts.
 */
const NEAR_BOTTOM_PX = 100;

const messageArea = () => byId('forum-messages');

/** The message text with its web addresses as links that open outside the app. */
function messageText(stored: string): HTMLElement {
  const node = el('p', { class: 'post-text' });
  // Decoding comes before splitting, so a query stored as x=1&amp;y=2 gets x=1&y=2 in its link.
  // Decoded angle brackets stay plain characters, because the parts are added as text and never
  // parsed as HTML.
  for (const part of splitLinks(decodeStoredText(stored))) {
    if ('link' in part) {
      // The rel value keeps the opened page from reaching back to this window and from receiving a
      // referrer.
      node.append(el('a', { class: 'post-link', text: part.link, attrs: { href: part.link, target: '_blank', rel: 'noopener noreferrer' } }));
    } else {
      node.append(part.text);
    }
  }
  return node;
}

/**
 * The extra attributes are spread last, so one named type or data-action would replace the
 * default.
 */
function button(text: string, action: string, className: string, attrs: Record<string, string> = {}): HTMLButtonElement {
  return el('button', { class: className, text, attrs: { type: 'button', 'data-action': action, ...attrs } });
}

function iconButton(name: string, label: string, action: string, attrs: Record<string, string>): HTMLButtonElement {
  // The button holds only an icon, so the label is what a screen reader announces.
  return el('button', { class: 'post-icon-btn', attrs: { type: 'button', 'data-action': action, 'aria-label': label, ...attrs } }, icon(name));
}

function systemNotice(post: ForumPost): HTMLElement {
  return el('div', { class: `forum-notice notice-${noticeTone(post.message)}`, text: post.message.toUpperCase() });
}

function moderationBar(post: ForumPost, nickname: string, isAdmin: boolean): HTMLElement {
  const email = post.user_email ?? '';
  const bar = el('div', { class: 'post-modbar' }, button(t('forum_delete'), 'deleteForumPost', 'mod-btn danger', { 'data-arg': String(post.id) }));
  // Compared with the clock at drawing time: a ban_timestamp of 1700000000 seconds becomes
  // 1700000000000 ms. A ban that runs out while the post is on screen changes the button only at
  // the next redraw.
  const control = banControlFor(post, isAdmin, Date.now());
  if (control === 'unban') bar.append(button(t('forum_unban'), 'executeForumUnban', 'mod-btn ok', { 'data-arg': email }));
  else if (control === 'banned-label') bar.append(el('span', { class: 'mod-label', text: t('forum_banned_label') }));
  else bar.append(button(t('forum_ban'), 'openBanModal', 'mod-btn', { 'data-arg': email, 'data-nickname': nickname }));
  return bar;
}

function postNode(post: ForumPost, viewerEmail: string, isMod: boolean, isAdmin: boolean): HTMLElement {
  // System notices leave here, so they get no author, no actions and no selection mark, even in
  // bulk mode.
  if (isSystemPost(post)) return systemNotice(post);
  const relation = relationTo(post, viewerEmail, isAdmin, isMod);
  // True for the viewer's own posts and those they may moderate; in bulk mode only these can be
  // selected.
  const deletable = relation !== 'other';
  // An empty nickname falls back as well as a missing one.
  const nickname = post.nickname || t('forum_pilot');
  // The name is used as an icon name, so only lower-case letters, digits and hyphens pass; one
  // with a space or capital gets the default.
  const avatar = post.avatar !== null && /^[a-z0-9-]+$/.test(post.avatar) ? post.avatar : DEFAULT_AVATAR;
  const selected = forum.selectedPosts.has(post.id);

  const actions = el('span', { class: 'post-actions' });
  // Bulk mode drops the single-post buttons, leaving a tap on the post to mean selection.
  if (!forum.isBulkMode) {
    if (relation === 'own') actions.append(iconButton('trash', t('forum_delete'), 'deleteForumPost', { 'data-arg': String(post.id) }));
    else actions.append(iconButton('reply', t('forum_reply'), 'replyTo', { 'data-arg': nickname }));
  }
  const tags = callOperation('generateUserTags', post);
  const body = el(
    'div',
    { class: 'post-body' },
    el(
      'div',
      { class: 'post-head' },
      el('span', { class: 'post-nick' }, el('span', { class: 'post-nick-text', text: nickname.toUpperCase() }), tags ?? null),
      actions,
    ),
    messageText(post.message),
    !forum.isBulkMode && relation === 'moderated' ? moderationBar(post, nickname, isAdmin) : null,
    el('span', { class: 'post-time' }, icon('clock'), ' ', clockTime(post.created_at, currentLanguage())),
  );

  // toggleSelectPost finds the drawn post through this attribute.
  const attrs: Record<string, string> = { 'data-post-id': String(post.id) };
  // The action sits on the whole post, not just on its check mark.
  if (forum.isBulkMode && deletable) Object.assign(attrs, { 'data-action': 'toggleSelectPost', 'data-arg': String(post.id) });
  const classes = ['forum-post', relation === 'own' ? 'own' : '', forum.isBulkMode && deletable ? 'selectable' : '', selected ? 'selected' : ''];
  return el(
    'div',
    { class: classes.filter(Boolean).join(' '), attrs },
    forum.isBulkMode
      ? el('span', { class: `post-check${deletable ? '' : ' empty'}${selected ? ' checked' : ''}` }, deletable ? icon('check') : null)
      : null,
    el('span', { class: 'post-avatar' }, icon(avatar)),
    body,
  );
}

function toolRow(): HTMLElement {
  return el(
    'div',
    { class: 'forum-tools' },
    el('button', { class: 'chip-btn', attrs: { type: 'button', 'data-action': 'toggleModManual' } }, icon('book'), ' ', t('forum_manual_btn')),
    el(
      'button',
      { class: `chip-btn${forum.isBulkMode ? ' active' : ''}`, attrs: { type: 'button', id: 'forum-bulk-toggle', 'data-action': 'toggleBulkMode' } },
      icon(forum.isBulkMode ? 'xmark' : 'list-check'),
      ' ',
      t(forum.isBulkMode ? 'forum_bulk_off' : 'forum_bulk_on'),
    ),
  );
}

/**
 * Rebuilds the whole area from the given posts, also taking the bulk mode, selection and limit
 * from the shared state. An empty list shows only the placeholder, without the staff tools.
 */
export function renderForumPosts(posts: readonly ForumPost[], isModerator: boolean, isAdmin: boolean, isLoadingOlder = false): void {
  const area = messageArea();
  if (!area) return;
  if (posts.length === 0) {
    area.replaceChildren(el('p', { class: 'forum-placeholder', text: t('forum_empty') }));
    return;
  }
  // Measured before the nodes are replaced. With a height of 2000, a scroll of 1350 and a window
  // of 600, 50 px remain and the reader counts as at the bottom; at a scroll of 1000, 400 remain
  // and they do not.
  const wasAtBottom = area.scrollHeight - area.scrollTop - area.clientHeight <= NEAR_BOTTOM_PX;
  const oldHeight = area.scrollHeight;
  const viewerEmail = signedIn()?.email ?? '';

  const nodes: HTMLElement[] = [];
  if (isAdmin || isModerator) nodes.push(toolRow());
  // With a limit of 20, 20 posts bring the button and 19 do not.
  if (hasOlderPosts(posts.length, forum.forumLimit)) {
    nodes.push(
      el(
        'button',
        { class: 'forum-older', attrs: { type: 'button', 'data-action': 'loadOlderForumPosts' } },
        icon('clock-rotate-left'),
        ' ',
        t('forum_older'),
      ),
    );
  }
  // The server sends the newest first; the newest is drawn at the bottom.
  for (const post of [...posts].reverse()) nodes.push(postNode(post, viewerEmail, isModerator, isAdmin));
  area.replaceChildren(...nodes);

  // Older posts push the rest down, so the scroll moves by the growth: from 2000 to 3500 px it
  // becomes 1500, where the earlier top now lies. Otherwise the view follows new posts only for a
  // reader near the bottom, and not in bulk mode, where a jump would disturb selecting.
  if (isLoadingOlder) area.scrollTop = area.scrollHeight - oldHeight;
  else if (wasAtBottom && !forum.isBulkMode) area.scrollTop = area.scrollHeight;
}

/**
 * Unlike the redraw, this scrolls wherever the reader is.
 */
export function scrollForumToBottom(): void {
  const area = messageArea();
  if (area) area.scrollTop = area.scrollHeight;
}
