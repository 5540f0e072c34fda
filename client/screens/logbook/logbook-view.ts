// The logbook view ("Deník"): the pilot's totals, a map of every flight with a take-off place, the
// figures of each aircraft and the flights of the last 12 months; and the home screen's last flight.
// Both answers are kept on the phone (offline-data.ts), so the logbook reads without network too.
import type { LogbookStatsAnswer, MapFlight } from '../../../contract/api/logbook.js';
import { defineAction } from '../../shell/actions.js';
import { apiGet, isSuccess, type Reply } from '../../shell/api.js';
import { MAP_TILES_URL } from '../../shell/build-settings.js';
import { byId, el, icon, show } from '../../shell/dom.js';
import { currentLanguage, t, tf } from '../../shell/i18n.js';
import { shortNumber } from '../../shell/numbers.js';
import { loadKept } from '../../shell/offline-data.js';
import { callOperation } from '../../shell/registry.js';
import { formatFlightTime } from '../../shell/rules.js';
import { whenSized, type Scope } from '../../shell/screens.js';
import { signedIn } from '../../shell/state.js';
import type { Language, TextKey } from '../../shell/texts.js';
import { flightDateText, LOCALES } from '../../shell/times.js';
import { inUnits } from '../../shell/units.js';
import { UNKNOWN_PLACE } from '../flights/flight-list.js';
import { kmText, secondsInMinutesText } from '../flights/flight-rules.js';
import type { LogbookMap } from './logbook-map.js';
import { monthBars } from './logbook-rules.js';

/**
 * Sets the text at once and also marks the node with its key, so a later refill of the page's
 * marked texts, such as after a language change, can swap the words in place.
 */
const labelled = (key: TextKey, tag: 'span' | 'h2' | 'th' | 'p' = 'span', extra = '') =>
  el(tag, { class: extra, text: t(key), attrs: { 'data-i18n': key } });

/** A server wall time's calendar day ("22. 2. 2019"), as the day was on the server's calendar. */
function wallDateText(text: string | null, language: Language): string {
  // The pattern is tied only to the start of the text, so a clock time after the day is ignored. A
  // null or a text in another form ends as two dashes.
  const match = text === null ? null : /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return '--';
  // The day is built and printed in UTC, so the phone's own zone can't shift it. "2019-02-22
  // 23:30" becomes Date.UTC(2019, 1, 22), months counting from 0, and prints as the 22nd; printed
  // in a zone behind UTC it would read the 21st.
  const day = new Date(Date.UTC(+match[1]!, +match[2]! - 1, +match[3]!));
  return new Intl.DateTimeFormat(LOCALES[language], { day: 'numeric', month: 'numeric', year: 'numeric', timeZone: 'UTC' }).format(day);
}

function heightText(metres: number, language: Language): string {
  // Number and unit come from the same conversion, so they always belong together.
  const height = inUnits('height', metres);
  return `${shortNumber(height.value, language, 0)} ${height.unit}`;
}

/**
 * Only the label carries a translation mark. The value is finished text in the language of the
 * moment, and a refill of marked texts leaves it as it is.
 */
function figure(key: TextKey, value: string, extra = ''): HTMLElement {
  return el('div', { class: `log-figure${extra ? ` ${extra}` : ''}` }, labelled(key, 'span', 'log-figure-label'), el('strong', { text: value }));
}

/**
 * Takes the whole answer and not just its totals, because the last flight's date comes from
 * `latest` when there is one. Each figure needs the formatter of its own unit: the distance is
 * already in kilometres, the altitude in metres and the longest flight in seconds.
 */
function totalsCard(answer: LogbookStatsAnswer, language: Language): HTMLElement {
  const totals = answer.totals;
  return el(
    'div',
    { class: 'card log-card', attrs: { id: 'logbook-totals' } },
    labelled('log_totals', 'h2'),
    el(
      'div',
      { class: 'log-figures' },
      figure('log_flights', String(totals.flights), 'log-total-flights'),
      figure('log_counted', String(totals.counted_flights)),
      figure('log_hours', formatFlightTime(totals.hours)),
      figure('log_distance', kmText(totals.km, language)),
      figure('log_max_altitude', heightText(totals.max_altitude_m, language)),
      figure('log_longest', secondsInMinutesText(totals.longest_flight_s)),
      figure('log_first', wallDateText(totals.first_flight, language)),
      // The newest flight at its place's date, as its card shows it.
      figure('log_last', answer.latest ? flightDateText(answer.latest, language) : wallDateText(totals.last_flight, language)),
    ),
  );
}

function aircraftCard(answer: LogbookStatsAnswer, language: Language): HTMLElement {
  const head = el(
    'tr',
    {},
    labelled('log_col_model', 'th'),
    labelled('log_col_flights', 'th'),
    labelled('log_col_hours', 'th'),
    labelled('log_col_distance', 'th'),
  );
  // Rows keep the answer's order, and their four cells must follow the order of the head above.
  // The first cell holds both the model and the date of its last flight.
  const rows = answer.aircraft.map((aircraft) =>
    el(
      'tr',
      { class: 'log-aircraft-row' },
      el(
        'td',
        {},
        el('span', { class: 'log-model', text: aircraft.model }),
        el('span', { class: 'log-model-last', text: wallDateText(aircraft.last_flight, language) }),
      ),
      el('td', { text: String(aircraft.flights) }),
      el('td', { text: formatFlightTime(aircraft.hours) }),
      el('td', { text: kmText(aircraft.km, language) }),
    ),
  );
  return el(
    'div',
    { class: 'card log-card' },
    labelled('log_aircraft', 'h2'),
    el('table', { class: 'log-aircraft', attrs: { id: 'logbook-aircraft' } }, el('thead', {}, head), el('tbody', {}, ...rows)),
  );
}

function monthsCard(answer: LogbookStatsAnswer, language: Language): HTMLElement {
  // Both formatters use UTC because each bar's date below is UTC midnight on the 1st. In a zone
  // behind UTC that moment still belongs to the previous month, so "2024-03" would be named
  // February.
  const monthName = new Intl.DateTimeFormat(LOCALES[language], { month: 'short', timeZone: 'UTC' });
  const fullName = new Intl.DateTimeFormat(LOCALES[language], { month: 'long', year: 'numeric', timeZone: 'UTC' });
  // Heights are relative to the busiest month: 50, 10, 1 and 0 flights give 100, 20, 4 and 0 per
  // cent. The single flight's 2 per cent is raised to 4 so that its bar can still be seen.
  const bars = monthBars(answer.by_month).map((bar) => {
    const [year, month] = bar.month.split('-').map(Number) as [number, number];
    const date = new Date(Date.UTC(year, month - 1, 1));
    const hours = tf('log_month_hours', { n: shortNumber(bar.hours, language, 1) });
    // The hours and the year appear only in this spoken label; the drawn column shows just the
    // count and the short month name.
    return el(
      'div',
      { class: 'log-month', attrs: { role: 'listitem', 'aria-label': `${fullName.format(date)}: ${bar.flights} · ${hours}` } },
      el('span', { class: 'log-month-count', text: String(bar.flights) }),
      el('span', { class: 'log-month-track' }, el('span', { class: 'log-month-bar', style: { height: `${bar.height}%` } })),
      el('span', { class: 'log-month-name', text: monthName.format(date) }),
    );
  });
  return el(
    'div',
    { class: 'card log-card' },
    labelled('log_months', 'h2'),
    labelled('log_months_axis', 'p', 'log-axis'),
    el('div', { class: 'log-months', attrs: { id: 'logbook-months', role: 'list' } }, ...bars),
  );
}

/**
 * Reads the language on each call, so the name follows the language set at that moment. Distances
 * of single flights come in metres, hence the division: 12500 becomes 12.5 km.
 */
function mapFlightName(flight: MapFlight): string {
  const language = currentLanguage();
  return `${t('log_map_flight')} ${flightDateText(flight, language)} · ${kmText(flight.distance_meters / 1000, language)} · ${secondsInMinutesText(flight.duration_seconds)}`;
}

/**
 * Reached from a map marker and from the home screen's button, so the id may be a number or the
 * text of a data attribute; `navigate` gets it as text either way.
 */
export function openLoggedFlight(id: number | string): void {
  callOperation('navigate', 'flights', String(id));
}

async function drawMap(box: HTMLElement, flights: readonly MapFlight[], scope: Scope): Promise<void> {
  // Without flights the map's code is not even loaded.
  if (flights.length === 0) {
    box.replaceChildren(labelled('log_map_empty', 'p', 'log-note'));
    box.classList.add('empty');
    return;
  }
  // The map's code is fetched while the box waits for its size, since Leaflet measures its
  // container when the map is made.
  const [{ createLogbookMap }] = await Promise.all([import('./logbook-map.js'), whenSized(box, scope)]);
  // The pilot may have left during the wait; a map made now would belong to a view already closed.
  if (scope.signal.aborted) return;
  const map: LogbookMap = createLogbookMap(
    box,
    MAP_TILES_URL,
    flights,
    { flightName: mapFlightName, groupName: (n) => tf('log_map_flights', { n }) },
    openLoggedFlight,
  );
  // Leaflet doesn't notice by itself when only its container changes size.
  const follow = new ResizeObserver(() => map.remeasure());
  follow.observe(box);
  scope.onExit(() => {
    follow.disconnect();
    map.remove();
  });
}

/**
 * Builds a new node per call, since one node can stand in only one place on the page.
 */
const errorNote = () => labelled('log_error', 'p', 'log-note tone-red');

/** The logbook's figures, kept for reading offline. */
function loadStats(email: string, signal: AbortSignal): Promise<Reply<'get_logbook_stats'>> {
  // The email in the key keeps each pilot's figures apart. The logbook and the home screen both
  // load through here and so share one kept answer.
  return loadKept(`logbook:${email}`, () => apiGet('get_logbook_stats', { email }, signal), signal);
}

export async function enterLogbook(scope: Scope): Promise<void> {
  const pilot = signedIn();
  const content = byId('logbook-content');
  if (!pilot || !content) return;
  content.classList.remove('module-slot');
  content.classList.add('log-content');
  content.replaceChildren(el('p', { class: 'log-note' }, icon('circle-notch', 'fa-spin'), ' ', labelled('log_title')));
  // Started before the figures are awaited, so both requests run side by side; its result is
  // awaited only once the cards stand.
  const points = loadKept(`logbook-map:${pilot.email}`, () => apiGet('get_flight_map', { email: pilot.email }, scope.signal), scope.signal);
  let stats: Reply<'get_logbook_stats'>;
  try {
    stats = await loadStats(pilot.email, scope.signal);
  } catch {
    if (!scope.signal.aborted) content.replaceChildren(errorNote());
    return;
  }
  if (scope.signal.aborted) return;
  // A refusal by the server arrives as a reply and not as an exception, so it needs its own check
  // beside the catch.
  if (!isSuccess(stats)) {
    content.replaceChildren(errorNote());
    return;
  }
  const language = currentLanguage();
  if (stats.totals.flights === 0) {
    content.replaceChildren(labelled('log_none', 'p', 'log-note'));
    return;
  }
  // Goes into the page empty, because drawMap waits for the box to get its size there.
  const mapBox = el('div', { class: 'log-map', attrs: { id: 'logbook-map' } });
  content.replaceChildren(
    totalsCard(stats, language),
    el('div', { class: 'card log-card' }, labelled('log_map', 'h2'), mapBox),
    aircraftCard(stats, language),
    monthsCard(stats, language),
  );
  let map: Reply<'get_flight_map'>;
  try {
    map = await points;
  } catch {
    // A failed map spoils only its own box; the figures around it stay.
    if (!scope.signal.aborted) mapBox.replaceChildren(errorNote());
    return;
  }
  if (scope.signal.aborted) return;
  if (!isSuccess(map)) mapBox.replaceChildren(errorNote());
  else await drawMap(mapBox, map.flights, scope);
}

/** Home: the last flight (a tap opens its card) and the way to the logbook, under the totals. */
export async function enterHome(scope: Scope): Promise<void> {
  const pilot = signedIn();
  const box = byId('home-last-flight');
  if (!pilot || !box) return;
  let stats: Reply<'get_logbook_stats'>;
  try {
    stats = await loadStats(pilot.email, scope.signal);
  } catch {
    // The home screen stays silent on failure: the box is shown only at the end, after it has been
    // filled.
    return;
  }
  if (scope.signal.aborted || !isSuccess(stats)) return;
  const latest = stats.latest;
  const language = currentLanguage();
  const open = el(
    'button',
    { class: 'btn-ghost wide home-logbook-open', data: { action: 'navigate', arg: 'logbook' }, attrs: { type: 'button' } },
    icon('book'),
    ' ',
    labelled('log_open'),
  );
  if (latest === null) {
    box.replaceChildren(open);
  } else {
    // An unknown place is left out together with its separator, so the line ends after the date.
    const place = latest.location_name === UNKNOWN_PLACE ? '' : ` · ${latest.location_name}`;
    box.replaceChildren(
      el(
        'button',
        {
          class: 'home-last-flight-btn',
          data: { action: 'openLoggedFlight', arg: latest.id },
          attrs: { type: 'button', id: 'home-last-flight-open' },
        },
        el('span', { class: 'logbook-label' }, icon('plane', 'tone-cyan'), ' ', labelled('log_home_last')),
        el('strong', { text: `${flightDateText(latest, language)}${place}` }),
        el('span', {
          class: 'logbook-note',
          text: `${latest.drone_model} · ${kmText(latest.distance_meters / 1000, language)} · ${secondsInMinutesText(latest.duration_seconds)}`,
        }),
      ),
      el(
        'p',
        { class: 'logbook-note home-records' },
        `${t('log_max_altitude')}: ${heightText(stats.totals.max_altitude_m, language)} · ${t('log_longest')}: ${secondsInMinutesText(stats.totals.longest_flight_s)}`,
      ),
      open,
    );
  }
  show(box);
}

defineAction('openLoggedFlight', (node) => openLoggedFlight(node.dataset['arg'] ?? ''));
