// The game's page-free rules as the app shows them: distances, flight times, costs, countdown texts,
// colours by HP and the base as the app keeps it. The server decides every outcome; these numbers
// are what the pilot sees before an order is sent; the numbers and formulas come from the contract
// that the server applies as well.
import type { DroneData, HqData } from '../../contract/api/game.js';
import { basePlacementAllowed, GAME, scaledCost, storageCapacity, type Building, type Levels, type Resources } from '../../contract/game/rules.js';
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

/** Seconds from the server as a count: unreadable or negative values are 0. */
export function secondsOf(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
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

/** A drone can be repaired when HP is missing and it is at home (a destroyed one too). */
export const droneRepairable = (drone: Pick<DroneData, 'status' | 'hp'>) =>
  drone.hp < GAME.droneMaxHp && drone.status !== 'mission' && drone.status !== 'construction';

/** The choosers' entries: idle drones only, numbered among themselves from 1. */
export function idleDroneChoices(drones: readonly DroneData[]): { id: string; n: number; hp: number }[] {
  return drones.filter((d) => d.status === 'idle').map((d, index) => ({ id: String(d.id), n: index + 1, hp: d.hp }));
}

export type Ownership = 'own' | 'enemy' | 'neutral';

export function ownershipOf(ownerEmail: string, myEmail: string): Ownership {
  if (ownerEmail === '') return 'neutral';
  return ownerEmail === myEmail ? 'own' : 'enemy';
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

/** One level of a building as a whole number; 0 reads as 1. */
export function levelOf(value: number): number {
  const n = Math.trunc(value);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** What the base holds before the server says otherwise, and what a capacity of 0 reads as. */
export const FIRST_STORAGE = storageCapacity(1);

export interface HqState {
  resources: { beton: number; maxBeton: number; baterie: number; maxBaterie: number; level: number };
  levels: Levels;
  build: { building: Building | null; remainingSeconds: number };
  /** Where the base stands. */
  position: Point;
  /** Returned missions the hangar has not reported yet, and seconds until the next drone is due (0: none). */
  missions: { returned: number; nextSeconds: number };
}

/** The main base as the app keeps it, from the data of a get_hq answer. */
export function readHq(data: HqData): HqState {
  const levels: Levels = {
    storage: levelOf(data.storage_level),
    beton: levelOf(data.beton_level),
    baterie: levelOf(data.baterie_level),
    hangar: levelOf(data.hangar_level),
    radio: levelOf(data.radio_level),
  };
  const building = data.currently_building;
  const remainingSeconds = secondsOf(data.build_remaining_seconds);
  return {
    resources: {
      beton: data.beton,
      maxBeton: data.max_beton || FIRST_STORAGE.beton,
      baterie: data.baterie,
      maxBaterie: data.max_baterie || FIRST_STORAGE.baterie,
      level: levels.storage,
    },
    levels,
    build: building !== '' && remainingSeconds > 0 ? { building, remainingSeconds } : { building: null, remainingSeconds: 0 },
    position: { lat: data.lat, lon: data.lon },
    missions: { returned: secondsOf(data.missions_returned), nextSeconds: secondsOf(data.next_return_seconds) },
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
