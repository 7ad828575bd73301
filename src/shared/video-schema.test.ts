/*
 * Sends item drafts through the whole change request schema and counts the issues it reports. Most
 * rows spread a base clip or caption and alter one thing, so the count belongs to that one change.
 * Limits are tried on both sides where it matters, and a last test pins the wording of a refusal.
 */
import { describe, expect, it } from 'vitest';
import { changeRequestSchema } from './video-schema.js';

const clip = { id: 'c1', kind: 'clip', asset: 'a1', order: 1, in: 0, out: 5, speed: 1, volume: 1 };
const caption = { id: 'k1', kind: 'caption', text: 'xin chào', start: 0, end: 2 };
/**
 * Each word lasts 10 ms, so even 121 of them end at 1.21 s, inside the 2 s caption; only their
 * number can be at fault.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => ({ w: 'a', s: i / 100, e: i / 100 + 0.01 }));

/** The issues of a change request carrying this item, as the request wrapper lists them. */
const issues = (after: unknown): number => {
  // The request takes its id from the item, so the two agree in every row.
  const parsed = changeRequestSchema.safeParse({ id: (after as { id: string }).id, base_rev: null, after });
  return parsed.success ? 0 : parsed.error.issues.length;
};

describe('the draft of an item as the editor sends it', () => {
  // A null end is refused for a text but accepted for audio. The 80 emoji take 160 UTF-16 units
  // and still pass, so the name limit must not be measured with the string's length.
  it.each([
    ['a clip with an extra field', { ...clip, blur: true }, 1],
    ['a clip at speed 5', { ...clip, speed: 5 }, 1],
    ['a clip at volume 2.5', { ...clip, volume: 2.5 }, 1],
    ['a clip with a transition field too many', { ...clip, transition: { kind: 'wipe', seconds: 0.5, ease: 1 } }, 1],
    ['a caption with 120 words', { ...caption, words: words(120) }, 0],
    ['a caption with 121 words', { ...caption, words: words(121) }, 1],
    ['a caption word of 41 characters', { ...caption, words: [{ w: 'a'.repeat(41), s: 0, e: 1 }] }, 1],
    ['a caption of 241 characters', { ...caption, text: 'a'.repeat(241) }, 1],
    ['a text of 201 characters', { id: 't1', kind: 'text', text: 'a'.repeat(201), start: 0, end: 2, position: 'top', size: 'medium', color: 'white', box: false }, 1],
    ['an empty text', { id: 't1', kind: 'text', text: '', start: 0, end: 2, position: 'top', size: 'medium', color: 'white', box: false }, 1],
    ['a text without an end', { id: 't1', kind: 'text', text: 'Giá', start: 0, end: null, position: 'top', size: 'medium', color: 'white', box: false }, 1],
    ['audio running to the end', { id: 'm1', kind: 'audio', asset: 'a2', start: 0, end: null, in: 0, volume: 1, loop: false, fade_out: true }, 0],
    ['a sound id with an upper-case start', { id: 'x1', kind: 'sfx', sound: 'Pop', start: 0, end: 1, volume: 1 }, 1],
    ['a sound id with digits and "_"', { id: 'x1', kind: 'sfx', sound: 'pop_2', start: 0, end: 1, volume: 1 }, 0],
    ['a project name of 80 emoji', { id: 'settings', kind: 'settings', name: '🎬'.repeat(80), aspect: '9:16', fit: 'cover' }, 0],
    ['a project name of 81 characters', { id: 'settings', kind: 'settings', name: 'a'.repeat(81), aspect: '9:16', fit: 'cover' }, 1],
    ['a caption style that is no style', { id: 'settings', kind: 'settings', name: 'Tết', aspect: '9:16', fit: 'cover', caption_style: 'neon' }, 1],
    ['a caption style of the list', { id: 'settings', kind: 'settings', name: 'Tết', aspect: '9:16', fit: 'cover', caption_style: 'highlight' }, 0],
  ])('%s: %i issue(s)', (_name, after, count) => {
    // The exact count also catches a single fault that is reported twice.
    expect(issues(after)).toBe(count);
  });
});

describe('the words of a refusal', () => {
  it('tells a text over its limit in the owner\'s words, with the limit', () => {
    const parsed = changeRequestSchema.safeParse({ id: 'k1', base_rev: null, after: { ...caption, text: 'a'.repeat(241) } });
    // Comparing the whole list proves there is one issue and no more; if the parse succeeded, the
    // left side would be undefined and the test would fail.
    expect(parsed.error?.issues.map((issue) => issue.message)).toEqual(['Tối đa 240 ký tự.']);
  });
});
