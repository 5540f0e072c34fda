/*
 * Gives the English and German wording of the game's server messages: first the refusals, which
 * say why an action on a base, building, drone or outpost cannot go ahead, then the confirmations
 * of what was started or finished. The ids come from the contract's table through a type-only
 * import, and index.ts joins the two at run time.
 */
import type { GAME_MESSAGES } from '../../../contract/messages/game.js';
import type { Translations } from './translations.js';

/**
 * The texts are whole sentences without {} marks, so figures are written out: the 10 km limit for
 * the main base stands in both languages and must be changed in both when the rule changes. An
 * outpost is called "Sender" throughout the German texts; a new entry should keep that word so
 * that pilots recognise the same thing.
 */
export const GAME_TEXTS: Translations<typeof GAME_MESSAGES> = {
  no_base: ['First build the Main Base (HQ) on the Tactical Map.', 'Baue zuerst die Hauptbasis (HQ) auf der taktischen Karte.'],
  base_exists: ['You have already built your Main Base.', 'Deine Hauptbasis steht bereits.'],
  bad_position: ['Invalid position.', 'Ungültige Position.'],
  base_too_far: [
    'You can establish your main base (HQ) at most 10 km from your current position.',
    'Die Hauptbasis (HQ) darf höchstens 10 km von deiner aktuellen Position entfernt sein.',
  ],
  unknown_building: ['Unknown building.', 'Unbekanntes Gebäude.'],
  max_level: ['The building is already at the top level.', 'Das Gebäude hat bereits die höchste Stufe.'],
  hangar_full: ['The hangar is full.', 'Der Hangar ist voll.'],
  no_drone_id: ['Drone ID missing.', 'Drohnen-ID fehlt.'],
  drone_not_found: ['Drone not found.', 'Drohne nicht gefunden.'],
  drone_on_mission: [
    'The drone is on a mission. It can be repaired once it is back.',
    'Die Drohne ist im Einsatz. Reparieren kannst du sie erst nach der Rückkehr.',
  ],
  drone_in_construction: ['The drone is being built.', 'Die Drohne ist in Produktion.'],
  drone_intact: ['The drone needs no repair.', 'Die Drohne braucht keine Reparatur.'],
  drone_not_idle: ['The drone is not ready to fly.', 'Die Drohne ist nicht flugbereit.'],
  no_target_id: ['Target ID missing.', 'Ziel-ID fehlt.'],
  target_gone: ['The target is no longer available.', 'Das Ziel ist nicht mehr verfügbar.'],
  no_outpost_id: ['Outpost ID missing.', 'Sender-ID fehlt.'],
  outpost_not_found: ['Outpost not found.', 'Sender nicht gefunden.'],
  outpost_own: ['This outpost is already yours.', 'Dieser Sender gehört bereits dir.'],
  outpost_not_own: ['This outpost is not yours.', 'Dieser Sender gehört dir nicht.'],
  outpost_out_of_range: ['The outpost is out of your radar’s range.', 'Der Sender ist außerhalb der Reichweite deines Radars.'],
  outpost_intact: ['The outpost needs no repair.', 'Der Sender braucht keine Reparatur.'],
  upgrade_begun: ['Construction started.', 'Bau begonnen.'],
  drone_production_begun: ['Drone production started.', 'Drohnenproduktion begonnen.'],
  drone_repair_done: ['Drone repaired.', 'Drohne repariert.'],
  drone_took_off: ['The drone has taken off.', 'Die Drohne ist gestartet.'],
  attack_begun: ['Attack started.', 'Angriff begonnen.'],
  outpost_repair_done: ['Outpost repaired.', 'Sender repariert.'],
  outpost_defence_raised: ['Outpost defence upgraded.', 'Verteidigung des Senders verbessert.'],
};
