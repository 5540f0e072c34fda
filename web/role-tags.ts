// The role tags after a pilot's name. The app shows the rank tag (Master, Admin or Mod, the first
// that applies) and BETA beside it; the console shows only the first tag of the list.
import { el, icon } from './dom.js';

export interface RoleTag {
  readonly text: string;
  readonly icon: string | null;
  readonly kind: 'master' | 'admin' | 'mod' | 'beta';
}

/** A flag sent as a number or as numeric text; anything else is 0. */
function flag(value: unknown): number {
  const n = typeof value === 'string' ? Number.parseInt(value, 10) : typeof value === 'number' ? Math.trunc(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

export function roleTagList(user: Record<string, unknown> | null | undefined): RoleTag[] {
  if (!user) return [];
  const tags: RoleTag[] = [];
  if (flag(user['master_admin']) === 1) tags.push({ text: 'Master', icon: 'crown', kind: 'master' });
  else if (flag(user['admin']) === 1) tags.push({ text: 'Admin', icon: 'user-shield', kind: 'admin' });
  else if (flag(user['moderator']) === 1) tags.push({ text: 'Mod', icon: 'gavel', kind: 'mod' });
  if (flag(user['BETA']) === 1) tags.push({ text: 'BETA', icon: null, kind: 'beta' });
  return tags;
}

/** One tag as `<span class="<base> tag-<kind>">`, its icon first. */
export function roleTagElement(tag: RoleTag, baseClass: string): HTMLElement {
  return el('span', { class: `${baseClass} tag-${tag.kind}` }, tag.icon ? icon(tag.icon) : null, tag.icon ? ' ' : null, tag.text);
}
