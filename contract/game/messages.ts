// The game's messages that carry values: the operations-log entries and the refusals that name a cost
// or a building. Each is a message id with its values; the server stores and sends the Czech text
// made from them beside the id and the values, and the app renders the same id and values in the
// pilot's language, with its own building names and resource letters.
import type { Building } from './rules.js';

export interface GameMessageValues {
  base_placed: Record<string, never>;
  build_started: { building: Building; level: number };
  build_finished: { building: Building; level: number };
  drone_ordered: Record<string, never>;
  drone_repaired: { beton: number };
  mission_started: { minutes: number };
  mission_returned: { beton: number; baterie: number };
  attack_started: { outpost: number; minutes: number };
  outpost_captured: { outpost: number };
  outpost_damaged: { outpost: number; power: number; left: number };
  outpost_already_own: { outpost: number };
  drone_lost: { outpost: number };
  outpost_lost: { outpost: number };
  outpost_attacked: { outpost: number; power: number; left: number };
  outpost_repaired: { outpost: number; beton: number; baterie: number };
  outpost_upgraded: { outpost: number; max_hp: number };
  short_of_resources: { beton: number; baterie: number };
  build_running: { building: Building };
}

export type GameMessageId = keyof GameMessageValues;

/** One message: its id and its values, as stored and sent. */
export type GameMessage = { [K in GameMessageId]: { readonly id: K; readonly values: GameMessageValues[K] } }[GameMessageId];

/** The Czech text of each message; {name} stands for a value, {building} for the building's name. */
export const GAME_MESSAGES_CS: { readonly [K in GameMessageId]: string } = {
  base_placed: 'Hlavní základna založena.',
  build_started: 'Zahájena stavba: {building} na úroveň {level}.',
  build_finished: 'Dokončeno vylepšení: {building} na úroveň {level}.',
  drone_ordered: 'Zahájena výroba nového drona.',
  drone_repaired: 'Dron opraven za {beton} B.',
  mission_started: 'Dron vyslán na misi, návrat za {minutes} min.',
  mission_returned: 'Dron se vrátil z mise: +{beton} Beton, +{baterie} Baterie.',
  attack_started: 'Dron vyslán k útoku na vysílač #{outpost}, přílet za {minutes} min.',
  outpost_captured: 'Vysílač #{outpost} dobyt! Nyní vám vyrábí suroviny.',
  outpost_damaged: 'Útok na vysílač #{outpost}: obrana snížena o {power} HP, zbývá {left} HP.',
  outpost_already_own: 'Vysílač #{outpost} už byl pod vaší kontrolou, dron se vrátil bez boje.',
  drone_lost: 'Dron byl zničen při útoku na vysílač #{outpost}.',
  outpost_lost: 'Vysílač #{outpost} byl dobyt nepřítelem.',
  outpost_attacked: 'Vysílač #{outpost} byl napaden: obrana snížena o {power} HP, zbývá {left} HP.',
  outpost_repaired: 'Vysílač #{outpost} opraven za {beton} B a {baterie} E.',
  outpost_upgraded: 'Obrana vysílače #{outpost} zvýšena na {max_hp} HP.',
  short_of_resources: 'Nedostatek surovin: potřebujete {beton} B a {baterie} E.',
  build_running: 'Právě probíhá stavba ({building}). Další může začít až po jejím dokončení.',
};

export const BUILDING_NAMES_CS: { readonly [K in Building]: string } = {
  storage: 'Sklad',
  beton: 'Betonárna',
  baterie: 'Elektrárna',
  hangar: 'Hangár',
  radio: 'Radiová věž',
};

export function isGameMessageId(value: unknown): value is GameMessageId {
  return typeof value === 'string' && Object.hasOwn(GAME_MESSAGES_CS, value);
}

/**
 * Fills a message's template with its values: {building} with the building's name in the reader's
 * language, every other {name} with the value as it is; an unknown placeholder stays as written.
 */
export function fillGameMessage(template: string, values: Readonly<Record<string, unknown>>, buildingName: (building: string) => string): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = values[name];
    if (typeof value !== 'string' && typeof value !== 'number') return whole;
    return name === 'building' ? buildingName(String(value)) : String(value);
  });
}

/** The Czech text of a message, as the server stores and sends it. */
export function gameMessageCs(message: GameMessage): string {
  return fillGameMessage(GAME_MESSAGES_CS[message.id], message.values, (b) => BUILDING_NAMES_CS[b as Building] ?? b);
}
