// The achievements and challenges screens' page-free rules, run directly under node.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { skarveloBadges } from '../../contract/badges.js';
import type { AchievementEntry } from '../../client/shell/state.js';
import {
  applyProgress,
  barPercent,
  currentLevelIndex,
  isCompleted,
  levelState,
  progressText,
  shownLevelIndex,
  thresholdText,
  trophyCount,
} from '../../client/screens/achievements/achievement-rules.js';
import { unitAfter } from '../../client/shell/numbers.js';
import {
  formatCountdown,
  finishingMoment,
  readRanking,
  ruleBadges,
  splitChallenges,
  type Challenge,
} from '../../client/screens/challenges/challenge-rules.js';

/**
 * Each call returns a deep copy, because applyProgress writes into the entries it is given.
 * Without the copy, one test's progress would leak into the shared skarveloBadges and into the
 * tests after it.
 */
const catalogue = () => structuredClone(skarveloBadges) as AchievementEntry[];
const entry = (id: string, prog: number) => ({ ...catalogue().find((b) => b.id === id)!, prog });

describe('achievement levels', () => {
  test('levels reached, shown level, level states, bar and completion', () => {
    // current is the number of levels reached, so it can stand one past the last index; shown is
    // held at the last level. With takeoffs at 900 all three levels are reached: current 3, shown
    // 2. The battery rows run the other way, lower being better: the bar of 25 at 80 is a quarter
    // of the way from 100 down to 20, and 50 at 15 is halfway from 20 to 10. Landing exactly on 10
    // already counts as reached, and the bar starts again at 0.
    const cases: {
      id: string;
      prog: number;
      trophies: number;
      current: number;
      shown: number;
      states: string[];
      /**
       * Null marks a finished badge, for which no bar is checked.
       */
      bar: number | null;
      completed: boolean;
    }[] = [
      { id: 'takeoffs', prog: 55, trophies: 1, current: 1, shown: 1, states: ['done', 'active', 'locked'], bar: 50, completed: false },
      { id: 'takeoffs', prog: 0, trophies: 0, current: 0, shown: 0, states: ['active', 'locked', 'locked'], bar: 0, completed: false },
      { id: 'takeoffs', prog: 900, trophies: 3, current: 3, shown: 2, states: ['done', 'done', 'done'], bar: null, completed: true },
      { id: 'feat_battery', prog: 15, trophies: 1, current: 1, shown: 1, states: ['done', 'active', 'locked'], bar: 50, completed: false },
      { id: 'feat_battery', prog: 10, trophies: 2, current: 2, shown: 2, states: ['done', 'done', 'active'], bar: 0, completed: false },
      { id: 'feat_battery', prog: 4, trophies: 3, current: 3, shown: 2, states: ['done', 'done', 'done'], bar: null, completed: true },
      { id: 'feat_battery', prog: 80, trophies: 0, current: 0, shown: 0, states: ['active', 'locked', 'locked'], bar: 25, completed: false },
      { id: 'feat_battery', prog: 100, trophies: 0, current: 0, shown: 0, states: ['active', 'locked', 'locked'], bar: 0, completed: false },
      // No record yet: an empty bar, not the full one that counting down from 100 % would give.
      { id: 'feat_battery', prog: 0, trophies: 0, current: 0, shown: 0, states: ['active', 'locked', 'locked'], bar: 0, completed: false },
      { id: 'max_distance_hp', prog: 0.75, trophies: 1, current: 1, shown: 1, states: ['done', 'active', 'locked'], bar: 50, completed: false },
    ];
    for (const c of cases) {
      const badge = entry(c.id, c.prog);
      const label = `${c.id} ${c.prog}`;
      assert.equal(trophyCount(badge), c.trophies, label);
      assert.equal(currentLevelIndex(badge), c.current, label);
      assert.equal(shownLevelIndex(badge), c.shown, label);
      // States follow from the current index: levels before it are done, the one at it is active,
      // later ones are locked. Once current is 3, no level is active any more.
      assert.deepEqual(
        badge.lvl.map((_, i) => levelState(badge, i)),
        c.states,
        label,
      );
      // barPercent takes the current index, not the shown one. On a completed badge that index is
      // 3, where there is no level to measure towards, so the call is skipped.
      if (c.bar !== null) assert.equal(barPercent(badge, c.current), c.bar, label);
      assert.equal(isCompleted(badge), c.completed, label);
    }
  });

  test('merging server rows: unknown ids ignored, missing rows kept, ultimate_master counted by the app', () => {
    const list = catalogue();
    // Set before the merge and absent from the rows below, so the later check for 30 shows that a
    // missing row does not reset an entry to 0.
    list.find((b) => b.id === 'dist_total')!.prog = 30;
    // The first progress is a string and must come out as the number 600, since the strict
    // comparison below would reject '600'. The result of the call is not used: the list itself has
    // to change.
    applyProgress(list, [
      { achievement_id: 'takeoffs', progress: '600' },
      { achievement_id: 'feat_battery', progress: 4 },
      { achievement_id: 'time_noon', progress: 50 },
      { achievement_id: 'dist_single', progress: 3 },
      { achievement_id: 'ultimate_master', progress: 35 },
    ]);
    // Looks the entry up at each call, so it also sees what the second merge below changes.
    const prog = (id: string) => list.find((b) => b.id === id)!.prog;
    assert.equal(prog('takeoffs'), 600);
    assert.equal(prog('dist_total'), 30);
    // The server's 35 is dropped in favour of the app's own count of completed badges. The battery
    // at 4 is one of the two, as the second merge shows.
    assert.equal(prog('ultimate_master'), 2);
    assert.equal(
      list.some((b) => b.id === 'time_noon' || b.id === 'dist_single'),
      false,
    );
    // A worse value replaces the better one: 80 overwrites 4, the battery badge is no longer
    // complete, and the count is worked out again from 2 to 1, although the rows do not mention
    // ultimate_master.
    applyProgress(list, [{ achievement_id: 'feat_battery', progress: 80 }]);
    assert.equal(prog('ultimate_master'), 1, 'a battery record of 80 % completes nothing');
  });
});

describe('challenge list rules', () => {
  // Noon in Prague, the server's zone, whatever the zone of the machine running the test.
  const now = new Date('2026-06-15T10:00:00Z');
  // Running at the chosen moment and not evaluated, so it is active by default; each case
  // overrides only the fields it is about.
  const base: Challenge = { id: 1, start_date: '2026-06-01 00:00:00', end_date: '2026-06-30 23:59:59', is_evaluated: 0 };

  test('active and archive split: ended or evaluated goes to the archive, oldest first', () => {
    // The stored dates carry no zone and are read as Prague time, where the moment is 12:00:00. Id
    // 1 ended one second earlier and id 5 ends one second later; read as UTC, both would still be
    // running.
    const list: Challenge[] = [
      { ...base, id: 4, start_date: '2026-07-01 00:00:00', end_date: '2026-07-31 00:00:00' },
      { ...base, id: 3 },
      { ...base, id: 2, is_evaluated: 1 },
      { ...base, id: 1, start_date: '2026-05-01 00:00:00', end_date: '2026-06-15 11:59:59' },
      { ...base, id: 5, start_date: '2026-05-01 00:00:00', end_date: '2026-06-15 12:00:01' },
    ];
    const { active, finished } = splitChallenges(list, now);
    // Id 4 has not started yet and still counts as active: only the end and the evaluation decide.
    assert.deepEqual(
      active.map((c) => c.id),
      [4, 3, 5],
    );
    // Id 2 runs until the end of June but is archived because it is evaluated. It comes before id
    // 1 in the input, so the result shows that the archive is sorted.
    assert.deepEqual(
      finished.map((c) => c.id),
      [1, 2],
    );
  });

  test('rule badges: win rule first, weather, a time window only with both ends, altitude with 0 as a rule', () => {
    // Flattens a badge to its kind, its text and its values; the text is a translation key where
    // there is one, otherwise the literal to show.
    const texts = (c: Partial<Challenge>) => ruleBadges({ ...base, ...c }).map((b) => [b.kind, b.key ?? b.literal, b.values ?? null]);
    assert.deepEqual(texts({ win_rule: 'sprint' }), [['win', 'ch_sprint', null]]);
    assert.deepEqual(texts({ win_rule: 'marathon' }), [['win', 'ch_marathon', null]]);
    assert.deepEqual(texts({ win_rule: 'anything' }), [['win', 'ch_marathon', null]]);
    // Null as the expected badge means that the rule adds nothing. A minimum of 0 must still give
    // a badge, so the limits have to be tested for null and not for truthiness. Times lose their
    // seconds, and a window may run past midnight.
    const cases: [Partial<Challenge>, unknown[] | null][] = [
      [{ req_alt_min: 50, req_alt_max: null }, ['altitude', 'ch_alt_above', { min: '50' }]],
      [{ req_alt_min: null, req_alt_max: 120 }, ['altitude', 'ch_alt_below', { max: '120' }]],
      [{ req_alt_min: 50, req_alt_max: 120 }, ['altitude', 'ch_alt_between', { min: '50', max: '120' }]],
      [{ req_alt_min: 0, req_alt_max: null }, ['altitude', 'ch_alt_above', { min: '0' }]],
      [{ req_time_from: '22:00:00', req_time_to: '05:00:00' }, ['time', '22:00 - 05:00', null]],
      [{ req_time_from: '22:00:00', req_time_to: null }, null],
      [{ req_time_from: null, req_time_to: '05:00:00' }, null],
      [{ req_weather: 'Rain' }, ['weather', 'ch_weather_rain', null]],
      [{ req_weather: 'Drizzle' }, ['weather', 'Drizzle', null]],
      [{ req_weather: '' }, null],
    ];
    // slice(1) drops the win badge, which is there even though these cases set no win_rule.
    for (const [rules, badge] of cases) assert.deepEqual(texts(rules).slice(1), badge ? [badge] : [], JSON.stringify(rules));
    assert.deepEqual(
      texts({ req_weather: 'Snow', req_time_from: '08:00:00', req_time_to: '10:00:00', req_alt_min: 5 }).map((b) => b[0]),
      ['win', 'weather', 'time', 'altitude'],
    );
  });

  test('stored ranking: ten rows in stored order, own row by e-mail, empty, damaged, not evaluated', () => {
    // Row 1 has an empty nickname and row 3 is the only one with an e-mail; scores fall from 25,
    // so place and score cannot be mixed up unnoticed.
    const entries = Array.from({ length: 25 }, (_, i) => ({
      nickname: i === 1 ? '' : `p${i}`,
      score: 25 - i,
      ...(i === 3 ? { email: 'me@example.cz' } : {}),
    }));
    const evaluated: Challenge = { ...base, is_evaluated: 1, final_leaderboard_json: JSON.stringify(entries) };
    const ranking = readRanking(evaluated, 'me@example.cz');
    assert.equal(ranking.kind, 'rows');
    // Narrows the union so that rows can be read below; the assertion above has already failed for
    // any other kind.
    if (ranking.kind !== 'rows') return;
    assert.equal(ranking.rows.length, 10);
    assert.deepEqual(
      ranking.rows.slice(0, 4).map((r) => [r.place, r.nickname, r.score, r.own]),
      [
        [1, 'p0', '25', false],
        [2, 'Neznámý pilot', '24', false],
        [3, 'p2', '23', false],
        [4, 'p3', '22', true],
      ],
    );
    // Most entries have no e-mail, and a missing one must not match the null of a signed-out
    // pilot.
    const signedOut = readRanking(evaluated, null);
    assert.ok(signedOut.kind === 'rows' && signedOut.rows.every((r) => !r.own), 'no own row without a pilot');
    // An empty list and cut-off JSON are told apart, and the latter is reported as a result
    // instead of being thrown.
    assert.deepEqual(readRanking({ ...evaluated, final_leaderboard_json: '[]' }, null), { kind: 'empty' });
    assert.deepEqual(readRanking({ ...evaluated, final_leaderboard_json: '[{"nick' }, null), { kind: 'broken' });
    // The evaluation flag comes first: a stored ranking stays hidden until it is set, and an
    // evaluated challenge without a ranking waits too.
    assert.deepEqual(readRanking({ ...evaluated, is_evaluated: 0 }, null), { kind: 'waiting' });
    assert.deepEqual(readRanking({ ...evaluated, final_leaderboard_json: null }, null), { kind: 'waiting' });
  });

  test('a sprint’s finishing moment: date and time, the year only when it is not this year’s', () => {
    // In seconds, not milliseconds, and month 3 is April. 20:24 UTC is 22:24 in Prague's summer
    // time.
    const at = Date.UTC(2026, 3, 7, 20, 24) / 1000;
    const thisYear = new Date(Date.UTC(2026, 11, 31, 12));
    const nextYear = new Date(Date.UTC(2027, 0, 2, 12));
    assert.equal(finishingMoment(at, thisYear, 'cs', 'Europe/Prague'), '7. 4. 22:24');
    assert.equal(finishingMoment(at, nextYear, 'cs', 'Europe/Prague'), '7. 4. 2026 22:24');
    assert.equal(finishingMoment(at, thisYear, 'de', 'Europe/Prague'), '7.4., 22:24');
    assert.equal(finishingMoment(at, nextYear, 'en', 'Europe/Prague'), '07/04/2026, 22:24');
    // reachedAt comes from the numeric score_raw, not from the formatted score; a row without it
    // gets null.
    const sprint: Challenge = {
      ...base,
      is_evaluated: 1,
      final_leaderboard_json: JSON.stringify([
        { nickname: 'a', score: '07.04. 22:24', score_raw: at },
        { nickname: 'b', score: 'x' },
      ]),
    };
    const ranking = readRanking(sprint, null);
    assert.deepEqual(ranking.kind === 'rows' ? ranking.rows.map((r) => r.reachedAt) : null, [at, null]);
  });

  test('countdown texts', () => {
    // Negative time is held at zero and part seconds are cut off. Days appear only from a full day
    // on: the last case is two days plus 3,723 seconds, which is 1 h 2 min 3 s.
    const cases: [number, string][] = [
      [-5000, '00:00:00'],
      [999, '00:00:00'],
      [61_000, '00:01:01'],
      [86_399_000, '23:59:59'],
      [2 * 86_400_000 + 3_723_000, '2 d 01:02:03'],
    ];
    for (const [ms, text] of cases) assert.equal(formatCountdown(ms), text, String(ms));
  });
});

describe('progress figures in the pilot’s language', () => {
  test('km and hours to two decimals, cut down; whole speeds, metres and per cent; the battery rounded up; decimal comma in cs and de', () => {
    // Cutting down keeps 24.999 from reading as a reached 25. The 0.29 case guards the arithmetic:
    // 0.29 * 100 is 28.999999999999996 in floating point, so a bare floor would show 0.28. For the
    // battery lower is better, so 9.2 goes up to 10.
    const cases: [id: string, unit: string, prog: number, cs: string, en: string][] = [
      ['dist_total', 'km', 24.18292, '24,18', '24.18'],
      ['max_distance_hp', 'km', 0.17787999999999998, '0,17', '0.17'],
      ['dist_total', 'km', 0.29, '0,29', '0.29'],
      ['dist_total', 'km', 24.999, '24,99', '24.99'],
      ['dist_total', 'km', 1234.5, '1\u00a0234,50', '1,234.50'],
      ['time_total', 'h', 0, '0,00', '0.00'],
      ['feat_speed', 'km/h', 55.764, '55', '55'],
      ['feat_speed', 'km/h', 64.99, '64', '64'],
      ['flight_time_single', 'min', 30.5, '30', '30'],
      ['feat_battery', '%', 9.2, '10', '10'],
      ['takeoffs', 'letů', 7, '7', '7'],
    ];
    for (const [id, unit, prog, cs, en] of cases) {
      const badge = { id, unit, prog, lvl: [{ t: 1 }] };
      assert.equal(progressText(badge, 'cs'), cs, `${id} ${prog}`);
      // German shares the decimal comma with Czech but groups thousands with a dot, so only the
      // 1234.5 case changes here.
      assert.equal(progressText(badge, 'de'), cs.replace('\u00a0', '.'), `${id} ${prog} de`);
      assert.equal(progressText(badge, 'en'), en, `${id} ${prog} en`);
    }
    // Thresholds keep just the decimals they need, unlike progress in km or hours.
    assert.deepEqual([thresholdText(0.5, 'cs'), thresholdText(0.5, 'en'), thresholdText(1000, 'de')], ['0,5', '0.5', '1.000']);
  });

  test('unit words take the form their number needs', () => {
    // Four forms split by bars: for one, for a few, for a fraction, and for the rest. Czech uses
    // the last one for 0 and from 5 up.
    const eggs = { cs: 'vejce|vejce|vejce|vajec', en: 'egg|eggs|eggs|eggs', de: 'Ei|Eier|Eier|Eier' } as const;
    const flights = 'let|lety|letu|letů';
    assert.deepEqual(
      [1, 2, 4, 5, 0].map((n) => unitAfter(n, eggs.cs, 'cs')),
      ['vejce', 'vejce', 'vejce', 'vajec', 'vajec'],
    );
    // Here the Czech forms all differ, so this case tells one from few and shows 1.5 taking the
    // third form.
    assert.deepEqual(
      [1, 3, 10, 1.5].map((n) => unitAfter(n, flights, 'cs')),
      ['let', 'lety', 'letů', 'letu'],
    );
    assert.deepEqual(
      [1, 2].map((n) => unitAfter(n, eggs.en, 'en')),
      ['egg', 'eggs'],
    );
    assert.deepEqual(
      [1, 4].map((n) => unitAfter(n, eggs.de, 'de')),
      ['Ei', 'Eier'],
    );
  });
});
