// Turns for reading upload bodies. Bodies that arrive all at once over a fast link (a burst of
// uploads on the local network) share the server's reading evenly, so every one of them ends near
// the end of the burst and the log pipeline idles until then. With turns, a few bodies are read at a
// time while the others wait in their connections, and their logs reach the queue one after another.
// A body that arrives slowly (a phone on a mobile network) gives its turn back as soon as that shows,
// and goes on reading without one, so slow senders never keep fast ones waiting.
import { availableParallelism } from 'node:os';
import { Turns } from './turns.js';

/**
 * Bodies read at once with a turn: one per two cores. In a burst of 200 uploads, 4 to 8 turns had
 * their flights stored soonest; 15 and more spread the reading over too many bodies again, and
 * without turns every body ended near the end of the burst (bench/pipeline).
 */
export const RECEIVING_AT_ONCE = Math.max(4, Math.ceil(availableParallelism() / 2));
// A turn is checked this often; a body that brought fewer bytes than SLOW_BYTES_PER_CHECK in one
// check (under ~1 MB/s) is not arriving over a fast link and gives its turn back.
const CHECK_MS = 20;
const SLOW_BYTES_PER_CHECK = 20 * 1024;

export class ReceiveTurns {
  private readonly turns: Turns;
  private reads = 0;

  constructor(size: number) {
    this.turns = new Turns(size);
  }

  /**
   * Reads a body in a turn: `read` runs once a turn is free, and the turn goes back when it ends or
   * once `received()` (the bytes read so far) shows the body arriving slowly.
   */
  async reading<T>(received: () => number, read: () => Promise<T>): Promise<T> {
    this.reads += 1;
    try {
      return await this.inTurn(received, read);
    } finally {
      this.reads -= 1;
    }
  }

  /** Bodies being read now, with a turn or without, or waiting for one. */
  get underWay(): number {
    return this.reads;
  }

  private async inTurn<T>(received: () => number, read: () => Promise<T>): Promise<T> {
    const giveBack = await this.turns.take();
    let before = received();
    const check = setInterval(() => {
      const now = received();
      if (now - before < SLOW_BYTES_PER_CHECK) {
        clearInterval(check);
        giveBack();
      }
      before = now;
    }, CHECK_MS);
    check.unref();
    try {
      return await read();
    } finally {
      clearInterval(check);
      giveBack();
    }
  }
}
