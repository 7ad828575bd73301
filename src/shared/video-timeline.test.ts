/*
 * Small projects are built in memory, edited and read back. Cuts, splits and moves come as change
 * requests, which are applied before the clips are placed again, so these cases check the
 * resulting video as well as the requests. Stretching and copying return drafts or a whole
 * document, which are inspected directly. Clip `in` and `out` are seconds of the source, the other
 * times are seconds of the video. Refusals are compared by their full message, so rewording one
 * breaks a case.
 */
import { describe, expect, it } from 'vitest';
import { audioAsset, caption, clip, docWith, image, imageAsset, motionAsset, music, text, videoAsset } from '../../test-kit/video-docs.js';
import { applyRequests, placeClips, projectDuration, type VideoProjectDoc } from './video-doc.js';
import { copyProjectDoc, cutRangeRequests, moveClipRequests, splitRequests, stretchCoverImages } from './video-timeline.js';

/**
 * Returns the message of the error `fn` throws. The last throw stands outside the try, so a call
 * that is not refused fails the test instead of passing for a message.
 */
const refusal = (fn: () => unknown): string => {
  try {
    fn();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('not refused');
};
const apply = (doc: VideoProjectDoc, requests: Parameters<typeof applyRequests>[1]) => applyRequests(doc, requests, 'user', 2).doc;
/**
 * Rounded to milliseconds so that floating-point residue does not upset the exact comparisons.
 */
const spans = (doc: VideoProjectDoc) => placeClips(doc).map((p) => Math.round((p.end - p.start) * 1000) / 1000);

describe('cutting a range', () => {
  const fade = { transition: { kind: 'fade', seconds: 0.5 } };
  // c1 fills 0 to 4 and c2 fills 4 to 14, so second 5 of the video is second 11 of the source.
  const doc = docWith([
    videoAsset('a1'),
    clip('c1', 'a1', 1, 0, 4),
    clip('c2', 'a1', 2, 10, 20, fade),
    caption('k1', 6, 7),
    caption('k2', 12, 13),
    caption('k3', 13.5, 14.5),
  ]);

  // The range is passed backwards and is read as 5 to 8. c2 becomes source 10 to 11 and 14 to 20,
  // k1 collapses to nothing at 5, and k2 and k3 move back by 3.
  it('splits a clip cut in its middle, drops what lay inside and moves the rest back', () => {
    const requests = cutRangeRequests(doc, 8, 5);
    const next = apply(doc, requests);
    expect(spans(next)).toEqual([4, 1, 6]);
    expect(spans(next).reduce((a, b) => a + b, 0)).toBe(14 - 3);
    const second = placeClips(next)[2]!.clip;
    expect(second).toMatchObject({ in: 14, out: 20 });
    expect(second).not.toHaveProperty('transition');
    expect(placeClips(next)[1]!.clip).toMatchObject({ id: 'c2', out: 11, transition: fade.transition });
    expect(next.items).not.toHaveProperty('k1');
    expect([next.items.k2, next.items.k3]).toMatchObject([{ start: 9, end: 10 }, { start: 10.5, end: 11.5 }]);
  });

  // The cut leaves 0.05 seconds of c2 before it, too little for a clip, so c2 keeps its id and
  // just starts later, at source 10 + (6 - 4) = 12.
  it('removes a head that would be shorter than the shortest span, and refuses a range too short', () => {
    const next = apply(doc, cutRangeRequests(doc, 4.05, 6));
    expect(placeClips(next).map((p) => [p.clip.id, p.clip.in, p.clip.out])).toEqual([['c1', 0, 4], ['c2', 12, 20]]);
    expect(refusal(() => cutRangeRequests(doc, 3, 3.05))).toBe('Đoạn cần cắt quá ngắn hoặc nằm ngoài video.');
    // The end is clamped to the video's 14 seconds while the start stays at 20, which leaves a
    // negative length.
    expect(refusal(() => cutRangeRequests(doc, 20, 30))).toBe('Đoạn cần cắt quá ngắn hoặc nằm ngoài video.');
  });
});

describe('splitting and moving clips', () => {
  // At speed 2 the four source seconds of c2 take two, so it fills 4 to 6 and a split at 5 falls
  // on source second 12.
  const doc = docWith([videoAsset('a1'), clip('c1', 'a1', 1, 0, 4), clip('c2', 'a1', 2, 10, 14, { speed: 2 }), clip('c3', 'a1', 3, 0, 2)]);

  it('splits inside a clip and refuses near its edges or at a boundary', () => {
    const [first, second] = splitRequests(doc, 5);
    expect(first).toMatchObject({ id: 'c2', base_rev: 1, after: { out: 12 } });
    expect(second).toMatchObject({ base_rev: null, after: { kind: 'clip', in: 12, order: 2.5 } });
    expect(spans(apply(doc, [first!, second!]))).toEqual([4, 1, 1, 2]);
    const message = 'Đặt vạch chạy vào giữa một clip (cách hai đầu ít nhất 0,1 giây) rồi tách.';
    expect([refusal(() => splitRequests(doc, 3.95)), refusal(() => splitRequests(doc, 4)), refusal(() => splitRequests(doc, 0.05))]).toEqual([message, message, message]);
  });

  // The index counts among the other clips, c2 and c3: 99 is clamped to 2, 1.4 rounds to 1 and -5
  // becomes 0.
  it.each([
    [99, ['c2', 'c3', 'c1']],
    [0, ['c1', 'c2', 'c3']],
    [1.4, ['c2', 'c1', 'c3']],
    [-5, ['c1', 'c2', 'c3']],
  ])('moves a clip to index %s', (index, order) => {
    const next = apply(doc, moveClipRequests(doc, 'c1', index));
    expect(placeClips(next).map((p) => p.clip.id)).toEqual(order);
  });

  it('refuses to move what is not a clip', () => {
    expect(refusal(() => moveClipRequests(doc, 'a1', 0))).toBe('Không có clip «a1».');
  });
});

describe('cover pictures', () => {
  it('lengthens a picture that covered the whole video once the video grew', () => {
    const doc = docWith([videoAsset('a1'), imageAsset('logo'), clip('c1', 'a1', 1, 0, 4), clip('c2', 'a1', 2, 0, 6), image('i1', 'logo', 0, 4), image('i2', 'logo', 1, 4)]);
    expect(stretchCoverImages(doc, 4)).toEqual([{ ...image('i1', 'logo', 0, 10) }]);
    expect(stretchCoverImages(doc, 10)).toEqual([]);
  });
});

describe('copying a project', () => {
  // On the timeline c0 is the opening (0 to 3), c1 the content (3 to 13), and c2 and c3 the
  // closing (13 to 17).
  const series = docWith([
    motionAsset('mo'),
    motionAsset('mc'),
    videoAsset('a1'),
    audioAsset('au'),
    audioAsset('vo'),
    imageAsset('logo'),
    clip('c0', 'mo', 0, 0, 3),
    clip('c1', 'a1', 1, 0, 10),
    clip('c2', 'mc', 2, 0, 2),
    clip('c3', 'mc', 3, 2, 4),
    text('t1', 0, 2),
    caption('k1', 4, 5),
    music('m1', 'au', 1, 9),
    music('v1', 'vo', 3, 8, 'voice'),
    image('i1', 'logo', 0, 17),
    image('i2', 'logo', 14, 16),
  ], 7);

  // The opening's 3 seconds and the closing's 4 make 7. The closing now starts at 3 instead of 13,
  // so i2 moves from 14 to 4. t1 is dropped although it lies inside the opening, and files no kept
  // item uses go too.
  it('keeps the opening and closing motion clips of a series, moves the closing up and drops the talk', () => {
    const next = copyProjectDoc(series, ' Tập 2 ', 'series');
    expect(Object.keys(next.items).sort()).toEqual(['c0', 'c2', 'c3', 'i1', 'i2', 'logo', 'm1', 'mc', 'mo', 'au', 'settings'].sort());
    expect(next.items.settings).toMatchObject({ name: 'Tập 2', closing: 2, rev: 0 });
    expect(projectDuration(next)).toBe(7);
    expect(next.items.i1).toMatchObject({ start: 0, end: 7 });
    expect(next.items.i2).toMatchObject({ start: 4, end: 6 });
    expect(next.items.m1).toMatchObject({ start: 1, end: null });
    expect(Object.values(next.items).every((item) => item.rev === 0 && item.by === 'user')).toBe(true);
  });

  it('keeps every clip of a project made only of motion clips as its opening, and keeps music from 0 without them', () => {
    const onlyMotion = docWith([motionAsset('mo'), clip('c0', 'mo', 0, 0, 3), clip('c1', 'mo', 1, 0, 3)]);
    const copy = copyProjectDoc(onlyMotion, '', 'series');
    expect(placeClips(copy).map((p) => p.clip.id)).toEqual(['c0', 'c1']);
    expect(copy.items.settings).not.toHaveProperty('closing');
    // Without motion clips there is no opening, so the music's start is pulled from 2 to 0 and its
    // end is left open.
    const plain = docWith([videoAsset('a1'), audioAsset('au'), clip('c1', 'a1', 1, 0, 10), music('m1', 'au', 2, 8)]);
    const episode = copyProjectDoc(plain, '', 'series');
    expect(Object.keys(episode.items).sort()).toEqual(['au', 'm1', 'settings']);
    expect(episode.items.m1).toMatchObject({ start: 0, end: null });
  });

  // An empty name falls back to the name of the source project.
  it('copies everything in mode copy, the old closing included', () => {
    const withClosing = { items: { ...series.items, settings: { ...series.items.settings!, closing: 2 } } } as VideoProjectDoc;
    const copy = copyProjectDoc(withClosing, '', 'copy');
    expect(Object.keys(copy.items).sort()).toEqual(Object.keys(series.items).sort());
    expect(copy.items.settings).toMatchObject({ name: 'Khai trương', closing: 2, rev: 0 });
    expect(copy.items.v1).toMatchObject({ role: 'voice', rev: 0 });
  });
});
