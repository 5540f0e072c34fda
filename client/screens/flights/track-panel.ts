// "Trasa" in an opened flight card: the track is asked for when the card opens, drawn on a Leaflet
// map (loaded on demand) with the charts of height and speed below it and "Export GPX"; a card without a track says
// so. Closing the card, reloading the list or leaving the flights view removes the map.
import { defineAction } from '../../shell/actions.js';
import { apiGet, isSuccess } from '../../shell/api.js';
import { MAP_TILES_URL } from '../../shell/build-settings.js';
import { byId, el, icon } from '../../shell/dom.js';
import { currentLanguage, t } from '../../shell/i18n.js';
import { signedIn } from '../../shell/state.js';
import type { TextKey } from '../../shell/texts.js';
import { downloadFile } from './downloads.js';
import type { TrackMap } from './track-map.js';
import type { TrackPoint } from '../../../contract/api/flights.js';
import { readTrack } from './track-rules.js';
import { flightCharts } from './flight-charts.js';
import { loadKept } from '../../shell/offline-data.js';

interface OpenTrack {
  readonly load: AbortController;
  map: TrackMap | null;
}

const open = new Map<string, OpenTrack>();

/** The section a flight card's detail carries; it stays empty until the card opens. */
export function trackSection(detailId: string, flightId: unknown): HTMLElement | null {
  if (flightId === undefined || flightId === null) return null;
  return el(
    'div',
    // Touches on the map pan it; they must not fold the card.
    { class: 'track-section', data: { action: 'keepTrackOpen', flight: String(flightId), detail: detailId } },
    el('span', { class: 'detail-label', text: t('fl_track'), attrs: { 'data-i18n': 'fl_track' } }),
    el('div', { class: 'track-body' }),
  );
}

const note = (key: TextKey) => el('p', { class: 'track-note', text: t(key), attrs: { 'data-i18n': key } });

async function show(detailId: string, section: HTMLElement, state: OpenTrack): Promise<void> {
  const pilot = signedIn();
  const body = section.querySelector<HTMLElement>('.track-body');
  const flightId = section.dataset['flight'] ?? '';
  if (!pilot || !body) return;
  body.replaceChildren(note('fl_track_loading'));
  let points: readonly TrackPoint[] | null;
  try {
    const answer = await loadKept(
      `track:${pilot.email}:${flightId}`,
      () => apiGet('get_flight_track', { email: pilot.email, flight_id: flightId }, state.load.signal),
      state.load.signal,
    );
    if (state.load.signal.aborted) return;
    if (!isSuccess(answer)) {
      body.replaceChildren(note('fl_track_unavailable'));
      return;
    }
    points = readTrack(answer.track);
  } catch {
    if (!state.load.signal.aborted) body.replaceChildren(note('fl_connection_error'));
    return;
  }
  if (!points) {
    body.replaceChildren(note('fl_track_unavailable'));
    return;
  }
  const mapBox = el('div', { class: 'track-map', attrs: { id: `${detailId}-map` } });
  const exportButton = (action: 'exportFlightGpx' | 'exportFlightKml', label: 'fl_export_gpx' | 'fl_export_kml') =>
    el(
      'button',
      { class: 'btn-ghost btn-small track-export', data: { action, arg: flightId }, attrs: { type: 'button' } },
      icon('download'),
      el('span', { text: t(label), attrs: { 'data-i18n': label } }),
    );
  const exports = el(
    'div',
    { class: 'track-exports' },
    exportButton('exportFlightGpx', 'fl_export_gpx'),
    exportButton('exportFlightKml', 'fl_export_kml'),
  );
  body.replaceChildren(mapBox, flightCharts(points) ?? '', exports);
  const { createTrackMap } = await import('./track-map.js');
  if (state.load.signal.aborted || open.get(detailId) !== state) return;
  state.map = createTrackMap(mapBox, MAP_TILES_URL, points);
}

/** Loads and draws the track of the card whose detail just opened. */
export function openTrack(detailId: string): void {
  const section = byId(detailId)?.querySelector<HTMLElement>('.track-section');
  if (!section || open.has(detailId)) return;
  const state: OpenTrack = { load: new AbortController(), map: null };
  open.set(detailId, state);
  void show(detailId, section, state).catch((err) => console.warn('track view failed', err));
}

/** Removes the map of a card that closed, and stops its load. */
export function closeTrack(detailId: string): void {
  const state = open.get(detailId);
  if (!state) return;
  open.delete(detailId);
  state.load.abort();
  state.map?.remove();
  byId(detailId)?.querySelector('.track-body')?.replaceChildren();
}

/** Removes every map: the list is redrawn or the pilot leaves the view. */
export function closeAllTracks(): void {
  for (const detailId of [...open.keys()]) closeTrack(detailId);
}

defineAction('keepTrackOpen', () => {});
function exportFlight(button: HTMLElement, format: 'gpx' | 'kml'): void {
  const pilot = signedIn();
  const flightId = button.dataset['arg'] ?? '';
  if (!pilot || flightId === '') return;
  const query = { email: pilot.email, flight_id: flightId, format, lang: currentLanguage() };
  void downloadFile('export_flight', query, `skarvelo-let-${flightId}.${format}`);
}

defineAction('exportFlightGpx', (button) => exportFlight(button, 'gpx'));
defineAction('exportFlightKml', (button) => exportFlight(button, 'kml'));
