// Filling a panel's list from an endpoint: the rows of the answer's list, a note for an empty list,
// and one error note when the list could not be read.
import { byId } from '../web/dom.js';
import type { ConsoleEndpoints } from '../contract/api/console.js';
import { apiGet, list, message, type Json } from './api.js';

export interface ListFill {
  /** Id of the element whose children are the rows. */
  readonly box: string;
  readonly endpoint: keyof ConsoleEndpoints;
  /** The answer's field that holds the list. */
  readonly field: string;
  readonly row: (item: Json, index: number) => Node;
  /** Shown instead of rows for an empty list (no rows when absent). */
  readonly empty?: () => Node;
  readonly failed: () => Node;
  /** Sees the list before it is drawn. */
  readonly loaded?: (items: Json[]) => void;
}

export async function fillList(fill: ListFill): Promise<void> {
  const box = byId(fill.box);
  if (!box) return;
  try {
    const answer = await apiGet(fill.endpoint);
    if (answer['status'] !== 'success') throw new Error(message(answer));
    const members: Readonly<Record<string, unknown>> = answer;
    const items = list(members[fill.field]);
    fill.loaded?.(items);
    if (items.length === 0 && fill.empty) box.replaceChildren(fill.empty());
    else box.replaceChildren(...items.map(fill.row));
  } catch {
    box.replaceChildren(fill.failed());
  }
}
