// Rules of the app that need no page: ranks, units, licence status, roadmap states and the icon
// tables. Kept free of the DOM so that node tests can run them directly.
import { fixedNumber } from './numbers.js';
import type { Language, TextKey } from './texts.js';

/** The text of a key in the pilot's language (i18n's t), passed in so these rules stay DOM-free. */
export type Translate = (key: TextKey) => string;

export interface RankRow {
  readonly min: number;
  readonly max: number;
  readonly title: TextKey;
}

// Two levels per rank up to 32, then wider bands towards the top.
export const RANKS: readonly RankRow[] = [
  [1, 2],
  [3, 4],
  [5, 6],
  [7, 8],
  [9, 10],
  [11, 12],
  [13, 14],
  [15, 16],
  [17, 18],
  [19, 20],
  [21, 22],
  [23, 24],
  [25, 26],
  [27, 28],
  [29, 30],
  [31, 32],
  [33, 35],
  [36, 40],
  [41, 45],
  [46, 50],
].map(([min, max], i) => ({ min: min!, max: max!, title: `rank_${i + 1}` as TextKey }));

/** Shown as it is in every language, for levels outside the table. */
export const RANK_OUTSIDE_TABLE = 'Legenda';

/** The rank's text key, or the fixed "Legenda" when the level is outside 1–50. */
export function getRankName(level: number): TextKey | typeof RANK_OUTSIDE_TABLE {
  const row = RANKS.find((r) => r.min <= level && level <= r.max);
  return row ? row.title : RANK_OUTSIDE_TABLE;
}

/** Two decimals in the language's number format ("3,00 km" in Czech), in kilometres or the unit they were converted to (units.ts). */
export function formatDistance(value: number, language: Language, unit = 'km'): string {
  return `${fixedNumber(Number(value), language, 2)} ${unit}`;
}

export function formatSpeed(metresPerSecond: number): string {
  return `${Number(metresPerSecond).toFixed(1)} m/s`;
}

/** Whole hours and the remaining minutes, e.g. 3.4167 → "3h 25m". */
export function formatFlightTime(hours: number): string {
  const safe = Number.isFinite(hours) && hours > 0 ? hours : 0;
  let whole = Math.floor(safe);
  let minutes = Math.round((safe - whole) * 60);
  if (minutes === 60) {
    whole += 1;
    minutes = 0;
  }
  return `${whole}h ${minutes}m`;
}

/** An integer reading of a loosely typed server value, or the fallback. */
export function toInt(value: unknown, fallback: number): number {
  const n = typeof value === 'string' ? Number.parseInt(value, 10) : typeof value === 'number' ? Math.trunc(value) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

export function toNumber(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** Width of the XP bar in per cent: total XP against the total at which the next level starts. */
export function xpBarPercent(xp: unknown, next: unknown): number {
  const have = toInt(xp, 0);
  const parsed = toInt(next, 0);
  const target = parsed > 0 ? parsed : 100;
  return have < target ? (have / target) * 100 : 100;
}

export type LicenceTone = 'orange' | 'red' | 'green' | 'dim';

export interface LicenceStatus {
  readonly label: string;
  readonly value: string;
  readonly tone: LicenceTone;
}

/** The two lines of the pilot card's licence tile; "now" is passed in so tests can pin the day. */
export function licenceStatus(number: unknown, expiry: unknown, text: Translate, now: Date = new Date()): LicenceStatus {
  const date = typeof expiry === 'string' ? expiry.trim() : '';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!number || !match) return { label: 'EASA', value: text('easa_unset'), tone: 'dim' };
  const end = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Math.ceil gives -0 on the expiry day itself; that still counts as "0 dní" left.
  const days = Math.ceil((end.getTime() - now.getTime()) / 86_400_000);
  const daysText = (n: number) => text('lic_days').replace('{n}', String(n));
  if (days < 0) return { label: text('lic_label'), value: text('lic_expired'), tone: 'red' };
  if (days <= 30) return { label: text('lic_expires_in'), value: daysText(Math.abs(days)), tone: 'orange' };
  return { label: text('lic_valid'), value: daysText(days), tone: 'green' };
}

export interface RoadmapState {
  readonly text: string;
  readonly tone: 'green' | 'cyan' | 'yellow' | 'orange' | 'faint';
}

export function roadmapState(progress: number, text: Translate): RoadmapState {
  if (progress >= 100) return { text: text('rm_done'), tone: 'green' };
  if (progress >= 81) return { text: text('rm_implementation'), tone: 'cyan' };
  if (progress >= 40) return { text: text('rm_testing'), tone: 'yellow' };
  if (progress >= 1) return { text: text('rm_in_progress'), tone: 'orange' };
  return { text: text('rm_planned'), tone: 'faint' };
}

export interface IconLook {
  readonly icon: string;
  readonly tone: 'orange' | 'grey' | 'blue' | 'yellow' | 'white' | 'cyan';
}

/** Icon of an OpenWeatherMap condition code. */
export function weatherIconFor(code: unknown): IconLook {
  const c = Math.trunc(Number(code));
  if (c === 800) return { icon: 'sun', tone: 'orange' };
  if (c === 801 || c === 802) return { icon: 'cloud-sun', tone: 'grey' };
  if (c === 803 || c === 804) return { icon: 'cloud', tone: 'grey' };
  if (c >= 500 && c <= 531) return { icon: 'cloud-showers-heavy', tone: 'blue' };
  if (c >= 200 && c <= 232) return { icon: 'cloud-bolt', tone: 'yellow' };
  if (c >= 600 && c <= 622) return { icon: 'snowflake', tone: 'white' };
  return { icon: 'cloud-sun', tone: 'grey' };
}

export function notificationIconFor(type: unknown): IconLook {
  switch (type) {
    case 'rank':
      return { icon: 'angles-up', tone: 'orange' };
    case 'badge':
      return { icon: 'award', tone: 'cyan' };
    case 'roadmap':
      return { icon: 'rocket', tone: 'yellow' };
    default:
      return { icon: 'bell', tone: 'cyan' };
  }
}

/** At most one role tag (the highest that applies) and, independently, the beta tag (web/role-tags.ts). */
export { roleTagList as userTagList, type RoleTag } from '../../web/role-tags.js';

/** The published version equals the built-in one when they match as texts, surrounding spaces aside. */
export function isSameVersion(published: unknown, builtIn: string): boolean {
  return typeof published === 'string' && published.trim() === builtIn;
}

/** The reset flag arrives as a number or as text. */
export function resetOrdered(flag: unknown): boolean {
  return Number(flag) === 1;
}

/** Nicknames the app sends: three or more ASCII letters, digits and underscores. */
export function validNickname(text: string): boolean {
  return /^[A-Za-z0-9_]{3,}$/.test(text);
}

export interface BadgeLike {
  readonly id: string;
  readonly prog: number;
  readonly lvl: readonly { readonly t: number }[];
}

/** Whether a progress reaches a threshold. Landing battery counts downwards and 0 means no record. */
export function levelReached(id: string, prog: number, threshold: number): boolean {
  return id === 'feat_battery' ? prog > 0 && prog <= threshold : prog >= threshold;
}

/** Index of the highest level reached, or -1. */
export function highestReachedLevel(badge: BadgeLike): number {
  let reached = -1;
  badge.lvl.forEach((level, i) => {
    if (levelReached(badge.id, badge.prog, level.t)) reached = i;
  });
  return reached;
}

/** The last three catalogue entries with a reached level, the last one first. */
export function lastBadges<T extends BadgeLike>(catalogue: readonly T[]): { badge: T; level: number }[] {
  const reached = catalogue.map((badge) => ({ badge, level: highestReachedLevel(badge) })).filter((b) => b.level >= 0);
  return reached.slice(-3).reverse();
}
