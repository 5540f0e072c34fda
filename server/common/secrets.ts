// Password hashes and random tokens.
import { randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';

const BCRYPT_COST = 10;

/** Lower-case hexadecimal text of `bytes` bytes from the operating system's secure random source. */
export function randomToken(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, BCRYPT_COST);
}

/** Verifies against a bcrypt hash of any cost and prefix ("$2a$", "$2b$", PHP's "$2y$"); a malformed hash never verifies. */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  try {
    return await bcrypt.compare(password, hash);
  } catch {
    return false;
  }
}
