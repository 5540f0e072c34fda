// The looks' colour variables: each is defined by a value, never by a reference to itself (which
// leaves the property without any value, so that everything using it falls back to the browser's).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { projectRoot } from '../../server/common/config.js';

test('no colour variable of either look is defined as itself', () => {
  const css = readFileSync(join(projectRoot, 'client', 'styles', 'app.css'), 'utf8');
  const selfDefined = [...css.matchAll(/(--[\w-]+)\s*:\s*var\(\s*(--[\w-]+)\s*\)/g)].filter((m) => m[1] === m[2]).map((m) => m[1]);
  assert.deepEqual(selfDefined, []);
});
