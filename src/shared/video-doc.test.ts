/*
 * Checks how the video document takes changes: ordering, refusals, cleaning of captions, beats and
 * motion pages, placement and undo. Most cases build a document with `docWith`, pass requests to
 * `applyRequests` and look at the returned document, its operations or the error caught by
 * `refusal`. Error texts are compared word for word, so rewording a message in the modules means
 * changing it here too. The undo case feeds one result into the next, which relies on
 * `applyRequests` leaving its input as it was.
 */
import { describe, expect, it } from 'vitest';
import { audioAsset, caption, clip, docWith, music, videoAsset } from '../../test-kit/video-docs.js';
import { wordKey } from './captions.js';
import {
  VideoConflictError,
  VideoItemError,
  applyRequests,
  newItemId,
  normalizeBeats,
  normalizeMotion,
  normalizeWords,
  orderBetween,
  placeClips,
  projectDuration,
  undoRequests,
  type VideoProjectDoc,
} from './video-doc.js';

/**
 * Hands back the thrown error so that a case can check its class, message and ids together. It
 * works on synchronous functions: a rejected promise would count as no refusal.
 */
const refusal = (fn: () => unknown): Error => {
  try {
    fn();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`, so the catch above can't return this error as if the function had
  // refused.
  throw new Error('not refused');
};

describe('applying change requests', () => {
  // The clip comes first in the request, yet the operations must read a1, c1: assets weigh 0 and
  // clips 2 in the sort, because a clip is checked against a document that must already hold its
  // file.
  it('applies assets before the clips that use them and leaves the given document as it was', () => {
    const doc = docWith([]);
    const before = JSON.stringify(doc);
    const { doc: next, ops } = applyRequests(
      doc,
      [
        { id: 'c1', base_rev: null, after: clip('c1', 'a1', 1) },
        { id: 'a1', base_rev: null, after: videoAsset('a1') },
      ],
      'assistant',
      2,
    );
    expect(JSON.stringify(doc)).toBe(before);
    expect(ops.map((op) => op.id)).toEqual(['a1', 'c1']);
    expect(next.items.c1).toMatchObject({ by: 'assistant', rev: 2 });
    expect(projectDuration(next)).toBe(5);
  });

  // In the first call c2 is stale (1 against the stored 3) and stands before the repeated c1, but
  // the repetition wins: it throws inside the loop, while stale ids are gathered and thrown after
  // it. In the second call c1 has an old revision and a1 claims to be new though it exists; c2
  // matches and stays out of the list.
  it('refuses a twice-named item before a stale one, and a stale one with every id in conflict', () => {
    const doc = docWith([videoAsset('a1'), clip('c1', 'a1', 1), clip('c2', 'a1', 2)], 3);
    const twice = refusal(() =>
      applyRequests(doc, [{ id: 'c2', base_rev: 1, after: null }, { id: 'c1', base_rev: 3, after: null }, { id: 'c1', base_rev: 3, after: null }], 'user', 4),
    );
    expect(twice).toBeInstanceOf(VideoItemError);
    expect(twice.message).toBe('Mục «c1» bị đổi hai lần trong một lần gửi.');
    const stale = refusal(() =>
      applyRequests(doc, [{ id: 'c1', base_rev: 2, after: null }, { id: 'c2', base_rev: 3, after: null }, { id: 'a1', base_rev: null, after: videoAsset('a1') }], 'user', 4),
    );
    expect(stale).toBeInstanceOf(VideoConflictError);
    expect(stale.message).toBe('Mục này vừa được sửa ở nơi khác. Xem lại rồi làm lại.');
    expect((stale as VideoConflictError).ids).toEqual(['c1', 'a1']);
  });

  // An absent item has revision null, so a `base_rev` of null passes the revision check and the
  // deletion goes through as a recorded operation that changes nothing.
  it('records the deletion of a missing item with both sides null', () => {
    const { ops } = applyRequests(docWith([]), [{ id: 'x9', base_rev: null, after: null }], 'user', 2);
    expect(ops).toEqual([{ id: 'x9', before: null, after: null }]);
  });

  // Each row breaks one rule. Apart from the two that fail on the number of requests, the rows
  // carry matching base revisions (0 for the settings, 1 for stored items, null for new ids), so
  // none stops at the conflict check. In the asset row m1 is deleted too, but m2 still uses the
  // file. The last row ends at 901 seconds, past the 900 that make 15 minutes.
  it.each([
    ['no requests', [], 'Không có gì để đổi.'],
    ['too many requests', Array.from({ length: 501 }, (_, i) => ({ id: `x${i}`, base_rev: null, after: null })), 'Nhiều thao tác quá trong một lần.'],
    ['the settings deleted', [{ id: 'settings', base_rev: 0, after: null }], 'Không xoá được phần cài đặt dự án.'],
    ['an id that differs from the item', [{ id: 'c5', base_rev: null, after: clip('c6', 'a1', 1) }], 'Mã mục không khớp.'],
    ['a kind changed', [{ id: 'a1', base_rev: 1, after: { ...clip('a1', 'a1', 1) } }], 'Mục «a1» không đổi loại được.'],
    ['an asset still used by a track', [{ id: 'm1', base_rev: 1, after: null }, { id: 'au', base_rev: 1, after: null }], 'Tệp này đang được dùng trên video: gỡ các đoạn dùng nó trước.'],
    ['a clip on an audio file', [{ id: 'c9', base_rev: null, after: clip('c9', 'au', 1) }], 'Tệp «au.mp3» không dùng được ở đây (cần video / ảnh).'],
    ['a clip past the end of its file', [{ id: 'c9', base_rev: null, after: clip('c9', 'a1', 1, 50, 61) }], 'Clip «a1.mp4»: đoạn dùng vượt quá độ dài tệp.'],
    ['a caption without text', [{ id: 'k1', base_rev: null, after: caption('k1', 0, 1, ' \n\t ') }], 'Phụ đề: chưa có chữ.'],
    ['a caption that ends before it starts', [{ id: 'k1', base_rev: null, after: caption('k1', 2, 2.05) }], 'Phụ đề: giây kết thúc phải sau giây bắt đầu.'],
    ['a caption past the longest video', [{ id: 'k1', base_rev: null, after: caption('k1', 899, 901) }], 'Phụ đề: quá 15 phút.'],
  ])('refuses %s', (_case, requests, message) => {
    const doc = docWith([videoAsset('a1'), audioAsset('au'), music('m1', 'au', 0, null), music('m2', 'au', 0, 5)]);
    const before = JSON.stringify(doc);
    expect(refusal(() => applyRequests(doc, requests as never, 'user', 2)).message).toBe(message);
    // A refusal halfway through must leave no trace either, since the work is done on a copy of
    // the items map.
    expect(JSON.stringify(doc)).toBe(before);
  });

  // The file weighs 0 and is deleted first, so for a moment the music points at nothing. This
  // passes because references are checked once, after the last operation.
  it('removes an asset together with every item that uses it', () => {
    const doc = docWith([audioAsset('au'), music('m1', 'au', 0, null)]);
    const { doc: next } = applyRequests(doc, [{ id: 'au', base_rev: 1, after: null }, { id: 'm1', base_rev: 1, after: null }], 'user', 2);
    expect(Object.keys(next.items)).toEqual(['settings']);
  });

  // `constructor` is found on every plain object through its prototype. Lookups must count own
  // entries alone: the id then has revision null, so base 0 conflicts and base null creates a real
  // item.
  it('does not take a name of the prototype for an item', () => {
    const doc = docWith([]);
    expect(refusal(() => applyRequests(doc, [{ id: 'constructor', base_rev: 0, after: null }], 'user', 2))).toBeInstanceOf(VideoConflictError);
    const { doc: next } = applyRequests(doc, [{ id: 'constructor', base_rev: null, after: { ...videoAsset('constructor') } }], 'user', 2);
    expect(next.items.constructor).toMatchObject({ kind: 'asset' });
  });
});

describe('caption words and beats', () => {
  const doc = docWith([caption('k1', 1, 3, 'Xin chào, các bạn!', { words: [{ w: 'Xin', s: 1, e: 1.4 }, { w: 'chào,', s: 1.4, e: 2 }, { w: 'các', s: 2, e: 2.5 }, { w: 'bạn!', s: 2.5, e: 3 }] })]);
  const stored = (next: VideoProjectDoc) => next.items.k1 as Extract<VideoProjectDoc['items'][string], { kind: 'caption' }>;

  // The edited text no longer spells the words, so they go. Moving the start to 1.03 leaves the
  // first word within the 0.05 second tolerance, so its start is clamped and the others stay.
  // Moving to 11–15 stretches the old two seconds over four: 1.4 becomes 11 + 0.4 / 2 × 4 = 11.8.
  it('drops the word timings when the text is edited, keeps them when the caption is moved and rescales them when they fall outside', () => {
    const edited = applyRequests(doc, [{ id: 'k1', base_rev: 1, after: { ...caption('k1', 1, 3, 'Chào cả nhà'), words: stored(doc).words } }], 'user', 2);
    expect(stored(edited.doc).words).toBeUndefined();
    const nudged = applyRequests(doc, [{ id: 'k1', base_rev: 1, after: { ...caption('k1', 1.03, 3, 'Xin chào, các bạn!'), words: stored(doc).words } }], 'user', 2);
    expect(stored(nudged.doc).words?.map((w) => w.s)).toEqual([1.03, 1.4, 2, 2.5]);
    const moved = applyRequests(doc, [{ id: 'k1', base_rev: 1, after: { ...caption('k1', 11, 15, 'Xin chào, các bạn!'), words: stored(doc).words } }], 'user', 2);
    expect(stored(moved.doc).words).toEqual([
      { w: 'Xin', s: 11, e: 11.8 },
      { w: 'chào,', s: 11.8, e: 13 },
      { w: 'các', s: 13, e: 14 },
      { w: 'bạn!', s: 14, e: 15 },
    ]);
  });

  // Case, accents, punctuation and outer spaces don't count, so correcting an accent in a caption
  // keeps its word timings.
  it('compares words by their folded key', () => {
    expect(wordKey('  Đà NẴNG, “tuyệt”! ')).toBe('da nang tuyet');
    expect(normalizeWords([{ w: 'da', s: 0, e: 1 }, { w: 'nang', s: 1, e: 2 }], 'Đà Nẵng', 0, 2)).toHaveLength(2);
    expect(normalizeWords('no', 'x', 0, 1)).toBeNull();
  });

  // In the good record -1 is filtered out before the rising order is tested; otherwise it would
  // follow 1 and void the whole record. The tempo is rounded to one decimal and the times to
  // three.
  it.each([
    ['a tempo below 40', { bpm: 39.9, times: [1, 2] }, null],
    ['two equal times', { bpm: 120, times: [1, 1] }, null],
    ['a good record', { bpm: 120.04, times: [0.5, 1.0004, -1, 1.5] }, { bpm: 120, times: [0.5, 1, 1.5] }],
  ])('beats with %s', (_case, beats, expected) => {
    expect(normalizeBeats(beats)).toEqual(expected);
  });

  // Bad beats cost the asset its `beats` key, not the user the whole change.
  it('drops invalid beats from an asset without refusing the change', () => {
    const { doc: next } = applyRequests(docWith([]), [{ id: 'a2', base_rev: null, after: { ...audioAsset('a2'), beats: { bpm: 39.9, times: [1, 2] } } }], 'user', 2);
    expect(next.items.a2).not.toHaveProperty('beats');
  });
});

describe('motion pages', () => {
  // Page, style and fields refuse the motion outright, while list entries are dropped one by one.
  // Of the marks, 99 seconds is too late and `Bad` is no valid id; volume 5 is cut to 2. The first
  // zone has its top below its bottom; the second gets its top raised from -1 to 0.
  it('refuses a bad page and filters marks, checks and zones', () => {
    expect(refusal(() => normalizeMotion({ html: '  ' })).message).toBe('Chữ chuyển động: trang HTML trống.');
    expect(refusal(() => normalizeMotion({ html: 'x'.repeat(200_001) })).message).toBe('Chữ chuyển động: trang HTML dài quá 200.000 ký tự.');
    expect(refusal(() => normalizeMotion({ html: 'x', template: 'Bad Id' })).message).toBe('Chữ chuyển động: mã phong cách không hợp lệ.');
    expect(refusal(() => normalizeMotion({ html: 'x', fields: { a: 5 } })).message).toBe('Chữ chuyển động: chữ của mẫu không hợp lệ.');
    const motion = normalizeMotion({
      html: '<p>x</p>',
      sfx: [{ t: 1.23456, id: 'whoosh', volume: 5 }, { t: 99, id: 'whoosh' }, { t: 1, id: 'Bad' }],
      zones: [[0, 0.9, 0.2], [1, -1, 0.5]],
      blur: false,
    });
    expect(motion).toEqual({ html: '<p>x</p>', template: null, fields: null, theme: null, sfx: [{ t: 1.235, id: 'whoosh', volume: 2 }], zones: [[1, 0, 0.5]] });
  });
});

describe('placement, ids and undo requests', () => {
  // The order values decide, not the place in the list: c1 lasts 13 - 10 = 3 seconds, then c2
  // plays 4 seconds at double speed and takes 2. A new order is the midpoint of two neighbours,
  // one step beyond a single one, or 0 in an empty track.
  it('lays clips end to end by order and orders new clips between neighbours', () => {
    const doc = docWith([videoAsset('a1'), clip('c2', 'a1', 5, 0, 4, { speed: 2 }), clip('c1', 'a1', 1, 10, 13)]);
    expect(placeClips(doc).map((p) => [p.clip.id, p.start, p.end])).toEqual([['c1', 0, 3], ['c2', 3, 5]]);
    expect([orderBetween(1, 2), orderBetween(null, 1), orderBetween(3, null), orderBetween(null, null)]).toEqual([1.5, 0, 4, 0]);
    expect(newItemId(doc, 'clip')).toMatch(/^c[0-9a-f]{6}$/);
  });

  // The inverse restores the old c1 and deletes the created c2, both based on revision 2, which
  // the change wrote. A later write gives c2 another order, so the undo is refused and names c2
  // alone.
  it('builds the inverse of a change and refuses it once a later change touched its items', () => {
    const doc = docWith([videoAsset('a1'), clip('c1', 'a1', 1)]);
    const change = applyRequests(doc, [{ id: 'c1', base_rev: 1, after: clip('c1', 'a1', 1, 0, 3) }, { id: 'c2', base_rev: null, after: clip('c2', 'a1', 2) }], 'user', 2);
    const back = undoRequests(change.doc, change);
    expect(back).toEqual([{ id: 'c1', base_rev: 2, after: clip('c1', 'a1', 1) }, { id: 'c2', base_rev: 2, after: null }]);
    expect(applyRequests(change.doc, back, 'user', 3).doc.items.c1).toMatchObject({ out: 5 });
    const later = applyRequests(change.doc, [{ id: 'c2', base_rev: 2, after: clip('c2', 'a1', 0) }], 'user', 3);
    const refused = refusal(() => undoRequests(later.doc, change));
    expect(refused.message).toBe('Phần này đã được sửa tiếp sau đó. Hoàn tác các thay đổi mới hơn trước.');
    expect((refused as VideoConflictError).ids).toEqual(['c2']);
    // Written again as the very same item (an undo and a redo in between): the undo still stands.
    const same = applyRequests(change.doc, [{ id: 'c2', base_rev: 2, after: { ...clip('c2', 'a1', 2), volume: 1 } }], 'user', 3);
    // The base for c2 is 3, the revision stored now and not the change's 2, so that these requests
    // pass the conflict check when applied.
    expect(undoRequests(same.doc, change)).toEqual([{ id: 'c1', base_rev: 2, after: clip('c1', 'a1', 1) }, { id: 'c2', base_rev: 3, after: null }]);
  });
});
