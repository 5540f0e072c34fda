// The support inbox and the chat with one pilot, refreshed while it is open.
import { defineAction } from '../../web/actions.js';
import { byId, el, icon, setOpen, setText } from '../../web/dom.js';
import { showToast } from '../../web/toast.js';
import type { ChatMessage } from '../../contract/api/community.js';
import { isSuccess } from '../../web/http.js';
import { apiGet, apiPost } from '../api.js';
import { clockTime, czechDateTime, fullRow, roleTag } from '../format.js';
import { consoleState } from '../state.js';

/**
 * Time between two fetches of the open chat: 5000 ms is twelve requests a minute.
 */
const CHAT_MS = 5000;

/**
 * Rebuilds the inbox table in one go. If the request fails or is refused, the rows already shown
 * stay.
 */
export async function loadSupportList(): Promise<void> {
  const body = byId('supportList');
  if (!body) return;
  try {
    const answer = await apiGet('admin_get_support_list');
    if (!isSuccess(answer)) return;
    const tickets = answer.tickets;
    if (tickets.length === 0) {
      body.replaceChildren(fullRow('Žádná hlášení.', 4, 'empty'));
      return;
    }
    // The total is summed while the rows are built, so the badge below must be set after them.
    // Unread counts of 2, 0 and 3 give a badge of 5 and two rows marked 'Čeká'.
    let unread = 0;
    body.replaceChildren(
      ...tickets.map((ticket) => {
        const count = ticket.unread_count;
        unread += count;
        return el(
          'tr',
          {},
          el('td', {}, el('span', { text: ticket.user_email }), count > 0 && el('span', { class: 'badge-new', text: 'Nové' })),
          el('td', { text: czechDateTime(ticket.last_update) }),
          el('td', { class: count > 0 ? 'text-orange' : 'text-green', text: count > 0 ? 'Čeká' : 'OK' }),
          el('td', {}, el('button', { class: 'btn btn-small', text: 'Chat', data: { action: 'openAdminChat', arg: ticket.user_email } })),
        );
      }),
    );
    const badge = byId('support-global-badge');
    if (badge) {
      badge.textContent = String(unread);
      badge.hidden = unread === 0;
    }
  } catch {
    console.error('Support load error');
  }
}

/** Whether a chat is open (the inbox then waits with its refresh). */
export const chatOpen = () => consoleState.chat !== null;

/**
 * Only the role 'admin' gets the plain bubble; every other sender is drawn as a pilot, with icon,
 * name and role tag.
 */
function chatBubble(entry: ChatMessage): HTMLElement {
  const time = el('span', { class: 'bubble-time', text: clockTime(entry.created_at) });
  const body = el('div', { class: 'bubble-text', text: entry.message });
  if (entry.sender_role === 'admin') return el('div', { class: 'bubble bubble-admin' }, body, time);
  return el(
    'div',
    { class: 'bubble bubble-pilot' },
    el(
      'div',
      { class: 'bubble-head' },
      el('span', { class: 'bubble-icon' }, icon('user-astronaut')),
      el('span', { class: 'bubble-name', text: entry.nickname || 'Pilot' }),
      roleTag(entry),
    ),
    body,
    time,
  );
}

async function fetchChatMessages(): Promise<void> {
  // The pilot is remembered before the request, because consoleState.chat may change while the
  // answer is on its way.
  const pilot = consoleState.chat?.pilot;
  if (!pilot) return;
  try {
    const answer = await apiGet('get_chat_history', { user_email: pilot, viewer_role: 'admin' });
    const box = byId('support-chat-messages');
    // A reply that arrives after the chat was closed or switched is dropped.
    if (!box || pilot !== consoleState.chat?.pilot || !isSuccess(answer)) return;
    // The whole history replaces the old bubbles, so repeated refreshes cannot show a message
    // twice.
    box.replaceChildren(...answer.messages.map(chatBubble));
    // This has to follow the replacement, as scrollHeight must already include the new messages.
    box.scrollTop = box.scrollHeight;
  } catch {
    console.error('Chat fetch error');
  }
}

function openAdminChat(email: string): void {
  // The timer of a chat still open is stopped first. Its stop function lives only in
  // consoleState.chat, so overwriting that would leave the old interval running with no way to end
  // it.
  consoleState.chat?.stopRefresh();
  const refresh = window.setInterval(() => void fetchChatMessages(), CHAT_MS);
  // This must be set before the first fetch below, which takes the pilot from here and returns at
  // once when there is none.
  consoleState.chat = { pilot: email, stopRefresh: () => window.clearInterval(refresh) };
  setText('chatTargetEmail', email);
  setOpen(byId('adminChatModal'), true);
  // The interval first fires after CHAT_MS, so without this call the dialog would wait five
  // seconds for its messages.
  void fetchChatMessages();
}

/**
 * The timer is stopped before the state is cleared, since the state holds the stop function. With
 * chat set to null a late reply is dropped and chatOpen turns false; the inbox is then loaded
 * again for current unread counts.
 */
function closeAdminChat(): void {
  setOpen(byId('adminChatModal'), false);
  consoleState.chat?.stopRefresh();
  consoleState.chat = null;
  void loadSupportList();
}

async function sendAdminSupportMessage(): Promise<void> {
  const input = byId<HTMLInputElement | HTMLTextAreaElement>('adminSupportInput');
  const messageText = input?.value.trim() ?? '';
  const pilot = consoleState.chat?.pilot;
  if (!input || !messageText || !pilot) return;
  // Emptied before the request goes out, so a second Enter during sending finds no text and sends
  // nothing.
  input.value = '';
  try {
    await apiPost('send_chat_message', { user_email: pilot, message: messageText, sender_role: 'admin', ticket_id: 'general' });
    // Shows the sent message at once instead of at the next refresh.
    await fetchChatMessages();
  } catch {
    showToast('Chyba odeslání', 'error');
  }
}

/**
 * Replaces anything already typed and does not send, so the admin can still edit the reply.
 */
function insertQuickReply(replyText: string): void {
  const input = byId<HTMLInputElement | HTMLTextAreaElement>('adminSupportInput');
  if (!input) return;
  input.value = replyText;
  input.focus();
}

/** Enter sends, Shift+Enter keeps a new line. */
export function listenForChatEnter(): void {
  // The input must exist when this is called, otherwise nothing is attached. Call it once, as each
  // call adds another listener.
  byId('adminSupportInput')?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && !event.shiftKey) {
      // Keeps the browser from also adding a line break to a textarea.
      event.preventDefault();
      void sendAdminSupportMessage();
    }
  });
}

defineAction('openAdminChat', (c) => openAdminChat(c.dataset['arg'] ?? ''));
defineAction('closeAdminChat', () => closeAdminChat());
defineAction('sendAdminSupportMessage', () => sendAdminSupportMessage());
defineAction('insertQuickReply', (c) => insertQuickReply(c.dataset['arg'] ?? ''));
