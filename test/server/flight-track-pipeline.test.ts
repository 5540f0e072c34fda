// Real DJI logs through the whole pipeline to the flight's track and its downloads: the track stored
// with the flight, answered by get_flight_track, written as GPX and KML, and the logbook as CSV.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { queryOne, queryRows, run } from '../../server/common/database.js';
import { haversineMetres } from '../../server/domain/flight-summary.js';
import { MAX_TRACK_POINTS, type TrackPoint } from '../../server/domain/flight-track.js';
import { LOGBOOK_HEADER } from '../../server/domain/logbook-csv.js';
import { localToUtcMs } from '../../server/domain/track-files.js';
import { createFlight, createPilot } from '../factories.js';
import { DJI_FIXTURES, startPipelineServer } from '../harness/pipeline.js';
import { readCsv } from './csv-reader.js';
import { elementsNamed, readXml } from './xml-reader.js';

const close = (a: number, b: number, within: number) => Math.abs(a - b) <= within;

describe('flight tracks from real logs', async () => {
  const server = await startPipelineServer({ maxRuns: 4 });
  const db = server.db.pool;
  const pilot = await createPilot(db);
  const other = await createPilot(db);
  const logs = readdirSync(DJI_FIXTURES).filter((name) => name.endsWith('.txt')).sort();
  for (const name of logs) assert.equal((await server.upload(pilot, name, readFileSync(join(DJI_FIXTURES, name))))['status'], 'success');
  await server.drained(pilot, 120_000);
  const flights = await queryRows(db, 'SELECT * FROM flights WHERE user_id = ? ORDER BY flight_date', [pilot.id]);
  const q = encodeURIComponent;
  const track = async (flightId: unknown, who = pilot) =>
    server.getJson(`/api/get_flight_track?email=${q(who.email)}&flight_id=${String(flightId)}`, who.auth);
  /** The log's format version, from the byte at offset 10. */
  const version = (name: string) => readFileSync(join(DJI_FIXTURES, name))[10]!;

  test('every log became a flight; readable records give a track that starts at take-off and reaches the top', async () => {
    assert.equal(flights.length, logs.length);
    let withTrack = 0;
    for (const flight of flights) {
      const name = String(flight['log_filename']);
      const answer = await track(flight['id']);
      assert.equal(answer['status'], 'success', name);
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
      const highest = Math.max(...points.map((p) => p.h));
      assert.ok(close(highest, Number(flight['max_altitude_meters']), 1), `${name}: highest ${highest} against ${flight['max_altitude_meters']}`);
      assert.ok(points.every((p, i) => i === 0 || p.t >= points[i - 1]!.t), `${name}: in time order`);
      assert.ok(close(points.at(-1)!.t, Number(flight['duration_seconds']), 2), `${name}: ends at ${points.at(-1)!.t} s`);
    }
    const stored = await queryOne(db, 'SELECT COUNT(*) AS n FROM flight_tracks t JOIN flights f ON f.id = t.flight_id WHERE f.user_id = ?', [pilot.id]);
    assert.equal(Number(stored?.['n']), withTrack);
    assert.ok(withTrack >= 4);
  });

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
      const res = await server.request(`/api/export_flight?email=${q(pilot.email)}&flight_id=${flight['id']}&format=${format}`, { headers: pilot.auth });
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', format === 'gpx' ? /^application\/gpx\+xml; charset=utf-8/ : /^application\/vnd\.google-earth\.kml\+xml/);
      assert.match(res.headers.get('content-disposition') ?? '', new RegExp(`^attachment; filename="skarvelo-let-${flight['id']}-\\d{4}-\\d\\d-\\d\\d\\.${format}"$`));
      assert.match(res.headers.get('access-control-expose-headers') ?? '', /Content-Disposition/);
      const root = readXml(await res.text());
      let positions: [number, number, number][];
      if (format === 'gpx') {
        assert.deepEqual([root.name, root.attrs['version'], root.attrs['xmlns']], ['gpx', '1.1', 'http://www.topografix.com/GPX/1/1']);
        const trkpts = elementsNamed(root, 'trkpt');
        positions = trkpts.map((p) => [Number(p.attrs['lat']), Number(p.attrs['lon']), Number(elementsNamed(p, 'ele')[0]!.text)]);
        const times = trkpts.map((p) => Date.parse(elementsNamed(p, 'time')[0]!.text));
        assert.ok(times.every((ms, i) => Number.isFinite(ms) && (i === 0 || ms >= times[i - 1]!)));
        // The first point at the flight's take-off time (stored in the server's zone, written in UTC).
        assert.equal(times[0], localToUtcMs(String(flight['flight_date']), 'Europe/Prague'));
      } else {
        assert.deepEqual([root.name, root.attrs['xmlns']], ['kml', 'http://www.opengis.net/kml/2.2']);
        const line = elementsNamed(root, 'LineString')[0]!;
        positions = elementsNamed(line, 'coordinates')[0]!.text.trim().split(/\s+/).map((c) => {
          const [lon, lat, h] = c.split(',').map(Number);
          return [lat!, lon!, h!];
        });
      }
      assert.equal(positions.length, points.length, format);
      positions.forEach(([lat, lon, h], i) => {
        const p = points[i]!;
        assert.ok(close(lat, p.lat, 1e-7) && close(lon, p.lon, 1e-7) && close(h, p.h, 0.05), `${format} point ${i}`);
      });
    }
  });

  test('the logbook CSV reads back with one row per flight', async () => {
    await createFlight(db, pilot.id, { flight_date: '2026-01-02 03:04:05', location_name: 'Dolní "Lhota", u lesa', drone_model: 'Pilotův, "Dron"' });
    const all = await queryRows(db, 'SELECT * FROM flights WHERE user_id = ? ORDER BY flight_date, id', [pilot.id]);
    const res = await server.request(`/api/export_logbook?email=${q(pilot.email)}&format=csv`, { headers: pilot.auth });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(res.headers.get('content-disposition') ?? '', /^attachment; filename="skarvelo-denik-\d{4}-\d\d-\d\d\.csv"$/);
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(await res.arrayBuffer());
    assert.ok(text.startsWith('\ufeff'));
    const rows = readCsv(text.slice(1));
    assert.deepEqual(rows[0], [...LOGBOOK_HEADER]);
    assert.equal(rows.length - 1, all.length);
    rows.slice(1).forEach((row, i) => {
      const flight = all[i]!;
      assert.equal(row.length, LOGBOOK_HEADER.length);
      assert.equal(`${row[0]} ${row[1]}`, flight['flight_date']);
      assert.equal(row[6], flight['drone_model']);
      assert.equal(row[7], flight['location_name']);
      assert.equal(Number(row[3]), Number(flight['distance_meters']));
      assert.equal(Number(row[9]), Number(flight['battery_landing_percent']));
    });
  });

  test("another pilot's flight is refused, and so is a request whose token is another pilot's", async () => {
    const flightId = flights[0]!['id'];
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
    assert.deepEqual(await server.getJson(`/api/export_logbook?email=${q(pilot.email)}&format=csv`), { status: 'error', message: 'Nepovolený přístup.' });
    const own = await server.request(`/api/export_logbook?email=${q(other.email)}&format=csv`, { headers: other.auth });
    assert.equal(readCsv((await own.text()).slice(1)).length, 1, 'only the header for a pilot without flights');
  });

  test('a flight without a track cannot be exported, and a deleted flight takes its track along', async () => {
    const bare = await createFlight(db, pilot.id);
    assert.deepEqual(await track(bare), { status: 'success', track: null });
    assert.deepEqual(await server.getJson(`/api/export_flight?email=${q(pilot.email)}&flight_id=${bare}&format=gpx`, pilot.auth), {
      status: 'error',
      message: 'Let nemá uloženou trasu.',
    });
    const { flight } = await withTrack();
    await run(db, 'DELETE FROM flights WHERE id = ?', [flight['id']]);
    assert.equal((await queryRows(db, 'SELECT flight_id FROM flight_tracks WHERE flight_id = ?', [flight['id']])).length, 0);
  });
});
