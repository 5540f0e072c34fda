// Messages of the request frame and the shared failure answers of every endpoint.
import type { MessageTable } from './catalogue.js';

export const COMMON_MESSAGES = {
  unauthorised: 'Nepovolený přístup.',
  unauthorised_plain: 'Nepovoleny pristup.',
  db_unreachable: 'DB Error',
  unexpected: 'Neočekávaná chyba serveru.',
  unknown_endpoint: 'Neznámý endpoint.',
  body_too_large: 'Požadavek je příliš velký.',
  server_busy: 'Server je právě zaneprázdněn, zkuste to prosím znovu.',
  // Answers that endpoints of several areas give alike.
  email_missing: 'Chybí email.',
  parameters_missing: 'Chybí parametry.',
  user_not_found: 'Uživatel nenalezen.',
  email_not_given: 'Email nebyl zadán.',
  // The endpoints' database-failure answers, before the database's own reason.
  database_error: 'Chyba databáze: {}',
  database_error_plain: 'Chyba databaze: {}',
  database_error_capital: 'Chyba Databáze: {}',
  db_error: 'Chyba DB: {}',
  server_error: 'Chyba serveru: {}',
  server_error_capital: 'Chyba Serveru: {}',
  error: 'Chyba: {}',
} as const satisfies MessageTable;
