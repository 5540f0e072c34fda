// Messages of uploads and the queue, the log worker's reasons and notices, the parser service's
// reasons, a flight's track and exports, weather and tips.
import type { MessageTable } from './catalogue.js';

export const FLIGHTS_MESSAGES = {
  // The upload and the queue.
  upload_missing: 'Chybi data.',
  queue_full: 'Mas plnou frontu! Muzes nahrat max 100 logu najednou. Pockej, az letova vez tva data zpracuje.',
  already_stored: 'Tento log uz mas zapsany.',
  already_waiting: 'Tento log uz ceka ve fronte na zpracovani.',
  upload_failed: 'Chyba pri nahravani souboru na server.',
  upload_accepted: 'Log byl prijat do fronty. Jakmile ho letova vez zpracuje, dostanes depesi!',
  // The log worker: why an entry failed, and the pilot's notices.
  log_file_missing: 'Soubor logu nenalezen.',
  parser_failed: 'Chyba cteni dat z dronu. {}',
  duplicate_flight: 'Duplicitni zaznam - jiz existuje.',
  run_ended_early: 'Zpracovani logu se opakovane nedokoncilo. {}',
  unknown_place: 'Neznama lokalita',
  processed_subject: 'Log zpracovan',
  processed_message: 'Tvuj let v lokalite {} ze dne {} byl uspesne zpracovan.',
  failed_subject: 'Log nezpracovan',
  failed_message: 'Log {} se nepodarilo zpracovat: {}',
  // The parser service's reasons, which follow the worker's "Chyba cteni dat z dronu.".
  outside_log_directory: 'Soubor je mimo adresar nahranych logu.',
  log_unreadable: 'Soubor logu nelze precist.',
  log_empty: 'Soubor logu je prazdny.',
  log_too_large: 'Soubor logu je prilis velky.',
  not_a_dji_log: 'Soubor neni citelny letovy zaznam DJI.',
  log_truncated: 'Letovy zaznam je neuplny (chybi souhrn letu).',
  parse_timeout: 'Cteni letoveho zaznamu trvalo prilis dlouho.',
  parser_service_failed: 'Chyba sluzby pro cteni logu.',
  parser_file_path_missing: 'Chybi file_path.',
  parser_unknown_request: 'Neznamy pozadavek.',
  parser_request_too_large: 'Pozadavek je prilis velky.',
  // A flight's track and the downloads.
  flight_not_found: 'Let nenalezen.',
  unknown_export_format: 'Neznámý formát exportu.',
  no_track: 'Let nemá uloženou trasu.',
  // Weather and tips.
  weather_service_failed: 'API chyba. Kód: {}. Err: {}',
  no_tips: 'Zatím tu nejsou žádné tipy.',
} as const satisfies MessageTable;
