/*
 * Checks the Parquet reader from the bottom up. Hand-written bytes drive the Thrift reader, the
 * hybrid runs, decompression and statistics, then a minimal column chunk. After that, sample
 * places are written to real files once in beforeAll, and the footers and columns decoded from
 * them are compared with hyparquet's reading of the same bytes. Refusals are matched on their
 * Vietnamese message, so rewording a message means changing the expectation here too.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { decompress as unzstd } from 'fzstd';
import { parquetMetadata, parquetReadObjects } from 'hyparquet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePlaces, writePlacesParquet } from '../../../test-kit/places/fixtures.js';
import { list, pageHeader, struct, T, text, varint, zigzag, type Bytes } from '../../../test-kit/places/thrift.js';
import { PLACE_PARQUET_COLUMNS } from './constants.js';
import { decodeColumn } from './pages.js';
import { ParquetError, ThriftReader, decompress, doubleStat, hybrid, parseFooter, textStat, type ParquetFooter } from './parquet.js';

const u8 = (b: Bytes) => new Uint8Array(b);
/**
 * Gives back the message so that cases can compare plain strings. A different error, such as a
 * RangeError, or no error at all yields a text of its own and fails the comparison.
 */
const refusal = (fn: () => unknown): string => {
  try {
    fn();
  } catch (error) {
    return error instanceof ParquetError ? error.message : `not a ParquetError: ${String(error)}`;
  }
  return 'no error';
};

describe('the Thrift compact reader', () => {
  // Each case is a function, so its error arises inside refusal and not while the table is built.
  // In the bytes, 0xf5 is a list header whose count follows as a varint, 0x1b a field of type 11
  // (map), and 0x1c a field holding a struct; the 34 zeros close the outer struct and the 33
  // inside it.
  it.each([
    ['a 10-byte varint whose last byte continues', () => new ThriftReader(u8(Array(10).fill(0xff))).varint(), 'Số nguyên hỏng.'],
    ['a byte past the end', () => new ThriftReader(u8([])).byte(), 'Hết dữ liệu giữa chừng.'],
    ['a binary past the end', () => new ThriftReader(u8([5, 1, 2])).binary(), 'Chuỗi vượt quá dữ liệu.'],
    ['a list over 5,000,000 elements', () => new ThriftReader(u8([0xf5, ...varint(5_000_001)])).value(T.LIST, 0), 'Danh sách quá dài.'],
    ['a map', () => new ThriftReader(u8([0x1b, 0, 0])).struct(), 'Kiểu Thrift lạ (11).'],
    ['33 nested structs', () => new ThriftReader(u8([...Array(33).fill(0x1c), ...Array(34).fill(0)])).struct(), 'Cấu trúc lồng quá sâu.'],
  ])('refuses %s', (_name, fn, message) => {
    expect(refusal(fn)).toBe(message);
  });

  it('reads large numbers exactly, long list headers, booleans in lists and explicit field ids', () => {
    // 2 ** 40 does not fit in 32 bits, so a reader built on 32-bit bitwise operators would return
    // a wrong number here.
    expect(new ThriftReader(u8(varint(2 ** 40))).varint()).toBe(2 ** 40);
    expect(new ThriftReader(u8(zigzag(-(2 ** 40)))).zigzag()).toBe(-(2 ** 40));
    const items = Array.from({ length: 20 }, (_, i) => text(`v${i}`));
    const header = list(T.BINARY, items);
    // A short list header has room for counts up to 14. With 20 items the high half is 15, the
    // real count follows as a varint, and the low half 8 is the binary type.
    expect(header[0]).toBe(0xf8);
    const read = new ThriftReader(u8(header)).value(T.LIST, 0) as Uint8Array[];
    expect(read.map((b) => new TextDecoder().decode(b))).toEqual(items.map((_, i) => `v${i}`));
    // field 1: list of three booleans (1, 2, 7 as bytes); field 40 by an explicit id; field 41 by delta 1 from it.
    const bytes = struct([
      [1, T.LIST, [0x31, 1, 2, 7]],
      [40, T.I32, zigzag(-3)],
      [41, T.BINARY, text('x')],
    ]);
    const s = new ThriftReader(u8(bytes)).struct();
    // Only the byte 1 reads as true; 2 and the odd value 7 both read as false without an error.
    expect(s[1]).toEqual([true, false, false]);
    expect(s[40]).toBe(-3);
    expect(new TextDecoder().decode(s[41] as Uint8Array)).toBe('x');
  });
});

describe('hybrid runs, decompression and statistics', () => {
  it('fills zeros at width 0, stores only what is asked of a bit-packed group, reads wide RLE values', () => {
    const zeros = [9, 9, 9];
    // Width 0 needs no input bytes. The array starts with nines to prove that zeros are written
    // and not just left in place.
    expect(hybrid(u8([]), 0, 0, 0, 3, zeros)).toBe(3);
    expect(zeros).toEqual([0, 0, 0]);
    // One bit-packed group of 8 values of width 3 (0..7), then an RLE run of 2 copies of 5.
    const packed = [0b10001000, 0b11000110, 0b11111010];
    const out: number[] = [];
    // Header 0x03 has its low bit set, so it announces one bit-packed group of 8. Only 5 values
    // are asked for, and the other 3 must not spill into the output.
    expect(hybrid(u8([0x03, ...packed, 0x04, 5]), 0, 6, 3, 5, out)).toBe(5);
    expect(out).toEqual([0, 1, 2, 3, 4]);
    const both: number[] = [];
    // Asking for 10 goes on into the second run: 0x04 has its low bit clear, and shifted right by
    // one it gives 2 copies.
    expect(hybrid(u8([0x03, ...packed, 0x04, 5]), 0, 6, 3, 10, both)).toBe(10);
    expect(both).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 5, 5]);
    const wide: number[] = [];
    // 0x06 means 3 copies. A 12-bit value takes two whole bytes, low byte first, so 0x34 0x0a is
    // 0xa34.
    expect(hybrid(u8([0x06, 0x34, 0x0a]), 0, 3, 12, 3, wide)).toBe(3);
    expect(wide).toEqual([0xa34, 0xa34, 0xa34]);
    expect(refusal(() => hybrid(u8([1]), 0, 1, 33, 1, []))).toBe('Độ rộng bit lạ.');
    // Both bytes have their continuation bit set, so the run header does not finish before the end
    // of the range.
    expect(refusal(() => hybrid(u8([0x80, 0x80]), 0, 2, 1, 1, []))).toBe('Dãy mức hỏng.');
  });

  it('refuses other codecs and pages whose produced length differs from the declared one', () => {
    const page = new TextEncoder().encode('xin chào '.repeat(100));
    expect(refusal(() => decompress(1, page, page.length))).toBe('Kiểu nén chưa đọc được (1).');
    // The real input is tiny; the declared size alone, one byte above 64 MiB, must be enough for a
    // refusal.
    expect(refusal(() => decompress(0, page, 64 * 1024 * 1024 + 1))).toBe('Trang quá lớn.');
    const gz = gzipSync(page);
    expect(decompress(2, gz, page.length)).toEqual(page);
    // One byte too few and one too many are both tried, so neither truncated nor surplus output
    // can pass.
    for (const size of [page.length - 1, page.length + 1]) expect(refusal(() => decompress(2, gz, size))).toBe('Trang hỏng (độ dài sau giải nén khác khai báo).');
  });

  it('reads FLOAT statistics as 4 bytes and DOUBLE as 8, and texts only when valid', () => {
    // 106.5 is exact in both FLOAT and DOUBLE, so the results can be compared without a tolerance.
    const f = new Uint8Array(new Float32Array([106.5]).buffer);
    const d = new Uint8Array(new Float64Array([106.5]).buffer);
    expect(doubleStat(f, 4)).toBe(106.5);
    expect(doubleStat(d, 5)).toBe(106.5);
    // Four bytes cannot be a DOUBLE, so the mismatch gives null, meaning no usable statistic,
    // instead of an error.
    expect(doubleStat(f, 5)).toBeNull();
    expect(doubleStat(null, 4)).toBeNull();
    expect(textStat(new TextEncoder().encode('VN'))).toBe('VN');
    expect(textStat(u8([0xff, 0xfe]))).toBeNull();
  });
});

describe('a hand-made column chunk', () => {
  // A required, flat INT32 column: with both maximum levels at 0 the page body holds nothing but
  // values.
  const info = { path: 'x', type: 1, maxRep: 0, maxDef: 0, repDef: 0 };
  const plain = u8([1, 0, 0, 0, 2, 0, 0, 0]);
  it('refuses an encoding it does not read instead of reading it as PLAIN', () => {
    // The body is valid PLAIN data and only the encoding id is foreign. The same bytes decode to 1
    // and 2 below, so the refusal can come from nothing but the id.
    const chunk = u8([...pageHeader({ kind: 0, size: 8, stored: 8, values: 2, encoding: 9 }), ...plain]);
    expect(refusal(() => decodeColumn(chunk, info, { codec: 0, numValues: 2 }))).toBe('Kiểu mã hoá chưa đọc được (9).');
    const ok = u8([...pageHeader({ kind: 0, size: 8, stored: 8, values: 2 }), ...plain]);
    expect(decodeColumn(ok, info, { codec: 0, numValues: 2 })).toEqual([1, 2]);
  });
  it('refuses a SNAPPY chunk', () => {
    // The body is really uncompressed; the codec number passed to decodeColumn is what triggers
    // the refusal.
    const chunk = u8([...pageHeader({ kind: 0, size: 8, stored: 8, values: 2 }), ...plain]);
    expect(refusal(() => decodeColumn(chunk, info, { codec: 1, numValues: 2 }))).toBe('Kiểu nén chưa đọc được (1).');
  });
});

// Files written by DuckDB, read back by hyparquet as the oracle.
const ab = (buf: Buffer): ArrayBuffer => buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.length) as ArrayBuffer;
function footerOf(buf: Buffer): ParquetFooter {
  // A Parquet file ends with the footer, its length in 4 little-endian bytes, and a 4-byte magic,
  // so the length sits 8 bytes from the end.
  const length = buf.readUInt32LE(buf.length - 8);
  return parseFooter(new Uint8Array(buf.subarray(buf.length - 8 - length, buf.length - 8)));
}
// The oracle's own decompressors: the library's one-shot ZSTD call and zlib.
const compressors = { ZSTD: (input: Uint8Array) => unzstd(input), GZIP: (input: Uint8Array) => new Uint8Array(gunzipSync(input)) };
const readAll = async (buf: Buffer) => (await parquetReadObjects({ file: ab(buf), compressors })) as Array<Record<string, unknown>>;
/**
 * Reshapes an oracle row to what decodeColumn returns for a dotted column path. For
 * addresses.list.element.country, a row whose addresses have the countries VN and null gives an
 * array with just VN.
 */
const dotted = (row: Record<string, unknown>, path: string): unknown => {
  let value: unknown = row;
  const parts = path.split('.');
  for (let i = 0; i < parts.length; i++) {
    if (value === null || value === undefined) return null;
    // The oracle returns a list as a plain array, without the list and element levels of the
    // schema path, so the two parts are consumed together.
    if (parts[i] === 'list' && parts[i + 1] === 'element') {
      const rest = parts.slice(i + 2).join('.');
      if (!Array.isArray(value)) return null;
      // Null elements are dropped because the decoder keeps only defined values of a repeated
      // column; an empty list stays [].
      return value.map((item) => (rest ? dotted(item as Record<string, unknown>, rest) : item)).filter((v) => v !== null && v !== undefined);
    }
    value = (value as Record<string, unknown>)[parts[i]!];
  }
  return value === undefined ? null : value;
};

describe('files written by DuckDB', () => {
  const places = samplePlaces(5000, 11);
  const files = new Map<string, Buffer>();
  let dir = '';
  beforeAll(async () => {
    for (const compression of ['zstd', 'gzip', 'uncompressed'] as const) {
      const file = await writePlacesParquet(places, { compression, rowGroupSize: 100_000 }, dir || undefined);
      // The first write gets no directory and its file shows which one was used; the later files
      // go to the same place, so afterAll has a single directory to remove.
      dir ||= path.dirname(file);
      files.set(compression, fs.readFileSync(file));
    }
    files.set('v2', fs.readFileSync(await writePlacesParquet(places, { v2: true }, dir)));
    files.set('snappy', fs.readFileSync(await writePlacesParquet(places, { compression: 'snappy' }, dir)));
  }, 60_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('parses the footer: paths, levels, codecs and the chunk offsets DuckDB wrote', () => {
    const buf = files.get('zstd')!;
    const footer = footerOf(buf);
    const meta = parquetMetadata(ab(buf));
    expect([...footer.columns.keys()]).toEqual(expect.arrayContaining(['addresses.list.element.country', 'bbox.xmin', 'names.primary', 'websites.list.element', 'phones.list.element']));
    // Each of the four path parts adds one definition level, hence 4, and the single repeated part
    // gives maxRep 1.
    expect(footer.columns.get('addresses.list.element.country')).toMatchObject({ type: 6, maxRep: 1, maxDef: 4 });
    expect(footer.columns.get('bbox.xmin')).toMatchObject({ type: 4, maxRep: 0, maxDef: 2 });
    expect(footer.rowGroups.map((g) => g.numRows)).toEqual(meta.row_groups.map((g) => Number(g.num_rows)));
    meta.row_groups.forEach((group, g) => {
      for (const column of group.columns) {
        const m = column.meta_data!;
        const chunk = footer.rowGroups[g]!.chunks.get(m.path_in_schema.join('.'))!;
        // A dictionary page precedes the data pages, so the chunk starts there when one exists and
        // at the first data page otherwise. Number() is needed because hyparquet gives these
        // offsets as bigint.
        expect(chunk.offset).toBe(Number(m.dictionary_page_offset ?? m.data_page_offset));
        expect(chunk.compressed).toBe(Number(m.total_compressed_size));
        // 6 is the Parquet codec id for ZSTD, the compression this file was written with.
        expect(chunk.codec).toBe(6);
      }
    });
    const first = footer.rowGroups[0]!;
    expect(textStat(first.chunks.get('addresses.list.element.country')!.min)).toBe('TH');
    // With precision 0 the check accepts a difference below 0.5, as the exact minimum depends on
    // the sample.
    expect(doubleStat(first.chunks.get('bbox.xmin')!.min, 4)).toBeCloseTo(100.5, 0);
  });

  it.each(['zstd', 'gzip', 'uncompressed'])('decodes every place column of the %s file as hyparquet reads it', async (kind) => {
    const buf = files.get(kind)!;
    const footer = footerOf(buf);
    const rows = await readAll(buf);
    for (const column of PLACE_PARQUET_COLUMNS) {
      const info = footer.columns.get(column)!;
      const decoded: unknown[] = [];
      for (const group of footer.rowGroups) {
        const chunk = group.chunks.get(column)!;
        // A chunk's bytes run from its offset for its compressed length. Groups are appended in
        // file order, because the oracle returns the rows of the whole file as one list.
        decoded.push(...decodeColumn(new Uint8Array(buf.subarray(chunk.offset, chunk.offset + chunk.compressed)), info, chunk));
      }
      expect(decoded, column).toEqual(rows.map((row) => dotted(row, column)));
    }
  });

  it('reads the dictionary columns of data pages v2, refuses their other encodings, and refuses SNAPPY', async () => {
    const buf = files.get('v2')!;
    const footer = footerOf(buf);
    const rows = await readAll(buf);
    // Takes the buffer and footer as arguments so that the SNAPPY file below can go through the
    // same path.
    const decode = (b: Buffer, f: ParquetFooter, column: string) =>
      f.rowGroups.flatMap((group) => {
        const chunk = group.chunks.get(column)!;
        return decodeColumn(new Uint8Array(b.subarray(chunk.offset, chunk.offset + chunk.compressed)), f.columns.get(column)!, chunk);
      });
    for (const column of ['names.primary', 'addresses.list.element.country', 'websites.list.element', 'basic_category']) {
      expect(decode(buf, footer, column), column).toEqual(rows.map((row) => dotted(row, column)));
    }
    // The pattern leaves the encoding number open: what matters is that this column is refused and
    // not misread, whichever encoding the writer picked.
    expect(refusal(() => decode(buf, footer, 'bbox.xmin'))).toMatch(/^Kiểu mã hoá chưa đọc được \(\d+\)\.$/);
    const snappy = files.get('snappy')!;
    // The footer of a SNAPPY file still parses; the refusal comes only once a page has to be
    // decompressed.
    expect(refusal(() => decode(snappy, footerOf(snappy), 'names.primary'))).toBe('Kiểu nén chưa đọc được (1).');
  });
});
