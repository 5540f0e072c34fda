// A job the server repeats on a timer, one pass at a time: a pass that is still running when the
// timer fires again is followed by the next one instead of overlapping it, and a failed pass is
// logged without ending the repetition.
import type { FastifyBaseLogger } from 'fastify';

export interface BackgroundPass {
  /** Stops the repetition and waits for the pass under way. */
  stop(): Promise<void>;
}

export function repeatPass(job: string, everyMs: number, log: FastifyBaseLogger, pass: () => Promise<unknown>): BackgroundPass {
  let current: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    current = current.then(pass).catch((err: unknown) => log.warn({ job, err }, 'pass failed'));
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await current;
    },
  };
}
