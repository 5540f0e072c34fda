// The bell's panel: unread system messages, each dismissible, and the history of read ones.
import type { PilotNotification } from '../../contract/api/community.js';
import { apiGet, apiPost, isSuccess } from './api.js';
import { byId, delay, el, icon, show } from './dom.js';
import { notificationIconFor } from './rules.js';
import { currentLanguage, t } from './i18n.js';
import { DATE_TIME, serverTimeText } from './times.js';
import { callOperation, defineOperation } from './registry.js';
import { translateServerMessage } from './server-messages.js';
import { defineAction } from './actions.js';
import { signedIn } from './state.js';

/**
 * Loads the signed-in pilot's messages, splits them by their read flag and redraws the bell, the
 * panel title and the list from that single answer. The module-level `viewingHistory` flag decides
 * which half is listed, and the row builder reads it too, so it is set before a load is started.
 * Marking messages read goes to the server first and then loads again, so the counter is not
 * adjusted by hand. The page reaches these functions through the names registered at the end, when
 * the module is imported.
 */
let viewingHistory = false;

const panel = () => byId('notification-panel');

/**
 * The look of a row follows the panel's current mode, not the row's own `is_read`, so the rows
 * passed in must already be filtered for that mode.
 */
function notificationRow(row: PilotNotification): HTMLElement {
  const look = notificationIconFor(row.type);
  const node = el(
    'div',
    { class: `noti-item${viewingHistory ? ' read' : ' unread'}`, attrs: { 'data-id': String(row.id) } },
    el('div', { class: `noti-icon tone-${look.tone}` }, icon(look.icon)),
    el(
      'div',
      { class: 'noti-body' },
      el('strong', {
        class: `noti-title tone-${look.tone}`,
        text: row.subject ? translateServerMessage(row.subject, currentLanguage()) : t('noti_default_subject'),
      }),
      el('p', { class: 'noti-message', text: translateServerMessage(row.message, currentLanguage()) }),
      el('small', { class: 'noti-time', text: serverTimeText(row.created_at, currentLanguage(), DATE_TIME, row.created_at) }),
    ),
  );
  // History rows get no close button. For unread ones `data-arg` carries the id that the
  // registered action passes on to `markNotificationRead`.
  if (!viewingHistory) {
    node.append(
      el('button', {
        class: 'noti-close',
        text: '×',
        attrs: { type: 'button', 'aria-label': t('mark_read'), 'data-action': 'markNotificationRead', 'data-arg': String(row.id) },
      }),
    );
  }
  return node;
}

export async function loadNotifications(): Promise<void> {
  const user = signedIn();
  if (!user) return;
  try {
    const answer = await apiGet('get_notifications', { email: user.email });
    if (!isSuccess(answer)) return;
    // Both filters compare strictly with a number, so a row whose flag is neither 0 nor 1 appears
    // in neither list.
    const unread = answer.data.filter((r) => r.is_read === 0);
    const read = answer.data.filter((r) => r.is_read === 1);

    const counter = byId('noti-counter');
    // The bell counts unread messages even while the history is on view.
    if (counter) counter.textContent = String(unread.length);
    show(counter, unread.length > 0);
    byId('noti-bell')?.classList.toggle('ringing', unread.length > 0);

    const title = byId('noti-header-title');
    if (title) {
      title.dataset['i18n'] = viewingHistory ? 'history_30' : 'system_msgs';
      title.textContent = t(viewingHistory ? 'history_30' : 'system_msgs');
    }

    const list = byId('noti-list');
    // Without a list element the counter, bell and title above are still brought up to date.
    if (!list) return;
    const shown = viewingHistory ? read : unread;
    if (shown.length === 0) {
      list.replaceChildren(
        el(
          'div',
          { class: 'noti-empty' },
          icon(viewingHistory ? 'box-archive' : 'satellite-dish'),
          el('p', { text: t(viewingHistory ? 'empty' : 'no_msgs') }),
        ),
      );
    } else {
      list.replaceChildren(...shown.map(notificationRow));
    }
  } catch (err) {
    console.warn('notifications not loaded', err);
  }
}

export function toggleNotifications(): void {
  const node = panel();
  if (!node) return;
  if (node.classList.contains('hidden')) {
    // Opening starts from the unread list, whatever mode the panel was closed in.
    node.classList.remove('hidden', 'closing');
    viewingHistory = false;
    byId('noti-history-btn')?.classList.remove('active');
    void loadNotifications();
  } else {
    closeNotificationPanel();
  }
}

export function toggleHistory(): void {
  // `loadNotifications` reads the flag after its answer arrives, so two quick taps both draw the
  // mode chosen last.
  viewingHistory = !viewingHistory;
  byId('noti-history-btn')?.classList.toggle('active', viewingHistory);
  void loadNotifications();
}

export function closeNotificationPanel(): void {
  const node = panel();
  if (!node || node.classList.contains('hidden')) return;
  node.classList.add('closing');
  // `hidden` waits 280 ms so that the `closing` style can be seen first.
  setTimeout(() => {
    node.classList.add('hidden');
    node.classList.remove('closing');
  }, 280);
}

export async function markAllRead(): Promise<void> {
  const user = signedIn();
  if (!user) return;
  try {
    const answer = await apiPost('mark_all_read', { email: user.email });
    if (!isSuccess(answer)) return;
    void loadNotifications();
    callOperation('loadAchievementsFromDB');
    // The 400 ms run from the server's answer, not from the end of the reload, which is not
    // awaited.
    setTimeout(closeNotificationPanel, 400);
  } catch {
    // Silent by design: the next load shows the true state.
  }
}

export async function markNotificationRead(id: string, row: HTMLElement | null): Promise<void> {
  const user = signedIn();
  if (!user) return;
  // The row is styled as dismissed before the request, so the tap shows at once; it leaves the
  // page only after the request has returned.
  row?.classList.add('dismissed');
  try {
    await apiPost('mark_read_single', { email: user.email, id });
  } catch (err) {
    // The row stays invisible until the list is next loaded.
    console.warn('notification not marked', err);
    return;
  }
  await delay(300);
  row?.remove();
  void loadNotifications();
  callOperation('loadAchievementsFromDB');
}

defineOperation('loadNotifications', loadNotifications);
defineOperation('closeNotificationPanel', closeNotificationPanel);
defineAction('toggleNotifications', toggleNotifications);
defineAction('toggleHistory', toggleHistory);
defineAction('markAllRead', () => void markAllRead());
// The pressed button sits inside the row, so `closest` climbs to the element that is to be
// dismissed.
defineAction('markNotificationRead', (node) => void markNotificationRead(node.dataset['arg'] ?? '', node.closest('.noti-item')));
