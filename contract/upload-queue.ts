// The bound of a pilot's upload queue: the server refuses an upload while this many of the pilot's
// logs wait, are in work or failed within the last day, so the app sends at most this many in one
// batch, and the queue tells of at most one batch's entries in an answer.
export const QUEUE_LIMIT = 100;
