// The tactical game.
import type { Untyped } from './call.js';

export interface GameEndpoints {
  get_hq: Untyped;
  save_hq: Untyped;
  upgrade_building: Untyped;
  get_hangar: Untyped;
  buy_drone: Untyped;
  repair_drone: Untyped;
  get_hq_logs: Untyped;
  generate_loot: Untyped;
  start_vmission: Untyped;
  get_outposts: Untyped;
  get_my_outposts: Untyped;
  attack_outpost: Untyped;
  repair_outpost: Untyped;
  upgrade_outpost: Untyped;
}
