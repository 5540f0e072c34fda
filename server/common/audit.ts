// One admin_logs row per admin action. Pass the caller's transaction to make the entry part of it.
import { run, type Executor } from './database.js';
import type { AdminSession } from './frame.js';

export type AuditAction = 'TRUNCATE' | 'SYSTEM' | 'UPDATE' | 'DELETE' | 'ROLE_CHANGE' | 'XP_UPDATE' | 'NOTIFICATION';

export interface AuditEntry {
  readonly action: AuditAction;
  readonly target: string;
  readonly details: string;
  /** Written as the acting admin when the session holds no e-mail. */
  readonly fallbackAdmin: string;
}

export async function audit(db: Executor, session: AdminSession | null, entry: AuditEntry): Promise<void> {
  await run(db, 'INSERT INTO admin_logs (admin_email, action_type, target_user, details) VALUES (?, ?, ?, ?)', [
    session?.adminEmail || entry.fallbackAdmin,
    entry.action,
    entry.target,
    entry.details,
  ]);
}
