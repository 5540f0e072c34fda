// An instant read on the wall clock of an IANA time zone, to the second, and back: the readings the
// server (a flight's local take-off time) and the app (times shown in a zone) both make.

export interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

// Making a formatter costs far more than using one; a logbook or a migration reads thousands of times in a few zones.
const clocks = new Map<string, Intl.DateTimeFormat>();

function clock(timeZone: string): Intl.DateTimeFormat {
  let found = clocks.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(timeZone, found);
  }
  return found;
}

/** The zone's wall time at the instant (milliseconds since the epoch), fractions of a second cut. */
export function wallTime(ms: number, timeZone: string): WallTime {
  const parts = clock(timeZone).formatToParts(new Date(Math.floor(ms / 1000) * 1000));
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return { year: part('year'), month: part('month'), day: part('day'), hour: part('hour'), minute: part('minute'), second: part('second') };
}

/** How far the zone's wall clock is ahead of UTC at the instant, in milliseconds. */
function zoneOffsetMs(ms: number, timeZone: string): number {
  const wall = wallTime(ms, timeZone);
  return Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) - Math.floor(ms / 1000) * 1000;
}

/**
 * The instant (milliseconds since the epoch) of a wall time in the zone, the wall time given as if
 * it were UTC (`Date.UTC` of its fields). The offset is taken at the wall time's own instant and a
 * second pass settles times next to a clock change; in the hour that repeats when clocks go back the
 * later instant (standard time) is taken, since a wall time alone cannot tell the two apart.
 */
export function instantOfWallTime(wallAsUtcMs: number, timeZone: string): number {
  const first = wallAsUtcMs - zoneOffsetMs(wallAsUtcMs, timeZone);
  return wallAsUtcMs - zoneOffsetMs(first, timeZone);
}
