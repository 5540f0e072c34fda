// The radar view: a heat map of recent take-off places, centred on the Czech Republic. The map is
// made on the first visit and kept. Every visit asks for the points at once and draws them as soon as
// the map's container has its size (the view's layout decides when), and the map follows later
// changes of that size while the view is up. The map's code (Leaflet) is fetched when the pilot
// enters the hub, the one way to the radar.
import { apiGet, isSuccess } from '../../shell/api.js';
import { RADAR_TILES_URL } from '../../shell/build-settings.js';
import { byId } from '../../shell/dom.js';
import { registerScreen, whenSized, type Scope } from '../../shell/screens.js';
import { heatPoints, type HeatPoint } from './radar-points.js';
import type { RadarMap } from './radar-map.js';

let radarMap: RadarMap | null = null;
let mapCode: Promise<typeof import('./radar-map.js')> | null = null;

/** The map's code, fetched once; a failed fetch is tried again at the next call. */
export function loadRadarMapCode(): Promise<typeof import('./radar-map.js')> {
  mapCode ??= import('./radar-map.js').catch((err: unknown) => {
    mapCode = null;
    throw err;
  });
  return mapCode;
}

/** The radar's points; null when there is no answer to draw (a failure is logged). */
async function fetchRadarPoints(signal: AbortSignal): Promise<HeatPoint[] | null> {
  try {
    const answer = await apiGet('get_radar_data', {}, signal);
    // A radar switched off answers an empty list, which clears the map.
    return isSuccess(answer) ? heatPoints(answer.points) : null;
  } catch (err) {
    if (!signal.aborted) console.error('Radar Error:', err);
    return null;
  }
}

export async function initRadarMap(scope: Scope): Promise<void> {
  const container = byId('radar-map-container');
  if (!container) return;
  const points = fetchRadarPoints(scope.signal);
  const [{ createRadarMap }] = await Promise.all([loadRadarMapCode(), whenSized(container, scope)]);
  if (scope.signal.aborted) return;
  radarMap ??= createRadarMap(container, RADAR_TILES_URL);
  const map = radarMap;
  // A kept map measured its container while the view was hidden.
  map.remeasure();
  const follow = new ResizeObserver(() => map.remeasure());
  follow.observe(container);
  scope.onExit(() => follow.disconnect());
  const drawn = await points;
  if (drawn && !scope.signal.aborted) map.showHeat(drawn);
}

registerScreen('hub', {
  enter() {
    loadRadarMapCode().catch((err: unknown) => console.warn('radar map code not fetched', err));
  },
});

registerScreen('radar', {
  enter(scope) {
    initRadarMap(scope).catch((err: unknown) => console.error('Radar Error:', err));
  },
});
