// What a leaderboard shows, decided without the page: the chosen period and category, each row's rank
// look and unit, which row is the pilot's own, and what is pinned under the list.

import {
  LEADERBOARD_CATEGORIES as CATEGORIES,
  LEADERBOARD_PERIODS as PERIODS,
  type LeaderboardCategory as LbCategory,
  type LeaderboardPeriod as LbPeriod,
} from '../../../contract/api/pilots.js';

export type { LbCategory, LbPeriod };

export const isPeriod = (value: unknown): value is LbPeriod => (PERIODS as readonly unknown[]).includes(value);
export const isCategory = (value: unknown): value is LbCategory => (CATEGORIES as readonly unknown[]).includes(value);

export const UNITS: Readonly<Record<LbCategory, string>> = { xp: 'XP', distance: 'km', time: 'min' };

export type Medal = 'gold' | 'silver' | 'bronze' | null;

export interface BoardRow {
  readonly rank: number;
  readonly medal: Medal;
  readonly nickname: string;
  readonly avatar: string;
  readonly level: number;
  readonly score: string;
  readonly own: boolean;
  /** The entry itself, for the role tags. */
  readonly entry: Readonly<Record<string, unknown>>;
}

export type Pinned = { kind: 'own'; row: BoardRow } | { kind: 'not-found' } | null;

export interface Board {
  readonly rows: readonly BoardRow[];
  readonly pinned: Pinned;
}

const MEDALS: readonly Medal[] = ['gold', 'silver', 'bronze'];
const DEFAULT_AVATAR = 'user-astronaut';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/**
 * Rows in server order, ranked from 1. The own row is the entry whose e-mail is the signed-in pilot's
 * (the server sends an e-mail only on the caller's own entry). Beyond rank 3 a copy of it is pinned;
 * a signed-in pilot without a row gets the "not found" box; without a pilot nothing is pinned.
 */
export function buildBoard(entries: readonly unknown[], ownEmail: string | null): Board {
  const own = ownEmail ? ownEmail.toLowerCase() : null;
  const rows = entries
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
    .map((entry, index): BoardRow => {
      const email = text(entry['email']).toLowerCase();
      return {
        rank: index + 1,
        medal: MEDALS[index] ?? null,
        nickname: text(entry['nickname']),
        avatar: text(entry['avatar']) || DEFAULT_AVATAR,
        level: Number.parseInt(text(entry['level']), 10) || 0,
        score: text(entry['score']),
        own: own !== null && email !== '' && email === own,
        entry,
      };
    });
  const ownRow = rows.find((row) => row.own);
  let pinned: Pinned = null;
  if (ownRow && ownRow.rank > 3) pinned = { kind: 'own', row: ownRow };
  else if (!ownRow && own !== null) pinned = { kind: 'not-found' };
  return { rows, pinned };
}
