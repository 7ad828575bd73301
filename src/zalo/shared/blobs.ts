import { isWireRecord, type WireRecord } from './wire.js';

// File bytes cross the worker's wire in parts: a base64 field longer than one part is posted
// first as "blob_part" messages of at most 4 MiB each, and the command carries {"$blob": id} in
// its place; the worker joins the parts back before the command runs. No single message then
// holds a whole video, so neither side spends long on one.

export const BLOB_PART_TYPE = 'blob_part';
export const BLOB_PART_CHARS = 4 * 1024 * 1024;
/** Blobs a worker keeps while their command has not come; the oldest goes first. */
export const BLOBS_PENDING_MAX = 8;
/** Fields that carry file bytes, at the top of a payload or in its `files`, or in `avatar`. */
const BYTE_FIELDS = ['data', 'thumb'] as const;

export interface BlobPart {
  blob: string;
  index: number;
  total: number;
  data: string;
}

type Split = { payload: WireRecord; parts: BlobPart[] };

function splitRecord(record: WireRecord, newId: () => string, parts: BlobPart[]): WireRecord {
  const out: WireRecord = { ...record };
  for (const field of BYTE_FIELDS) {
    const value = out[field];
    if (typeof value !== 'string' || value.length <= BLOB_PART_CHARS) continue;
    const blob = newId();
    const total = Math.ceil(value.length / BLOB_PART_CHARS);
    for (let index = 0; index < total; index += 1) parts.push({ blob, index, total, data: value.slice(index * BLOB_PART_CHARS, (index + 1) * BLOB_PART_CHARS) });
    out[field] = { $blob: blob };
  }
  return out;
}

/** The payload with its long byte fields replaced by references, and the parts to post first. */
export function splitBlobs(payload: WireRecord, newId: () => string): Split {
  const parts: BlobPart[] = [];
  const out = splitRecord(payload, newId, parts);
  if (Array.isArray(out.files)) out.files = out.files.map((f) => (isWireRecord(f) ? splitRecord(f, newId, parts) : f));
  if (isWireRecord(out.avatar)) out.avatar = splitRecord(out.avatar, newId, parts);
  return { payload: out, parts };
}

/** The parts a worker holds, by blob id. */
export class BlobStore {
  private readonly blobs = new Map<string, { total: number; parts: (string | undefined)[] }>();

  /** Keeps one part; false for a part that does not fit its blob. */
  add(part: unknown): boolean {
    if (!isWireRecord(part)) return false;
    const { blob, index, total, data } = part;
    if (typeof blob !== 'string' || typeof data !== 'string' || !Number.isInteger(index) || !Number.isInteger(total)) return false;
    const i = index as number;
    const n = total as number;
    if (n < 1 || n > 4096 || i < 0 || i >= n || data.length > BLOB_PART_CHARS) return false;
    let entry = this.blobs.get(blob);
    if (!entry) {
      if (this.blobs.size >= BLOBS_PENDING_MAX) this.blobs.delete(this.blobs.keys().next().value!);
      entry = { total: n, parts: Array.from<string | undefined>({ length: n }) };
      this.blobs.set(blob, entry);
    }
    if (entry.total !== n) return false;
    entry.parts[i] = data;
    return true;
  }

  private take(ref: unknown): unknown {
    if (!isWireRecord(ref) || typeof ref.$blob !== 'string') return ref;
    const entry = this.blobs.get(ref.$blob);
    this.blobs.delete(ref.$blob);
    if (!entry || entry.parts.some((p) => p === undefined)) return '';
    return entry.parts.join('');
  }

  private joinRecord(record: WireRecord): WireRecord {
    const out: WireRecord = { ...record };
    for (const field of BYTE_FIELDS) if (isWireRecord(out[field])) out[field] = this.take(out[field]);
    return out;
  }

  /** The payload with every reference replaced by its joined bytes ("" when parts are missing). */
  join(payload: WireRecord): WireRecord {
    const out = this.joinRecord(payload);
    if (Array.isArray(out.files)) out.files = out.files.map((f) => (isWireRecord(f) ? this.joinRecord(f) : f));
    if (isWireRecord(out.avatar)) out.avatar = this.joinRecord(out.avatar);
    return out;
  }

  get size(): number {
    return this.blobs.size;
  }
}
