// The app's one state object and the merge through which every change to the signed-in pilot goes.
import type { Badge } from '../../contract/badges.js';
import type { ProfileData, SignedInPilot } from '../../contract/api/pilots.js';
import { RANKS, type RankRow } from './rules.js';
import { callOperation } from './registry.js';
import type { Language } from './texts.js';
import { STORAGE_USER } from '../../web/storage-keys.js';

export interface Settings {
  language: Language;
  [key: string]: unknown;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * The signed-in pilot as the app keeps it: the sign-in's record as it came, refreshed by the
 * profile's (the same record with the logbook's counts). A record that an older app stored may lack
 * members until the first refresh.
 */
export type CurrentUser = Partial<Writable<SignedInPilot & ProfileData>> & { email: string };

export interface WeatherPreset {
  readonly id: 'clear' | 'partly_cloudy' | 'cloudy' | 'windy' | 'rainy';
  readonly wind: number;
  readonly icon: string;
  readonly color: string;
}

/**
 * Removes readonly from each Badge field, so entries in appData can be updated while Badge itself
 * stays read-only.
 */
export type AchievementEntry = { -readonly [K in keyof Badge]: Badge[K] };

export interface AppData {
  settings: Settings;
  weatherPresets: WeatherPreset[];
  userStats: { totalDistanceKm: number; totalTimeHours: number };
  ranks: readonly RankRow[];
  achievements: AchievementEntry[];
  currentUser: CurrentUser | null;
  favorites: unknown[];
  isRegisterMode: boolean;
}

export { EGG_KEYS, PREF_SESSION, STORAGE_APP_VERSION, STORAGE_DEVICE_KEY, STORAGE_SETTINGS, STORAGE_USER } from '../../web/storage-keys.js';

export const appData: AppData = {
  settings: { language: 'cs' },
  weatherPresets: [
    { id: 'clear', wind: 2.1, icon: 'sun', color: 'orange' },
    { id: 'partly_cloudy', wind: 4.5, icon: 'cloud-sun', color: 'orange' },
    { id: 'cloudy', wind: 3.2, icon: 'cloud', color: 'grey' },
    { id: 'windy', wind: 8.9, icon: 'wind', color: 'cyan' },
    { id: 'rainy', wind: 5.0, icon: 'cloud-rain', color: 'blue' },
  ],
  userStats: { totalDistanceKm: 0, totalTimeHours: 0 },
  ranks: RANKS,
  // The badge catalogue, filled in when the screen groups load (client/group-data.ts).
  achievements: [],
  currentUser: null,
  favorites: [],
  isRegisterMode: false,
};

export function signedIn(): CurrentUser | null {
  const user = appData.currentUser;
  return user?.email ? user : null;
}

/**
 * A storage failure, such as a full quota, is only logged; the record in memory stays valid for
 * this session.
 */
export function writeStoredUser(): void {
  try {
    localStorage.setItem(STORAGE_USER, JSON.stringify(appData.currentUser));
  } catch (err) {
    console.warn('could not store the pilot record', err);
  }
}

export function updateAppData(fields: Partial<CurrentUser> | null | undefined): void {
  if (!fields) return;
  appData.currentUser = { ...appData.currentUser, ...fields } as CurrentUser;
  const user = appData.currentUser;
  appData.userStats.totalDistanceKm = Number(user.distance_km) || 0;
  appData.userStats.totalTimeHours = Number(user.flight_time_hours) || 0;
  writeStoredUser();
  callOperation('updateUserDataUI');
}
