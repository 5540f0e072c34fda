// Every table of the server's messages. Ids are unique across the tables and so are the Czech texts,
// so the app finds one id for each text it receives.
import type { MessageTable } from './catalogue.js';
import { COMMON_MESSAGES } from './common.js';
import { COMMUNITY_MESSAGES } from './community.js';
import { CONSOLE_MESSAGES } from './console.js';
import { GAME_MESSAGES } from './game.js';
import { PILOTS_MESSAGES } from './pilots.js';
import { LOGBOOK_MESSAGES } from './logbook.js';
import { FLIGHTS_MESSAGES } from './flights.js';

export { fillMessage, type MessageTable } from './catalogue.js';

export const SERVER_MESSAGE_TABLES: Readonly<Record<string, MessageTable>> = {
  common: COMMON_MESSAGES,
  community: COMMUNITY_MESSAGES,
  game: GAME_MESSAGES,
  pilots: PILOTS_MESSAGES,
  logbook: LOGBOOK_MESSAGES,
  console: CONSOLE_MESSAGES,
  flights: FLIGHTS_MESSAGES,
};
