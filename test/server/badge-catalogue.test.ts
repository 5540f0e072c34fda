/*
 * Checks that the badge catalogue in the contract and the milestone table on the server describe
 * the same badges, since each holds its own copy of ids, thresholds, XP and names. The catalogue
 * has names in three languages, while the server table has Czech names without accents, so names
 * are compared through isPlainSpelling. The remaining tests fix the catalogue's own shape: unique
 * names, the XP steps, the order of thresholds and descriptions that state them. Everything is
 * read from the imported tables, with no server or database.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { skarveloBadges } from '../../contract/badges.js';
import { badgeMilestones } from '../../server/domain/badge-milestones.js';

const LANGUAGES = ['cs', 'en', 'de'] as const;

/** True when `ascii` is `czech` with each accented letter replaced by a plain one and nothing else changed. */
function isPlainSpelling(ascii: string, czech: string): boolean {
  // Lengths are counted in code points, so a letter written with a separate combining accent
  // counts as two and fails. An empty spelling fails as well, because the pattern needs at least
  // one character.
  if (!/^[\x20-\x7e]+$/.test(ascii) || [...ascii].length !== [...czech].length) return false;
  // For "Skarvelo Buh" and "Skarvelo Bůh" each position is equal except ů, which lies above 0x7f
  // and may stand against the letter u. A differing plain letter, digit or space fails.
  return [...czech].every((c, i) => c === ascii[i] || (c.charCodeAt(0) > 0x7f && /[A-Za-z]/.test(ascii[i]!)));
}

describe('the app catalogue and the server milestone table', () => {
  test('no two levels share a name in any language, so a badge notice names one badge', () => {
    for (const language of LANGUAGES) {
      const names = skarveloBadges.flatMap((b) => b.lvl.map((l) => l.n[language])).filter((name): name is string => Boolean(name));
      // Keeps each name whose first position is an earlier one, so A, B, A gives [A] and a failure
      // prints the repeated name.
      const twice = names.filter((name, i) => names.indexOf(name) !== i);
      assert.deepEqual(twice, [], language);
    }
  });

  test('agree on every id, threshold, XP and name except the egg thresholds and the server-only noon badge', () => {
    // The key lists are compared in order, so the server table must follow the catalogue's
    // sequence and end with time_noon.
    assert.deepEqual(Object.keys(badgeMilestones), [...skarveloBadges.map((b) => b.id), 'time_noon']);
    for (const badge of skarveloBadges) {
      const milestones = badgeMilestones[badge.id]!;
      const expectedThresholds = badge.id === 'sys_easter_egg' ? [1, 5, 10] : badge.lvl.map((l) => l.t);
      assert.deepEqual(
        milestones.map((m) => m.threshold),
        expectedThresholds,
        badge.id,
      );
      assert.deepEqual(
        milestones.map((m) => m.xp),
        badge.lvl.map((l) => l.xp),
        badge.id,
      );
      // The threshold comparison above has already proved equal lengths, so every level has a
      // milestone at its index.
      badge.lvl.forEach((level, i) => {
        assert.ok(isPlainSpelling(milestones[i]!.name, level.n.cs), `${badge.id} ${i + 1}: ${milestones[i]!.name} / ${level.n.cs}`);
      });
    }
    assert.deepEqual(badgeMilestones['time_noon'], [
      { threshold: 1, name: 'Poledni pauza', xp: 20 },
      { threshold: 5, name: 'Stin pod sebou', xp: 50 },
      { threshold: 20, name: 'Na plne pecky', xp: 100 },
    ]);
    const names = Object.values(badgeMilestones).flatMap((list) => list.map((m) => m.name));
    for (const name of ['Prvni krucky', 'Zdimacka baterek', 'RLP', 'Skarvelo Buh', 'Kaskader']) assert.ok(names.includes(name), name);
  });

  test('35 three-level categories at 20 / 50 / 100 XP and the one-level ultimate badge at 35 for 5000 XP', () => {
    assert.equal(skarveloBadges.length, 36);
    assert.equal(new Set(skarveloBadges.map((b) => b.id)).size, 36);
    const ultimate = skarveloBadges.at(-1)!;
    assert.equal(ultimate.id, 'ultimate_master');
    assert.deepEqual(
      ultimate.lvl.map((l) => [l.t, l.xp, l.n]),
      [[35, 5000, { cs: 'Skarvelo Bůh', en: 'Skarvelo God', de: 'Skarvelo Gott' }]],
    );
    for (const badge of skarveloBadges.slice(0, -1)) {
      assert.deepEqual(
        badge.lvl.map((l) => l.xp),
        [20, 50, 100],
        badge.id,
      );
      const [a, b, c] = badge.lvl.map((l) => l.t) as [number, number, number];
      // The battery badge is awarded for ever lower values, so its thresholds fall; in all other
      // categories they rise.
      assert.ok(badge.id === 'feat_battery' ? a > b && b > c : a < b && b < c, `${badge.id} thresholds in award order`);
      assert.equal(badge.prog, 0, badge.id);
    }
  });

  test('every level has a name and a description in each language, and the description states its threshold', () => {
    for (const badge of skarveloBadges) {
      for (const level of badge.lvl) {
        for (const language of LANGUAGES) {
          const where = `${badge.id} ${level.t} ${language}`;
          assert.ok(level.n[language].trim() !== '', where);
          // Czech and German texts use a decimal comma, so a threshold of 2.5 is looked for as
          // "2,5" there and as "2.5" in English.
          const number = language === 'en' ? String(level.t) : String(level.t).replace('.', ',');
          // A non-digit or the edge of the text must stand on both sides, so 5 is not found inside
          // 50. The dot is escaped so that it matches only itself.
          assert.match(level.desc[language], new RegExp(`(^|\\D)${number.replace('.', '\\.')}(\\D|$)`), where);
          assert.match(level.desc[language], /\.$/, where);
        }
      }
    }
  });
});
