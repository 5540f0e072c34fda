// The shape of a message table's translations: English and German for every id of the table, so a
// server message without them fails the type check.
import type { MessageTable } from '../../../contract/messages/catalogue.js';

export type Translations<T extends MessageTable> = { readonly [K in keyof T]: readonly [en: string, de: string] };
