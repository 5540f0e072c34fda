// The game's client state, shared by its screens and kept for the life of the page.
import { DEFAULT_POSITION, type BuildingKey, type DroneRow, type Outpost } from './rules.js';

export const game = {
  /** Set by the first get_hq with data or a placed base; never set back. */
  userHasMainBase: false,
  playerLat: DEFAULT_POSITION.lat as number,
  playerLon: DEFAULT_POSITION.lon as number,
  hqResources: { beton: 0, maxBeton: 5000, baterie: 0, maxBaterie: 2500, level: 1 },
  hqLevels: { storage: 1, beton: 1, baterie: 1, hangar: 1, radio: 1 } as Record<BuildingKey, number>,
  /** finishTime: milliseconds of the page's clock when the running upgrade ends. */
  currentBuild: { building: null as BuildingKey | null, finishTime: 0 },
  /** Where the server says the base stands. */
  hqPosition: null as { lat: number; lon: number } | null,
  currentDroneList: null as DroneRow[] | null,
  currentSelectedOutpost: null as Outpost | null,
};

export const playerPosition = () => ({ lat: game.playerLat, lon: game.playerLon });
