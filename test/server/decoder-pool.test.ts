// The decode threads of the parser service over the real DJI sample logs: threads are reused and
// replaced after their share of files, a file that overruns its time costs only its own thread, and
// an encrypted file asks for its keychains once.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { KeychainFeaturePoint } from 'dji-log-parser-js';
import { DecoderPool } from '../../server/parser/decoder-pool.js';
import { DJI_FIXTURES } from '../harness/fixtures.js';

/**
 * The names are sorted because the order in which a folder is listed is not guaranteed; LOGS[0]
 * below has to mean the same log on each run.
 */
const LOGS = readdirSync(DJI_FIXTURES)
  .filter((f) => f.endsWith('.txt'))
  .sort();
const bytesOf = (name: string) => new Uint8Array(readFileSync(join(DJI_FIXTURES, name)));

describe('decoder pool', () => {
  // One pool reads the logs one after another, each call awaited before the next, so the count in
  // pool.threads can be checked after each file.
  test('every sample log is summarised by a pool of one thread, replaced after its share of files', async () => {
    const pool = new DecoderPool({ threads: 1, filesPerThread: 3 });
    after(() => pool.close());
    const versions: number[] = [];
    let keychainRequests = 0;
    for (const name of LOGS) {
      const outcome = await pool.summarise({
        bytes: bytesOf(name),
        timeZone: 'Europe/Prague',
        deadline: Date.now() + 10_000,
        // Answering null means no keys could be had. The outcome must still be ok, because the
        // summary does not depend on decrypted records.
        keychains: async () => {
          keychainRequests += 1;
          return null;
        },
      });
      assert.ok(outcome.ok, `${name}: ${JSON.stringify(outcome)}`);
      assert.ok(outcome.summary.date_start !== null, name);
      versions.push(outcome.version);
      // Each entry of pool.threads is the number of files that thread has read. With a share of 3
      // the count may show 1 or 2 but not 3: by the time the third outcome arrives, the full
      // thread has been replaced.
      assert.ok(pool.threads.length === 1 && pool.threads[0]! < 3, `threads ${pool.threads}`);
    }
    assert.equal(keychainRequests, versions.filter((v) => v >= 13).length, 'one keychain request per encrypted file');
  });

  test('a file that overruns its time fails alone; the pool goes on with a new thread', async () => {
    const pool = new DecoderPool({ threads: 1 });
    after(() => pool.close());
    // The deadline is a point in time in epoch milliseconds, not a duration, so each call works it
    // out afresh from Date.now().
    const job = (deadline: number) => ({ bytes: bytesOf(LOGS[0]!), timeZone: 'Europe/Prague', deadline, keychains: async () => null });
    const late = await pool.summarise(job(Date.now() + 1));
    assert.equal(late.ok, false);
    // The test of late.ok narrows the type; timedOut can be read only on a failed outcome.
    assert.equal(!late.ok && late.timedOut, true);
    const next = await pool.summarise(job(Date.now() + 10_000));
    assert.ok(next.ok, JSON.stringify(next));
    const garbage = await pool.summarise({ ...job(Date.now() + 10_000), bytes: new Uint8Array(4096).fill(7) });
    assert.equal(garbage.ok, false);
    assert.ok((await pool.summarise(job(Date.now() + 10_000))).ok, 'the thread outlived a bad file');
  });

  test('keys that make the parser trap leave the summary block alone, and the thread reads the next file in full', async () => {
    const pool = new DecoderPool({ threads: 1 });
    after(() => pool.close());
    const job = (name: string, keys: unknown) => ({
      bytes: bytesOf(name),
      timeZone: 'Europe/Prague',
      deadline: Date.now() + 10_000,
      keychains: async () => keys as KeychainFeaturePoint[][],
    });
    const encrypted = LOGS.find((name) => name.includes('2023-10-10'))!;
    const plain = LOGS.find((name) => name.includes('mavic2'))!;
    // A key of the wrong type is a panic inside the parser, not an error it returns.
    const trapped = await pool.summarise(job(encrypted, [[{ featurePoint: 12, aesKey: 'AAAA', aesIv: 'AAAA' }]]));
    assert.ok(trapped.ok, JSON.stringify(trapped));
    assert.match(trapped.note ?? '', /^records not decrypted: /);
    assert.ok(trapped.summary.date_start !== null);
    // Without decrypted records there are no positions to build a track from, so it is null while
    // the summary stays filled.
    assert.equal(trapped.track, null);
    const next = await pool.summarise(job(plain, null));
    assert.ok(next.ok && next.track !== null && next.track.length > 10, JSON.stringify(next).slice(0, 300));
    // A single entry of 2 rules out a replacement after the trap: a new thread would have started
    // its own count.
    assert.deepEqual(pool.threads, [2], 'the same thread read both files');
  });
});
