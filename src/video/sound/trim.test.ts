import { describe, expect, it } from 'vitest';
import { caption, clip, docWith, videoAsset } from '../../../test-kit/video-docs.js';
import { placeClips } from '../../shared/index.js';
import { applyRequests } from '../project/doc.js';
import { cutManyRequests, planTrims, similarity, type TimedWord } from './trim.js';

const all = { silences: true, fillers: true, retakes: true };
const only = (rule: keyof typeof all) => ({ silences: false, fillers: false, retakes: false, [rule]: true });
/** Words laid out from `at`: each entry is the word and the pause after it; every word lasts 0.3 s. */
function said(at: number, ...parts: [string, number][]): TimedWord[] {
  const out: TimedWord[] = [];
  for (const [w, pause] of parts) {
    out.push({ w, s: at, e: at + 0.3 });
    at += 0.3 + pause;
  }
  return out;
}

describe('similarity', () => {
  it.each([
    [['a', 'b', 'c'], ['a', 'c'], 2 / 3],
    [['a', 'c'], ['a', 'b', 'c'], 1],
    [[], ['a'], 0],
    [['a'], [], 0],
  ])('%j against %j', (a, b, value) => expect(similarity(a, b)).toBeCloseTo(value, 9));
});

describe('planning the cuts of a clip', () => {
  it('cuts a filler set apart on one side and keeps one said in the flow', () => {
    const flowing = said(0, ['một', 0.1], ['ờ', 0.1], ['hai', 0]);
    expect(planTrims(flowing, 0, 1.5, only('fillers'))).toEqual([]);
    const apart = said(0, ['một', 0.13], ['ờ', 0.1], ['hai', 0]);
    expect(planTrims(apart, 0, 1.5, only('fillers'))).toEqual([{ start: 0.4, end: 0.76, reason: 'filler' }]);
  });

  it('never takes a real word with the same letters as a filler for one', () => {
    const words = said(0, ['Em', 0.2], ['ở', 0.2], ['Hà', 0.2], ['Nội', 0.2], ['a', 0.2], ['ờ', 0.2], ['xong', 0]);
    const cuts = planTrims(words, 0, 3.3, only('fillers'));
    expect(cuts).toEqual([{ start: 2.47, end: 2.83, reason: 'filler' }]);
  });

  it('cuts the lead, long pauses and the tail, keeping a short pause in place', () => {
    const words = said(1, ['xin', 1.5], ['chào', 0]);
    expect(planTrims(words, 0, 4, only('silences'))).toEqual([
      { start: 0, end: 0.85, reason: 'silence' },
      { start: 1.425, end: 2.675, reason: 'silence' },
      { start: 3.3, end: 4, reason: 'silence' },
    ]);
  });

  it('drops the earlier take of a repeated sentence, but never for a one-word phrase', () => {
    const twice = said(0, ['hôm', 0.1], ['nay', 0.1], ['trời', 0.8], ['hôm', 0.1], ['nay', 0.1], ['trời', 0.1], ['đẹp', 0]);
    expect(planTrims(twice, 0, 3.5, only('retakes'))).toEqual([{ start: 0, end: 1.85, reason: 'retake' }]);
    const single = said(0, ['chào', 0.8], ['chào', 0.1], ['bạn', 0]);
    expect(planTrims(single, 0, 2, only('retakes'))).toEqual([]);
  });

  it('cuts a spoken restart back to the start of its phrase', () => {
    const words = said(0, ['giá', 0.1], ['năm', 0.1], ['à', 0.1], ['không', 0.1], ['sáu', 0.1], ['chục', 0]);
    expect(planTrims(words, 0, 2.3, only('retakes'))).toEqual([{ start: 0, end: 1.55, reason: 'retake' }]);
  });

  it('joins cuts that nearly touch, keeps apart those that do not, and lets a retake name the joined range', () => {
    const close = said(0, ['a', 0.01], ['ờ', 0.2], ['ừ', 0.2], ['b', 0]);
    // The two fillers' cuts are 0.14 apart: two ranges. Laid 0.01 closer they would be one.
    expect(planTrims(close, 0, 1.7, only('fillers'))).toHaveLength(2);
    const touching = said(0, ['a', 0.2], ['ờ', 0.04], ['ừ', 0.2], ['b', 0]);
    expect(planTrims(touching, 0, 1.7, only('fillers'))).toEqual([{ start: 0.47, end: 1.17, reason: 'filler' }]);
    const mixed = said(0, ['hôm', 0.1], ['nay', 0.7], ['hôm', 0.1], ['nay', 0.1], ['mưa', 0]);
    const cuts = planTrims(mixed, 0, 2.6, all);
    expect(cuts).toEqual([{ start: 0, end: 1.35, reason: 'retake' }]);
  });
});

describe('many cuts as one change', () => {
  it('cuts the later range first and sends nothing for unchanged items', () => {
    const doc = docWith([videoAsset('a1'), clip('c1', 'a1', 1, 0, 20), caption('k1', 0, 1), caption('k2', 15, 16)]);
    const requests = cutManyRequests(doc, [{ start: 2, end: 3 }, { start: 10, end: 12 }], 'assistant');
    expect(requests.map((r) => r.id)).not.toContain('k1');
    const next = applyRequests(doc, requests, 'assistant', 2).doc;
    expect(placeClips(next).map((p) => [p.clip.in, p.clip.out])).toEqual([[0, 2], [3, 10], [12, 20]]);
    expect(next.items.k2).toMatchObject({ start: 12, end: 13 });
  });
});
