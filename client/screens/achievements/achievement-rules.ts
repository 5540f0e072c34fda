// Progress rules of the achievements screen, free of the DOM so that node tests run them directly:
// which levels an entry has reached, which level it shows, its bar, and the merge of the server's rows.
import { fixedNumber, shortNumber } from '../../shell/numbers.js';
import { highestReachedLevel, levelReached, toNumber, type BadgeLike } from '../../shell/rules.js';
import type { Language } from '../../shell/texts.js';

export const ULTIMATE_ID = 'ultimate_master';
const BATTERY_ID = 'feat_battery';

export type LevelState = 'done' | 'active' | 'locked';

/** Index of the level the entry works on: one past the last level reached (0 when none is). */
export function currentLevelIndex(badge: BadgeLike): number {
  return highestReachedLevel(badge) + 1;
}

export function isCompleted(badge: BadgeLike): boolean {
  return badge.lvl.length > 0 && highestReachedLevel(badge) === badge.lvl.length - 1;
}

/** The level named in the entry's header: the one worked on, or the last when all are reached. */
export function shownLevelIndex(badge: BadgeLike): number {
  return Math.min(currentLevelIndex(badge), badge.lvl.length - 1);
}

export function trophyCount(badge: BadgeLike): number {
  return badge.lvl.filter((level) => levelReached(badge.id, badge.prog, level.t)).length;
}

export function levelState(badge: BadgeLike, index: number): LevelState {
  const level = badge.lvl[index];
  if (level && levelReached(badge.id, badge.prog, level.t)) return 'done';
  return index === currentLevelIndex(badge) ? 'active' : 'locked';
}

/**
 * Fill of the active level's bar in per cent. Landing battery counts down from the previous target
 * (100 % before the first level); every other entry counts up from the previous target (0 before the
 * first). A battery progress of 0 is no record yet and shows an empty bar, not a full one.
 */
export function barPercent(badge: BadgeLike, index: number): number {
  const level = badge.lvl[index];
  if (!level) return 0;
  const previous = badge.lvl[index - 1];
  let pct: number;
  if (badge.id === BATTERY_ID) {
    if (badge.prog <= 0) return 0;
    const start = previous ? previous.t : 100;
    pct = ((start - badge.prog) / (start - level.t)) * 100;
  } else {
    const base = previous ? previous.t : 0;
    pct = ((badge.prog - base) / (level.t - base)) * 100;
  }
  return Math.max(0, Math.min(100, pct));
}

export interface ProgressRow {
  achievement_id?: unknown;
  progress?: unknown;
}

interface MutableEntry {
  readonly id: string;
  prog: number;
  readonly lvl: readonly { readonly t: number }[];
}

/**
 * Writes the server's progress rows into the catalogue copy (unknown ids are ignored, entries without a
 * row keep their value), then counts the completed entries into `ultimate_master`, whose progress the
 * server never decides.
 */
export function applyProgress(catalogue: MutableEntry[], rows: readonly ProgressRow[]): void {
  const byId = new Map(catalogue.map((entry) => [entry.id, entry]));
  for (const row of rows) {
    const entry = byId.get(String(row.achievement_id));
    if (!entry || entry.id === ULTIMATE_ID) continue;
    entry.prog = toNumber(row.progress, entry.prog);
  }
  const ultimate = byId.get(ULTIMATE_ID);
  if (ultimate) ultimate.prog = catalogue.filter((entry) => entry.id !== ULTIMATE_ID && isCompleted(entry)).length;
}

// Distances and hours to two decimals; minutes, speeds, metres, per cent and counts whole.
const UNIT_DECIMALS: Readonly<Record<string, number>> = { km: 2, h: 2 };

/**
 * Progress as the screen shows it, in the language's number format. It is cut, never rounded up, so a
 * goal shows as met only when it is met; the landing battery, where lower is better, is rounded up.
 */
export function progressText(badge: BadgeLike & { readonly unit: string }, language: Language): string {
  const decimals = UNIT_DECIMALS[badge.unit] ?? 0;
  const factor = 10 ** decimals;
  const scaled = badge.prog * factor;
  // The small allowance keeps 0.29 × 100 = 28.999999999999996 at 29.
  const cut = badge.id === BATTERY_ID ? Math.ceil(scaled - 1e-7) : Math.floor(scaled + 1e-7);
  return decimals > 0 ? fixedNumber(cut / factor, language, decimals) : shortNumber(cut, language, 0);
}

/** A threshold as written (0.5, 25, 1000) in the language's number format. */
export function thresholdText(threshold: number, language: Language): string {
  return shortNumber(threshold, language, 2);
}
