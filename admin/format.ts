// The console's own presentation helpers beside the shared kit (web/): dates as the lists show them,
// numbers sent as text, the role tag after a name, an icon with a label.
import { el, icon, type Child } from '../web/dom.js';
import { roleTagElement, roleTagList } from '../web/role-tags.js';

/** An icon followed by a text, for buttons and tags. */
export function labelled(name: string, text: string): Child[] {
  return [icon(name), ` ${text}`];
}

/** The one role tag after a name in the console: the first that applies of Master, Admin, Mod, BETA. */
export function roleTag(user: Record<string, unknown>): HTMLElement | null {
  const first = roleTagList(user)[0];
  return first ? roleTagElement(first, 'tag') : null;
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

/** A table row with one cell across the table, for "nothing here" and errors. */
export function fullRow(text: string, columns: number, className?: string): HTMLTableRowElement {
  return el('tr', {}, el('td', { class: className, text, attrs: { colspan: String(columns) } }));
}
