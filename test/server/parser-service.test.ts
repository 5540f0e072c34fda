// The flight-log parser service as the server runs it: its own child process on a loopback port, over
// a real database, reading the real DJI sample logs (copied into its log directory at test time) and
// asking a local stand-in of DJI's keychain service for version 13+ keys.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { KeychainsRequest } from 'dji-log-parser-js';
import { loadConfig } from '../../server/common/config.js';
import { queryRows } from '../../server/common/database.js';
import { DjiKeychainError, fetchDjiKeychains } from '../../server/integrations/dji-keychains.js';
import { parseFlightLog } from '../../server/integrations/parser-client.js';
import { startParserProcess } from '../../server/parser/launch.js';
import { LOG_EMPTY, LOG_NOT_FOUND, LOG_TRUNCATED, LOG_UNREADABLE, NOT_A_DJI_LOG, OUTSIDE_LOG_DIRECTORY } from '../../server/parser/log-file.js';
import { DecoderPool } from '../../server/parser/decoder-pool.js';
import { buildParserService, FILE_PATH_MISSING, UNKNOWN_REQUEST } from '../../server/parser/service.js';
import { KEYCHAIN_PATH, keychainRequestProblem, startDjiKeychainFake } from '../fakes/dji-keychain-api.js';
import { startHttpFake, type FakeAnswer } from '../fakes/http-fake.js';
import { freshDatabase } from '../harness/database.js';
import { freePort } from '../harness/ports.js';
import { DJI_FIXTURES } from '../harness/fixtures.js';

const FIXTURES = DJI_FIXTURES;

const PHANTOM3 = 'chrisvm__phantom3__DJIFlightRecord_2018-01-12_[16-43-26].txt';
const MATRICE350 = 'iSensUIUC__DJIFlightRecord_2023-10-10_[18-02-46].txt';
const MINI2 = 'TheRobBrennan__DJIFlightRecord_2021-09-05_[19-23-47].txt';
const MAVIC2 = 'chrisvm__mavic2__DJIFlightRecord_2019-02-22_[08-01-22].txt';
/**
 * The fields that need the flight records themselves. When records stay encrypted the service
 * still answers success, names these three in estimated_fields and leaves them null. The
 * comparisons use deepEqual, so the order here matters too.
 */
const UNDECRYPTED = ['max_distance_hp_meters', 'landing_battery_percent', 'is_rth_landing'];

/**
 * The index signature keeps the values unknown, so each test states the type it expects. Only
 * estimated_fields is typed, because the tests compare it as a whole list.
 */
type Answer = Record<string, unknown> & { estimated_fields?: string[] };

/**
 * A parser process over a fresh database. Its log directory is reached through a symbolic link, as
 * on hosts where the data folder is linked elsewhere.
 */
async function startService(settings: Record<string, string> = {}) {
  // A new directory for each call, so suites that start their own service never see each other's
  // logs.
  const dataDir = mkdtempSync(join(tmpdir(), 'skv-parser-'));
  mkdirSync(join(dataDir, 'real_logs'));
  symlinkSync(join(dataDir, 'real_logs'), join(dataDir, 'temp_logs'));
  // The caller's settings are spread last and so override the defaults. The zone is fixed because
  // date_start is expected in local time, and without it the reference times would depend on the
  // machine.
  const config = loadConfig({ DATA_DIR: dataDir, TZ: 'Europe/Prague', LOG_LEVEL: 'silent', PARSER_PORT: String(await freePort()), ...settings });
  const db = await freshDatabase();
  const service = await startParserProcess(config, db.url);
  // Registered while the suite is being set up, so it runs once after its last test. The process
  // is stopped before its data directory is removed, or it could still be reading there.
  after(async () => {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const url = `http://127.0.0.1:${config.parserPort}/`;
  // Takes the body as raw text rather than an object, so a test can also send something that is
  // not JSON. For GET the body is left out, because fetch throws when a GET request carries one.
  const send = async (body: string, method = 'POST'): Promise<Answer> =>
    (await (
      await fetch(url, { method, headers: { 'Content-Type': 'application/json' }, body: method === 'GET' ? undefined : body })
    ).json()) as Answer;
  return {
    config,
    db,
    service,
    dataDir,
    send,
    parse: (filePath: string) => send(JSON.stringify({ file_path: filePath })),
    /** Writes a file into the log directory; returns its real path, as the log worker sends it. */
    place(name: string, content: Uint8Array | string): string {
      const path = join(config.paths.tempLogs, name);
      writeFileSync(path, content);
      // Resolves the symbolic link: a file written to temp_logs/a.txt comes back as a path under
      // real_logs.
      return realpathSync(path);
    },
    // The random part is six bytes, twelve hex digits, so several copies of one fixture can lie in
    // the directory at once. Tests that parse two copies in parallel rely on this.
    placeFixture(fixture: string, name = `log_${randomBytes(6).toString('hex')}_${fixture}`): string {
      const path = join(config.paths.tempLogs, name);
      copyFileSync(join(FIXTURES, fixture), path);
      return realpathSync(path);
    },
  };
}

/**
 * One sample log with the values its summary must show. Durations are in seconds, distances and
 * altitudes in metres, speeds in metres per second. A null battery marks a log whose records
 * cannot be read without keychains, and a position of 0, 0 marks a summary block without one.
 */
interface Reference {
  file: string;
  productType: string;
  takeoffLocal: string;
  takeoffUtc: string;
  duration: number;
  distance: number;
  maxAltitude: number;
  maxSpeed: number;
  battery: number | null;
  lat: number;
  lon: number;
}

/** The rows of the table in REFERENCE.md, found by their column headings. */
function readReference(): Reference[] {
  const lines = readFileSync(join(FIXTURES, 'REFERENCE.md'), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('|'));
  // A row starts and ends with a pipe, so splitting leaves an empty string at both ends, and slice
  // drops them: "| a | b |" becomes ["a", "b"]. An empty cell inside the row stays, which keeps
  // the column positions right.
  const cells = (line: string) =>
    line
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim());
  // The first line starting with a pipe is taken as the heading row, so no other table may stand
  // before this one in REFERENCE.md.
  const headings = cells(lines[0]!);
  // Matches by prefix, so a heading may go on with a unit or a note. The first match wins, so a
  // new column whose heading starts the same way must come after the existing one. A renamed
  // column fails here by name instead of giving NaN values later.
  const column = (prefix: string) => {
    const index = headings.findIndex((heading) => heading.startsWith(prefix));
    assert.ok(index >= 0, `REFERENCE.md has no column "${prefix}"`);
    return index;
  };
  const at = {
    file: column('File'),
    product: column('Product type'),
    local: column('flight_date'),
    utc: column('Take-off (UTC)'),
    duration: column('Duration'),
    distance: column('Distance'),
    altitude: column('Max altitude'),
    speed: column('Max speed'),
    battery: column('Landing battery'),
    lat: column('Take-off lat'),
    lon: column('Take-off lon'),
  };
  // Drops the heading row. The dashed separator row goes with the filter, since its file cell does
  // not end in .txt.
  return lines
    .slice(1)
    .map(cells)
    .filter((row) => row[at.file]?.endsWith('.txt'))
    .map((row) => ({
      file: row[at.file]!,
      productType: row[at.product]!.split(' ')[0]!,
      takeoffLocal: row[at.local]!,
      takeoffUtc: row[at.utc]!,
      duration: Number(row[at.duration]),
      distance: Number(row[at.distance]),
      maxAltitude: Number(row[at.altitude]),
      maxSpeed: Number(row[at.speed]),
      battery: /^\d+$/.test(row[at.battery]!) ? Number(row[at.battery]) : null,
      lat: Number(row[at.lat]),
      lon: Number(row[at.lon]),
    }));
}

/**
 * Keyed by the first word of the product cell. A product missing here gives undefined, so a new
 * kind of sample log fails its model check until it is added.
 */
const MODEL_OF_PRODUCT: Record<string, string> = {
  Mini2: 'DJI Mini 2',
  Mavic2: 'DJI Mavic 2',
  Phantom3Standard: 'DJI Phantom 3 Standard',
  Phantom3Pro: 'DJI Phantom 3 Professional',
  Spark: 'DJI Spark',
  Matrice350RTK: 'DJI Matrice 350 RTK',
};

/**
 * Passes when the value lies within the larger of two tolerances. With 0.02 and 1, an expected
 * 264.48 allows about 5.29, while an expected 10 allows 1 because 2 % would be just 0.2. NaN is of
 * type number but fails the comparison.
 */
function assertClose(actual: unknown, expected: number, relative: number, absolute: number, what: string) {
  assert.equal(typeof actual, 'number', `${what} is a number`);
  const allowed = Math.max(Math.abs(expected) * relative, absolute);
  assert.ok(Math.abs((actual as number) - expected) <= allowed, `${what}: ${String(actual)} is not within ${allowed} of ${expected}`);
}

// The callback is async because the tests below are generated from the reference table and share
// one running process; both must be there before the tests are declared.
describe('parser service on the real sample logs', async () => {
  const service = await startService();
  const references = readReference();

  test('every sample log has a reference row', () => {
    const logs = readdirSync(FIXTURES)
      .filter((name) => name.endsWith('.txt'))
      .sort();
    // Comparing both sorted lists catches a log without a row as well as a row without a log.
    // Without this check, a sample missing from the table would simply never be tested.
    assert.deepEqual(references.map((r) => r.file).sort(), logs);
  });

  for (const ref of references) {
    test(ref.file, async () => {
      const answer = await service.parse(service.placeFixture(ref.file));
      assert.equal(answer['status'], 'success', JSON.stringify(answer));
      assert.equal(answer['date_start'], ref.takeoffLocal);
      assert.equal(answer['takeoff_utc'], ref.takeoffUtc);
      // The relative tolerance is 0, so the duration may differ by one second however long the
      // flight was.
      assertClose(answer['duration_seconds'], ref.duration, 0, 1, 'duration');
      assertClose(answer['distance_meters'], ref.distance, 0.02, 1, 'distance');
      assertClose(answer['max_altitude_meters'], ref.maxAltitude, 0.02, 1, 'highest altitude');
      assertClose(answer['max_speed_ms'], ref.maxSpeed, 0.02, 0.2, 'top speed');
      assert.equal(answer['drone_model'], MODEL_OF_PRODUCT[ref.productType]);
      // The two branches expect opposite things of the same fields: null and listed as estimated
      // for closed records, real values for readable ones.
      if (ref.battery === null) {
        // Version 14 records stay encrypted without keychains: the summary block alone answers.
        assert.deepEqual(answer.estimated_fields, UNDECRYPTED);
        assert.deepEqual([answer['landing_battery_percent'], answer['max_distance_hp_meters'], answer['is_rth_landing']], [null, null, null]);
        assert.equal(answer['track'], null, 'no track from closed records');
      } else {
        // The track is thinned to at most 1000 points, and two is the least that makes a line.
        const track = answer['track'] as { h: number }[];
        assert.ok(Array.isArray(track) && track.length >= 2 && track.length <= 1000, 'a simplified track');
        // Thinning must not lose the peak: the highest point kept has to be within one metre of
        // the reference altitude.
        assertClose(Math.max(...track.map((p) => p.h)), ref.maxAltitude, 0, 1, 'the track reaches the highest altitude');
        assert.equal(answer['landing_battery_percent'], ref.battery);
        assert.equal(answer['is_rth_landing'], false);
        assert.equal(typeof answer['max_distance_hp_meters'], 'number');
      }
      // The exact list here and the one for closed records exclude each other, so a sample row
      // cannot have both an empty battery and a 0, 0 position.
      if (ref.lat === 0 && ref.lon === 0) {
        // The summary block has no position (take-off before a GPS fix): the first home point stands in.
        assert.deepEqual(answer.estimated_fields, ['takeoff_lat', 'takeoff_lon']);
        // The table holds no position to compare with, so this only proves that both coordinates
        // moved well away from zero.
        assert.ok(Math.abs(Number(answer['takeoff_lat'])) > 1 && Math.abs(Number(answer['takeoff_lon'])) > 1);
      } else {
        // A millionth of a degree of latitude is about 11 centimetres on the ground.
        assertClose(answer['takeoff_lat'], ref.lat, 0, 1e-6, 'take-off latitude');
        assertClose(answer['takeoff_lon'], ref.lon, 0, 1e-6, 'take-off longitude');
      }
    });
  }

  test('a damaged summary block is replaced from the records', async () => {
    // The file is read into a new buffer, so the overwrites below leave the fixture itself
    // unchanged.
    const bytes = readFileSync(join(FIXTURES, PHANTOM3));
    // The first eight bytes of the log hold the little-endian offset of the summary block. The
    // positions below are counted from it, each value breaking one field in its own way: negative,
    // far out of range, or too large.
    const summaryAt = Number(bytes.readBigUInt64LE(0));
    bytes.writeBigInt64LE(-0x7123456789abcdefn, summaryAt + 91); // start time
    bytes.writeDoubleLE(1e119, summaryAt + 99); // longitude
    bytes.writeDoubleLE(-3e200, summaryAt + 107); // latitude
    bytes.writeInt32LE(-5, summaryAt + 119); // total time
    bytes.writeBigInt64LE(0x7123456789abcdefn, summaryAt + 139); // video time, beyond a JavaScript number
    for (let i = 0; i < 8; i++) bytes.writeInt32LE(-123456789, summaryAt + 147 + 4 * i); // photo sizes
    bytes.writeUInt8(250, summaryAt + 271); // product type nobody knows
    const answer = await service.parse(service.place('damaged.txt', bytes));
    assert.equal(answer['status'], 'success', JSON.stringify(answer));
    // The zone is Europe/Prague, one hour ahead of UTC in January, so a date_start of 21:43:27
    // means a take-off at 20:43:27 UTC.
    assert.deepEqual(
      [
        answer['takeoff_lat'],
        answer['takeoff_lon'],
        answer['date_start'],
        answer['distance_meters'],
        answer['landing_battery_percent'],
        answer['drone_model'],
      ],
      [18.0807479, -65.800967, '2018-01-12 21:43:27', 264.48, 83, 'Red Cat (#250)'],
    );
    assertClose(answer['duration_seconds'], 243.3, 0, 1, 'duration from the phone clock of the records');
    // Lists just the fields whose summary value was unusable. Distance and landing battery are
    // given in the answer but not marked as estimated. One broken start time marks both date_start
    // and takeoff_utc.
    assert.deepEqual(answer.estimated_fields, ['takeoff_lat', 'takeoff_lon', 'date_start', 'takeoff_utc', 'duration_seconds', 'drone_model']);
  });

  test('a version 14 recording cut off after its summary block still gives that summary', async () => {
    const bytes = readFileSync(join(FIXTURES, MATRICE350));
    // Half of an odd length is a fraction, which subarray truncates. The same cut makes a Phantom
    // 3 log refused as truncated in the case list further down; here the summary block lies in the
    // half that is kept.
    const answer = await service.parse(service.place('cut-v14.txt', bytes.subarray(0, bytes.length / 2)));
    // Local time again: 00:02:46 on 11 October is summer time, two hours ahead, so the take-off
    // was at 22:02:46 UTC on the 10th.
    assert.deepEqual([answer['status'], answer['date_start'], answer['duration_seconds']], ['success', '2023-10-11 00:02:46', 71.7]);
    assert.deepEqual(answer.estimated_fields, UNDECRYPTED);
  });

  test('the log directory is accepted by its linked path as well as by its real one', async () => {
    const real = service.placeFixture(PHANTOM3, 'linked.txt');
    // Guards the test itself: if the linked and the real path were the same, the request below
    // would prove nothing.
    assert.notEqual(real, join(service.config.paths.tempLogs, 'linked.txt'));
    const answer = await service.parse(join(service.config.paths.tempLogs, 'linked.txt'));
    assert.equal(answer['status'], 'success');
  });

  test('bad requests and bad files all answer an error, and the same process keeps answering', async () => {
    const { tempLogs } = service.config.paths;
    const outside = mkdtempSync(join(tmpdir(), 'skv-outside-'));
    after(() => rmSync(outside, { recursive: true, force: true }));
    // A real, readable log is used for the files outside the directory, so their place is the only
    // thing that can get them refused.
    copyFileSync(join(FIXTURES, PHANTOM3), join(outside, 'elsewhere.txt'));
    copyFileSync(join(FIXTURES, PHANTOM3), join(service.dataDir, 'beside.txt'));
    symlinkSync(join(outside, 'elsewhere.txt'), join(tempLogs, 'link.txt'));
    mkdirSync(join(tempLogs, 'folder.txt'));
    const phantom = readFileSync(join(FIXTURES, PHANTOM3));
    // Remembered to show at the end that no bad input brought the process down. A restart alone
    // would go unnoticed, since the new process answers as well.
    const pidBefore = service.service.pid;

    // Each request is a function, so its file is written and sent only when its turn comes in the
    // loop. The messages are the service's own constants, so a reworded text needs no change here.
    const cases: { name: string; request: () => Promise<Answer>; message: string }[] = [
      { name: 'a file outside the log directory', request: () => service.parse(join(outside, 'elsewhere.txt')), message: OUTSIDE_LOG_DIRECTORY },
      {
        name: 'a link in the directory pointing out of it',
        request: () => service.parse(join(tempLogs, 'link.txt')),
        message: OUTSIDE_LOG_DIRECTORY,
      },
      { name: 'a way out through ".."', request: () => service.parse(join(tempLogs, '..', 'beside.txt')), message: OUTSIDE_LOG_DIRECTORY },
      { name: 'a relative path', request: () => service.parse('beside.txt'), message: OUTSIDE_LOG_DIRECTORY },
      { name: 'a file that is not there', request: () => service.parse(join(tempLogs, 'gone.txt')), message: LOG_NOT_FOUND },
      { name: 'a folder', request: () => service.parse(join(tempLogs, 'folder.txt')), message: LOG_UNREADABLE },
      {
        name: 'a truncated copy of a real log',
        request: () => service.parse(service.place('cut.txt', phantom.subarray(0, phantom.length / 2))),
        message: LOG_TRUNCATED,
      },
      { name: 'an empty file', request: () => service.parse(service.place('empty.txt', '')), message: LOG_EMPTY },
      { name: 'random bytes', request: () => service.parse(service.place('noise.txt', randomBytes(200_000))), message: NOT_A_DJI_LOG },
      {
        name: 'a text file',
        request: () => service.parse(service.place('notes.txt', 'Let nad Vltavou, 12 minut.\n'.repeat(50))),
        message: NOT_A_DJI_LOG,
      },
      {
        name: 'a real prefix over random content',
        // Keeps the first 100 bytes, with the summary offset among them, and the full original
        // length. Neither the start nor the size gives the file away, so the refusal has to come
        // from the content behind them.
        request: () => service.parse(service.place('forged.txt', Buffer.concat([phantom.subarray(0, 100), randomBytes(phantom.length - 100)]))),
        message: NOT_A_DJI_LOG,
      },
      { name: 'no file_path', request: () => service.send('{}'), message: FILE_PATH_MISSING },
      { name: 'a body that is not JSON', request: () => service.send('file_path=/etc/passwd'), message: FILE_PATH_MISSING },
      { name: 'another method', request: () => service.send('', 'GET'), message: UNKNOWN_REQUEST },
    ];
    for (const c of cases) {
      // The whole answer is compared, so an error may carry nothing beyond its status and message.
      assert.deepEqual(await c.request(), { status: 'error', message: c.message }, c.name);
    }
    assert.equal((await service.parse(service.placeFixture(PHANTOM3)))['status'], 'success');
    assert.equal(service.service.pid, pidBefore);
  });

  test('a parser process that dies is started again', async () => {
    const first = service.service.pid!;
    // SIGKILL cannot be caught, so the process gets no chance to close its port or finish
    // anything.
    process.kill(first, 'SIGKILL');
    const path = service.placeFixture(PHANTOM3);
    let answer: Answer | null = null;
    // Up to 100 attempts 200 ms apart give the restart about 20 seconds. Until the port is open
    // again fetch rejects, and the catch turns that into null so the loop goes on.
    for (let attempt = 0; attempt < 100 && answer?.['status'] !== 'success'; attempt++) {
      await sleep(200);
      answer = await service.parse(path).catch(() => null);
    }
    assert.equal(answer?.['status'], 'success');
    // The pid is read again from the same service object, which therefore has to report the
    // process running now, not the one first started.
    assert.notEqual(service.service.pid, first);
  });
});

describe('reading ahead', async () => {
  // The service in this process over one decode thread, so that the files it reads can be counted.
  const dataDir = mkdtempSync(join(tmpdir(), 'skv-ahead-'));
  mkdirSync(join(dataDir, 'temp_logs'));
  const config = loadConfig({ DATA_DIR: dataDir, TZ: 'Europe/Prague', LOG_LEVEL: 'silent', PARSER_THREADS: '1' });
  const db = await freshDatabase();
  const decoders = new DecoderPool({ threads: 1 });
  const app = await buildParserService({ config, db: db.pool, decoders });
  after(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Hands the request to the app directly, without a listening port. read_from is sent only when
  // given: it names the file to read while file_path names the one the result is kept for.
  const post = async (url: string, filePath: string, readFrom?: string) =>
    (
      await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(readFrom ? { file_path: filePath, read_from: readFrom } : { file_path: filePath }),
      })
    ).json() as Answer;
  // Without content a fresh copy of the Phantom 3 log is written. An empty string is not
  // undefined, so it does not trigger the default and really makes an empty file.
  const place = (name: string, content: Uint8Array | string = readFileSync(join(FIXTURES, PHANTOM3))) => {
    writeFileSync(join(config.paths.tempLogs, name), content);
    return join(config.paths.tempLogs, name);
  };
  // The pool keeps one count of files per thread. Tests compare differences of the sum, never its
  // value, because the pool is shared by the whole suite.
  const filesRead = () => decoders.threads.reduce((sum, files) => sum + files, 0);

  test('a log read ahead is read once: its request, made while the read is under way, gets that summary', async () => {
    const plain = await post('/', place('plain.txt'));
    assert.equal(plain['status'], 'success');
    // Taken after the plain parse, so that read is not counted. If it is 1 here, it must be 2
    // after the read ahead and its request together, and 3 after the later request.
    const before = filesRead();
    const path = place('ahead.txt');
    assert.deepEqual(await post('/read-ahead', path), { status: 'success', reading: true });
    assert.deepEqual(await post('/read-ahead', path), { status: 'success', reading: false }, 'already under way');
    assert.deepEqual(await post('/', path), plain);
    assert.equal(filesRead(), before + 1);
    // Taken once: a later request reads the file again.
    assert.deepEqual(await post('/', path), plain);
    assert.equal(filesRead(), before + 2);
  });

  test('a received file is read ahead under the stored name it is renamed to, before or after the rename', async () => {
    const plain = await post('/', place('plain2.txt'));
    // Covers both orders of the race between the rename and the read. In the second round the
    // incoming name is already gone when the service is asked, so it has to find the content under
    // the stored name.
    for (const renamedFirst of [false, true]) {
      const before = filesRead();
      const incoming = place(`incoming_${renamedFirst}.part`);
      const stored = join(config.paths.tempLogs, `log_${renamedFirst}.txt`);
      if (renamedFirst) renameSync(incoming, stored);
      assert.deepEqual(await post('/read-ahead', stored, incoming), { status: 'success', reading: true });
      if (!renamedFirst) renameSync(incoming, stored);
      assert.deepEqual(await post('/', stored), plain, `renamed first: ${renamedFirst}`);
      // One read for both calls shows that the result was kept under the stored name, although the
      // file was announced under its incoming one.
      assert.equal(filesRead(), before + 1);
    }
  });

  test('with every thread busy nothing is read ahead, and the request reads the file in its turn', async () => {
    const before = filesRead();
    // Not awaited on purpose: this parse has to be occupying the only decode thread while the read
    // ahead is asked for.
    const busy = post('/', place('busy.txt', readFileSync(join(FIXTURES, MAVIC2))));
    // Waits until the thread has taken the file; asking earlier could find it idle. The sleep also
    // matters because the service runs in this process, and a loop without it would block the
    // event loop.
    while (filesRead() === before) await sleep(1);
    const path = place('later.txt');
    // Being busy is no error: the answer is success with reading false, and the caller may send
    // its normal request as usual.
    assert.deepEqual(await post('/read-ahead', path), { status: 'success', reading: false });
    assert.equal((await busy)['status'], 'success');
    assert.equal((await post('/', path))['status'], 'success');
  });

  test('a file read ahead gets the same refusal as without it', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'skv-outside-'));
    after(() => rmSync(outside, { recursive: true, force: true }));
    writeFileSync(join(outside, 'elsewhere.txt'), readFileSync(join(FIXTURES, PHANTOM3)));
    const cases = [
      { name: 'empty', path: place('empty.txt', ''), message: LOG_EMPTY },
      { name: 'random bytes', path: place('noise.txt', randomBytes(50_000)), message: NOT_A_DJI_LOG },
      { name: 'not there', path: join(config.paths.tempLogs, 'gone.txt'), message: LOG_NOT_FOUND },
    ];
    for (const c of cases) {
      // The read ahead answers before the file has been judged, so even a bad or missing file gets
      // reading true. The refusal appears with the request that follows.
      assert.deepEqual(await post('/read-ahead', c.path), { status: 'success', reading: true }, c.name);
      assert.deepEqual(await post('/', c.path), { status: 'error', message: c.message }, c.name);
    }
    // A name outside the log directory is never read ahead, nor a file read from outside it.
    const elsewhere = join(outside, 'elsewhere.txt');
    assert.deepEqual(await post('/read-ahead', elsewhere), { status: 'success', reading: false });
    // Both names are checked: a stored name inside the directory does not make a source outside it
    // acceptable.
    assert.deepEqual(await post('/read-ahead', join(config.paths.tempLogs, 'log_x.txt'), elsewhere), { status: 'success', reading: false });
    // Nothing was kept under log_x.txt, so the request looks for the file itself and finds none. A
    // success here would mean that content from outside had been read under an inside name.
    assert.deepEqual(await post('/', join(config.paths.tempLogs, 'log_x.txt')), { status: 'error', message: LOG_NOT_FOUND });
    assert.deepEqual(await post('/', elsewhere), { status: 'error', message: OUTSIDE_LOG_DIRECTORY });
    assert.deepEqual(await post('/read-ahead', ''), { status: 'error', message: FILE_PATH_MISSING });
  });
});

describe('parser client', () => {
  test('a kept-alive connection the service drops is asked again on a new one; a service not there is a transport failure', async () => {
    // Drops every connection at its second request, unanswered, as a service that closed an idle
    // connection just as the client took it again.
    const served = new WeakSet<object>();
    const service = createServer((req, res) => {
      // Each socket gets one answer. Its second request finds it in the set and the connection is
      // cut without a reply.
      if (served.has(req.socket)) {
        req.socket.destroy();
        return;
      }
      served.add(req.socket);
      // The body has to be consumed even though it is not used, because end is not emitted while
      // data waits unread and the answer would never go out.
      req.resume();
      req.on('end', () => res.end(JSON.stringify({ status: 'success', duration_seconds: 12 })));
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    after(() => new Promise<void>((resolve) => service.close(() => resolve())));
    const config = loadConfig({ PARSER_URL: `http://127.0.0.1:${(service.address() as { port: number }).port}/` });
    // With connections kept alive, request 1 is answered on a first connection. Request 2 reuses
    // it, is dropped and succeeds on a second one; request 3 meets the same on that second one.
    // Three rounds show that the retry works repeatedly.
    for (let i = 0; i < 3; i++) {
      assert.deepEqual(
        await parseFlightLog(config, '/logs/a.txt'),
        { ok: true, summary: { status: 'success', duration_seconds: 12 } },
        `request ${i + 1}`,
      );
    }
    // Nothing listens on this port, so a retry cannot help either. The client must return a
    // failure marked as transport instead of throwing.
    const down = await parseFlightLog(loadConfig({ PARSER_URL: `http://127.0.0.1:${await freePort()}/` }), '/logs/a.txt');
    assert.equal(down.ok, false);
    assert.equal(!down.ok && down.transport, true);
    assert.match(!down.ok ? down.detail : '', /ECONNREFUSED/);
  });
});

describe('keychains for version 14 logs', async () => {
  const fake = await startDjiKeychainFake();
  // The fake has to be running first, because the service gets its address as a setting at start.
  const service = await startService({ DJI_API_KEY: 'test-api-key', DJI_KEYCHAIN_URL: fake.url });
  const storedRows = () => queryRows(service.db.pool, 'SELECT request_digest, keychains, fetched_at FROM dji_keychains ORDER BY fetched_at');

  test('DJI is asked once per file, also for two copies parsed at once; later parses use the stored keychains', async () => {
    // The two copies have different random names and are parsed at the same time, so a single
    // request to the fake shows that the sharing goes by content and not by path.
    const [first, copy] = await Promise.all([service.parse(service.placeFixture(MATRICE350)), service.parse(service.placeFixture(MATRICE350))]);
    assert.equal(first['status'], 'success', JSON.stringify(first));
    assert.deepEqual(copy, first);
    // The stand-in cannot give a file's real keys: the records stay closed and the summary block answers.
    assert.deepEqual(first.estimated_fields, UNDECRYPTED);
    assert.equal(first['distance_meters'], 41.14);
    assert.equal(first['track'], null);

    assert.equal(fake.requests.length, 1);
    const [request] = fake.requests;
    assert.equal(keychainRequestProblem(request!), null);
    assert.equal(request!.url.pathname, KEYCHAIN_PATH);
    assert.equal(request!.headers['api-key'], 'test-api-key');
    const body = JSON.parse(request!.body) as { version: number; department: number; keychainsArray: { featurePoint: string }[][] };
    assert.deepEqual([body.version, body.department, body.keychainsArray.length], [4, 7, 1]);
    assert.ok(body.keychainsArray[0]!.some((entry) => entry.featurePoint === 'FR_Standardization_Feature_Battery_13'));

    const rows = await storedRows();
    assert.equal(rows.length, 1);
    // 64 hex digits are 32 bytes, so the key of the row has a fixed length however large the
    // request was.
    assert.match(String(rows[0]!['request_digest']), /^[0-9a-f]{64}$/);
    const stored = JSON.parse(String(rows[0]!['keychains'])) as { featurePoint: string }[][];
    // The stored keychains must keep the groups and the order of the request, compared here by
    // feature point.
    assert.deepEqual(
      stored.map((group) => group.map((k) => k.featurePoint)),
      body.keychainsArray.map((group) => group.map((k) => k.featurePoint)),
    );

    assert.equal((await service.parse(service.placeFixture(MATRICE350, 'renamed.txt')))['status'], 'success');
    assert.equal(fake.requests.length, 1);
    assert.equal((await storedRows()).length, 1);
  });

  test('a refused key or request gives the summary block alone, stores nothing, and the next parse asks again', async () => {
    const path = service.placeFixture(MINI2);
    // The fake and the database are shared with the test above, so requests are counted from here.
    const before = fake.requests.length;
    for (const mode of ['forbidden', 'refused'] as const) {
      fake.mode = mode;
      const answer = await service.parse(path);
      assert.equal(answer['status'], 'success', mode);
      assert.deepEqual(answer.estimated_fields, UNDECRYPTED, mode);
      assert.equal(answer['distance_meters'], 739.09, mode);
    }
    // The same file was asked for in both modes, which shows that the first refusal was not
    // remembered.
    assert.equal(fake.requests.length, before + 2);
    // The one row is from the previous test, so this test depends on running after it. The second
    // row appears only once the fake gives keys again.
    assert.equal((await storedRows()).length, 1);

    fake.mode = 'keys';
    assert.equal((await service.parse(path))['status'], 'success');
    assert.equal(fake.requests.length, before + 3);
    assert.equal((await storedRows()).length, 2);
  });
});

describe('DJI keychain client', () => {
  // The library's typings name feature points by its own enum; on the wire they carry DJI's names.
  const request = {
    version: 4,
    department: 3,
    keychainsArray: [[{ featurePoint: 'FR_Standardization_Feature_Base_1', aesCiphertext: randomBytes(256).toString('base64') }]],
  } as unknown as KeychainsRequest;
  // A 32-byte key and a 16-byte initialisation vector are the sizes AES-256 in a chained mode
  // takes. The last failure case below changes only the key, to 16 bytes.
  const good = {
    featurePoint: 'FR_Standardization_Feature_Base_1',
    aesKey: randomBytes(32).toString('base64'),
    aesIv: randomBytes(16).toString('base64'),
  };

  test('returns the keychains of a good answer', async () => {
    const fake = await startHttpFake(() => ({ json: { result: { code: 0, msg: 'ok' }, data: [[good]] } }));
    assert.deepEqual(await fetchDjiKeychains({ url: fake.url, apiKey: 'k', request }), [[good]]);
  });

  // httpStatus is null when no answer arrived in time. It stays 200 when the transport worked and
  // the body was at fault, so callers can tell the two apart.
  const failures: { name: string; answer: FakeAnswer; httpStatus: number | null }[] = [
    { name: 'an answer slower than the timeout', answer: { delayMs: 2_000, json: { result: { code: 0 }, data: [[good]] } }, httpStatus: null },
    { name: 'a refused API key', answer: { status: 403, text: 'Forbidden' }, httpStatus: 403 },
    { name: 'a server failure', answer: { status: 502, text: 'Bad gateway' }, httpStatus: 502 },
    { name: 'an answer that is not JSON', answer: { text: '<html>' }, httpStatus: 200 },
    { name: 'a refusal inside the answer', answer: { json: { result: { code: 401, msg: 'bad key storage' }, data: null } }, httpStatus: 200 },
    {
      name: 'keys of the wrong length',
      answer: { json: { result: { code: 0 }, data: [[{ ...good, aesKey: randomBytes(16).toString('base64') }]] } },
      httpStatus: 200,
    },
  ];
  for (const c of failures) {
    test(`rejects ${c.name}`, async () => {
      const fake = await startHttpFake(() => c.answer);
      // The 200 ms limit is well below the 2-second delay of the slow case. The check function has
      // to return true, because assert.rejects treats any other result as a failure.
      await assert.rejects(fetchDjiKeychains({ url: fake.url, apiKey: 'k', request, timeoutMs: 200 }), (err: unknown) => {
        assert.ok(err instanceof DjiKeychainError);
        assert.equal(err.httpStatus, c.httpStatus);
        return true;
      });
    });
  }
});
