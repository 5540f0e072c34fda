// The flights screens' rules that need no page: the figures of a flight card, paging, the upload
// selection and the analysis chart. Kept free of the DOM so node tests run them directly.
import { flightXp as xpOfFlight } from '../../../contract/flight-xp.js';
import { QUEUE_LIMIT } from '../../../contract/upload-queue.js';
import { toNumber } from '../../shell/rules.js';
import { fixedNumber } from '../../shell/numbers.js';
import type { Language, TextKey } from '../../shell/texts.js';
import type { FlightTimes } from '../../shell/times.js';
import { inUnits, unitOf } from '../../shell/units.js';

export const FLIGHTS_PER_PAGE = 10;

/** A flight as the flight listing sends it; only the members the cards read. */
export interface ListedFlight extends FlightTimes {
  id?: unknown;
  duration_seconds?: unknown;
  distance_meters?: unknown;
  is_counted?: unknown;
  battery_landing_percent?: unknown;
  max_speed_ms?: unknown;
  weather_condition?: unknown;
  location_name?: unknown;
  max_altitude_meters?: unknown;
  max_distance_hp_meters?: unknown;
  is_rth_landing?: unknown;
  drone_model?: unknown;
  has_track?: unknown;
}

/** Missing or null counts as counted, as for flights stored before the flag existed. */
export function isCounted(flight: ListedFlight): boolean {
  return flight.is_counted === undefined || flight.is_counted === null || Number(flight.is_counted) === 1;
}

/** The XP the server awarded the flight; none for a flight that does not count. */
export function flightXp(flight: ListedFlight): number {
  return isCounted(flight) ? xpOfFlight(toNumber(flight.distance_meters), toNumber(flight.duration_seconds)) : 0;
}

/** A distance in km to two decimals in the language's number format ("2,35 km" in Czech), in the units in force. */
export function kmText(km: number, language: Language): string {
  const distance = inUnits('distance', km);
  return `${fixedNumber(distance.value, language, 2)} ${distance.unit}`;
}

export const distanceText = (flight: ListedFlight, language: Language): string => kmText(toNumber(flight.distance_meters) / 1000, language);

/** Whole minutes of a duration in seconds ("12 min"). */
export const secondsInMinutesText = (seconds: number): string => `${Math.floor(seconds / 60)} min`;

export const minutesText = (flight: ListedFlight): string => secondsInMinutesText(toNumber(flight.duration_seconds));

/** "12m 7s". */
export function durationText(flight: ListedFlight): string {
  const seconds = Math.floor(toNumber(flight.duration_seconds));
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

export function speedText(flight: ListedFlight): string {
  const speed = inUnits('speed', toNumber(flight.max_speed_ms) * 3.6);
  return `${Math.round(speed.value)} ${speed.unit}`;
}

/** The highest point above take-off, in the units in force. */
export function altitudeText(flight: ListedFlight): string {
  const height = inUnits('height', toNumber(flight.max_altitude_meters));
  return `${Math.round(height.value)} ${height.unit}`;
}

/**
 * The greatest distance from the home point, when the log said it: a flight whose records were read
 * (it has a track) has its own figure even at 0; otherwise a stored 0 means the log did not say.
 */
export function homeDistanceText(flight: ListedFlight): string | null {
  const metres = toNumber(flight.max_distance_hp_meters);
  if (flight.has_track !== true && metres <= 0) return null;
  const distance = inUnits('height', metres);
  return `${Math.round(distance.value)} ${distance.unit}`;
}

/** Whether the flight ended in a return-to-home landing; null when the log did not say. */
export function returnedHome(flight: ListedFlight): boolean | null {
  if (Number(flight.is_rth_landing) === 1) return true;
  return flight.has_track === true ? false : null;
}

/** The server's name for a model it could not tell. */
const UNKNOWN_MODEL = 'Nezjisteno';

export function aircraftName(flight: ListedFlight): string | null {
  const model = typeof flight.drone_model === 'string' ? flight.drone_model.trim() : '';
  return model === '' || model === UNKNOWN_MODEL ? null : model;
}

export interface BatteryLook {
  readonly text: string;
  readonly tone: 'red' | 'green' | 'faint';
}

/**
 * Landing charge: red at 20 % or less, green above. A stored 0 means the log did not say (the worker
 * stores 0 for encrypted logs read without keychains); no drone lands empty, so it shows "--".
 */
export function batteryLook(flight: ListedFlight): BatteryLook {
  const percent = Math.trunc(toNumber(flight.battery_landing_percent));
  if (percent === 0) return { text: '--', tone: 'faint' };
  return { text: `${percent}%`, tone: percent <= 20 ? 'red' : 'green' };
}

const WEATHER_KEYS: Readonly<Record<string, TextKey>> = {
  Clear: 'fl_wx_clear',
  Clouds: 'fl_wx_clouds',
  Rain: 'fl_wx_rain',
  Drizzle: 'fl_wx_drizzle',
  Thunderstorm: 'fl_wx_thunderstorm',
  Snow: 'fl_wx_snow',
  Mist: 'fl_wx_fog',
  Fog: 'fl_wx_fog',
  Haze: 'fl_wx_haze',
  Smoke: 'fl_wx_smoke',
  Unknown: 'fl_wx_unknown',
};

/** The text key of a known weather name, the stored value itself otherwise, "--" when empty. */
export function weatherName(condition: unknown): { key: TextKey } | { text: string } {
  const value = typeof condition === 'string' ? condition : condition === null || condition === undefined ? '' : String(condition);
  if (value === '') return { text: '--' };
  const key = Object.hasOwn(WEATHER_KEYS, value) ? WEATHER_KEYS[value] : undefined;
  return key ? { key } : { text: value };
}

export interface PagingState {
  readonly totalPages: number;
  readonly barShown: boolean;
  readonly prevDisabled: boolean;
  readonly nextDisabled: boolean;
}

export function pagingState(page: number, totalPages: unknown): PagingState {
  const reported = Math.trunc(toNumber(totalPages));
  const total = reported > 0 ? reported : 1;
  return { totalPages: total, barShown: total > 1, prevDisabled: page <= 1, nextDisabled: page >= total };
}

/** The count shown for a selection: above the limit it is the limit, marked. */
export function selectionCount(files: number): { count: number; overLimit: boolean } {
  return files > QUEUE_LIMIT ? { count: QUEUE_LIMIT, overLimit: true } : { count: files, overLimit: false };
}

/** Progress entries of the badge catalogue the analysis reads. */
export interface ProgressEntry {
  readonly id: string;
  readonly prog: number;
}

export interface AnalysisBar {
  readonly value: string;
  readonly unit: string;
  readonly caption: TextKey;
  /** Height in per cent of the chart, 5–100. */
  readonly height: number;
}

export interface Analysis {
  readonly avgDistanceKm: string;
  readonly avgMinutes: number;
  readonly maxAltitude: number;
  readonly maxSpeed: number;
  readonly bars: readonly AnalysisBar[];
}

const barHeight = (value: number, fullScale: number) => Math.min(100, Math.max(5, (value / fullScale) * 100));

/** Averages from the lifetime totals and the flight count; records from the badge progress. */
export function flightAnalysis(stats: { totalDistanceKm: number; totalTimeHours: number }, progress: readonly ProgressEntry[]): Analysis {
  const prog = (id: string) => toNumber(progress.find((entry) => entry.id === id)?.prog);
  const count = prog('takeoffs');
  const avgDistance = count > 0 ? toNumber(stats.totalDistanceKm) / count : 0;
  // The figures in the units in force; the bars keep their metric full scales.
  const avgDistanceKm = inUnits('distance', avgDistance).value.toFixed(2);
  const avgMinutes = count > 0 ? Math.round((toNumber(stats.totalTimeHours) * 60) / count) : 0;
  const maxAltitude = Math.round(inUnits('height', prog('feat_high')).value);
  const maxSpeed = Math.round(inUnits('speed', prog('feat_speed')).value);
  return {
    avgDistanceKm,
    avgMinutes,
    maxAltitude,
    maxSpeed,
    bars: [
      { value: avgDistanceKm, unit: unitOf('distance'), caption: 'fl_bar_distance', height: barHeight(avgDistance, 5) },
      { value: String(avgMinutes), unit: 'm', caption: 'fl_bar_time', height: barHeight(avgMinutes, 25) },
      { value: String(maxAltitude), unit: unitOf('height'), caption: 'fl_bar_altitude', height: barHeight(prog('feat_high'), 120) },
      {
        value: String(maxSpeed),
        unit: unitOf('speed') === 'km/h' ? 'kmh' : 'mph',
        caption: 'fl_bar_speed',
        height: barHeight(prog('feat_speed'), 60),
      },
    ],
  };
}

/** Fills "{n}"-style places of a text. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}
