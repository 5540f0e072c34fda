// The game's page-free rules as the app shows them: distances, flight times, costs, countdown texts,
// colours by HP and the reading of server answers. The server decides every outcome; these numbers
// are what the pilot sees before an order is sent; the numbers and formulas come from the contract
// that the server applies as well.
import { basePlacementAllowed, BUILDINGS, GAME, isBuilding, scaledCost, type Building, type Resources } from '../../contract/game/rules.js';
import type { Point } from '../../contract/geo.js';
import { inUnits } from '../shell/units.js';

export function kmText(metres: number): string {
  const distance = inUnits('distance', metres / 1000);
  return `${distance.value.toFixed(2)} ${distance.unit}`;
}

export function getUpgradeCost(baseCostBeton: number, baseCostBaterie: number, currentLevel: number): Resources {
  return scaledCost({ beton: baseCostBeton, baterie: baseCostBaterie }, currentLevel);
}

/** The build countdown's text for the time left in milliseconds; null once the build has ended. */
export function buildRemainingText(remainingMs: number): string | null {
  if (remainingMs <= 0) return null;
  const hours = Math.floor(remainingMs / 3_600_000);
  const minutes = Math.floor((remainingMs % 3_600_000) / 60_000);
  if (hours > 0) return `${hours}h a ${minutes}m`;
  return `${minutes === 0 ? 1 : minutes}m`;
}

/** A mission countdown's text, "1m 05s"; null once the drone is back. */
export function missionRemainingText(remainingMs: number): string | null {
  if (remainingMs <= 0) return null;
  const seconds = Math.floor(remainingMs / 1000);
  return `${Math.floor(seconds / 60)}m ${String(seconds % 60).padStart(2, '0')}s`;
}

/** Seconds from the server as a count: missing, unreadable or negative values are 0. */
export function secondsOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export type Tone = 'green' | 'yellow' | 'red';

/** Drone HP colour: green, yellow below 70, red below 30. */
export const droneHpTone = (hp: number): Tone => (hp < 30 ? 'red' : hp < 70 ? 'yellow' : 'green');

/** Outpost defence colour by the share of its maximum. */
export function defenceTone(hp: number, max: number): Tone {
  const percent = defencePercent(hp, max);
  return percent < 30 ? 'red' : percent < 70 ? 'yellow' : 'green';
}

export function defencePercent(hp: number, max: number): number {
  return max > 0 ? Math.max(0, Math.min(100, (hp / max) * 100)) : 0;
}

export interface DroneRow {
  id: number | string;
  status: string;
  hp: number;
  mission_remaining?: unknown;
}

/** A drone can be repaired when HP is missing and it is at home (a destroyed one too). */
export const droneRepairable = (drone: DroneRow) => drone.hp < GAME.droneMaxHp && drone.status !== 'mission' && drone.status !== 'construction';

/** The choosers' entries: idle drones only, numbered among themselves from 1. */
export function idleDroneChoices(drones: readonly DroneRow[]): { id: string; n: number; hp: number }[] {
  return drones.filter((d) => d.status === 'idle').map((d, index) => ({ id: String(d.id), n: index + 1, hp: d.hp }));
}

export function readDrones(value: unknown): DroneRow[] {
  if (!Array.isArray(value)) return [];
  return value.map((d: Record<string, unknown>) => ({
    id: d['id'] as number | string,
    status: String(d['status'] ?? ''),
    hp: Math.max(0, Math.min(GAME.droneMaxHp, Number(d['hp']) || 0)),
    mission_remaining: d['mission_remaining'],
  }));
}

export type Ownership = 'own' | 'enemy' | 'neutral';

export function ownershipOf(ownerEmail: unknown, myEmail: string): Ownership {
  const owner = typeof ownerEmail === 'string' ? ownerEmail : '';
  if (owner === '') return 'neutral';
  return owner === myEmail ? 'own' : 'enemy';
}

export interface Outpost {
  id: number | string;
  lat: number;
  lon: number;
  owner_email: string;
  resource_type: string;
  defense_hp: number;
  max_defense_hp: number;
}

export function readOutpost(o: Record<string, unknown>): Outpost {
  return {
    id: o['id'] as number | string,
    lat: Number(o['lat']),
    lon: Number(o['lon']),
    owner_email: typeof o['owner_email'] === 'string' ? o['owner_email'] : '',
    resource_type: String(o['resource_type'] ?? ''),
    defense_hp: Number(o['defense_hp']) || 0,
    max_defense_hp: Number(o['max_defense_hp']) || 0,
  };
}

export interface LootTarget {
  id: number | string;
  type: string;
  lat: number;
  lon: number;
  amount: number;
}

export function readLoot(o: Record<string, unknown>): LootTarget {
  return {
    id: o['id'] as number | string,
    type: String(o['type'] ?? ''),
    lat: Number(o['lat']),
    lon: Number(o['lon']),
    amount: Number(o['amount']) || 0,
  };
}

/** Day, month and time of a "YYYY-MM-DD HH:MM:SS" stamp, read as written (local time); null when unreadable. */
export function stampParts(createdAt: unknown): { day: number; month: number; time: string } | null {
  const m = typeof createdAt === 'string' ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(createdAt) : null;
  if (!m) return null;
  return { day: Number(m[3]), month: Number(m[2]), time: `${m[4]}:${m[5]}` };
}

/** A readable position, or null. */
export function coordinates(lat: unknown, lon: unknown): { lat: number; lon: number } | null {
  if (lat === null || lat === undefined || lat === '' || lon === null || lon === undefined || lon === '') return null;
  const la = Number(lat);
  const lo = Number(lon);
  return Number.isFinite(la) && Number.isFinite(lo) && Math.abs(la) <= 90 && Math.abs(lo) <= 180 ? { lat: la, lon: lo } : null;
}

/** One level of a building as a whole number; missing or 0 reads as 1. */
export function levelOf(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 1;
}

export interface HqState {
  resources: { beton: number; maxBeton: number; baterie: number; maxBaterie: number; level: number };
  levels: Record<Building, number>;
  build: { building: Building | null; remainingSeconds: number };
  /** Where the base stands, when the answer says. */
  position: { lat: number; lon: number } | null;
  /** Returned missions the hangar has not reported yet, and seconds until the next drone is due (0: none). */
  missions: { returned: number; nextSeconds: number };
}

/** The main base as the app keeps it, from the data of a get_hq answer. */
export function readHq(data: Record<string, unknown>): HqState {
  const levels = Object.fromEntries(BUILDINGS.map((k) => [k, levelOf(data[`${k}_level`])])) as Record<Building, number>;
  const building = data['currently_building'];
  const remainingSeconds = secondsOf(data['build_remaining_seconds']);
  return {
    resources: {
      beton: Number(data['beton']) || 0,
      maxBeton: Number(data['max_beton']) || 5000,
      baterie: Number(data['baterie']) || 0,
      maxBaterie: Number(data['max_baterie']) || 2500,
      level: levels.storage,
    },
    levels,
    build: isBuilding(building) && remainingSeconds > 0 ? { building, remainingSeconds } : { building: null, remainingSeconds: 0 },
    position: coordinates(data['lat'], data['lon']),
    missions: { returned: secondsOf(data['missions_returned']), nextSeconds: secondsOf(data['next_return_seconds']) },
  };
}

export type PlacementStep = 'ignore' | 'too-far' | 'place';

/** What a tap on the tactical map does: nothing once a base stands, else place within 10 km of the player. */
export function placementStep(hasBase: boolean, player: Point, tap: Point): PlacementStep {
  if (hasBase) return 'ignore';
  return basePlacementAllowed(player, tap) ? 'place' : 'too-far';
}

/** Loot and outposts by resource: the look of their markers and texts. */
export function lootKind(type: string): 'beton' | 'baterie' | 'mixed' {
  return type === 'beton' || type === 'baterie' ? type : 'mixed';
}
