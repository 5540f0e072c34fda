// What the app's Leaflet maps share: Leaflet itself (its ES module's default export or the
// namespace, as the bundler gives it) and the credit line the tile providers' terms ask for wherever
// their tiles are shown. Loaded only with a map.
import * as leaflet from 'leaflet';
import { el } from '../shell/dom.js';

export const L = (leaflet as typeof leaflet & { default?: typeof leaflet }).default ?? leaflet;

export type Credit = readonly [text: string, href: string];

export const OSM_CREDIT: Credit = ['© OpenStreetMap', 'https://www.openstreetmap.org/copyright'];

/** The credits as links in one line; a tap on a credit opens its link and does not pan the map. */
export function creditLine(credits: readonly Credit[], className: string): HTMLElement {
  const line = el('div', { class: className });
  credits.forEach(([text, href], index) => {
    if (index > 0) line.append(' ');
    line.append(el('a', { text, attrs: { href, target: '_blank', rel: 'noopener noreferrer' } }));
  });
  L.DomEvent.disableClickPropagation(line);
  return line;
}
