// Watches a pilot's upload queue until the server reports nothing waiting. The watch outlives the
// flights view on purpose (the pilot may go elsewhere while the tower works), so it is not a screen's
// scope; it ends on the first answer with pending_count 0, or when the pilot who started it is no
// longer the one signed in (sign-out or another pilot), whose queue it no longer describes.
import type { QueueAnswer } from '../../../contract/api/flights.js';
import type { Reply } from '../../../contract/api/endpoints.js';

export const QUEUE_POLL_MS = 3000;

export interface QueuePoll {
  /** The pilot whose queue is watched. */
  readonly email: string;
  /** The e-mail of the pilot signed in now, if any. */
  signedInEmail(): string | undefined;
  /** One round: the queue endpoint's answer; a throw counts as a failed request. */
  check(email: string): Promise<Reply<'check_queue'>>;
  wait(ms: number): Promise<void>;
  periodMs?: number;
}

export type PollEnd = { readonly end: 'empty'; readonly answer: QueueAnswer } | { readonly end: 'pilot-changed' };

/** Polls every period (one request at a time) and resolves how the watch ended, with the last answer when the queue is empty. */
export async function watchQueue(poll: QueuePoll): Promise<PollEnd> {
  for (;;) {
    await poll.wait(poll.periodMs ?? QUEUE_POLL_MS);
    if (poll.signedInEmail() !== poll.email) return { end: 'pilot-changed' };
    try {
      const answer = await poll.check(poll.email);
      if (answer.status === 'success' && answer.pending_count === 0) return { end: 'empty', answer };
      console.info('queue not empty yet', answer);
    } catch (err) {
      console.warn('queue check failed', err);
    }
  }
}
