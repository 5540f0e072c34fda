// Real DJI logs through the whole pipeline to the flight's track and its downloads: the track stored
// with the flight, answered by get_flight_track, written as GPX and KML, and the logbook as CSV.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { haversineMetres } from '../../server/domain/flight-summary.js';
import type { TrackPoint } from '../../contract/api/flights.js';
import { MAX_TRACK_POINTS } from '../../server/domain/flight-track.js';
import { isoLocalTime } from '../../server/domain/flight-times.js';
import { LOGBOOK_WORDS } from '../../server/domain/logbook-csv.js';
import { createFlight, createPilot } from '../factories.js';
import { DJI_FIXTURES, startPipelineServer } from '../harness/pipeline.js';
import { readCsv } from './csv-reader.js';
import { elementsNamed, readXml } from './xml-reader.js';

/**
 * Inclusive at the bound, and false when either value is NaN, so an unreadable number fails the
 * check.
 */
const close = (a: number, b: number, within: number) => Math.abs(a - b) <= within;

// The setup runs once and the tests share its server, pilots and database, so their order matters:
// one test adds flights and the last one deletes a flight with its track.
describe('flight tracks from real logs', async () => {
  const server = await startPipelineServer({ maxRuns: 4 });
  const db = server.db.pool;
  const pilot = await createPilot(db);
  const other = await createPilot(db);
  const logs = readdirSync(DJI_FIXTURES)
    .filter((name) => name.endsWith('.txt'))
    .sort();
  // Uploads go one at a time, and success here says only that the log was taken in. The flights
  // are read after drained resolves, since before that some could still be missing.
  for (const name of logs) assert.equal((await server.upload(pilot, name, readFileSync(join(DJI_FIXTURES, name))))['status'], 'success');
  await server.drained(pilot, 120_000);
  // A snapshot of the rows at this moment: flights that tests add or delete later do not change
  // it.
  const flights = await queryRows(db, 'SELECT * FROM flights WHERE user_id = ? ORDER BY flight_date', [pilot.id]);
  // A plus sign in an address would otherwise reach the server as a space.
  const q = encodeURIComponent;
  // Address and login come from the same pilot; the refusal test builds its mismatched pairs by
  // hand.
  const track = async (flightId: unknown, who = pilot) =>
    server.getJson(`/api/get_flight_track?email=${q(who.email)}&flight_id=${String(flightId)}`, who.auth);
  /** The log's format version, from the byte at offset 10. */
  const version = (name: string) => readFileSync(join(DJI_FIXTURES, name))[10]!;

  test('each flight keeps its take-off instant in UTC and the zone of its take-off point, in the listing and the track', async () => {
    const listed = await server.postJson('/api/sync_flights', { email: pilot.email, limit: 50 }, pilot.auth);
    const byName = new Map((listed['flights'] as Record<string, unknown>[]).map((f) => [String(f['log_filename']), f]));
    // The zone follows the position, not the clock in the file name. The log named 17-42-37 took
    // off at 21:42:37 UTC, so that clock ran four hours behind, yet the zone is America/Chicago,
    // five hours behind in early October.
    const cases: [string, string, string][] = [
      ['TheRobBrennan__DJIFlightRecord_2021-09-05_[19-23-47].txt', '2021-09-06T02:23:47.611Z', 'America/Los_Angeles'],
      ['iSensUIUC__DJIFlightRecord_2023-10-01_[17-42-37].txt', '2023-10-01T21:42:37.727Z', 'America/Chicago'],
      ['iSensUIUC__DJIFlightRecord_2023-10-10_[18-02-46].txt', '2023-10-10T22:02:46.908Z', 'America/Chicago'],
      ['chrisvm__mavic2__DJIFlightRecord_2019-02-22_[08-01-22].txt', '2019-02-22T12:01:22.876Z', 'America/Puerto_Rico'],
      ['mikeemoo__DJIFlightRecord_2015-12-29_[19-05-48].txt', '2015-12-29T19:05:48.484Z', 'Europe/London'],
    ];
    for (const [name, utc, zone] of cases) {
      const flight = byName.get(name);
      assert.ok(flight, name);
      assert.match(String(flight['takeoff_utc']), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/, name);
      assert.ok(Math.abs(Date.parse(String(flight['takeoff_utc'])) - Date.parse(utc)) <= 1000, `${name}: ${flight['takeoff_utc']}`);
      assert.equal(flight['takeoff_tz'], zone, name);
      // The database row has takeoff_local, but the listing leaves it out, so local time has to be
      // worked out from the instant and the zone, as below for Seattle.
      assert.equal(flight['takeoff_local'], undefined, name);
      const answer = await track(flight['id']);
      assert.deepEqual([answer['takeoff_utc'], answer['takeoff_tz']], [flight['takeoff_utc'], zone], name);
    }
    // The card's clock: the Seattle take-off in its own zone.
    const seattle = byName.get(cases[0]![0])!;
    assert.equal(isoLocalTime(Date.parse(String(seattle['takeoff_utc'])), 'America/Los_Angeles').slice(11, 16), '19:23');
  });

  test('every log became a flight; readable records give a track that starts at take-off and reaches the top', async () => {
    assert.equal(flights.length, logs.length);
    let withTrack = 0;
    for (const flight of flights) {
      const name = String(flight['log_filename']);
      const answer = await track(flight['id']);
      assert.equal(answer['status'], 'success', name);
      // A flight whose records cannot be opened still answers with success; only its track is
      // null, and the comparisons with the track are skipped.
      if (version(name) >= 13) {
        // No keychains on this server: the records stay closed.
        assert.equal(answer['track'], null, name);
        continue;
      }
      withTrack += 1;
      const points = answer['track'] as TrackPoint[];
      assert.ok(points.length >= 2 && points.length <= MAX_TRACK_POINTS, `${name}: ${points.length} points`);
      const takeoff = { latitude: Number(flight['takeoff_lat']), longitude: Number(flight['takeoff_lon']) };
      const start = haversineMetres(takeoff, { latitude: points[0]!.lat, longitude: points[0]!.lon });
      // Where the summary has no take-off position the first home point stands in, a few metres off the first fix.
      assert.ok(start <= 5, `${name}: first point ${start.toFixed(1)} m from take-off`);
      // Simplifying keeps the highest point, so the top can be compared. The metre of slack leaves
      // room for a summary altitude taken from the log's summary block instead of the frames.
      const highest = Math.max(...points.map((p) => p.h));
      assert.ok(close(highest, Number(flight['max_altitude_meters']), 1), `${name}: highest ${highest} against ${flight['max_altitude_meters']}`);
      assert.ok(
        points.every((p, i) => i === 0 || p.t >= points[i - 1]!.t),
        `${name}: in time order`,
      );
      // Point times count from the first clocked frame, while the duration may come from the
      // summary block, so the two can differ a little.
      assert.ok(close(points.at(-1)!.t, Number(flight['duration_seconds']), 2), `${name}: ends at ${points.at(-1)!.t} s`);
    }
    // A closed log must leave no row in flight_tracks, so the count equals the number of flights
    // that answered with a track.
    const stored = await queryOne(db, 'SELECT COUNT(*) AS n FROM flight_tracks t JOIN flights f ON f.id = t.flight_id WHERE f.user_id = ?', [
      pilot.id,
    ]);
    assert.equal(Number(stored?.['n']), withTrack);
    // Guards the loop above: if every log were skipped as closed, its track checks would never run
    // and the test would still pass.
    assert.ok(withTrack >= 4);
  });

  // Asks the server again at each call, so it finds the first flight by date whose track is still
  // there. It throws when none is left, so that a test cannot pass on nothing.
  const withTrack = async () => {
    for (const flight of flights) {
      const answer = await track(flight['id']);
      if (Array.isArray(answer['track'])) return { flight, points: answer['track'] as TrackPoint[] };
    }
    throw new Error('no flight with a track');
  };

  test('GPX 1.1 and KML 2.2 downloads are well-formed and hold the track in order', async () => {
    const { flight, points } = await withTrack();
    for (const format of ['gpx', 'kml'] as const) {
      const res = await server.request(`/api/export_flight?email=${q(pilot.email)}&flight_id=${flight['id']}&format=${format}`, {
        headers: pilot.auth,
      });
      assert.equal(res.status, 200);
      assert.match(
        res.headers.get('content-type') ?? '',
        format === 'gpx' ? /^application\/gpx\+xml; charset=utf-8/ : /^application\/vnd\.google-earth\.kml\+xml/,
      );
      assert.match(
        res.headers.get('content-disposition') ?? '',
        new RegExp(`^attachment; filename="skarvelo-let-${flight['id']}-\\d{4}-\\d\\d-\\d\\d\\.${format}"$`),
      );
      // Without this header a browser script from another origin cannot read Content-Disposition,
      // and so cannot learn the file name.
      assert.match(res.headers.get('access-control-expose-headers') ?? '', /Content-Disposition/);
      const root = readXml(await res.text());
      // Both formats are brought to the order latitude, longitude, height, so one comparison
      // serves them both.
      let positions: [number, number, number][];
      if (format === 'gpx') {
        assert.deepEqual([root.name, root.attrs['version'], root.attrs['xmlns']], ['gpx', '1.1', 'http://www.topografix.com/GPX/1/1']);
        const trkpts = elementsNamed(root, 'trkpt');
        positions = trkpts.map((p) => [Number(p.attrs['lat']), Number(p.attrs['lon']), Number(elementsNamed(p, 'ele')[0]!.text)]);
        const texts = trkpts.map((p) => elementsNamed(p, 'time')[0]!.text);
        assert.ok(
          texts.every((t) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(t)),
          texts[0],
        );
        const times = texts.map((t) => Date.parse(t));
        assert.ok(times.every((ms, i) => Number.isFinite(ms) && (i === 0 || ms >= times[i - 1]!)));
        // The first point at the flight's take-off instant.
        const takeoff = Date.parse(`${String(flight['takeoff_utc']).replace(' ', 'T')}Z`);
        // The column holds UTC text with a space and no zone. Without the added Z, Date.parse
        // would take it for the machine's local time.
        assert.ok(Math.abs(times[0]! - takeoff) <= 1000, `${texts[0]} against ${flight['takeoff_utc']}`);
      } else {
        assert.deepEqual([root.name, root.attrs['xmlns']], ['kml', 'http://www.opengis.net/kml/2.2']);
        const zone = String(flight['takeoff_tz']);
        const takeoff = Date.parse(`${String(flight['takeoff_utc']).replace(' ', 'T')}Z`);
        // The KML writes local time with its offset, cut to the second, where the GPX above has
        // UTC with milliseconds.
        assert.equal(elementsNamed(root, 'when')[0]!.text, isoLocalTime(takeoff, zone));
        assert.ok(elementsNamed(root, 'name')[0]!.text.startsWith(String(flight['takeoff_local']).slice(0, 16)));
        const line = elementsNamed(root, 'LineString')[0]!;
        positions = elementsNamed(line, 'coordinates')[0]!
          .text.trim()
          .split(/\s+/)
          .map((c) => {
            // KML puts longitude before latitude, so the pair is swapped back here.
            const [lon, lat, h] = c.split(',').map(Number);
            return [lat!, lon!, h!];
          });
      }
      assert.equal(positions.length, points.length, format);
      positions.forEach(([lat, lon, h], i) => {
        const p = points[i]!;
        // 1e-7 degree is about a centimetre on the ground, and 0.05 m is half of the last digit of
        // a height with one decimal.
        assert.ok(close(lat, p.lat, 1e-7) && close(lon, p.lon, 1e-7) && close(h, p.h, 0.05), `${format} point ${i}`);
      });
    }
  });

  test("the KML names its pins in the pilot's language", async () => {
    const { flight } = await withTrack();
    for (const [lang, pins] of [
      ['cs', ['Vzlet', 'Přistání']],
      ['en', ['Take-off', 'Landing']],
      ['de', ['Start', 'Landung']],
    ] as const) {
      const res = await server.request(`/api/export_flight?email=${q(pilot.email)}&flight_id=${flight['id']}&format=kml&lang=${lang}`, {
        headers: pilot.auth,
      });
      const names = elementsNamed(readXml(await res.text()), 'name').map((n) => n.text);
      // The document has other names before the pins, so only the last two in document order are
      // compared.
      assert.deepEqual(names.slice(-2), [...pins], lang);
    }
  });

  test("the logbook CSV reads back with one row per flight, at each take-off's local time, in English when asked", async () => {
    await createFlight(db, pilot.id, { flight_date: '2026-01-02 03:04:05', location_name: 'Dolní "Lhota", u lesa', drone_model: 'Pilotův, "Dron"' });
    await createFlight(db, pilot.id, { flight_date: '2026-01-03 03:04:05', drone_model: '=HYPERLINK("x")' });
    // Read afresh to include the two flights just added. Rows are compared by position, so this
    // order has to match the export's, and id settles equal dates.
    const all = await queryRows(db, 'SELECT * FROM flights WHERE user_id = ? ORDER BY flight_date, id', [pilot.id]);
    const res = await server.request(`/api/export_logbook?email=${q(pilot.email)}&format=csv&lang=en`, { headers: pilot.auth });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(res.headers.get('content-disposition') ?? '', /^attachment; filename="skarvelo-denik-\d{4}-\d\d-\d\d\.csv"$/);
    // The fatal option turns malformed UTF-8 into an exception. ignoreBOM, despite its name, keeps
    // the byte order mark in the text, which the next assertion needs.
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(await res.arrayBuffer());
    assert.ok(text.startsWith('\ufeff'));
    const rows = readCsv(text.slice(1));
    const header = LOGBOOK_WORDS.en.header;
    assert.deepEqual(rows[0], [...header]);
    assert.equal(rows.length - 1, all.length);
    // An unknown header gives -1 and thus an undefined cell, so a renamed column fails the
    // comparisons below.
    const column = (name: string) => header.indexOf(name);
    rows.slice(1).forEach((row, i) => {
      const flight = all[i]!;
      assert.equal(row.length, header.length);
      assert.equal(`${row[column('Date')]} ${row[column('Take-off time')]}`, flight['takeoff_local']);
      assert.equal(row[column('Time zone')], flight['takeoff_tz'] ?? 'Europe/Prague');
      assert.equal(row[column('Take-off (UTC)')], `${String(flight['takeoff_utc']).slice(0, 19).replace(' ', 'T')}Z`);
      const model = String(flight['drone_model']);
      assert.equal(row[column('Aircraft')], model.startsWith('=') ? `'${model}` : model);
      const place = String(flight['location_name']);
      assert.equal(row[column('Place')], place === 'Neznama lokalita' ? 'Unknown place' : place);
      // Compared as numbers, since the same figure can be written with different trailing zeros.
      // An empty cell and a null both become 0 and so agree.
      assert.equal(Number(row[column('Distance (m)')]), Number(flight['distance_meters']));
      assert.equal(Number(row[column('Landing battery (%)')]), Number(flight['battery_landing_percent']));
    });
    // 02:23:47 UTC on 6 September minus seven hours is 19:23:47 on the 5th, so the row's date
    // changes too.
    const seattle = rows.find((row) => row[column('Time zone')] === 'America/Los_Angeles');
    assert.deepEqual(seattle?.slice(0, 3), ['2021-09-05', '19:23:47', 'UTC-07:00']);
  });

  test("another pilot's flight is refused, and so is a request whose token is another pilot's", async () => {
    const flightId = flights[0]!['id'];
    // Each row is sent with the login of the second pilot. Another pilot's flight, an id that does
    // not exist and abc get one message, so the answer does not tell which ids exist. The format
    // is judged before ownership: pdf is refused as a format on a flight that is not his.
    const refusals: [string, string][] = [
      [`/api/get_flight_track?email=${q(other.email)}&flight_id=${flightId}`, 'Let nenalezen.'],
      [`/api/get_flight_track?email=${q(other.email)}&flight_id=999999999`, 'Let nenalezen.'],
      [`/api/get_flight_track?email=${q(other.email)}&flight_id=abc`, 'Let nenalezen.'],
      [`/api/export_flight?email=${q(other.email)}&flight_id=${flightId}&format=gpx`, 'Let nenalezen.'],
      [`/api/export_flight?email=${q(other.email)}&flight_id=${flightId}&format=pdf`, 'Neznámý formát exportu.'],
      [`/api/get_flight_track?email=${q(pilot.email)}&flight_id=${flightId}`, 'Nepovolený přístup.'],
      [`/api/export_flight?email=${q(pilot.email)}&flight_id=${flightId}&format=kml`, 'Nepovolený přístup.'],
      [`/api/export_logbook?email=${q(pilot.email)}&format=csv`, 'Nepovolený přístup.'],
    ];
    for (const [path, message] of refusals) {
      assert.deepEqual(await server.getJson(path, other.auth), { status: 'error', message }, path);
    }
    assert.deepEqual(await server.getJson(`/api/export_logbook?email=${q(pilot.email)}&format=csv`), {
      status: 'error',
      message: 'Nepovolený přístup.',
    });
    // His own address with the same login passes, so the refusals above come from the pairing and
    // not from the login itself.
    const own = await server.request(`/api/export_logbook?email=${q(other.email)}&format=csv`, { headers: other.auth });
    assert.equal(readCsv((await own.text()).slice(1)).length, 1, 'only the header for a pilot without flights');
  });

  test('a flight without a track cannot be exported, and a deleted flight takes its track along', async () => {
    const bare = await createFlight(db, pilot.id);
    // A missing track is a normal answer here but an error in the export below, which would have
    // nothing to write.
    assert.deepEqual(await track(bare), { status: 'success', track: null, takeoff_utc: '2026-06-01T08:00:00.000Z', takeoff_tz: null });
    assert.deepEqual(await server.getJson(`/api/export_flight?email=${q(pilot.email)}&flight_id=${bare}&format=gpx`, pilot.auth), {
      status: 'error',
      message: 'Let nemá uloženou trasu.',
    });
    const { flight } = await withTrack();
    // Plain SQL goes around the service, so the track row has to disappear by the database's own
    // rule. The shared data is changed for good, which is why this comes last.
    await run(db, 'DELETE FROM flights WHERE id = ?', [flight['id']]);
    assert.equal((await queryRows(db, 'SELECT flight_id FROM flight_tracks WHERE flight_id = ?', [flight['id']])).length, 0);
  });
});
