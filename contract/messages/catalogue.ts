// The server's messages as ids with the Czech text it sends. The wire carries the text (older apps and
// the console show it as it came); the app finds the id by the text and shows its own translation.
// "{}" marks a value the server inserts, in order; a text that ends in "{}" is a fixed start before a
// detail (a database's or a parser's reason), which the app translates on its own when it knows it.

/** Message ids and their Czech texts. */
export type MessageTable = { readonly [id: string]: string };

/** The text with each "{}" replaced by the next value (a missing value leaves nothing). */
export function fillMessage(text: string, ...values: readonly (string | number)[]): string {
  return text.split('{}').reduce((filled, part, index) => filled + (index > 0 ? String(values[index - 1] ?? '') : '') + part, '');
}
