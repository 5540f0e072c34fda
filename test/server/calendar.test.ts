/*
 * Pins down the date arithmetic of the calendar module with tables of inputs and expected results.
 * The functions take dates as text, with or without a time of day, and are called directly, so no
 * server or database is involved. The cases sit mostly at the edges: month and year ends, leap
 * days, the last second before a boundary. Each loop passes its input as the assertion message, so
 * a failure names the case.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  calendarMonth,
  easterSunday,
  isHoliday,
  isoWeek,
  isoWeekday,
  longestDailyStreak,
  longestPauseMonths,
  wholeMonths,
} from '../../server/domain/calendar.js';

// A month is complete only when the same day and time is reached: from 15 January 12:00 to 15
// March 11:59:59 one second is missing, so the result is 1 and not 2. A date without a time counts
// from midnight, and swapped arguments give a negative number.
test('wholeMonths drops the days and the time below a whole month', () => {
  const cases: [earlier: string, later: string, months: number][] = [
    ['2025-01-31 10:00:00', '2025-02-28 10:00:00', 0],
    ['2025-01-15 00:00:00', '2025-03-15 00:00:00', 2],
    ['2025-01-15 12:00:00', '2025-03-15 11:59:59', 1],
    ['2025-01-15 12:00:00', '2025-03-15 12:00:00', 2],
    ['2024-01-10 09:00:00', '2024-07-10 09:00:00', 6],
    ['2023-11-30 08:00:00', '2025-02-01 08:00:00', 14],
    ['2024-02-29 00:00:00', '2025-02-28 23:59:59', 11],
    ['2024-05-01 10:00:00', '2024-05-31 23:00:00', 0],
    ['2024-05-01', '2024-06-01 00:00:00', 1],
    ['2025-03-15 00:00:00', '2025-01-15 00:00:00', -2],
  ];
  for (const [earlier, later, months] of cases) assert.equal(wholeMonths(earlier, later), months, `${earlier} to ${later}`);
});

// Easter can fall from 22 March (1818, 2285) to 25 April (2038). 1954 is one of the years where
// the simple formula needs its exception, giving 18 April instead of the 25th.
test('easterSunday follows the Gregorian computus, including its earliest and latest dates', () => {
  const cases: [year: number, easter: string][] = [
    [2024, '2024-03-31'],
    [2025, '2025-04-20'],
    [2019, '2019-04-21'],
    [2000, '2000-04-23'],
    [1818, '1818-03-22'],
    [2285, '2285-03-22'],
    [2038, '2038-04-25'],
    [1954, '1954-04-18'],
  ];
  for (const [year, easter] of cases) assert.equal(easterSunday(year), easter, String(year));
});

// The time of day plays no part: 26 December counts up to 23:59:59, and the 27th does not.
test('isHoliday: the fixed days and Easter Sunday and Monday of the date’s own year', () => {
  const cases: [date: string, holiday: boolean][] = [
    ['2024-12-24 18:00:00', true],
    ['2024-12-25 00:00:00', true],
    ['2024-12-26 23:59:59', true],
    ['2024-12-27 10:00:00', false],
    ['2024-12-31 23:00:00', true],
    ['2025-01-01 00:30:00', true],
    ['2025-01-02 00:30:00', false],
    ['2024-03-31 12:00:00', true],
    // Easter Monday of 2024 falls in the next month.
    ['2024-04-01 12:00:00', true],
    ['2024-04-02 12:00:00', false],
    ['2024-03-30 12:00:00', false],
    ['2025-04-20 12:00:00', true],
    ['2025-04-21 12:00:00', true],
    // 2024's Easter Monday is no holiday in 2025.
    ['2025-04-01 12:00:00', false],
    ['2025-03-31 12:00:00', false],
  ];
  for (const [date, holiday] of cases) assert.equal(isHoliday(date), holiday, date);
});

function wholeDays(from: string, to: string) {
  // Date-only text is parsed as UTC, so a week across a clock change still measures exactly seven
  // days.
  return (Date.parse(to) - Date.parse(from)) / 86_400_000;
}

// 3 January 2021 is a Sunday whose week has its Thursday on 31 December 2020, so it belongs to
// week 53 of 2020.
test('isoWeek: Monday to Sunday, owned by the year that holds its Thursday', () => {
  const cases: [date: string, year: number, week: number, start: string][] = [
    ['2021-01-03', 2020, 53, '2020-12-28'],
    ['2021-01-04', 2021, 1, '2021-01-04'],
    ['2024-12-30', 2025, 1, '2024-12-30'],
    ['2025-01-05', 2025, 1, '2024-12-30'],
    ['2026-12-31', 2026, 53, '2026-12-28'],
    ['2024-03-31', 2024, 13, '2024-03-25'],
    ['2024-04-01', 2024, 14, '2024-04-01'],
    ['2024-02-29', 2024, 9, '2024-02-26'],
  ];
  for (const [date, year, week, start] of cases) {
    const got = isoWeek(date);
    // The end is compared with itself here, to keep the table short; the next check ties it to the
    // start. Seven days make it the following Monday, so the end is exclusive.
    assert.deepEqual(got, { year, week, start, end: got.end }, date);
    assert.equal(wholeDays(got.start, got.end), 7, date);
  }
});

test('isoWeekday numbers Monday 1 to Sunday 7', () => {
  const week = ['2024-06-03', '2024-06-04', '2024-06-05', '2024-06-06', '2024-06-07', '2024-06-08', '2024-06-09 23:59:59'];
  // map also passes the index as a second argument, so isoWeekday must not gain an optional second
  // parameter without changing this call.
  assert.deepEqual(week.map(isoWeekday), [1, 2, 3, 4, 5, 6, 7]);
});

test('calendarMonth spans the first day to the first day of the next month, across a year end', () => {
  assert.deepEqual(calendarMonth('2024-02-29'), { start: '2024-02-01', end: '2024-03-01' });
  assert.deepEqual(calendarMonth('2024-12-31'), { start: '2024-12-01', end: '2025-01-01' });
});

// 1, 2 and 4 May give 2, because the missing 3rd breaks the run. Dates decide, not elapsed time:
// 23:59 and 00:01 around New Year are two days in a row.
test('longestDailyStreak counts distinct dates that follow day by day', () => {
  const cases: [dates: string[], streak: number][] = [
    [[], 0],
    [['2024-05-01 10:00:00'], 1],
    [['2024-05-01 10:00:00', '2024-05-02 09:00:00', '2024-05-04 08:00:00'], 2],
    [['2024-05-01 10:00:00', '2024-05-02 09:00:00', '2024-05-03 23:00:00', '2024-05-04 08:00:00'], 4],
    // Several flights on one day are one date.
    [['2024-05-01 08:00:00', '2024-05-01 18:00:00', '2024-05-02 07:00:00', '2024-05-02 19:00:00'], 2],
    [['2024-02-28 12:00:00', '2024-02-29 12:00:00', '2024-03-01 12:00:00'], 3],
    [['2024-12-31 23:59:00', '2025-01-01 00:01:00'], 2],
    [['2024-06-01 12:00:00', '2024-06-02 12:00:00', '2024-06-03 12:00:00', '2024-06-05 12:00:00'], 3],
  ];
  for (const [dates, streak] of cases) assert.equal(longestDailyStreak(dates), streak, dates.join(' '));
});

// January to March and March to May are two months each, so the answer is 2 and not the 4 between
// the ends. With fewer than two flights there is no gap, hence 0.
test('longestPauseMonths is the largest whole-month gap between consecutive date-times', () => {
  const cases: [dates: string[], months: number][] = [
    [[], 0],
    [['2024-01-10 10:00:00'], 0],
    [['2024-01-10 10:00:00', '2024-07-10 10:00:00'], 6],
    [['2024-01-10 10:00:00', '2024-07-10 09:59:59'], 5],
    // Consecutive flights only: the gap from the first to the last is not a pause.
    [['2024-01-10 10:00:00', '2024-03-10 10:00:00', '2024-05-10 10:00:00'], 2],
    [['2025-01-31 10:00:00', '2025-02-28 10:00:00'], 0],
  ];
  for (const [dates, months] of cases) assert.equal(longestPauseMonths(dates), months, dates.join(' '));
});
