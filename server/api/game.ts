// The tactical game's endpoints. Each one runs as a locked turn (game-store): the state of the pilots
// involved is brought up to the database's clock, then the handler checks the order against the rules
// (server/domain/game), applies it and stores the result. Times, distances and costs are always the
// server's own; the flight time a client sends is only compared with the server's in the log.
import type { BaseData, DroneData, OutpostData } from '../../contract/api/game.js';
import { gameMessageCs, type GameMessage } from '../../contract/game/messages.js';
import {
  attackMinutes,
  basePlacementAllowed,
  buildDurationMs,
  droneBuildMs,
  droneRepairCost,
  flightDurationMs,
  GAME,
  hangarCapacity,
  isBuilding,
  missionMinutes,
  outpostRepairCost,
  radioRangeKm,
  storageCapacity,
  upgradeCost,
  withinRadioRange,
  type Resources,
} from '../../contract/game/rules.js';
import { distanceKm, type Point } from '../../contract/geo.js';
import { GAME_MESSAGES as MESSAGES } from '../../contract/messages/game.js';
import { ApiError, missing, type Caller, type RequestContext, type CallerHandler } from '../common/frame.js';
import { asInteger } from '../common/parameters.js';
import { outpostsAround } from '../domain/game/outpost-grid.js';
import { canAfford, lootLifetimeMs, lootNeedsRegeneration, lootTargets, subtract } from '../domain/game/rules.js';
import { newBase, type GameLog } from '../domain/game/settle.js';
import { lastFlightPosition } from '../domain/pilot-position.js';
import {
  deleteLoot,
  droneHome,
  gridOutposts,
  insertBase,
  insertDrone,
  insertLogs,
  loadDrone,
  loadDrones,
  loadLoot,
  loadOutpost,
  lootOnOffer,
  outpostOwner,
  ownOutposts,
  playTurn,
  recentLogs,
  replaceLoot,
  saveBase,
  saveOutpost,
  sendDrone,
  takeUnreportedReturns,
  unreportedReturns,
  type Drone,
  type StoredBase,
  type StoredOutpost,
  type Turn,
} from './game-store.js';

const LOG_LIMIT = 50;
/** Another pilot's outposts carry this owner marker instead of the owner's e-mail. */
const ENEMY_OWNER = 'enemy';

/**
 * A handler that needs a base calls this first inside its turn. Since fail returns never, the
 * result is typed as a StoredBase and the code after it needs no null check.
 */
const requireBase = (turn: Turn): StoredBase => turn.base ?? fail(MESSAGES.no_base);
function fail(message: string): never {
  throw new ApiError(message);
}
/** A refusal that carries values: its Czech text, and its id and values for the app to render. */
function refuse(message: GameMessage): never {
  throw new ApiError(gameMessageCs(message), { message_id: message.id, values: message.values });
}

/** A positive whole number given as a number or as text; 0 when there is none. */
function id(value: unknown): number {
  // Negative numbers collapse to 0, so the handlers have one value to test for "no id", and they
  // refuse it before a turn is opened.
  return Math.max(asInteger(value), 0);
}

/**
 * Null, empty text and booleans are turned away before the conversion because Number() would make
 * 0, 0 and 1 of them, and a field left blank would become a real place on the equator or the zero
 * meridian.
 */
function coordinate(value: unknown, limit: number): number | null {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  // The limit itself is allowed: with a limit of 90, both 90 and -90 pass, while 90.5 and text
  // that is no number give null.
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * Both halves must be valid or there is no position at all. With the prefix 'player_' it reads
 * player_lat and player_lon, so one request can carry the pilot's position beside the chosen
 * place.
 */
function position(params: Record<string, unknown>, prefix = ''): Point | null {
  const lat = coordinate(params[`${prefix}lat`], 90);
  const lon = coordinate(params[`${prefix}lon`], 180);
  return lat === null || lon === null ? null : { lat, lon };
}

/** Where the pilot is: the device position the app sends, else the latest flight's, else the default. */
async function pilotPosition(turn: Turn, params: Record<string, unknown>): Promise<Point> {
  const device = position(params, 'player_');
  if (device) return device;
  const last = await lastFlightPosition(turn.tx, turn.pilotId);
  // A latest flight with only one of the two coordinates counts as having none, so a latitude is
  // never paired with a longitude from another source.
  return last.last_lat !== null && last.last_lon !== null ? { lat: last.last_lat, lon: last.last_lon } : GAME.defaultPosition;
}

/**
 * Rounds up, so a timer reaches 0 only when the end has really come: 1500 ms left gives 2 seconds
 * and 1 ms gives 1. An end in the past, or no end at all, gives 0.
 */
const secondsUntil = (end: number | null, now: number) => (end === null ? 0 : Math.max(0, Math.ceil((end - now) / 1000)));

/**
 * Returns a changed copy and stores nothing, so the caller has to pass the result to saveBase.
 * When the stock is too small it throws, which is why callers can nest it inside saveBase: a
 * refused order never reaches the write.
 */
function charge(base: StoredBase, cost: Resources): StoredBase {
  if (!canAfford(base.stock, cost)) refuse({ id: 'short_of_resources', values: { beton: cost.beton, baterie: cost.baterie } });
  return { ...base, stock: subtract(base.stock, cost) };
}

/**
 * Builds the entry only; insertLogs stores it. The outpostId key is left out entirely, not set to
 * undefined, when the event concerns no outpost.
 */
function log(turn: Turn, type: string, message: GameMessage, outpostId?: number): GameLog {
  return { pilotId: turn.pilotId, type, message, at: turn.now, ...(outpostId === undefined ? {} : { outpostId }) };
}

/** The client's flight time differs from the server's: worth a line in the server log, nothing more. */
function noteClientTime(ctx: RequestContext, given: unknown, minutes: number): void {
  if (missing(given)) return;
  const client = Number(given);
  // Text that is no number becomes NaN, which differs from every number, so it is logged too. The
  // value is logged as it was given, not as converted.
  if (client !== minutes) ctx.log.info({ clientMinutes: given, serverMinutes: minutes }, 'game flight time differs from the client');
}

/**
 * Stocks are rounded down for the answer only; the stored amounts keep their fractions. A stock of
 * 99.7 is shown as 99, so the app never shows a unit the pilot does not fully have yet.
 */
function hqData(base: StoredBase, now: number): BaseData {
  const capacity = storageCapacity(base.levels.storage);
  return {
    storage_level: base.levels.storage,
    beton_level: base.levels.beton,
    baterie_level: base.levels.baterie,
    hangar_level: base.levels.hangar,
    radio_level: base.levels.radio,
    beton: Math.floor(base.stock.beton),
    max_beton: capacity.beton,
    baterie: Math.floor(base.stock.baterie),
    max_baterie: capacity.baterie,
    currently_building: base.building ?? '',
    build_remaining_seconds: secondsUntil(base.buildEndsAt, now),
    lat: base.lat,
    lon: base.lon,
  };
}

// Besides the base, what the app needs to tell the pilot of missions wherever the pilot is in the app:
// returned missions the hangar has not reported yet, and when the next drone on a mission is due.
export const getHq: CallerHandler<'get_hq'> = async (ctx) =>
  playTurn(ctx, ctx.caller.id, async (turn) => {
    // Having no base yet is a normal answer here, with null as data, whereas the handlers that use
    // requireBase treat it as an error.
    if (!turn.base) return { status: 'success', data: null };
    // Filters and maps in one step, so that due holds plain numbers. Drones in construction also
    // use missionEndsAt and are kept out by the status check, or a finished build would be
    // announced as a return.
    const due = (await loadDrones(turn.tx, turn.pilotId)).flatMap((d) =>
      d.status === 'mission' && d.missionEndsAt !== null ? [d.missionEndsAt] : [],
    );
    // The length check matters because Math.min of an empty list is Infinity, which is no usable
    // number of seconds. With no drone out the answer is 0.
    return {
      status: 'success',
      data: {
        ...hqData(turn.base, turn.now),
        missions_returned: await unreportedReturns(turn.tx, turn.pilotId),
        next_return_seconds: due.length > 0 ? secondsUntil(Math.min(...due), turn.now) : 0,
      },
    };
  });

export const saveHq: CallerHandler<'save_hq'> = async (ctx) => {
  // Checked before playTurn, so an order without a valid place is refused without locking
  // anything.
  const place = position(ctx.params) ?? fail(MESSAGES.bad_position);
  return playTurn(ctx, ctx.caller.id, async (turn) => {
    // A pilot has at most one base. The check is made inside the turn, on the state the turn has
    // loaded, and before the position lookup, which may need a query.
    if (turn.base) fail(MESSAGES.base_exists);
    if (!basePlacementAllowed(await pilotPosition(turn, ctx.params), place)) fail(MESSAGES.base_too_far);
    // The chosen place is spread last, so its lat and lon win over whatever newBase sets.
    const base = { ...newBase(turn.pilotId, turn.now), ...place };
    await insertBase(turn.tx, base);
    await insertLogs(turn.tx, [log(turn, 'build', { id: 'base_placed', values: {} })]);
    return { status: 'success', data: hqData(base, turn.now) };
  });
};

export const upgradeBuilding: CallerHandler<'upgrade_building'> = async (ctx) => {
  const building = ctx.params['building'];
  // Narrows the parameter to a known building name, which makes it fit to index base.levels and to
  // go into the price and duration rules below.
  if (!isBuilding(building)) fail(MESSAGES.unknown_building);
  return playTurn(ctx, ctx.caller.id, async (turn) => {
    const base = requireBase(turn);
    // One build runs at a time for the whole base, whichever building it is. The refusal names the
    // one in progress.
    if (base.building !== null) refuse({ id: 'build_running', values: { building: base.building } });
    const level = base.levels[building];
    if (level >= GAME.maxBuildingLevel) fail(MESSAGES.max_level);
    // Price and duration both follow from the current level, not the one being built. Going from
    // level 2 to 3 uses 2 in both rules, and the log entry says 3.
    const charged = charge(base, upgradeCost(building, level));
    // Only the building and its end time are set; the levels stay as they were, so the answer
    // still shows the old level beside a running countdown.
    const upgraded = { ...charged, building, buildEndsAt: Math.round(turn.now + buildDurationMs(level, turn.scale)) };
    await saveBase(turn.tx, upgraded);
    await insertLogs(turn.tx, [log(turn, 'build', { id: 'build_started', values: { building, level: level + 1 } })]);
    return { status: 'success', message: MESSAGES.upgrade_begun, data: hqData(upgraded, turn.now) };
  });
};

/** mission_remaining: seconds until the drone is back from its mission, or ready when in construction. */
function droneAnswer(drone: Drone, now: number): DroneData {
  // missionEndsAt serves both missions and construction. For any other status the answer is 0,
  // even if an end time is still stored.
  const busy = drone.status === 'mission' || drone.status === 'construction';
  return { id: drone.id, status: drone.status, hp: drone.hp, mission_remaining: busy ? secondsUntil(drone.missionEndsAt, now) : 0 };
}

// Returned drones are unloaded by whichever game request comes first (see playTurn); the hangar
// reports them once.
export const getHangar: CallerHandler<'get_hangar'> = async (ctx) =>
  playTurn(ctx, ctx.caller.id, async (turn) => {
    // Has to come before takeUnreportedReturns: a pilot without a base is refused here, before any
    // return is marked as reported.
    const base = requireBase(turn);
    const drones = await loadDrones(turn.tx, turn.pilotId);
    const rewardsCollected = (await takeUnreportedReturns(turn.tx, turn.pilotId)) > 0;
    return {
      status: 'success',
      current_count: drones.length,
      capacity: hangarCapacity(base.levels.hangar),
      drones: drones.map((d) => droneAnswer(d, turn.now)),
      rewards_collected: rewardsCollected,
    };
  });

export const buyDrone: CallerHandler<'buy_drone'> = async (ctx) =>
  playTurn(ctx, ctx.caller.id, async (turn) => {
    const base = requireBase(turn);
    const drones = await loadDrones(turn.tx, turn.pilotId);
    // Drones in construction or on a mission are in the list as well, so they take up places. The
    // check precedes the charge, so a full hangar costs nothing.
    if (drones.length >= hangarCapacity(base.levels.hangar)) fail(MESSAGES.hangar_full);
    await saveBase(turn.tx, charge(base, GAME.droneCost));
    // The same moment is stored with the drone and turned into the countdown of the answer, so the
    // two cannot disagree.
    const readyAt = turn.now + droneBuildMs(turn.scale);
    const droneId = await insertDrone(turn.tx, turn.pilotId, readyAt);
    await insertLogs(turn.tx, [log(turn, 'build', { id: 'drone_ordered', values: {} })]);
    return { status: 'success', message: MESSAGES.drone_production_begun, drone_id: droneId, production_remaining: secondsUntil(readyAt, turn.now) };
  });

export const repairDrone: CallerHandler<'repair_drone'> = async (ctx) => {
  const droneId = id(ctx.params['drone_id']);
  if (droneId === 0) fail(MESSAGES.no_drone_id);
  return playTurn(ctx, ctx.caller.id, async (turn) => {
    const base = requireBase(turn);
    const drone = (await loadDrone(turn.tx, turn.pilotId, droneId)) ?? fail(MESSAGES.drone_not_found);
    if (drone.status === 'mission') fail(MESSAGES.drone_on_mission);
    if (drone.status === 'construction') fail(MESSAGES.drone_in_construction);
    // There is no lower bound on the hit points: a drone at 0 may be repaired, and must be, since
    // idleDrone refuses to send it out.
    if (drone.hp >= GAME.droneMaxHp) fail(MESSAGES.drone_intact);
    const cost = droneRepairCost(drone.hp);
    await saveBase(turn.tx, charge(base, cost));
    // The repair takes effect at once: the drone gets its full hit points in the same turn that
    // pays for it, with no end time to wait for.
    await droneHome(turn.tx, drone.id, GAME.droneMaxHp);
    await insertLogs(turn.tx, [log(turn, 'repair', { id: 'drone_repaired', values: { beton: cost.beton } })]);
    return { status: 'success', message: MESSAGES.drone_repair_done, hp: GAME.droneMaxHp };
  });
};

export const getHqLogs: CallerHandler<'get_hq_logs'> = async (ctx) =>
  playTurn(ctx, ctx.caller.id, async (turn) => ({ status: 'success', logs: await recentLogs(turn.tx, turn.pilotId, LOG_LIMIT) }));

export const generateLoot: CallerHandler<'generate_loot'> = async (ctx) =>
  playTurn(ctx, ctx.caller.id, async (turn) => {
    const base = requireBase(turn);
    let loot = await lootOnOffer(turn.tx, turn.pilotId, turn.now);
    // The offer is left alone while enough of it remains. Otherwise it is replaced around the base
    // according to the radio level and read again, because the answer needs the ids of the stored
    // rows.
    if (lootNeedsRegeneration(loot.length)) {
      await replaceLoot(turn.tx, turn.pilotId, lootTargets(base, base.levels.radio, Math.random), turn.now + lootLifetimeMs(turn.scale));
      loot = await lootOnOffer(turn.tx, turn.pilotId, turn.now);
    }
    return { status: 'success', data: loot.map((l) => ({ id: l.id, type: l.type, lat: l.lat, lon: l.lon, amount: l.amount })) };
  });

/**
 * Shared by loot missions and attacks. The lookup goes by the pilot's id as well as the drone's,
 * and a drone must be both idle and above 0 hit points to leave.
 */
async function idleDrone(turn: Turn, droneId: number): Promise<Drone> {
  const drone = (await loadDrone(turn.tx, turn.pilotId, droneId)) ?? fail(MESSAGES.drone_not_found);
  if (drone.status !== 'idle' || drone.hp <= 0) fail(MESSAGES.drone_not_idle);
  return drone;
}

export const startVmission: CallerHandler<'start_vmission'> = async (ctx) => {
  const droneId = id(ctx.params['drone_id']);
  const targetId = id(ctx.params['target_id']);
  if (droneId === 0) fail(MESSAGES.no_drone_id);
  if (targetId === 0) fail(MESSAGES.no_target_id);
  return playTurn(ctx, ctx.caller.id, async (turn) => {
    const base = requireBase(turn);
    const drone = await idleDrone(turn, droneId);
    // The current time goes into the lookup, so whether the target is still on offer is judged at
    // the turn's clock and not by what the app last displayed.
    const target = (await loadLoot(turn.tx, turn.pilotId, targetId, turn.now)) ?? fail(MESSAGES.target_gone);
    // The flight is measured from the base to the target; the pilot's own position plays no part.
    const minutes = missionMinutes(distanceKm(base, target));
    noteClientTime(ctx, ctx.params['time_minutes'], minutes);
    const endsAt = turn.now + flightDurationMs(minutes, turn.scale);
    // The cargo's type and amount are stored with the mission because the loot row is deleted
    // right after this and could not be read on the drone's return.
    await sendDrone(turn.tx, drone.id, { kind: 'loot', targetId: target.id, endsAt, cargo: { type: target.type, amount: target.amount } });
    // Taking the target off the offer keeps a second drone from being sent for the same loot.
    await deleteLoot(turn.tx, target.id);
    await insertLogs(turn.tx, [log(turn, 'mission_start', { id: 'mission_started', values: { minutes } })]);
    return { status: 'success', message: MESSAGES.drone_took_off, time_minutes: minutes, mission_remaining: secondsUntil(endsAt, turn.now) };
  });
};

/**
 * The owner field has three forms: empty for a neutral outpost, the viewer's own e-mail for their
 * own, and the ENEMY_OWNER marker for anyone else's, so another pilot's address never leaves the
 * server.
 */
function outpostAnswer(outpost: StoredOutpost, viewer: Caller): OutpostData {
  return {
    id: outpost.id,
    lat: outpost.lat,
    lon: outpost.lon,
    owner_email: outpost.ownerId === null ? '' : outpost.ownerId === viewer.id ? viewer.email : ENEMY_OWNER,
    resource_type: outpost.resourceType,
    defense_hp: outpost.defenceHp,
    max_defense_hp: outpost.maxDefenceHp,
  };
}

// The outposts within the radio range of the caller's base, whatever position the app sends: range
// and flight times count from the base, and neutral outposts are stored only where some base reaches.
export const getOutposts: CallerHandler<'get_outposts'> = async (ctx) => {
  const viewer = ctx.caller;
  return playTurn(ctx, viewer.id, async (turn) => {
    const base = requireBase(turn);
    // The radio level sets the range, the range and base select the grid's outposts, and
    // gridOutposts supplies the stored ones for them.
    const outposts = await gridOutposts(turn.tx, outpostsAround(base, radioRangeKm(base.levels.radio)));
    return { status: 'success', data: outposts.map((o) => outpostAnswer(o, viewer)) };
  });
};

export const getMyOutposts: CallerHandler<'get_my_outposts'> = async (ctx) => {
  const viewer = ctx.caller;
  return playTurn(ctx, viewer.id, async (turn) => {
    // No base is required here, unlike in getOutposts; a pilot who owns nothing simply gets what
    // ownOutposts finds.
    const outposts = await ownOutposts(turn.tx, turn.pilotId);
    return {
      status: 'success',
      data: outposts.map((o) => ({ ...outpostAnswer(o, viewer), production_rate: o.productionRate, last_log: o.lastLog })),
    };
  });
};

export const attackOutpost: CallerHandler<'attack_outpost'> = async (ctx) => {
  const outpostId = id(ctx.params['outpost_id']);
  const droneId = id(ctx.params['drone_id']);
  if (outpostId === 0) fail(MESSAGES.no_outpost_id);
  if (droneId === 0) fail(MESSAGES.no_drone_id);
  const attacker = ctx.caller;
  // The owner has to be known before the turn starts, because playTurn takes the other pilots
  // involved as its last argument. The outpost is loaded again inside the turn, and the ownership
  // check uses that fresh copy.
  const defender = await outpostOwner(ctx.db, outpostId);
  return playTurn(
    ctx,
    attacker.id,
    async (turn) => {
      const base = requireBase(turn);
      const outpost = (await loadOutpost(turn.tx, outpostId)) ?? fail(MESSAGES.outpost_not_found);
      if (outpost.ownerId === turn.pilotId) fail(MESSAGES.outpost_own);
      // One distance serves both the range check and the flight time, so the two always agree.
      const km = distanceKm(base, outpost);
      if (!withinRadioRange(km, base.levels.radio)) fail(MESSAGES.outpost_out_of_range);
      const drone = await idleDrone(turn, droneId);
      const minutes = attackMinutes(km);
      noteClientTime(ctx, ctx.params['time_minutes'], minutes);
      const endsAt = turn.now + flightDurationMs(minutes, turn.scale);
      // Only the drone is changed here. The outpost keeps its hit points and owner for now; the
      // mission just records the target and the time of arrival. Unlike a loot mission it carries
      // no cargo.
      await sendDrone(turn.tx, drone.id, { kind: 'attack', targetId: outpost.id, endsAt });
      await insertLogs(turn.tx, [log(turn, 'attack_start', { id: 'attack_started', values: { outpost: outpost.id, minutes } }, outpost.id)]);
      return { status: 'success', message: MESSAGES.attack_begun, time_minutes: minutes, mission_remaining: secondsUntil(endsAt, turn.now) };
    },
    defender === null ? [] : [defender],
  );
};

async function ownOutpost(turn: Turn, outpostId: number): Promise<StoredOutpost> {
  const outpost = (await loadOutpost(turn.tx, outpostId)) ?? fail(MESSAGES.outpost_not_found);
  // A neutral outpost has a null owner, which equals no pilot's id, so it is refused just like
  // someone else's.
  if (outpost.ownerId !== turn.pilotId) fail(MESSAGES.outpost_not_own);
  return outpost;
}

export const repairOutpost: CallerHandler<'repair_outpost'> = async (ctx) => {
  const outpostId = id(ctx.params['outpost_id']);
  if (outpostId === 0) fail(MESSAGES.no_outpost_id);
  return playTurn(ctx, ctx.caller.id, async (turn) => {
    const base = requireBase(turn);
    const outpost = await ownOutpost(turn, outpostId);
    if (outpost.defenceHp >= outpost.maxDefenceHp) fail(MESSAGES.outpost_intact);
    // The price depends on the current and the maximum hit points, so it must be worked out from
    // the loaded outpost before the repaired copy is written.
    const cost = outpostRepairCost(outpost.defenceHp, outpost.maxDefenceHp);
    await saveBase(turn.tx, charge(base, cost));
    await saveOutpost(turn.tx, { ...outpost, defenceHp: outpost.maxDefenceHp });
    await insertLogs(turn.tx, [
      log(turn, 'repair', { id: 'outpost_repaired', values: { outpost: outpost.id, beton: cost.beton, baterie: cost.baterie } }, outpost.id),
    ]);
    return { status: 'success', message: MESSAGES.outpost_repair_done, defense_hp: outpost.maxDefenceHp, max_defense_hp: outpost.maxDefenceHp };
  });
};

export const upgradeOutpost: CallerHandler<'upgrade_outpost'> = async (ctx) => {
  const outpostId = id(ctx.params['outpost_id']);
  if (outpostId === 0) fail(MESSAGES.no_outpost_id);
  return playTurn(ctx, ctx.caller.id, async (turn) => {
    const base = requireBase(turn);
    const outpost = await ownOutpost(turn, outpostId);
    // The price is the same for every upgrade, however many the outpost has had. Charging comes
    // first, so an order the pilot cannot afford leaves the outpost untouched.
    await saveBase(turn.tx, charge(base, GAME.outposts.upgradeCost));
    const maxHp = outpost.maxDefenceHp + GAME.outposts.upgradeHp;
    // Current and maximum hit points rise by the same amount, so an upgrade repairs nothing. If
    // upgradeHp were 50, an outpost at 60 of 100 would become 110 of 150, still 40 short.
    const defenceHp = outpost.defenceHp + GAME.outposts.upgradeHp;
    await saveOutpost(turn.tx, { ...outpost, maxDefenceHp: maxHp, defenceHp });
    await insertLogs(turn.tx, [log(turn, 'upgrade', { id: 'outpost_upgraded', values: { outpost: outpost.id, max_hp: maxHp } }, outpost.id)]);
    // new_hp carries the new maximum; the current hit points are in defense_hp.
    return { status: 'success', message: MESSAGES.outpost_defence_raised, new_hp: maxHp, max_defense_hp: maxHp, defense_hp: defenceHp };
  });
};
