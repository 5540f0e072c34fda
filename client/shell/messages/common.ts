/*
 * Gives the English and German wording of the messages in the contract's common table, as pairs
 * that index.ts joins with that table. The import is for types only, so the table itself is not
 * loaded from here.
 */
import type { COMMON_MESSAGES } from '../../../contract/messages/common.js';
import type { Translations } from './translations.js';

/**
 * English stands first and German second; both are plain strings, so the type check does not
 * notice a swapped pair. Where a text has a {} mark, it stands in both languages and has to stay
 * in both.
 */
export const COMMON_TEXTS: Translations<typeof COMMON_MESSAGES> = {
  unauthorised: ['Access not allowed.', 'Zugriff nicht erlaubt.'],
  unauthorised_plain: ['Access not allowed.', 'Zugriff nicht erlaubt.'],
  db_unreachable: ['DB Error', 'DB Error'],
  unexpected: ['Unexpected server error.', 'Unerwarteter Serverfehler.'],
  unknown_endpoint: ['Unknown endpoint.', 'Unbekannter Endpunkt.'],
  body_too_large: ['The request is too large.', 'Die Anfrage ist zu groß.'],
  email_not_given: ['No e-mail was given.', 'Es wurde keine E-Mail angegeben.'],
  server_busy: ['The server is busy right now, please try again.', 'Der Server ist gerade ausgelastet, bitte versuche es erneut.'],
  email_missing: ['E-mail missing.', 'E-Mail fehlt.'],
  parameters_missing: ['Parameters missing.', 'Parameter fehlen.'],
  user_not_found: ['User not found.', 'Benutzer nicht gefunden.'],
  database_error: ['Database error: {}', 'Datenbankfehler: {}'],
  database_error_plain: ['Database error: {}', 'Datenbankfehler: {}'],
  database_error_capital: ['Database error: {}', 'Datenbankfehler: {}'],
  db_error: ['Database error: {}', 'Datenbankfehler: {}'],
  server_error: ['Server error: {}', 'Serverfehler: {}'],
  server_error_capital: ['Server error: {}', 'Serverfehler: {}'],
  error: ['Error: {}', 'Fehler: {}'],
};
