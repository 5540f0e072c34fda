/*
 * Exercises the upload endpoint and its queue through HTTP requests to test servers, then checks
 * the JSON answer, the pending_logs rows, the chunks and the temp folder against each other. A log
 * passes from the multipart body to an incoming_ file, then to its stored place in the folder or
 * the database, and its entry waits as pending. The describes that upload share one fake parser
 * that records its requests, so a test that counts them empties the list first. Tests in a
 * describe share a server and database; fresh pilots keep their rows apart.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { basename, dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { queryOne, queryRows } from '../../server/common/database.js';
import { RECEIVING_AT_ONCE } from '../../server/common/receive-turns.js';
import { storeFolderUploads, writeStoredUpload } from '../../server/common/stored-uploads.js';
import { createFlight, createPilot, insertRows, type TestPilot } from '../factories.js';
import { startHttpFake } from '../fakes/http-fake.js';
import { startTestServer, type TestServer } from '../harness/server.js';

/**
 * Posts one log as a multipart form under the pilot's session and resolves to the parsed JSON
 * without looking at the HTTP status, so refusals are compared by their body. The email parameter
 * lets a test send an address other than the account's own.
 */
function upload(server: TestServer, pilot: TestPilot, name: string, content: string | Buffer = 'DJI', email: string = pilot.email) {
  const form = new FormData();
  form.append('email', email);
  form.append('log', new Blob([typeof content === 'string' ? content : new Uint8Array(content)]), name);
  return server
    .request('/api/process_single_log', { method: 'POST', headers: pilot.auth, body: form })
    .then((r) => r.json() as Promise<Record<string, unknown>>);
}

const QUEUE_FULL = 'Mas plnou frontu! Muzes nahrat max 100 logu najednou. Pockej, az letova vez tva data zpracuje.';

/**
 * Rows inserted straight into the queue, without an upload. The status is part of the name, so
 * batches of different statuses for one pilot do not share file names.
 */
const waitingRows = (n: number, pilot: TestPilot, status = 'pending') =>
  Array.from({ length: n }, (_, i) => ({
    user_id: pilot.id,
    email: pilot.email,
    original_filename: `old_${status}_${i}.txt`,
    temp_path: '/nowhere',
    status,
  }));

// Stands in for the parser service, which is asked to read a log ahead once its body is received.
const parser = await startHttpFake(() => ({ json: { status: 'success', reading: true } }));
const readAheads = () =>
  parser.requests.filter((r) => r.url.pathname === '/read-ahead').map((r) => JSON.parse(r.body) as { file_path: string; read_from?: string });

describe('api/process_single_log', async () => {
  // Shared by both servers below. A requested worker run is only counted here, not carried out, so
  // entries stay as the upload left them.
  let runs = 0;
  const server = await startTestServer({ settings: { PARSER_URL: parser.url }, requestWorkerRun: () => (runs += 1) });
  const db = server.db.pool;
  /** The log as the database keeps it for the entry. */
  const storedLog = async (id: number) =>
    Buffer.concat(
      (await queryRows(db, 'SELECT bytes FROM pending_log_chunks WHERE entry_id = ? ORDER BY seq', [id])).map((r) => r['bytes'] as Buffer),
    );

  // Uses the first server's database but keeps logs in it instead of the folder, so the same
  // queries check both ways of storing.
  const inDatabase = await startTestServer({
    settings: { LOG_STORAGE: 'database', PARSER_URL: parser.url },
    db: server.db,
    requestWorkerRun: () => (runs += 1),
  });
  const chunkCount = async (id: number) =>
    Number((await queryOne(db, 'SELECT COUNT(*) AS n FROM pending_log_chunks WHERE entry_id = ?', [id]))?.['n']);

  test('stores the file, queues it and starts one worker run after answering: in the folder, or in the database', async () => {
    for (const [storage, host] of [
      ['folder', server],
      ['database', inDatabase],
    ] as const) {
      const pilot = await createPilot(db);
      runs = 0;
      parser.requests.length = 0;
      const answer = await upload(host, pilot, 'DJIFlightRecord_2026-05-01_[10-00-00].txt', 'log bytes');
      const entry = await queryOne(db, 'SELECT * FROM pending_logs WHERE user_id = ?', [pilot.id]);
      assert.deepEqual(answer, {
        status: 'success',
        message: 'Log byl prijat do fronty. Jakmile ho letova vez zpracuje, dostanes depesi!',
        queue_position: 1,
        entry_id: entry?.['id'],
      });
      assert.equal(entry?.['status'], 'pending');
      assert.equal(entry?.['original_filename'], 'DJIFlightRecord_2026-05-01_[10-00-00].txt');
      assert.equal(entry?.['stored_bytes'], 9);
      const folder = host.config.paths.tempLogs;
      if (storage === 'folder') {
        // The received file is the stored log, named by the entry; nothing of it goes into the database.
        const path = String(entry?.['temp_path']);
        // Holds only when the file lies directly in the folder. The listing after it shows that no
        // incoming_ file is left beside it.
        assert.equal(join(folder, basename(path)), path);
        assert.deepEqual(readdirSync(folder), [basename(path)]);
        assert.equal(readFileSync(path, 'utf8'), 'log bytes');
        assert.equal(await chunkCount(Number(entry?.['id'])), 0);
        // A later test runs storeFolderUploads on this folder and database and expects one moved
        // log, so this one must not stay behind.
        rmSync(path);
      } else {
        // The bytes are kept in the database with the entry; the server's own folder keeps nothing.
        assert.equal((await storedLog(Number(entry?.['id']))).toString('utf8'), 'log bytes');
        assert.deepEqual(readdirSync(folder), []);
      }
      // The mask drops the file type bits. 0o750 gives the owner full access, the group reading
      // and entering, and others nothing.
      assert.equal(statSync(folder).mode & 0o777, 0o750, storage);
      // The worker run and the read-ahead follow the answer, so they are given 50 ms to arrive. A
      // second, unwanted run would have the same time to show.
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(runs, 1, storage);
      // A log kept in the folder is read ahead under its stored name, from the received file (renamed
      // to that name once queued); one kept in the database has no file for the parser service.
      const asked = readAheads();
      assert.deepEqual(
        asked.map((r) => r.file_path),
        storage === 'folder' ? [entry?.['temp_path']] : [],
        storage,
      );
      if (storage === 'folder') assert.match(asked[0]!.read_from!, new RegExp(`^${folder}/incoming_[0-9a-f]+\\.part$`));
    }
  });

  test('a log larger than one chunk comes back byte for byte, in chunks that fit the database packet', async () => {
    const pilot = await createPilot(db);
    // 9,437,189 bytes, not a whole number of MiB, so chunks of whole MiB would end in a short one.
    // Random content makes a swapped or repeated chunk visible.
    const bytes = randomBytes(9 * 1024 * 1024 + 5);
    assert.equal((await upload(inDatabase, pilot, 'large.txt', bytes))['status'], 'success');
    const entry = await queryOne(db, 'SELECT id FROM pending_logs WHERE user_id = ?', [pilot.id]);
    const id = Number(entry?.['id']);
    // The limit is read from the running database, not assumed. Each chunk must stay strictly
    // below it because the packet also carries the rest of the statement.
    const packet = Number((await queryOne(db, 'SELECT @@max_allowed_packet AS p'))?.['p']);
    const chunks = await queryRows(db, 'SELECT LENGTH(bytes) AS n FROM pending_log_chunks WHERE entry_id = ? ORDER BY seq', [id]);
    assert.ok(chunks.length > 1 && chunks.every((c) => Number(c['n']) < packet), JSON.stringify(chunks));
    const copy = join(inDatabase.config.paths.tempLogs, 'copy.txt');
    // Rebuilds the file through the server's own reader; the last assertion joins the raw chunks
    // instead, so a fault in storing and one in reading can be told apart.
    assert.equal(await writeStoredUpload(db, id, copy), true);
    assert.ok(readFileSync(copy).equals(bytes));
    rmSync(copy);
    assert.ok((await storedLog(id)).equals(bytes));
  });

  test('a log queued before logs were kept in the database is moved from the folder into it once', async () => {
    const pilot = await createPilot(db);
    const dir = server.config.paths.tempLogs;
    mkdirSync(dir, { recursive: true });
    const path = join(dir, 'log_0123_older.txt');
    writeFileSync(path, 'older log');
    // The second entry names a file that was never written. It is not counted as moved, in the
    // first call or the second.
    await insertRows(db, 'pending_logs', [
      { user_id: pilot.id, email: pilot.email, original_filename: 'older.txt', temp_path: path },
      { user_id: pilot.id, email: pilot.email, original_filename: 'gone.txt', temp_path: join(dir, 'log_0124_gone.txt') },
    ]);
    assert.equal(await storeFolderUploads(db, dir), 1);
    const entry = await queryOne(db, "SELECT id, temp_path FROM pending_logs WHERE original_filename = 'older.txt' AND user_id = ?", [pilot.id]);
    assert.equal(entry?.['temp_path'], 'log_0123_older.txt');
    assert.equal((await storedLog(Number(entry?.['id']))).toString('utf8'), 'older log');
    assert.equal(existsSync(path), false);
    assert.equal(await storeFolderUploads(db, dir), 0);
  });

  test('queue limit: 99 waiting is accepted as position 100, 100 is refused; completed and older failed entries do not count', async () => {
    const pilot = await createPilot(db);
    const older = (rows: Record<string, unknown>[]) => rows.map((row) => ({ ...row, created_at: '2020-01-01 10:00:00' }));
    // 60 pending and 39 processing make 99 that count; the 5 old failures and 5 completed ones
    // would make 109 and refuse even the first upload.
    await insertRows(db, 'pending_logs', [
      ...waitingRows(60, pilot),
      ...waitingRows(39, pilot, 'processing'),
      ...older(waitingRows(5, pilot, 'error')),
      ...waitingRows(5, pilot, 'completed'),
    ]);
    assert.equal((await upload(server, pilot, 'a.txt'))['queue_position'], 100);
    assert.deepEqual(await upload(server, pilot, 'b.txt'), { status: 'error', message: QUEUE_FULL });
  });

  test('a reservation that never got its bytes gives its place, its size and its name back after an hour; a recent one and other pilots’ keep theirs', async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    // Holds 290 MiB of quota. With the 20 MiB upload below that makes 310, over the limit of 300,
    // so the upload can succeed only if the stale one is left out.
    const reservation = (owner: TestPilot, name: string, createdAt: string) => ({
      user_id: owner.id,
      email: owner.email,
      original_filename: name,
      temp_path: '/nowhere',
      status: 'uploading',
      stored_bytes: 290 * 1024 * 1024,
      created_at: createdAt,
    });
    await insertRows(db, 'pending_logs', [
      ...waitingRows(98, pilot),
      reservation(pilot, 'stale.txt', '2020-01-01 10:00:00'),
      reservation(other, 'stale.txt', '2020-01-01 10:00:00'),
    ]);
    // The stale reservation neither fills the queue, nor holds its name, nor counts toward the 300 MB quota.
    const answer = await upload(server, pilot, 'stale.txt', 'x'.repeat(20 * 1024 * 1024));
    assert.equal(answer['status'], 'success', JSON.stringify(answer));
    // 98 waiting rows and this upload. Were the stale reservation counted, the position would be
    // 100.
    assert.equal(answer['queue_position'], 99);
    // Only the uploading pilot's stale row is gone from the reservations; the other pilot's stays
    // though it is as old, so one pilot's upload does not clear another's.
    const left = await queryRows(db, "SELECT user_id FROM pending_logs WHERE status = 'uploading' AND created_at < '2021-01-01'");
    assert.deepEqual(
      left.map((row) => Number(row['user_id'])),
      [other.id],
    );
    // A recent reservation still counts: its name waits, and the queue is full with it.
    const now = String((await queryOne(db, 'SELECT NOW() AS now'))?.['now']);
    // 98 waiting, the accepted stale.txt and this reservation make 100. The name is taken as well,
    // yet the answer is the full queue, so that refusal wins over the duplicate. The time comes
    // from the database, which puts created_at on the database's own clock.
    await insertRows(db, 'pending_logs', [reservation(pilot, 'recent.txt', now)]);
    assert.deepEqual(await upload(server, pilot, 'recent.txt'), { status: 'error', message: QUEUE_FULL });
  });

  test('failed entries of the last day count toward the limit, so unreadable files cannot fill the disk', async () => {
    const pilot = await createPilot(db);
    // 10 waiting and 89 failed make 99, so one more fits. The limit and the position count
    // differently: failures fill the queue, but the position is 10 + 1 = 11.
    await insertRows(db, 'pending_logs', [...waitingRows(10, pilot), ...waitingRows(89, pilot, 'error')]);
    assert.equal((await upload(server, pilot, 'a.txt'))['queue_position'], 11);
    assert.deepEqual(await upload(server, pilot, 'b.txt'), { status: 'error', message: QUEUE_FULL });
  });

  test('duplicates: a stored flight or a waiting entry of the same pilot; other pilots and finished entries do not block', async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    await createFlight(db, pilot.id, { log_filename: 'stored.txt' });
    await createFlight(db, other.id, { log_filename: 'theirs.txt' });
    await insertRows(db, 'pending_logs', [
      { user_id: pilot.id, email: pilot.email, original_filename: 'waiting.txt', temp_path: '/x', status: 'processing' },
      { user_id: pilot.id, email: pilot.email, original_filename: 'failed.txt', temp_path: '/x', status: 'error' },
    ]);
    // Names decide, not content: every upload here sends the same three bytes, and failed.txt and
    // theirs.txt are both accepted. A failed entry leaves its name free, so the pilot can send the
    // log again.
    assert.deepEqual(await upload(server, pilot, 'stored.txt'), { status: 'duplicate', message: 'Tento log uz mas zapsany.' });
    assert.deepEqual(await upload(server, pilot, 'waiting.txt'), { status: 'duplicate', message: 'Tento log uz ceka ve fronte na zpracovani.' });
    assert.equal((await upload(server, pilot, 'failed.txt'))['status'], 'success');
    assert.equal((await upload(server, pilot, 'theirs.txt'))['status'], 'success');
  });

  test('a name with directory parts is stored under its last part but recorded and compared in full', async () => {
    const pilot = await createPilot(db);
    const name = '../../etc/DJI\\nested/flight.txt';
    assert.equal((await upload(server, pilot, name))['status'], 'success');
    const entry = await queryOne(db, 'SELECT original_filename, temp_path FROM pending_logs WHERE user_id = ?', [pilot.id]);
    assert.equal(entry?.['original_filename'], name);
    // The parent must be the folder exactly, so neither the dots nor the etc part may reach the
    // stored path.
    assert.equal(dirname(String(entry?.['temp_path'])), server.config.paths.tempLogs);
    assert.match(basename(String(entry?.['temp_path'])), /^log_[0-9a-f]+_flight\.txt$/);
    assert.equal((await upload(server, pilot, 'flight.txt'))['status'], 'success', 'compared by the full name');
  });

  test('the entry belongs to the account the caller check found, under its stored address, however the form spells it', async () => {
    const pilot = await createPilot(db);
    assert.equal((await upload(server, pilot, 'case.txt', 'DJI', pilot.email.toUpperCase()))['status'], 'success');
    const entry = await queryOne(db, "SELECT user_id, email FROM pending_logs WHERE original_filename = 'case.txt'");
    // The strict deepEqual also compares prototypes, so the row is copied into a plain object
    // first.
    assert.deepEqual({ ...entry }, { user_id: pilot.id, email: pilot.email });
  });

  test('refusals: no file, or another pilot’s address', async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    const form = new FormData();
    form.append('email', pilot.email);
    const noFile = await (await server.request('/api/process_single_log', { method: 'POST', headers: pilot.auth, body: form })).json();
    assert.deepEqual(noFile, { status: 'error', message: 'Chybi data.' });
    assert.deepEqual(await upload(server, pilot, 'x.txt', 'DJI', other.email), { status: 'error', message: 'Nepovolený přístup.' });
    assert.equal((await queryRows(db, 'SELECT id FROM pending_logs WHERE user_id IN (?, ?)', [pilot.id, other.id])).length, 0);
  });
});

describe('api/check_queue', async () => {
  const server = await startTestServer();
  const db = server.db.pool;

  test('counts pending and processing entries only', async () => {
    const pilot = await createPilot(db);
    // 2 pending and 1 processing give 3. No ids are asked for, so entries is empty.
    await insertRows(db, 'pending_logs', [
      ...waitingRows(2, pilot),
      ...waitingRows(1, pilot, 'processing'),
      ...waitingRows(3, pilot, 'error'),
      ...waitingRows(1, pilot, 'completed'),
    ]);
    const query = `/api/check_queue?email=${encodeURIComponent(pilot.email)}`;
    assert.deepEqual(await server.getJson(query, pilot.auth), { status: 'success', pending_count: 3, entries: [] });
    assert.deepEqual(await server.getJson('/api/check_queue', pilot.auth), { status: 'error', message: 'Nepovolený přístup.' });
  });

  test('tells where each entry of the given ids stands, with the reason of a failed one; other pilots’ entries stay out', async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    await insertRows(db, 'pending_logs', [
      { user_id: pilot.id, email: pilot.email, original_filename: 'a.txt', temp_path: '-', status: 'completed' },
      {
        user_id: pilot.id,
        email: pilot.email,
        original_filename: 'b.txt',
        temp_path: '-',
        status: 'error',
        error_message: 'Duplicitni zaznam - jiz existuje.',
      },
      { user_id: pilot.id, email: pilot.email, original_filename: 'c.txt', temp_path: '-', status: 'pending', error_message: 'Parser restarting' },
      { user_id: other.id, email: other.email, original_filename: 'd.txt', temp_path: '-', status: 'completed' },
    ]);
    // Sorted by id, so ids[0] to ids[3] follow the order of insertion: a, b, c and the other
    // pilot's d.
    const ids = (await queryRows(db, 'SELECT id FROM pending_logs WHERE user_id IN (?, ?) ORDER BY id', [pilot.id, other.id])).map((r) =>
      Number(r['id']),
    );
    // The list also carries a word, a negative number and empty items, which must be passed over
    // without failing the call.
    const query = `/api/check_queue?email=${encodeURIComponent(pilot.email)}&ids=${encodeURIComponent(`${ids.join(',')},x,-3,,`)}`;
    // c.txt has an error_message but is pending, so its reason is null; the text is given out only
    // for a failed entry. The other pilot's id is simply missing from the list, with no sign that
    // it exists.
    assert.deepEqual(await server.getJson(query, pilot.auth), {
      status: 'success',
      pending_count: 1,
      entries: [
        { id: ids[0], file_name: 'a.txt', status: 'completed', reason: null },
        { id: ids[1], file_name: 'b.txt', status: 'error', reason: 'Duplicitni zaznam - jiz existuje.' },
        { id: ids[2], file_name: 'c.txt', status: 'pending', reason: null },
      ],
    });
  });
});

describe('the upload stream', async () => {
  const server = await startTestServer({ settings: { PARSER_URL: parser.url } });
  const db = server.db.pool;
  const STORE_FAILED = { status: 'error', message: 'Chyba pri nahravani souboru na server.' };
  // readdirSync throws on a missing folder, so a folder not yet created counts as empty.
  const folderFiles = () => (existsSync(server.config.paths.tempLogs) ? readdirSync(server.config.paths.tempLogs) : []);
  // Takes headers and body as they come, unlike upload(), so a test can leave out the session or
  // send a body that is not multipart.
  const post = (headers: Record<string, string>, body: FormData | string) =>
    server.request('/api/process_single_log', { method: 'POST', headers, body }).then((r) => r.json() as Promise<Record<string, unknown>>);

  test('without a session the body is not read and nothing is stored; a mismatched address leaves no file', async () => {
    const pilot = await createPilot(db);
    const other = await createPilot(db);
    const form = () => {
      const f = new FormData();
      f.append('email', pilot.email);
      f.append('log', new Blob(['x'.repeat(4096)]), 'a.txt');
      return f;
    };
    const refused = { status: 'error', message: 'Nepovolený přístup.' };
    assert.deepEqual(await post({}, form()), refused);
    assert.deepEqual(await post({ Authorization: 'Bearer ' + 'f'.repeat(64) }, form()), refused);
    // The session is valid but the address in the form is another pilot's. That can be known only
    // from the body, so here reading has begun, and any file started by then must be gone
    // afterwards.
    assert.deepEqual(await post(other.auth, form()), refused);
    assert.deepEqual(folderFiles(), []);
    assert.equal((await queryRows(db, 'SELECT id FROM pending_logs WHERE user_id IN (?, ?)', [pilot.id, other.id])).length, 0);
  });

  test('a file over the size limit, a second file part or an oversized plain body: the upload failure, nothing kept', async () => {
    const pilot = await createPilot(db);
    const big = new FormData();
    big.append('email', pilot.email);
    big.append('log', new Blob([new Uint8Array(100 * 1024 * 1024 + 1)]), 'big.txt');
    assert.deepEqual(await post(pilot.auth, big), STORE_FAILED);

    // Both parts are tiny, so it is their number that fails.
    const two = new FormData();
    two.append('email', pilot.email);
    two.append('log', new Blob(['one']), 'one.txt');
    two.append('log', new Blob(['two']), 'two.txt');
    assert.deepEqual(await post(pilot.auth, two), STORE_FAILED);

    assert.deepEqual(
      await post({ ...pilot.auth, 'Content-Type': 'application/x-www-form-urlencoded' }, 'email=' + 'a'.repeat(2 * 1024 * 1024)),
      STORE_FAILED,
    );
    assert.deepEqual(folderFiles(), []);
    assert.equal((await queryRows(db, 'SELECT id FROM pending_logs WHERE user_id = ?', [pilot.id])).length, 0);
  });

  test('a stream that breaks off halfway leaves no partial file', async () => {
    const pilot = await createPilot(db);
    const boundary = 'skvboundary';
    // The body is written by hand because the test has to stop in the middle of it. No closing
    // boundary is ever sent.
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\n${pilot.email}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="log"; filename="cut.txt"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const { port } = new URL(server.url);
    // Content-Length announces 10,000,000 bytes after the head, but 1,000,000 follow, so the
    // server keeps waiting for the rest.
    const req = httpRequest({
      host: '127.0.0.1',
      port: Number(port),
      path: '/api/process_single_log',
      method: 'POST',
      headers: { ...pilot.auth, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(head.length + 10_000_000) },
    });
    // Destroying the request makes it emit an error; with no listener that would surface as an
    // uncaught exception.
    req.on('error', () => {});
    req.write(head);
    req.write(Buffer.alloc(1_000_000, 7));
    // Wait until the server has started writing the file, then cut the connection.
    for (let i = 0; i < 100 && !folderFiles().some((name) => name.startsWith('incoming_')); i++) await new Promise((r) => setTimeout(r, 20));
    // Without this check the test would pass even if no file had ever been started.
    assert.ok(
      folderFiles().some((name) => name.startsWith('incoming_')),
      'the file was being written',
    );
    req.destroy();
    // The server learns of the cut only after a while, so the folder is polled, 100 times 20 ms or
    // about 2 seconds at most.
    for (let i = 0; i < 100 && folderFiles().length > 0; i++) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(folderFiles(), []);
    assert.equal((await queryRows(db, 'SELECT id FROM pending_logs WHERE user_id = ?', [pilot.id])).length, 0);
  });

  // If the fast upload had to wait for a stalled sender, it would wait without end; the 20 second
  // timeout turns that into a failure.
  test('senders that stall halfway, more of them than bodies are read at once, never keep a fast upload waiting', { timeout: 20_000 }, async () => {
    const pilot = await createPilot(db);
    const boundary = 'skvstalled';
    const head = (name: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="email"\r\n\r\n${pilot.email}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="log"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    const { port } = new URL(server.url);
    // Two more than the number of turns, so every turn can be taken and some senders are still
    // waiting. Each announces about 5,000,000 bytes and sends 100,000. The length is computed from
    // a shorter file name than the one sent, which does not matter for a body that is never
    // finished.
    const stalled = Array.from({ length: RECEIVING_AT_ONCE + 2 }, (_, i) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port: Number(port),
        path: '/api/process_single_log',
        method: 'POST',
        headers: {
          ...pilot.auth,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(head('s.txt').length + 5_000_000),
        },
      });
      req.on('error', () => {});
      req.write(head(`stalled_${i}.txt`));
      req.write(Buffer.alloc(100_000, 7));
      return req;
    });
    // Every stalled body has taken a turn or waits for one.
    for (let i = 0; i < 100 && folderFiles().filter((name) => name.startsWith('incoming_')).length < RECEIVING_AT_ONCE; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    const fast = new FormData();
    fast.append('email', pilot.email);
    fast.append('log', new Blob(['fast log']), 'fast.txt');
    parser.requests.length = 0;
    assert.equal((await post(pilot.auth, fast))['status'], 'success');
    await new Promise((r) => setTimeout(r, 50));
    for (const req of stalled) req.destroy();
    // Other bodies were coming in: the parser's threads were not asked to read ahead.
    assert.deepEqual(readAheads(), []);
    // Waits for incoming_ files only, not for an empty folder: fast.txt has been accepted and its
    // stored file stays.
    for (let i = 0; i < 100 && folderFiles().some((name) => name.startsWith('incoming_')); i++) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(
      (await queryRows(db, 'SELECT original_filename FROM pending_logs WHERE user_id = ?', [pilot.id])).map((r) => r['original_filename']),
      ['fast.txt'],
    );
  });

  test('while the disk has less free space than MIN_FREE_DISK_MB, uploads are refused before the body is read', async () => {
    // A thousand million MB is about a petabyte, far more than the disk of a test machine has
    // free.
    const full = await startTestServer({ settings: { MIN_FREE_DISK_MB: '1000000000' }, db: server.db });
    const pilot = await createPilot(db);
    const form = new FormData();
    form.append('email', pilot.email);
    form.append('log', new Blob(['log']), 'a.txt');
    const answer = await full.request('/api/process_single_log', { method: 'POST', headers: pilot.auth, body: form }).then((r) => r.json());
    assert.deepEqual(answer, STORE_FAILED);
    // readdirSync would throw if the folder were missing, so this also shows that it exists after
    // a refusal.
    assert.deepEqual(readdirSync(full.config.paths.tempLogs), []);
    assert.equal((await queryRows(db, 'SELECT id FROM pending_logs WHERE user_id = ?', [pilot.id])).length, 0);
  });
});
