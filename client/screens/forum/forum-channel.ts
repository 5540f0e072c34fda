// One forum channel (view "forum"): entering it, its 10-second refresh (owned by the screen's scope,
// and stopped while the app is in the background or bulk selection is on), loading and older
// messages, sending, replying and the pilot's own ban notice.
import { apiGet, apiPost, isSuccess, messageOf } from '../../shell/api.js';
import { byId, el, icon, show } from '../../shell/dom.js';
import { currentLanguage, t } from '../../shell/i18n.js';
import { callOperation } from '../../shell/registry.js';
import { registerScreen, shownScope, type TimerHandle } from '../../shell/screens.js';
import { signedIn } from '../../shell/state.js';
import { banEndText, channelByKey, type ChannelKey } from './forum-rules.js';
import { renderForumPosts, scrollForumToBottom } from './forum-posts.js';
import { FORUM_BULK_MODE_CHANGED, FORUM_PAGE, FORUM_REFRESH_MS, forum } from './forum-state.js';

const INPUT_MAX_HEIGHT_PX = 100;
const SCROLL_AFTER_SEND_MS = 100;

export function removeBulkBar(): void {
  byId('forum-bulk-bar')?.remove();
}

/** Makes the channel the one the forum view shows; false for an unknown channel. */
function selectChannel(channelId: string): boolean {
  const channel = channelByKey(channelId);
  // Leaves before anything is changed, so an unknown channel keeps the current one with its limit
  // and selection.
  if (!channel) return false;
  forum.currentForumChannel = channel.key;
  // The paging and the selection belong to the channel being left. Without this reset a new
  // channel would open with the enlarged limit, and posts of the old one would stay selected.
  forum.forumLimit = FORUM_PAGE;
  forum.isBulkMode = false;
  forum.selectedPosts.clear();
  removeBulkBar();
  const title = byId('forum-header-title');
  if (title) {
    // The key changes along with the text, otherwise a later language change would bring back the
    // title of the previous channel.
    title.dataset['i18n'] = channel.header;
    title.textContent = t(channel.header);
  }
  const badge = byId('forum-header-badge');
  // The whole class is overwritten, which also drops the tone of the previous channel.
  if (badge) badge.className = `forum-head-icon forum-tone-${channel.colour}`;
  return true;
}

export function enterForumChannel(channelId: ChannelKey): void {
  if (selectChannel(channelId)) callOperation('navigate', 'forum', channelId);
}

export async function loadForumPosts(isLoadingOlder = false): Promise<void> {
  const user = signedIn();
  const scope = shownScope('forum');
  if (!user || !scope) return;
  // The channel is remembered for the comparison after the request, since the pilot can switch
  // while it runs.
  const channel = forum.currentForumChannel;
  try {
    const answer = await apiGet('forum_get_posts', { email: user.email, limit: forum.forumLimit, channel }, scope.signal);
    // Late answers are dropped: the visit may have ended, or the channel changed. An answer for
    // channel A that arrives after a switch to B must not be drawn under B's title.
    if (scope.signal.aborted || channel !== forum.currentForumChannel || !isSuccess(answer)) return;
    forum.lastIsMod = answer.is_moderator === 1;
    forum.lastIsAdmin = answer.is_admin === 1;
    // Posts and both role flags are kept in the shared forum state, so the list can be drawn again
    // without another request.
    forum.lastLoadedPostsData = answer.posts;
    renderForumPosts(forum.lastLoadedPostsData, forum.lastIsMod, forum.lastIsAdmin, isLoadingOlder);
    checkBanStatus(answer.banned_until, answer.ban_reason);
  } catch (err) {
    // Leaving the screen aborts the request and also ends up here, so only failures during a live
    // visit are logged.
    if (!scope.signal.aborted) console.error('Chyba načítání fóra:', err);
  }
}

export function loadOlderForumPosts(): Promise<void> {
  // The request knows no offset, so older posts come by asking for a longer list: one page, then
  // two, then three. The limit stays raised, so the periodic refresh keeps the older posts as
  // well.
  forum.forumLimit += FORUM_PAGE;
  return loadForumPosts(true);
}

/**
 * Runs after every successful load, so a ban that begins or ends during the visit swaps the input
 * row and the notice at the next refresh.
 */
export function checkBanStatus(bannedUntil: string | null, reason: string | null): void {
  const row = byId('forum-input-row');
  const notice = byId('forum-banned-msg');
  if (!notice) return;
  if (bannedUntil) {
    show(row, false);
    notice.replaceChildren(
      icon('ban', 'forum-banned-icon'),
      el(
        'div',
        { class: 'forum-banned-text' },
        el('strong', { text: `${t('forum_banned_until')} ${banEndText(bannedUntil, currentLanguage())}` }),
        el('small', { text: `${t('forum_ban_reason')} ${reason ?? ''}` }),
      ),
    );
    show(notice);
  } else {
    show(row);
    show(notice, false);
  }
}

function forumInput(): HTMLTextAreaElement | null {
  return byId<HTMLTextAreaElement>('forum-input');
}

function fitInput(input: HTMLTextAreaElement): void {
  // Height is first released, because scrollHeight is never smaller than the box and the field
  // could not shrink otherwise. A content height of 60 then gives 60px, one of 140 stops at 100px.
  input.style.height = 'auto';
  input.style.height = `${Math.min(input.scrollHeight, INPUT_MAX_HEIGHT_PX)}px`;
}

export async function sendForumMessage(): Promise<void> {
  const input = forumInput();
  const user = signedIn();
  const text = input?.value.trim() ?? '';
  if (!input || !user || text === '') return;
  // Emptied before the request starts, so a second Enter during the wait finds no text and does
  // not post the message twice.
  input.value = '';
  fitInput(input);
  try {
    const answer = await apiPost('forum_post_message', { email: user.email, message: text, channel: forum.currentForumChannel });
    if (isSuccess(answer)) {
      void loadForumPosts();
      // The timer belongs to the visit's scope, and without a shown forum none is set. It is not
      // tied to the end of the load started above.
      shownScope('forum')?.after(SCROLL_AFTER_SEND_MS, scrollForumToBottom);
    } else if (answer.status === 'banned') {
      callOperation('showStatusModal', t('forum_forbidden'), messageOf(answer), 'error');
      // The reload fetches the ban's end and reason, from which checkBanStatus replaces the input
      // row with the notice.
      void loadForumPosts();
    } else if (answer.status === 'error') {
      callOperation('showStatusModal', t('forum_error'), messageOf(answer), 'error');
    }
  } catch (err) {
    console.error('forum post failed', err);
  }
}

export function replyTo(nickname: string): void {
  const input = forumInput();
  if (!input) return;
  input.value = `@${nickname} ${input.value}`;
  fitInput(input);
  input.focus();
}

function onInputKey(event: KeyboardEvent): void {
  // Shift+Enter stays a line break, and an Enter during composition only confirms the input
  // method's characters.
  if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
  event.preventDefault();
  void sendForumMessage();
}

registerScreen('forum', {
  enter(scope, channelId) {
    // An address names the channel ("#/forum/<channel>"); without one the last channel shows.
    if (channelId !== undefined) selectChannel(channelId);
    const area = byId('forum-messages');
    area?.replaceChildren(el('p', { class: 'forum-placeholder', text: t('forum_tuning') }));
    const input = forumInput();
    if (input) {
      input.placeholder = t('forum_input_ph');
      scope.listen(input, 'keydown', (event) => onInputKey(event as KeyboardEvent));
      scope.listen(input, 'input', () => fitInput(input));
    }
    // The visit's refresh: stopped in the background and during bulk selection; back in front the
    // channel loads at once, and leaving bulk selection starts a new one (its first tick 10 s later).
    let refresh: TimerHandle | null = null;
    const refreshWhenShown = () => {
      // The old timer is stopped before a new one may start, so repeated calls never leave two
      // refreshes running.
      refresh?.stop();
      refresh = document.hidden || forum.isBulkMode ? null : scope.every(FORUM_REFRESH_MS, () => void loadForumPosts());
    };
    refreshWhenShown();
    scope.listen(document, 'visibilitychange', () => {
      // The new timer ticks only after a full period, so without this load the pilot would return
      // to old posts for ten seconds.
      if (!document.hidden && !forum.isBulkMode) void loadForumPosts();
      refreshWhenShown();
    });
    scope.listen(document, FORUM_BULK_MODE_CHANGED, refreshWhenShown);
    void loadForumPosts();
  },
});
