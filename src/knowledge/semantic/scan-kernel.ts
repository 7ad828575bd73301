/**
 * The scan of one query over a matrix of int8 rows, in WebAssembly SIMD: the query as 16-bit integers,
 * each row widened to 16 bits and multiplied pairwise (`i32x4.dot_i16x8_s`), one 32-bit sum per row.
 * The module is written here byte by byte (no toolchain needed); it imports the matrix's own memory:
 *
 *   scan(q, data, rows, out): for r in 0..rows: out[r] = Σ_i q[i] · data[r·DIM + i]
 *
 * Layout of a matrix's memory: the query at 0 (DIM × 2 bytes), the sums at OUT_AT (rows × 4 bytes),
 * then the rows. Sums cannot overflow: DIM · 127 · 32,767 < 2³¹.
 */
import { EMBED_DIM } from './constants.js';

// The few WebAssembly calls used here (the back end's type library has no WebAssembly namespace).
declare const WebAssembly: {
  Module: new (bytes: Uint8Array) => object;
  Memory: new (descriptor: { initial: number }) => { buffer: ArrayBuffer };
  Instance: new (module: object, imports: object) => { exports: Record<string, unknown> };
};

export const QUERY_AT = 0;
export const OUT_AT = 1024;
const PAGE = 65_536;
const Q_MAX = 32_767;

const uleb = (n: number): number[] => {
  const out: number[] = [];
  do {
    let byte = n & 0x7f;
    n >>>= 7;
    if (n !== 0) byte |= 0x80;
    out.push(byte);
  } while (n !== 0);
  return out;
};
const sleb = (n: number): number[] => {
  const out: number[] = [];
  for (;;) {
    const byte = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (byte & 0x40) === 0) || (n === -1 && (byte & 0x40) !== 0)) return [...out, byte];
    out.push(byte | 0x80);
  }
};
const name = (text: string): number[] => [...uleb(text.length), ...Array.from(text, (c) => c.charCodeAt(0))];
const section = (id: number, body: number[]): number[] => [id, ...uleb(body.length), ...body];
const vector = (items: number[][]): number[] => [...uleb(items.length), ...items.flat()];

// Opcodes used below.
const I32 = 0x7f;
const V128 = 0x7b;
const get = (l: number) => [0x20, l];
const set = (l: number) => [0x21, l];
const tee = (l: number) => [0x22, l];
const i32c = (n: number) => [0x41, ...sleb(n)];
const ADD = [0x6a];
const SHL = [0x74];
const LT_U = [0x49];
const EQZ = [0x45];
const simd = (op: number, ...rest: number[]) => [0xfd, ...uleb(op), ...rest];
const load128 = (offset: number) => simd(0x00, 0, ...uleb(offset));
const EXT_LOW = simd(0x87);
const EXT_HIGH = simd(0x88);
const DOT = simd(0xba);
const ADD4 = simd(0xae);
const lane = (n: number) => simd(0x1b, n);
const ZERO128 = simd(0x0c, ...new Array<number>(16).fill(0));

// Locals: 0 q, 1 data (advanced row by row), 2 rows, 3 out, 4 r, 5 i, 6 acc, 7 v.
const [Q, DATA, ROWS, OUT, R, I, ACC, V] = [0, 1, 2, 3, 4, 5, 6, 7];
const qAt = (offset: number) => [...get(Q), ...get(I), ...i32c(1), ...SHL, ...ADD, ...load128(offset)];

const body: number[] = [
  ...vector([
    [2, I32],
    [2, V128],
  ]),
  0x02, 0x40, ...get(ROWS), ...EQZ, 0x0d, 0,
  0x03, 0x40,
  ...ZERO128, ...set(ACC), ...i32c(0), ...set(I),
  0x03, 0x40,
  ...get(DATA), ...get(I), ...ADD, ...load128(0), ...set(V),
  ...get(ACC), ...get(V), ...EXT_LOW, ...qAt(0), ...DOT, ...ADD4,
  ...get(V), ...EXT_HIGH, ...qAt(16), ...DOT, ...ADD4, ...set(ACC),
  ...get(I), ...i32c(16), ...ADD, ...tee(I), ...i32c(EMBED_DIM), ...LT_U, 0x0d, 0,
  0x0b,
  ...get(OUT), ...get(R), ...i32c(2), ...SHL, ...ADD,
  ...get(ACC), ...lane(0), ...get(ACC), ...lane(1), ...ADD, ...get(ACC), ...lane(2), ...ADD, ...get(ACC), ...lane(3), ...ADD,
  0x36, 2, 0,
  ...get(DATA), ...i32c(EMBED_DIM), ...ADD, ...set(DATA),
  ...get(R), ...i32c(1), ...ADD, ...tee(R), ...get(ROWS), ...LT_U, 0x0d, 0,
  0x0b,
  0x0b,
  0x0b,
];

const MODULE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
  ...section(1, vector([[0x60, ...vector([[I32], [I32], [I32], [I32]]), 0]])),
  ...section(2, vector([[...name('env'), ...name('mem'), 0x02, 0x00, 1]])),
  ...section(3, vector([[0]])),
  ...section(7, vector([[...name('scan'), 0x00, 0]])),
  ...section(10, vector([[...uleb(body.length), ...body]])),
]);

let compiled: object | null | undefined;

function kernelModule(): object | null {
  if (compiled === undefined) {
    try {
      compiled = new WebAssembly.Module(MODULE);
    } catch {
      compiled = null;
    }
  }
  return compiled;
}

/** A matrix's rows in a memory of their own, with the scan bound to it. */
export interface ScanMemory {
  data: Int8Array;
  scan(query: ArrayLike<number>): Int32Array;
  /** What one unit of a sum is worth for the last query: its largest component / 32,767. */
  queryStep: number;
}

/** Room for `rows` rows and their scan, or null where WebAssembly SIMD is not available. */
export function scanMemory(rows: number): ScanMemory | null {
  const module = kernelModule();
  if (!module) return null;
  const dataAt = OUT_AT + Math.ceil((rows * 4) / 16) * 16;
  const memory = new WebAssembly.Memory({ initial: Math.max(1, Math.ceil((dataAt + rows * EMBED_DIM) / PAGE)) });
  const scan = new WebAssembly.Instance(module, { env: { mem: memory } }).exports.scan as (q: number, d: number, n: number, o: number) => void;
  const query = new Int16Array(memory.buffer, QUERY_AT, EMBED_DIM);
  const out = new Int32Array(memory.buffer, OUT_AT, rows);
  const state: ScanMemory = {
    data: new Int8Array(memory.buffer, dataAt, rows * EMBED_DIM),
    queryStep: 1,
    scan(values) {
      let largest = 0;
      for (let i = 0; i < EMBED_DIM; i += 1) largest = Math.max(largest, Math.abs(values[i] ?? 0));
      state.queryStep = largest === 0 ? 1 : largest / Q_MAX;
      for (let i = 0; i < EMBED_DIM; i += 1) query[i] = Math.round((values[i] ?? 0) / state.queryStep);
      scan(QUERY_AT, dataAt, rows, OUT_AT);
      return out;
    },
  };
  return state;
}
