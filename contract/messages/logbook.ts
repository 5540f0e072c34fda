// Messages of the flight list, the logbook and the maintenance endpoints of stored flights.
import type { MessageTable } from './catalogue.js';

export const LOGBOOK_MESSAGES = {
  metadata_missing: 'Chybí ID letu nebo email.',
  // Place names that the metadata lookup stores when the geocoder names no town.
  unknown_area: 'Neznámá oblast',
  area_of_unknown_county: 'Oblast neznámá',
  area_of_county: 'Oblast {}',
  // The flight list's filters and orders.
  unknown_sort: 'Neznámé řazení letů „{}“. Lze řadit podle: date, distance, duration, altitude.',
  unknown_order: 'Neznámý směr řazení „{}“. Lze zadat: desc, asc.',
  invalid_date: 'Neplatné datum „{}“. Zadejte datum ve tvaru RRRR-MM-DD.',
  invalid_filter_text: 'Filtr letů musí být text.',
} as const satisfies MessageTable;
