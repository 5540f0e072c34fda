// What every operator action does with its answer, in one place: ask first when it asks, call the
// server, and show the outcome as a toast.
import { showToast } from '../web/toast.js';
import { message } from './api.js';

/** Any answer a command may get: an endpoint's reply or a page action's answer. */
interface Answer {
  readonly status?: unknown;
  readonly message?: unknown;
}

/** The success answers among what the call may answer. */
export type SuccessOf<A> = Extract<A, { readonly status: 'success' }>;

interface Steps<A extends Answer> {
  /** Asked with the browser's confirmation first; a "no" ends the command. */
  readonly confirm?: string;
  readonly call: () => Promise<A>;
  /** The toast of an error answer: by default its message; null shows none. */
  readonly refused?: ((answer: A) => string) | null;
  /** The toast when no answer came (none when absent). */
  readonly failed?: string;
}

/** A command done when the answer is a success. */
interface SuccessCommand<A extends Answer> extends Steps<A> {
  readonly anyStatus?: false;
  /** The toast of a success (none when absent). */
  readonly done?: string | ((answer: SuccessOf<A>) => string);
  /** What follows a success: reloading the lists it changed. */
  readonly then?: (answer: SuccessOf<A>) => void;
}

/** A command whose every answer counts as done, whatever its status (the endpoints that only report). */
interface ReportCommand<A extends Answer> extends Steps<A> {
  readonly anyStatus: true;
  readonly done?: string | ((answer: A) => string);
  readonly then?: (answer: A) => void;
}

export type Command<A extends Answer> = SuccessCommand<A> | ReportCommand<A>;

const succeeded = <A extends Answer>(answer: A): answer is SuccessOf<A> => answer.status === 'success';

function finish<D>(done: string | ((answer: D) => string) | undefined, then: ((answer: D) => void) | undefined, answer: D): void {
  const shown = typeof done === 'function' ? done(answer) : done;
  if (shown !== undefined) showToast(shown);
  then?.(answer);
}

export async function runCommand<A extends Answer>(command: Command<A>): Promise<void> {
  if (command.confirm !== undefined && !window.confirm(command.confirm)) return;
  let answer: A;
  try {
    answer = await command.call();
  } catch {
    if (command.failed !== undefined) showToast(command.failed, 'error');
    return;
  }
  if (command.anyStatus) finish(command.done, command.then, answer);
  else if (succeeded(answer)) finish(command.done, command.then, answer);
  else if (command.refused !== null) showToast(command.refused ? command.refused(answer) : message(answer), 'error');
}
