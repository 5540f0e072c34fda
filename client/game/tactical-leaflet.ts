// The tactical map on Leaflet: tiles, the main-base marker and the loot and outpost markers. This
// module (with Leaflet and its styles) loads only when the map is first shown.
import 'leaflet/dist/leaflet.css';
import * as leaflet from 'leaflet';
import type { LootData, OutpostData } from '../../contract/api/game.js';
import { el, icon } from '../shell/dom.js';
import { lootKind, type Ownership } from './rules.js';

/**
 * Wraps one Leaflet map in the small TacticalMap interface, so callers work with coordinates and
 * callbacks and not with markers. createTacticalMap keeps the map, two target layers and the
 * single base marker in its closure, and the returned methods share them. The base marker must be
 * placed before it can get its built look, while loot and outposts can be cleared and redrawn at
 * any time. The constant itself takes the module's default export when there is one, else the
 * namespace, so both module shapes work.
 */
const L = (leaflet as typeof leaflet & { default?: typeof leaflet }).default ?? leaflet;

const START_ZOOM = 14;
const TILE_MAX_ZOOM = 19;
const ATTRIBUTION = '<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">© OpenStreetMap</a>';
/**
 * Icon name and class for each result of lootKind; the keys must match its three values.
 */
const LOOT_LOOK = { beton: ['cubes', 'g-loot-beton'], baterie: ['bolt', 'g-loot-baterie'], mixed: ['box', 'g-loot-mixed'] } as const;

export interface TacticalMap {
  remeasure(): void;
  /**
   * Without a zoom the map keeps its current one.
   */
  centre(lat: number, lon: number, zoom?: number): void;
  onTap(f: (lat: number, lon: number) => void): void;
  /** Puts the one main-base marker on the point (moving it when it exists). */
  placeBase(lat: number, lon: number): void;
  /** Gives the main-base marker its built look; a tap on it runs open. */
  buildBase(open: () => void): void;
  /**
   * Null until placeBase has run.
   */
  basePosition(): { lat: number; lon: number } | null;
  /** Marks where the device is (the game counts from the base); taps go through it. */
  showPlayer(lat: number, lon: number): void;
  /** Removes the loot and outpost markers (never the main base). */
  clearTargets(): void;
  showLoot(items: readonly LootData[], open: (item: LootData) => void): void;
  addOutposts(items: readonly { outpost: OutpostData; ownership: Ownership }[], open: (outpost: OutpostData) => void): void;
}

/**
 * The anchor is the bottom centre of the 40 by 40 box, so the pin's foot stands on the point.
 */
function placementIcon(): leaflet.DivIcon {
  return L.divIcon({
    html: el('span', { class: 'g-pin' }, icon('location-dot', 'fa-bounce')),
    className: 'g-marker',
    iconSize: [40, 40],
    iconAnchor: [20, 40],
  });
}

function builtIcon(): leaflet.DivIcon {
  return L.divIcon({
    html: el('span', { class: 'g-hq' }, icon('house-chimney-crack')),
    className: 'g-marker',
    iconSize: [30, 30],
    iconAnchor: [15, 30],
  });
}

function playerIcon(): leaflet.DivIcon {
  return L.divIcon({ html: el('span', { class: 'g-player' }), className: 'g-marker', iconSize: [14, 14], iconAnchor: [7, 7] });
}

/**
 * A type that lootKind does not know gets the mixed look, so the lookup finds an entry for any
 * string.
 */
function lootIcon(type: string): leaflet.DivIcon {
  const [name, cls] = LOOT_LOOK[lootKind(type)];
  return L.divIcon({ html: el('span', { class: `g-loot ${cls}` }, icon(name)), className: 'g-marker', iconSize: [24, 24], iconAnchor: [12, 24] });
}

/**
 * Anchored at its middle, 20 of 40 each way, unlike the pins that stand on their point.
 */
function outpostIcon(ownership: Ownership): leaflet.DivIcon {
  const square = el('span', { class: `g-outpost g-outpost-${ownership}` }, icon('satellite-dish'), el('span', { class: 'g-outpost-dot' }));
  return L.divIcon({ html: square, className: 'g-marker', iconSize: [40, 40], iconAnchor: [20, 20] });
}

export function createTacticalMap(container: HTMLElement, tilesUrl: string, lat: number, lon: number): TacticalMap {
  const map = L.map(container, { zoomControl: false }).setView([lat, lon], START_ZOOM);
  map.attributionControl.setPrefix(false);
  L.tileLayer(tilesUrl, { maxZoom: TILE_MAX_ZOOM, attribution: ATTRIBUTION }).addTo(map);
  // Separate groups let the targets be cleared without touching the base and player markers, which
  // sit directly on the map.
  const loot = L.layerGroup().addTo(map);
  const outposts = L.layerGroup().addTo(map);
  let base: leaflet.Marker | null = null;
  return {
    // Leaflet remembers the container's size, so it must measure again after the container was
    // hidden or resized.
    remeasure: () => map.invalidateSize(),
    centre: (la, lo, zoom) => map.setView([la, lo], zoom ?? map.getZoom()),
    // Each call adds another listener, so register a handler once.
    onTap: (f) => map.on('click', (event: leaflet.LeafletMouseEvent) => f(event.latlng.lat, event.latlng.lng)),
    // A second call moves the same marker, which keeps its icon and click handler.
    placeBase(la, lo) {
      if (base) base.setLatLng([la, lo]);
      else base = L.marker([la, lo], { icon: placementIcon() }).addTo(map);
    },
    // Does nothing before placeBase. The old click handler goes first, so that a repeated call
    // does not open the base twice on one tap.
    buildBase(open) {
      if (!base) return;
      base.setIcon(builtIcon());
      base.off('click');
      base.on('click', open);
    },
    basePosition() {
      const at = base?.getLatLng();
      return at ? { lat: at.lat, lon: at.lng } : null;
    },
    showPlayer(la, lo) {
      // The marker is not kept, so a second call would add another one. The negative offset draws
      // it beneath the others.
      L.marker([la, lo], { icon: playerIcon(), interactive: false, keyboard: false, zIndexOffset: -1000 }).addTo(map);
    },
    clearTargets() {
      loot.clearLayers();
      outposts.clearLayers();
    },
    showLoot(items, open) {
      // Loot is replaced as a whole, so loading it twice leaves no duplicates.
      loot.clearLayers();
      for (const item of items)
        L.marker([item.lat, item.lon], { icon: lootIcon(item.type) })
          .on('click', () => open(item))
          .addTo(loot);
    },
    // Adds to what is already shown; call clearTargets first when the outposts are loaded again,
    // or their markers double.
    addOutposts(items, open) {
      for (const { outpost, ownership } of items)
        L.marker([outpost.lat, outpost.lon], { icon: outpostIcon(ownership) })
          .on('click', () => open(outpost))
          .addTo(outposts);
    },
  };
}
