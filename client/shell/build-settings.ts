// The phone app's addresses and fixed values, chosen at build time (VITE_* variables, see the README).
// This is the one module that reads them; the rest of the app imports the values from here.

const env = import.meta.env;

/** The offline worker runs only in production builds. */
export const IS_PRODUCTION_BUILD: boolean = env.PROD;

function withSlash(base: string): string {
  return base.endsWith('/') ? base : base + '/';
}

/** Ends in "/api/". A build for the phone sets VITE_API_BASE to the server's public address. */
export const API_BASE_URL: string = withSlash(env.VITE_API_BASE || `${location.origin}/api/`);

/** The server's own origin, for the pages it hosts beside the API (console, install package, data). */
export const SERVER_ORIGIN: string = new URL(API_BASE_URL).origin;

/** The operators' console; by default the admin sign-in page on the API server's host. */
export const ADMIN_CONSOLE_URL: string = env.VITE_ADMIN_URL || `${SERVER_ORIGIN}/admin/`;

/** The installation package offered by the update section. */
export const APK_URL: string = env.VITE_APK_URL || `${SERVER_ORIGIN}/app/skarvelo.apk`;

/** The bank account of the donation dialog; the default is an obvious placeholder, so no real account ships by accident. */
export const DONATION_ACCOUNT: string = env.VITE_DONATION_ACCOUNT || '000000-0000000000/0000';

/** Radar basemap tiles (Leaflet URL template with {s}, {z}, {x}, {y}, {r}). */
export const RADAR_TILES_URL: string = env.VITE_RADAR_TILES_URL || 'https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}{r}.png';

/** The game map's tiles (Leaflet URL template). */
export const MAP_TILES_URL: string = env.VITE_MAP_TILES_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The start page of the air-navigation service's drone map, opened in the system browser. */
export const DRONEMAP_URL: string = env.VITE_DRONEMAP_URL || 'https://dronemap.gov.cz/';
