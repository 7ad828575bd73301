import { describe, expect, it } from 'vitest';
import { BLOB_PART_CHARS, BLOBS_PENDING_MAX, BlobStore, splitBlobs } from './blobs.js';

describe('file bytes in parts', () => {
  it('splits long byte fields of a command, its files and its avatar, and joins them back whole', () => {
    let n = 0;
    const big = 'QUJD'.repeat(BLOB_PART_CHARS / 2 + 3);
    const payload = { threadId: '1', data: big, thumb: 'dGh1bWI=', files: [{ data: big, name: 'a.mp4' }, 'odd'], avatar: { data: big } };
    const { payload: out, parts } = splitBlobs(payload, () => `b${++n}`);
    expect(out).toEqual({ threadId: '1', data: { $blob: 'b1' }, thumb: 'dGh1bWI=', files: [{ data: { $blob: 'b2' }, name: 'a.mp4' }, 'odd'], avatar: { data: { $blob: 'b3' } } });
    expect(parts.map((p) => [p.blob, p.index, p.total])).toEqual([
      ['b1', 0, 3], ['b1', 1, 3], ['b1', 2, 3],
      ['b2', 0, 3], ['b2', 1, 3], ['b2', 2, 3],
      ['b3', 0, 3], ['b3', 1, 3], ['b3', 2, 3],
    ]);
    expect(parts.every((p) => p.data.length <= BLOB_PART_CHARS)).toBe(true);
    const store = new BlobStore();
    for (const part of [...parts].reverse()) expect(store.add(part)).toBe(true);
    expect(store.join(out)).toEqual(payload);
    expect(store.size).toBe(0);
  });

  it('refuses a part that does not fit, gives "" for a blob with a missing part, and keeps few blobs', () => {
    const store = new BlobStore();
    expect([store.add({ blob: 'x', index: 2, total: 2, data: 'a' }), store.add({ blob: 'x', index: 0, total: 1, data: 'a'.repeat(BLOB_PART_CHARS + 1) }), store.add('junk')]).toEqual([false, false, false]);
    store.add({ blob: 'half', index: 0, total: 2, data: 'AAAA' });
    expect(store.join({ data: { $blob: 'half' } })).toEqual({ data: '' });
    for (let i = 0; i < BLOBS_PENDING_MAX + 3; i += 1) store.add({ blob: `k${i}`, index: 0, total: 2, data: 'A' });
    expect(store.size).toBe(BLOBS_PENDING_MAX);
  });
});
