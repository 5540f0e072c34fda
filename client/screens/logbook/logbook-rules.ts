// The logbook view's page-free rules: flights drawn on the map as markers that gather the flights
// near each other at the map's zoom, and the bars of the last 12 months. No DOM or Leaflet here.

export interface PlacedPoint<T> {
  /** Screen pixels at the map's zoom. */
  readonly x: number;
  readonly y: number;
  readonly item: T;
}

export interface Cluster<T> {
  /** Where the marker stands: the first member's place. */
  readonly x: number;
  readonly y: number;
  readonly items: T[];
}

/**
 * Gathers the points in order: a point within `radius` pixels of a marker joins it, any other starts
 * a marker of its own. Markers thus stand at least `radius` apart, so their touch targets never
 * overlap, and every point belongs to exactly one marker. A grid of cells `radius` wide finds the
 * near markers without comparing every pair.
 */
export function clusterPoints<T>(points: readonly PlacedPoint<T>[], radius: number): Cluster<T>[] {
  const clusters: Cluster<T>[] = [];
  const grid = new Map<string, Cluster<T>[]>();
  const cellOf = (x: number, y: number) => [Math.floor(x / radius), Math.floor(y / radius)] as const;
  for (const point of points) {
    const [cx, cy] = cellOf(point.x, point.y);
    let home: Cluster<T> | null = null;
    let nearest = Infinity;
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const cluster of grid.get(`${cx + dx}:${cy + dy}`) ?? []) {
          const distance = Math.hypot(cluster.x - point.x, cluster.y - point.y);
          if (distance < radius && distance < nearest) {
            home = cluster;
            nearest = distance;
          }
        }
      }
    }
    if (home) {
      home.items.push(point.item);
      continue;
    }
    const cluster: Cluster<T> = { x: point.x, y: point.y, items: [point.item] };
    clusters.push(cluster);
    const key = `${cx}:${cy}`;
    grid.set(key, [...(grid.get(key) ?? []), cluster]);
  }
  return clusters;
}

export interface MonthBar {
  readonly month: string;
  readonly flights: number;
  readonly hours: number;
  /** Height in per cent of the tallest month; 0 for a month without flights. */
  readonly height: number;
}

export function monthBars(months: readonly { month: string; flights: number; hours: number }[]): MonthBar[] {
  const most = Math.max(1, ...months.map((m) => m.flights));
  return months.map((m) => ({ ...m, height: m.flights > 0 ? Math.max(4, (m.flights / most) * 100) : 0 }));
}
