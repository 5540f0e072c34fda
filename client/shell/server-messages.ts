// The server answers and notifies in Czech; this shows those messages in the pilot's language. The
// message tables (contract/messages) name each text by an id and the app's translations are keyed by
// it (./messages); a text is looked up exactly, and a template's "{}" values are carried over in order.
// A message no table knows is shown as it came.
import { CATALOGUES } from './messages/index.js';
import type { Language } from './text-table.js';

/**
 * A row holds one message in three languages by position: index 0 is the Czech text used for
 * matching, 1 the English, 2 the German. LANGUAGE_COLUMN picks a translation by that index.
 * Because all three are plain strings, the compiler cannot notice two translations entered in the
 * wrong order; the pilot would simply read the wrong language.
 */
type Entry = readonly [cs: string, en: string, de: string];

/**
 * Czech is left out because it is the source text at index 0 and translateServerMessage returns
 * before needing a column for it. The Record type demands an entry for each remaining language, so
 * adding one to Language stops the build here until a column is assigned. The 1 | 2 type keeps the
 * index on a translation; a fourth column needs both this type and Entry widened.
 */
const LANGUAGE_COLUMN: Readonly<Record<Exclude<Language, 'cs'>, 1 | 2>> = { en: 1, de: 2 };

const entries: readonly Entry[] = Object.values(CATALOGUES).flatMap(({ table, texts }) =>
  Object.entries(table).map(([id, cs]): Entry => [cs, ...(texts[id] ?? [cs, cs])]),
);
const isTemplate = (entry: Entry) => entry[0].includes('{}');
const fixedLength = (entry: Entry) => entry[0].replaceAll('{}', '').length;

const exact = new Map(entries.filter((entry) => !isTemplate(entry)).map((entry) => [entry[0], entry]));
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// The template with the most fixed text first, so that a general one never takes a specific one's message.
const templates = entries
  .filter(isTemplate)
  .sort((a, b) => fixedLength(b) - fixedLength(a))
  .map((entry) => ({ entry, pattern: new RegExp(`^${entry[0].split('{}').map(escapeRegExp).join('(.*?)')}$`, 's') }));

/**
 * The message in the language, or the message itself when the language is Czech or no table has it.
 * A template's values are themselves translated when a table knows them (a parser's reason after the
 * worker's fixed start, a failure reason inside a notice).
 */
export function translateServerMessage(message: string, language: Language): string {
  if (language === 'cs' || message === '') return message;
  const column = LANGUAGE_COLUMN[language];
  const known = exact.get(message);
  if (known) return known[column];
  for (const { entry, pattern } of templates) {
    const match = pattern.exec(message);
    if (!match) continue;
    const values = match.slice(1).map((value) => translateServerMessage(value, language));
    return entry[column].split('{}').reduce((text, part, index) => text + (index > 0 ? (values[index - 1] ?? '') : '') + part, '');
  }
  return message;
}
