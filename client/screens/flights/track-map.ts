// The Leaflet map of one flight's track: the path coloured by height, take-off and landing markers.
// This module (with Leaflet and its styles) is loaded only when a pilot first opens a track.
import 'leaflet/dist/leaflet.css';
import * as leaflet from 'leaflet';
import { el } from '../../shell/dom.js';
import type { TrackPoint } from '../../../contract/api/flights.js';
import { colouredRuns } from './track-rules.js';

const L = (leaflet as typeof leaflet & { default?: typeof leaflet }).default ?? leaflet;

const TILE_MAX_ZOOM = 19;
const FIT_MAX_ZOOM = 18;
// The tile provider's terms ask for this credit wherever its tiles are shown (as on the game map).
const CREDIT: readonly [text: string, href: string] = ['© OpenStreetMap', 'https://www.openstreetmap.org/copyright'];

export interface TrackMap {
  remove(): void;
}

function creditLine(): HTMLElement {
  const line = el(
    'div',
    { class: 'track-attribution' },
    el('a', { text: CREDIT[0], attrs: { href: CREDIT[1], target: '_blank', rel: 'noopener noreferrer' } }),
  );
  L.DomEvent.disableClickPropagation(line);
  return line;
}

export function createTrackMap(container: HTMLElement, tilesUrl: string, points: readonly TrackPoint[]): TrackMap {
  const map = L.map(container, { zoomControl: false, attributionControl: false });
  L.tileLayer(tilesUrl, { maxZoom: TILE_MAX_ZOOM }).addTo(map);
  for (const run of colouredRuns(points)) {
    L.polyline(
      run.points.map((p) => [p.lat, p.lon] as leaflet.LatLngTuple),
      { color: run.colour, weight: 4, opacity: 0.95, className: 'track-line' },
    ).addTo(map);
  }
  const first = points[0]!;
  const last = points.at(-1)!;
  const marker = (p: TrackPoint, colour: string, className: string) =>
    L.circleMarker([p.lat, p.lon], { radius: 7, color: '#020b18', weight: 2, fillColor: colour, fillOpacity: 1, className }).addTo(map);
  marker(first, '#2ee59d', 'track-takeoff');
  marker(last, '#ff4d5e', 'track-landing');
  map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lon] as leaflet.LatLngTuple)), { padding: [18, 18], maxZoom: FIT_MAX_ZOOM });
  container.append(creditLine());
  return { remove: () => map.remove() };
}
