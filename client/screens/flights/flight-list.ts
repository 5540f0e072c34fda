// The lower half of the flights view: the search and filter card, one page of the pilot's flights
// (as that card chooses) as cards that open into a detail grid, and the paging bar. The page number
// and the card's choice live as long as the page does.
import { FLIGHTS_MESSAGES } from '../../../contract/messages/flights.js';
import { defineAction } from '../../shell/actions.js';
import { apiPost, isSuccess, type Reply } from '../../shell/api.js';
import { byId, el, icon, show } from '../../shell/dom.js';
import { currentLanguage, t } from '../../shell/i18n.js';
import { leaveRoute, pushRoute, shownRoute } from '../../shell/history.js';
import { defineOperation } from '../../shell/registry.js';
import { signedIn } from '../../shell/state.js';
import type { TextKey } from '../../shell/texts.js';
import {
  FLIGHTS_PER_PAGE,
  aircraftName,
  altitudeText,
  batteryLook,
  homeDistanceText,
  returnedHome,
  distanceText,
  durationText,
  flightXp,
  isCounted,
  minutesText,
  pagingState,
  speedText,
  weatherName,
  type ListedFlight,
} from './flight-rules.js';
import { flightDateText, flightDateTimeText } from '../../shell/times.js';
import { getFlightsSkeletonHTML } from './skeleton.js';
import { downloadFile } from './downloads.js';
import { closeAllTracks, closeTrack, openTrack, trackSection } from './track-panel.js';
import { loadKept } from '../../shell/offline-data.js';
import { buildListFilter, clearListFilter, filterKey, filterParams, isFiltered } from './list-filter.js';

/**
 * Keeps the page number in a module variable and redraws the whole list from the server whenever
 * syncFlights runs. A page change moves the number and starts a load; the load marks the previous
 * one stale, closes the open tracks, shows a skeleton and then draws the paging bar and the cards.
 * Cards carry the ids of their detail and arrow in data attributes, which the registered actions
 * hand to the toggle. The elements from buildFlightList must be in the page before a load, which
 * otherwise returns without a request.
 */
const OPEN_METEO_SITE = 'https://open-meteo.com/';

/**
 * Importers see each new value through the live binding but cannot assign it; within this module
 * only changeFlightsPage does.
 */
export let currentFlightsPage = 1;
export const flightsPerPage = FLIGHTS_PER_PAGE;

/** The list's element; the upload run draws its panels into it too. */
export const flightsList = (): HTMLElement | null => byId('flights-list');

export function buildFlightList(): HTMLElement[] {
  const list = el('div', { class: 'flights-list', attrs: { id: 'flights-list' } });
  const bar = el(
    'div',
    { class: 'flights-pagination hidden', attrs: { id: 'flights-pagination' } },
    el(
      'button',
      {
        class: 'icon-btn small',
        attrs: { type: 'button', id: 'prev-page-btn', 'data-action': 'changeFlightsPage', 'data-arg': '-1', 'aria-label': t('fl_prev_page') },
      },
      icon('chevron-left'),
    ),
    el('span', { class: 'page-display', attrs: { id: 'current-page-display' }, text: `${t('fl_page')} 1 / 1` }),
    el(
      'button',
      {
        class: 'icon-btn small',
        attrs: { type: 'button', id: 'next-page-btn', 'data-action': 'changeFlightsPage', 'data-arg': '1', 'aria-label': t('fl_next_page') },
      },
      icon('chevron-right'),
    ),
  );
  const logbook = el(
    'button',
    { class: 'btn-ghost wide logbook-btn', attrs: { type: 'button', id: 'logbook-download-btn', 'data-action': 'downloadLogbook' } },
    icon('file-csv'),
    el('span', { text: t('fl_logbook_csv'), attrs: { 'data-i18n': 'fl_logbook_csv' } }),
  );
  const filter = buildListFilter(() => {
    currentFlightsPage = 1;
    void syncFlights();
  });
  return [filter, list, bar, logbook];
}

const labelled = (key: TextKey) => el('span', { class: 'detail-label', text: t(key), attrs: { 'data-i18n': key } });

/**
 * A plain string is wrapped in the usual value element; a ready element is used as it is, which
 * lets a caller add a tone or a translation key.
 */
function detailBox(key: TextKey, value: HTMLElement | string, extra = ''): HTMLElement {
  const valueNode = typeof value === 'string' ? el('span', { class: 'detail-value', text: value }) : value;
  return el('div', { class: `detail-box${extra ? ' ' + extra : ''}` }, labelled(key), valueNode);
}

function weatherValue(condition: unknown): HTMLElement {
  const name = weatherName(condition);
  // A name with a key is translated and keeps that key on the element; otherwise the text is shown
  // unchanged.
  return 'key' in name
    ? el('span', { class: 'detail-value', text: t(name.key), attrs: { 'data-i18n': name.key } })
    : el('span', { class: 'detail-value', text: name.text });
}

/** The figures a log does not always hold: shown only when it said them. */
function optionalBoxes(flight: ListedFlight): HTMLElement[] {
  const boxes: HTMLElement[] = [];
  const home = homeDistanceText(flight);
  if (home !== null) boxes.push(detailBox('log_card_home', home));
  const rth = returnedHome(flight);
  if (rth !== null) {
    const key: TextKey = rth ? 'log_yes' : 'log_no';
    boxes.push(detailBox('log_card_rth', el('span', { class: 'detail-value', text: t(key), attrs: { 'data-i18n': key } })));
  }
  const aircraft = aircraftName(flight);
  // The altitude's box comes first: a model that would stand alone in its row takes the whole row.
  if (aircraft !== null) boxes.push(detailBox('log_card_aircraft', aircraft, boxes.length % 2 === 1 ? 'full' : ''));
  return boxes;
}

/** The server's fallback place name. */
export const UNKNOWN_PLACE = FLIGHTS_MESSAGES.unknown_place;

export function flightCard(flight: ListedFlight, index: number): HTMLElement {
  // The id makes the detail's element id; a card without one still opens by its place in the page.
  const key = String(flight.id ?? `n${index}`).replace(/[^\w-]/g, '');
  const detailId = `flight-detail-${key}`;
  const chevronId = `flight-chevron-${key}`;
  const counted = isCounted(flight);
  // A flight from before registration is a logbook flight that earns nothing: a neutral pill and one line that says so.
  const pillKey: TextKey = counted ? 'fl_synced' : 'fl_before_signup';
  const battery = batteryLook(flight);
  // The server stores "Neznama lokalita" for a place it could not name: the card says so in the pilot's language.
  const location =
    typeof flight.location_name === 'string' && flight.location_name.trim() !== '' && flight.location_name !== UNKNOWN_PLACE
      ? flight.location_name
      : null;

  const head = el(
    'div',
    { class: 'flight-head' },
    el('span', { class: 'flight-icon' }, icon('plane')),
    el(
      'div',
      { class: 'flight-main' },
      el(
        'div',
        { class: 'flight-top' },
        el('span', { class: 'flight-date', text: flightDateText(flight, currentLanguage()) }),
        el('span', { class: `state-pill ${counted ? 'ok' : 'neutral'}`, text: t(pillKey), attrs: { 'data-i18n': pillKey } }),
      ),
      el('span', { class: 'flight-line', text: `${distanceText(flight, currentLanguage())} | ${minutesText(flight)}` }),
      ...(counted ? [] : [el('span', { class: 'flight-note', text: t('fl_before_signup_note'), attrs: { 'data-i18n': 'fl_before_signup_note' } })]),
    ),
    el('span', { class: 'flight-xp', text: counted ? `+${flightXp(flight)} XP` : '' }),
    icon('chevron-down', 'chevron'),
  );
  head.lastElementChild?.setAttribute('id', chevronId);

  const detail = el(
    'div',
    { class: 'flight-detail hidden', attrs: { id: detailId } },
    detailBox('fl_start', flightDateTimeText(flight, currentLanguage())),
    detailBox('fl_duration', durationText(flight)),
    detailBox('fl_distance', distanceText(flight, currentLanguage())),
    detailBox('fl_battery', el('span', { class: `detail-value tone-${battery.tone}`, text: battery.text })),
    detailBox('fl_speed', speedText(flight)),
    detailBox('fl_weather', weatherValue(flight.weather_condition)),
    detailBox(
      'fl_location',
      location !== null
        ? el('span', { class: 'detail-value', text: location })
        : el('span', { class: 'detail-value', text: t('fl_location_unknown'), attrs: { 'data-i18n': 'fl_location_unknown' } }),
      'full',
    ),
    detailBox('log_card_altitude', altitudeText(flight)),
    ...optionalBoxes(flight),
    trackSection(detailId, flight.id),
    el('a', {
      class: 'weather-credit',
      text: t('fl_weather_credit'),
      attrs: { href: OPEN_METEO_SITE, target: '_blank', rel: 'noopener', 'data-action': 'openWeatherCredit', 'data-i18n': 'fl_weather_credit' },
    }),
  );

  return el(
    'div',
    {
      class: 'flight-card',
      attrs: {
        'data-action': 'toggleNewFlightDetail',
        'data-detail': detailId,
        'data-chevron': chevronId,
        ...(flight.id != null ? { 'data-flight': key } : {}),
      },
    },
    head,
    detail,
  );
}

function setCardOpen(detailId: string, chevronId: string, opening: boolean): void {
  const detail = byId(detailId);
  if (!detail || detail.classList.contains('hidden') !== opening) return;
  detail.classList.toggle('hidden', !opening);
  const chevron = byId(chevronId);
  if (chevron) chevron.style.transform = opening ? 'rotate(180deg)' : 'rotate(0deg)';
  if (opening) openTrack(detailId);
  else closeTrack(detailId);
}

/** A touch on a card: an opened card gets its address ("#/flights/<id>"), so Back closes it again. */
export function toggleNewFlightDetail(detailId: string, chevronId: string, flightId?: string): void {
  const detail = byId(detailId);
  if (!detail) return;
  const opening = detail.classList.contains('hidden');
  setCardOpen(detailId, chevronId, opening);
  if (flightId === undefined) return;
  if (opening) pushRoute({ view: 'flights', arg: flightId });
  else if (shownRoute().arg === flightId) leaveRoute({ view: 'flights' });
}

/** Shows the list with only the card of that flight open (none without an id); false when the page has no such card. */
export function showFlightCard(flightId: string | undefined): boolean {
  let found = false;
  for (const card of flightsList()?.querySelectorAll<HTMLElement>('.flight-card') ?? []) {
    const open = flightId !== undefined && card.dataset['flight'] === flightId;
    found ||= open;
    setCardOpen(card.dataset['detail'] ?? '', card.dataset['chevron'] ?? '', open);
    if (open) card.scrollIntoView({ block: 'start' });
  }
  return found;
}

/**
 * The server's page count arrives unchecked, and pagingState turns it into the number shown and
 * the states of the bar and both buttons.
 */
function drawPaging(totalPages: unknown): void {
  const state = pagingState(currentFlightsPage, totalPages);
  const text = byId('current-page-display');
  if (text) text.textContent = `${t('fl_page')} ${currentFlightsPage} / ${state.totalPages}`;
  show(byId('flights-pagination'), state.barShown);
  const prev = byId<HTMLButtonElement>('prev-page-btn');
  const next = byId<HTMLButtonElement>('next-page-btn');
  if (prev) prev.disabled = state.prevDisabled;
  if (next) next.disabled = state.nextDisabled;
}

/** Only the newest load draws: a page change while an older answer is on its way makes that answer stale. */
let latestLoad: AbortController | null = null;

/**
 * Loads and draws the current page, or the page that holds the named flight (an address such as
 * "#/flights/<id>" for a flight further down the logbook); a load started by a screen passes its
 * scope's signal.
 */
export async function syncFlights(signal?: AbortSignal, flightId?: string): Promise<void> {
  const pilot = signedIn();
  const list = flightsList();
  if (!pilot || !list) return;
  latestLoad?.abort();
  const load = new AbortController();
  latestLoad = load;
  const stale = () => load.signal.aborted || signal?.aborted === true;
  closeAllTracks();
  list.replaceChildren(...getFlightsSkeletonHTML(4));
  // A flight named by its address is shown in the list it belongs to: the search and the filters go.
  if (flightId !== undefined) clearListFilter();
  let answer: Reply<'sync_flights'>;
  try {
    const page = currentFlightsPage;
    const named = flightId === undefined ? {} : { flight_id: flightId };
    const chosen = filterKey();
    answer = await loadKept(
      flightId === undefined ? `flights:${pilot.email}:${page}${chosen}` : `flights:${pilot.email}:flight-${flightId}${chosen}`,
      () => apiPost('sync_flights', { email: pilot.email, page, limit: flightsPerPage, ...filterParams(), ...named }),
      load.signal,
    );
  } catch (err) {
    console.warn('flight list unavailable', err);
    if (!stale())
      list.replaceChildren(
        el('p', { class: 'flights-empty tone-red', text: t('fl_connection_error'), attrs: { 'data-i18n': 'fl_connection_error' } }),
      );
    return;
  }
  if (stale() || !isSuccess(answer)) return;
  const shownPage = answer.current_page;
  if (Number.isInteger(shownPage) && shownPage >= 1) currentFlightsPage = shownPage;
  drawPaging(answer.total_pages);
  const flights = answer.flights;
  if (flights.length === 0) {
    const none: TextKey = isFiltered() ? 'log_filter_none' : 'fl_none';
    list.replaceChildren(el('p', { class: 'flights-empty', text: t(none), attrs: { 'data-i18n': none } }));
    return;
  }
  list.replaceChildren(...flights.map(flightCard));
}

export function changeFlightsPage(step: number): void {
  // Stops at page 1: a step of -1 from there stays at 1. There is no upper limit here; at the far
  // end the bar relies on the disabled next button.
  currentFlightsPage = Math.max(1, currentFlightsPage + step);
  void syncFlights();
  // Either element may be the one that scrolls, so both are sent to the top. The optional calls
  // skip an absent element or one without scrollTo.
  byId('view-flights')?.scrollTo?.({ top: 0 });
  byId('main-app')?.querySelector('.views')?.scrollTo?.({ top: 0 });
}

defineOperation('syncFlights', () => syncFlights());
defineAction('toggleNewFlightDetail', (card) =>
  toggleNewFlightDetail(card.dataset['detail'] ?? '', card.dataset['chevron'] ?? '', card.dataset['flight']),
);
defineAction('downloadLogbook', () => {
  const pilot = signedIn();
  if (pilot) void downloadFile('export_logbook', { email: pilot.email, format: 'csv', lang: currentLanguage() }, 'skarvelo-denik.csv');
});
defineAction('changeFlightsPage', (button) => changeFlightsPage(Number(button.dataset['arg']) < 0 ? -1 : 1));
defineAction('openWeatherCredit', (link, event) => {
  // Opened in the phone's browser; the click must not also fold the card it sits in.
  event.preventDefault();
  window.open(link.getAttribute('href') ?? OPEN_METEO_SITE, '_system');
});
