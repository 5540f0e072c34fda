// XP of one counted flight: floor(km × 10) + floor(hours × 50), each term rounded down on its own.
// Written as metres / 100 and seconds / 72, the same values without the rounding noise of km × 10.
// The log worker awards it and the app's flight card shows it.
export function flightXp(distanceMeters: number, durationSeconds: number): number {
  return Math.floor(distanceMeters / 100) + Math.floor(durationSeconds / 72);
}
