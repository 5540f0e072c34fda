// Our binding to the flight-record parser against the parser package's own binding, on the real DJI
// sample logs: the same version, summary block, keychain request and errors, and the same values in
// every member of every frame that the summary reads.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { DJILog, type KeychainFeaturePoint } from 'dji-log-parser-js';
import { FRAME_MEMBERS, FlightRecordReader, loadParserModule } from '../../server/parser/flight-record-reader.js';
import { DJI_FIXTURES } from '../harness/fixtures.js';

const LOGS = readdirSync(DJI_FIXTURES)
  .filter((f) => f.endsWith('.txt'))
  .sort();
/**
 * Reads the file anew on each call, so the two bindings do not work on the same array.
 */
const bytesOf = (name: string) => new Uint8Array(readFileSync(join(DJI_FIXTURES, name)));
const parser = loadParserModule();
/**
 * One reader serves all the tests below, so a failure in one of them must not spoil it for the
 * next.
 */
const reader = new FlightRecordReader(parser);

/** A frame of the package's binding cut down to the members our binding keeps. */
function keptMembers(frame: object): object {
  const whole = frame as Record<string, Record<string, unknown>>;
  // The list of members comes from FRAME_MEMBERS, so a member added there is compared without a
  // change here. One that the package does not have stays as an undefined entry.
  return Object.fromEntries(
    Object.entries(FRAME_MEMBERS).map(([part, members]) => [part, Object.fromEntries(members.map((m) => [m, whole[part]![m]]))]),
  );
}

/** What a call gives, or the text of what it throws. */
function outcome<T>(call: () => T): T | { threw: string } {
  try {
    return call();
  } catch (err) {
    // Only the text is kept, since the two bindings need not throw the same kind of value.
    return { threw: err instanceof Error ? err.message : String(err) };
  }
}

describe('flight-record reader', () => {
  test('every sample log reads as the package reads it: version, summary block, keychain request, kept frame members', () => {
    let framesCompared = 0;
    for (const name of LOGS) {
      const theirs = new DJILog(bytesOf(name));
      const ours = reader.open(bytesOf(name));
      try {
        assert.equal(ours.version, theirs.version, name);
        assert.deepEqual(ours.details, theirs.details, name);
        assert.deepEqual(ours.keychainsRequest(), theirs.keychainsRequest(), name);
        // From version 13 on the records are encrypted and cannot be read without keychains, so
        // for these logs the comparison ends with the request.
        if (theirs.version >= 13) continue;
        const expected = theirs.frames().map(keptMembers);
        const read = ours.frames();
        assert.deepEqual(read, expected, name);
        framesCompared += read.length;
      } finally {
        // The parser's objects live in WebAssembly memory, which must be given back by hand, also
        // when a comparison fails.
        theirs.free();
        ours.free();
      }
    }
    // Guards against a test that passes because there was hardly anything to compare.
    assert.ok(framesCompared > 10_000, `${framesCompared} frames compared`);
  });

  test('keychains reach the parser as the package passes them, and bad ones fail with the same reason', () => {
    const name = LOGS.find((n) => new DJILog(bytesOf(n)).version >= 13)!;
    const request = new DJILog(bytesOf(name)).keychainsRequest();
    // The keys have the requested groups and feature points and a proper length, but random
    // content. They differ on each run, which does no harm: both bindings get the same ones.
    const wrongKeys: KeychainFeaturePoint[][] = request.keychainsArray.map((group) =>
      group.map((k) => ({ featurePoint: k.featurePoint, aesKey: randomBytes(32).toString('base64'), aesIv: randomBytes(16).toString('base64') })),
    );
    const cases: [string, unknown][] = [
      ['keys that do not open the records', wrongKeys],
      ['no keys at all', []],
      ['a key without its vector', [[{ featurePoint: 'FR_Standardization_Feature_Base_1', aesKey: 'AAAA' }]]],
      ['a key of the wrong type', [[{ featurePoint: 12, aesKey: 'AAAA', aesIv: 'AAAA' }]]],
      ['not a list', { keys: 1 }],
    ];
    for (const [label, keychains] of cases) {
      // Each case opens the log anew on both sides, because a failed call can leave the opened log
      // unusable.
      const theirs = new DJILog(bytesOf(name));
      const ours = reader.open(bytesOf(name));
      // The cut to the kept members happens inside the call, so if a case gave frames and not an
      // error, the two results would still have the same shape.
      const expected = outcome(() => theirs.frames(keychains as KeychainFeaturePoint[][]).map(keptMembers));
      assert.deepEqual(
        outcome(() => ours.frames(keychains as KeychainFeaturePoint[][])),
        expected,
        label,
      );
      // After some of these failures the parser still counts the log as in use and cannot free it.
      assert.deepEqual(
        outcome(() => ours.free()),
        outcome(() => theirs.free()),
        label,
      );
    }
  });

  test('a file that is not a flight record, or is cut short, fails with the package’s reason and the reader goes on', () => {
    const whole = bytesOf(LOGS[0]!);
    const cases: [string, Uint8Array][] = [
      ['text', new TextEncoder().encode('not a flight record at all')],
      ['empty', new Uint8Array(0)],
      ['first hundred bytes', whole.subarray(0, 100)],
    ];
    for (const [label, bytes] of cases) {
      const expected = outcome(() => new DJILog(bytes).version);
      const read = outcome(() => reader.open(bytes).version);
      // A version is a number and a failure is an object, so this makes sure that the package
      // really refused the bytes. Two equal versions would otherwise pass the next check.
      assert.ok(typeof expected === 'object', `${label}: the package refuses it`);
      assert.deepEqual(read, expected, label);
    }
    // The same reader, after three refused files, must still open a good one.
    const again = reader.open(whole);
    assert.equal(again.version, new DJILog(whole).version);
    again.free();
  });

  test('a parser that asks for a function the binding does not know is refused when it is loaded', () => {
    // (module (import "__wbindgen_placeholder__" "__wbg_unheard_of" (func)))
    const text = (s: string) => [s.length, ...new TextEncoder().encode(s)];
    const entry = [1, ...text('__wbindgen_placeholder__'), ...text('__wbg_unheard_of'), 0, 0];
    // The section's size is taken from entry, so another name needs no change here as long as the
    // entry stays below 128 bytes; it has 45 now.
    const bytes = new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0, 1, 4, 1, 0x60, 0, 0, 2, entry.length, ...entry]);
    // The constructor itself must throw and name the function, so a parser that does not match is
    // noticed before any log is opened.
    assert.throws(
      () => new FlightRecordReader({ module: new WebAssembly.Module(bytes), fixedData: [0, 0] }),
      /asks for __wbg_unheard_of, which this binding does not provide/,
    );
  });
});
