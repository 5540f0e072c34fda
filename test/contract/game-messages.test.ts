// The game's valued messages (operations-log entries, refusals that name a cost or a building) are
// rendered by the app from their ids and values; the message tables translate the plain ones by text.
// A valued text that a table knows as well would be translated along two roads.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BUILDING_NAMES_CS, fillGameMessage, GAME_MESSAGES_CS } from '../../contract/game/messages.js';
import { isBuilding } from '../../contract/game/rules.js';
import { SERVER_MESSAGE_TABLES } from '../../contract/messages/index.js';
import { translateServerMessage } from '../../client/shell/server-messages.js';

test('no message table knows a valued game message by its id or its text', () => {
  const tableIds = new Set(Object.values(SERVER_MESSAGE_TABLES).flatMap((table) => Object.keys(table)));
  for (const [id, template] of Object.entries(GAME_MESSAGES_CS)) {
    assert.ok(!tableIds.has(id), `${id} is also an id of a message table`);
    const values = Object.fromEntries([...template.matchAll(/\{(\w+)\}/g)].map(([, name]) => [name, name === 'building' ? 'radio' : 7]));
    const czech = fillGameMessage(template, values, (b) => (isBuilding(b) ? BUILDING_NAMES_CS[b] : b));
    for (const language of ['en', 'de'] as const) assert.equal(translateServerMessage(czech, language), czech, `${id} in ${language}`);
  }
});
