// Small pieces the game's screens share: filled texts, the busy state of a button and the fade of the
// game's dialogs.
import { byId, el, icon } from '../shell/dom.js';
import { showStatusModal } from '../shell/dialogs.js';
import { t } from '../shell/i18n.js';
import type { TextKey } from '../shell/texts.js';
import type { Tone } from './rules.js';

/** A text of the table with its {placeholders} filled. */
export function say(key: TextKey, values: Readonly<Record<string, string | number>> = {}): string {
  return t(key).replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** A status dialog of the game that reports what happened. */
export const tell = (title: string, message: string) => showStatusModal(title, message);

/** A status dialog of a refusal, a failure or a warning: the dialog's error look. */
export const warn = (title: string, message: string) => showStatusModal(title, message, 'error');

/** Puts a spinner (and a text) into a button and disables it; the answer restores the old content. */
export function busy(button: HTMLButtonElement | null, text?: string): () => void {
  if (!button) return () => {};
  const kept = [...button.childNodes];
  button.replaceChildren(icon('spinner', 'fa-spin'), ...(text ? [' ', text] : []));
  button.disabled = true;
  return () => {
    button.replaceChildren(...kept);
    button.disabled = false;
  };
}

/** Shows a game dialog with a fade-in. */
export function openDialog(id: string): HTMLElement | null {
  const modal = byId(id);
  if (!modal) return null;
  modal.classList.remove('hidden');
  setTimeout(() => modal.classList.add('visible'), 10);
  return modal;
}

/** Fades a game dialog out and hides it 300 ms later (unless it was opened again meanwhile). */
export function closeDialog(id: string): void {
  const modal = byId(id);
  if (!modal) return;
  modal.classList.remove('visible');
  setTimeout(() => {
    if (!modal.classList.contains('visible')) modal.classList.add('hidden');
  }, 300);
}

/** A bar of a percentage in a colour. */
export function fillBar(bar: HTMLElement | null, percent: number, tone: Tone | 'grey'): void {
  if (!bar) return;
  bar.style.width = `${Math.max(0, Math.min(100, percent))}%`;
  bar.className = `g-bar-fill g-${tone}`;
}

export function bar(percent: number, tone: Tone): HTMLElement {
  const fill = el('div');
  fillBar(fill, percent, tone);
  return el('div', { class: 'g-bar' }, fill);
}

/** An element whose text is a key of the table, refilled when the language changes. */
export function label<K extends keyof HTMLElementTagNameMap>(tag: K, key: TextKey, props: { class?: string; attrs?: Record<string, string> } = {}) {
  return el(tag, { ...props, text: t(key), attrs: { ...props.attrs, 'data-i18n': key } });
}

/** A note in a list: a loader, an empty state or a failure. */
export function note(text: string, iconName?: string, extra = ''): HTMLElement {
  return el('div', { class: `g-note ${extra}` }, iconName ? icon(iconName, iconName === 'spinner' ? 'fa-spin' : '') : null, el('span', { text }));
}

/** Fills a <select> with (value, label) entries; an empty value is no choice. */
export function fillSelect(select: HTMLSelectElement | null, entries: readonly [value: string, label: string][]): void {
  select?.replaceChildren(...entries.map(([value, label]) => el('option', { text: label, attrs: { value } })));
}
