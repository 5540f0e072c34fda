// The boards screens' page-free rules, run directly under node.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildBoard } from '../../client/screens/boards/leaderboard-rows.js';
import { heatPoints } from '../../client/screens/boards/radar-points.js';

describe('radar points', () => {
  test('field fallbacks, weights capped at 1, and points without numbers dropped', () => {
    // Weights rise by 0.3 per flight and stop at 1: two flights give 0.6, while five would give
    // 1.5 and are held at 1. A null in the third column means the point must be dropped. A present
    // `lat` of null still decides the outcome, so `latitude` is a fallback for an absent field,
    // not for a null one.
    const cases: [label: string, point: unknown, expected: [number, number, number] | null][] = [
      ['lat/lon, 5 flights', { lat: 50.088, lon: 14.421, activity_level: 5 }, [50.088, 14.421, 1]],
      ['2 flights', { lat: 49.195, lon: 16.607, activity_level: 2 }, [49.195, 16.607, 0.6]],
      ['no activity counts as 1', { lat: 50, lon: 14 }, [50, 14, 0.3]],
      ['decimal texts', { lat: '50.5', lon: '15.25', activity_level: '3' }, [50.5, 15.25, 0.9]],
      ['latitude / lng', { latitude: 48.9, lng: 17.1, activity_level: 1 }, [48.9, 17.1, 0.3]],
      ['longitude', { latitude: 48.9, longitude: 17.2 }, [48.9, 17.2, 0.3]],
      ['lat wins over latitude', { lat: 50, latitude: 10, lon: 14 }, [50, 14, 0.3]],
      ['the group without a position', { lat: null, lon: null, activity_level: 4 }, null],
      ['null lat does not fall back', { lat: null, latitude: 50, lon: 14 }, null],
      ['empty text', { lat: '', lon: 14 }, null],
      ['not a number', { lat: 'north', lon: 14 }, null],
      ['no longitude', { lat: 50 }, null],
      ['not an object', 'x', null],
    ];
    for (const [label, point, expected] of cases) {
      const got = heatPoints([point]);
      // Weights are rounded to nine decimals because 3 × 0.3 is 0.8999999999999999 in floating
      // point and would fail a strict comparison with 0.9. Each point is passed alone, so a
      // dropped one shows up as an empty list.
      assert.deepEqual(
        got.map(([a, b, w]) => [a, b, Math.round(w * 1e9) / 1e9]),
        expected ? [expected] : [],
        label,
      );
    }
  });
});

describe('leaderboard rows', () => {
  // `ownAt` is a rank counted from 1. Left out, it matches no index, so all e-mails stay null,
  // which is how the case of a pilot missing from the board is made.
  const entries = (n: number, ownAt?: number, email = 'ja@example.cz') =>
    Array.from({ length: n }, (_, i) => ({ nickname: `p${i + 1}`, level: 2, score: 100 - i, email: i + 1 === ownAt ? email : null }));

  test("medals for ranks 1 to 3 and the pinned element by the own row's rank", () => {
    // Ranks 2 and 3 already stand among the medals and pin nothing; rank 4 is the first that does.
    const cases: [label: string, board: ReturnType<typeof buildBoard>, pinned: string | null][] = [
      ['own at 2', buildBoard(entries(10, 2), 'ja@example.cz'), null],
      ['own at 3', buildBoard(entries(10, 3), 'ja@example.cz'), null],
      ['own at 4', buildBoard(entries(10, 4), 'ja@example.cz'), 'own 4'],
      ['e-mail case differs', buildBoard(entries(10, 7, 'Ja@Example.CZ'), 'ja@example.cz'), 'own 7'],
      ['not on the board', buildBoard(entries(50), 'ja@example.cz'), 'not-found'],
      ['nobody signed in', buildBoard(entries(10), null), null],
    ];
    for (const [label, board, pinned] of cases) {
      assert.deepEqual(
        board.rows.slice(0, 4).map((r) => r.medal),
        ['gold', 'silver', 'bronze', null],
        label,
      );
      // The pinned element is flattened to one text so that its kind and rank are compared
      // together; `not-found` carries no row and therefore no rank.
      const shown = board.pinned === null ? null : board.pinned.kind === 'own' ? `own ${board.pinned.row.rank}` : board.pinned.kind;
      assert.equal(shown, pinned, label);
    }
  });

  test('entries without e-mail are never the own row, and defaults fill a missing avatar and level', () => {
    const board = buildBoard(
      [{ nickname: 'a', email: null }, { nickname: 'b', email: '' }, null, { nickname: 'c', avatar: 'rocket', level: '4' }],
      '',
    );
    // The null entry is dropped before ranks are given, so `c` is third and not fourth. The
    // comparison is strict, which also proves that the level text '4' became a number.
    assert.deepEqual(
      board.rows.map((r) => [r.rank, r.nickname, r.avatar, r.level, r.own]),
      [
        [1, 'a', 'user-astronaut', 0, false],
        [2, 'b', 'user-astronaut', 0, false],
        [3, 'c', 'rocket', 4, false],
      ],
    );
    assert.equal(board.pinned, null);
  });
});
