// The audit log panel, and the accordion of the cards.
import { defineAction } from '../../web/actions.js';
import { byId, el } from '../../web/dom.js';
import type { AuditEntry } from '../../contract/api/console.js';
import { apiPost, message } from '../api.js';
import { runCommand } from '../command.js';
import { fillList } from '../list-panel.js';
import { czechDateTime } from '../format.js';

/**
 * Seconds added per entry, so the rows animate one after another: the first starts at 0.00s, the
 * fourth at 3 × 0.05 = 0.15s. `toFixed` keeps floating-point tails out of the CSS value.
 */
const HISTORY_STAGGER_S = 0.05;

/**
 * Matches the exact upper-case type; every type not named here falls through to cyan.
 */
function actionClass(type: string): string {
  if (type === 'DELETE' || type === 'RESET' || type === 'TRUNCATE') return 'text-red';
  if (type === 'NOTIFICATION') return 'text-blue';
  return 'text-cyan';
}

function historyEntry(entry: AuditEntry, i: number): HTMLElement {
  return el(
    'div',
    { class: 'history-entry', style: { 'animation-delay': `${(i * HISTORY_STAGGER_S).toFixed(2)}s` } },
    el(
      'div',
      { class: 'history-head' },
      el('span', { class: `history-type ${actionClass(entry.action_type)}`, text: entry.action_type }),
      el('span', { class: 'history-time', text: czechDateTime(entry.created_at) }),
    ),
    el('div', { class: 'history-details', text: entry.details }),
    el('div', { class: 'history-target', text: `Cíl: ${entry.target_user || 'Systém'}` }),
  );
}

/**
 * No timer runs this. The log is read when the panel opens and after it has been cleared, so an
 * open panel does not pick up new entries by itself.
 */
const loadHistory = () =>
  fillList({
    box: 'history-list',
    endpoint: 'admin_get_logs',
    field: 'logs',
    row: historyEntry,
    empty: () => el('p', { class: 'empty', text: 'Žádné záznamy v logu.' }),
    failed: () => el('p', { class: 'empty', text: 'Chyba načítání logů' }),
  });

function toggleHistoryPanel(): void {
  const panel = byId('history-panel');
  if (!panel) return;
  // The state is read before the class changes, so `open` is the state being switched to. Only
  // opening fetches, which gives each reopening a fresh list.
  const open = !panel.classList.contains('is-open');
  panel.classList.toggle('is-open', open);
  if (open) void loadHistory();
}

const clearAuditLog = () =>
  runCommand({
    confirm: 'VAROVÁNÍ MASTER ADMIN: Opravdu chceš nenávratně smazat celou historii Audit Logu?',
    // No body is passed, so `apiPost` sends an empty object.
    call: () => apiPost('admin_clear_logs'),
    done: message,
    // Reads the log again instead of emptying the box, so the panel shows what the server now
    // holds.
    then: () => void loadHistory(),
    failed: 'Chyba při komunikaci se serverem.',
  });

function toggleAccordion(contentId: string, iconId: string): void {
  const content = byId(contentId);
  if (!content) return;
  // `toggle` returns true when it has just added the class, so false means the card is now
  // expanded. The icon carries `is-turned` only while the card is collapsed. A missing icon is
  // skipped, but missing content ends the function before the icon is touched.
  const open = content.classList.toggle('is-collapsed') === false;
  byId(iconId)?.classList.toggle('is-turned', !open);
}

defineAction('toggleHistoryPanel', () => toggleHistoryPanel());
defineAction('clearAuditLog', () => clearAuditLog());
// The control names two elements: the content's id in data-arg and the icon's id in data-icon.
defineAction('toggleAccordion', (c) => toggleAccordion(c.dataset['arg'] ?? '', c.dataset['icon'] ?? ''));
