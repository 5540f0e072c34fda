// How the app writes dates and times: a flight at the wall time where it took off, with the zone's
// short name when the device would name the moment otherwise; the server's wall times in the
// device's zone; always in the pilot's language. Run directly under node.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CLOCK, flightDateText, flightDateTimeText, serverInstant, serverTimeText, setServerTimeZone } from '../../client/shell/times.js';

const seattle = { takeoff_utc: '2021-09-06T02:23:47.611Z', takeoff_tz: 'America/Los_Angeles', flight_date: '2021-09-06 04:23:47' };

describe('flight times', () => {
  test('a flight reads at its place, in the pilot language, with the zone named only where the device differs', () => {
    const cases: [string, Parameters<typeof flightDateTimeText>[1], string, string][] = [
      ['cs', 'cs', 'Europe/Prague', '5. 9. 2021 19:23 PDT'],
      ['en', 'en', 'Europe/Prague', '05/09/2021, 19:23 GMT-7'],
      ['de', 'de', 'Europe/London', '5.9.2021, 19:23 GMT-7'],
      ['a device on the same coast', 'en', 'America/Los_Angeles', '05/09/2021, 19:23'],
    ];
    for (const [name, lang, device, text] of cases) assert.equal(flightDateTimeText(seattle, lang, device), text, name);
    assert.deepEqual([flightDateText(seattle, 'cs'), flightDateText(seattle, 'de')], ['5. 9. 2021', '5.9.2021']);
    // Berlin and Prague name the moment alike: no zone is added.
    assert.equal(flightDateTimeText({ ...seattle, takeoff_tz: 'Europe/Berlin' }, 'cs', 'Europe/Prague'), '6. 9. 2021 04:23');
  });

  test('an answer without the instant falls back to the server wall time; nothing readable shows "--"', () => {
    const fromServerTime = flightDateTimeText({ flight_date: '2021-09-06 04:23:47' }, 'cs', 'Europe/Prague');
    assert.equal(fromServerTime, flightDateTimeText({ takeoff_utc: '2021-09-06T02:23:47Z' }, 'cs', 'Europe/Prague'));
    assert.equal(flightDateTimeText({ takeoff_utc: 'x', flight_date: null }, 'en'), '--');
    assert.equal(flightDateText({}, 'en'), '--');
    // An unknown zone name shows the device's time rather than failing.
    assert.equal(
      flightDateTimeText({ ...seattle, takeoff_tz: 'Mars/Olympus' }, 'cs', 'UTC'),
      flightDateTimeText({ takeoff_utc: seattle.takeoff_utc }, 'cs', 'UTC'),
    );
  });
});

describe('server wall times', () => {
  test("a chat time written in Prague reads in the device's zone", () => {
    // The support chat showed 23:11 where the device said 22:11.
    assert.equal(serverTimeText('2027-01-02 23:11:00', 'en', { ...CLOCK, timeZone: 'Europe/London' }), '22:11');
    assert.equal(serverTimeText('2026-07-02 23:11:00', 'de', { ...CLOCK, timeZone: 'America/Chicago' }), '16:11');
    assert.equal(serverTimeText('not a time', 'cs', CLOCK, 'fallback'), 'fallback');
  });

  test('the zone comes from the status answer; the hour that repeats reads as standard time', () => {
    assert.equal(serverInstant('2024-10-27 02:30:00')?.toISOString(), '2024-10-27T01:30:00.000Z');
    setServerTimeZone('America/New_York');
    assert.equal(serverInstant('2024-07-01 12:00:00')?.toISOString(), '2024-07-01T16:00:00.000Z');
    setServerTimeZone('Not/AZone');
    setServerTimeZone(undefined);
    assert.equal(serverInstant('2024-07-01 12:00:00')?.toISOString(), '2024-07-01T16:00:00.000Z');
    setServerTimeZone('Europe/Prague');
  });
});
