// The game's client state, shared by its screens and kept for the life of the page.
import { GAME, type Building } from '../../contract/game/rules.js';
import type { Point } from '../../contract/geo.js';
import type { DroneRow, Outpost } from './rules.js';

export const game = {
  /** Set by the first get_hq with data or a placed base; never set back. */
  userHasMainBase: false,
  playerLat: GAME.defaultPosition.lat as number,
  playerLon: GAME.defaultPosition.lon as number,
  /** The player position is the device's own (the server is told it when the base is placed). */
  playerFromDevice: false,
  hqResources: { beton: 0, maxBeton: 5000, baterie: 0, maxBaterie: 2500, level: 1 },
  hqLevels: { storage: 1, beton: 1, baterie: 1, hangar: 1, radio: 1 } as Record<Building, number>,
  /** finishTime: milliseconds of the page's clock when the running upgrade ends. */
  currentBuild: { building: null as Building | null, finishTime: 0 },
  /** Where the server says the base stands. */
  hqPosition: null as Point | null,
  currentDroneList: null as DroneRow[] | null,
  currentSelectedOutpost: null as Outpost | null,
};

export const playerPosition = (): Point => ({ lat: game.playerLat, lon: game.playerLon });

/** Where the game's distances, ranges and flight times count from: the main base, as the server counts them. */
export const gameOrigin = (): Point => game.hqPosition ?? playerPosition();
