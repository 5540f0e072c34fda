// The tactical game. Every endpoint names its caller by `email`; ids the app took from a list (drones,
// loot targets, outposts) may travel as text or as numbers. A refusal is the error envelope, with
// `message_id` and `values` when its text carries values (contract/game/messages.ts). Records are
// object types (not interfaces), so that they pass where a loose record is read.
import type { GameMessageId } from '../game/messages.js';
import type { Building, ResourceType } from '../game/rules.js';
import type { Call } from './call.js';

/** The main base as every base answer carries it. */
export type BaseData = {
  readonly storage_level: number;
  readonly beton_level: number;
  readonly baterie_level: number;
  readonly hangar_level: number;
  readonly radio_level: number;
  readonly beton: number;
  readonly max_beton: number;
  readonly baterie: number;
  readonly max_baterie: number;
  /** The building under construction, '' when none. */
  readonly currently_building: Building | '';
  readonly build_remaining_seconds: number;
  readonly lat: number;
  readonly lon: number;
};

/** The base with what the app needs to tell of missions wherever the pilot is. */
export type HqData = BaseData & {
  /** Returned missions the hangar has not reported yet. */
  readonly missions_returned: number;
  /** Seconds until the next drone on a mission is due; 0 when none is out. */
  readonly next_return_seconds: number;
};

export type DroneStatus = 'idle' | 'mission' | 'destroyed' | 'construction';

export type DroneData = {
  readonly id: number;
  readonly status: DroneStatus;
  /** 0–100. */
  readonly hp: number;
  /** Seconds until the drone is back from its mission or built; 0 otherwise. */
  readonly mission_remaining: number;
};

/** A stored operations-log text: the Czech text, and its message id and values when it has them. */
export type LogMessage = {
  readonly message: string;
  readonly message_id: GameMessageId | null;
  readonly values: Readonly<Record<string, unknown>> | null;
};

export type LogEntry = LogMessage & {
  /** 'mission_success', 'mission_failed', 'drone_destroyed', 'build', 'upgrade', 'repair' or another kind. */
  readonly type: string;
  /** "YYYY-MM-DD HH:MM:SS", the database's local time. */
  readonly created_at: string;
};

export type LootData = {
  readonly id: number;
  readonly type: ResourceType;
  readonly lat: number;
  readonly lon: number;
  readonly amount: number;
};

export type OutpostData = {
  readonly id: number;
  readonly lat: number;
  readonly lon: number;
  /** '' for a neutral outpost, the caller's e-mail for an own one, 'enemy' for another pilot's. */
  readonly owner_email: string;
  readonly resource_type: ResourceType;
  readonly defense_hp: number;
  readonly max_defense_hp: number;
};

export type OwnOutpostData = OutpostData & {
  /** Units per hour. */
  readonly production_rate: number;
  /** The outpost's latest log entry. */
  readonly last_log: (LogMessage & { readonly created_at: string }) | null;
};

/** An id the app took from a list: a number or its text. */
export type ListedId = number | string;

type Caller = {
  readonly email: string;
};

type Success = {
  readonly status: 'success';
};

/** A started order's answer: the server's text of what it did. */
type Done = Success & {
  readonly message: string;
};

/** A drone sent out: the server's flight time in minutes and the seconds until it is back or arrives. */
type Flight = Done & {
  readonly time_minutes: number;
  readonly mission_remaining: number;
};

export interface GameEndpoints {
  /** data is null without a main base. */
  get_hq: Call<Caller, Success & { readonly data: HqData | null }>;
  /** The base's position; the device position (player_*) when the app has one, for the distance rule. */
  save_hq: Call<
    Caller & { readonly lat: number; readonly lon: number; readonly player_lat?: number; readonly player_lon?: number },
    Success & { readonly data: BaseData }
  >;
  upgrade_building: Call<Caller & { readonly building: Building }, Done & { readonly data: BaseData }>;
  get_hangar: Call<
    Caller,
    Success & {
      readonly current_count: number;
      readonly capacity: number;
      readonly drones: readonly DroneData[];
      /** True when returned missions were unloaded since the hangar last said so. */
      readonly rewards_collected: boolean;
    }
  >;
  buy_drone: Call<Caller, Done & { readonly drone_id: number; readonly production_remaining: number }>;
  repair_drone: Call<Caller & { readonly drone_id: ListedId }, Done & { readonly hp: number }>;
  get_hq_logs: Call<Caller, Success & { readonly logs: readonly LogEntry[] }>;
  generate_loot: Call<Caller, Success & { readonly data: readonly LootData[] }>;
  /** time_minutes: the app's own estimate, which the server only compares with its own. */
  start_vmission: Call<Caller & { readonly drone_id: ListedId; readonly target_id: ListedId; readonly time_minutes: number }, Flight>;
  /** The outposts within the radio range of the caller's base (the position sent does not move it). */
  get_outposts: Call<Caller & { readonly lat?: number; readonly lon?: number }, Success & { readonly data: readonly OutpostData[] }>;
  get_my_outposts: Call<Caller, Success & { readonly data: readonly OwnOutpostData[] }>;
  attack_outpost: Call<Caller & { readonly outpost_id: ListedId; readonly drone_id: ListedId; readonly time_minutes: number }, Flight>;
  repair_outpost: Call<Caller & { readonly outpost_id: ListedId }, Done & { readonly defense_hp: number; readonly max_defense_hp: number }>;
  upgrade_outpost: Call<
    Caller & { readonly outpost_id: ListedId },
    Done & { readonly new_hp: number; readonly max_defense_hp: number; readonly defense_hp: number }
  >;
}
