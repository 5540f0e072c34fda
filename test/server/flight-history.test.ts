/*
 * Checks the running summary of flight times: longest daily streak, longest pause in months and
 * number of holiday flights. The first test compares it with cases worked out by hand, the second
 * with functions that scan the whole list, over 200 generated lists. foldFlight adds one flight to
 * a summary and needs it in time order, whereas summariseFlights is also given unsorted lists.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isHoliday, longestDailyStreak, longestPauseMonths } from '../../server/domain/calendar.js';
import { NO_FLIGHTS, foldFlight, summariseFlights } from '../../server/domain/flight-history.js';

test('the running summary folds flights in time order', () => {
  // In the fifth case 31 March and 1 April make a streak of 2, and from 1 April to 24 December
  // there are 8 whole months. All 4 flights are on holidays: Easter Sunday and Monday of 2024,
  // then two on one 24 December. The last case counts calendar days: 90 minutes across midnight
  // make a streak of 2.
  const cases: [dates: string[], streak: number, pause: number, holidays: number][] = [
    [[], 0, 0, 0],
    [['2024-05-01 10:00:00', '2024-05-02 09:00:00', '2024-05-04 12:00:00'], 2, 0, 0],
    [['2024-05-01 10:00:00', '2024-05-02 09:00:00', '2024-05-03 08:00:00', '2024-05-04 12:00:00'], 4, 0, 0],
    [['2024-01-10 09:00:00', '2024-07-10 09:00:00'], 1, 6, 0],
    [['2024-03-31 10:00:00', '2024-04-01 10:00:00', '2024-12-24 18:00:00', '2024-12-24 19:00:00'], 2, 8, 4],
    [['2024-12-31 23:00:00', '2025-01-01 00:30:00'], 2, 0, 2],
  ];
  for (const [dates, streak, pause, holidays] of cases) {
    const history = summariseFlights(dates);
    assert.deepEqual([history.longestStreak, history.longestPause, history.holidayFlights], [streak, pause, holidays], dates.join(', '));
  }
  // A flight earlier than the last one folded is refused with an error, not counted wrongly.
  assert.throws(() => foldFlight(summariseFlights(['2024-05-02 10:00:00']), '2024-05-01 10:00:00'), RangeError);
  assert.deepEqual(summariseFlights([]), NO_FLIGHTS);
});

test('the summary of any list equals the whole-list rules of the scanners', () => {
  // A fixed pseudo-random sequence: the same dates on every run.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const pad = (n: number) => String(n).padStart(2, '0');
  for (let round = 0; round < 200; round++) {
    const dates = Array.from({ length: 1 + Math.floor(next() * 40) }, () => {
      // About seven in ten offsets are shrunk to a tenth, so they fall within 50 days and form
      // streaks; the others spread over 500 days and leave pauses.
      const day = new Date(Date.UTC(2023, 11, 20) + Math.floor(next() * 500) * 86_400_000 * (next() < 0.7 ? 0.1 : 1));
      return `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())} ${pad(Math.floor(next() * 24))}:${pad(Math.floor(next() * 60))}:00`;
    });
    const history = summariseFlights(dates);
    assert.equal(history.longestStreak, longestDailyStreak(dates), `streak of ${dates.join(', ')}`);
    assert.equal(history.longestPause, longestPauseMonths(dates), `pause of ${dates.join(', ')}`);
    assert.equal(history.holidayFlights, dates.filter(isHoliday).length, `holidays of ${dates.join(', ')}`);
  }
});
