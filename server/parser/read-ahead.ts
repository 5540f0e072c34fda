// Logs read before their worker run asks for them. The server announces a log it has just put in the
// queue when it is receiving no other upload; the service reads it at once if a decode thread is
// free, and the run's request for the same file, which follows within milliseconds (the run has yet
// to be started, claim the entry and ask), takes that summary instead of reading the file again. A
// log announced while every thread is busy is not read ahead: the run's request reads it in its
// turn, as any other. Files are told apart by their real paths; a stored log's name is never reused.
import { realpathSync } from 'node:fs';
import { isAbsolute } from 'node:path';

/** The real path of a file named by an absolute path, or null when it has none. */
function realPathOf(filePath: string): string | null {
  if (!isAbsolute(filePath)) return null;
  try {
    return realpathSync(filePath);
  } catch {
    return null;
  }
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
   * Starts reading the file with `start`, unless it is already read ahead, `most` reads are kept, or
   * `start` declines (answers null: no thread free). Says whether a read started.
   */
  offer(filePath: string, start: () => Promise<T> | null): boolean {
    const key = realPathOf(filePath);
    if (key === null || this.reads.has(key) || this.reads.size >= this.most) return false;
    const read = start();
    if (!read) return false;
    // A read nobody takes may fail unseen; the request that takes it sees the failure.
    read.catch(() => undefined);
    this.reads.set(key, read);
    setTimeout(() => {
      if (this.reads.get(key) === read) this.reads.delete(key);
    }, this.keepMs).unref();
    return true;
  }

  /** The read of this file, under way or done, taken out of the store; undefined when there is none. */
  take(filePath: string): Promise<T> | undefined {
    if (this.reads.size === 0) return undefined;
    const key = realPathOf(filePath);
    const read = key === null ? undefined : this.reads.get(key);
    if (read) this.reads.delete(key!);
    return read;
  }
}
