// Logs read before their worker run asks for them. The server announces an upload as soon as its
// body is in the folder, when it is receiving no other upload: the file still has its incoming name
// and will be renamed to its stored name once the queue has taken it. The service reads it at once
// if a decode thread is free, and keeps the read under the stored name; the run's request for that
// name, which follows within milliseconds (the queue has yet to take the entry, the run to be
// started and claim it), takes the read instead of reading the file again. An upload the queue
// refuses never gets its stored name, so nobody asks for its read, which is dropped after a while.
// A log announced while every thread is busy is not read ahead: the run's request reads it in its
// turn, as any other. A stored log's name is never reused.
import { realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join } from 'node:path';

/** The real path of an existing file named by an absolute path, or null. */
export function realPathOf(filePath: string): string | null {
  if (!isAbsolute(filePath)) return null;
  try {
    return realpathSync(filePath);
  } catch {
    return null;
  }
}

/**
 * The real path that a log will have directly in the log directory under the name `filePath` gives
 * it (the file need not be there yet), or null when that name is not in the log directory.
 */
export function pathInLogDirectory(logDirectory: string, filePath: string): string | null {
  const folder = realPathOf(dirname(filePath));
  return folder !== null && folder === realPathOf(logDirectory) ? join(folder, basename(filePath)) : null;
}

export class ReadAhead<T> {
  private readonly reads = new Map<string, Promise<T>>();

  /**
   * @param most reads kept at once, under way or done, that no request has taken yet
   * @param keepMs how long a read waits to be taken before it is dropped
   */
  constructor(
    private readonly most: number,
    private readonly keepMs: number,
  ) {}

  /**
   * Starts the read of the log that will be asked for by `path` (a real path) with `start`, unless
   * it is already read ahead, `most` reads are kept, or `start` declines (answers null: no thread
   * free). Says whether a read started.
   */
  offer(path: string, start: () => Promise<T> | null): boolean {
    if (this.reads.has(path) || this.reads.size >= this.most) return false;
    const read = start();
    if (!read) return false;
    // A read nobody takes may fail unseen; the request that takes it sees the failure.
    read.catch(() => undefined);
    this.reads.set(path, read);
    setTimeout(() => {
      if (this.reads.get(path) === read) this.reads.delete(path);
    }, this.keepMs).unref();
    return true;
  }

  /** The read kept for this real path, under way or done, taken out of the store; undefined when there is none. */
  take(path: string | null): Promise<T> | undefined {
    const read = path === null ? undefined : this.reads.get(path);
    if (read) this.reads.delete(path!);
    return read;
  }
}
