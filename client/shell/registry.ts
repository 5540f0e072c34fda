// Operations that one screen module offers to the others. A module that is not part of this build
// simply never defines its operations, and every call into it is skipped: the shell works on its
// own and later screens plug in by defining the names it already calls.

type Operation = (...args: never[]) => unknown;

const operations = new Map<string, (...args: unknown[]) => unknown>();

/** Defines (or, for a later module, replaces) an operation. */
export function defineOperation<F extends Operation>(name: string, fn: F): void {
  operations.set(name, fn as unknown as (...args: unknown[]) => unknown);
}

export function hasOperation(name: string): boolean {
  return operations.has(name);
}

/** Calls the operation when some module defined it; otherwise does nothing and answers undefined. */
export function callOperation(name: string, ...args: unknown[]): unknown {
  const fn = operations.get(name);
  return fn ? fn(...args) : undefined;
}

/** Like callOperation, for operations that may return a promise the caller waits for. */
export async function awaitOperation(name: string, ...args: unknown[]): Promise<void> {
  try {
    await callOperation(name, ...args);
  } catch (err) {
    console.warn(`operation ${name} failed`, err);
  }
}
