// The game's way in from the community hub ("Velení"): the main base once it stands, else the
// tactical map where it is placed.
import { defineAction } from '../shell/actions.js';
import { fetchMainBaseData } from './base-data.js';
import { openMainBase } from './mainbase.js';
import { clearMissionNotice } from './mission-watch.js';
import { openTacticalMap } from './tactical.js';
import { game } from './state.js';

export async function openCommand(): Promise<void> {
  clearMissionNotice();
  await fetchMainBaseData();
  await (game.userHasMainBase ? openMainBase() : openTacticalMap());
}

defineAction('openCommand', () => void openCommand());
