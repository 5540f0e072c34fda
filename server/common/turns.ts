// Turns handed out in the order they were asked for, at most a given number held at once.

export class Turns {
  private taken = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  /** Waits for a turn; the answer gives it back and may be called more than once. */
  async take(): Promise<() => void> {
    if (this.taken < this.size) this.taken += 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.held();
  }

  /** A turn if one is free now (nobody waits then), else null. */
  takeIfFree(): (() => void) | null {
    if (this.taken >= this.size) return null;
    this.taken += 1;
    return this.held();
  }

  private held(): () => void {
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      // The turn passes straight to the next waiter, if there is one.
      const next = this.waiting.shift();
      if (next) next();
      else this.taken -= 1;
    };
  }

  /** Runs `work` in a turn. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    const giveBack = await this.take();
    try {
      return await work();
    } finally {
      giveBack();
    }
  }
}
