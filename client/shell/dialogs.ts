// The status dialog, the toast, and the bottom-sheet frame that most other dialogs open inside.
import { byId, delay, setIcon } from './dom.js';
import { callOperation, defineOperation } from './registry.js';
import { defineAction } from './actions.js';
import { showToast } from '../../web/toast.js';

export { showToast } from '../../web/toast.js';

export type StatusType = 'success' | 'error' | 'info';

export function showStatusModal(title: string, message: string, type: StatusType = 'success'): void {
  const modal = byId('status-modal');
  if (!modal) return;
  const error = type === 'error';
  byId('status-title')!.textContent = title;
  byId('status-message')!.textContent = message;
  modal.classList.toggle('is-error', error);
  setIcon(byId('status-icon'), error ? 'triangle-exclamation' : 'circle-check');
  modal.classList.remove('hidden', 'visible');
  setTimeout(() => modal.classList.add('visible'), 10);
}

export async function closeStatusModal(): Promise<void> {
  const modal = byId('status-modal');
  if (!modal) return;
  modal.classList.remove('visible');
  await delay(300);
  if (!modal.classList.contains('visible')) modal.classList.add('hidden');
}

/** Opens the frame with a title and fresh content; whatever the last opener left is discarded. */
export function openSheet(title: string, ...content: Node[]): HTMLElement {
  const options = byId('modal-options')!;
  byId('modal-title')!.textContent = title;
  options.replaceChildren(...content);
  byId('settings-modal')!.classList.add('open');
  return options;
}

/** Replaces the sheet's content in place, keeping the frame open. */
export function fillSheet(title: string | null, ...content: Node[]): HTMLElement {
  const options = byId('modal-options')!;
  if (title !== null) byId('modal-title')!.textContent = title;
  options.replaceChildren(...content);
  return options;
}

export function closeSettingsModal(event?: Event): void {
  const modal = byId('settings-modal');
  if (!modal) return;
  if (event) {
    const target = event.target;
    const panel = modal.querySelector('.sheet');
    // A click inside the panel never closes; controls that swap the panel's content stop their click first.
    const inside = target instanceof Node && panel?.contains(target) && target.isConnected;
    if (target !== modal && inside) return;
  }
  modal.classList.remove('open');
}

export function toggleAccordion(contentId: string, chevronId?: string): void {
  const content = byId(contentId);
  if (!content) return;
  const chevron = chevronId ? byId(chevronId) : null;
  const opening = content.classList.contains('hidden');
  content.classList.toggle('hidden', !opening);
  if (chevron) chevron.style.transform = opening ? 'rotate(180deg)' : 'rotate(0deg)';
  if (opening && contentId === 'stats-detail') callOperation('renderProfileStats');
}

defineOperation('showStatusModal', showStatusModal);
defineOperation('showToast', (text) => showToast(text));
defineOperation('closeSettingsModal', closeSettingsModal);
defineOperation('toggleAccordion', toggleAccordion);
defineAction('closeStatusModal', () => void closeStatusModal());
defineAction('closeSettingsModal', () => closeSettingsModal());
defineAction('closeSettingsModalClick', (_el, event) => {
  // Only clicks that reach the frame itself (not a control inside with its own action) count here.
  const target = event.target instanceof Element ? event.target.closest('[data-action]') : null;
  if (target && target.getAttribute('data-action') !== 'closeSettingsModalClick') return;
  closeSettingsModal(event);
});
