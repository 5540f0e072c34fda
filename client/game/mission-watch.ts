// Missions that end while the pilot is elsewhere in the app: at the end of the earliest running
// mission (known from the hangar, a mission's start or the base's answer) the app asks the hangar
// once; the server has unloaded the drone by then and the hangar says so once, and the pilot gets a
// toast and a notice on the hub's "Velení" tile. In the hangar view the hangar's own countdown does
// this instead.
import type { DroneData } from '../../contract/api/game.js';
import { apiGet, isSuccess } from '../shell/api.js';
import { showToast } from '../shell/dialogs.js';
import { t } from '../shell/i18n.js';
import { currentView } from '../shell/screens.js';
import { signedIn } from '../shell/state.js';
import { secondsOf } from './rules.js';

/** The server unloads a drone at its end; the question waits this long after it. */
const AFTER_END_MS = 1500;

let timer: ReturnType<typeof setTimeout> | null = null;
let watchedEnd = 0;

function tileNotice(on: boolean): void {
  for (const tile of document.querySelectorAll('.g-hub-tile')) tile.classList.toggle('g-has-notice', on);
}

async function askHangar(): Promise<void> {
  timer = null;
  watchedEnd = 0;
  const user = signedIn();
  if (!user || currentView() === 'hangar') return;
  try {
    const answer = await apiGet('get_hangar', { email: user.email });
    if (!isSuccess(answer)) return;
    if (answer.rewards_collected) {
      showToast(t('g_mission_back'));
      tileNotice(true);
    }
    watchMissions(answer.drones);
  } catch (err) {
    console.error('Chyba při načítání hangáru:', err);
  }
}

/** Watches the mission that ends first, `seconds` from now; an earlier end replaces a later one. */
export function watchMissionEnd(seconds: number): void {
  const end = Date.now() + seconds * 1000;
  if (timer !== null && watchedEnd <= end) return;
  if (timer !== null) clearTimeout(timer);
  watchedEnd = end;
  timer = setTimeout(() => void askHangar(), seconds * 1000 + AFTER_END_MS);
}

/** From the base's answer: returned missions not yet reported are asked for now, else the next one is watched. */
export function watchReturns(returned: number, nextSeconds: number): void {
  if (returned > 0) watchMissionEnd(0);
  else if (nextSeconds > 0) watchMissionEnd(nextSeconds);
}

/** Watches the earliest mission of a drone list as the hangar answered it. */
export function watchMissions(drones: readonly DroneData[]): void {
  const left = drones.filter((d) => d.status === 'mission').map((d) => secondsOf(d.mission_remaining));
  if (left.length > 0) watchMissionEnd(Math.min(...left));
}

/** The pilot has come to the game: the tile's notice has been seen. */
export const clearMissionNotice = () => tileNotice(false);
