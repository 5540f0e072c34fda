// The tactical game's plain refusals and the results of its orders. The operations-log entries and the
// refusals that carry values go by their own ids with values (contract/game/messages.ts).
import type { MessageTable } from './catalogue.js';

/**
 * Maps ids to fixed Czech texts, refusals first and then the results of accepted orders, and joins
 * the other tables under the key `game` in index.ts. No text here has a `{}` slot, so each is
 * complete without values; even the 10 km in `base_too_far` is plain wording that won't follow a
 * limit changed elsewhere. `as const` keeps the ids and texts as literal types, while `satisfies`
 * checks the table's shape without widening them. A reworded text must still differ from those in
 * every other table, because the app looks up the id by the text.
 */
export const GAME_MESSAGES = {
  no_base: 'Nejprve postavte Hlavní základnu (HQ) na Taktické mapě.',
  base_exists: 'Hlavní základnu už máte postavenou.',
  bad_position: 'Neplatná poloha.',
  base_too_far: 'Hlavní základnu (HQ) můžete založit maximálně 10 km od vaší aktuální pozice.',
  unknown_building: 'Neznámá budova.',
  max_level: 'Budova už má nejvyšší úroveň.',
  hangar_full: 'Hangár je plný.',
  no_drone_id: 'Chybí ID drona.',
  drone_not_found: 'Dron nenalezen.',
  drone_on_mission: 'Dron je na misi. Opravit ho lze až po návratu.',
  drone_in_construction: 'Dron je ve výrobě.',
  drone_intact: 'Dron nepotřebuje opravu.',
  drone_not_idle: 'Dron není připraven k letu.',
  no_target_id: 'Chybí ID cíle.',
  target_gone: 'Cíl už není k dispozici.',
  no_outpost_id: 'Chybí ID vysílače.',
  outpost_not_found: 'Vysílač nenalezen.',
  outpost_own: 'Tento vysílač už je váš.',
  outpost_not_own: 'Tento vysílač vám nepatří.',
  outpost_out_of_range: 'Vysílač je mimo dosah vašeho radaru.',
  outpost_intact: 'Vysílač nepotřebuje opravu.',
  upgrade_begun: 'Stavba zahájena.',
  drone_production_begun: 'Výroba drona zahájena.',
  drone_repair_done: 'Dron opraven.',
  drone_took_off: 'Dron odstartoval.',
  attack_begun: 'Útok zahájen.',
  outpost_repair_done: 'Vysílač opraven.',
  outpost_defence_raised: 'Obrana vysílače vylepšena.',
} as const satisfies MessageTable;
