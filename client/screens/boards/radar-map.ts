// The radar's Leaflet map and its heat layer. This module (with Leaflet, its heat plugin and their
// styles) is loaded only when the radar is first shown, so the app's first start stays light.
import 'leaflet/dist/leaflet.css';
import type * as leaflet from 'leaflet';
import 'leaflet.heat';
import { L, creditLine, type Credit } from '../map-kit.js';
import type { HeatPoint } from './radar-points.js';

// The heat plugin adds itself to Leaflet's own export object, which a namespace import only copies.

const CENTRE: leaflet.LatLngTuple = [49.8, 15.5];
const START_ZOOM = 7;
const TILE_MAX_ZOOM = 13;
const HEAT_OPTIONS: leaflet.HeatMapOptions = {
  radius: 25,
  blur: 15,
  maxZoom: 10,
  gradient: { 0.3: 'blue', 0.6: 'cyan', 0.8: 'orange', 1.0: 'red' },
};

// The tile providers' terms ask for this credit wherever their tiles are shown.
const CREDITS: readonly Credit[] = [
  ['© OpenStreetMap contributors', 'https://www.openstreetmap.org/copyright'],
  ['© CARTO', 'https://carto.com/attributions'],
];

export interface RadarMap {
  /** Lets the map measure its container again (after the view was hidden or resized). */
  remeasure(): void;
  /** Replaces the heat layer; with no points the map shows none. */
  showHeat(points: readonly HeatPoint[]): void;
}

export function createRadarMap(container: HTMLElement, tilesUrl: string): RadarMap {
  const radarMapInstance = L.map(container, { zoomControl: false, attributionControl: false }).setView(CENTRE, START_ZOOM);
  // The URL's {r} asks for the high-resolution tiles on high-density screens.
  L.tileLayer(tilesUrl, { subdomains: 'abcd', maxZoom: TILE_MAX_ZOOM }).addTo(radarMapInstance);
  container.append(creditLine(CREDITS, 'radar-attribution'));
  let heatLayer: leaflet.HeatLayer | null = null;
  return {
    remeasure: () => radarMapInstance.invalidateSize(),
    showHeat(points) {
      if (heatLayer) radarMapInstance.removeLayer(heatLayer);
      heatLayer = points.length > 0 ? L.heatLayer([...points], HEAT_OPTIONS).addTo(radarMapInstance) : null;
    },
  };
}
