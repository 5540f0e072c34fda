// The game's stored state: loading and storing bases, drones, loot, outposts and logs, and the locked
// turn in which every game endpoint runs (the state of the pilots involved brought up to the
// database's clock first, then the endpoint's own change, in one transaction).
import type { DroneStatus, LogEntry, LogMessage, OwnOutpostData } from '../../contract/api/game.js';
import { COMMON_MESSAGES } from '../../contract/messages/common.js';
import { gameMessageCs, isGameMessageId } from '../../contract/game/messages.js';
import { BUILDINGS, isBuilding, type ResourceType } from '../../contract/game/rules.js';
import type { Point } from '../../contract/geo.js';
import {
  LockTimeoutError,
  queryOne,
  queryRows,
  run,
  type LockedTransaction,
  type Pool,
  type RowDataPacket,
  type SqlValue,
} from '../common/database.js';
import { retryPassingFaults, type RetryPolicy } from '../common/database-faults.js';
import { ApiError, dbError } from '../common/frame.js';
import { withPilotLocks, type PilotLockName } from '../common/pilot-lock.js';
import type { GridOutpost } from '../domain/game/outpost-grid.js';
import type { LootTarget } from '../domain/game/rules.js';
import {
  settleWorld,
  unloadMission,
  type AttackFlight,
  type BaseState,
  type GameLog,
  type OutpostState,
  type Settled,
} from '../domain/game/settle.js';

/**
 * The store's functions ask for this type instead of a plain executor, which ties them to a
 * transaction opened under pilot locks.
 */
export type GameTx = LockedTransaction<PilotLockName>;

const BUSY = COMMON_MESSAGES.server_busy;
/**
 * Handed to withPilotLocks. When the wait runs out, the LockTimeoutError reaches the pilot as the
 * BUSY message.
 */
const LOCK_WAIT_SECONDS = 10;
// A turn that lost a deadlock or a lock wait was rolled back and runs again. One whose connection
// went away is not: its COMMIT may have landed, and a second run would charge and build twice.
const TURN_RETRIES: RetryPolicy = { attempts: 3, after: ['conflict'] };

/**
 * Settling works on BaseState alone; the position is added only when a base is handed to an
 * endpoint or first inserted.
 */
export interface StoredBase extends BaseState, Point {}

/**
 * What an endpoint's work receives. base is a snapshot taken after settling: changing a copy of it
 * stores nothing until saveBase is called with the same tx.
 */
export interface Turn {
  readonly tx: GameTx;
  /** The database's clock, in milliseconds. */
  readonly now: number;
  /**
   * The configured game time scale, the same value that settleWorld was given for this turn.
   */
  readonly scale: number;
  readonly pilotId: number;
  /** The caller's base brought up to now; null without one. */
  readonly base: StoredBase | null;
}

/** Milliseconds as a DATETIME(3) value in SQL: FROM_UNIXTIME(? / 1000). */
const AT = 'FROM_UNIXTIME(? / 1000)';
/** A DATETIME(3) column as milliseconds. */
const ms = (column: string) => `UNIX_TIMESTAMP(${column}) * 1000`;
/**
 * One question mark per value, for IN lists and VALUES. An empty list gives an empty string, and
 * "IN ()" is invalid SQL, so callers need at least one value.
 */
const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ');
/**
 * Number(null) is 0 and Number(undefined) is NaN, so columns that may be NULL need msOrNull or a
 * check of their own.
 */
const num = (value: unknown) => Number(value);
/**
 * Keeps "no time set" apart from time 0, and rounds to whole milliseconds because the SQL
 * expression can yield a fraction.
 */
const msOrNull = (value: unknown) => (value === null || value === undefined ? null : Math.round(Number(value)));

/**
 * Pilots whose state the caller's turn may change besides the caller's own: the owners of outposts
 * that the caller's arrived attacks hit, and the attackers whose flights reached the caller's outposts.
 * Read before the locks; anything that changes meanwhile waits for a later turn (see settleWorld).
 */
async function pilotsInvolved(db: Pool, pilotId: number): Promise<number[]> {
  // The first half finds the owners of outposts the caller's arrived attacks hit, leaving out
  // neutral ones, which have no pilot to lock. The second finds the pilots whose arrived attacks
  // hit the caller's outposts. UNION removes duplicates.
  const rows = await queryRows(
    db,
    `SELECT o.owner_id AS pilot FROM game_drones d JOIN game_outposts o ON o.id = d.target_id
      WHERE d.user_id = ? AND d.status = 'mission' AND d.mission_kind = 'attack' AND d.mission_ends_at <= NOW(3)
        AND o.owner_id IS NOT NULL
     UNION
     SELECT d.user_id AS pilot FROM game_drones d JOIN game_outposts o ON o.id = d.target_id
      WHERE o.owner_id = ? AND d.status = 'mission' AND d.mission_kind = 'attack' AND d.mission_ends_at <= NOW(3)`,
    [pilotId, pilotId],
  );
  return rows.map((r) => num(r['pilot']));
}

/**
 * Runs one game request: takes the locks of the caller and of every pilot involved (also `alsoLock`)
 * in ascending order, brings their state up to the database's clock, then runs `work` in the same
 * transaction. A refusal thrown by `work` rolls everything back.
 */
export async function playTurn<T>(
  ctx: { db: Pool; config: { gameTimeScale: number } },
  pilotId: number,
  work: (turn: Turn) => Promise<T>,
  alsoLock: readonly number[] = [],
): Promise<T> {
  try {
    // The list of pilots is read inside the retried function, so a second attempt works with the
    // pilots and the clock as they are then.
    return await retryPassingFaults(async () => {
      // The caller can appear twice, for example through alsoLock or by attacking an outpost they
      // now own, so duplicates are removed before the world is loaded.
      const pilots = [pilotId, ...(await pilotsInvolved(ctx.db, pilotId)), ...alsoLock];
      return withPilotLocks(ctx.db, pilots, LOCK_WAIT_SECONDS, async (tx) => {
        // Read only once the locks are held, so time spent waiting for them counts as elapsed.
        // This one value serves the whole turn; a second reading could treat a flight as arrived
        // in one step and still flying in another.
        const now = num((await queryOne(tx, 'SELECT UNIX_TIMESTAMP(NOW(3)) * 1000 AS now'))?.['now']);
        const scale = ctx.config.gameTimeScale;
        // loadWorld reads and locks the rows, settleWorld then works on them in memory, and
        // nothing is stored until the next line.
        const settled = settleWorld(await loadWorld(tx, [...new Set(pilots)], now), now, scale, Math.random);
        // Must come before the drones unload: unloading saves the caller's base again with the
        // cargo added, and storing the settled base afterwards would overwrite that cargo.
        await storeSettled(tx, settled);
        await finishConstructions(tx, pilotId, now);
        const position = await basePosition(tx, pilotId);
        const settledBase = settled.bases.get(pilotId);
        // Without a base there is nowhere to unload, so returned loot drones stay on their mission
        // until a turn that finds one. Only the caller's drones are unloaded, not those of the
        // other pilots locked.
        const state = settledBase ? await unloadReturnedDrones(tx, settledBase, now) : undefined;
        const base = state && position ? { ...state, ...position } : null;
        return work({ tx, now, scale, pilotId, base });
      });
    }, TURN_RETRIES);
  } catch (err) {
    // Refusals pass through with their own text. A lock wait that ran out means the server is
    // busy, and any other failure is reported as a database error.
    if (err instanceof ApiError) throw err;
    if (err instanceof LockTimeoutError) throw new ApiError(BUSY);
    throw dbError(COMMON_MESSAGES.database_error, err);
  }
}

/**
 * Levels are read by name for each entry of BUILDINGS, so a new building needs its own _level
 * column in game_hq. A building name the rules do not know reads as no construction.
 */
function baseFromRow(row: RowDataPacket): BaseState {
  const building = row['building'];
  return {
    pilotId: num(row['user_id']),
    levels: Object.fromEntries(BUILDINGS.map((b) => [b, num(row[`${b}_level`])])) as BaseState['levels'],
    stock: { beton: num(row['beton']), baterie: num(row['baterie']) },
    stockAt: Math.round(num(row['stock_at'])),
    building: isBuilding(building) ? building : null,
    buildEndsAt: msOrNull(row['build_ends_at']),
  };
}

/**
 * A NULL owner must stay null, meaning neutral; converted with num it would become pilot 0.
 */
function outpostFromRow(row: RowDataPacket): OutpostState {
  return {
    id: num(row['id']),
    ownerId: row['owner_id'] === null ? null : num(row['owner_id']),
    resourceType: row['resource_type'] as ResourceType,
    defenceHp: num(row['defense_hp']),
    maxDefenceHp: num(row['max_defense_hp']),
    productionRate: num(row['production_rate']),
    producedAt: msOrNull(row['produced_at']),
  };
}

/**
 * The aliases stock_at and build_ends_at are the names baseFromRow reads, so the two must change
 * together.
 */
const BASE_COLUMNS = `user_id, ${BUILDINGS.map((b) => `${b}_level`).join(', ')}, beton, baterie,
  ${ms('resources_updated_at')} AS stock_at, building, ${ms('build_ends_at')} AS build_ends_at`;
/**
 * The prefix serves joins, such as 'o.' in ownOutposts. The result columns keep the same names
 * either way, so outpostFromRow reads both forms.
 */
const outpostColumns = (t = '') =>
  `${t}id, ${t}owner_id, ${t}resource_type, ${t}defense_hp, ${t}max_defense_hp, ${t}production_rate, ${ms(`${t}produced_at`)} AS produced_at, ${t}lat, ${t}lon`;

/**
 * Reads everything settleWorld needs and locks it until the transaction ends. Turns take rows in
 * the same order, bases, then drones, then outposts, each by ascending id, which lowers the chance
 * of two turns blocking each other.
 */
async function loadWorld(tx: GameTx, pilots: number[], now: number) {
  const bases = await queryRows(
    tx,
    `SELECT ${BASE_COLUMNS} FROM game_hq WHERE user_id IN (${placeholders(pilots)}) ORDER BY user_id FOR UPDATE`,
    pilots,
  );
  // Arrival is judged by the turn's own time, not NOW(3), so an attack landing while the turn runs
  // is left for a later one.
  const flights = await queryRows(
    tx,
    `SELECT id, user_id, target_id, ${ms('mission_ends_at')} AS arrives_at, hp FROM game_drones
      WHERE user_id IN (${placeholders(pilots)}) AND status = 'mission' AND mission_kind = 'attack' AND mission_ends_at <= ${AT}
      ORDER BY id FOR UPDATE`,
    [...pilots, now],
  );
  const arrivedAttacks: AttackFlight[] = flights.map((r) => ({
    droneId: num(r['id']),
    pilotId: num(r['user_id']),
    outpostId: num(r['target_id']),
    arrivesAt: Math.round(num(r['arrives_at'])),
    hp: num(r['hp']),
  }));
  const targets = arrivedAttacks.map((f) => f.outpostId);
  // Covers every outpost of the pilots involved, attacked or not, and each target of an arrived
  // attack, neutral ones included. The second condition is left out when there are no attacks,
  // since an empty IN list would be a syntax error.
  const outposts = await queryRows(
    tx,
    `SELECT ${outpostColumns()} FROM game_outposts
      WHERE owner_id IN (${placeholders(pilots)})${targets.length ? ` OR id IN (${placeholders(targets)})` : ''}
      ORDER BY id FOR UPDATE`,
    [...pilots, ...targets],
  );
  return {
    bases: new Map(bases.map((r) => [num(r['user_id']), baseFromRow(r)])),
    outposts: new Map(outposts.map((r) => [num(r['id']), outpostFromRow(r)])),
    arrivedAttacks,
  };
}

/**
 * Writes back the outcome of settleWorld. Every drone listed there has finished its attack, so its
 * mission, target and cargo are cleared whether it survived or not.
 */
async function storeSettled(tx: GameTx, settled: Settled): Promise<void> {
  for (const base of settled.bases.values()) await saveBase(tx, base);
  for (const outpost of settled.outposts.values()) await saveOutpost(tx, outpost);
  for (const drone of settled.drones) {
    // Here the settlement says whether the drone was destroyed; droneHome decides it from the HP
    // instead.
    await run(
      tx,
      `UPDATE game_drones SET status = ?, hp = ?, mission_kind = NULL, target_id = NULL, mission_ends_at = NULL,
              cargo_type = NULL, cargo_amount = NULL WHERE id = ?`,
      [drone.destroyed ? 'destroyed' : 'idle', drone.hp, drone.droneId],
    );
  }
  await insertLogs(tx, settled.logs);
}

// A drone's construction ends by the clock alone; nothing else changes with it.
async function finishConstructions(tx: GameTx, pilotId: number, now: number): Promise<void> {
  // A drone under construction keeps its completion time in mission_ends_at, so that column is
  // cleared along with the status.
  await run(
    tx,
    `UPDATE game_drones SET status = 'idle', mission_ends_at = NULL WHERE user_id = ? AND status = 'construction' AND mission_ends_at <= ${AT}`,
    [pilotId, now],
  );
}

/**
 * Drones back from a virtual mission unload into the base, whichever game request comes first, and
 * are counted as not yet reported until the hangar reports them (takeUnreportedReturns).
 */
async function unloadReturnedDrones(tx: GameTx, base: BaseState, now: number): Promise<BaseState> {
  // Only loot missions are taken here; arrived attacks were already settled by settleWorld earlier
  // in the turn. The rows are locked because each is updated below.
  const returned = (
    await queryRows(
      tx,
      `SELECT ${DRONE_COLUMNS} FROM game_drones
        WHERE user_id = ? AND status = 'mission' AND mission_kind = 'loot' AND mission_ends_at <= ${AT} ORDER BY id FOR UPDATE`,
      [base.pilotId, now],
    )
  ).map(droneFromRow);
  // With nothing returned, the base is handed back as it came and no write is made.
  if (returned.length === 0) return base;
  // Each drone unloads into the base as the one before left it, so two drones landing in the same
  // turn both count.
  let current = base;
  const logs: GameLog[] = [];
  for (const drone of returned) {
    // A drone without a stored cargo type is handed on as 'mixed'; a missing amount was already
    // read as 0 by droneFromRow.
    const cargo = { hp: drone.hp, cargoType: drone.cargoType ?? 'mixed', cargoAmount: drone.cargoAmount } as const;
    const unloaded = unloadMission(current, cargo, now, Math.random(), Math.random());
    current = unloaded.base;
    // The HP after the flight decides the drone's fate: at 0 droneHome marks it destroyed,
    // otherwise it is idle and can be sent again.
    await droneHome(tx, drone.id, unloaded.hp);
    logs.push(unloaded.log);
  }
  await saveBase(tx, current);
  // Added in SQL to whatever is still unreported: 2 waiting and 3 returned now make 5. saveBase
  // does not touch this column, so saving the base cannot lose the count.
  await run(tx, 'UPDATE game_hq SET returns_unreported = returns_unreported + ? WHERE user_id = ?', [returned.length, base.pilotId]);
  await insertLogs(tx, logs);
  return current;
}

/** How many returned missions the pilot has not been told of yet. */
export async function unreportedReturns(tx: GameTx, pilotId: number): Promise<number> {
  // A pilot without a base has no row and reads as 0.
  const row = await queryOne(tx, 'SELECT returns_unreported FROM game_hq WHERE user_id = ?', [pilotId]);
  return num(row?.['returns_unreported'] ?? 0);
}

/** How many returned missions the pilot has not been told of yet; from now on none. */
export async function takeUnreportedReturns(tx: GameTx, pilotId: number): Promise<number> {
  // Reading and clearing share the turn's transaction. If the turn is rolled back, the count comes
  // back too and the returns are reported next time.
  const count = await unreportedReturns(tx, pilotId);
  if (count > 0) await run(tx, 'UPDATE game_hq SET returns_unreported = 0 WHERE user_id = ?', [pilotId]);
  return count;
}

/**
 * Kept apart from the base's state because settling neither needs nor changes the position.
 */
async function basePosition(tx: GameTx, pilotId: number): Promise<Point | null> {
  const row = await queryOne(tx, 'SELECT lat, lon FROM game_hq WHERE user_id = ?', [pilotId]);
  return row ? { lat: num(row['lat']), lon: num(row['lon']) } : null;
}

/**
 * Overwrites the whole state of an existing base, so it must be given a base brought up to date in
 * this turn; an older copy would undo what was settled. The position is not written, and a pilot
 * without a row is not given one.
 */
export async function saveBase(tx: GameTx, base: BaseState): Promise<void> {
  // The values must follow the order of the placeholders. Without a running construction the SQL
  // says NULL and has no placeholder there, so the list of values leaves that entry out as well.
  await run(
    tx,
    `UPDATE game_hq SET ${BUILDINGS.map((b) => `${b}_level = ?`).join(', ')}, beton = ?, baterie = ?,
            resources_updated_at = ${AT}, building = ?, build_ends_at = ${base.buildEndsAt === null ? 'NULL' : AT}
      WHERE user_id = ?`,
    [
      ...BUILDINGS.map((b) => base.levels[b]),
      base.stock.beton,
      base.stock.baterie,
      base.stockAt,
      base.building,
      ...(base.buildEndsAt === null ? [] : [Math.round(base.buildEndsAt)]),
      base.pilotId,
    ],
  );
}

/**
 * For a pilot's first row only. building and build_ends_at are not among the columns, so a
 * construction set on the given base would not be stored.
 */
export async function insertBase(tx: GameTx, base: StoredBase): Promise<void> {
  await run(
    tx,
    `INSERT INTO game_hq (user_id, lat, lon, ${BUILDINGS.map((b) => `${b}_level`).join(', ')}, beton, baterie, resources_updated_at)
     VALUES (?, ?, ?, ${placeholders(BUILDINGS)}, ?, ?, ${AT})`,
    [base.pilotId, base.lat, base.lon, ...BUILDINGS.map((b) => base.levels[b]), base.stock.beton, base.stock.baterie, base.stockAt],
  );
}

export async function insertLogs(tx: GameTx, logs: readonly GameLog[]): Promise<void> {
  // Written one after another, so entries with the same time can still be put in order by id, as
  // recentLogs does.
  for (const log of logs) {
    // Each entry is stored twice over: as finished Czech text, and as a message id with its
    // values. logMessage falls back on the text when the id or the values cannot be used.
    await run(
      tx,
      `INSERT INTO game_logs (user_id, type, message, message_id, message_values, outpost_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ${AT})`,
      [
        log.pilotId,
        log.type,
        gameMessageCs(log.message),
        log.message.id,
        JSON.stringify(log.message.values),
        log.outpostId ?? null,
        Math.round(log.at),
      ],
    );
  }
}

/** A stored log's message as sent: the Czech text, and the id and values when the entry has them. */
function logMessage(message: unknown, id: unknown, values: unknown): LogMessage {
  let parsed: unknown = null;
  try {
    // Text that is not valid JSON counts as no values instead of failing the whole list of logs.
    parsed = typeof values === 'string' ? JSON.parse(values) : null;
  } catch {
    parsed = null;
  }
  const text = String(message ?? '');
  // The id and the values are sent together or not at all, as neither is of use alone. The null
  // test is needed because typeof null is 'object'.
  if (!isGameMessageId(id) || parsed === null || typeof parsed !== 'object') return { message: text, message_id: null, values: null };
  return { message: text, message_id: id, values: parsed as Record<string, unknown> };
}

export async function recentLogs(tx: GameTx, pilotId: number, limit: number): Promise<LogEntry[]> {
  // The limit is written into the SQL text itself, so "| 0" first forces it to a whole number:
  // 20.7 becomes 20 and NaN becomes 0. Entries of the same moment are ordered by id, newest first.
  const rows = await queryRows(
    tx,
    `SELECT type, message, message_id, message_values, created_at FROM game_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ${limit | 0}`,
    [pilotId],
  );
  return rows.map((r) => ({
    type: String(r['type']),
    ...logMessage(r['message'], r['message_id'], r['message_values']),
    created_at: String(r['created_at']),
  }));
}

// Drones

export interface Drone {
  readonly id: number;
  readonly status: DroneStatus;
  readonly hp: number;
  readonly missionKind: 'loot' | 'attack' | null;
  /**
   * For a drone under construction this is the time it will be finished; for an idle one it is
   * null.
   */
  readonly missionEndsAt: number | null;
  readonly cargoType: ResourceType | null;
  /**
   * 0 when nothing is stored, so cargo can be added up without a null check.
   */
  readonly cargoAmount: number;
}

/**
 * Already includes the conversion of the end time to milliseconds, so a query that feeds
 * droneFromRow should use this list and not name the columns itself.
 */
const DRONE_COLUMNS = `id, status, hp, mission_kind, ${ms('mission_ends_at')} AS mission_ends_at, cargo_type, cargo_amount`;

function droneFromRow(row: RowDataPacket): Drone {
  return {
    id: num(row['id']),
    status: row['status'] as Drone['status'],
    hp: num(row['hp']),
    missionKind: (row['mission_kind'] as Drone['missionKind']) ?? null,
    missionEndsAt: msOrNull(row['mission_ends_at']),
    cargoType: (row['cargo_type'] as ResourceType | null) ?? null,
    cargoAmount: num(row['cargo_amount'] ?? 0),
  };
}

/**
 * There is no filter on status, so destroyed drones are in the list too.
 */
export async function loadDrones(tx: GameTx, pilotId: number): Promise<Drone[]> {
  return (await queryRows(tx, `SELECT ${DRONE_COLUMNS} FROM game_drones WHERE user_id = ? ORDER BY id`, [pilotId])).map(droneFromRow);
}

export async function loadDrone(tx: GameTx, pilotId: number, droneId: number): Promise<Drone | null> {
  // The owner is part of the condition, so another pilot's drone looks the same as one that does
  // not exist.
  const row = await queryOne(tx, `SELECT ${DRONE_COLUMNS} FROM game_drones WHERE id = ? AND user_id = ?`, [droneId, pilotId]);
  return row ? droneFromRow(row) : null;
}

/**
 * The completion time goes into mission_ends_at, where finishConstructions looks for it. Returns
 * the new drone's id.
 */
export async function insertDrone(tx: GameTx, pilotId: number, readyAt: number): Promise<number> {
  const result = await run(tx, `INSERT INTO game_drones (user_id, status, hp, mission_ends_at) VALUES (?, 'construction', 100, ${AT})`, [
    pilotId,
    Math.round(readyAt),
  ]);
  return result.insertId;
}

/** The drone home again with this HP (destroyed at 0, else idle), its mission and cargo cleared. */
export async function droneHome(tx: GameTx, droneId: number, hp: number): Promise<void> {
  // hp is bound twice, once for the test against 0 and once as the stored value. Clearing status,
  // kind and end time keeps later turns from processing the same mission again.
  await run(
    tx,
    `UPDATE game_drones SET status = IF(? = 0, 'destroyed', 'idle'), hp = ?, mission_kind = NULL, target_id = NULL, mission_ends_at = NULL,
            cargo_type = NULL, cargo_amount = NULL WHERE id = ?`,
    [hp, hp, droneId],
  );
}

/**
 * Matches the drone by id alone and does not look at its status, so the caller must first have
 * loaded it for the right pilot and found it free.
 */
export async function sendDrone(
  tx: GameTx,
  droneId: number,
  mission: { kind: 'loot' | 'attack'; targetId: number; endsAt: number; cargo?: { type: ResourceType; amount: number } },
): Promise<void> {
  // The kind decides who picks the drone up once endsAt has passed: unloadReturnedDrones for loot,
  // loadWorld for an attack. A mission without cargo stores NULL in both cargo columns.
  await run(
    tx,
    `UPDATE game_drones SET status = 'mission', mission_kind = ?, target_id = ?, mission_ends_at = ${AT}, cargo_type = ?, cargo_amount = ?
      WHERE id = ?`,
    [mission.kind, mission.targetId, Math.round(mission.endsAt), mission.cargo?.type ?? null, mission.cargo?.amount ?? null, droneId],
  );
}

// Loot

export interface StoredLoot extends LootTarget {
  readonly id: number;
}

function lootFromRow(row: RowDataPacket): StoredLoot {
  return { id: num(row['id']), type: row['type'] as ResourceType, lat: num(row['lat']), lon: num(row['lon']), amount: num(row['amount']) };
}

/** The pilot's targets still on offer (expired ones are dropped first). */
export async function lootOnOffer(tx: GameTx, pilotId: number, now: number): Promise<StoredLoot[]> {
  // A target expires at the exact moment of expires_at. loadLoot asks for a later time, so the two
  // agree on the boundary.
  await run(tx, `DELETE FROM game_loot WHERE user_id = ? AND expires_at <= ${AT}`, [pilotId, now]);
  return (await queryRows(tx, 'SELECT id, type, lat, lon, amount FROM game_loot WHERE user_id = ? ORDER BY id', [pilotId])).map(lootFromRow);
}

export async function replaceLoot(tx: GameTx, pilotId: number, targets: readonly LootTarget[], expiresAt: number): Promise<void> {
  // Clears every earlier target, expired or not, so the pilot holds only the new set, which all
  // expires at the same time. An empty list leaves none.
  await run(tx, 'DELETE FROM game_loot WHERE user_id = ?', [pilotId]);
  for (const t of targets) {
    await run(tx, `INSERT INTO game_loot (user_id, type, lat, lon, amount, expires_at) VALUES (?, ?, ?, ?, ?, ${AT})`, [
      pilotId,
      t.type,
      Math.round(t.lat * 1e7) / 1e7,
      Math.round(t.lon * 1e7) / 1e7,
      t.amount,
      Math.round(expiresAt),
    ]);
  }
}

/**
 * Null covers a target that is unknown, expired or another pilot's; the caller cannot tell these
 * apart.
 */
export async function loadLoot(tx: GameTx, pilotId: number, lootId: number, now: number): Promise<StoredLoot | null> {
  const row = await queryOne(tx, `SELECT id, type, lat, lon, amount FROM game_loot WHERE id = ? AND user_id = ? AND expires_at > ${AT}`, [
    lootId,
    pilotId,
    now,
  ]);
  return row ? lootFromRow(row) : null;
}

/**
 * Does not check the owner, so the id should come from a target already loaded for this pilot with
 * loadLoot.
 */
export async function deleteLoot(tx: GameTx, lootId: number): Promise<void> {
  await run(tx, 'DELETE FROM game_loot WHERE id = ?', [lootId]);
}

// Outposts

export interface StoredOutpost extends OutpostState, Point {}

const storedOutpost = (row: RowDataPacket): StoredOutpost => ({ ...outpostFromRow(row), lat: num(row['lat']), lon: num(row['lon']) });

/** Stores the grid outposts not seen before (neutral, at full defence) and returns all of them as stored. */
export async function gridOutposts(tx: GameTx, grid: readonly GridOutpost[]): Promise<StoredOutpost[]> {
  // Besides saving work, this guards the range below: Math.min and Math.max of an empty list give
  // infinities.
  if (grid.length === 0) return [];
  for (const o of grid) {
    // IGNORE leaves an outpost already stored for that cell as it is, so an owner or damaged
    // defence is not reset. The maximum defence is bound twice because a new outpost starts at
    // full strength.
    await run(
      tx,
      `INSERT IGNORE INTO game_outposts (cell_lat, cell_lon, lat, lon, resource_type, defense_hp, max_defense_hp, production_rate)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [o.cellLat, o.cellLon, o.lat, o.lon, o.resourceType, o.maxDefenceHp, o.maxDefenceHp, o.productionRate],
    );
  }
  const lats = grid.map((o) => o.cellLat);
  const lons = grid.map((o) => o.cellLon);
  // The query takes the whole rectangle around the cells, which can hold others stored earlier.
  // Cells 1:1 and 2:2 also span 1:2 and 2:1; this set filters those out again.
  const wanted = new Set(grid.map((o) => `${o.cellLat}:${o.cellLon}`));
  const rows = await queryRows(
    tx,
    `SELECT ${outpostColumns()}, cell_lat, cell_lon FROM game_outposts
      WHERE cell_lat BETWEEN ? AND ? AND cell_lon BETWEEN ? AND ? ORDER BY id`,
    [Math.min(...lats), Math.max(...lats), Math.min(...lons), Math.max(...lons)],
  );
  return rows.filter((r) => wanted.has(`${r['cell_lat']}:${r['cell_lon']}`)).map(storedOutpost);
}

/**
 * Locks the row until the turn ends, so the owner and defence read here still hold when the
 * outpost is saved.
 */
export async function loadOutpost(tx: GameTx, outpostId: number): Promise<StoredOutpost | null> {
  const row = await queryOne(tx, `SELECT ${outpostColumns()} FROM game_outposts WHERE id = ? FOR UPDATE`, [outpostId]);
  return row ? storedOutpost(row) : null;
}

/** The outpost's owner as it stands, read before taking locks. */
export async function outpostOwner(db: Pool, outpostId: number): Promise<number | null> {
  // Null means either a neutral outpost or none with this id. The owner can change before the
  // locks are held, so a turn that depends on it must read the outpost again.
  const row = await queryOne(db, 'SELECT owner_id FROM game_outposts WHERE id = ?', [outpostId]);
  return row && row['owner_id'] !== null ? num(row['owner_id']) : null;
}

export interface OwnOutpost extends StoredOutpost {
  readonly lastLog: OwnOutpostData['last_log'];
}

export async function ownOutposts(tx: GameTx, pilotId: number): Promise<OwnOutpost[]> {
  // The subquery picks the newest log that this pilot has for each outpost, so entries belonging
  // to an earlier owner are not shown. The left join keeps outposts without any log. The first
  // bound id is for the logs, the second for the owner.
  const rows = await queryRows(
    tx,
    `SELECT ${outpostColumns('o.')},
            l.created_at AS log_created_at, l.message AS log_message, l.message_id AS log_message_id, l.message_values AS log_message_values
       FROM game_outposts o
       LEFT JOIN game_logs l ON l.id = (SELECT MAX(id) FROM game_logs WHERE outpost_id = o.id AND user_id = ?)
      WHERE o.owner_id = ? ORDER BY o.id`,
    [pilotId, pilotId],
  );
  return rows.map((r) => ({
    ...storedOutpost(r),
    lastLog:
      r['log_created_at'] === null
        ? null
        : { created_at: String(r['log_created_at']), ...logMessage(r['log_message'], r['log_message_id'], r['log_message_values']) },
  }));
}

/**
 * Stores only what play changes: owner, defence and production time. Position, resource type and
 * production rate stay as gridOutposts first stored them.
 */
export async function saveOutpost(tx: GameTx, outpost: OutpostState): Promise<void> {
  // As in saveBase, a null time is written into the SQL and must not appear among the values, or
  // the outpost's id would land in the wrong placeholder.
  await run(
    tx,
    `UPDATE game_outposts SET owner_id = ?, defense_hp = ?, max_defense_hp = ?, produced_at = ${outpost.producedAt === null ? 'NULL' : AT}
      WHERE id = ?`,
    [
      outpost.ownerId,
      outpost.defenceHp,
      outpost.maxDefenceHp,
      ...(outpost.producedAt === null ? [] : [Math.round(outpost.producedAt)]),
      outpost.id,
    ] as SqlValue[],
  );
}
