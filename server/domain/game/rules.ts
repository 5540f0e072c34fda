// The tactical game's numbers and formulas, in one place for whoever tunes the game. Everything here
// is pure: times are milliseconds given by the caller (the database's clock), random draws are
// numbers in [0, 1) given by the caller, and `scale` is the game-time speed-up (GAME_TIME_SCALE):
// durations are divided by it, production per hour is multiplied by it.
import { EARTH_RADIUS_M, greatCircleMetres } from '../geo.js';

export const BUILDINGS = ['storage', 'beton', 'baterie', 'hangar', 'radio'] as const;
export type Building = (typeof BUILDINGS)[number];
export type Levels = Record<Building, number>;

export const RESOURCE_TYPES = ['beton', 'baterie', 'mixed'] as const;
export type ResourceType = (typeof RESOURCE_TYPES)[number];

export interface Resources {
  readonly beton: number;
  readonly baterie: number;
}

export const GAME = {
  maxBuildingLevel: 3,
  /** Upgrade from level L costs base × L^costExponent of each resource, rounded down. */
  buildingBaseCost: {
    storage: { beton: 100, baterie: 20 },
    beton: { beton: 150, baterie: 50 },
    baterie: { beton: 200, baterie: 80 },
    hangar: { beton: 500, baterie: 200 },
    radio: { beton: 300, baterie: 100 },
  } satisfies Record<Building, Resources>,
  costExponent: 1.8,
  /** Upgrade from level L takes this many minutes × L². */
  buildMinutesPerLevelSquared: 10,
  /** What a freshly placed base holds. */
  startResources: { beton: 1000, baterie: 500 } satisfies Resources,
  /** Storage capacity per storage level. */
  storagePerLevel: { beton: 5000, baterie: 2500 } satisfies Resources,
  /** Production per hour per level of the Beton and Baterie buildings. */
  productionPerLevel: { beton: 5, baterie: 2 } satisfies Resources,
  hangarBaseCapacity: 2,
  droneCost: { beton: 200, baterie: 100 } satisfies Resources,
  droneBuildSeconds: 60,
  droneRepairBetonPerHp: 2,
  droneMaxHp: 100,
  radioRangeKmPerLevel: 5,
  loot: {
    targets: 6,
    /** A new set of targets replaces the old one when fewer than this many remain. */
    regenerateBelow: 3,
    lifetimeHours: 6,
    minAmount: 50,
    maxAmount: 300,
    /** Targets closer to the base than this are not placed. */
    minDistanceKm: 0.3,
  },
  mission: {
    minMinutes: 5,
    minutesPerKm: 4,
    extraMinutes: 2,
    /** Share of the target's amount brought home: minYield … 1. */
    minYield: 0.8,
    maxHpLoss: 15,
  },
  attack: {
    minMinutes: 5,
    minutesPerKm: 4,
    basePower: 40,
    /** Drone HP ÷ this adds to the power. */
    hpPowerDivisor: 2,
    minHpLoss: 20,
    maxHpLoss: 60,
    /** The captor holds the outpost with this share of its maximum defence. */
    captureDefenceShare: 0.5,
  },
  outposts: {
    /** One outpost per cell of this many degrees of latitude and longitude. */
    cellDegrees: 0.05,
    /** The outpost lies inside its cell, this far (as a share of the cell) from the cell's edges. */
    cellMargin: 0.15,
    /** Neutral defence: minDefence … maxDefence in steps of defenceStep. */
    minDefence: 50,
    maxDefence: 150,
    defenceStep: 10,
    /** Production per hour: minProduction … maxProduction. */
    minProduction: 5,
    maxProduction: 15,
    upgradeHp: 25,
    upgradeCost: { beton: 100, baterie: 50 } satisfies Resources,
    repairCostPerHp: { beton: 2, baterie: 1 } satisfies Resources,
  },
} as const;

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

export function isBuilding(value: unknown): value is Building {
  return typeof value === 'string' && (BUILDINGS as readonly string[]).includes(value);
}

export function upgradeCost(building: Building, currentLevel: number): Resources {
  const base = GAME.buildingBaseCost[building];
  const factor = currentLevel ** GAME.costExponent;
  return { beton: Math.floor(base.beton * factor), baterie: Math.floor(base.baterie * factor) };
}

export function buildDurationMs(currentLevel: number, scale: number): number {
  return (GAME.buildMinutesPerLevelSquared * currentLevel ** 2 * MINUTE_MS) / scale;
}

export function storageCapacity(storageLevel: number): Resources {
  return { beton: GAME.storagePerLevel.beton * storageLevel, baterie: GAME.storagePerLevel.baterie * storageLevel };
}

export function hangarCapacity(hangarLevel: number): number {
  return GAME.hangarBaseCapacity + (hangarLevel - 1);
}

export function radioRangeKm(radioLevel: number): number {
  return GAME.radioRangeKmPerLevel * radioLevel;
}

export function droneBuildMs(scale: number): number {
  return (GAME.droneBuildSeconds * 1000) / scale;
}

export function droneRepairCost(hp: number): Resources {
  return { beton: Math.max(0, GAME.droneMaxHp - hp) * GAME.droneRepairBetonPerHp, baterie: 0 };
}

export function outpostRepairCost(defenceHp: number, maxDefenceHp: number): Resources {
  const missingHp = Math.max(0, maxDefenceHp - defenceHp);
  return { beton: missingHp * GAME.outposts.repairCostPerHp.beton, baterie: missingHp * GAME.outposts.repairCostPerHp.baterie };
}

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

/** Production per game hour of a base (its buildings) or of one outpost. */
export function baseProductionPerHour(levels: Levels): Resources {
  return { beton: levels.beton * GAME.productionPerLevel.beton, baterie: levels.baterie * GAME.productionPerLevel.baterie };
}

export function outpostProductionPerHour(outpost: ProducingOutpost): Resources {
  return asResources(outpost.resourceType, outpost.productionRate);
}

/** Game hours in a span of real milliseconds. */
export function gameHours(fromMs: number, toMs: number, scale: number): number {
  return (Math.max(0, toMs - fromMs) / HOUR_MS) * scale;
}

const EARTH_RADIUS_KM = EARTH_RADIUS_M / 1000;

export interface Point {
  readonly lat: number;
  readonly lon: number;
}

/** Great-circle distance in km, as the map measures it. */
export function distanceKm(a: Point, b: Point): number {
  return greatCircleMetres(a.lat, a.lon, b.lat, b.lon) / 1000;
}

/** Game minutes of a virtual mission (out and back) to a target this far away. */
export function missionMinutes(km: number): number {
  return Math.max(GAME.mission.minMinutes, Math.ceil(km * GAME.mission.minutesPerKm) + GAME.mission.extraMinutes);
}

/** Game minutes of an attack flight to an outpost this far away. */
export function attackMinutes(km: number): number {
  return Math.max(GAME.attack.minMinutes, Math.ceil(km * GAME.attack.minutesPerKm));
}

export function flightDurationMs(minutes: number, scale: number): number {
  return (minutes * MINUTE_MS) / scale;
}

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
