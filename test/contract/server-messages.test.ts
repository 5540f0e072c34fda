// The server's message tables against the app's translations and the server's sources.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { fillMessage, SERVER_MESSAGE_TABLES } from '../../contract/messages/index.js';
import { CATALOGUES } from '../../client/shell/messages/index.js';
import { translateServerMessage } from '../../client/shell/server-messages.js';

/**
 * Splitting at each {} gives one piece more than there are marks: a text with two marks falls into
 * three pieces.
 */
const placeholders = (text: string) => text.split('{}').length - 1;

/**
 * The walk includes subfolders, so each name is joined to its own parent folder rather than to the
 * starting one.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * A flat list keeps an id or text that occurs in two tables as two entries; a map keyed by either
 * would hide the duplicate that a test below looks for.
 */
const everyMessage = Object.entries(SERVER_MESSAGE_TABLES).flatMap(([tableName, table]) =>
  Object.entries(table).map(([id, cs]) => ({ tableName, id, cs })),
);

describe('server messages', () => {
  test('every table has its translations in the app, and every translation table belongs to one', () => {
    assert.deepEqual(Object.keys(CATALOGUES).sort(), Object.keys(SERVER_MESSAGE_TABLES).sort());
    // This compares identity, not content: a catalogue must refer to the table object itself, and
    // an equal copy fails.
    for (const [name, table] of Object.entries(SERVER_MESSAGE_TABLES)) assert.equal(CATALOGUES[name]?.table, table, name);
  });

  test('every message has an English and a German text with the same inserted values', () => {
    for (const { tableName, id, cs } of everyMessage) {
      // A missing catalogue or id gives undefined here, so the next assertion can name the message
      // instead of the loop failing on a property access.
      const texts = CATALOGUES[tableName]?.texts[id];
      assert.ok(texts, `${tableName}.${id} has no translation`);
      for (const text of texts) {
        assert.ok(text.trim() !== '', `${tableName}.${id} has an empty translation`);
        assert.equal(placeholders(text), placeholders(cs), `${tableName}.${id}: "${text}" and "${cs}" insert different values`);
      }
    }
  });

  test('ids and Czech texts are each used once over all tables', () => {
    const ids = new Map<string, string>();
    const texts = new Map<string, string>();
    // Translation is given only the finished text and a language, so a Czech text shared by two
    // messages could not be told apart. The maps remember the earlier owner so that a failure
    // names both places.
    for (const { tableName, id, cs } of everyMessage) {
      assert.equal(ids.get(id), undefined, `id ${id} in ${tableName} and ${ids.get(id)}`);
      assert.equal(texts.get(cs), undefined, `"${cs}" is both ${tableName}.${id} and ${texts.get(cs)}`);
      ids.set(id, tableName);
      texts.set(cs, `${tableName}.${id}`);
    }
  });

  test('the app shows each message, its inserted values included, in English and German', () => {
    for (const { tableName, id, cs } of everyMessage) {
      const [en, de] = CATALOGUES[tableName]!.texts[id]!;
      // Each mark gets its own numbered value, «1», «2» and so on, so a value that is lost or
      // swapped on the way through translation shows in the comparison.
      const values = Array.from({ length: placeholders(cs) }, (_, index) => `«${index + 1}»`);
      assert.equal(translateServerMessage(fillMessage(cs, ...values), 'en'), fillMessage(en, ...values), `${tableName}.${id}`);
      assert.equal(translateServerMessage(fillMessage(cs, ...values), 'de'), fillMessage(de, ...values), `${tableName}.${id}`);
    }
  });

  test('the server writes no message text of a table itself but takes it from the table', () => {
    // Texts of eight characters or fewer are left out, since such short words can also stand in
    // the sources as ordinary strings. The map leads from the text to its table and id for the
    // failure message.
    const literals = new Map(everyMessage.filter(({ cs }) => cs.length > 8).map(({ tableName, id, cs }) => [cs, `${tableName}.${id}`]));
    // The folder is relative to the working directory, so the tests must be started from the
    // folder that contains server.
    for (const file of sourceFiles('server')) {
      const source = readFileSync(file, 'utf8');
      // The pattern takes single-quoted strings within one line and steps over backslash pairs, so
      // an escaped quote does not end a string early.
      for (const match of source.matchAll(/'((?:[^'\\\n]|\\.)*)'/g)) {
        const named = literals.get(match[1]!);
        assert.equal(named, undefined, `${file} writes "${match[1]}" instead of taking ${named}`);
      }
    }
  });
});
