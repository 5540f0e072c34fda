// The tactical game's endpoints. Each one runs as a locked turn (game-store): the state of the pilots
// involved is brought up to the database's clock, then the handler checks the order against the rules
// (server/domain/game), applies it and stores the result. Times, distances and costs are always the
// server's own; the flight time a client sends is only compared with the server's in the log.
import { ApiError, missing, type Caller, type Handler, type RequestContext } from '../common/frame.js';
import { asInteger } from '../common/parameters.js';
import { outpostsAround } from '../domain/game/outpost-grid.js';
import {
  attackMinutes,
  buildDurationMs,
  BUILDINGS,
  canAfford,
  distanceKm,
  droneBuildMs,
  droneRepairCost,
  flightDurationMs,
  GAME,
  hangarCapacity,
  isBuilding,
  lootLifetimeMs,
  lootNeedsRegeneration,
  lootTargets,
  missionMinutes,
  outpostRepairCost,
  radioRangeKm,
  storageCapacity,
  subtract,
  upgradeCost,
  type Resources,
} from '../domain/game/rules.js';
import { BUILDING_NAMES, newBase, unloadMission, type GameLog } from '../domain/game/settle.js';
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
  type Drone,
  type StoredBase,
  type StoredOutpost,
  type Turn,
} from './game-store.js';

/**
 * These refusals are thrown through fail, so each one ends its handler at the check that raises
 * it. The texts from BUILD_STARTED onwards are instead returned as the message of a successful
 * answer.
 */
const NO_BASE = 'Nejprve postavte Hlavní základnu (HQ) na Taktické mapě.';
const BASE_EXISTS = 'Hlavní základnu už máte postavenou.';
const BAD_POSITION = 'Neplatná poloha.';
const UNKNOWN_BUILDING = 'Neznámá budova.';
const BUILD_RUNNING = (building: string) => `Právě probíhá stavba (${building}). Další může začít až po jejím dokončení.`;
const MAX_LEVEL = 'Budova už má nejvyšší úroveň.';
/**
 * Names the full price, not the shortfall: a pilot holding 30 B who needs 100 B is told 100 B.
 */
const SHORT = (cost: Resources) => `Nedostatek surovin: potřebujete ${cost.beton} B a ${cost.baterie} E.`;
const HANGAR_FULL = 'Hangár je plný.';
const NO_DRONE_ID = 'Chybí ID drona.';
const DRONE_NOT_FOUND = 'Dron nenalezen.';
const DRONE_ON_MISSION = 'Dron je na misi. Opravit ho lze až po návratu.';
const DRONE_IN_CONSTRUCTION = 'Dron je ve výrobě.';
const DRONE_INTACT = 'Dron nepotřebuje opravu.';
const DRONE_NOT_IDLE = 'Dron není připraven k letu.';
const NO_TARGET_ID = 'Chybí ID cíle.';
const TARGET_GONE = 'Cíl už není k dispozici.';
const NO_OUTPOST_ID = 'Chybí ID vysílače.';
const OUTPOST_NOT_FOUND = 'Vysílač nenalezen.';
const OUTPOST_OWN = 'Tento vysílač už je váš.';
const OUTPOST_NOT_OWN = 'Tento vysílač vám nepatří.';
const OUTPOST_OUT_OF_RANGE = 'Vysílač je mimo dosah vašeho radaru.';
const OUTPOST_INTACT = 'Vysílač nepotřebuje opravu.';
const BUILD_STARTED = 'Stavba zahájena.';
const DRONE_ORDERED = 'Výroba drona zahájena.';
const DRONE_REPAIRED = 'Dron opraven.';
const MISSION_STARTED = 'Dron odstartoval.';
const ATTACK_STARTED = 'Útok zahájen.';
const OUTPOST_REPAIRED = 'Vysílač opraven.';
const OUTPOST_UPGRADED = 'Obrana vysílače vylepšena.';

const LOG = {
  basePlaced: 'Hlavní základna založena.',
  // The level is the one being built towards, so upgradeBuilding passes the current level plus
  // one.
  buildStarted: (name: string, level: number) => `Zahájena stavba: ${name} na úroveň ${level}.`,
  droneOrdered: 'Zahájena výroba nového drona.',
  droneRepaired: (cost: number) => `Dron opraven za ${cost} B.`,
  missionStarted: (minutes: number) => `Dron vyslán na misi, návrat za ${minutes} min.`,
  attackStarted: (outpostId: number, minutes: number) => `Dron vyslán k útoku na vysílač #${outpostId}, přílet za ${minutes} min.`,
  outpostRepaired: (outpostId: number, cost: Resources) => `Vysílač #${outpostId} opraven za ${cost.beton} B a ${cost.baterie} E.`,
  outpostUpgraded: (outpostId: number, maxHp: number) => `Obrana vysílače #${outpostId} zvýšena na ${maxHp} HP.`,
} as const;

const LOG_LIMIT = 50;
/** Another pilot's outposts carry this owner marker instead of the owner's e-mail. */
const ENEMY_OWNER = 'enemy';

/**
 * The assertion only silences the compiler. A route using these handlers has to have ctx.caller
 * filled in beforehand, otherwise reading .id throws a TypeError.
 */
const caller = (ctx: RequestContext): Caller => ctx.caller!;
const requireBase = (turn: Turn): StoredBase => turn.base ?? fail(NO_BASE);
/**
 * The declared never return type lets the compiler narrow after a bare fail(...) statement and
 * lets "?? fail(...)" yield a non-null value. Turning this into an arrow constant without an
 * explicit type would lose the narrowing after checks such as isBuilding.
 */
function fail(message: string): never {
  throw new ApiError(message);
}

/** A positive whole number given as a number or as text; 0 when there is none. */
function id(value: unknown): number {
  const n = asInteger(value);
  // Zero stands for "no usable id", and the handlers test for it before they open a turn. Negative
  // numbers and NaN end up there too.
  return n > 0 ? n : 0;
}

function coordinate(value: unknown, limit: number): number | null {
  // Number() would turn null and '' into 0 and booleans into 0 or 1, all valid-looking
  // coordinates, so they are refused before the conversion.
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  // The limit itself is allowed: a latitude of 90 or -90 passes, 90.5 gives null.
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

function position(params: Record<string, unknown>) {
  const lat = coordinate(params['lat'], 90);
  const lon = coordinate(params['lon'], 180);
  // Compared with null rather than tested for truth, because 0 is a valid latitude and longitude.
  return lat === null || lon === null ? fail(BAD_POSITION) : { lat, lon };
}

/**
 * Rounds up, so a countdown shows 0 only once the end is reached: 1200 ms left gives 2 seconds. An
 * end in the past or no end at all gives 0.
 */
const secondsUntil = (end: number | null, now: number) => (end === null ? 0 : Math.max(0, Math.ceil((end - now) / 1000)));

/**
 * Returns a copy of the base with the price taken off and writes nothing itself, so the caller
 * must store the result with saveBase. An unaffordable price throws before any stock is changed.
 */
function charge(base: StoredBase, cost: Resources): StoredBase {
  if (!canAfford(base.stock, cost)) fail(SHORT(cost));
  return { ...base, stock: subtract(base.stock, cost) };
}

function log(turn: Turn, type: string, message: string, outpostId?: number): GameLog {
  // The outpostId key is left out entirely when no outpost is concerned, rather than being present
  // with an undefined value.
  return { pilotId: turn.pilotId, type, message, at: turn.now, ...(outpostId === undefined ? {} : { outpostId }) };
}

/** The client's flight time differs from the server's: worth a line in the server log, nothing more. */
function noteClientTime(ctx: RequestContext, given: unknown, minutes: number): void {
  if (missing(given)) return;
  const client = Number(given);
  // The text "12" matches 12 minutes because it is converted first. Input that is not a number
  // becomes NaN, which equals nothing, so it is logged as well, in the form the client sent.
  if (client !== minutes) ctx.log.info({ clientMinutes: given, serverMinutes: minutes }, 'game flight time differs from the client');
}

/**
 * Builds the answer shared by reading, founding and upgrading the base. Stocks are kept with
 * fractions and only rounded down here for display, so 99.7 is shown as 99 while the stored value
 * stays as it is.
 */
function hqData(base: StoredBase, now: number) {
  const capacity = storageCapacity(base.levels.storage);
  return {
    ...Object.fromEntries(BUILDINGS.map((b) => [`${b}_level`, base.levels[b]])),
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

/**
 * A pilot without a base gets a successful answer with null data, unlike the handlers that call
 * requireBase and refuse.
 */
export const getHq: Handler = async (ctx) =>
  playTurn(ctx, caller(ctx).id, async (turn) => ({ status: 'success', data: turn.base ? hqData(turn.base, turn.now) : null }));

export const saveHq: Handler = async (ctx) => {
  // Parsed before the turn starts, so a bad position is refused without opening one.
  const place = position(ctx.params);
  return playTurn(ctx, caller(ctx).id, async (turn) => {
    if (turn.base) fail(BASE_EXISTS);
    // The place is spread last so that the requested coordinates win over any position newBase
    // supplies.
    const base = { ...newBase(turn.pilotId, turn.now), ...place };
    await insertBase(turn.tx, base);
    await insertLogs(turn.tx, [log(turn, 'build', LOG.basePlaced)]);
    return { status: 'success', data: hqData(base, turn.now) };
  });
};

export const upgradeBuilding: Handler = async (ctx) => {
  const building = ctx.params['building'];
  if (!isBuilding(building)) fail(UNKNOWN_BUILDING);
  return playTurn(ctx, caller(ctx).id, async (turn) => {
    const base = requireBase(turn);
    // Only one building can be under construction, since the base has a single building field and
    // a single end time.
    if (base.building !== null) fail(BUILD_RUNNING(BUILDING_NAMES[base.building]));
    const level = base.levels[building];
    if (level >= GAME.maxBuildingLevel) fail(MAX_LEVEL);
    // Price and duration are both looked up by the current level: going from level 2 to 3 uses the
    // values for 2.
    const charged = charge(base, upgradeCost(building, level));
    // The level is not raised here. Only the building and its end time are recorded, so the answer
    // below still shows the old level together with the remaining seconds.
    const upgraded = { ...charged, building, buildEndsAt: Math.round(turn.now + buildDurationMs(level, turn.scale)) };
    await saveBase(turn.tx, upgraded);
    await insertLogs(turn.tx, [log(turn, 'build', LOG.buildStarted(BUILDING_NAMES[building], level + 1))]);
    return { status: 'success', message: BUILD_STARTED, data: hqData(upgraded, turn.now) };
  });
};

/**
 * Only a drone on a mission reports remaining time; one still in construction answers 0 and has to
 * be recognised by its status.
 */
function droneAnswer(drone: Drone, now: number) {
  return { id: drone.id, status: drone.status, hp: drone.hp, mission_remaining: drone.status === 'mission' ? secondsUntil(drone.missionEndsAt, now) : 0 };
}

/**
 * Besides listing the drones, this collects finished loot missions: each cargo is unloaded into
 * the base, the drone is sent home with its new hp, and the changed base and log entries are
 * stored once after the loop.
 */
export const getHangar: Handler = async (ctx) =>
  playTurn(ctx, caller(ctx).id, async (turn) => {
    let base = requireBase(turn);
    const drones = await loadDrones(turn.tx, turn.pilotId);
    let rewardsCollected = false;
    const logs: GameLog[] = [];
    for (const drone of drones) {
      // A mission ending exactly now counts as finished. Attack missions are skipped here even
      // when their time is up.
      if (drone.status !== 'mission' || drone.missionKind !== 'loot' || drone.missionEndsAt === null || drone.missionEndsAt > turn.now) continue;
      const cargo = { hp: drone.hp, cargoType: drone.cargoType ?? 'mixed', cargoAmount: drone.cargoAmount } as const;
      const unloaded = unloadMission(base, cargo, turn.now, Math.random(), Math.random());
      // The base is carried from one drone to the next, so a second cargo is added to the stock
      // the first one left. Unloading each into the original base would keep only the last reward.
      base = unloaded.base;
      await droneHome(turn.tx, drone.id, unloaded.hp);
      logs.push(unloaded.log);
      rewardsCollected = true;
    }
    if (rewardsCollected) {
      await saveBase(turn.tx, base);
      await insertLogs(turn.tx, logs);
    }
    // The list loaded earlier still holds the status and hp from before the return, so it is read
    // again whenever a drone came home.
    const current = rewardsCollected ? await loadDrones(turn.tx, turn.pilotId) : drones;
    return {
      status: 'success',
      current_count: current.length,
      capacity: hangarCapacity(base.levels.hangar),
      drones: current.map((d) => droneAnswer(d, turn.now)),
      rewards_collected: rewardsCollected,
    };
  });

export const buyDrone: Handler = async (ctx) =>
  playTurn(ctx, caller(ctx).id, async (turn) => {
    const base = requireBase(turn);
    const drones = await loadDrones(turn.tx, turn.pilotId);
    // Drones count whatever their status, so those in construction or on a mission take up hangar
    // places too.
    if (drones.length >= hangarCapacity(base.levels.hangar)) fail(HANGAR_FULL);
    // The charge comes before the insert, so a pilot who cannot pay is refused before a drone row
    // is written.
    await saveBase(turn.tx, charge(base, GAME.droneCost));
    const droneId = await insertDrone(turn.tx, turn.pilotId, turn.now + droneBuildMs(turn.scale));
    await insertLogs(turn.tx, [log(turn, 'build', LOG.droneOrdered)]);
    return { status: 'success', message: DRONE_ORDERED, drone_id: droneId };
  });

export const repairDrone: Handler = async (ctx) => {
  const droneId = id(ctx.params['drone_id']);
  if (droneId === 0) fail(NO_DRONE_ID);
  return playTurn(ctx, caller(ctx).id, async (turn) => {
    const base = requireBase(turn);
    const drone = (await loadDrone(turn.tx, turn.pilotId, droneId)) ?? fail(DRONE_NOT_FOUND);
    if (drone.status === 'mission') fail(DRONE_ON_MISSION);
    if (drone.status === 'construction') fail(DRONE_IN_CONSTRUCTION);
    if (drone.hp >= GAME.droneMaxHp) fail(DRONE_INTACT);
    const cost = droneRepairCost(drone.hp);
    await saveBase(turn.tx, charge(base, cost));
    // A repair takes effect at once, through the same store call that brings a drone back from a
    // mission, here with full hp.
    await droneHome(turn.tx, drone.id, GAME.droneMaxHp);
    await insertLogs(turn.tx, [log(turn, 'repair', LOG.droneRepaired(cost.beton))]);
    return { status: 'success', message: DRONE_REPAIRED, hp: GAME.droneMaxHp };
  });
};

export const getHqLogs: Handler = async (ctx) =>
  playTurn(ctx, caller(ctx).id, async (turn) => ({ status: 'success', logs: await recentLogs(turn.tx, turn.pilotId, LOG_LIMIT) }));

export const generateLoot: Handler = async (ctx) =>
  playTurn(ctx, caller(ctx).id, async (turn) => {
    const base = requireBase(turn);
    let loot = await lootOnOffer(turn.tx, turn.pilotId, turn.now);
    if (lootNeedsRegeneration(loot.length)) {
      // The random function itself is handed over, so lootTargets can draw as often as it needs.
      // The radio level is passed along with the base.
      await replaceLoot(turn.tx, turn.pilotId, lootTargets(base, base.levels.radio, Math.random), turn.now + lootLifetimeMs(turn.scale));
      // Read back from the store because the answer needs the ids of the new rows.
      loot = await lootOnOffer(turn.tx, turn.pilotId, turn.now);
    }
    return { status: 'success', data: loot.map((l) => ({ id: l.id, type: l.type, lat: l.lat, lon: l.lon, amount: l.amount })) };
  });

/**
 * Shared by loot missions and attacks. A drone that is idle but has no hp left is refused as well
 * and must be repaired first.
 */
async function idleDrone(turn: Turn, droneId: number): Promise<Drone> {
  const drone = (await loadDrone(turn.tx, turn.pilotId, droneId)) ?? fail(DRONE_NOT_FOUND);
  if (drone.status !== 'idle' || drone.hp <= 0) fail(DRONE_NOT_IDLE);
  return drone;
}

export const startVmission: Handler = async (ctx) => {
  const droneId = id(ctx.params['drone_id']);
  const targetId = id(ctx.params['target_id']);
  if (droneId === 0) fail(NO_DRONE_ID);
  if (targetId === 0) fail(NO_TARGET_ID);
  return playTurn(ctx, caller(ctx).id, async (turn) => {
    const base = requireBase(turn);
    const drone = await idleDrone(turn, droneId);
    const target = (await loadLoot(turn.tx, turn.pilotId, targetId, turn.now)) ?? fail(TARGET_GONE);
    const minutes = missionMinutes(distanceKm(base, target));
    noteClientTime(ctx, ctx.params['time_minutes'], minutes);
    // The scale affects only the real end time. The log and time_minutes carry the unscaled
    // minutes, so mission_remaining can differ from minutes times 60.
    const endsAt = turn.now + flightDurationMs(minutes, turn.scale);
    // The cargo type and amount are copied onto the drone because the loot row is deleted next;
    // getHangar later unloads from the drone alone.
    await sendDrone(turn.tx, drone.id, { kind: 'loot', targetId: target.id, endsAt, cargo: { type: target.type, amount: target.amount } });
    await deleteLoot(turn.tx, target.id);
    await insertLogs(turn.tx, [log(turn, 'mission_start', LOG.missionStarted(minutes))]);
    return { status: 'success', message: MISSION_STARTED, time_minutes: minutes, mission_remaining: secondsUntil(endsAt, turn.now) };
  });
};

/**
 * The owner field has three forms: empty for an unowned outpost, the viewer's own e-mail for
 * theirs, and the enemy marker for another pilot's, so a rival's address is never put in the
 * answer.
 */
function outpostAnswer(outpost: StoredOutpost, viewer: Caller) {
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

export const getOutposts: Handler = async (ctx) => {
  const place = position(ctx.params);
  const viewer = caller(ctx);
  return playTurn(ctx, viewer.id, async (turn) => {
    const base = requireBase(turn);
    // The search is centred on the position in the request, not on the base; the base only
    // supplies the radius through its radio level.
    const outposts = await gridOutposts(turn.tx, outpostsAround(place, radioRangeKm(base.levels.radio)));
    return { status: 'success', data: outposts.map((o) => outpostAnswer(o, viewer)) };
  });
};

/**
 * Works without a base, and adds the production rate and last log, which getOutposts leaves out.
 */
export const getMyOutposts: Handler = async (ctx) => {
  const viewer = caller(ctx);
  return playTurn(ctx, viewer.id, async (turn) => {
    const outposts = await ownOutposts(turn.tx, turn.pilotId);
    return {
      status: 'success',
      data: outposts.map((o) => ({ ...outpostAnswer(o, viewer), production_rate: o.productionRate, last_log: o.lastLog })),
    };
  });
};

export const attackOutpost: Handler = async (ctx) => {
  const outpostId = id(ctx.params['outpost_id']);
  const droneId = id(ctx.params['drone_id']);
  if (outpostId === 0) fail(NO_OUTPOST_ID);
  if (droneId === 0) fail(NO_DRONE_ID);
  const attacker = caller(ctx);
  // Looked up before the turn because playTurn takes the other pilots involved as an argument. The
  // outpost is loaded again inside the turn, and the ownership check uses that row.
  const defender = await outpostOwner(ctx.db, outpostId);
  return playTurn(
    ctx,
    attacker.id,
    async (turn) => {
      const base = requireBase(turn);
      const outpost = (await loadOutpost(turn.tx, outpostId)) ?? fail(OUTPOST_NOT_FOUND);
      // An unowned outpost has a null owner, so it passes this check and can be attacked.
      if (outpost.ownerId === turn.pilotId) fail(OUTPOST_OWN);
      const km = distanceKm(base, outpost);
      // Range is measured from the attacker's base, and a distance exactly equal to the radio
      // range is still allowed.
      if (km > radioRangeKm(base.levels.radio)) fail(OUTPOST_OUT_OF_RANGE);
      const drone = await idleDrone(turn, droneId);
      const minutes = attackMinutes(km);
      noteClientTime(ctx, ctx.params['time_minutes'], minutes);
      const endsAt = turn.now + flightDurationMs(minutes, turn.scale);
      // Only the drone's flight is recorded, without cargo; the outpost's hp and owner are not
      // touched when the attack starts.
      await sendDrone(turn.tx, drone.id, { kind: 'attack', targetId: outpost.id, endsAt });
      await insertLogs(turn.tx, [log(turn, 'attack_start', LOG.attackStarted(outpost.id, minutes), outpost.id)]);
      return { status: 'success', message: ATTACK_STARTED, time_minutes: minutes, mission_remaining: secondsUntil(endsAt, turn.now) };
    },
    defender === null ? [] : [defender],
  );
};

async function ownOutpost(turn: Turn, outpostId: number): Promise<StoredOutpost> {
  const outpost = (await loadOutpost(turn.tx, outpostId)) ?? fail(OUTPOST_NOT_FOUND);
  // An outpost without an owner is refused here too, since null never equals the pilot's id.
  if (outpost.ownerId !== turn.pilotId) fail(OUTPOST_NOT_OWN);
  return outpost;
}

export const repairOutpost: Handler = async (ctx) => {
  const outpostId = id(ctx.params['outpost_id']);
  if (outpostId === 0) fail(NO_OUTPOST_ID);
  return playTurn(ctx, caller(ctx).id, async (turn) => {
    const base = requireBase(turn);
    const outpost = await ownOutpost(turn, outpostId);
    if (outpost.defenceHp >= outpost.maxDefenceHp) fail(OUTPOST_INTACT);
    // The price is worked out from the hp before the repair, so it has to be computed from the
    // loaded row and not from the restored one.
    const cost = outpostRepairCost(outpost.defenceHp, outpost.maxDefenceHp);
    await saveBase(turn.tx, charge(base, cost));
    await saveOutpost(turn.tx, { ...outpost, defenceHp: outpost.maxDefenceHp });
    await insertLogs(turn.tx, [log(turn, 'repair', LOG.outpostRepaired(outpost.id, cost), outpost.id)]);
    return { status: 'success', message: OUTPOST_REPAIRED, defense_hp: outpost.maxDefenceHp, max_defense_hp: outpost.maxDefenceHp };
  });
};

export const upgradeOutpost: Handler = async (ctx) => {
  const outpostId = id(ctx.params['outpost_id']);
  if (outpostId === 0) fail(NO_OUTPOST_ID);
  return playTurn(ctx, caller(ctx).id, async (turn) => {
    const base = requireBase(turn);
    const outpost = await ownOutpost(turn, outpostId);
    await saveBase(turn.tx, charge(base, GAME.outposts.upgradeCost));
    const maxHp = outpost.maxDefenceHp + GAME.outposts.upgradeHp;
    // Current and maximum hp rise by the same amount, so existing damage stays. If the step were
    // 50, an outpost at 60 of 100 would become 110 of 150, still 40 short.
    const defenceHp = outpost.defenceHp + GAME.outposts.upgradeHp;
    await saveOutpost(turn.tx, { ...outpost, maxDefenceHp: maxHp, defenceHp });
    await insertLogs(turn.tx, [log(turn, 'upgrade', LOG.outpostUpgraded(outpost.id, maxHp), outpost.id)]);
    // new_hp repeats the new maximum; the current value, which may be lower, is in defense_hp.
    return { status: 'success', message: OUTPOST_UPGRADED, new_hp: maxHp, max_defense_hp: maxHp, defense_hp: defenceHp };
  });
};
