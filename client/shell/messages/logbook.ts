/*
 * Gives the English and German wording of the logbook's server messages: area names and refusals
 * of flight filters, sorting and dates.
 */
import type { LOGBOOK_MESSAGES } from '../../../contract/messages/logbook.js';
import type { Translations } from './translations.js';

/**
 * The sort values (date, distance, desc and so on) stay untranslated in German because they are
 * what a request must contain; the date pattern is only a description and becomes JJJJ-MM-TT.
 */
export const LOGBOOK_TEXTS: Translations<typeof LOGBOOK_MESSAGES> = {
  metadata_missing: ['Flight ID or e-mail missing.', 'Flug-ID oder E-Mail fehlt.'],
  unknown_area: ['Unknown area', 'Unbekanntes Gebiet'],
  area_of_unknown_county: ['Unknown area', 'Unbekanntes Gebiet'],
  area_of_county: ['Area {}', 'Gebiet {}'],
  unknown_sort: [
    'Unknown flight order “{}”. Flights can be ordered by: date, distance, duration, altitude.',
    'Unbekannte Sortierung der Flüge „{}“. Sortiert werden kann nach: date, distance, duration, altitude.',
  ],
  unknown_order: ['Unknown sort direction “{}”. Possible: desc, asc.', 'Unbekannte Sortierrichtung „{}“. Möglich: desc, asc.'],
  invalid_date: ['Invalid date “{}”. Give the date as YYYY-MM-DD.', 'Ungültiges Datum „{}“. Gib das Datum als JJJJ-MM-TT an.'],
  invalid_filter_text: ['A flight filter must be text.', 'Ein Flugfilter muss Text sein.'],
};
