/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The system's version (package.json), set by the build. */
  readonly VITE_APP_VERSION: string;
  /** API base ending in "/api/"; default: this page's origin + "/api/". */
  readonly VITE_API_BASE?: string;
  /** Bank account shown in the donation dialog. */
  readonly VITE_DONATION_ACCOUNT?: string;
  /** Installation package offered by the update section. */
  readonly VITE_APK_URL?: string;
  /** The operators' console opened from the settings view. */
  readonly VITE_ADMIN_URL?: string;
  /** Radar basemap tiles, a Leaflet URL template. */
  readonly VITE_RADAR_TILES_URL?: string;
  /** The game map's tiles, a Leaflet URL template. */
  readonly VITE_MAP_TILES_URL?: string;
  /** The drone map service opened from the Dronemap view. */
  readonly VITE_DRONEMAP_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
