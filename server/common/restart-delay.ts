// The pause before a child process that ended (the parser service, a log-worker process, the embedded
// database) is started again: short after a crash of a healthy child, doubling while it keeps failing
// to come up, so a child that cannot start costs a try every half minute or so, not a busy loop.
export class RestartDelay {
  private pauseMs: number;

  constructor(
    private readonly firstMs: number,
    private readonly longestMs: number,
  ) {
    this.pauseMs = firstMs;
  }

  /** The pause before this start; the one after it is twice as long, up to the longest. */
  next(): number {
    const pause = this.pauseMs;
    this.pauseMs = Math.min(pause * 2, this.longestMs);
    return pause;
  }

  /** The child came up healthy: the next start pauses the first delay again. */
  reset(): void {
    this.pauseMs = this.firstMs;
  }
}
