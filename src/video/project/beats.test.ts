/*
 * Checks how music beats reach the output timeline and how cuts and text starts then move onto
 * them. The first groups feed in-memory documents to the pure functions: file beats become output
 * times, the nearest one is picked, and edit requests come out. The last group runs the same path
 * through a test database, where the requests become one stored change. Expected times are in
 * seconds and depend on clip order, since a moved cut shifts the cuts after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { audioAsset, clip, docWith, music, text, videoAsset } from '../../../test-kit/video-docs.js';
import type { Database } from '../../core/index.js';
import { beatsOnTimeline, nearestBeat, snapCutsRequests, snapTextsRequests } from './beats.js';
import { snapBeats } from './handlers.js';
import { applyChange, changeAt, createProject, projectDoc } from './store.js';

/**
 * `until` itself is left out: every(0.5, 10) gives 20 times, 0 to 9.5. Rounding to milliseconds
 * removes floating-point noise, so exact comparisons hold.
 */
const every = (step: number, until: number): number[] => Array.from({ length: Math.round(until / step) }, (_, i) => Math.round(i * step * 1000) / 1000);
/**
 * `extra` is spread last, so a test can override the start, the in point or even `loop`.
 */
const track = (loop: boolean, extra: Record<string, unknown> = {}) => ({ ...music('m1', 'song', 0, null), loop, ...extra });
const song = (times: number[], duration = 10) => ({ ...audioAsset('song'), duration, beats: { bpm: 120, times } });
/** A project of `seconds` made of 5-second clips of one long video. */
const clips = (seconds: number) => Array.from({ length: Math.ceil(seconds / 5) }, (_, i) => clip(`c${i + 1}`, 'v', i + 1, i * 5, i * 5 + 5));

describe('beats on the timeline', () => {
  it.each([
    [true, 24.5, 50],
    [false, 9.5, 20],
  ])('a 10 s track with beats every 0.5 s on a 25 s project, loop %s, ends at %s', (loop, last, count) => {
    // Looped, the passes start at 0, 10 and 20, and the last is cut off at 25: 20 + 20 + 10 = 50
    // beats. Without the loop only the first 20 remain.
    const doc = docWith([videoAsset('v', { duration: 100 }), ...clips(25), song(every(0.5, 10)), track(loop)]);
    const beats = beatsOnTimeline(doc);
    expect([beats[0], beats.at(-1), beats.length]).toEqual([0, last, count]);
  });

  it('skips beats before the track´s in point on the first pass, shifts by start, ignores voice tracks and merges tracks', () => {
    // m1 has an offset of 4 - 2 = 2, so file beat 2 lands at 4. Were the voice track m3 counted,
    // it would add 0.5, 1.5 and so on.
    const doc = docWith([
      videoAsset('v', { duration: 100 }),
      ...clips(20),
      song([0, 1, 2, 3]),
      track(false, { start: 4, in: 2 }),
      { ...music('m2', 'song', 0, 3), loop: false },
      { ...music('m3', 'song', 0, null, 'voice'), start: 0.5 },
    ]);
    // m1: beats 2, 3 of the file at 4 and 5; m2: 0, 1, 2 (its end 3 excludes 3).
    expect(beatsOnTimeline(doc)).toEqual([0, 1, 2, 4, 5]);
  });

  it('gives nothing without beats or clips', () => {
    expect(beatsOnTimeline(docWith([audioAsset('song'), track(true, { asset: 'song' })]))).toEqual([]);
    // The beat at 0 is dropped too, because a track's end is capped at the project's duration and
    // there is no clip to give it one.
    expect(beatsOnTimeline(docWith([song([0, 1]), track(true)]))).toEqual([]);
  });
});

describe('the nearest beat', () => {
  it.each([
    [[1, 2], 1.5, 0.5, 1],
    [[1, 2], 1.2, 0.2, 1],
    [[1, 2], 1.6, 0.3, null],
    [[], 1, 1, null],
    [[0.9, 1.05], 1, 0.5, 1.05],
  ])('beats %j near %s within %s give %s', (beats, t, within, want) => {
    // At 1.5 both beats are 0.5 away, and the strict comparison keeps the first one met, 1.
    expect(nearestBeat(beats, t, within)).toBe(want);
  });
});

describe('snapping', () => {
  const base = [videoAsset('v', { duration: 100 })];
  it('moves a cut onto a beat and carries the shift to the later cuts', () => {
    const doc = docWith([...base, clip('c1', 'v', 1, 0, 5), clip('c2', 'v', 2, 10, 15), clip('c3', 'v', 3, 20, 25)]);
    // The first cut at 5 moves to 5.2; the second, then at 10.2, moves to 10.
    const requests = snapCutsRequests(doc, [5.2, 10]);
    // `out` is a time in the source file, not on the timeline: c2 loses 0.2 s, so 15 becomes 14.8.
    // c3 has no request because the end of the last clip is not a cut.
    expect(requests.map((r) => [r.id, (r.after as { out: number }).out])).toEqual([
      ['c1', 5.2],
      ['c2', 14.8],
    ]);
    expect(requests[0]!.base_rev).toBe(1);
  });

  it('leaves cuts already on a beat, past the file´s end, or that would make a clip too short', () => {
    const doc = docWith([videoAsset('short', { duration: 5 }), ...base, clip('c1', 'short', 1, 0, 5), clip('c2', 'v', 2, 0, 0.4), clip('c3', 'v', 3, 0, 5)]);
    // c1 cannot grow past its 5 s file, 4.99 is already on the beat; c2 would last 0.2 s.
    expect(snapCutsRequests(doc, [5.2])).toEqual([]);
    // The cut at 5 is only 0.01 away, under the 0.02 threshold; the next one, at 5.4, is 0.41 away
    // and out of the 0.35 reach.
    expect(snapCutsRequests(doc, [4.99])).toEqual([]);
    expect(snapCutsRequests(doc, [5.2, 5.2])).toEqual([]);
    // With the long file c1 can grow to 5.2. That pushes the second cut to 5.6, now 0.4 from the
    // beat, so just one request is left.
    expect(snapCutsRequests(docWith([...base, clip('c1', 'v', 1, 0, 5), clip('c2', 'v', 2, 0, 0.4), clip('c3', 'v', 3)]), [5.2])).toHaveLength(1);
  });

  it('moves a text start and keeps its end inside the video, at least 0.1 s long', () => {
    const doc = docWith([...base, clip('c1', 'v', 1, 0, 10), text('t1', 2, 4), text('t2', 9.7, 10), text('t3', 3.01, 4)]);
    // t2 would end at 10.3; the video's end caps that at 10, but the shortest span wins and gives
    // 10.1. t3 is 0.01 from a beat and stays.
    const requests = snapTextsRequests(doc, [2.3, 3, 10]);
    expect(requests.map((r) => [r.id, (r.after as { start: number }).start, (r.after as { end: number }).end])).toEqual([
      ['t1', 2.3, 4.3],
      ['t2', 10, 10.1],
    ]);
  });
});

describe('the snap request', () => {
  let db: Database | undefined;
  afterEach(() => {
    // The database is closed before its folder is deleted, and the variable is cleared so that no
    // later run closes or deletes it again.
    db?.close();
    if (db) fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
    db = undefined;
  });

  it('stores one change by the owner, or refuses a project without beats', () => {
    db = openTestDb();
    const now = new Date('2027-03-01T08:00:00Z');
    const { id } = createProject(db, { name: 'Nhịp' }, now);
    const items = [videoAsset('v', { duration: 100 }), clip('c1', 'v', 1, 0, 5), clip('c2', 'v', 2, 10, 15), clip('c3', 'v', 3, 20, 25), clip('c4', 'v', 4, 30, 35)];
    applyChange(db, id, { actor: 'user', summary: 'Thêm', requests: items.map((after) => ({ id: after.id, base_rev: null, after })) }, now);
    // When nothing is thrown `refused` is undefined, and the match below fails.
    const refused = (() => {
      try {
        snapBeats(db, id, { cuts: true, texts: false }, now);
      } catch (error) {
        return error as { code: string; message: string };
      }
    })();
    expect(refused).toMatchObject({ code: 'video_no_beats', message: 'Chưa dò nhịp nhạc nền: chọn mục nhạc rồi bấm «Dò nhịp».' });

    const beats = { ...song([5.2, 10.21, 15.3, 19.8], 100), source: { kind: 'path', path: '/media/song.mp3' } };
    // This is revision 2, so the snap must give 3. The text starts at 19.7, within 0.5 of the beat
    // at 19.8.
    applyChange(db, id, { actor: 'user', summary: 'Nhạc', requests: [beats, track(false), text('t1', 19.7, 20)].map((after) => ({ id: after.id, base_rev: null, after })) }, now);
    const done = snapBeats(db, id, { cuts: true, texts: true }, now);
    // The first cut moves to 5.2; the second then sits at 10.2, 0.01 from a beat, and stays; the third moves to 15.3; the text to 19.8.
    expect(done).toEqual({ rev: 3, moved: 3 });
    expect(changeAt(db, id, 3)).toMatchObject({ actor: 'user', summary: 'Khớp nhịp nhạc (3 chỗ)' });
    expect([projectDoc(db, id).doc.items.c1, projectDoc(db, id).doc.items.c2, projectDoc(db, id).doc.items.c3]).toMatchObject([{ out: 5.2 }, { out: 15 }, { out: 25.1 }]);
    // The text now starts exactly on its beat, so no request is made and no empty change is
    // stored.
    expect(snapBeats(db, id, { cuts: false, texts: true }, now)).toEqual({ rev: null, moved: 0 });
  });
});
