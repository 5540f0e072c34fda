// The flights screens' page-free rules and the queue watch, run directly under node.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appData } from '../../client/shell/state.js';
import {
  batteryLook,
  distanceText,
  durationText,
  flightAnalysis,
  flightXp,
  minutesText,
  pagingState,
  selectionCount,
  speedText,
  weatherName,
} from '../../client/screens/flights/flight-rules.js';
import type { Reply } from '../../contract/api/endpoints.js';
import type { ErrorAnswer } from '../../contract/api/call.js';
import type { QueueAnswer } from '../../contract/api/flights.js';
import { watchQueue } from '../../client/screens/flights/queue-poll.js';
import { batchSummary, type SentFile } from '../../client/screens/flights/upload-outcomes.js';
import { translateServerMessage } from '../../client/shell/server-messages.js';
import { flightsTexts } from '../../client/screens/flights/texts.js';

// The figures below are metric; without a choice the units would follow Node's own locale.
appData.settings['units'] = 'metric';

describe('flight card figures', () => {
  test('distance | minutes and XP of counted and uncounted flights', () => {
    // A flight loses its XP here only through a stored 0 in `is_counted`; a missing or null flag
    // still earns them. Minutes are rounded down, so 59.9 s is 0 min and 72 s is 1 min. In the two
    // float cases a bare round-up would make 8 of 7.000000000000001, and a bare round-down would
    // make 2 of 2.9000000000000004.
    const cases: [Record<string, unknown>, string, number][] = [
      [{ distance_meters: 2345, duration_seconds: 1800, is_counted: 1 }, '2.35 km | 30 min', 48],
      [{ distance_meters: 2345, duration_seconds: 1800, is_counted: 0 }, '2.35 km | 30 min', 0],
      [{ distance_meters: 2345, duration_seconds: 1800 }, '2.35 km | 30 min', 48],
      [{ distance_meters: 2345, duration_seconds: 1800, is_counted: null }, '2.35 km | 30 min', 48],
      // 700 m is 7 XP although 0.7 × 10 is 7.000000000000001 and 0.29 × 10 is 2.9000000000000004.
      [{ distance_meters: 700, duration_seconds: 59.9, is_counted: 1 }, '0.70 km | 0 min', 7],
      [{ distance_meters: 290, duration_seconds: 72, is_counted: '1' }, '0.29 km | 1 min', 3],
      [{}, '0.00 km | 0 min', 0],
    ];
    for (const [flight, line, xp] of cases) {
      assert.equal(`${distanceText(flight, 'en')} | ${minutesText(flight)}`, line, JSON.stringify(flight));
      // Czech differs from English by the decimal comma alone, so the expected text is derived
      // from the same table row: '2.35 km | 30 min' is cut at the bar and becomes '2,35 km'.
      assert.equal(distanceText(flight, 'cs'), line.split(' | ')[0]!.replace('.', ','), JSON.stringify(flight));
      assert.equal(flightXp(flight), xp, JSON.stringify(flight));
    }
  });

  test('detail values: duration, speed, battery tone with "--" for a stored 0, weather names', () => {
    // 727 s is 12 × 60 + 7.
    assert.equal(durationText({ duration_seconds: 727 }), '12m 7s');
    // Metres per second become km/h by the factor 3.6: 13.74 × 3.6 is 49.464, shown as 49.
    assert.equal(speedText({ max_speed_ms: 13.74 }), '49 km/h');
    assert.equal(speedText({ max_speed_ms: null }), '0 km/h');
    // The tone changes between 20 and 21 percent, with 20 still red. A stored 0 is shown like a
    // missing reading, not as an empty battery, so the lowest value with a figure is 1. Numeric
    // text is accepted and gets the same look as the number.
    const batteries: [unknown, string, string][] = [
      [20, '20%', 'red'],
      [21, '21%', 'green'],
      [1, '1%', 'red'],
      [100, '100%', 'green'],
      [0, '--', 'faint'],
      [null, '--', 'faint'],
      ['82', '82%', 'green'],
    ];
    for (const [value, text, tone] of batteries) assert.deepEqual(batteryLook({ battery_landing_percent: value }), { text, tone }, String(value));
    // Names without a translation are shown as they came, as with 'Squall'. 'constructor' is in
    // the table because a plain property lookup would find the member inherited from
    // Object.prototype and take it for a translation.
    const weather: [unknown, string][] = [
      ['Clear', 'Jasno'],
      ['Clouds', 'Oblačno'],
      ['Mist', 'Mlha'],
      ['Fog', 'Mlha'],
      ['Smoke', 'Kouřmo'],
      ['Unknown', 'Nezjištěno'],
      ['Squall', 'Squall'],
      ['', '--'],
      [null, '--'],
      ['constructor', 'constructor'],
    ];
    for (const [value, shown] of weather) {
      // `weatherName` answers with either a text key or a literal text. The key is resolved
      // through the Czech table here, so the test covers the key and its wording together.
      const name = weatherName(value);
      assert.equal('key' in name ? flightsTexts.cs[name.key as keyof typeof flightsTexts.cs] : name.text, shown, String(value));
    }
  });
});

describe('paging and selection', () => {
  test('paging bar by page and total', () => {
    // A total of 0 or undefined is treated as one page, which hides the bar. Page 4 of 3 can occur
    // when the list shrinks while a later page is open: next is then disabled, but previous stays
    // usable as the way back.
    const cases: [number, unknown, object][] = [
      [1, 0, { totalPages: 1, barShown: false, prevDisabled: true, nextDisabled: true }],
      [1, undefined, { totalPages: 1, barShown: false, prevDisabled: true, nextDisabled: true }],
      [1, 2, { totalPages: 2, barShown: true, prevDisabled: true, nextDisabled: false }],
      [2, 2, { totalPages: 2, barShown: true, prevDisabled: false, nextDisabled: true }],
      [4, 3, { totalPages: 3, barShown: true, prevDisabled: false, nextDisabled: true }],
    ];
    for (const [page, total, state] of cases) assert.deepEqual(pagingState(page, total), state, `${page}/${total}`);
  });

  test('selection count is capped at the upload limit', () => {
    // Exactly 100 is still within the limit. From 101 on the count stays at 100 and `overLimit`
    // alone tells that more files were chosen.
    assert.deepEqual(selectionCount(100), { count: 100, overLimit: false });
    assert.deepEqual(selectionCount(101), { count: 100, overLimit: true });
    assert.deepEqual(selectionCount(150), { count: 100, overLimit: true });
  });
});

describe('flight analysis', () => {
  // Takeoffs are the divisor of both averages, while the high and speed entries supply the other
  // two bars directly.
  const progress = (takeoffs: number, high: number, speed: number) => [
    { id: 'takeoffs', prog: takeoffs },
    { id: 'feat_high', prog: high },
    { id: 'feat_speed', prog: speed },
  ];

  test('no flights: every average 0 and every bar at the 5 % stub', () => {
    // The totals are deliberately not zero: without a takeoffs entry there is nothing to divide
    // by, and the averages must be 0 instead of Infinity or NaN.
    const a = flightAnalysis({ totalDistanceKm: 12, totalTimeHours: 3 }, []);
    assert.equal(a.avgDistanceKm, '0.00');
    assert.equal(a.avgMinutes, 0);
    assert.deepEqual(
      a.bars.map((b) => b.height),
      [5, 5, 5, 5],
    );
  });

  test('averages against full scale: above it capped at 100 %, in between in proportion', () => {
    // Four takeoffs share 40 km and 10 hours, which gives 10.00 km and 600 / 4 = 150 minutes per
    // flight. All four values lie beyond their scales, so each bar stops at 100.
    const above = flightAnalysis({ totalDistanceKm: 40, totalTimeHours: 10 }, progress(4, 300, 90));
    assert.equal(above.avgDistanceKm, '10.00');
    assert.equal(above.avgMinutes, 150);
    assert.deepEqual(
      above.bars.map((b) => b.height),
      [100, 100, 100, 100],
    );
    const mid = flightAnalysis({ totalDistanceKm: 5, totalTimeHours: 1 }, progress(4, 60, 15));
    // The heights reveal the full scales: 1.25 km at 25 % means 5 km, 15 minutes at 60 % means 25
    // minutes, 60 metres at 50 % means 120 metres, and 15 km/h at 25 % means 60 km/h. The unit 'm'
    // stands for minutes in the second bar and for metres in the third.
    assert.deepEqual(
      mid.bars.map((b) => [b.value + b.unit, b.height]),
      [
        ['1.25km', 25],
        ['15m', 60],
        ['60m', 50],
        ['15kmh', 25],
      ],
    );
  });
});

describe('queue watch', () => {
  // Scripted answers are used up from the front, one per request, and an Error among them is
  // thrown as a failed request. The signed-in pilot is a function because the watch has to notice
  // a change while it is running.
  const run = (answers: (Reply<'check_queue'> | Error)[], signedIn: () => string | undefined = () => 'a@b.cz') => {
    const asked: string[] = [];
    const waits: number[] = [];
    const end = watchQueue({
      email: 'a@b.cz',
      signedInEmail: signedIn,
      // The pause is recorded and resolves at once, so the test checks the intervals without
      // spending real time on them.
      wait: async (ms) => void waits.push(ms),
      check: async (email) => {
        asked.push(email);
        const next = answers.shift();
        if (!next) throw new Error('asked once too often');
        if (next instanceof Error) throw next;
        return next;
      },
    });
    // `asked` and `waits` are the live arrays the callbacks write to, so they hold the complete
    // record only after `end` has been awaited.
    return { end, asked, waits };
  };

  test('ends only on a success answer with pending_count 0; other answers and failures are retried every 3 s', async () => {
    const { end, asked, waits } = run([
      { status: 'success', pending_count: 2, entries: [] },
      new Error('offline'),
      // An error envelope that also names a count of 0 is still an error.
      { status: 'error', message: 'DB Error', pending_count: 0 } as ErrorAnswer,
      // A count in text is no zero, whatever a server might send.
      { status: 'success', pending_count: '0', entries: [] } as unknown as QueueAnswer,
      { status: 'success', pending_count: 0, entries: [] },
    ]);
    assert.deepEqual(await end, { end: 'empty', answer: { status: 'success', pending_count: 0, entries: [] } });
    assert.equal(asked.length, 5);
    // Five pauses stand against five requests: a failed request or an error answer neither
    // shortens nor lengthens the interval.
    assert.deepEqual(waits, [3000, 3000, 3000, 3000, 3000]);
  });

  test('stops without a request once the pilot who started it is no longer signed in', async () => {
    // This starts as an empty array because the sign-in callback may be called inside `run`,
    // before `watch` has a value. Until the reassignment below the callback sees a length of 0 and
    // reports the pilot as signed in.
    let asked: string[] = [];
    const watch = run(
      [
        { status: 'success', pending_count: 1, entries: [] },
        { status: 'success', pending_count: 1, entries: [] },
      ],
      () => (asked.length < 2 ? 'a@b.cz' : undefined),
    );
    // From here the callback reads the watch's own request list. It is assigned before the first
    // await of the test, so the sign-out takes effect right after the second request.
    asked = watch.asked;
    const end = watch.end;
    // Both answers still named one pending file, so the end can come only from the changed pilot.
    assert.deepEqual(await end, { end: 'pilot-changed' });
    assert.equal(asked.length, 2);
  });
});

describe('upload batch outcome', () => {
  test('each file is stored, already in the logbook, unreadable or not processed, from its upload answer and its entry', () => {
    // `entryId` ties an accepted file to its queue entry. Files that were refused or known at
    // upload have no entry and bring their reason along instead.
    const sent: SentFile[] = [
      { name: 'a.txt', sent: 'accepted', entryId: 1 },
      { name: 'b.txt', sent: 'accepted', entryId: 2 },
      { name: 'notes.txt', sent: 'accepted', entryId: 3 },
      { name: 'twin.txt', sent: 'accepted', entryId: 4 },
      { name: 'known.txt', sent: 'duplicate', reason: 'Tento log uz mas zapsany.' },
      { name: 'full.txt', sent: 'refused', reason: 'Mas plnou frontu! Muzes nahrat max 100 logu najednou. Pockej, az letova vez tva data zpracuje.' },
      { name: 'gone.txt', sent: 'accepted', entryId: 5 },
      // Cleaned up already (completed more than a day ago), or from a server that names no entry.
      { name: 'old.txt', sent: 'accepted', entryId: 99 },
      { name: 'noid.txt', sent: 'accepted', entryId: null },
    ];
    const states: QueueAnswer['entries'] = [
      { id: 1, file_name: 'a.txt', status: 'completed', reason: null },
      { id: 2, file_name: 'b.txt', status: 'completed', reason: null },
      { id: 3, file_name: 'notes.txt', status: 'error', reason: 'Chyba cteni dat z dronu. Soubor neni citelny letovy zaznam DJI.' },
      { id: 4, file_name: 'twin.txt', status: 'error', reason: 'Duplicitni zaznam - jiz existuje.' },
      { id: 5, file_name: 'gone.txt', status: 'error', reason: 'Soubor logu nenalezen.' },
    ];
    const summary = batchSummary(sent, states);
    // The four stored files are a, b, old and noid: an accepted file whose entry can't be found
    // counts as stored, not as failed. Duplicates come from both sources, `known.txt` from its
    // upload answer and `twin.txt` from its entry. The counts add up to the nine files sent.
    assert.deepEqual(summary.counts, { stored: 4, duplicate: 2, unreadable: 1, failed: 2 });
    // The list keeps the order in which the files were sent and isn't grouped by outcome.
    assert.deepEqual(
      summary.notStored.map((r) => [r.name, r.outcome]),
      [
        ['notes.txt', 'unreadable'],
        ['twin.txt', 'duplicate'],
        ['known.txt', 'duplicate'],
        ['full.txt', 'failed'],
        ['gone.txt', 'failed'],
      ],
    );
    // All five entries are passed with just two files, so entries belonging to other uploads must
    // not enter the counts.
    assert.deepEqual(batchSummary(sent.slice(0, 2), states), { counts: { stored: 2, duplicate: 0, unreadable: 0, failed: 0 }, notStored: [] });
  });

  test('reasons and the failure notice read in the pilot’s language, the reason inside the notice too', () => {
    // The notice wraps a file name and a complete second server message. Both parts need
    // translating, while the file name has to come through untouched.
    const notice = 'Log notes.txt se nepodarilo zpracovat: Chyba cteni dat z dronu. Soubor neni citelny letovy zaznam DJI.';
    assert.equal(
      translateServerMessage(notice, 'en'),
      'The log notes.txt could not be processed: Error reading the drone data. The file is not a readable DJI flight record.',
    );
    assert.equal(
      translateServerMessage(notice, 'de'),
      'Das Log notes.txt konnte nicht verarbeitet werden: Fehler beim Lesen der Drohnendaten. Die Datei ist kein lesbarer DJI-Flugdatensatz.',
    );
    // Czech is the language the server writes in, so the text is returned unchanged, without added
    // diacritics.
    assert.equal(translateServerMessage(notice, 'cs'), notice);
    assert.equal(
      translateServerMessage('Tvuj let v lokalite Neznama lokalita ze dne 5.3.2025 byl uspesne zpracovan.', 'en'),
      'Your flight at Unknown place on 5.3.2025 was processed.',
    );
  });
});
