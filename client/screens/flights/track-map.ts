// The Leaflet map of one flight's track: the path coloured by height, take-off and landing markers.
// This module (with Leaflet and its styles) is loaded only when a pilot first opens a track.
import 'leaflet/dist/leaflet.css';
import type * as leaflet from 'leaflet';
import { L, OSM_CREDIT, creditLine } from '../map-kit.js';
import type { TrackPoint } from '../../../contract/api/flights.js';
import { colouredRuns } from './track-rules.js';

const TILE_MAX_ZOOM = 19;
const FIT_MAX_ZOOM = 18;

export interface TrackMap {
  remove(): void;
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
  container.append(creditLine([OSM_CREDIT], 'track-attribution'));
  return { remove: () => map.remove() };
}
