// The bridge's preference store (on the web, Capacitor's fallback keeps it in localStorage).
import { Preferences } from '@capacitor/preferences';

/**
 * Null stands both for a key without a value and for a store that failed, so a caller cannot tell
 * the two apart.
 */
export async function readPreference(key: string): Promise<string | null> {
  try {
    return (await Preferences.get({ key })).value;
  } catch (err) {
    console.warn('preference store unavailable', err);
    return null;
  }
}

/**
 * Resolves even when the write failed; the failure only reaches the console, so a caller must not
 * take completion as proof of storage.
 */
export async function writePreference(key: string, value: string): Promise<void> {
  try {
    await Preferences.set({ key, value });
  } catch (err) {
    console.warn('preference store unavailable', err);
  }
}

export async function removePreference(key: string): Promise<void> {
  try {
    await Preferences.remove({ key });
  } catch (err) {
    console.warn('preference store unavailable', err);
  }
}
