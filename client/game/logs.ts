// The operations log dialog: what the server recorded at the pilot's base, newest first, in the
// pilot's language.
import type { LogEntry } from '../../contract/api/game.js';
import { apiGet, isSuccess, messageOf } from '../shell/api.js';
import { defineAction } from '../shell/actions.js';
import { byId, el, icon } from '../shell/dom.js';
import { t } from '../shell/i18n.js';
import { signedIn } from '../shell/state.js';
import { gameEntryText } from './messages.js';
import { stampParts } from './rules.js';
import { closeDialog, note, openDialog, say } from './ui.js';

/**
 * Keyed by the entry's type, with the icon name first and the tone class second. A type that is
 * not listed here still gets a row, through the fallback in renderLogs.
 */
const LOG_LOOK: Readonly<Record<string, [icon: string, tone: string]>> = {
  mission_success: ['check', 'tone-green'],
  mission_failed: ['skull', 'tone-red'],
  drone_destroyed: ['skull', 'tone-red'],
  build: ['hammer', 'tone-orange'],
  upgrade: ['hammer', 'tone-orange'],
  repair: ['wrench', 'tone-grey'],
};

/** "5. 3. v 09:07" (in the pilot's language), or "Neznámý čas". */
export function logTime(createdAt: unknown): string {
  // A falsy result from stampParts means there is no day, month and time to fill in, so the
  // unknown-time text stands in for the whole stamp.
  const parts = stampParts(createdAt);
  return parts ? say('g_log_time', { d: parts.day, m: parts.month, time: parts.time }) : t('g_unknown_time');
}

/**
 * Replaces the list's content and keeps the order of the array; nothing here sorts, so the
 * caller's order is what the pilot sees.
 */
export function renderLogs(logs: readonly LogEntry[]): void {
  const list = byId('logs-list-container');
  if (!list) return;
  if (logs.length === 0) {
    list.replaceChildren(note(t('g_logs_none'), 'clipboard'));
    return;
  }
  list.replaceChildren(
    ...logs.map((log) => {
      // For example, 'repair' gives a grey wrench, while an unlisted type gives the cyan
      // info-circle.
      const [iconName, tone] = LOG_LOOK[log.type] ?? ['info-circle', 'tone-cyan'];
      return el(
        'div',
        { class: 'g-log' },
        el('span', { class: 'g-log-icon' }, icon(iconName, tone)),
        el('div', { class: 'g-log-body' }, el('p', { text: gameEntryText(log) }), el('small', { class: 'muted', text: logTime(log.created_at) })),
      );
    }),
  );
}

export async function openLogsModal(): Promise<void> {
  const user = signedIn();
  const list = byId('logs-list-container');
  if (!user || !list) return;
  openDialog('logs-modal');
  // Shown while the request runs; the rows, the refusal's message or the connection error then
  // replaces it.
  list.replaceChildren(note(t('g_logs_loading'), 'spinner', 'g-loading'));
  try {
    const answer = await apiGet('get_hq_logs', { email: user.email });
    // The second argument is the text handed over for a refusal that brings no usable message of
    // its own.
    if (isSuccess(answer)) renderLogs(answer.logs);
    else list.replaceChildren(note(messageOf(answer, t('g_logs_empty_srv'))));
  } catch (err) {
    console.error('Chyba při načítání deníku:', err);
    list.replaceChildren(note(t('g_server_conn'), 'triangle-exclamation', 'g-error'));
  }
}

export const closeLogsModal = () => closeDialog('logs-modal');

defineAction('openLogsModal', () => void openLogsModal());
defineAction('closeLogsModal', () => closeLogsModal());
