// The game's client state, shared by its screens and kept for the life of the page.
import type { DroneData, OutpostData } from '../../contract/api/game.js';
import { GAME, type Building, type Levels } from '../../contract/game/rules.js';
import type { Point } from '../../contract/geo.js';
import { FIRST_STORAGE, type HqState } from './rules.js';

interface GameState {
  /** Set by the first get_hq with data or a placed base; never set back. */
  userHasMainBase: boolean;
  playerLat: number;
  playerLon: number;
  /** The player position is the device's own (the server is told it when the base is placed). */
  playerFromDevice: boolean;
  hqResources: HqState['resources'];
  hqLevels: Levels;
  /** finishTime: milliseconds of the page's clock when the running upgrade ends. */
  currentBuild: { building: Building | null; finishTime: number };
  /** Where the server says the base stands. */
  hqPosition: Point | null;
  currentDroneList: readonly DroneData[] | null;
  currentSelectedOutpost: OutpostData | null;
}

export const game: GameState = {
  userHasMainBase: false,
  playerLat: GAME.defaultPosition.lat,
  playerLon: GAME.defaultPosition.lon,
  playerFromDevice: false,
  hqResources: { beton: 0, maxBeton: FIRST_STORAGE.beton, baterie: 0, maxBaterie: FIRST_STORAGE.baterie, level: 1 },
  hqLevels: { storage: 1, beton: 1, baterie: 1, hangar: 1, radio: 1 },
  currentBuild: { building: null, finishTime: 0 },
  hqPosition: null,
  currentDroneList: null,
  currentSelectedOutpost: null,
};

export const playerPosition = (): Point => ({ lat: game.playerLat, lon: game.playerLon });

/** Where the game's distances, ranges and flight times count from: the main base, as the server counts them. */
export const gameOrigin = (): Point => game.hqPosition ?? playerPosition();
