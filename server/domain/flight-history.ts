// What the profile scanners need to know of a pilot's counted flights, kept as a running summary: a
// new flight later than every folded one is folded in with a few comparisons, so a profile refresh
// does not read every flight of the pilot again. The summary of a sorted list equals the scanners'
// whole-list rules (longest daily streak, longest pause, holiday flights), which the tests hold it to.
import { addDays, calendarDate, isHoliday, wholeMonths } from './calendar.js';

export interface FlightHistory {
  /** The latest folded flight's date-time, or null before the first. */
  readonly lastFlight: string | null;
  /** The run of consecutive flying days that ends on the latest flight's day. */
  readonly currentStreak: number;
  readonly longestStreak: number;
  /** The largest whole-month gap between two consecutive flights. */
  readonly longestPause: number;
  /** Flights on a holiday of their own year; two flights on one holiday count twice. */
  readonly holidayFlights: number;
}

export const NO_FLIGHTS: FlightHistory = { lastFlight: null, currentStreak: 0, longestStreak: 0, longestPause: 0, holidayFlights: 0 };

/** Whether a flight at `flightDate` can be folded into the summary (it is not earlier than the latest one). */
export function foldsInOrder(history: FlightHistory, flightDate: string): boolean {
  return history.lastFlight === null || flightDate >= history.lastFlight;
}

/** The summary with one more flight, which must not be earlier than the latest folded one. */
export function foldFlight(history: FlightHistory, flightDate: string): FlightHistory {
  if (!foldsInOrder(history, flightDate)) throw new RangeError(`${flightDate} is earlier than ${history.lastFlight}`);
  const holidayFlights = history.holidayFlights + (isHoliday(flightDate) ? 1 : 0);
  if (history.lastFlight === null) {
    return { lastFlight: flightDate, currentStreak: 1, longestStreak: 1, longestPause: 0, holidayFlights };
  }
  const lastDay = calendarDate(history.lastFlight);
  const day = calendarDate(flightDate);
  const currentStreak = day === lastDay ? history.currentStreak : addDays(lastDay, 1) === day ? history.currentStreak + 1 : 1;
  return {
    lastFlight: flightDate,
    currentStreak,
    longestStreak: Math.max(history.longestStreak, currentStreak),
    longestPause: Math.max(history.longestPause, wholeMonths(history.lastFlight, flightDate)),
    holidayFlights,
  };
}

/** The summary of flights in any order. */
export function summariseFlights(flightDates: readonly string[]): FlightHistory {
  return [...flightDates].sort().reduce(foldFlight, NO_FLIGHTS);
}
