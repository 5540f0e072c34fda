// Turns for reading upload bodies: a few at once, in the order they came, and a body that arrives
// slowly gives its turn back while it goes on reading.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ReceiveTurns } from '../../server/common/receive-turns.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('receive turns', () => {
  test('at most the given number read at once, the others start in the order they came', async () => {
    const turns = new ReceiveTurns(2);
    let reading = 0;
    let most = 0;
    const started: number[] = [];
    // Each body brings bytes fast for as long as it reads, so none gives its turn back early.
    const body = (n: number) => {
      let bytes = 0;
      return turns.reading(
        () => (bytes += 1_000_000),
        async () => {
          started.push(n);
          reading += 1;
          most = Math.max(most, reading);
          await sleep(60);
          reading -= 1;
        },
      );
    };
    await Promise.all([1, 2, 3, 4, 5].map(body));
    assert.equal(most, 2);
    assert.deepEqual(started, [1, 2, 3, 4, 5]);
  });

  test('a body whose bytes stop coming gives its turn back and still finishes; a failed read gives it back too', { timeout: 10_000 }, async () => {
    const turns = new ReceiveTurns(1);
    const order: string[] = [];
    let letSlowEnd: () => void = () => {};
    const slowEnds = new Promise<void>((resolve) => (letSlowEnd = resolve));
    const slow = turns.reading(
      () => 0,
      async () => {
        order.push('slow starts');
        await slowEnds;
        order.push('slow ends');
        return 'slow body';
      },
    );
    const fast = turns.reading(
      () => 0,
      async () => {
        order.push('fast reads');
        throw new Error('broken stream');
      },
    );
    await assert.rejects(fast, /broken stream/);
    letSlowEnd();
    assert.equal(await slow, 'slow body');
    assert.equal(
      await turns.reading(
        () => 0,
        async () => 'after both',
      ),
      'after both',
    );
    assert.deepEqual(order, ['slow starts', 'fast reads', 'slow ends']);
  });
});
