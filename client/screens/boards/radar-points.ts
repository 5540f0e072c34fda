// The radar answer's points as heat-map triples: latitude, longitude and a weight that grows with the
// number of flights at the place and is full from four flights on.

export type HeatPoint = [lat: number, lon: number, weight: number];

const WEIGHT_PER_FLIGHT = 0.3;

/** A number, or null for anything else (absent, null, empty, not numeric). */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

function first(point: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) if (point[key] !== undefined) return point[key];
  return undefined;
}

export function heatPoints(points: readonly unknown[]): HeatPoint[] {
  const result: HeatPoint[] = [];
  for (const point of points) {
    if (point === null || typeof point !== 'object') continue;
    const p = point as Record<string, unknown>;
    const lat = coordinate(first(p, ['lat', 'latitude']));
    const lon = coordinate(first(p, ['lon', 'lng', 'longitude']));
    if (lat === null || lon === null) continue;
    const activity = coordinate(p['activity_level']) ?? 1;
    result.push([lat, lon, Math.min(1, activity * WEIGHT_PER_FLIGHT)]);
  }
  return result;
}
