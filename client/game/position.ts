// The player position of the game: the device position when the pilot allows it, else the last flight
// position of the pilot's record, else the game's default.
import { GAME } from '../../contract/game/rules.js';
import type { Point } from '../../contract/geo.js';
import { signedIn } from '../shell/state.js';
import { coordinates } from './rules.js';

const DEVICE_TIMEOUT_MS = 5000;
// The device's own timeout does not count the time its permission question stays open.
const GIVE_UP_MS = 8000;

function devicePosition(): Promise<Point | null> {
  if (!('geolocation' in navigator)) return Promise.resolve(null);
  return new Promise((resolve) => {
    setTimeout(() => resolve(null), GIVE_UP_MS);
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
      () => resolve(null),
      { timeout: DEVICE_TIMEOUT_MS, maximumAge: 60_000 },
    );
  });
}

/** The position, and whether the device gave it. */
export async function findPlayerPosition(): Promise<{ position: Point; fromDevice: boolean }> {
  const device = await devicePosition();
  if (device) return { position: device, fromDevice: true };
  const user = signedIn();
  return { position: coordinates(user?.['last_lat'], user?.['last_lon']) ?? { ...GAME.defaultPosition }, fromDevice: false };
}
