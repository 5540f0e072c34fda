// The browser storage keys of the phone app; the console writes the version key too, after it forces
// an update.
export const STORAGE_USER = 'skarvelo_user';
export const STORAGE_SETTINGS = 'skarvelo_settings';
export const STORAGE_APP_VERSION = 'skarvelo_app_version';
/** The key with which the server knows this device at sign-in; kept across sign-outs. */
export const STORAGE_DEVICE_KEY = 'skarvelo_device_key';
/** The session kept in the phone's preferences (Capacitor Preferences). */
export const PREF_SESSION = 'skarvelo_user_session';
export const EGG_KEYS = ['egg_license_flipped', 'egg_ufo_spotted', 'egg_data_collector', 'egg_system_destruct'] as const;
