// The logbook's Leaflet map of every flight with a take-off place: one marker per flight, or one per
// group of flights that lie close together at the map's zoom (logbook-rules.ts), drawn again at every
// zoom. A flight's marker opens its card; a group's zooms in to its flights, or lists them where
// zooming cannot part them. Loaded only when the logbook view is first shown.
import 'leaflet/dist/leaflet.css';
import type { MapFlight } from '../../../contract/api/logbook.js';
import { el } from '../../shell/dom.js';
import type * as leaflet from 'leaflet';
import { L, OSM_CREDIT, creditLine } from '../map-kit.js';
import { clusterPoints } from './logbook-rules.js';

const TILE_MAX_ZOOM = 19;
const FIT_MAX_ZOOM = 16;
/** Marker size: a 44 px touch target, and 8 px more between two markers. */
const MARKER_PX = 44;
const MARKER_APART_PX = MARKER_PX + 8;

export interface LogbookMapTexts {
  /** A flight's marker name: its date and distance. */
  flightName(flight: MapFlight): string;
  /** A group's marker name and list heading. */
  groupName(count: number): string;
}

export interface LogbookMap {
  remeasure(): void;
  remove(): void;
}

/** The list of a group that zooming cannot part: one button per flight, each opening its card. */
function groupList(flights: readonly MapFlight[], texts: LogbookMapTexts): HTMLElement {
  return el(
    'div',
    { class: 'logbook-popup' },
    el('strong', { text: texts.groupName(flights.length) }),
    ...flights.map((flight) =>
      el('button', {
        class: 'btn-ghost btn-small logbook-popup-flight',
        data: { action: 'openLoggedFlight', arg: flight.id },
        attrs: { type: 'button' },
        text: texts.flightName(flight),
      }),
    ),
  );
}

export function createLogbookMap(
  container: HTMLElement,
  tilesUrl: string,
  flights: readonly MapFlight[],
  texts: LogbookMapTexts,
  openFlight: (id: number) => void,
): LogbookMap {
  const map = L.map(container, { zoomControl: false, attributionControl: false });
  L.tileLayer(tilesUrl, { maxZoom: TILE_MAX_ZOOM }).addTo(map);
  const layer = L.layerGroup().addTo(map);
  const bounds = L.latLngBounds(flights.map((f) => [f.lat, f.lon] as leaflet.LatLngTuple));
  map.fitBounds(bounds, { padding: [30, 30], maxZoom: FIT_MAX_ZOOM });

  const draw = () => {
    layer.clearLayers();
    const zoom = map.getZoom();
    const placed = flights.map((flight) => {
      const point = map.project([flight.lat, flight.lon], zoom);
      return { x: point.x, y: point.y, item: flight };
    });
    for (const group of clusterPoints(placed, MARKER_APART_PX)) {
      const first = group.items[0]!;
      const count = group.items.length;
      const name = count === 1 ? texts.flightName(first) : texts.groupName(count);
      const marker = L.marker([first.lat, first.lon], {
        title: name,
        alt: name,
        icon: L.divIcon({
          className: `logbook-marker${count > 1 ? ' group' : ''}`,
          html: el('span', { class: 'logbook-marker-dot', text: count > 1 ? String(count) : '' }),
          iconSize: [MARKER_PX, MARKER_PX],
        }),
      });
      marker.on('add', () => {
        const node = marker.getElement();
        node?.setAttribute('data-count', String(count));
        node?.setAttribute('aria-label', name);
        if (count === 1) node?.setAttribute('data-flight', String(first.id));
      });
      marker.on('click', () => {
        if (count === 1) {
          openFlight(first.id);
          return;
        }
        const own = L.latLngBounds(group.items.map((f) => [f.lat, f.lon] as leaflet.LatLngTuple));
        const target = map.getBoundsZoom(own, false, L.point(30, 30));
        if (own.getNorthEast().equals(own.getSouthWest()) || map.getZoom() >= FIT_MAX_ZOOM || target <= map.getZoom()) {
          L.popup({ maxWidth: 220, autoPanPadding: L.point(12, 12) })
            .setLatLng([first.lat, first.lon])
            .setContent(groupList(group.items, texts))
            .openOn(map);
        } else {
          map.fitBounds(own, { padding: [30, 30], maxZoom: FIT_MAX_ZOOM });
        }
      });
      marker.addTo(layer);
    }
  };
  map.on('zoomend', draw);
  draw();
  container.append(creditLine([OSM_CREDIT], 'track-attribution'));
  return {
    remeasure: () => map.invalidateSize(),
    remove: () => map.remove(),
  };
}
