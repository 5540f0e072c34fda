// The forum's channel list (view "forum-list"): the cards of the channels the pilot's rights open,
// learnt from the server with a one-post read of the public channel.
import { apiGet, isSuccess } from '../../shell/api.js';
import { byId, el, icon } from '../../shell/dom.js';
import { t } from '../../shell/i18n.js';
import { callOperation } from '../../shell/registry.js';
import { registerScreen, type Scope } from '../../shell/screens.js';
import { appData, signedIn } from '../../shell/state.js';
import { channelsFor, isBetaTester } from './forum-rules.js';
import { checkAutoShowRules } from './forum-dialogs.js';

/** Set by openForum: the next entry of the list checks the rights again; a return from a channel does not. */
let rightsCheckDue = false;

/**
 * Looked up afresh on each call and may find nothing, so callers test the result or use optional
 * chaining.
 */
const cardArea = () => byId('forum-channels');

function statusLine(text: string, spinning = false): HTMLElement {
  return el('p', { class: 'forum-placeholder' }, spinning ? icon('circle-notch', 'fa-spin') : null, spinning ? ' ' : null, text);
}

/**
 * Role flags come from the caller, the beta mark from the stored user record. A plain pilot gets
 * two cards, a moderator four, an admin all five.
 */
export function renderForumCards(isAdmin: boolean, isMod: boolean): void {
  const cards = channelsFor({ isAdmin, isMod, isBeta: isBetaTester(appData.currentUser) }).map((channel) =>
    el(
      'button',
      { class: `forum-card forum-tone-${channel.colour}`, attrs: { type: 'button', 'data-action': 'enterForumChannel', 'data-arg': channel.key } },
      el('span', { class: 'forum-card-icon' }, icon(channel.icon)),
      el(
        'span',
        { class: 'forum-card-text' },
        el('strong', { text: t(channel.title), attrs: { 'data-i18n': channel.title } }),
        el('small', { text: t(channel.subtitle), attrs: { 'data-i18n': channel.subtitle } }),
      ),
      icon('chevron-right', 'forum-card-chevron'),
    ),
  );
  cardArea()?.replaceChildren(...cards);
}

async function checkRights(scope: Scope): Promise<void> {
  const area = cardArea();
  if (!area) return;
  // Carries no forum-card class, so a check that fails or is cut short leaves nothing that enter
  // would take for a drawn list.
  area.replaceChildren(statusLine(t('forum_checking_rights'), true));
  try {
    const user = signedIn();
    const answer = await apiGet('forum_get_posts', { email: user?.email, limit: 1, channel: 'general' }, scope.signal);
    // Once the view has been left, a late answer must neither draw cards nor bring up the rules.
    if (scope.signal.aborted) return;
    if (isSuccess(answer)) {
      // Strict comparison: only the number 1 grants a role here; "1" or true would not.
      renderForumCards(answer.is_admin === 1, answer.is_moderator === 1);
      checkAutoShowRules();
    } else {
      area.replaceChildren(statusLine(t('forum_rights_error')));
    }
  } catch (err) {
    // Leaving the view can itself make the request reject, which is not an error to show.
    if (scope.signal.aborted) return;
    console.error('forum rights check failed', err);
    area.replaceChildren(statusLine(t('forum_server_error')));
  }
}

export function openForum(): void {
  // Must be set before navigating, because enter reads it to decide whether to ask the server.
  rightsCheckDue = true;
  callOperation('navigate', 'forum-list');
}

registerScreen('forum-list', {
  enter(scope) {
    const drawn = cardArea()?.querySelector('.forum-card');
    // Cards already drawn are kept on a return from a channel; without any, the check runs even
    // when not due.
    if (!rightsCheckDue && drawn) return;
    rightsCheckDue = false;
    void checkRights(scope);
  },
});
