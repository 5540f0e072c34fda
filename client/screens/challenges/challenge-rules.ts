// Rules of the challenges screen, free of the DOM so that node tests run them directly: which
// challenges are active or archived, the rule badges, the task's look, the stored ranking and the
// countdown texts. "now" is always passed in.
import type { Challenge as ChallengeRow } from '../../../contract/api/pilots.js';
import { toInt } from '../../shell/rules.js';
import type { Language, TextKey } from '../../shell/texts.js';
import { LOCALES, serverInstant } from '../../shell/times.js';

/** A challenge as the rules read it: the list's row, of which any member but the id may be missing. */
export type Challenge = Pick<ChallengeRow, 'id'> & Partial<ChallengeRow>;

/**
 * A stored "YYYY-MM-DD[ HH:MM:SS]" (the server's wall time, in which challenge windows are kept) as
 * the instant it names; an unreadable text gives an invalid date.
 */
export function parseServerDateTime(value: unknown): Date {
  const text = typeof value === 'string' ? value.trim() : '';
  return serverInstant(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text} 00:00:00` : text) ?? new Date(Number.NaN);
}

export const isEvaluated = (c: Challenge) => toInt(c.is_evaluated, 0) === 1;

export function isFinished(c: Challenge, now: Date): boolean {
  return parseServerDateTime(c.end_date).getTime() < now.getTime() || isEvaluated(c);
}

export function isUpcoming(c: Challenge, now: Date): boolean {
  return parseServerDateTime(c.start_date).getTime() > now.getTime();
}

/** Active (running and coming) in the server's order; finished in reversed server order, oldest start first. */
export function splitChallenges(list: readonly Challenge[], now: Date): { active: Challenge[]; finished: Challenge[] } {
  const active = list.filter((c) => !isFinished(c, now));
  const finished = list.filter((c) => isFinished(c, now)).reverse();
  return { active, finished };
}

export const isSprint = (c: Challenge) => c.win_rule === 'sprint';

export interface TaskLook {
  readonly icon: string;
  readonly unit: TextKey | null;
}

const TASKS: Readonly<Record<string, TaskLook>> = {
  distance: { icon: 'route', unit: 'ch_unit_km' },
  takeoffs: { icon: 'plane-departure', unit: 'ch_unit_takeoffs' },
  flight_time: { icon: 'stopwatch', unit: 'ch_unit_min' },
};

export function taskLook(taskType: unknown): TaskLook {
  return (typeof taskType === 'string' && Object.hasOwn(TASKS, taskType) ? TASKS[taskType] : undefined) ?? { icon: 'star', unit: null };
}

const WEATHER: Readonly<Record<string, TextKey>> = {
  Clear: 'ch_weather_clear',
  Clouds: 'ch_weather_clouds',
  Fog: 'ch_weather_fog',
  Rain: 'ch_weather_rain',
  Snow: 'ch_weather_snow',
  Thunderstorm: 'ch_weather_thunderstorm',
};

/** A rule badge: an icon (or none), and a text key with its values, or a text shown as it is. */
export interface RuleBadge {
  readonly kind: 'win' | 'weather' | 'time' | 'altitude';
  readonly icon: string | null;
  readonly key?: TextKey;
  readonly values?: Readonly<Record<string, string>>;
  readonly literal?: string;
}

const isSet = (value: unknown) => value !== null && value !== undefined && value !== '';

/** The badges of an active card, in their order: win rule, weather, time window, altitude. */
export function ruleBadges(c: Challenge): RuleBadge[] {
  const badges: RuleBadge[] = [isSprint(c) ? { kind: 'win', icon: 'bolt', key: 'ch_sprint' } : { kind: 'win', icon: 'trophy', key: 'ch_marathon' }];
  if (isSet(c.req_weather)) {
    const weather = String(c.req_weather);
    const key = Object.hasOwn(WEATHER, weather) ? WEATHER[weather] : undefined;
    badges.push(key ? { kind: 'weather', icon: null, key } : { kind: 'weather', icon: null, literal: weather });
  }
  if (isSet(c.req_time_from) && isSet(c.req_time_to)) {
    badges.push({ kind: 'time', icon: 'clock', literal: `${String(c.req_time_from).slice(0, 5)} - ${String(c.req_time_to).slice(0, 5)}` });
  }
  // 0 m is a rule like any other; only null (or nothing) means no limit.
  const hasMin = c.req_alt_min !== null && c.req_alt_min !== undefined;
  const hasMax = c.req_alt_max !== null && c.req_alt_max !== undefined;
  const min = String(c.req_alt_min);
  const max = String(c.req_alt_max);
  if (hasMin && hasMax) badges.push({ kind: 'altitude', icon: 'arrows-up-down', key: 'ch_alt_between', values: { min, max } });
  else if (hasMin) badges.push({ kind: 'altitude', icon: 'arrows-up-down', key: 'ch_alt_above', values: { min } });
  else if (hasMax) badges.push({ kind: 'altitude', icon: 'arrows-up-down', key: 'ch_alt_below', values: { max } });
  return badges;
}

export type CardStatus = 'completed' | 'joined' | 'upcoming' | 'open';

export function cardStatus(c: Challenge, now: Date): CardStatus {
  if (c.user_status === 'completed') return 'completed';
  if (c.user_status === 'joined') return 'joined';
  return isUpcoming(c, now) ? 'upcoming' : 'open';
}

export interface RankingRow {
  readonly place: number;
  readonly nickname: string;
  readonly score: string;
  /** A sprint's finishing moment (Unix seconds from `score_raw`); null when the entry has none. */
  readonly reachedAt: number | null;
  readonly own: boolean;
}

export type Ranking = { kind: 'waiting' } | { kind: 'broken' } | { kind: 'empty' } | { kind: 'rows'; rows: RankingRow[] };

export const RANKING_ROWS = 10;
const UNKNOWN_PILOT = 'Neznámý pilot';

/** The archive card's ranking: the first ten stored entries, the signed-in pilot's own row marked. */
export function readRanking(c: Challenge, ownEmail: string | null): Ranking {
  const stored = c.final_leaderboard_json;
  if (!isEvaluated(c) || typeof stored !== 'string' || stored === '') return { kind: 'waiting' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return { kind: 'broken' };
  }
  if (!Array.isArray(parsed)) return { kind: 'broken' };
  if (parsed.length === 0) return { kind: 'empty' };
  const rows = parsed.slice(0, RANKING_ROWS).map((item: unknown, i): RankingRow => {
    const entry = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    const nickname = typeof entry['nickname'] === 'string' && entry['nickname'] !== '' ? entry['nickname'] : UNKNOWN_PILOT;
    const raw = entry['score_raw'];
    return {
      place: i + 1,
      nickname,
      score: String(entry['score'] ?? ''),
      reachedAt: typeof raw === 'number' && Number.isFinite(raw) ? raw : null,
      own: ownEmail !== null && entry['email'] === ownEmail,
    };
  });
  return { kind: 'rows', rows };
}

/** Time left until a moment, as "2 d 03:04:05" or "03:04:05"; zero once the moment has passed. */
export function formatCountdown(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const days = Math.floor(total / 86_400);
  const pad = (n: number) => String(n).padStart(2, '0');
  const clock = `${pad(Math.floor((total % 86_400) / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
  return days > 0 ? `${days} d ${clock}` : clock;
}

/** A sprint's finishing moment in the device's zone: date and time, the year only when it is not this year's. */
export function finishingMoment(unixSeconds: number, now: Date, language: Language, timeZone?: string): string {
  const moment = new Date(unixSeconds * 1000);
  const yearOf = (d: Date) => new Intl.DateTimeFormat('en', { year: 'numeric', timeZone }).format(d);
  return new Intl.DateTimeFormat(LOCALES[language], {
    day: 'numeric',
    month: 'numeric',
    ...(yearOf(moment) === yearOf(now) ? {} : { year: 'numeric' }),
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  }).format(moment);
}
