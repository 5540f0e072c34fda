// Filling a panel's list from an endpoint: the rows of the answer's list, a note for an empty list,
// and one error note when the list could not be read.
import type { AnswerOf, EndpointName, ErrorAnswer } from '../contract/api/endpoints.js';
import { byId } from '../web/dom.js';
import { isSuccess } from '../web/http.js';
import { apiGet } from './api.js';

/** The endpoint's success answer, as `isSuccess` narrows a reply to it. */
type Listing<N extends EndpointName> = Exclude<AnswerOf<N>, ErrorAnswer> & { readonly status: 'success' };
/** The members of the endpoint's success answer that hold a list. */
export type ListField<N extends EndpointName> = {
  [F in keyof Listing<N>]-?: Listing<N>[F] extends readonly unknown[] ? F : never;
}[keyof Listing<N>];
/** One entry of the list the member holds. */
export type ListItem<N extends EndpointName, F extends keyof Listing<N>> = Listing<N>[F] extends readonly (infer Item)[] ? Item : never;

export interface ListFill<N extends EndpointName, F extends keyof Listing<N>> {
  /** Id of the element whose children are the rows. */
  readonly box: string;
  /** An endpoint read without parameters. */
  readonly endpoint: N;
  /** The answer's member that holds the list. */
  readonly field: F;
  readonly row: (item: ListItem<N, F>, index: number) => Node;
  /** Shown instead of rows for an empty list (no rows when absent). */
  readonly empty?: () => Node;
  readonly failed: () => Node;
  /** Sees the list before it is drawn. */
  readonly loaded?: (items: readonly ListItem<N, F>[]) => void;
}

export async function fillList<N extends EndpointName, F extends ListField<N>>(fill: ListFill<N, F>): Promise<void> {
  const box = byId(fill.box);
  if (!box) return;
  try {
    const answer = await apiGet(fill.endpoint);
    // An error answer gets the same note as no answer.
    if (!isSuccess(answer)) {
      box.replaceChildren(fill.failed());
      return;
    }
    // The member holds a list by ListField; the checker cannot follow that through the generic answer.
    const items = answer[fill.field] as readonly ListItem<N, F>[];
    fill.loaded?.(items);
    if (items.length === 0 && fill.empty) box.replaceChildren(fill.empty());
    else box.replaceChildren(...items.map(fill.row));
  } catch {
    box.replaceChildren(fill.failed());
  }
}
