// Distances on the Earth as a sphere of the mean radius, the same figure the map library uses. The
// server measures flights and game ranges with it and the app shows the same figures before it asks.

export const EARTH_RADIUS_M = 6_371_000;

export interface Point {
  readonly lat: number;
  readonly lon: number;
}

/** Great-circle (haversine) distance in metres between two points in decimal degrees. */
export function greatCircleMetres(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLon = (bLon - aLon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Great-circle distance in metres between two points. */
export function distanceMetres(a: Point, b: Point): number {
  return greatCircleMetres(a.lat, a.lon, b.lat, b.lon);
}

/** Great-circle distance in km between two points. */
export function distanceKm(a: Point, b: Point): number {
  return distanceMetres(a, b) / 1000;
}
