// The main base as the server keeps it: fetchMainBaseData loads it into the game state and lets the
// main base view redraw.
import { apiGet, isSuccess } from '../shell/api.js';
import { defineOperation } from '../shell/registry.js';
import { signedIn } from '../shell/state.js';
import { watchReturns } from './mission-watch.js';
import { readHq } from './rules.js';
import { game } from './state.js';

const redrawers: (() => void)[] = [];

/** Runs after every successful load (the main base view's redraw). */
export function onBaseData(redraw: () => void): void {
  redrawers.push(redraw);
}

async function load(email: string): Promise<void> {
  try {
    const answer = await apiGet('get_hq', { email });
    if (!isSuccess(answer) || answer.data === null) return;
    const hq = readHq(answer.data);
    game.userHasMainBase = true;
    game.hqLevels = hq.levels;
    game.hqResources = hq.resources;
    game.hqPosition = hq.position;
    game.currentBuild = hq.build.building
      ? { building: hq.build.building, finishTime: Date.now() + hq.build.remainingSeconds * 1000 }
      : { building: null, finishTime: 0 };
    for (const redraw of redrawers) redraw();
    watchReturns(hq.missions.returned, hq.missions.nextSeconds);
  } catch (err) {
    console.error('Chyba synchronizace HQ:', err);
  }
}

export function fetchMainBaseData(): Promise<void> {
  const user = signedIn();
  if (!user) return Promise.resolve();
  return load(user.email);
}

defineOperation('fetchMainBaseData', fetchMainBaseData);
