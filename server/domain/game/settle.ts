// Bringing game state up to a moment: bases accrue production and finish their builds, and attack
// flights that have arrived fight in the order they arrived. Pure: the caller loads the state of the
// pilots it holds locks for, gives the time and the random source, and stores what comes back.
import type { GameMessage } from '../../../contract/game/messages.js';
import {
  baseProductionPerHour,
  BUILDINGS,
  GAME,
  storageCapacity,
  type Building,
  type Levels,
  type Resources,
  type ResourceType,
} from '../../../contract/game/rules.js';
import { addCapped, combat, gameHours, missionOutcome, outpostProductionPerHour } from './rules.js';

export interface BaseState {
  readonly pilotId: number;
  readonly levels: Levels;
  readonly stock: Resources;
  /** When the stock was last brought up to date. */
  readonly stockAt: number;
  readonly building: Building | null;
  readonly buildEndsAt: number | null;
}

export interface OutpostState {
  readonly id: number;
  readonly ownerId: number | null;
  readonly resourceType: ResourceType;
  readonly defenceHp: number;
  readonly maxDefenceHp: number;
  readonly productionRate: number;
  /** The owner's production clock: production before it has been credited. */
  readonly producedAt: number | null;
}

export interface AttackFlight {
  readonly droneId: number;
  readonly pilotId: number;
  readonly outpostId: number;
  readonly arrivesAt: number;
  readonly hp: number;
}

export interface DroneAfterAttack {
  readonly droneId: number;
  readonly hp: number;
  readonly destroyed: boolean;
}

export interface GameLog {
  readonly pilotId: number;
  readonly type: string;
  readonly message: GameMessage;
  readonly at: number;
  /** The outpost the entry is about. */
  readonly outpostId?: number;
}

export interface World {
  /** Bases of the pilots whose locks are held, by pilot. */
  readonly bases: ReadonlyMap<number, BaseState>;
  /** Outposts of those pilots and the targets of their flights. */
  readonly outposts: ReadonlyMap<number, OutpostState>;
  /** Flights of those pilots that have arrived. */
  readonly arrivedAttacks: readonly AttackFlight[];
}

export interface Settled {
  readonly bases: Map<number, BaseState>;
  readonly outposts: Map<number, OutpostState>;
  /** Flights that fought; a flight whose target belongs to a pilot not held waits for a later settle. */
  readonly drones: DroneAfterAttack[];
  readonly logs: GameLog[];
}

/**
 * Production and build completion of one base up to `until`: the base's own production since its
 * stock time, each owned outpost's since its own clock, capped at the storage; a build that ended on
 * the way raises its level at its end, so the new level counts only from then.
 */
export function bringBaseUpTo(
  base: BaseState,
  owned: readonly OutpostState[],
  until: number,
  scale: number,
): { base: BaseState; outposts: OutpostState[]; logs: GameLog[] } {
  const logs: GameLog[] = [];
  let current = base;
  let outposts = [...owned];
  if (current.building !== null && current.buildEndsAt !== null && current.buildEndsAt <= until) {
    const end = Math.max(current.buildEndsAt, current.stockAt);
    ({ base: current, outposts } = accrue(current, outposts, end, scale));
    const level = current.levels[current.building!] + 1;
    logs.push({
      pilotId: base.pilotId,
      type: 'upgrade',
      message: { id: 'build_finished', values: { building: current.building!, level } },
      at: current.buildEndsAt!,
    });
    current = { ...current, levels: { ...current.levels, [current.building!]: level }, building: null, buildEndsAt: null };
  }
  ({ base: current, outposts } = accrue(current, outposts, until, scale));
  return { base: current, outposts, logs };
}

function accrue(base: BaseState, owned: readonly OutpostState[], until: number, scale: number) {
  if (until <= base.stockAt) return { base, outposts: [...owned] };
  const own = baseProductionPerHour(base.levels);
  const hours = gameHours(base.stockAt, until, scale);
  let gain = { beton: own.beton * hours, baterie: own.baterie * hours };
  const outposts = owned.map((outpost) => {
    const since = outpost.producedAt ?? until;
    const rate = outpostProductionPerHour(outpost);
    const outpostHours = gameHours(since, until, scale);
    gain = { beton: gain.beton + rate.beton * outpostHours, baterie: gain.baterie + rate.baterie * outpostHours };
    return { ...outpost, producedAt: Math.max(since, until) };
  });
  return {
    base: { ...base, stock: addCapped(base.stock, gain, storageCapacity(base.levels.storage)), stockAt: until },
    outposts,
  };
}

/** Brings every base of the world up to `now`, resolving arrived attacks on the way. */
export function settleWorld(world: World, now: number, scale: number, random: () => number): Settled {
  const bases = new Map(world.bases);
  const outposts = new Map(world.outposts);
  const logs: GameLog[] = [];
  const drones: DroneAfterAttack[] = [];

  const bringUp = (pilotId: number, until: number) => {
    const base = bases.get(pilotId);
    if (!base) return;
    const owned = [...outposts.values()].filter((o) => o.ownerId === pilotId);
    const result = bringBaseUpTo(base, owned, until, scale);
    bases.set(pilotId, result.base);
    for (const outpost of result.outposts) outposts.set(outpost.id, outpost);
    logs.push(...result.logs);
  };

  const flights = [...world.arrivedAttacks].sort((a, b) => a.arrivesAt - b.arrivesAt || a.droneId - b.droneId);
  for (const flight of flights) {
    const outpost = outposts.get(flight.outpostId);
    if (!outpost) continue;
    const defenderId = outpost.ownerId;
    if (defenderId !== null && defenderId !== flight.pilotId && !bases.has(defenderId)) continue;
    const at = flight.arrivesAt;
    if (defenderId === flight.pilotId) {
      drones.push({ droneId: flight.droneId, hp: flight.hp, destroyed: false });
      logs.push({
        pilotId: flight.pilotId,
        type: 'attack',
        message: { id: 'outpost_already_own', values: { outpost: outpost.id } },
        at,
        outpostId: outpost.id,
      });
      continue;
    }
    bringUp(flight.pilotId, at);
    if (defenderId !== null) bringUp(defenderId, at);
    const fought = outposts.get(flight.outpostId)!;
    const result = combat(fought.defenceHp, fought.maxDefenceHp, flight.hp, random());
    drones.push({ droneId: flight.droneId, hp: result.droneHp, destroyed: result.droneDestroyed });
    if (result.captured) {
      outposts.set(fought.id, { ...fought, ownerId: flight.pilotId, defenceHp: result.defenceHp, producedAt: at });
      logs.push({
        pilotId: flight.pilotId,
        type: 'attack_success',
        message: { id: 'outpost_captured', values: { outpost: fought.id } },
        at,
        outpostId: fought.id,
      });
      if (defenderId !== null)
        logs.push({
          pilotId: defenderId,
          type: 'outpost_lost',
          message: { id: 'outpost_lost', values: { outpost: fought.id } },
          at,
          outpostId: fought.id,
        });
    } else {
      outposts.set(fought.id, { ...fought, defenceHp: result.defenceHp });
      logs.push({
        pilotId: flight.pilotId,
        type: 'attack',
        message: { id: 'outpost_damaged', values: { outpost: fought.id, power: result.power, left: result.defenceHp } },
        at,
        outpostId: fought.id,
      });
      if (defenderId !== null) {
        logs.push({
          pilotId: defenderId,
          type: 'outpost_attacked',
          message: { id: 'outpost_attacked', values: { outpost: fought.id, power: result.power, left: result.defenceHp } },
          at,
          outpostId: fought.id,
        });
      }
    }
    if (result.droneDestroyed)
      logs.push({
        pilotId: flight.pilotId,
        type: 'drone_destroyed',
        message: { id: 'drone_lost', values: { outpost: fought.id } },
        at,
        outpostId: fought.id,
      });
  }

  for (const pilotId of [...bases.keys()]) bringUp(pilotId, now);
  return { bases, outposts, drones, logs };
}

/**
 * A drone back from a virtual mission unloads into the base (capped at the storage) and loses some HP;
 * at 0 HP it is destroyed, like a drone shot down in an attack. The base must already be up to date.
 */
export function unloadMission<B extends BaseState>(
  base: B,
  drone: { readonly hp: number; readonly cargoType: ResourceType; readonly cargoAmount: number },
  at: number,
  yieldRoll: number,
  hpRoll: number,
): { base: B; hp: number; destroyed: boolean; log: GameLog } {
  const outcome = missionOutcome(drone.cargoType, drone.cargoAmount, yieldRoll, hpRoll);
  const stock = addCapped(base.stock, outcome.cargo, storageCapacity(base.levels.storage));
  const unloaded = {
    beton: Math.floor(stock.beton) - Math.floor(base.stock.beton),
    baterie: Math.floor(stock.baterie) - Math.floor(base.stock.baterie),
  };
  const hp = Math.max(0, drone.hp - outcome.hpLoss);
  return {
    base: { ...base, stock },
    hp,
    destroyed: hp === 0,
    log: { pilotId: base.pilotId, type: 'mission_success', message: { id: 'mission_returned', values: unloaded }, at },
  };
}

/** A freshly placed base. */
export function newBase(pilotId: number, now: number): BaseState {
  return {
    pilotId,
    levels: Object.fromEntries(BUILDINGS.map((b) => [b, 1])) as Levels,
    stock: { ...GAME.startResources },
    stockAt: now,
    building: null,
    buildEndsAt: null,
  };
}
