// A run of taps that counts towards a hidden gesture: each tap must come within a window of the one
// before, or the run starts again. DOM-free, so the timing rules are tested under node.

export interface TapCounter {
  /** Counts one tap; answers true when this tap completes the run (the count then starts again). */
  tap(): boolean;
  /** The taps of the current run. */
  readonly count: number;
  /** Whether a pause resets the run; a pilot card showing its back keeps its count however slow the taps. */
  resetByTime: boolean;
}

export function tapCounter(taps: number, windowMs: number): TapCounter {
  let count = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const counter: TapCounter = {
    resetByTime: true,
    get count() {
      return count;
    },
    tap() {
      count++;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (counter.resetByTime) {
        timer = setTimeout(() => {
          count = 0;
          timer = null;
        }, windowMs);
      }
      if (count < taps) return false;
      count = 0;
      return true;
    },
  };
  return counter;
}
