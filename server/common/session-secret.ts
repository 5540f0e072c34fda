// The key that signs the admin session cookie: the SESSION_SECRET setting, or one generated on the
// first start and kept under DATA_DIR, readable by the server's user only.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Config } from './config.js';

export function sessionSecret(config: Config): string {
  if (config.sessionSecret) return config.sessionSecret;
  const file = config.paths.sessionSecretFile;
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  } catch {
    // not generated yet
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}
