// What became of each file of an upload batch, from the upload answers and the queue's final word on
// the accepted entries: stored, already in the logbook, unreadable, or not processed for another
// reason. Page-free, so the rules are tested directly.
import type { QueueEntry } from '../../../contract/api/flights.js';
import { fillMessage } from '../../../contract/messages/catalogue.js';
import { FLIGHTS_MESSAGES } from '../../../contract/messages/flights.js';

/** The upload answer of one file, as the upload loop saw it. */
export type SentFile =
  | { readonly name: string; readonly sent: 'accepted'; readonly entryId: number | null }
  | { readonly name: string; readonly sent: 'duplicate' | 'refused'; readonly reason: string };

export type FileOutcome = 'stored' | 'duplicate' | 'unreadable' | 'failed';

export interface FileResult {
  readonly name: string;
  readonly outcome: FileOutcome;
  /** The server's reason (Czech), for every outcome but "stored". */
  readonly reason: string;
}

export interface BatchSummary {
  readonly counts: Readonly<Record<FileOutcome, number>>;
  /** Every file that was not stored, in the order of the batch. */
  readonly notStored: readonly FileResult[];
}

/** The fixed start of the worker's reason for a log the parser could not read; the parser's own reason follows. */
export const UNREADABLE_START = fillMessage(FLIGHTS_MESSAGES.parser_failed);

/** What the queue tells of an entry. */
type EntryState = Pick<QueueEntry, 'id' | 'status' | 'reason'>;

function outcomeOf(file: SentFile, states: ReadonlyMap<number, EntryState>): FileResult {
  if (file.sent !== 'accepted') return { name: file.name, outcome: file.sent === 'duplicate' ? 'duplicate' : 'failed', reason: file.reason };
  const state = file.entryId === null ? undefined : states.get(file.entryId);
  // An entry no longer listed was completed and cleaned up; one without an id came from an older server.
  if (!state || state.status === 'completed') return { name: file.name, outcome: 'stored', reason: '' };
  const reason = state.reason ?? '';
  if (state.status !== 'error') return { name: file.name, outcome: 'failed', reason };
  if (reason === FLIGHTS_MESSAGES.duplicate_flight) return { name: file.name, outcome: 'duplicate', reason };
  if (reason.startsWith(UNREADABLE_START)) return { name: file.name, outcome: 'unreadable', reason };
  return { name: file.name, outcome: 'failed', reason };
}

export function batchSummary(files: readonly SentFile[], states: readonly EntryState[]): BatchSummary {
  const byId = new Map(states.map((s) => [s.id, s]));
  const results = files.map((file) => outcomeOf(file, byId));
  const counts: Record<FileOutcome, number> = { stored: 0, duplicate: 0, unreadable: 0, failed: 0 };
  for (const r of results) counts[r.outcome] += 1;
  return { counts, notStored: results.filter((r) => r.outcome !== 'stored') };
}
