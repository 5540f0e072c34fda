// Building page elements without markup strings: every text, including what pilots wrote, goes in
// through textContent, so nothing a pilot types can become markup or script.

export type Child = Node | string | null | undefined | false;

export interface ElementOptions {
  readonly className?: string;
  readonly text?: string;
  readonly title?: string;
  /** data-* attributes, such as the action a control triggers and its argument. */
  readonly data?: Readonly<Record<string, string | number>>;
  readonly attrs?: Readonly<Record<string, string>>;
  readonly style?: Readonly<Record<string, string>>;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  children: readonly Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.className) node.className = options.className;
  if (options.text !== undefined) node.textContent = options.text;
  if (options.title) node.title = options.title;
  for (const [key, value] of Object.entries(options.data ?? {})) node.dataset[key] = String(value);
  for (const [key, value] of Object.entries(options.attrs ?? {})) node.setAttribute(key, value);
  for (const [key, value] of Object.entries(options.style ?? {})) node.style.setProperty(key, value);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child);
  }
  return node;
}

/** A Font Awesome icon (served with the console, never from elsewhere); decoration only. */
export function icon(name: string, style = 'solid'): HTMLElement {
  return el('i', { className: `fa-${style} fa-${name}`, attrs: { 'aria-hidden': 'true' } });
}

/** An icon followed by a text, for buttons and tags. */
export function labelled(name: string, text: string): Child[] {
  return [icon(name), ` ${text}`];
}

/** The element with this id; the console's page always has the ones it asks for. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

export function show(id: string, visible: boolean): void {
  byId(id)?.classList.toggle('is-open', visible);
}

const TOAST_MS = 3000;
const TOAST_FADE_MS = 300;

export function showToast(message: string, type = 'success'): void {
  const container = byId('toast-container');
  if (!container) return;
  const ok = type === 'success';
  const toast = el('div', { className: `toast toast-${ok ? 'success' : 'error'}`, attrs: { role: 'status' } }, [
    el('span', { className: 'toast-icon' }, [icon(ok ? 'circle-check' : 'triangle-exclamation')]),
    el('span', { className: 'toast-text', text: message }),
  ]);
  container.append(toast);
  window.setTimeout(() => {
    toast.classList.add('is-leaving');
    window.setTimeout(() => toast.remove(), TOAST_FADE_MS);
  }, TOAST_MS);
}

/** A "YYYY-MM-DD HH:MM:SS" date-time of the server as a local Date; null when it is not one. */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(value);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
}

/** Czech date and time, as the lists show them: "1. 6. 2026 10:05". */
export function czechDateTime(value: unknown): string {
  const date = parseDateTime(value);
  if (!date) return String(value ?? '');
  return date.toLocaleString('cs-CZ', { day: 'numeric', month: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** Two-digit day and month, four-digit year, two-digit hour and minute: "01. 06. 2026 10:05". */
export function czechDateTimePadded(value: unknown): string {
  const date = parseDateTime(value);
  if (!date) return String(value ?? '');
  return date.toLocaleString('cs-CZ', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** "HH:MM" of a date-time. */
export function clockTime(value: unknown): string {
  const date = parseDateTime(value);
  if (!date) return '';
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** A flag or count sent as a number or a numeric string, read as a whole number (0 otherwise). */
export function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export interface RoleFlags {
  readonly master_admin?: unknown;
  readonly admin?: unknown;
  readonly moderator?: unknown;
  readonly BETA?: unknown;
}

/** The one role tag after a name in the console: the first that applies of Master, Admin, Mod, BETA. */
export function generateUserTags(flags: RoleFlags): HTMLElement | null {
  if (wholeNumber(flags.master_admin) === 1) return el('span', { className: 'tag tag-master' }, labelled('crown', 'Master'));
  if (wholeNumber(flags.admin) === 1) return el('span', { className: 'tag tag-admin' }, labelled('user-shield', 'Admin'));
  if (wholeNumber(flags.moderator) === 1) return el('span', { className: 'tag tag-mod' }, labelled('gavel', 'Mod'));
  if (wholeNumber(flags.BETA) === 1) return el('span', { className: 'tag tag-beta', text: 'BETA' });
  return null;
}
