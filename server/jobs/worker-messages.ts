// What the server and its long-lived log-worker processes say to each other over the IPC channel.

/** The server to a process: make one run with this claim token. */
export interface RunOrder {
  readonly kind: 'run';
  readonly token: string;
}

/** A process to the server, once for each run. */
export type RunAnswer =
  | { readonly kind: 'report'; readonly token: string; readonly entry: number | null; readonly outcome: string; readonly reason?: string }
  /** The database was gone even for handing the entry back: the server does it once it returns. */
  | { readonly kind: 'failed'; readonly token: string; readonly message: string };

/** Sent once a process takes orders. */
export const WORKER_READY = 'log-worker-ready';
