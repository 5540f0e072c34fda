// Known devices: after a successful sign-in the server hands the device a key that names a random
// device number and is signed (HMAC-SHA256 with the session secret) together with the account's
// number. A later sign-in that shows a valid key for the same account is limited per that account
// and device only, so a burst of wrong passwords from anywhere else, which fills the account's and
// the addresses' counters, does not lock the owner out. The key proves nothing about the password:
// without the right password it only opens the device's own ten tries.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Config } from './config.js';
import { sessionSecret } from './session-secret.js';

const DEVICE_BYTES = 16;
const KEY_SHAPE = /^([0-9a-f]{32})\.([0-9a-f]{64})$/;
/** The console's cookie that carries the key of a browser that signed in before. */
export const KNOWN_CONSOLE_COOKIE = 'skarvelo_known_console';
/** How long a browser keeps the console's key: a year of not signing in there. */
export const KNOWN_DEVICE_DAYS = 365;

const secrets = new WeakMap<Config, string>();

function signature(config: Config, accountId: number, device: string): Buffer {
  let secret = secrets.get(config);
  if (!secret) {
    secret = sessionSecret(config);
    secrets.set(config, secret);
  }
  return createHmac('sha256', secret).update(`known-device\n${accountId}\n${device}`).digest();
}

/** The device number of a valid key for this account, or null. */
export function knownDevice(config: Config, accountId: number, key: unknown): string | null {
  const match = typeof key === 'string' ? KEY_SHAPE.exec(key) : null;
  if (!match) return null;
  const device = match[1]!;
  return timingSafeEqual(Buffer.from(match[2]!, 'hex'), signature(config, accountId, device)) ? device : null;
}

/** The key to hand back after a successful sign-in: the same one for a device already known, else a new one. */
export function deviceKey(config: Config, accountId: number, shown: unknown): string {
  const device = knownDevice(config, accountId, shown) ?? randomBytes(DEVICE_BYTES).toString('hex');
  return `${device}.${signature(config, accountId, device).toString('hex')}`;
}
