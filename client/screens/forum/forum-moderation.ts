// Moderation in a channel: deleting one post, bulk selection and deletion with its bar, and the ban
// dialog with the moderator's limit, and lifting a ban. Failures are told in plain alerts.
import type { ForumModeration, ForumModerationAction } from '../../../contract/api/community.js';
import { apiPost, messageOf, type Reply } from '../../shell/api.js';
import { byId, el, icon } from '../../shell/dom.js';
import { t } from '../../shell/i18n.js';
import { signedIn } from '../../shell/state.js';
import { MODERATOR_MAX_BAN_MINUTES, banMinutesToSend } from './forum-rules.js';
import { loadForumPosts, removeBulkBar } from './forum-channel.js';
import { renderForumPosts } from './forum-posts.js';
import { FORUM_BULK_MODE_CHANGED, forum } from './forum-state.js';
import { closeModal, openModal } from './forum-modal.js';

/**
 * A string because it goes straight into the input's value attribute.
 */
const BAN_START_MINUTES = '60';

type ModerationFields = Omit<ForumModeration, 'action' | 'admin_email'>;

/**
 * Adds the signed-in user's email to every moderation request. With nobody signed in it sends
 * nothing and returns null, which alertOnError passes over in silence.
 */
async function moderate(action: ForumModerationAction, fields: ModerationFields): Promise<Reply<'forum_moderate'> | null> {
  const user = signedIn();
  if (!user) return null;
  return apiPost('forum_moderate', { action, admin_email: user.email, ...fields });
}

/**
 * Tells the user about a refusal but does not throw, so callers carry on with their closing and
 * reloading after an error reply too.
 */
function alertOnError(answer: Reply<'forum_moderate'> | null): void {
  if (answer?.status === 'error') alert(messageOf(answer));
}

export async function deleteForumPost(postId: number): Promise<void> {
  if (!confirm(t('forum_confirm_delete'))) return;
  try {
    alertOnError(await moderate('delete', { post_id: postId }));
    // Runs after a refusal as well, so the list again shows what the server holds.
    await loadForumPosts();
  } catch {
    alert(t('forum_delete_failed'));
  }
}

export function toggleBulkMode(): void {
  // Flipped before the event goes out, so listeners that read the state see the new mode.
  forum.isBulkMode = !forum.isBulkMode;
  document.dispatchEvent(new Event(FORUM_BULK_MODE_CHANGED));
  // Cleared before the redraw, since postNode reads this set to mark posts as selected. Entering
  // and leaving the mode both start from an empty selection.
  forum.selectedPosts.clear();
  // Redraws from the last loaded posts without a request; the moderator flag comes before the
  // admin flag.
  renderForumPosts(forum.lastLoadedPostsData, forum.lastIsMod, forum.lastIsAdmin);
  updateBulkActionBar();
}

/**
 * Updates the set, then only the classes of the one post, so a tap does not redraw the list.
 * Ignored outside bulk mode.
 */
export function toggleSelectPost(id: number): void {
  if (!forum.isBulkMode) return;
  if (forum.selectedPosts.has(id)) forum.selectedPosts.delete(id);
  else forum.selectedPosts.add(id);
  // Read after the change, so the classes follow the set instead of being flipped on their own.
  const selected = forum.selectedPosts.has(id);
  const post = document.querySelector(`#forum-messages [data-post-id="${id}"]`);
  post?.classList.toggle('selected', selected);
  post?.querySelector('.post-check')?.classList.toggle('checked', selected);
  updateBulkActionBar();
}

/**
 * Brings the bar in line with the state: removed outside bulk mode, otherwise created once above
 * the input row and refilled on each later call.
 */
export function updateBulkActionBar(): void {
  if (!forum.isBulkMode) {
    removeBulkBar();
    return;
  }
  const count = forum.selectedPosts.size;
  let bar = byId('forum-bulk-bar');
  if (!bar) {
    bar = el('div', { class: 'forum-bulk-bar', attrs: { id: 'forum-bulk-bar' } });
    byId('forum-input-row')?.before(bar);
  }
  const deleteAll = el(
    'button',
    { class: 'bulk-delete', attrs: { type: 'button', 'data-action': 'executeBulkDelete' } },
    icon('trash'),
    ' ',
    t('forum_delete_all'),
  );
  // The bar also shows with nothing selected, so deletion is blocked until the count is at least
  // 1.
  deleteAll.disabled = count === 0;
  bar.replaceChildren(
    el('span', { class: 'bulk-count' }, el('strong', { text: String(count) }), ' ', t('forum_selected')),
    el('button', { class: 'bulk-cancel', text: t('forum_cancel'), attrs: { type: 'button', 'data-action': 'toggleBulkMode' } }),
    deleteAll,
  );
}

export async function executeBulkDelete(): Promise<void> {
  // A copy, because toggleBulkMode empties the set; the number confirmed and the ids sent come
  // from the same list.
  const ids = [...forum.selectedPosts];
  if (ids.length === 0) return;
  if (!confirm(t('forum_confirm_bulk').replace('{n}', String(ids.length)))) return;
  try {
    alertOnError(await moderate('bulk_delete', { post_ids: ids }));
    // The call is a toggle, so the guard matters: if the mode was switched off while the request
    // ran, calling it would switch the mode on again.
    if (forum.isBulkMode) toggleBulkMode();
    await loadForumPosts();
  } catch {
    alert(t('forum_bulk_failed'));
  }
}

/**
 * Set by openBanModal and read on submit; the dialog itself shows only the nickname.
 */
let banTargetEmail = '';

/**
 * Built on first use and then reused, so the starting 60 minutes applies only once; later openings
 * show whatever was left in the field.
 */
function banModal(): HTMLElement {
  const existing = byId('forumBanModal');
  if (existing) return existing;
  const modal = el(
    'div',
    { class: 'fullscreen-modal hidden', attrs: { id: 'forumBanModal', role: 'dialog', 'aria-modal': 'true' } },
    el(
      'div',
      { class: 'modal-card danger forum-ban-card' },
      el('h2', {}, icon('gavel', 'tone-red'), ' ', el('span', { text: t('forum_ban_title'), attrs: { 'data-i18n': 'forum_ban_title' } })),
      el(
        'p',
        {},
        el('span', { text: t('forum_ban_pilot'), attrs: { 'data-i18n': 'forum_ban_pilot' } }),
        ' ',
        el('strong', { attrs: { id: 'ban-target-name' } }),
      ),
      el('label', { class: 'small-label', text: t('forum_ban_minutes'), attrs: { for: 'ban-minutes', 'data-i18n': 'forum_ban_minutes' } }),
      el('input', { attrs: { id: 'ban-minutes', type: 'number', min: '1', inputmode: 'numeric', value: BAN_START_MINUTES } }),
      el('p', { class: 'form-note', attrs: { id: 'ban-help' } }),
      el('label', { class: 'small-label', text: t('forum_ban_reason_label'), attrs: { for: 'ban-reason', 'data-i18n': 'forum_ban_reason_label' } }),
      el('input', { attrs: { id: 'ban-reason', type: 'text', placeholder: t('forum_ban_reason_ph') } }),
      el(
        'div',
        { class: 'button-pair' },
        el('button', {
          class: 'btn-ghost',
          text: t('forum_cancel'),
          attrs: { type: 'button', 'data-action': 'closeBanModal', 'data-i18n': 'forum_cancel' },
        }),
        el('button', {
          class: 'btn-danger',
          text: t('forum_ban_submit'),
          attrs: { type: 'button', 'data-action': 'executeForumBan', 'data-i18n': 'forum_ban_submit' },
        }),
      ),
    ),
  );
  // The dialog must be in the document before openBanModal looks up its fields by id, as those
  // lookups assume a result.
  document.body.append(modal);
  return modal;
}

export function openBanModal(targetEmail: string, nickname: string): void {
  banTargetEmail = targetEmail;
  const modal = banModal();
  byId('ban-target-name')!.textContent = nickname;
  const minutes = byId<HTMLInputElement>('ban-minutes')!;
  const help = byId('ban-help')!;
  if (forum.lastIsAdmin) {
    // The dialog is shared between openings, so a limit set for a moderator earlier has to be
    // taken off.
    minutes.removeAttribute('max');
    help.textContent = t('forum_ban_help_admin');
  } else {
    // Only the field's own limit; banMinutesToSend caps the number that is really sent.
    minutes.max = String(MODERATOR_MAX_BAN_MINUTES);
    help.textContent = t('forum_ban_help_mod');
  }
  // This placeholder has no data-i18n key like the labels, so it is set again in the current
  // language at each opening.
  byId<HTMLInputElement>('ban-reason')!.placeholder = t('forum_ban_reason_ph');
  openModal(modal);
}

export function closeBanModal(): void {
  const modal = byId('forumBanModal');
  if (!modal) return;
  closeModal(modal);
  // The reason is cleared so that it does not carry over to the next pilot; the minutes stay.
  const reason = byId<HTMLInputElement>('ban-reason');
  if (reason) reason.value = '';
}

export async function executeForumBan(): Promise<void> {
  // A missing field counts as empty and gives null, as does 0. For a moderator 20000 becomes
  // 10080, while an admin's 20000 is sent unchanged; 1.5 is cut to 1.
  const minutes = banMinutesToSend(byId<HTMLInputElement>('ban-minutes')?.value ?? '', forum.lastIsAdmin);
  const reason = byId<HTMLInputElement>('ban-reason')?.value.trim() ?? '';
  // Both are required; the dialog stays open so the entries can be corrected.
  if (reason === '' || minutes === null) {
    alert(t('forum_ban_invalid'));
    return;
  }
  try {
    alertOnError(await moderate('ban', { target_email: banTargetEmail, ban_minutes: minutes, ban_reason: reason }));
    // Also reached after an error reply. If the request throws, this is skipped and the dialog
    // keeps its entries for another try.
    closeBanModal();
    await loadForumPosts();
  } catch {
    alert(t('forum_ban_failed'));
  }
}

export async function executeForumUnban(targetEmail: string): Promise<void> {
  if (!confirm(t('forum_confirm_unban'))) return;
  try {
    alertOnError(await moderate('unban', { target_email: targetEmail }));
    // Fetches the posts again because the ban control on each is chosen from its ban_timestamp.
    await loadForumPosts();
  } catch {
    alert(t('forum_unban_failed'));
  }
}
