// The units the app shows its figures in. Stored and sent data stay metric; display code passes each
// metric value through here and writes the number it gets with the unit beside it. The pilot's choice
// is `units` in the settings; without one the device's region decides (imperial in the US and the UK).
import { appData } from './state.js';

export type UnitSystem = 'metric' | 'imperial';
export type Quantity = 'height' | 'distance' | 'speed' | 'wind' | 'temperature';

export interface Figure {
  readonly value: number;
  readonly unit: string;
}

const IMPERIAL_REGIONS: ReadonlySet<string> = new Set(['US', 'GB']);

const FEET_PER_METRE = 1 / 0.3048;
const MILES_PER_KM = 1 / 1.609344;
const MPH_PER_METRE_PER_SECOND = 3600 / 1609.344;

/** Metric input of each quantity: metres, kilometres, km/h, m/s, °C. */
const CONVERSIONS: Readonly<Record<Quantity, { metric: string; imperial: string; convert: (value: number) => number }>> = {
  height: { metric: 'm', imperial: 'ft', convert: (m) => m * FEET_PER_METRE },
  distance: { metric: 'km', imperial: 'mi', convert: (km) => km * MILES_PER_KM },
  speed: { metric: 'km/h', imperial: 'mph', convert: (kmh) => kmh * MILES_PER_KM },
  wind: { metric: 'm/s', imperial: 'mph', convert: (ms) => ms * MPH_PER_METRE_PER_SECOND },
  temperature: { metric: '°C', imperial: '°F', convert: (c) => (c * 9) / 5 + 32 },
};

export function isUnitSystem(value: unknown): value is UnitSystem {
  return value === 'metric' || value === 'imperial';
}

/** The units of the first locale that names a region; metric when none does. */
export function regionUnits(locales: readonly string[]): UnitSystem {
  for (const tag of locales) {
    let region: string | undefined;
    try {
      region = new Intl.Locale(tag).region;
    } catch {
      continue;
    }
    if (region) return IMPERIAL_REGIONS.has(region) ? 'imperial' : 'metric';
  }
  return 'metric';
}

export function unitSystem(): UnitSystem {
  const chosen = appData.settings['units'];
  return isUnitSystem(chosen) ? chosen : regionUnits(navigator.languages ?? [navigator.language]);
}

/** A metric value as shown in the units in force (or the given ones). */
export function inUnits(quantity: Quantity, metricValue: number, system: UnitSystem = unitSystem()): Figure {
  const conversion = CONVERSIONS[quantity];
  return system === 'imperial'
    ? { value: conversion.convert(metricValue), unit: conversion.imperial }
    : { value: metricValue, unit: conversion.metric };
}

/** The unit label alone, for headings and axes. */
export function unitOf(quantity: Quantity, system: UnitSystem = unitSystem()): string {
  return CONVERSIONS[quantity][system];
}
