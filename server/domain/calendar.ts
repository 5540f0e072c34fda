// Calendar arithmetic on the database's local date-times, which travel as "YYYY-MM-DD HH:MM:SS"
// text (or "YYYY-MM-DD" for a date). Dates are handled as calendar dates in UTC arithmetic, so no
// daylight-saving change can shift a day or a week.

const DAY_MS = 24 * 60 * 60 * 1000;

function dateParts(text: string): { year: number; month: number; day: number } {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) throw new RangeError(`Not a date: ${text}`);
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function toUtc(date: string): Date {
  const { year, month, day } = dateParts(date);
  return new Date(Date.UTC(year, month - 1, day));
}

function fromUtc(moment: Date): string {
  return `${pad(moment.getUTCFullYear(), 4)}-${pad(moment.getUTCMonth() + 1)}-${pad(moment.getUTCDate())}`;
}

/** The calendar date of a date-time, "YYYY-MM-DD". */
export function calendarDate(dateTime: string): string {
  return dateTime.slice(0, 10);
}

export function addDays(date: string, days: number): string {
  return fromUtc(new Date(toUtc(date).getTime() + days * DAY_MS));
}

/** 1 = Monday … 7 = Sunday. */
export function isoWeekday(date: string): number {
  const weekday = toUtc(date).getUTCDay();
  return weekday === 0 ? 7 : weekday;
}

/**
 * Whole months from `earlier` to `later`: whole years × 12 plus the remaining whole months, with the
 * days and the time of day below a month dropped (2025-01-31 to 2025-02-28 is 0). Negative when
 * `later` lies before `earlier`.
 */
export function wholeMonths(earlier: string, later: string): number {
  if (later < earlier) return -wholeMonths(later, earlier);
  const from = dateParts(earlier);
  const to = dateParts(later);
  const months = (to.year - from.year) * 12 + (to.month - from.month);
  // "DD HH:MM:SS" compares as text; a later day-and-time has not completed the last month.
  const short = later.slice(8).padEnd(11, ' ') < earlier.slice(8).padEnd(11, ' ');
  return short ? months - 1 : months;
}

/** Easter Sunday of a Gregorian year by the anonymous algorithm (Meeus/Jones/Butcher), "YYYY-MM-DD". */
export function easterSunday(year: number): string {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** Christmas Eve to St Stephen's Day, New Year's Eve and New Year's Day, as "MM-DD". */
const FIXED_HOLIDAYS = new Set(['12-24', '12-25', '12-26', '12-31', '01-01']);

/** Easter Sunday and Monday by year, computed once per year. */
const easterDays = new Map<number, readonly [string, string]>();

function easterOf(year: number): readonly [string, string] {
  let days = easterDays.get(year);
  if (!days) {
    const sunday = easterSunday(year);
    days = [sunday, addDays(sunday, 1)];
    easterDays.set(year, days);
  }
  return days;
}

/** Whether the date (or date-time) falls on a holiday of its own year: the fixed ones, Easter Sunday or Easter Monday. */
export function isHoliday(date: string): boolean {
  const day = calendarDate(date);
  if (FIXED_HOLIDAYS.has(day.slice(5))) return true;
  const [sunday, monday] = easterOf(dateParts(day).year);
  return day === sunday || day === monday;
}

/**
 * The ISO week of a date: weeks run Monday to Sunday and belong to the year that holds at least four
 * of their days (so 2021-01-03 is week 53 of 2020). `start` is its Monday, `end` the next Monday.
 */
export function isoWeek(date: string): { year: number; week: number; start: string; end: string } {
  const start = addDays(date, 1 - isoWeekday(date));
  const thursday = addDays(start, 3);
  const year = dateParts(thursday).year;
  const week = Math.floor((toUtc(thursday).getTime() - Date.UTC(year, 0, 1)) / (7 * DAY_MS)) + 1;
  return { year, week, start, end: addDays(start, 7) };
}

/** The calendar month of a date: `start` its first day, `end` the first day of the next month. */
export function calendarMonth(date: string): { start: string; end: string } {
  const { year, month } = dateParts(date);
  return {
    start: `${pad(year, 4)}-${pad(month)}-01`,
    end: month === 12 ? `${pad(year + 1, 4)}-01-01` : `${pad(year, 4)}-${pad(month + 1)}-01`,
  };
}

/** The longest run of distinct calendar dates that follow each other day by day; 0 without dates. */
export function longestDailyStreak(dateTimes: readonly string[]): number {
  const dates = [...new Set(dateTimes.map(calendarDate))].sort();
  let longest = 0;
  let current = 0;
  dates.forEach((date, index) => {
    current = index > 0 && addDays(dates[index - 1]!, 1) === date ? current + 1 : 1;
    longest = Math.max(longest, current);
  });
  return longest;
}

/** The largest whole-month gap between two consecutive date-times in time order; 0 with fewer than two. */
export function longestPauseMonths(dateTimes: readonly string[]): number {
  const ordered = [...dateTimes].sort();
  let longest = 0;
  for (let i = 1; i < ordered.length; i++) longest = Math.max(longest, wholeMonths(ordered[i - 1]!, ordered[i]!));
  return longest;
}
