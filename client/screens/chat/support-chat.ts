// The support chat with the control tower: a panel that slides up from the header's headset button,
// the conversation's history, and sending with a provisional bubble. The header's unread counter is
// refreshed by the shell's timers; opening the panel hides it at once.
import './chat.css';
import type { ChatMessage } from '../../../contract/api/community.js';
import { defineAction } from '../../shell/actions.js';
import { apiGet, apiPost, isSuccess, messageOf } from '../../shell/api.js';
import { byId, el, icon, show } from '../../shell/dom.js';
import { currentLanguage, t } from '../../shell/i18n.js';
import { CLOCK, formatInstant, serverTimeText } from '../../shell/times.js';
import { callOperation, defineOperation } from '../../shell/registry.js';
import { signedIn } from '../../shell/state.js';

/**
 * The first delay separates showing the panel from opening it; the second is how long a closing
 * panel stays displayed before it is hidden.
 */
const FADE_IN_DELAY_MS = 10;
const FADE_OUT_MS = 300;

/**
 * Builds the panel closed and adds it to the page. Its ids are what the helpers below look up, and
 * its `data-action` and `data-enter` names must match the actions defined at the end of the
 * module.
 */
function buildPanel(): HTMLElement {
  const input = el('input', {
    attrs: { id: 'support-input', type: 'text', autocomplete: 'off', placeholder: t('write_report'), 'data-enter': 'sendSupportMessage' },
  });
  const panel = el(
    'div',
    { class: 'support-panel hidden', attrs: { id: 'support-panel', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'support-title' } },
    el(
      'div',
      { class: 'support-sheet', attrs: { id: 'support-modal-content' } },
      el(
        'div',
        { class: 'support-head' },
        el('span', { class: 'support-head-icon' }, icon('headset')),
        el(
          'span',
          { class: 'support-head-text' },
          el('strong', { text: t('support_tower'), attrs: { id: 'support-title', 'data-i18n': 'support_tower' } }),
          el('small', { text: t('direct_support'), attrs: { 'data-i18n': 'direct_support' } }),
        ),
        el(
          'button',
          {
            class: 'icon-btn small',
            attrs: {
              type: 'button',
              id: 'support-close',
              'data-action': 'toggleSupportChat',
              'aria-label': t('chat_close'),
              'data-i18n-label': 'chat_close',
            },
          },
          icon('xmark'),
        ),
      ),
      el('div', { class: 'support-messages', attrs: { id: 'support-messages' } }, el('p', { class: 'chat-status', text: t('chat_connecting') })),
      el(
        'div',
        { class: 'support-input-row' },
        input,
        el(
          'button',
          {
            class: 'support-send',
            attrs: {
              type: 'button',
              id: 'support-send',
              'data-action': 'sendSupportMessage',
              'aria-label': t('chat_send'),
              'data-i18n-label': 'chat_send',
            },
          },
          icon('paper-plane'),
        ),
      ),
    ),
  );
  document.body.append(panel);
  return panel;
}

/**
 * Runs once, when the module loads, so `document.body` must exist by then. The two lookups below
 * rely on it: their `!` holds as long as the panel stays in the document.
 */
const panel = buildPanel();
const messageArea = () => byId('support-messages')!;
const supportInput = () => byId<HTMLInputElement>('support-input')!;

function scrollToNewest(): void {
  const area = messageArea();
  // The browser limits `scrollTop` to the largest possible offset, so the full height lands at the
  // bottom.
  area.scrollTop = area.scrollHeight;
}

/**
 * A provisional message gets a clock icon after its time, to show that the server has not
 * confirmed it.
 */
function timeLine(text: string, provisional = false): HTMLElement {
  return el('span', { class: 'chat-time' }, text, provisional ? ' ' : null, provisional ? icon('clock') : null);
}

function ownBubble(text: string, time: string, provisional = false): HTMLElement {
  return el(
    'div',
    { class: `chat-bubble own${provisional ? ' provisional' : ''}` },
    el('p', { class: 'chat-text', text }),
    timeLine(time, provisional),
  );
}

function towerBubble(message: ChatMessage): HTMLElement {
  // The tags come from an operation looked up by name; when it gives nothing, `null` stands in as
  // the child.
  const tags = callOperation('generateUserTags', message);
  return el(
    'div',
    { class: 'chat-bubble tower' },
    el('div', { class: 'chat-from' }, icon('tower-broadcast'), ' ', el('span', { text: t('support_tower') }), tags ?? null),
    el('p', { class: 'chat-text', text: message.message }),
    timeLine(serverTimeText(message.created_at, currentLanguage(), CLOCK)),
  );
}

export function renderSupportMessages(messages: readonly ChatMessage[]): void {
  const area = messageArea();
  if (messages.length === 0) {
    area.replaceChildren(
      el(
        'div',
        { class: 'chat-empty' },
        icon('tower-observation'),
        el('p', { text: t('chat_clean') }),
        el('p', { class: 'chat-hint', text: t('chat_hint') }),
      ),
    );
    return;
  }
  // Redraws the whole conversation, which also replaces a provisional bubble with the stored
  // message and its server time. Any sender role other than `user` is drawn as the tower.
  area.replaceChildren(
    ...messages.map((m) =>
      m.sender_role === 'user' ? ownBubble(m.message, serverTimeText(m.created_at, currentLanguage(), CLOCK)) : towerBubble(m),
    ),
  );
  scrollToNewest();
}

export async function loadSupportHistory(): Promise<void> {
  const user = signedIn();
  if (!user) return;
  const area = messageArea();
  area.replaceChildren(el('p', { class: 'chat-status' }, icon('satellite-dish', 'fa-spin'), ' ', t('chat_downloading')));
  try {
    const answer = await apiGet('get_chat_history', { user_email: user.email, viewer_role: 'user' });
    // An answer that reports failure and a request that breaks off get different texts, and both
    // replace the loading line.
    if (isSuccess(answer)) renderSupportMessages(answer.messages);
    else area.replaceChildren(el('p', { class: 'chat-status error', text: t('chat_tower_error') }));
  } catch {
    area.replaceChildren(el('p', { class: 'chat-status error', text: t('chat_critical') }));
  }
}

/** A send that did not go through: its bubble goes, and its text returns to the input to be sent again. */
function sendFailed(bubble: HTMLElement, text: string, title: string, message: string): void {
  // Removes just this bubble, so other messages stay. If the pilot has typed meanwhile, the failed
  // text goes in front: "Hello" failed and "again" typed gives "Hello again".
  bubble.remove();
  const input = supportInput();
  input.value = input.value === '' ? text : `${text} ${input.value}`;
  callOperation('showStatusModal', title, message, 'error');
}

export async function sendSupportMessage(): Promise<void> {
  const input = supportInput();
  const text = input.value.trim();
  const user = signedIn();
  // Text of spaces alone counts as empty. Without a signed-in pilot nothing is sent, and the input
  // keeps its text.
  if (text === '' || !user) return;
  const area = messageArea();
  // The hint for an empty conversation must go before the first bubble is added, or both would
  // show together.
  if (area.querySelector('.chat-empty')) area.replaceChildren();
  // The device's clock serves until the history is loaded again.
  const now = formatInstant(new Date(), currentLanguage(), CLOCK);
  const bubble = ownBubble(text, now, true);
  area.append(bubble);
  scrollToNewest();
  // Cleared before the request, so the pilot can write the next message while this one is on its
  // way; `sendFailed` brings the text back if needed.
  input.value = '';
  try {
    const answer = await apiPost('send_chat_message', { user_email: user.email, message: text, sender_role: 'user', ticket_id: 'general' });
    // `loadSupportHistory` catches its own request's failure, so a history that cannot be loaded
    // does not return a message already sent to the input.
    if (isSuccess(answer)) await loadSupportHistory();
    else sendFailed(bubble, text, t('chat_send_error'), messageOf(answer));
  } catch {
    sendFailed(bubble, text, t('chat_signal_lost'), t('chat_send_failed'));
  }
}

export function toggleSupportChat(): void {
  // The `open` class is the panel's state; `hidden` controls whether it is displayed at all.
  if (!panel.classList.contains('open')) {
    panel.classList.remove('hidden');
    // Added a moment after `hidden` is removed, so that the browser can first lay out the closed
    // panel and a transition has a state to start from.
    setTimeout(() => panel.classList.add('open'), FADE_IN_DELAY_MS);
    show(byId('support-counter'), false);
    void loadSupportHistory();
  } else {
    panel.classList.remove('open');
    setTimeout(() => {
      // The pilot may have reopened the panel during the wait; if `open` is back when the timer
      // runs, the panel stays displayed.
      if (!panel.classList.contains('open')) panel.classList.add('hidden');
    }, FADE_OUT_MS);
  }
}

defineOperation('toggleSupportChat', toggleSupportChat);
defineAction('toggleSupportChat', () => toggleSupportChat());
defineAction('sendSupportMessage', () => void sendSupportMessage());
