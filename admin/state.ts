// What the console remembers between actions, in one place.
import type { ConsolePilot, ConsoleRole } from '../contract/api/console.js';

/** The managed pilot's role flags, 0 or 1. */
export type Roles = Record<ConsoleRole, number>;

/** The pilot opened in the manage dialog; its flight-log list and messages act on the same pilot. */
export interface ManagedPilot {
  readonly id: number;
  readonly email: string;
  roles: Roles;
}

export const consoleState: {
  managed: ManagedPilot | null;
  /** The last pilot list, so that a manage button needs only the pilot's id. */
  knownUsers: Map<number, ConsolePilot>;
  /** The pilot whose support chat is open, and how its refresh stops. */
  chat: { pilot: string; stopRefresh: () => void } | null;
} = {
  managed: null,
  knownUsers: new Map(),
  chat: null,
};
