// The tactical game's numbers and the formulas that the server applies and the app shows before it
// sends an order, in one place for whoever tunes the game. Pure: times are milliseconds given by the
// caller, and `scale` is the game-time speed-up (the server's GAME_TIME_SCALE): durations are divided
// by it, production per hour is multiplied by it.
import { distanceMetres, type Point } from '../geo.js';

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
  /** The main base stands at most this far from the pilot's position. */
  maxBaseDistanceM: 10_000,
  /** The pilot's position when neither the device nor a flight tells one. */
  defaultPosition: { lat: 50.32, lon: 13.54 } satisfies Point,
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

const MINUTE_MS = 60_000;

export function isBuilding(value: unknown): value is Building {
  return typeof value === 'string' && (BUILDINGS as readonly string[]).includes(value);
}

/** A base cost raised from level L: base × L^1.8 of each resource, rounded down. */
export function scaledCost(base: Resources, currentLevel: number): Resources {
  const factor = currentLevel ** GAME.costExponent;
  return { beton: Math.floor(base.beton * factor), baterie: Math.floor(base.baterie * factor) };
}

export function upgradeCost(building: Building, currentLevel: number): Resources {
  return scaledCost(GAME.buildingBaseCost[building], currentLevel);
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

/** Production per game hour of a base's buildings. */
export function baseProductionPerHour(levels: Pick<Levels, 'beton' | 'baterie'>): Resources {
  return { beton: levels.beton * GAME.productionPerLevel.beton, baterie: levels.baterie * GAME.productionPerLevel.baterie };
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

/** Game minutes of a virtual mission (out and back) to a target this far from the base. */
export function missionMinutes(km: number): number {
  return Math.max(GAME.mission.minMinutes, Math.ceil(km * GAME.mission.minutesPerKm) + GAME.mission.extraMinutes);
}

/** Game minutes of an attack flight to an outpost this far from the base. */
export function attackMinutes(km: number): number {
  return Math.max(GAME.attack.minMinutes, Math.ceil(km * GAME.attack.minutesPerKm));
}

export function flightDurationMs(minutes: number, scale: number): number {
  return (minutes * MINUTE_MS) / scale;
}

/** What a virtual mission brings home at least and at most: minYield … 1 of the amount. */
export function rewardRange(amount: number): { min: number; max: number } {
  return { min: Math.floor(amount * GAME.mission.minYield), max: amount };
}

/** Whether an outpost this far from the base is within the radio range of the base. */
export function withinRadioRange(km: number, radioLevel: number): boolean {
  return km <= radioRangeKm(radioLevel);
}

/** Whether a main base may stand at `place` for a pilot at `player`. */
export function basePlacementAllowed(player: Point, place: Point): boolean {
  return distanceMetres(player, place) <= GAME.maxBaseDistanceM;
}
