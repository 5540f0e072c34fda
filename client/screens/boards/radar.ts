// The radar view: a heat map of recent take-off places, centred on the Czech Republic. The map is
// made on the first visit and kept; every visit measures it again and fetches the points once.
import { apiGet } from '../../shell/api.js';
import { RADAR_TILES_URL } from '../../shell/build-settings.js';
import { byId } from '../../shell/dom.js';
import { registerScreen, type Scope } from '../../shell/screens.js';
import { heatPoints } from './radar-points.js';
import type { RadarMap } from './radar-map.js';

// Waits for the view's layout before the map measures its container.
const START_DELAY_MS = 300;
const REMEASURE_DELAY_MS = 100;
const FIRST_MEASURE_DELAY_MS = 200;

let radarMap: RadarMap | null = null;

export async function loadRadarData(map: RadarMap, signal: AbortSignal): Promise<void> {
  try {
    const answer = await apiGet('get_radar_data', {}, signal);
    if (signal.aborted) return;
    // A radar switched off answers an empty list, which clears the map.
    if (answer.status === 'success' && Array.isArray(answer['points'])) map.showHeat(heatPoints(answer['points']));
  } catch (err) {
    if (!signal.aborted) console.error('Radar Error:', err);
  }
}

export async function initRadarMap(scope: Scope): Promise<void> {
  const container = byId('radar-map-container');
  if (!container) return;
  const refresh = (map: RadarMap) => {
    map.remeasure();
    void loadRadarData(map, scope.signal);
  };
  const existing = radarMap;
  if (existing) {
    scope.after(REMEASURE_DELAY_MS, () => refresh(existing));
    return;
  }
  const { createRadarMap } = await import('./radar-map.js');
  // Left before the map code arrived: the next visit makes the map.
  if (scope.signal.aborted || radarMap) return;
  const map = createRadarMap(container, RADAR_TILES_URL);
  radarMap = map;
  scope.after(FIRST_MEASURE_DELAY_MS, () => refresh(map));
}

registerScreen('radar', {
  enter(scope) {
    scope.after(START_DELAY_MS, () => {
      initRadarMap(scope).catch((err: unknown) => console.error('Radar Error:', err));
    });
  },
});
