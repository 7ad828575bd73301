// The page walk of one column chunk: the dictionary page first, then data pages (v1 and v2), their
// levels and dictionary indexes through the hybrid runs, assembled into one value per row.
import { ui } from '../../shared/index.js';
import { MAX_PAGE_BYTES } from './constants.js';
import { ParquetError, ThriftReader, decompress, hybrid, plainValues, type ColumnInfo, type ThriftStruct, type ThriftValue } from './parquet.js';

/**
 * Turns the raw bytes of one column chunk into row values. decodeColumn reads page headers in
 * sequence and remembers the latest dictionary for the data pages that follow it. Each data page
 * adds its repetition and definition levels, plus only the values really stored, to three arrays
 * spanning the chunk. After the last page, assemble walks the levels once and takes the next value
 * wherever the definition level is at its maximum. Failed checks throw ParquetError with a
 * translated text.
 */
export type CellValue = number | string | null;
export type RowValue = CellValue | Array<number | string>;

const PLAIN = 0;
const PLAIN_DICTIONARY = 2;
const RLE = 3;
const RLE_DICTIONARY = 8;

const fail = (text: string, values?: Record<string, string | number>): never => {
  throw new ParquetError(ui(text, values));
};
const unreadable = (encoding: number): never => fail('Kiểu mã hoá chưa đọc được ({encoding}).', { encoding });
/**
 * A missing or non-numeric header field reads as 0, so a page header without an encoding field
 * counts as PLAIN.
 */
const num = (v: ThriftValue | undefined): number => (typeof v === 'number' ? v : 0);
/**
 * Lists and byte strings are objects too, so they are ruled out by hand. The empty struct lets num
 * read every field of a missing header as 0.
 */
const sub = (v: ThriftValue | undefined): ThriftStruct => (v && typeof v === 'object' && !(v instanceof Uint8Array) && !Array.isArray(v) ? v : {});
/**
 * Bits needed for levels 0 to max: 1 gives 1, 3 gives 2, and 4 gives 3 because log2(5) is rounded
 * up.
 */
const bitWidth = (max: number): number => (max <= 0 ? 0 : Math.ceil(Math.log2(max + 1)));

/**
 * Null stands for a maximum level of 0, where the page stores no levels; add then records zeros
 * and defined counts every entry.
 */
interface Levels {
  reps: Int32Array | null;
  defs: Int32Array | null;
}

/** The entries' values of one page, dictionary indexes resolved. */
function pageValues(page: Uint8Array, start: number, encoding: number, type: number, count: number, dictionary: ReadonlyArray<number | string> | null): Array<number | string> {
  if (encoding === PLAIN) return plainValues(page, start, type, count);
  if (encoding !== PLAIN_DICTIONARY && encoding !== RLE_DICTIONARY) return unreadable(encoding);
  if (!dictionary) return fail('Thiếu trang từ điển.');
  // A page holding only nulls has no index to resolve, so this returns before the width byte is
  // touched.
  if (count === 0) return [];
  const indexes = new Int32Array(count);
  // The first byte is the bit width of the indexes; the runs start after it.
  const got = hybrid(page, start + 1, page.length, page[start] ?? 0, count, indexes);
  if (got < count) fail('Dãy mức hỏng.');
  const out = new Array<number | string>(count);
  for (let i = 0; i < count; i++) {
    // An index past the dictionary's end yields undefined, which is refused here rather than
    // passed on as a cell.
    const value = dictionary[indexes[i]!];
    if (value === undefined) fail('Chỉ số từ điển hỏng.');
    out[i] = value!;
  }
  return out;
}

function readLevels(page: Uint8Array, start: number, end: number, max: number, count: number): Int32Array {
  const out = new Int32Array(count);
  if (hybrid(page, start, end, bitWidth(max), count, out) < count) fail('Dãy mức hỏng.');
  return out;
}

const u32 = (page: Uint8Array, at: number): number => {
  // The page can be a view into a larger buffer, so the bound is checked against the view and
  // byteOffset is added below.
  if (at + 4 > page.length) fail('Hết dữ liệu giữa chừng.');
  return new DataView(page.buffer, page.byteOffset + at, 4).getUint32(0, true);
};

/** Levels of a v1 data page, each run block prefixed by its 4-byte length; returns where the values start. */
function v1Levels(page: Uint8Array, header: ThriftStruct, info: ColumnInfo, count: number): Levels & { at: number } {
  let at = 0;
  let reps: Int32Array | null = null;
  let defs: Int32Array | null = null;
  if (info.maxRep > 0) {
    if (num(header[4]) !== RLE) unreadable(num(header[4]));
    const length = u32(page, at);
    // The end is clamped to the page, so an overstated length cannot lead the run reader beyond
    // it; if levels then run short, readLevels refuses the page.
    reps = readLevels(page, at + 4, Math.min(page.length, at + 4 + length), info.maxRep, count);
    at += 4 + length;
  }
  if (info.maxDef > 0) {
    if (num(header[3]) !== RLE) unreadable(num(header[3]));
    const length = u32(page, at);
    defs = readLevels(page, at + 4, Math.min(page.length, at + 4 + length), info.maxDef, count);
    at += 4 + length;
  }
  return { reps, defs, at };
}

/** One value per row: the value or null; for a repeated column the row's defined values, [] or null. */
function assemble(info: ColumnInfo, reps: number[], defs: number[], values: Array<number | string>): RowValue[] {
  const rows: RowValue[] = [];
  let next = 0;
  if (info.maxRep === 0) {
    // Nulls take no value: with maxDef 2, levels 2, 1, 2 and values a, b give a, null, b. With
    // maxDef 0 every entry takes one.
    for (let i = 0; i < defs.length; i++) rows.push(info.maxDef === 0 || defs[i] === info.maxDef ? values[next++]! : null);
    return rows;
  }
  let list: Array<number | string> | null = null;
  for (let i = 0; i < defs.length; i++) {
    const def = defs[i]!;
    if (reps[i] === 0) {
      // Repetition level 0 opens a row. With repDef 2, level 0 means no list (null) and level 1 an
      // empty one; higher levels also start with [] and gain a value only at maxDef.
      list = def >= info.repDef - 1 ? [] : null;
      rows.push(list);
    }
    if (def === info.maxDef) {
      const value = values[next++]!;
      // The array is already in rows, so later entries of the same row extend it in place.
      list?.push(value);
    }
  }
  return rows;
}

/** A whole column chunk (from its dictionary page, when it has one) to one value per row. */
export function decodeColumn(bytes: Uint8Array, info: ColumnInfo, chunk: { codec: number; numValues: number }): RowValue[] {
  const reps: number[] = [];
  const defs: number[] = [];
  const values: Array<number | string> = [];
  let dictionary: Array<number | string> | null = null;
  let pos = 0;
  // numValues is compared with the level entries, nulls included, so progress is measured on defs
  // and not on values.
  while (defs.length < chunk.numValues && pos < bytes.length) {
    const reader = new ThriftReader(bytes, pos);
    const header = reader.struct();
    // The header does not state its own length; the body starts where the reader stopped.
    pos = reader.pos;
    const kind = num(header[1]);
    const size = num(header[2]);
    const stored = num(header[3]);
    if (stored > bytes.length - pos) fail('Hết dữ liệu giữa chừng.');
    // The declared size is checked before any decompression is asked for.
    if (size < 0 || size > MAX_PAGE_BYTES) fail('Trang quá lớn.');
    const body = bytes.subarray(pos, pos + stored);
    pos += stored;
    if (kind === 2) {
      const dh = sub(header[7]);
      if (num(dh[2]) !== PLAIN && num(dh[2]) !== PLAIN_DICTIONARY) unreadable(num(dh[2]));
      dictionary = plainValues(decompress(chunk.codec, body, size), 0, info.type, num(dh[1]));
    } else if (kind === 0) {
      const dh = sub(header[5]);
      const count = num(dh[1]);
      // In a v1 page the levels are compressed together with the values, so decompression has to
      // come first.
      const page = decompress(chunk.codec, body, size);
      const levels = v1Levels(page, dh, info, count);
      add(levels, count, pageValues(page, levels.at, num(dh[2]), info.type, defined(levels.defs, count, info.maxDef), dictionary));
    } else if (kind === 3) {
      const dh = sub(header[8]);
      const count = num(dh[1]);
      const defLength = num(dh[5]);
      const repLength = num(dh[6]);
      if (defLength + repLength > body.length) fail('Hết dữ liệu giữa chừng.');
      const levels: Levels = {
        reps: info.maxRep > 0 ? readLevels(body, 0, repLength, info.maxRep, count) : null,
        defs: info.maxDef > 0 ? readLevels(body, repLength, repLength + defLength, info.maxDef, count) : null,
      };
      const rest = body.subarray(repLength + defLength);
      // In v2 the levels lie uncompressed ahead of the values, yet the declared size includes
      // them: size 108 with 8 level bytes leaves 100 to produce. A missing flag means compressed.
      const page = dh[7] === false ? rest : decompress(chunk.codec, rest, size - repLength - defLength);
      add(levels, count, pageValues(page, 0, num(dh[4]), info.type, defined(levels.defs, count, info.maxDef), dictionary));
    }
    // Index pages and unknown page kinds carry no values.
  }
  return assemble(info, reps, defs, values);

  function add(levels: Levels, count: number, pageVals: Array<number | string>): void {
    for (let i = 0; i < count; i++) {
      reps.push(levels.reps ? levels.reps[i]! : 0);
      defs.push(levels.defs ? levels.defs[i]! : 0);
    }
    // Pushing one by one avoids spreading a large page into call arguments, which can overflow the
    // stack.
    for (const v of pageVals) values.push(v);
  }
}

function defined(defs: Int32Array | null, count: number, maxDef: number): number {
  if (!defs) return count;
  let n = 0;
  for (let i = 0; i < count; i++) if (defs[i] === maxDef) n++;
  return n;
}
