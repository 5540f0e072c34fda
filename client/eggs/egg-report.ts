// Reporting a found egg to the server, and the flags that remember each egg on this device.
import type { EggKey } from '../../contract/api/pilots.js';
import { apiPost, type Reply } from '../shell/api.js';
import { signedIn } from '../shell/state.js';

export type EggFlag = 'egg_data_collector' | 'egg_license_flipped' | 'egg_ufo_spotted' | 'egg_system_destruct';

export function eggFound(flag: EggFlag): boolean {
  return localStorage.getItem(flag) !== null;
}

export function rememberEgg(flag: EggFlag): void {
  localStorage.setItem(flag, 'true');
}

/**
 * Sends one egg as progress of the easter-egg badge. Answers null without a signed-in pilot (nothing
 * is sent then); throws when no answer came.
 */
export async function reportEgg(key: EggKey): Promise<Reply<'update_achievement'> | null> {
  const pilot = signedIn();
  if (!pilot) return null;
  return apiPost('update_achievement', { email: pilot.email, achievement_id: 'sys_easter_egg', progress: 1, egg_key: key });
}

/** Animations are shortened for pilots who asked their system for less motion. */
export function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
