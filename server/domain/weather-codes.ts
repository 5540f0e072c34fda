// WMO weather codes of the take-off hour, as the weather conditions stored with flights.
export type WeatherCondition = 'Clear' | 'Clouds' | 'Fog' | 'Rain' | 'Snow' | 'Thunderstorm' | 'Unknown';

const CONDITIONS: Record<number, WeatherCondition> = {
  0: 'Clear',
  1: 'Clouds',
  2: 'Clouds',
  3: 'Clouds',
  45: 'Fog',
  48: 'Fog',
  51: 'Rain',
  53: 'Rain',
  55: 'Rain',
  61: 'Rain',
  63: 'Rain',
  65: 'Rain',
  80: 'Rain',
  81: 'Rain',
  82: 'Rain',
  71: 'Snow',
  73: 'Snow',
  75: 'Snow',
  77: 'Snow',
  85: 'Snow',
  86: 'Snow',
  95: 'Thunderstorm',
  96: 'Thunderstorm',
  99: 'Thunderstorm',
};

/** A missing code counts as 0 ("Clear"); a code outside the table is "Unknown". */
export function weatherCondition(code: number | null | undefined): WeatherCondition {
  if (code === null || code === undefined) return 'Clear';
  return CONDITIONS[code] ?? 'Unknown';
}

// Which stored conditions count as bad weather for the "weather_bad" achievement. The three writers
// differ on purpose: the log worker sees only the conditions above; the flight-metadata refresh sees
// OpenWeatherMap's own group names ("Drizzle" counts, "Fog" does not); the recalculation reads back
// whatever either of them stored, so it counts both sets and "Mist".
/** Conditions from the take-off hour's WMO code (the log worker). */
export const BAD_WEATHER_WMO: ReadonlySet<string> = new Set<WeatherCondition>(['Rain', 'Clouds', 'Fog', 'Thunderstorm']);
/** OpenWeatherMap's group names (the flight-metadata refresh). */
export const BAD_WEATHER_OPENWEATHERMAP: ReadonlySet<string> = new Set(['Rain', 'Drizzle', 'Thunderstorm', 'Clouds']);
/** Any stored condition (the recalculation of a pilot). */
export const BAD_WEATHER_STORED: ReadonlySet<string> = new Set([...BAD_WEATHER_WMO, ...BAD_WEATHER_OPENWEATHERMAP, 'Mist']);
