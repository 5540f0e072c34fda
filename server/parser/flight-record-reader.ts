// Our own binding to the WebAssembly flight-record parser that dji-log-parser-js ships. The package's
// binding builds every frame as a full JavaScript object, ~90 members in nine parts, of which the
// flight summary reads fifteen: for a long flight that is ~100 MiB of objects built and thrown away
// per file, and most of the parse time. This binding runs the same parser code and hands its values
// over the same way, but keeps only the members named in FRAME_MEMBERS while the frames are built,
// and decodes each of the parser's fixed names once instead of once per frame.
//
// The parser's module is taken from the package's own file (it carries the module inline), compiled
// once, and can be handed to worker threads, which then share its compiled code. It asks for the
// functions of the package's binding by the names that binding gives them; a version of the package
// whose parser asks for a function this binding does not know is refused when the module is loaded,
// so an upgrade that changes them fails the parser's tests instead of a pilot's upload.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Details, Frame, KeychainFeaturePoint, KeychainsRequest } from 'dji-log-parser-js';

/** The members of a frame the flight summary reads, by part. */
export const FRAME_MEMBERS = {
  custom: ['dateTime'],
  osd: ['latitude', 'longitude', 'height', 'xSpeed', 'ySpeed', 'isOnGround', 'isMotorOn', 'flycState', 'flightAction', 'flyTime'],
  home: ['latitude', 'longitude', 'isHomeRecord'],
  battery: ['chargeLevel'],
} as const satisfies { [Part in keyof Frame]?: readonly (keyof Frame[Part])[] };

type Members = typeof FRAME_MEMBERS;
/** A frame as this binding gives it: only the members the summary reads. */
export type ReadFrame = { [Part in keyof Members]: Pick<Frame[Part], Extract<Members[Part][number], keyof Frame[Part]>> };

// Names kept while frames are built: the parts, their members, and the member of an enum value the
// package's list does not know ({ Unknown: code }). A name is kept at any depth, which is exact here:
// no part holds a member of another part's name.
const KEPT_NAMES: ReadonlySet<string> = new Set(['Unknown', ...Object.keys(FRAME_MEMBERS), ...Object.values(FRAME_MEMBERS).flat()]);

/** The compiled parser and where its fixed data lies in its memory; both can be posted to a worker thread. */
export interface ParserModule {
  readonly module: WebAssembly.Module;
  /** Start and end of the memory the module's data segments fill: the parser's fixed texts lie there. */
  readonly fixedData: readonly [number, number];
}

/** An unsigned LEB128 number of the module's encoding, and where the next field begins. */
function readLeb(bytes: Uint8Array, at: number): [value: number, next: number] {
  let value = 0;
  let shift = 0;
  let byte: number;
  let pos = at;
  do {
    byte = bytes[pos++]!;
    value += (byte & 0x7f) * 2 ** shift;
    shift += 7;
  } while (byte & 0x80);
  return [value, pos];
}

/** A signed 32-bit LEB128 number (an `i32.const`), and where the next field begins. */
function readSignedLeb(bytes: Uint8Array, at: number): [value: number, next: number] {
  const [unsigned, next] = readLeb(bytes, at);
  // The last byte's 0x40 bit is the sign: the number is negative by the width it was written in.
  const negative = (bytes[next - 1]! & 0x40) !== 0;
  return [(negative ? unsigned - 2 ** (7 * (next - at)) : unsigned) | 0, next];
}

/** The span of memory that the module's active data segments (each at a constant address) fill. */
function fixedDataSpan(bytes: Uint8Array): [number, number] {
  let start = Number.POSITIVE_INFINITY;
  let end = 0;
  let pos = 8;
  while (pos < bytes.length) {
    const section = bytes[pos++]!;
    const [size, body] = readLeb(bytes, pos);
    pos = body + size;
    if (section !== 11) continue;
    let [count, at] = readLeb(bytes, body);
    for (; count > 0; count--) {
      const [mode, afterMode] = readLeb(bytes, at);
      // Mode 0 is an active segment of memory 0; its offset is `i32.const N; end`.
      if (mode !== 0 || bytes[afterMode] !== 0x41) throw new Error('the parser module has a data segment this binding cannot place');
      const [offset, afterOffset] = readSignedLeb(bytes, afterMode + 1);
      // After the offset comes `end`, then the segment's length and bytes.
      const [length, data] = readLeb(bytes, afterOffset + 1);
      start = Math.min(start, offset >>> 0);
      end = Math.max(end, (offset >>> 0) + length);
      at = data + length;
    }
  }
  return end > 0 ? [start, end] : [0, 0];
}

/** Compiles the parser that the installed dji-log-parser-js carries. */
export function loadParserModule(): ParserModule {
  const file = fileURLToPath(import.meta.resolve('dji-log-parser-js'));
  const inline = /__toBinary\("([A-Za-z0-9+/=]+)"\)/.exec(readFileSync(file, 'utf8'));
  if (!inline) throw new Error(`${file} carries no parser module this binding can read`);
  const bytes = Buffer.from(inline[1]!, 'base64');
  const parser: ParserModule = { module: new WebAssembly.Module(bytes), fixedData: fixedDataSpan(bytes) };
  // One instance proves that the binding provides everything this parser asks for.
  new FlightRecordReader(parser);
  return parser;
}

// What the package's binding answers to, by the names its parser imports. These serve only the
// package's own keychain download (`fetchKeychains`), which this binding does not offer: the server
// asks DJI for keychains itself.
const DOWNLOAD_ONLY = [
  '__wbindgen_cb_drop',
  '__wbg_fetch_1f58f3f707cef4d1',
  '__wbg_queueMicrotask_3cbae2ec6b6cd3d6',
  '__wbg_queueMicrotask_481971b0d87f3dd4',
  '__wbg_headers_abb199c3be8d817c',
  '__wbg_newwithstrandinit_3fd6fba4083ff2d0',
  '__wbg_set_cb0e7a5c2dd66afd',
  '__wbg_ok_38d7c30bbc66719e',
  '__wbg_json_1d5f113e916d8675',
  '__wbg_newnoargs_e258087cd0daa0ea',
  '__wbg_self_ce0dbfc45cf2f5be',
  '__wbg_window_c6fb939a7f436783',
  '__wbg_globalThis_d1e6af4856ba331b',
  '__wbg_global_207b558942527489',
  '__wbg_new_81740750da40724f',
  '__wbg_resolve_b0083a7967828ec8',
  '__wbg_then_0c86a60e8fcfe9f6',
  '__wbg_then_a73caa9a87991566',
  '__wbindgen_closure_wrapper570',
] as const;

interface ParserExports {
  readonly memory: WebAssembly.Memory;
  __wbindgen_add_to_stack_pointer(delta: number): number;
  __wbindgen_malloc(size: number, align: number): number;
  __wbindgen_realloc(ptr: number, oldSize: number, newSize: number, align: number): number;
  __wbindgen_exn_store(index: number): void;
  __wbg_djilog_free(log: number): void;
  djilog_from_bytes(ret: number, ptr: number, len: number): void;
  djilog_version(log: number): number;
  djilog_details(ret: number, log: number): void;
  djilog_keychainsRequest(ret: number, log: number): void;
  djilog_frames(ret: number, log: number, keychains: number): void;
}

type Imports = Record<string, (...args: never[]) => unknown>;

// The package's binding keeps the JavaScript values the parser holds in a table; the first 128 slots
// are for values lent for one call, then undefined, null, true and false at fixed places.
const FIRST_OWNED = 132;

/** One instance of the parser with its own memory; one per thread, reading one file at a time. */
export class FlightRecordReader {
  private readonly parser: ParserExports;
  private readonly values: unknown[] = [...new Array(128).fill(undefined), undefined, null, true, false];
  private nextFree = this.values.length;
  private bytes = new Uint8Array(0);
  private words = new Int32Array(0);
  private floats = new Float64Array(0);
  private readonly fixedTexts = new Map<number, string>();
  private readonly fixedData: readonly [number, number];
  private passedLength = 0;
  /** While frames are built: members outside FRAME_MEMBERS are dropped as they are set. */
  private keepingFrameMembers = false;
  private readonly utf8 = new TextDecoder('utf-8', { ignoreBOM: true, fatal: true });
  private readonly encoder = new TextEncoder();

  constructor(parser: ParserModule) {
    this.fixedData = parser.fixedData;
    const imports = this.imports();
    const unknown = WebAssembly.Module.imports(parser.module).filter((entry) => !Object.hasOwn(imports, entry.name));
    if (unknown.length > 0) {
      throw new Error(`the flight-record parser asks for ${unknown.map((entry) => entry.name).join(', ')}, which this binding does not provide`);
    }
    const instance = new WebAssembly.Instance(parser.module, { __wbindgen_placeholder__: imports });
    this.parser = instance.exports as unknown as ParserExports;
  }

  /** Opens a log file: its prefix and summary block are read now, its records when asked for. */
  open(file: Uint8Array): OpenedLog {
    const ptr = this.pass(file);
    const length = this.passedLength;
    const log = this.returned((ret) => this.parser.djilog_from_bytes(ret, ptr, length)) >>> 0;
    return new OpenedLog(this, log);
  }

  version(log: number): number {
    return this.parser.djilog_version(log);
  }

  details(log: number): Details {
    return this.take(this.returned((ret) => this.parser.djilog_details(ret, log))) as Details;
  }

  keychainsRequest(log: number): KeychainsRequest {
    return this.take(this.returned((ret) => this.parser.djilog_keychainsRequest(ret, log))) as KeychainsRequest;
  }

  frames(log: number, keychains: KeychainFeaturePoint[][] | null): ReadFrame[] {
    this.keepingFrameMembers = true;
    try {
      const arg = keychains ? this.add(keychains) : 0;
      return this.take(this.returned((ret) => this.parser.djilog_frames(ret, log, arg))) as ReadFrame[];
    } finally {
      this.keepingFrameMembers = false;
    }
  }

  free(log: number): void {
    this.parser.__wbg_djilog_free(log);
  }

  /** The parser's memory: it grows to what the largest file read so far needed, and is never given back. */
  get memoryBytes(): number {
    return this.parser.memory.buffer.byteLength;
  }

  // --- the value table and the parser's memory

  private get(index: number): unknown {
    return this.values[index];
  }

  private add(value: unknown): number {
    if (this.nextFree === this.values.length) this.values.push(this.values.length + 1);
    const index = this.nextFree;
    this.nextFree = this.values[index] as number;
    this.values[index] = value;
    return index;
  }

  private take(index: number): unknown {
    const value = this.values[index];
    if (index >= FIRST_OWNED) {
      this.values[index] = this.nextFree;
      this.nextFree = index;
    }
    return value;
  }

  private u8(): Uint8Array {
    if (this.bytes.byteLength === 0) this.bytes = new Uint8Array(this.parser.memory.buffer);
    return this.bytes;
  }

  private i32(): Int32Array {
    if (this.words.byteLength === 0) this.words = new Int32Array(this.parser.memory.buffer);
    return this.words;
  }

  private f64(): Float64Array {
    if (this.floats.byteLength === 0) this.floats = new Float64Array(this.parser.memory.buffer);
    return this.floats;
  }

  /** A text the parser made: its fixed names (member and enum names) are decoded once. */
  private text(ptr: number, length: number): string {
    const at = ptr >>> 0;
    if (length === 0) return '';
    if (at < this.fixedData[0] || at + length > this.fixedData[1]) return this.utf8.decode(this.u8().subarray(at, at + length));
    const key = at * 65_536 + length;
    let text = this.fixedTexts.get(key);
    if (text === undefined) {
      text = this.utf8.decode(this.u8().subarray(at, at + length));
      this.fixedTexts.set(key, text);
    }
    return text;
  }

  private pass(data: Uint8Array): number {
    const ptr = this.parser.__wbindgen_malloc(data.length, 1) >>> 0;
    this.u8().set(data, ptr);
    this.passedLength = data.length;
    return ptr;
  }

  /** Writes a text's address and length where the parser asked for them. */
  private answerText(ret: number, text: string | undefined): void {
    const ptr = text === undefined ? 0 : this.pass(this.encoder.encode(text));
    const length = text === undefined ? 0 : this.passedLength;
    this.i32()[ret / 4 + 1] = length;
    this.i32()[ret / 4] = ptr;
  }

  /** Calls an export that answers (value, error, failed) on the parser's stack, and throws its error. */
  private returned(call: (ret: number) => void): number {
    const ret = this.parser.__wbindgen_add_to_stack_pointer(-16);
    try {
      call(ret);
      const words = this.i32();
      if (words[ret / 4 + 2]) throw this.take(words[ret / 4 + 1]!);
      return words[ret / 4]!;
    } finally {
      this.parser.__wbindgen_add_to_stack_pointer(16);
    }
  }

  /** A call whose exception the parser receives as a value instead of a JavaScript throw. */
  private caught<A extends unknown[]>(work: (...args: A) => unknown): (...args: A) => unknown {
    return (...args) => {
      try {
        return work(...args);
      } catch (err) {
        this.parser.__wbindgen_exn_store(this.add(err));
        return undefined;
      }
    };
  }

  private imports(): Imports {
    const get = (i: number) => this.get(i);
    const add = (value: unknown) => this.add(value);
    const answerString = (ret: number, value: unknown) => this.answerText(ret, String(value));
    const notOffered = () => {
      throw new Error('the keychain download of the parser package is not offered by this binding');
    };
    const imports: Imports = {
      __wbindgen_object_drop_ref: (i: number) => void this.take(i),
      __wbindgen_object_clone_ref: (i: number) => add(get(i)),
      __wbindgen_string_new: (ptr: number, len: number) => add(this.text(ptr, len)),
      __wbindgen_string_get: (ret: number, i: number) => {
        const value = get(i);
        this.answerText(ret, typeof value === 'string' ? value : undefined);
      },
      __wbindgen_number_new: (n: number) => add(n),
      __wbindgen_number_get: (ret: number, i: number) => {
        const value = get(i);
        const isNumber = typeof value === 'number';
        this.f64()[ret / 8 + 1] = isNumber ? value : 0;
        this.i32()[ret / 4] = isNumber ? 1 : 0;
      },
      __wbindgen_bigint_from_i64: (n: bigint) => add(n),
      __wbindgen_bigint_from_u64: (n: bigint) => add(BigInt.asUintN(64, n)),
      __wbindgen_boolean_get: (i: number) => {
        const value = get(i);
        return typeof value === 'boolean' ? (value ? 1 : 0) : 2;
      },
      __wbindgen_is_object: (i: number) => {
        const value = get(i);
        return typeof value === 'object' && value !== null;
      },
      __wbindgen_is_undefined: (i: number) => get(i) === undefined,
      __wbindgen_is_function: (i: number) => typeof get(i) === 'function',
      __wbindgen_in: (key: number, object: number) => (get(key) as PropertyKey) in (get(object) as object),
      // biome-ignore lint/suspicious/noDoubleEquals: the parser asks for JavaScript's loose equality
      __wbindgen_jsval_loose_eq: (a: number, b: number) => get(a) == get(b),
      __wbindgen_error_new: (ptr: number, len: number) => add(new Error(this.text(ptr, len))),
      __wbindgen_debug_string: answerString,
      __wbg_String_91fba7ded13ba54c: answerString,
      __wbindgen_throw: (ptr: number, len: number) => {
        throw new Error(this.text(ptr, len));
      },
      __wbindgen_memory: () => add(this.parser.memory),
      __wbg_new_72fb9a18b5ae2624: () => add({}),
      __wbg_new_16b304a2cfa7ff4a: () => add([]),
      __wbg_set_20cbc34131e76824: (object: number, key: number, value: number) => {
        const name = this.take(key) as string;
        const member = this.take(value);
        if (this.keepingFrameMembers && !KEPT_NAMES.has(name)) return;
        (get(object) as Record<string, unknown>)[name] = member;
      },
      __wbg_set_d4638f722068f043: (array: number, index: number, value: number) => {
        (get(array) as unknown[])[index >>> 0] = this.take(value);
      },
      __wbg_getwithrefkey_15c62c2b8546208d: (object: number, key: number) =>
        add((get(object) as Record<PropertyKey, unknown>)[get(key) as PropertyKey]),
      __wbg_get_bd8e338fbd5f5cc8: (array: number, index: number) => add((get(array) as unknown[])[index >>> 0]),
      __wbg_get_e3c254076557e348: this.caught((object: number, key: number) => add(Reflect.get(get(object) as object, get(key) as PropertyKey))),
      __wbg_length_cd7af8117672b8b8: (array: number) => (get(array) as unknown[]).length,
      __wbg_isArray_2ab64d95e09ea0ae: (i: number) => Array.isArray(get(i)),
      __wbg_isSafeInteger_f7b04ef02296c4d2: (i: number) => Number.isSafeInteger(get(i)),
      __wbg_iterator_2cee6dadfd956dfa: () => add(Symbol.iterator),
      __wbg_next_40fc327bfc8770e6: (i: number) => add((get(i) as { next: unknown }).next),
      __wbg_next_196c84450b364254: this.caught((i: number) => add((get(i) as Iterator<unknown>).next())),
      __wbg_done_298b57d23c0fc80c: (i: number) => (get(i) as IteratorResult<unknown>).done,
      __wbg_value_d93c65011f51a456: (i: number) => add((get(i) as IteratorResult<unknown>).value),
      __wbg_call_27c0f87801dedf93: this.caught((f: number, self: number) => add((get(f) as (this: unknown) => unknown).call(get(self)))),
      __wbg_call_b3ca7c6051f9bec1: this.caught((f: number, self: number, arg: number) =>
        add((get(f) as (this: unknown, arg: unknown) => unknown).call(get(self), get(arg))),
      ),
      __wbg_instanceof_ArrayBuffer_836825be07d4c9d2: (i: number) => get(i) instanceof ArrayBuffer,
      __wbg_instanceof_Uint8Array_2b3bbecd033d19f6: (i: number) => get(i) instanceof Uint8Array,
      __wbg_buffer_12d079cc21e14bdb: (i: number) => add((get(i) as Uint8Array).buffer),
      __wbg_new_63b92bc8671ed464: (i: number) => add(new Uint8Array(get(i) as ArrayBuffer)),
      __wbg_length_c20a40f15020d68a: (i: number) => (get(i) as Uint8Array).length,
      __wbg_set_a47bac70306a19a7: (target: number, source: number, offset: number) => {
        (get(target) as Uint8Array).set(get(source) as Uint8Array, offset >>> 0);
      },
      __wbg_set_1f9b04f170055d33: this.caught((object: number, key: number, value: number) =>
        Reflect.set(get(object) as object, get(key) as PropertyKey, get(value)),
      ),
    };
    for (const name of DOWNLOAD_ONLY) imports[name] = notOffered;
    return imports;
  }
}

/** An opened log file; free it when done, since the parser's memory holds it until then. */
export class OpenedLog {
  constructor(
    private readonly reader: FlightRecordReader,
    private readonly log: number,
  ) {}

  get version(): number {
    return this.reader.version(this.log);
  }

  get details(): Details {
    return this.reader.details(this.log);
  }

  keychainsRequest(): KeychainsRequest {
    return this.reader.keychainsRequest(this.log);
  }

  /** The flight's frames with only the members the summary reads; keychains open a version 13+ file's records. */
  frames(keychains: KeychainFeaturePoint[][] | null = null): ReadFrame[] {
    return this.reader.frames(this.log, keychains);
  }

  free(): void {
    this.reader.free(this.log);
  }
}
