// Notifications rows for the pilots' panels, stored unread. Pass the caller's transaction to make the
// rows part of it.
import type { NotificationType } from '../../contract/api/community.js';
import { run, type Executor } from './database.js';

export interface Notice {
  readonly subject?: string;
  readonly message: string;
  readonly type: NotificationType;
  /** Announcements are pushed by their handler right after the commit, so they are stored as sent. */
  readonly pushSent?: boolean;
}

/** Stores one notice; answers its row id (a notice whose text is completed later is found by it). */
export async function notify(db: Executor, email: string, notice: Notice): Promise<number> {
  const result = await run(db, 'INSERT INTO notifications (email, subject, message, type, push_sent) VALUES (?, ?, ?, ?, ?)', [
    email,
    notice.subject ?? null,
    notice.message,
    notice.type,
    notice.pushSent ? 1 : 0,
  ]);
  return result.insertId;
}

/** The same notice for every account at once; answers how many rows it wrote. */
export async function notifyEveryone(db: Executor, notice: Notice): Promise<number> {
  const result = await run(db, 'INSERT INTO notifications (email, subject, message, type, push_sent) SELECT email, ?, ?, ?, ? FROM users', [
    notice.subject ?? null,
    notice.message,
    notice.type,
    notice.pushSent ? 1 : 0,
  ]);
  return result.affectedRows;
}
