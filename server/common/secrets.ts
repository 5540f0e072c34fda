// Password hashes and random tokens. bcrypt runs in the hashing threads (hash-pool.ts).
import { createHash, randomBytes } from 'node:crypto';
import { compareInPool, hashInPool } from './hash-pool.js';

const BCRYPT_COST = 10;
// Compared against when an address has no account, so that an unknown address costs as long as a
// wrong password and registered addresses cannot be told by the answer's time.
const DUMMY_HASH = '$2b$10$6jPm1s4F1.nGv9G7tzAf2uAK2YJW7kB4OPuhav/ULSh7yA8lc7INS';

/** Lower-case hexadecimal text of `bytes` bytes from the operating system's secure random source. */
export function randomToken(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/** What the database keeps of a session token: its SHA-256 digest, so a copy of the table hands out no sessions. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function hashPassword(password: string): Promise<string> {
  return hashInPool(password, BCRYPT_COST);
}

/**
 * Verifies against a bcrypt hash of any cost and prefix ("$2a$", "$2b$", PHP's "$2y$"); a malformed
 * hash never verifies. Without a hash (no such account) one comparison runs all the same and fails.
 */
export async function verifyPassword(password: string, hash: string | null): Promise<boolean> {
  const same = await compareInPool(password, hash ?? DUMMY_HASH);
  return hash !== null && same;
}
