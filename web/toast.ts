// A short message at the edge of the page that goes by itself: the console's answers to operators,
// and in the app pushes that arrive while it is in the foreground.
import { byId, el, icon } from './dom.js';

const TOAST_MS = 3000;
const TOAST_FADE_MS = 300;

export type ToastType = 'success' | 'error';

/** The page's toast stack (`#toast-container`), made at the end of the body when the page has none. */
function container(): HTMLElement {
  const found = byId('toast-container');
  if (found) return found;
  const made = el('div', { class: 'toasts', attrs: { id: 'toast-container', 'aria-live': 'polite' } });
  document.body.append(made);
  return made;
}

export function showToast(message: string, type: ToastType = 'success'): void {
  const ok = type === 'success';
  const toast = el(
    'div',
    { class: `toast toast-${ok ? 'success' : 'error'}`, attrs: { role: 'status' } },
    el('span', { class: 'toast-icon' }, icon(ok ? 'circle-check' : 'triangle-exclamation')),
    el('span', { class: 'toast-text', text: message }),
  );
  container().append(toast);
  window.setTimeout(() => {
    toast.classList.add('is-leaving');
    window.setTimeout(() => toast.remove(), TOAST_FADE_MS);
  }, TOAST_MS);
}
