// The flight list's search, aircraft and date filters and its order, above the list. The choice is
// kept for the page's life (like the page number) and travels with every load of the list; a change
// starts again at page 1. The aircraft to choose from are the logbook's models.
import { FLIGHT_SORTS, type FlightSort, type SortOrder, type SyncFlightsParams } from '../../../contract/api/logbook.js';
import { defineAction } from '../../shell/actions.js';
import { apiGet, isSuccess, type Reply } from '../../shell/api.js';
import { el, icon, show } from '../../shell/dom.js';
import { t } from '../../shell/i18n.js';
import { keptAnswer } from '../../shell/offline-store.js';
import { signedIn } from '../../shell/state.js';
import type { TextKey } from '../../shell/texts.js';

export interface ListFilter {
  readonly q: string;
  readonly aircraft: string;
  readonly from: string;
  readonly to: string;
  readonly sort: FlightSort;
  readonly order: SortOrder;
}

const NO_FILTER: ListFilter = { q: '', aircraft: '', from: '', to: '', sort: 'date', order: 'desc' };

let filter: ListFilter = NO_FILTER;

export function isFiltered(shown: ListFilter = filter): boolean {
  return shown.q !== '' || shown.aircraft !== '' || shown.from !== '' || shown.to !== '';
}

/** The members of the list's request: only those that differ from the plain list. */
export function filterParams(shown: ListFilter = filter): Partial<SyncFlightsParams> {
  return {
    ...(shown.q.trim() !== '' ? { q: shown.q.trim() } : {}),
    ...(shown.aircraft !== '' ? { aircraft: shown.aircraft } : {}),
    ...(shown.from !== '' ? { from: shown.from } : {}),
    ...(shown.to !== '' ? { to: shown.to } : {}),
    ...(shown.sort !== 'date' ? { sort: shown.sort } : {}),
    ...(shown.order !== 'desc' ? { order: shown.order } : {}),
  };
}

/** A key of the choice for the answers kept on the phone ("" for the plain list). */
export function filterKey(shown: ListFilter = filter): string {
  const params = filterParams(shown);
  return Object.keys(params).length === 0 ? '' : `:${JSON.stringify(params)}`;
}

const SORT_KEYS: Readonly<Record<FlightSort, TextKey>> = {
  date: 'log_sort_date',
  distance: 'log_sort_distance',
  duration: 'log_sort_duration',
  altitude: 'log_sort_altitude',
};

let reload: () => void = () => {};

function option(value: string, key: TextKey | null, text = ''): HTMLOptionElement {
  const node = el('option', { text: key ? t(key) : text, attrs: key ? { value, 'data-i18n': key } : { value } });
  return node;
}

function field(key: TextKey, control: HTMLElement): HTMLElement {
  return el('label', {}, el('span', { text: t(key), attrs: { 'data-i18n': key } }), control);
}

const byName = <T extends HTMLElement>(root: HTMLElement, id: string) => root.querySelector<T>(`#${id}`)!;

/** Reads the controls into the choice and loads page 1 of it. */
function applyControls(root: HTMLElement): void {
  const sort = byName<HTMLSelectElement>(root, 'flights-sort').value;
  filter = {
    q: byName<HTMLInputElement>(root, 'flights-search').value,
    aircraft: byName<HTMLSelectElement>(root, 'flights-aircraft').value,
    from: byName<HTMLInputElement>(root, 'flights-from').value,
    to: byName<HTMLInputElement>(root, 'flights-to').value,
    sort: (FLIGHT_SORTS as readonly string[]).includes(sort) ? (sort as FlightSort) : 'date',
    order: byName<HTMLSelectElement>(root, 'flights-order').value === 'asc' ? 'asc' : 'desc',
  };
  show(byName(root, 'flights-filter-reset'), isFiltered());
  reload();
}

/** The filter card; `onChange` loads the list again from its first page. */
export function buildListFilter(onChange: () => void): HTMLElement {
  reload = onChange;
  const search = el('input', {
    attrs: {
      type: 'search',
      id: 'flights-search',
      placeholder: t('log_search'),
      'aria-label': t('log_search'),
      'data-i18n-ph': 'log_search',
      'data-enter': 'applyFlightsFilter',
      autocomplete: 'off',
    },
  });
  const aircraft = el('select', { attrs: { id: 'flights-aircraft', 'data-change': 'applyFlightsFilter' } }, option('', 'log_aircraft_all'));
  const from = el('input', { attrs: { type: 'date', id: 'flights-from', 'data-change': 'applyFlightsFilter' } });
  const to = el('input', { attrs: { type: 'date', id: 'flights-to', 'data-change': 'applyFlightsFilter' } });
  const sort = el(
    'select',
    { attrs: { id: 'flights-sort', 'data-change': 'applyFlightsFilter' } },
    ...FLIGHT_SORTS.map((s) => option(s, SORT_KEYS[s])),
  );
  const order = el(
    'select',
    { attrs: { id: 'flights-order', 'data-change': 'applyFlightsFilter' } },
    option('desc', 'log_order_desc'),
    option('asc', 'log_order_asc'),
  );
  const root = el(
    'div',
    { class: 'card flights-filter', attrs: { id: 'flights-filter' } },
    el(
      'div',
      { class: 'flights-filter-row' },
      el('label', {}, search),
      el(
        'button',
        { class: 'btn-small logbook-link', data: { action: 'navigate', arg: 'logbook' }, attrs: { type: 'button', id: 'open-logbook-btn' } },
        icon('book'),
        ' ',
        el('span', { text: t('log_title'), attrs: { 'data-i18n': 'log_title' } }),
      ),
    ),
    el('div', { class: 'flights-filter-row' }, field('log_filter_aircraft', aircraft)),
    el('div', { class: 'flights-filter-row' }, field('log_from', from), field('log_to', to)),
    el('div', { class: 'flights-filter-row' }, field('log_sort', sort), field('log_order', order)),
    el(
      'button',
      { class: 'btn-ghost btn-small hidden', data: { action: 'resetFlightsFilter' }, attrs: { type: 'button', id: 'flights-filter-reset' } },
      icon('xmark'),
      ' ',
      el('span', { text: t('log_filter_reset'), attrs: { 'data-i18n': 'log_filter_reset' } }),
    ),
  );
  // The search follows the typing, once the pilot pauses.
  let typing: ReturnType<typeof setTimeout> | undefined;
  search.addEventListener('input', () => {
    clearTimeout(typing);
    typing = setTimeout(() => applyControls(root), 350);
  });
  return root;
}

/** The aircraft to choose from; the chosen one stays even when the list no longer names it. */
function offerAircraft(models: readonly string[]): void {
  const select = document.getElementById('flights-aircraft') as HTMLSelectElement | null;
  if (!select) return;
  const chosen = filter.aircraft;
  const names = [...new Set([...models, ...(chosen !== '' ? [chosen] : [])])];
  select.replaceChildren(option('', 'log_aircraft_all'), ...names.map((name) => option(name, null, name)));
  select.value = chosen;
}

/**
 * Asks the logbook for the pilot's aircraft; without an answer, the logbook's figures kept on the
 * phone name them. It leaves the offline marker to the list, whose data it is about.
 */
export async function loadAircraftChoice(signal: AbortSignal): Promise<void> {
  const pilot = signedIn();
  if (!pilot) return;
  let answer: Reply<'get_logbook_stats'> | null;
  try {
    answer = await apiGet('get_logbook_stats', { email: pilot.email }, signal);
  } catch {
    if (signal.aborted) return;
    answer = (await keptAnswer<Reply<'get_logbook_stats'>>(`logbook:${pilot.email}`).catch(() => null))?.answer ?? null;
  }
  if (!signal.aborted && answer && isSuccess(answer)) offerAircraft(answer.aircraft.map((aircraft) => aircraft.model));
}

/** Back to the plain list (the controls too); true when there was a filter to clear. */
export function clearListFilter(): boolean {
  const had = isFiltered();
  filter = { ...NO_FILTER, sort: filter.sort, order: filter.order };
  const root = document.getElementById('flights-filter');
  if (root) {
    for (const id of ['flights-search', 'flights-aircraft', 'flights-from', 'flights-to']) byName<HTMLInputElement>(root, id).value = '';
    show(byName(root, 'flights-filter-reset'), false);
  }
  return had;
}

defineAction('applyFlightsFilter', (control) => {
  const root = control.closest<HTMLElement>('#flights-filter');
  if (root) applyControls(root);
});
defineAction('resetFlightsFilter', () => {
  clearListFilter();
  reload();
});
