// Keychains of version 13+ files: from the database when this file's keys were fetched before, else
// from DJI's keychain service, and then kept. DJI is asked at most once per file: a named lock on the
// request's digest makes a second parse of the same file wait for the first and find its keys stored.
import { createHash } from 'node:crypto';
import type { KeychainFeaturePoint, KeychainsRequest } from 'dji-log-parser-js';
import type { Config } from '../common/config.js';
import { databaseErrorText, isDatabaseError, queryOne, run, type Pool } from '../common/database.js';
import { fetchDjiKeychains, isKeychains, KEYCHAIN_TIMEOUT_MS } from '../integrations/dji-keychains.js';

export type KeychainLookup =
  { readonly keychains: KeychainFeaturePoint[][]; readonly source: 'cache' | 'dji' } | { readonly keychains: null; readonly reason: string };

const LOCK_PREFIX = 'dji_keychains:';

/** SHA-256 of the key-storage request: the same recording gives the same digest under any file name. */
export function keychainRequestDigest(request: KeychainsRequest): string {
  const canonical = {
    version: request.version,
    department: request.department,
    keychainsArray: request.keychainsArray.map((group) => group.map(({ featurePoint, aesCiphertext }) => ({ featurePoint, aesCiphertext }))),
  };
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex');
}

function storedKeychains(text: unknown): KeychainFeaturePoint[][] | null {
  try {
    const parsed: unknown = JSON.parse(String(text));
    return isKeychains(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Never throws: without keychains the file is summarised from what it holds unencrypted. */
export async function keychainsFor(db: Pool, config: Config, request: KeychainsRequest, deadline: number): Promise<KeychainLookup> {
  if (request.keychainsArray.length === 0) return { keychains: null, reason: 'the file holds no key storage' };
  const digest = keychainRequestDigest(request);
  const lockName = LOCK_PREFIX + digest.slice(0, 40);
  try {
    const connection = await db.getConnection();
    try {
      const waitSeconds = Math.max(0, Math.floor((deadline - Date.now()) / 1000));
      const lock = await queryOne(connection, 'SELECT GET_LOCK(?, ?) AS got', [lockName, waitSeconds]);
      if (Number(lock?.['got']) !== 1) return { keychains: null, reason: 'another parse of this file kept the keychain lock' };
      try {
        const row = await queryOne(connection, 'SELECT keychains FROM dji_keychains WHERE request_digest = ?', [digest]);
        const cached = row ? storedKeychains(row['keychains']) : null;
        if (cached) return { keychains: cached, source: 'cache' };
        if (!config.djiApiKey) return { keychains: null, reason: 'no DJI API key is set' };
        const timeoutMs = Math.min(KEYCHAIN_TIMEOUT_MS, deadline - Date.now());
        if (timeoutMs <= 0) return { keychains: null, reason: 'no time left to ask for keychains' };
        const keychains = await fetchDjiKeychains({ url: config.djiKeychainUrl, apiKey: config.djiApiKey, request, timeoutMs });
        await run(
          connection,
          `INSERT INTO dji_keychains (request_digest, keychains) VALUES (?, ?)
           ON DUPLICATE KEY UPDATE keychains = VALUES(keychains), fetched_at = NOW()`,
          [digest, JSON.stringify(keychains)],
        );
        return { keychains, source: 'dji' };
      } finally {
        await connection.execute('SELECT RELEASE_LOCK(?)', [lockName]);
      }
    } finally {
      connection.release();
    }
  } catch (err) {
    return { keychains: null, reason: isDatabaseError(err) ? `database: ${databaseErrorText(err)}` : (err as Error).message };
  }
}
