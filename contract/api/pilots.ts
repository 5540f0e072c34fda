// Sign-in, registration, the pilot's account and profile, achievements, challenges, leaderboards.
import type { Call } from './call.js';

/** A flag stored as TINYINT(1), sent as the integer 0 or 1. */
export type Flag = 0 | 1;

/** An endpoint that reads no parameters. */
export type NoParams = Readonly<Record<string, never>>;

/** The answer of a change that reports nothing but its success. */
export interface Done {
  readonly status: 'success';
}

/** A success that carries the server's (Czech) words about it. */
export interface DoneWithMessage {
  readonly status: 'success';
  readonly message: string;
}

/** The calls that name the signed-in pilot by the account's e-mail (checked against the bearer token). */
export interface PilotParams {
  readonly email: string;
}

/**
 * The signed-in pilot's record, one shape for the sign-in answer (its `user`, with the e-mail and the
 * session token) and for the profile refresh (its `data`). Both answers carry every member: the
 * sign-in's own names (`name`, `is_admin`, `flight_time`) beside the profile's (`nickname`, `admin`,
 * `flight_time_hours`), each pair from the same column, so an app of any age finds the names it reads.
 * The app keeps the record as it came.
 */
export interface PilotRecord {
  /** The nickname, as the sign-in names it. */
  readonly name: string;
  readonly nickname: string;
  /** An icon's name; null or empty stands for the default icon. */
  readonly avatar: string | null;
  readonly level: number;
  readonly xp: number;
  /** XP at which the next level starts; null at the top level. */
  readonly xp_next_level: number | null;
  /** Total distance in km, to 2 decimal places. */
  readonly distance_km: number;
  /** Total flight time in hours, as stored (the sign-in's name). */
  readonly flight_time: number;
  /** Total flight time in hours, to 1 decimal place. */
  readonly flight_time_hours: number;
  /** The admin flag, as the sign-in names it. */
  readonly is_admin: Flag;
  readonly admin: Flag;
  readonly master_admin: Flag;
  readonly moderator: Flag;
  readonly BETA: Flag;
  /** 1 shows the welcome dialog at start-up. */
  readonly show_welcome: Flag;
  /** 1 orders the app to clear its stored data and confirm it (confirm_ls_reset). */
  readonly reset_localstorage: Flag;
  /** The EASA registration number and its end ("YYYY-MM-DD"). */
  readonly pilot_license_number: string | null;
  readonly license_expiry_date: string | null;
  /** Take-off position of the pilot's latest flight that has one. */
  readonly last_lat: number | null;
  readonly last_lon: number | null;
}

/**
 * The sign-in's `user`: the record with the account's address and the new session's token. It carries
 * no `BETA`: the app takes 0 until the profile arrives.
 */
export interface SignedInPilot extends Omit<PilotRecord, 'BETA'> {
  readonly email: string;
  /** 64 hexadecimal characters; sent back as the bearer token. */
  readonly session_token: string;
}

/** The profile's `data`: the record with the logbook's counts (every stored flight, counted or not). */
export interface ProfileData extends PilotRecord {
  readonly logbook_flights: number;
  readonly logbook_km: number;
  readonly logbook_hours: number;
  /** The flights behind the XP and the totals above. */
  readonly counted_flights: number;
}

/** The status ping: up, with the maintenance marker, the version file and the server's time zone. */
export interface PingAnswer {
  readonly status: 'online';
  readonly cleaned_rows: number;
  readonly maintenance: boolean;
  /** The version file's content as it is (any JSON), null without one. */
  readonly update_info: unknown;
  /** The zone of the server's wall times (IANA name). */
  readonly time_zone: string;
}

/** The status ping when its clean-up statement failed: still up, never maintenance. */
export interface PingFailedAnswer {
  readonly status: 'online';
  readonly maintenance: 'failed';
  readonly error: string;
}

export const LEADERBOARD_PERIODS = ['all', 'month', 'week'] as const;
export const LEADERBOARD_CATEGORIES = ['xp', 'distance', 'time'] as const;
export type LeaderboardPeriod = (typeof LEADERBOARD_PERIODS)[number];
export type LeaderboardCategory = (typeof LEADERBOARD_CATEGORIES)[number];

/** One row of a leaderboard, best first. */
export interface LeaderboardEntry {
  readonly user_id: number;
  /** Only on the caller's own row (recognised by the bearer token); null on every other. */
  readonly email: string | null;
  readonly nickname: string;
  readonly avatar: string;
  readonly level: number;
  /** XP, km or minutes. */
  readonly score: number;
  readonly BETA: Flag;
  readonly admin: Flag;
  readonly master_admin: Flag;
}

/** A stored challenge's columns, as the pilots' list and the console's both send them. */
export type ChallengeColumns = {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  /** "distance" (km), "takeoffs" or "flight_time" (minutes). */
  readonly task_type: string;
  readonly target_value: number;
  readonly reward_xp: number;
  /** "marathon" (the largest total) or "sprint" (the first to reach the goal). */
  readonly win_rule: string;
  readonly req_weather: string | null;
  /** "HH:MM:SS" of the server's day. */
  readonly req_time_from: string | null;
  readonly req_time_to: string | null;
  readonly req_alt_min: number | null;
  readonly req_alt_max: number | null;
  /** The server's wall times, "YYYY-MM-DD HH:MM:SS". */
  readonly start_date: string;
  readonly end_date: string;
  readonly is_evaluated: Flag;
  /** The final ranking as JSON text once evaluated (in the pilots' list without other pilots' e-mail addresses). */
  readonly final_leaderboard_json: string | null;
};

/** A challenge as the pilots' list sends it, with the caller's own participation. */
export interface Challenge extends ChallengeColumns {
  /** "joined" or "completed"; null when the caller has not joined (or is anonymous). */
  readonly user_status: string | null;
}

/** A pilot's stored progress on one achievement. */
export interface AchievementProgress {
  readonly achievement_id: string;
  readonly progress: number;
}

/** The eggs hidden in the app, each counted once towards the easter-egg achievement. */
export type EggKey = 'stats' | 'license' | 'ufo' | 'tarvik';

export interface LicenceAnswer {
  readonly status: 'success';
  readonly pilot_license_number: string | null;
  readonly license_expiry_date: string | null;
}

export interface PilotEndpoints {
  ping: Call<NoParams, PingAnswer | PingFailedAnswer>;
  /** No `status` member; `version` is false while no version is published. */
  get_current_version: Call<{ readonly t?: number }, { readonly version: string | false }>;
  login: Call<
    { readonly email: string; readonly password: string; readonly device_key?: string | null },
    { readonly status: 'success'; readonly user: SignedInPilot; readonly device_key: string }
  >;
  logout: Call<PilotParams, Done>;
  update_last_login: Call<PilotParams, Done>;
  register: Call<{ readonly email: string; readonly password: string; readonly nickname: string }, DoneWithMessage>;
  resend_verification: Call<PilotParams, DoneWithMessage>;
  /** The page behind the activation link: always HTML. */
  verify_email: Call<{ readonly token?: string }, never>;
  request_reset: Call<PilotParams, Done>;
  /** The app's password change (JSON with `direct_change` true); every other request gets the reset page. */
  reset_password: Call<
    { readonly email: string; readonly password: string; readonly current_password: string; readonly direct_change: true },
    { readonly status: 'success'; readonly session_token: string }
  >;
  get_profile_data: Call<PilotParams, { readonly status: 'success'; readonly data: ProfileData }>;
  update_nickname: Call<PilotParams & { readonly nickname: string }, Done>;
  update_avatar: Call<PilotParams & { readonly avatar: string }, Done>;
  update_welcome_status: Call<PilotParams & { readonly show_welcome: Flag }, DoneWithMessage>;
  delete_user: Call<PilotParams & { readonly password: string }, DoneWithMessage>;
  confirm_ls_reset: Call<PilotParams, Done>;
  /** An empty text clears the field; an absent one leaves it. */
  update_license: Call<PilotParams & { readonly pilot_license_number?: string; readonly license_expiry_date?: string }, LicenceAnswer>;
  get_achievements: Call<PilotParams, { readonly status: 'success'; readonly data: readonly AchievementProgress[] }>;
  /** Only achievements without milestones; `amount` 1 when absent. */
  add_achievement_progress: Call<PilotParams & { readonly achievement_id: string; readonly amount?: number | string }, Done>;
  /** A found egg (`egg_key`) or an opening of the Dronemap; `progress` is not read (always 1). */
  update_achievement: Call<
    PilotParams & { readonly achievement_id: 'sys_easter_egg' | 'special_dronemap'; readonly progress?: number; readonly egg_key?: EggKey },
    Done
  >;
  get_active_challenges: Call<{ readonly email?: string }, { readonly status: 'success'; readonly challenges: readonly Challenge[] }>;
  join_challenge: Call<PilotParams & { readonly challenge_id: number }, DoneWithMessage>;
  get_leaderboard: Call<
    { readonly category?: LeaderboardCategory; readonly period?: LeaderboardPeriod },
    { readonly status: 'success'; readonly leaderboard: readonly LeaderboardEntry[] }
  >;
}
