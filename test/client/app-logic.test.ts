// The phone app's page-free rules, run directly under node.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { skarveloBadges } from '../../contract/badges.js';
import {
  formatDistance,
  formatFlightTime,
  formatSpeed,
  getRankName,
  isSameVersion,
  lastBadges,
  licenceStatus,
  notificationIconFor,
  resetOrdered,
  roadmapState,
  userTagList,
  validNickname,
  weatherIconFor,
  xpBarPercent,
} from '../../client/shell/rules.js';
// The full tables: the shell's texts with every screen group's.
import '../../client/group-data.js';
import { textResources, type TextKey } from '../../client/shell/texts.js';
import { translateServerMessage } from '../../client/shell/server-messages.js';

/**
 * The rules take a lookup function instead of a language, so they can be tested with any column of
 * the text table.
 */
const czech = (key: TextKey) => textResources.cs[key];

describe('ranks and units', () => {
  test('rank keys by level, with "Legenda" outside 1–50', () => {
    const cases: [number, string][] = [
      [0, 'Legenda'],
      [1, 'rank_1'],
      [2, 'rank_1'],
      [3, 'rank_2'],
      [32, 'rank_16'],
      [33, 'rank_17'],
      [35, 'rank_17'],
      [36, 'rank_18'],
      [40, 'rank_18'],
      [41, 'rank_19'],
      [46, 'rank_20'],
      [50, 'rank_20'],
      [51, 'Legenda'],
    ];
    // The table holds the edges where the step changes. Up to level 32 a rank lasts two levels, so
    // 3 gives rank_2 and 32 gives rank_16. Rank 17 then covers 33 to 35 and rank 18 covers 36 to
    // 40. The result is a text key, except for "Legenda", which is returned as it is.
    for (const [level, key] of cases) assert.equal(getRankName(level), key, `level ${level}`);
    assert.equal(textResources.de.rank_18, 'Himmelswächter');
  });

  test('distances, speeds and flight times', () => {
    assert.equal(formatDistance(3, 'en'), '3.00 km');
    assert.equal(formatDistance(12.345, 'en'), '12.35 km');
    // The decimal comma of Czech and German.
    assert.equal(formatDistance(3, 'cs'), '3,00 km');
    assert.equal(formatDistance(12.345, 'de'), '12,35 km');
    // Speed takes no language, so it keeps the decimal point and has one decimal place instead of
    // two.
    assert.equal(formatSpeed(12.345), '12.3 m/s');
    assert.equal(formatFlightTime(3.4167), '3h 25m');
    // Minutes are rounded before they are split into hours. 1.9999 hours are 119.994 minutes,
    // which round to 120 and give 2h 0m; rounding only the remainder would give 1h 60m.
    assert.equal(formatFlightTime(1.9999), '2h 0m');
    assert.equal(formatFlightTime(0), '0h 0m');
  });

  test('XP bar: total XP against the next level threshold, full at the top or past it', () => {
    const cases: [unknown, unknown, number][] = [
      [450, 600, 75],
      [0, 600, 0],
      [600, 600, 100],
      [450, null, 100],
      [50, 0, 50],
      [50, 'x', 50],
      ['450', '600', 75],
    ];
    // 450 of 600 is 75 percent, also when both come as text. A null threshold means there is no
    // next level, so the bar is full. A threshold of 0 or of no number gives the same result as
    // 100 would: 50 XP fill 50 percent.
    for (const [xp, next, percent] of cases) assert.equal(xpBarPercent(xp, next), percent, `${xp}/${next}`);
  });
});

describe('pilot card', () => {
  // A fixed clock keeps the day counts the same on every run. Months start at 0, so this is 15
  // June 2026, and the half past ten shows that the time of day does not cost a day.
  const now = new Date(2026, 5, 15, 10, 30);
  // Date carries days beyond the month over: an offset of 30 gives 15 July, and -1 gives 14 June.
  // The text is built from local parts, because toISOString would convert to UTC and could move
  // the date by a day.
  const day = (offset: number) => {
    const d = new Date(2026, 5, 15 + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  test('licence status by days left', () => {
    const cases: [unknown, unknown, string, string, string][] = [
      ['CZE-RP-1', day(30), 'Vyprší za', '30 dní', 'orange'],
      ['CZE-RP-1', day(31), 'Platnost', '31 dní', 'green'],
      ['CZE-RP-1', day(0), 'Vyprší za', '0 dní', 'orange'],
      ['CZE-RP-1', day(-1), 'Průkaz', 'PROPADL', 'red'],
      ['CZE-RP-1', null, 'EASA', 'Nenastaveno', 'dim'],
      [null, day(40), 'EASA', 'Nenastaveno', 'dim'],
    ];
    // 30 days is the last count that warns and 31 the first that does not. The expiry day itself
    // is still valid with 0 days left, and the day after is expired. A missing number or a missing
    // date gives the unset line, whatever the other one holds.
    for (const [number, expiry, label, value, tone] of cases) {
      assert.deepEqual(licenceStatus(number, expiry, czech, now), { label, value, tone }, `${number} ${expiry}`);
    }
  });

  test('one role tag, the highest, and BETA beside it', () => {
    const tags = (user: Record<string, unknown>) => userTagList(user).map((t) => t.text);
    assert.deepEqual(tags({ master_admin: 1, admin: 1, BETA: 1 }), ['Master', 'BETA']);
    assert.deepEqual(tags({ admin: '1', moderator: 1 }), ['Admin']);
    // The text '0' is truthy in JavaScript, so a plain truth test would show BETA here. Flags must
    // be read by value, as '1' for the admin above.
    assert.deepEqual(tags({ moderator: 1, BETA: '0' }), ['Mod']);
    assert.deepEqual(tags({}), []);
    assert.deepEqual(userTagList(null), []);
  });

  test('nicknames the app sends', () => {
    for (const ok of ['abc', 'Orel_77', 'ABC123']) assert.equal(validNickname(ok), true, ok);
    // Two characters are too few, while three pass. A space, an accented letter and a hyphen are
    // each refused, and so is the empty name.
    for (const bad of ['ab', 'má mezeru', 'Žluťák', 'a-b-c', '']) assert.equal(validNickname(bad), false, bad);
  });

  test('last badges: the last three reached in catalogue order, newest first; battery counts downwards', () => {
    // Badges missing from the given progress get 0, so a case names only the ones it is about.
    const withProgress = (progress: Record<string, number>) => skarveloBadges.map((b) => ({ ...b, prog: progress[b.id] ?? 0 }));
    assert.deepEqual(lastBadges(withProgress({ feat_battery: 80 })), []);
    const battery = lastBadges(withProgress({ feat_battery: 8 }));
    assert.equal(battery.length, 1);
    // The returned level is an index into the badge's own list of levels, which is how the name is
    // found.
    assert.equal(battery[0]!.badge.lvl[battery[0]!.level]!.n.cs, 'Hazardér');
    const ids = skarveloBadges.slice(0, 5).map((b) => b.id);
    // Five badges are given a huge progress and only three come back, the later in the catalogue
    // first: the fifth, the fourth, the third.
    const many = lastBadges(withProgress(Object.fromEntries(ids.map((id) => [id, 1e9]))));
    assert.deepEqual(
      many.map((b) => b.badge.id),
      [ids[4], ids[3], ids[2]],
    );
  });
});

describe('server answers read by the shell', () => {
  test('published version compared as text without surrounding spaces', () => {
    const cases: [unknown, boolean][] = [
      ['1.0.6', true],
      ['1.0.6 ', true],
      [' 1.0.6\n', true],
      ['1.0.7', false],
      ['1.0', false],
      [false, false],
    ];
    // Only the ends are trimmed. The rest must match in full, so '1.0' is not the same as '1.0.6',
    // and a value that is not text, such as false, never matches.
    for (const [published, same] of cases) assert.equal(isSameVersion(published, '1.0.6'), same, String(published));
  });

  test('the reset flag as a number or as text', () => {
    const cases: [unknown, boolean][] = [
      [1, true],
      ['1', true],
      [0, false],
      ['0', false],
      [null, false],
      [undefined, false],
    ];
    // The text '0' matters most here: it is truthy in JavaScript, yet it must not count as an
    // ordered reset.
    for (const [flag, ordered] of cases) assert.equal(resetOrdered(flag), ordered, String(flag));
  });

  test('weather condition icons', () => {
    const cases: [unknown, string, string][] = [
      [800, 'sun', 'orange'],
      [801, 'cloud-sun', 'grey'],
      [802, 'cloud-sun', 'grey'],
      [803, 'cloud', 'grey'],
      [804, 'cloud', 'grey'],
      [500, 'cloud-showers-heavy', 'blue'],
      [531, 'cloud-showers-heavy', 'blue'],
      [311, 'cloud-sun', 'grey'],
      [200, 'cloud-bolt', 'yellow'],
      [622, 'snowflake', 'white'],
      ['800', 'sun', 'orange'],
      [undefined, 'cloud-sun', 'grey'],
    ];
    // 801 and 802 share an icon and 803 starts the next one. A code without a rule of its own,
    // such as 311, gets the same fallback as a missing code, and a code sent as text is read as a
    // number.
    for (const [code, icon, tone] of cases) assert.deepEqual(weatherIconFor(code), { icon, tone }, String(code));
  });

  test('roadmap states and notification icons', () => {
    const states: [number, string][] = [
      [100, 'HOTOVO'],
      [99, 'IMPLEMENTACE'],
      [81, 'IMPLEMENTACE'],
      [80, 'TESTOVÁNÍ'],
      [40, 'TESTOVÁNÍ'],
      [39, 'ROZPRACOVÁNO'],
      [1, 'ROZPRACOVÁNO'],
      [0, 'PLÁNOVÁNO'],
    ];
    // Only exactly 100 is done and only 0 is planned. Between them the state changes after 39 and
    // after 80, so 80 still belongs to the lower state and 81 to the higher.
    for (const [progress, text] of states) assert.equal(roadmapState(progress, czech).text, text, String(progress));
    // A type without an icon of its own, or none at all, falls back to the bell.
    assert.deepEqual(
      ['rank', 'badge', 'roadmap', 'system', undefined].map((t) => notificationIconFor(t).icon),
      ['angles-up', 'award', 'rocket', 'bell', 'bell'],
    );
  });
});

describe("the server's Czech messages in the pilot's language", () => {
  test('exact messages, a prefix with its detail, templates with their values, unknown ones as they came', () => {
    const cases: [string, 'cs' | 'en' | 'de', string][] = [
      ['Spatny email nebo heslo', 'en', 'Wrong e-mail or password'],
      ['Spatny email nebo heslo', 'de', 'Falsche E-Mail oder falsches Passwort'],
      ['Spatny email nebo heslo', 'cs', 'Spatny email nebo heslo'],
      ['Hesla se neshodují.', 'en', 'The passwords do not match.'],
      ["Chyba databáze: Table 'x' doesn't exist", 'de', "Datenbankfehler: Table 'x' doesn't exist"],
      ['Byl jsi povysen! Tva nova hodnost je Kapitán (Level 12).', 'en', 'You have been promoted! Your new rank is Kapitán (level 12).'],
      ['Tvuj let v lokalite Praha ze dne 1. 5. 2026 byl uspesne zpracovan.', 'de', 'Dein Flug bei Praha vom 1. 5. 2026 wurde verarbeitet.'],
      // A template's value may be empty: a ban without a reason.
      ['Máš zakázáno psát na fórum z důvodu: Urážky', 'en', 'You are banned from posting in the forum for: Urážky'],
      ['Máš zakázáno psát na fórum z důvodu: ', 'de', 'Du darfst im Forum nicht schreiben, Grund: '],
      ['Nějaká nová věta serveru.', 'en', 'Nějaká nová věta serveru.'],
      ['', 'en', ''],
    ];
    // Only the fixed part of a sentence is translated; the values pass through as they came, so
    // the rank Kapitán stays Czech inside the English sentence. Czech returns the message
    // untouched, even without its accents, and an unknown message is shown rather than dropped.
    for (const [message, language, shown] of cases) assert.equal(translateServerMessage(message, language), shown, `${language}: ${message}`);
  });

  test('licence lines in English', () => {
    const english = (key: TextKey) => textResources.en[key];
    const now = new Date(2026, 0, 10, 12);
    // From noon on 10 January to the start of 20 January is only nine and a half days, yet the
    // answer is 10: calendar days are counted, not spans of 24 hours.
    assert.deepEqual(licenceStatus('CZE-RP-1', '2026-01-20', english, now), { label: 'Expires in', value: '10 days', tone: 'orange' });
    assert.deepEqual(licenceStatus(null, null, english, now), { label: 'EASA', value: 'Unset', tone: 'dim' });
  });
});
