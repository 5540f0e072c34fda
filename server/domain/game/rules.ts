// The server's side of the game's rules: what happens to resources, drones and outposts, from the
// numbers and shared formulas of the contract. Pure: times are milliseconds given by the caller (the
// database's clock), random draws are numbers in [0, 1) given by the caller, and `scale` is the
// game-time speed-up (GAME_TIME_SCALE).
import { EARTH_RADIUS_M, type Point } from '../../../contract/geo.js';
import { GAME, radioRangeKm, RESOURCE_TYPES, type ResourceType, type Resources } from '../../../contract/game/rules.js';

const HOUR_MS = 3_600_000;

/** An amount of one resource type as Beton and Baterie; a mixed amount splits evenly, the odd unit to Beton. */
export function asResources(type: ResourceType, amount: number): Resources {
  if (type === 'beton') return { beton: amount, baterie: 0 };
  if (type === 'baterie') return { beton: 0, baterie: amount };
  const half = Math.floor(amount / 2);
  return { beton: amount - half, baterie: half };
}

export function canAfford(stock: Resources, cost: Resources): boolean {
  return stock.beton >= cost.beton && stock.baterie >= cost.baterie;
}

export function subtract(stock: Resources, cost: Resources): Resources {
  return { beton: stock.beton - cost.beton, baterie: stock.baterie - cost.baterie };
}

/** Adds to the stock up to the capacity; a stock already above it (never by these rules) is kept. */
export function addCapped(stock: Resources, gain: Resources, capacity: Resources): Resources {
  const one = (have: number, add: number, cap: number) => (have >= cap ? have : Math.min(cap, have + add));
  return { beton: one(stock.beton, gain.beton, capacity.beton), baterie: one(stock.baterie, gain.baterie, capacity.baterie) };
}

export interface ProducingOutpost {
  readonly resourceType: ResourceType;
  readonly productionRate: number;
}

/** Production per game hour of one outpost. */
export function outpostProductionPerHour(outpost: ProducingOutpost): Resources {
  return asResources(outpost.resourceType, outpost.productionRate);
}

/** Game hours in a span of real milliseconds. */
export function gameHours(fromMs: number, toMs: number, scale: number): number {
  return (Math.max(0, toMs - fromMs) / HOUR_MS) * scale;
}

const EARTH_RADIUS_KM = EARTH_RADIUS_M / 1000;

/** What a returning drone unloads and the HP it lost, from two draws. */
export function missionOutcome(type: ResourceType, amount: number, yieldRoll: number, hpRoll: number): { cargo: Resources; hpLoss: number } {
  const share = GAME.mission.minYield + (1 - GAME.mission.minYield) * yieldRoll;
  return {
    cargo: asResources(type, Math.floor(amount * share)),
    hpLoss: Math.floor(hpRoll * (GAME.mission.maxHpLoss + 1)),
  };
}

export function attackPower(droneHp: number): number {
  return GAME.attack.basePower + Math.floor(droneHp / GAME.attack.hpPowerDivisor);
}

export interface CombatOutcome {
  readonly power: number;
  readonly captured: boolean;
  /** The outpost's defence after the fight (the captor's starting defence when captured). */
  readonly defenceHp: number;
  readonly droneHp: number;
  readonly droneDestroyed: boolean;
}

export function combat(defenceHp: number, maxDefenceHp: number, droneHp: number, hpRoll: number): CombatOutcome {
  const power = attackPower(droneHp);
  const left = defenceHp - power;
  const captured = left <= 0;
  const { minHpLoss, maxHpLoss } = GAME.attack;
  const hpLoss = minHpLoss + Math.floor(hpRoll * (maxHpLoss - minHpLoss + 1));
  const hpAfter = Math.max(0, droneHp - hpLoss);
  return {
    power,
    captured,
    defenceHp: captured ? Math.floor(maxDefenceHp * GAME.attack.captureDefenceShare) : left,
    droneHp: hpAfter,
    droneDestroyed: hpAfter === 0,
  };
}

export interface LootTarget extends Point {
  readonly type: ResourceType;
  readonly amount: number;
}

/** A fresh set of loot targets around the base, within the radio range. */
export function lootTargets(base: Point, radioLevel: number, random: () => number): LootTarget[] {
  const { targets, minAmount, maxAmount, minDistanceKm } = GAME.loot;
  const range = radioRangeKm(radioLevel);
  return Array.from({ length: targets }, () => {
    // Uniform over the ring between minDistanceKm and the range.
    const km = Math.sqrt(minDistanceKm ** 2 + random() * (range ** 2 - minDistanceKm ** 2));
    const bearing = random() * 2 * Math.PI;
    const type = RESOURCE_TYPES[Math.min(RESOURCE_TYPES.length - 1, Math.floor(random() * RESOURCE_TYPES.length))]!;
    const amount = minAmount + Math.floor(random() * (maxAmount - minAmount + 1));
    return { ...pointAt(base, km, bearing), type, amount };
  });
}

/** The point this far from `from` in this direction (radians from north), on a sphere. */
export function pointAt(from: Point, km: number, bearing: number): Point {
  const rad = Math.PI / 180;
  const d = km / EARTH_RADIUS_KM;
  const lat1 = from.lat * rad;
  const lon1 = from.lon * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing));
  const lon2 = lon1 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { lat: lat2 / rad, lon: lon2 / rad };
}

export function lootLifetimeMs(scale: number): number {
  return (GAME.loot.lifetimeHours * HOUR_MS) / scale;
}

/** A set of targets is replaced when fewer than this many are still on offer. */
export function lootNeedsRegeneration(remaining: number): boolean {
  return remaining < GAME.loot.regenerateBelow;
}
