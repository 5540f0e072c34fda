// The pilot's logbook totals beside the counted ones: every stored flight (those flown before
// registration too, which earn no XP) against the flights that give XP, badges and board places.
import { el, icon } from './dom.js';
import { currentLanguage, t } from './i18n.js';
import { fixedNumber, pluralForm } from './numbers.js';
import { formatFlightTime, toInt, toNumber } from './rules.js';
import type { CurrentUser } from './state.js';
import type { Language } from './texts.js';

/** "7 letů · 2h 10m · 12,50 km" in the language. */
export function totalsLine(
  flights: number,
  hours: number,
  km: number,
  language: Language,
  words: { one: string; few: string; many: string; other: string },
): string {
  return `${flights} ${pluralForm(flights, language, words)} · ${formatFlightTime(hours)} · ${fixedNumber(km, language, 2)} km`;
}

function flightWords() {
  return { one: t('flights_one'), few: t('flights_few'), many: t('flights_many'), other: t('flights_other') };
}

/** The two lines: the logbook (all flights) and what of it counts for XP. */
export function logbookBlock(user: CurrentUser): HTMLElement {
  const language = currentLanguage();
  const words = flightWords();
  const all = totalsLine(toInt(user['logbook_flights'], 0), toNumber(user['logbook_hours']), toNumber(user['logbook_km']), language, words);
  const counted = totalsLine(toInt(user['counted_flights'], 0), toNumber(user.flight_time_hours), toNumber(user.distance_km), language, words);
  return el(
    'div',
    { class: 'logbook-totals' },
    el(
      'div',
      { class: 'logbook-row' },
      el('span', { class: 'logbook-label' }, icon('book', 'tone-cyan'), ' ', el('span', { text: t('logbook_title') })),
      el('strong', { class: 'logbook-all', text: all }),
      el('span', { class: 'logbook-note', text: t('logbook_all_flights') }),
    ),
    el(
      'div',
      { class: 'logbook-row' },
      el('span', { class: 'logbook-label' }, icon('star', 'tone-orange'), ' ', el('span', { text: t('logbook_counted') })),
      el('strong', { class: 'logbook-counted', text: counted }),
    ),
  );
}
