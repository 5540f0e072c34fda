// Each table of the server's messages with its translations, by the table's name in
// contract/messages/index.ts.
import { COMMON_MESSAGES } from '../../../contract/messages/common.js';
import { COMMUNITY_MESSAGES } from '../../../contract/messages/community.js';
import { CONSOLE_MESSAGES } from '../../../contract/messages/console.js';
import { FLIGHTS_MESSAGES } from '../../../contract/messages/flights.js';
import { GAME_MESSAGES } from '../../../contract/messages/game.js';
import type { MessageTable } from '../../../contract/messages/catalogue.js';
import { COMMON_TEXTS } from './common.js';
import { COMMUNITY_TEXTS } from './community.js';
import { CONSOLE_TEXTS } from './console.js';
import { FLIGHTS_TEXTS } from './flights.js';
import { GAME_TEXTS } from './game.js';
import { PILOTS_MESSAGES } from '../../../contract/messages/pilots.js';
import { PILOTS_TEXTS } from './pilots.js';
import { LOGBOOK_MESSAGES } from '../../../contract/messages/logbook.js';
import { LOGBOOK_TEXTS } from './logbook.js';
import type { Translations } from './translations.js';

/**
 * Here the ids are widened to those of a general MessageTable, so the exact match of table and
 * texts has to be checked before a value gets this type.
 */
export interface Catalogue {
  readonly table: MessageTable;
  readonly texts: Translations<MessageTable>;
}

/**
 * The shared T ties the texts to the ids of the very table passed in: GAME_MESSAGES with
 * COMMON_TEXTS fails the type check here.
 */
const catalogue = <T extends MessageTable>(table: T, texts: Translations<T>): Catalogue => ({ table, texts });

/**
 * The keys are typed as plain strings, so the compiler accepts a lookup by a name that has no
 * entry, such as "weather", which gives undefined at run time.
 */
export const CATALOGUES: Readonly<Record<string, Catalogue>> = {
  common: catalogue(COMMON_MESSAGES, COMMON_TEXTS),
  community: catalogue(COMMUNITY_MESSAGES, COMMUNITY_TEXTS),
  game: catalogue(GAME_MESSAGES, GAME_TEXTS),
  pilots: catalogue(PILOTS_MESSAGES, PILOTS_TEXTS),
  logbook: catalogue(LOGBOOK_MESSAGES, LOGBOOK_TEXTS),
  console: catalogue(CONSOLE_MESSAGES, CONSOLE_TEXTS),
  flights: catalogue(FLIGHTS_MESSAGES, FLIGHTS_TEXTS),
};
