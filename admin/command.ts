// What every operator action does with its answer, in one place: ask first when it asks, call the
// server, and show the outcome as a toast.
import { showToast } from '../web/toast.js';
import { message, type Json } from './api.js';

export interface Command {
  /** Asked with the browser's confirmation first; a "no" ends the command. */
  readonly confirm?: string;
  readonly call: () => Promise<Json>;
  /** The toast of a success (none when absent). */
  readonly done?: string | ((answer: Json) => string);
  /** What follows a success: reloading the lists it changed. */
  readonly then?: (answer: Json) => void;
  /** The toast of an error answer: by default its message; null shows none. */
  readonly refused?: ((answer: Json) => string) | null;
  /** The toast when no answer came (none when absent). */
  readonly failed?: string;
  /** Every answer counts as done, whatever its status (the endpoints that only report). */
  readonly anyStatus?: boolean;
}

export async function runCommand(command: Command): Promise<void> {
  if (command.confirm !== undefined && !window.confirm(command.confirm)) return;
  let answer: Json;
  try {
    answer = await command.call();
  } catch {
    if (command.failed !== undefined) showToast(command.failed, 'error');
    return;
  }
  if (command.anyStatus || answer['status'] === 'success') {
    const done = typeof command.done === 'function' ? command.done(answer) : command.done;
    if (done !== undefined) showToast(done);
    command.then?.(answer);
  } else if (command.refused !== null) {
    showToast(command.refused ? command.refused(answer) : message(answer), 'error');
  }
}
