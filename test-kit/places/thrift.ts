// A writer of the Thrift compact protocol, for byte-level cases of the Parquet reader.

export type Bytes = number[];

export function varint(n: number): Bytes {
  const out: Bytes = [];
  let v = n;
  do {
    // Takes seven bits at a time, lowest first, by arithmetic instead of shifts, which would cut
    // numbers beyond 32 bits. 300 gives 0xac, 0x02; the loop runs at least once, so 0 still gives
    // one byte.
    let b = v % 128;
    v = Math.floor(v / 128);
    if (v > 0) b |= 0x80;
    out.push(b);
  } while (v > 0);
  return out;
}

/**
 * Folds the sign into the lowest bit so small negatives stay short: 0, -1, 1, -2 become 0, 1, 2,
 * 3.
 */
export const zigzag = (n: number): Bytes => varint(n >= 0 ? n * 2 : -n * 2 - 1);

/** Compact type numbers. */
export const T = { TRUE: 1, FALSE: 2, BYTE: 3, I16: 4, I32: 5, I64: 6, DOUBLE: 7, BINARY: 8, LIST: 9, SET: 10, MAP: 11, STRUCT: 12 } as const;

export type Field = [id: number, type: number, payload: Bytes];

/** A struct from fields in ascending id order; a gap over 15 is written with an explicit id. */
export function struct(fields: readonly Field[]): Bytes {
  const out: Bytes = [];
  let last = 0;
  for (const [id, type, payload] of fields) {
    // The short form packs the gap and the type into one byte: an I32 field with id 5 after id 3
    // is 0x25. `last` must follow every field, since gaps count from the previous one.
    const delta = id - last;
    if (delta > 0 && delta <= 15) out.push((delta << 4) | type);
    else out.push(type, ...zigzag(id));
    out.push(...payload);
    last = id;
  }
  // A zero byte ends the struct; nested structs need it too, as no length is written.
  out.push(0);
  return out;
}

export function list(elementType: number, items: readonly Bytes[]): Bytes {
  // Up to 14 items fit the count in the head byte, so three I32 items start with 0x35. A count
  // nibble of 15 says that the real length follows as a varint.
  const head = items.length < 15 ? [(items.length << 4) | elementType] : [0xf0 | elementType, ...varint(items.length)];
  return [...head, ...items.flat()];
}

export const i32 = (n: number): Field[2] => zigzag(n);
export const text = (s: string): Bytes => {
  // The length counts UTF-8 bytes, not characters: 'ở' is written with length 3.
  const b = [...new TextEncoder().encode(s)];
  return [...varint(b.length), ...b];
};
export const raw = (b: Uint8Array | Bytes): Bytes => [...varint(b.length), ...b];

/** A Parquet page header: kind 0 data v1, 2 dictionary, 3 data v2. */
export function pageHeader(p: { kind: number; size: number; stored: number; values: number; encoding?: number; v2?: { defLength: number; repLength: number; compressed?: boolean } }): Bytes {
  const fields: Field[] = [
    [1, T.I32, i32(p.kind)],
    [2, T.I32, i32(p.size)],
    [3, T.I32, i32(p.stored)],
  ];
  // Each page kind has its own nested header under its own field id: 5, 7 or 8. Another kind gets
  // just the three common fields.
  if (p.kind === 0) fields.push([5, T.STRUCT, struct([[1, T.I32, i32(p.values)], [2, T.I32, i32(p.encoding ?? 0)], [3, T.I32, i32(3)], [4, T.I32, i32(3)]])]);
  if (p.kind === 2) fields.push([7, T.STRUCT, struct([[1, T.I32, i32(p.values)], [2, T.I32, i32(p.encoding ?? 0)]])]);
  if (p.kind === 3) {
    const v2 = p.v2 ?? { defLength: 0, repLength: 0 };
    // The page is described as having no nulls and as many rows as values. A boolean field carries
    // its value in the type number, so its payload is empty; leaving out `compressed` means true.
    fields.push([8, T.STRUCT, struct([
      [1, T.I32, i32(p.values)], [2, T.I32, i32(0)], [3, T.I32, i32(p.values)], [4, T.I32, i32(p.encoding ?? 0)],
      [5, T.I32, i32(v2.defLength)], [6, T.I32, i32(v2.repLength)], [7, v2.compressed === false ? T.FALSE : T.TRUE, []],
    ])]);
  }
  return struct(fields);
}
