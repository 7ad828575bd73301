// A small Parquet reader for the place columns: the Thrift compact protocol, the footer, the hybrid
// RLE/bit-packed runs, PLAIN values, page decompression and the page walk of one column chunk. Pure:
// the back end reads footers with it and the place worker decodes chunks with it.
import { gunzipSync } from 'node:zlib';
import { Decompress } from 'fzstd';
import { ui } from '../../shared/index.js';
import { MAX_PAGE_BYTES } from './constants.js';

/** A refusal of malformed or unsupported data; it carries only its Vietnamese message. */
export class ParquetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParquetError';
  }
}

/**
 * The `never` return type lets callers write `return fail(...)` where a value is due. The compiler
 * does not narrow after a bare call to this constant, which is why `!` appears after some checks.
 */
const fail = (text: string, values?: Record<string, string | number>): never => {
  throw new ParquetError(ui(text, values));
};

/**
 * Ten groups of seven bits hold 70 bits, enough for a 64-bit integer; a longer chain of
 * continuation bytes is refused.
 */
const VARINT_MAX_BYTES = 10;
const LIST_MAX = 5_000_000;
const DEPTH_MAX = 32;
const WIDTH_MAX = 32;
const RUN_HEADER_MAX_BYTES = 5;

export type ThriftValue = boolean | number | Uint8Array | ThriftValue[] | ThriftStruct;
export interface ThriftStruct {
  [field: number]: ThriftValue;
}

/** A reader of the Thrift compact protocol over a byte array; binary fields are slices, not copies. */
export class ThriftReader {
  /**
   * The shared cursor: each read method starts here and leaves it just past what it consumed, so
   * the order of calls decides what is read.
   */
  pos: number;
  constructor(
    readonly buf: Uint8Array,
    start = 0,
  ) {
    this.pos = start;
  }

  byte(): number {
    if (this.pos >= this.buf.length) fail('Hết dữ liệu giữa chừng.');
    return this.buf[this.pos++]!;
  }

  /** Unsigned LEB128, accumulated by multiplication so that values above 32 bits stay exact. */
  varint(): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < VARINT_MAX_BYTES; i++) {
      const b = this.byte();
      // Low groups come first: the bytes 0xAC 0x02 give 44 + 2 * 128 = 300. A bit shift would cut
      // the sum to 32 bits.
      value += (b & 0x7f) * scale;
      if ((b & 0x80) === 0) return value;
      scale *= 128;
    }
    return fail('Số nguyên hỏng.');
  }

  zigzag(): number {
    const v = this.varint();
    // Undoes zigzag, where even codes are non-negative and odd ones negative: 0, 1, 2, 3 become 0,
    // -1, 1, -2.
    return v % 2 === 0 ? v / 2 : -(v + 1) / 2;
  }

  binary(): Uint8Array {
    const length = this.varint();
    // `subarray` clamps silently, so without this check an overlong length would yield a short
    // slice and move the cursor past the end.
    if (length > this.buf.length - this.pos) fail('Chuỗi vượt quá dữ liệu.');
    const slice = this.buf.subarray(this.pos, this.pos + length);
    this.pos += length;
    return slice;
  }

  /**
   * In a struct field the type nibble itself carries a boolean, so types 1 and 2 consume no byte
   * here; `list` reads its booleans itself.
   */
  value(type: number, depth: number): ThriftValue {
    switch (type) {
      case 1:
        return true;
      case 2:
        return false;
      case 3:
        return this.byte();
      case 4:
      case 5:
      case 6:
        return this.zigzag();
      case 7: {
        if (this.pos + 8 > this.buf.length) fail('Hết dữ liệu giữa chừng.');
        // `buf` may be a view into a larger buffer, so its own byteOffset has to be added.
        const view = new DataView(this.buf.buffer, this.buf.byteOffset + this.pos, 8);
        this.pos += 8;
        return view.getFloat64(0, true);
      }
      case 8:
        return this.binary();
      case 9:
      case 10:
        return this.list(depth);
      case 12:
        return this.struct(depth + 1);
      default:
        return fail('Kiểu Thrift lạ ({type}).', { type });
    }
  }

  private list(depth: number): ThriftValue[] {
    const header = this.byte();
    // The high nibble holds sizes up to 14, and 15 means a varint size follows: 0x35 announces
    // three elements of type 5.
    const size = header >> 4 === 15 ? this.varint() : header >> 4;
    const element = header & 0x0f;
    if (size > LIST_MAX) fail('Danh sách quá dài.');
    const out: ThriftValue[] = [];
    for (let i = 0; i < size; i++) out.push(element === 1 || element === 2 ? this.byte() === 1 : this.value(element, depth + 1));
    return out;
  }

  struct(depth = 0): ThriftStruct {
    // Nested lists and structs both raise the depth, so crafted nesting ends in a refusal here
    // instead of a stack overflow.
    if (depth > DEPTH_MAX) fail('Cấu trúc lồng quá sâu.');
    const out: ThriftStruct = {};
    let id = 0;
    for (;;) {
      const header = this.byte();
      if (header === 0) return out;
      const delta = header >> 4;
      // Field ids are stored as steps from the previous id: after field 1, header 0x35 means field
      // 4 of type 5. A zero step means the full id follows as a zigzag integer.
      id = delta === 0 ? this.zigzag() : id + delta;
      out[id] = this.value(header & 0x0f, depth);
    }
  }
}

export interface ColumnInfo {
  path: string;
  type: number;
  maxRep: number;
  maxDef: number;
  /** The definition level at the innermost repeated element (0 without repetition). */
  repDef: number;
}

export interface ChunkInfo {
  path: string;
  codec: number;
  numValues: number;
  /**
   * Where the chunk's first page starts: the dictionary page when a positive offset is given for
   * one, otherwise the first data page.
   */
  offset: number;
  compressed: number;
  min: Uint8Array | null;
  max: Uint8Array | null;
}

export interface RowGroupInfo {
  numRows: number;
  chunks: Map<string, ChunkInfo>;
}

export interface ParquetFooter {
  columns: Map<string, ColumnInfo>;
  rowGroups: RowGroupInfo[];
}

/** One column chunk as the worker receives it. */
export interface ColumnData extends ColumnInfo {
  bytes: Uint8Array;
  codec: number;
  numValues: number;
}

/**
 * This and the next helpers turn an absent or wrongly typed field into 0, null or an empty list,
 * so footer parsing goes on with defaults.
 */
const num = (v: ThriftValue | undefined): number => (typeof v === 'number' ? v : 0);
const bytesOf = (v: ThriftValue | undefined): Uint8Array | null => (v instanceof Uint8Array ? v : null);
const structOf = (v: ThriftValue | undefined): ThriftStruct | null => (v && typeof v === 'object' && !(v instanceof Uint8Array) && !Array.isArray(v) ? v : null);
const listOf = (v: ThriftValue | undefined): ThriftValue[] => (Array.isArray(v) ? v : []);
const utf8 = new TextDecoder();
const text = (v: ThriftValue | undefined): string => (v instanceof Uint8Array ? utf8.decode(v) : '');

function schemaColumns(elements: ThriftValue[]): Map<string, ColumnInfo> {
  const columns = new Map<string, ColumnInfo>();
  // The schema is a flat list in depth-first order with the root at index 0. All recursion levels
  // share this index, so each group must consume its whole subtree before its next sibling is
  // read.
  let next = 1;
  const walk = (prefix: string, count: number, rep: number, def: number, repDef: number): void => {
    for (let i = 0; i < count; i++) {
      const element = structOf(elements[next++]);
      if (!element) fail('Lược đồ thiếu cột.');
      const name = text(element![4]);
      const path = prefix ? `${prefix}.${name}` : name;
      const repetition = num(element![3]);
      // Repetition 0 is required, 1 optional, 2 repeated. An optional group holding a repeated
      // group holding an optional leaf ends with maxRep 1, maxDef 3 and repDef 2.
      const r = repetition === 2 ? rep + 1 : rep;
      const d = repetition === 0 ? def : def + 1;
      const rd = repetition === 2 ? d : repDef;
      const children = element![5];
      // Only leaves become columns; a group adds its name to the path and its levels to its
      // descendants.
      if (typeof children === 'number' && children > 0) walk(path, children, r, d, rd);
      else columns.set(path, { path, type: typeof element![1] === 'number' ? element![1] : -1, maxRep: r, maxDef: d, repDef: rd });
    }
  };
  const root = structOf(elements[0]);
  walk('', root ? num(root[5]) : 0, 0, 0, 0);
  return columns;
}

function chunkOf(meta: ThriftStruct): ChunkInfo {
  // Statistics fields 6 and 5 are preferred over the older 2 and 1, whose sort order was not well
  // defined for all types.
  const stats = structOf(meta[12]);
  const dictionary = meta[11];
  return {
    path: listOf(meta[3]).map(text).join('.'),
    codec: num(meta[4]),
    numValues: num(meta[5]),
    offset: typeof dictionary === 'number' && dictionary > 0 ? dictionary : num(meta[9]),
    compressed: num(meta[7]),
    min: stats ? (bytesOf(stats[6]) ?? bytesOf(stats[2])) : null,
    max: stats ? (bytesOf(stats[5]) ?? bytesOf(stats[1])) : null,
  };
}

/** The footer's Thrift bytes (without the length and the magic) to its columns and row groups. */
export function parseFooter(bytes: Uint8Array): ParquetFooter {
  const meta = new ThriftReader(bytes).struct();
  const columns = schemaColumns(listOf(meta[2]));
  const rowGroups = listOf(meta[4]).map((raw) => {
    const group = structOf(raw) ?? {};
    const chunks = new Map<string, ChunkInfo>();
    for (const column of listOf(group[1])) {
      const chunkMeta = structOf(structOf(column)?.[3]);
      // A column without inline metadata is skipped, so a path in `columns` may have no entry in a
      // group's `chunks`.
      if (!chunkMeta) continue;
      const chunk = chunkOf(chunkMeta);
      chunks.set(chunk.path, chunk);
    }
    return { numRows: num(group[3]), chunks };
  });
  return { columns, rowGroups };
}

/** Decodes up to `count` values of `width` bits of RLE/bit-packed hybrid runs into `out` from `at`. */
export function hybrid(buf: Uint8Array, start: number, end: number, width: number, count: number, out: number[] | Int32Array, at = 0): number {
  // Zero-width values are all 0 and take no bytes, so the input is not touched.
  if (width === 0) {
    for (let i = 0; i < count; i++) out[at + i] = 0;
    return count;
  }
  if (width > WIDTH_MAX) fail('Độ rộng bit lạ.');
  const byteAt = (i: number): number => (i < buf.length ? buf[i]! : 0);
  const valueBytes = Math.ceil(width / 8);
  let pos = start;
  let stored = 0;
  // Input may end before `count` values are stored; the returned number tells the caller how many
  // were.
  while (stored < count && pos < end) {
    let header = 0;
    let scale = 1;
    for (let i = 0; ; i++) {
      if (pos >= end || i >= RUN_HEADER_MAX_BYTES) fail('Dãy mức hỏng.');
      const b = buf[pos++]!;
      header += (b & 0x7f) * scale;
      if ((b & 0x80) === 0) break;
      scale *= 128;
    }
    const runs = Math.floor(header / 2);
    // An odd header starts a bit-packed run and an even one a repeated value: header 3 means one
    // group of eight packed values, header 8 means one value four times.
    if (header % 2 === 1) {
      const values = runs * 8;
      let bit = pos * 8;
      for (let v = 0; v < values; v++) {
        let value = 0;
        // Bits are taken lowest first: at width 2 the byte 0xE4 yields 0, 1, 2, 3. Adding powers
        // of two keeps a 32-bit value unsigned.
        for (let b = 0; b < width; b++, bit++) value += ((byteAt(bit >> 3) >> (bit & 7)) & 1) * 2 ** b;
        // Packed runs come in whole groups of eight, so the padding after the last wanted value is
        // decoded but dropped.
        if (stored < count) out[at + stored++] = value;
      }
      // Eight values of `width` bits fill exactly `width` bytes.
      pos += runs * width;
    } else {
      let value = 0;
      // The repeated value is little-endian in whole bytes, so width 10 takes two.
      for (let b = 0; b < valueBytes; b++) value += byteAt(pos + b) * 2 ** (8 * b);
      pos += valueBytes;
      const take = Math.min(runs, count - stored);
      for (let i = 0; i < take; i++) out[at + stored++] = value;
    }
  }
  return stored;
}

/** `count` PLAIN values of physical type `type` from `page` at byte `start`. */
export function plainValues(page: Uint8Array, start: number, type: number, count: number): Array<number | string> {
  const view = new DataView(page.buffer, page.byteOffset, page.byteLength);
  const out: Array<number | string> = [];
  let pos = start;
  for (let i = 0; i < count; i++) {
    if (type === 6) {
      const length = view.getUint32(pos, true);
      pos += 4;
      // Checked first because `subarray` would quietly return a shorter string.
      if (length > page.length - pos) fail('Chuỗi vượt quá trang.');
      out.push(utf8.decode(page.subarray(pos, pos + length)));
      pos += length;
    } else if (type === 5) {
      out.push(view.getFloat64(pos, true));
      pos += 8;
    } else if (type === 4) {
      out.push(view.getFloat32(pos, true));
      pos += 4;
    } else if (type === 1) {
      out.push(view.getInt32(pos, true));
      pos += 4;
    } else {
      // Reached only when there is a value to read; a count of 0 returns an empty list for any
      // type.
      fail('Kiểu cột chưa đọc được ({type}).', { type });
    }
  }
  return out;
}

const wrongLength = (): never => fail('Trang hỏng (độ dài sau giải nén khác khai báo).');

function zstd(bytes: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let filled = 0;
  const stream = new Decompress((chunk) => {
    // Past the cap, or past the declared size, the page is refused before more is produced.
    if (filled + chunk.length > size) wrongLength();
    out.set(chunk, filled);
    filled += chunk.length;
  });
  // Feeding 64 KiB at a time lets the size check in the callback stop a page that expands too far
  // before all its input is pushed.
  const STEP = 1 << 16;
  for (let at = 0; at < bytes.length; at += STEP) stream.push(bytes.subarray(at, Math.min(bytes.length, at + STEP)), at + STEP >= bytes.length);
  // The loop does not run for empty input, so the stream is ended here.
  if (bytes.length === 0) stream.push(bytes, true);
  // The callback catches excess output; this catches a page that ends short.
  if (filled !== size) wrongLength();
  return out;
}

function gzip(bytes: Uint8Array, size: number): Uint8Array {
  let out: Buffer;
  try {
    // The extra byte lets output one byte too long reach the length check below; anything larger
    // makes zlib throw, and both end in the same refusal.
    out = gunzipSync(bytes, { maxOutputLength: Math.max(1, Math.min(MAX_PAGE_BYTES, size + 1)) });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return wrongLength();
    throw error;
  }
  if (out.length !== size) wrongLength();
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

/** A page's bytes uncompressed to exactly `size` bytes; any other produced length is refused. */
export function decompress(codec: number, bytes: Uint8Array, size: number): Uint8Array {
  // The negated comparison also refuses NaN, which `size < 0` would let through.
  if (!(size >= 0) || size > MAX_PAGE_BYTES) fail('Trang quá lớn.');
  if (codec === 0) return bytes;
  if (codec === 6) return zstd(bytes, size);
  if (codec === 2) return gzip(bytes, size);
  return fail('Kiểu nén chưa đọc được ({codec}).', { codec });
}

/** A statistic as a number by the column's physical type (4-byte FLOAT or 8-byte DOUBLE); null otherwise. */
export function doubleStat(bytes: Uint8Array | null | undefined, type = 5): number | null {
  if (!bytes) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The byte length must match the type, so an 8-byte value under type 4 gives null rather than a
  // misread number.
  if (type === 4 && bytes.length === 4) return view.getFloat32(0, true);
  if (type === 5 && bytes.length === 8) return view.getFloat64(0, true);
  return null;
}

/** A statistic as UTF-8 text; null when absent or not valid text. */
export function textStat(bytes: Uint8Array | null | undefined): string | null {
  if (!bytes) return null;
  try {
    // A fatal decoder throws on invalid bytes, where the shared `utf8` one would insert
    // replacement characters and give a false bound.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}
