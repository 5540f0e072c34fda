// The server's milestone table: for each achievement id the thresholds, in order, at which a badge
// level is awarded, with the badge name used in notification texts and the XP the level gives.
// It is derived from the phone app's catalogue so that the two cannot drift apart; the only
// differences are the ones listed below.
import { skarveloBadges, type Badge } from '../../contract/badges.js';

export interface Milestone {
  readonly threshold: number;
  /** The catalogue's Czech level name without diacritics. */
  readonly name: string;
  readonly xp: number;
}

/** True for the one id where lower progress is better: the lowest landing charge in per cent. */
export function lowerIsBetter(achievementId: string): boolean {
  return achievementId === 'feat_battery';
}

function withoutDiacritics(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '');
}

// The app shows all three egg levels once the four eggs are found; the server keeps its higher
// thresholds, so four eggs earn only the first milestone here.
const SERVER_THRESHOLDS: Readonly<Record<string, readonly number[]>> = {
  sys_easter_egg: [1, 5, 10],
};

// Flights starting around noon are counted by the recalculation only; no screen shows them.
const SERVER_ONLY: Readonly<Record<string, readonly Milestone[]>> = {
  time_noon: [
    { threshold: 1, name: 'Poledni pauza', xp: 20 },
    { threshold: 5, name: 'Stin pod sebou', xp: 50 },
    { threshold: 20, name: 'Na plne pecky', xp: 100 },
  ],
};

function milestonesOf(badge: Badge): Milestone[] {
  const thresholds = SERVER_THRESHOLDS[badge.id];
  return badge.lvl.map((level, index) => ({
    threshold: thresholds?.[index] ?? level.t,
    name: withoutDiacritics(level.n.cs),
    xp: level.xp,
  }));
}

export const badgeMilestones: Readonly<Record<string, readonly Milestone[]>> = {
  ...Object.fromEntries(skarveloBadges.map((badge) => [badge.id, milestonesOf(badge)])),
  ...SERVER_ONLY,
};
