// The operators' console: every endpoint behind the admin session. The console sends the texts of its
// form fields as they are; the server reads numbers from them itself.
import type { FlightTakeoff } from '../flight-times.js';
import type { Call } from './call.js';
import type { ChallengeColumns } from './pilots.js';

// Records are object types (not interfaces) so that they pass where a loose record is read, such as the
// role tags after a name.

type Success<Members = unknown> = { readonly status: 'success' } & Members;
/** The answer of an action that reports what it did. */
export type ConsoleReport = Success<{ readonly message: string }>;
type NoParams = Record<string, never>;

/** A pilot of the console's list; the role flags and `is_online` are 0 or 1. */
export type ConsolePilot = {
  readonly id: number;
  readonly email: string;
  readonly nickname: string;
  readonly xp: number;
  readonly level: number;
  readonly distance_km: number;
  readonly flight_time_hours: number;
  readonly avatar: string | null;
  readonly admin: number;
  readonly master_admin: number;
  readonly moderator: number;
  readonly BETA: number;
  /** 1 while the pilot's presence heartbeat is recent. */
  readonly is_online: 0 | 1;
};

/** The dashboard's totals over all accounts. */
export type ConsoleTotals = {
  /** Kilometres, two decimals. */
  readonly total_km: number;
  /** Hours, one decimal. */
  readonly total_hours: number;
  readonly total_users: number;
};

/** Registrations of one day ("YYYY-MM-DD"); days without any are left out. */
export type RegistrationDay = { readonly reg_date: string; readonly count: number };

export type TopPilot = {
  readonly nickname: string;
  readonly email: string;
  readonly distance_km: number;
  readonly avatar: string | null;
};

/** Memory and processor of the server machine and the disk of its root file system. */
export type HostFigures = {
  /** MiB. */
  readonly ram_total: number;
  readonly ram_used: number;
  readonly ram_percent: number;
  readonly cpu_percent: number;
  /** GiB, two decimals. */
  readonly disk_total: number;
  readonly disk_used: number;
  readonly disk_percent: number;
};

export type SystemHealth = HostFigures & {
  /** Whether the flight-log parser service accepts connections. */
  readonly node_online: boolean;
  /** Every upload queue entry, whatever its status. */
  readonly queue_count: number;
  /** Data and indexes of the database in MiB, two decimals. */
  readonly db_size: number;
};

/** One entry of the audit log. */
export type AuditEntry = {
  readonly id: number;
  readonly admin_email: string;
  /** "TRUNCATE", "SYSTEM", "ROLE_CHANGE", "XP_UPDATE", "UPDATE", "DELETE", "NOTIFICATION". */
  readonly action_type: string;
  /** The pilot's address, or a label such as "System". */
  readonly target_user: string;
  readonly details: string;
  readonly created_at: string;
};

/** The roles the console switches. */
export type ConsoleRole = 'admin' | 'moderator' | 'BETA';

/** What a pilot reset does: switch the admin flag, clear the phone's storage, delete, or clear parts. */
export type PilotResetType = 'toggle_admin' | 'localstorage' | 'delete_user' | 'flights' | 'achievements' | 'stats' | 'all';

/** A flight of one pilot's list in the console. */
export type ConsolePilotFlight = FlightTakeoff & {
  readonly id: number;
  /** The server's wall time, "YYYY-MM-DD HH:MM:SS". */
  readonly flight_date: string;
  readonly distance_meters: number;
  readonly duration_seconds: number;
};

/** A recent flight of the radar list with its pilot. */
export type ConsoleRadarFlight = FlightTakeoff & {
  readonly id: number;
  readonly flight_date: string;
  readonly location_name: string;
  /** 1 while hidden from the public radar. */
  readonly hide_from_radar: number;
  readonly nickname: string;
  readonly email: string;
};

/** A new challenge as the console's form sends it: every field its text (empty when not filled in). */
export type ChallengeDraft = {
  readonly title: string;
  /** "distance", "takeoffs" or "flight_time". */
  readonly task_type: string;
  readonly target_value: string;
  readonly reward_xp: string;
  /** The date-time field's "YYYY-MM-DDTHH:MM". */
  readonly start_date: string;
  readonly end_date: string;
  readonly description?: string;
  /** "marathon" when empty. */
  readonly win_rule?: string;
  readonly req_weather?: string;
  /** "HH:MM". */
  readonly req_time_from?: string;
  readonly req_time_to?: string;
  /** Metres. */
  readonly req_alt_min?: string;
  readonly req_alt_max?: string;
};

/** A stored challenge as the console's list shows it, all its columns. */
export type ConsoleChallenge = ChallengeColumns;

/** The support conversation of one pilot in the inbox. */
export type SupportTicket = {
  readonly user_email: string;
  /** The newest message's time. */
  readonly last_update: string;
  /** The pilot's messages the tower has not read. */
  readonly unread_count: number;
};

/** What the console page answers to its own actions (a form with `ajax_action` posted to the page). */
export type ConsolePageAnswer =
  | {
      readonly status: 'success';
      readonly message: string;
      /** "toggle_maintenance": whether maintenance is now on. */
      readonly maintenance?: boolean;
      /** "clear_old_radar": the flights it hid. */
      readonly affected?: number;
    }
  | { readonly status: 'error'; readonly message: string };

export interface ConsoleEndpoints {
  admin_get_users: Call<NoParams, Success<{ readonly users: readonly ConsolePilot[] }>>;
  admin_get_stats: Call<
    NoParams,
    Success<{ readonly global: ConsoleTotals; readonly activity: readonly RegistrationDay[]; readonly top_pilots: readonly TopPilot[] }>
  >;
  admin_get_system_health: Call<NoParams, Success<SystemHealth>>;
  /** The 100 newest entries, newest first. */
  admin_get_logs: Call<NoParams, Success<{ readonly logs: readonly AuditEntry[] }>>;
  admin_clear_logs: Call<NoParams, ConsoleReport>;
  /** Reports success even when the queue or the audit entry could not be written. */
  admin_clear_temp: Call<NoParams, ConsoleReport>;
  /** A limit of 0 means none. */
  admin_get_settings: Call<NoParams, Success<{ readonly current_users: number; readonly max_registrations: number }>>;
  admin_update_settings: Call<{ readonly max_registrations: string | number }, Success>;
  admin_toggle_role: Call<{ readonly email: string; readonly role: ConsoleRole; readonly value: 0 | 1 }, Success>;
  /** Reports the XP and level set, or that nothing changed. */
  admin_update_xp: Call<{ readonly email: string; readonly xp: string | number }, ConsoleReport>;
  admin_trigger_update: Call<NoParams, Success<{ readonly new_version: string }>>;
  /** Every flight of the pilot, counted or not, newest first; a failure answers HTTP 500 as well. */
  admin_get_pilot_logs: Call<{ readonly user_id: number | string }, Success<{ readonly logs: readonly ConsolePilotFlight[] }>>;
  /** Answers the recalculation of the pilot that follows. */
  admin_delete_single_log: Call<{ readonly log_id: number | string; readonly user_id: number | string | null }, ConsoleReport>;
  admin_recalc_user: Call<{ readonly user_id: number | string }, ConsoleReport>;
  admin_reset_user: Call<{ readonly email: string; readonly type: PilotResetType }, ConsoleReport>;
  admin_create_challenge: Call<ChallengeDraft, Success>;
  admin_delete_challenge: Call<{ readonly id: number | string }, Success>;
  /** Ordered by end, then id. */
  admin_get_challenges: Call<NoParams, Success<{ readonly challenges: readonly ConsoleChallenge[] }>>;
  /** The 50 newest flights. */
  admin_get_radar_flights: Call<NoParams, Success<{ readonly flights: readonly ConsoleRadarFlight[] }>>;
  /** `hide` 1 hides the flight, 0 shows it. */
  admin_toggle_radar_flight: Call<{ readonly id: number | string; readonly hide: 0 | 1 }, Success>;
  /** To every pilot (`target` "all", the default) or to one address; `email` is the sending admin's. */
  send_global_notification: Call<
    { readonly target?: string; readonly subject?: string; readonly message: string; readonly email?: string },
    ConsoleReport
  >;
  /** One entry per pilot who wrote, unread first, then newest first. */
  admin_get_support_list: Call<NoParams, Success<{ readonly tickets: readonly SupportTicket[] }>>;
}
