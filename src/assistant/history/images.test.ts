/*
 * Checks how images are limited in a history and how one message's images are loaded. The limiting
 * tests pass a size function in place of real files, so the caps can be reached with a handful of
 * parts. The loading tests do the same with a fake loader that succeeds, returns null or throws
 * according to the id.
 */
import { describe, it, expect } from 'vitest';
import { messageMaker } from '../../../test-kit/messages.js';
import type { MessagePart, StoredMessage } from '../../shared/index.js';
import { HISTORY_IMAGE_CHARS, HISTORY_IMAGE_LIMIT, oldImagesNote } from './constants.js';
import { imagesOf, limitHistoryImages, type LoadedImage } from './images.js';

const msg = messageMaker();
const text = (t: string): MessagePart => ({ type: 'text', text: t });
/**
 * Never reset, so image ids stay unique across the tests.
 */
let fileNo = 0;
const images = (n: number): MessagePart[] =>
  Array.from({ length: n }, () => ({ type: 'image', file_id: `f${(fileNo += 1)}`, mime: 'image/png' }));
const small = () => 10;

describe('limitHistoryImages', () => {
  it('keeps every image of the latest user message and strips all older ones', () => {
    const older = msg('user', [text('look'), ...images(2)]);
    const plain = msg('user', [text('no pictures')]);
    const reply = msg('assistant', [text('seen')]);
    // With 21 images against a cap of 20, the newest user message alone is over the limit and
    // still keeps them all. The count then stands at 21, so the cut falls on `plain`, which has no
    // image to lose and gets no note.
    const latest = msg('user', [...images(HISTORY_IMAGE_LIMIT + 1), text('and these')]);
    const out = limitHistoryImages([older, plain, reply, latest], small);
    expect(out[0]).toEqual({ ...older, parts: [text('look'), { type: 'context', text: oldImagesNote(2) }] });
    expect(out.slice(1)).toEqual([plain, reply, latest]);
  });

  it('returns the history as it was when everything fits', () => {
    // 19 and 1 make exactly 20, which still fits because only going over the cap cuts.
    const input = [msg('user', images(HISTORY_IMAGE_LIMIT - 1)), msg('assistant', [text('ok')]), msg('user', images(1))];
    const out = limitHistoryImages(input, small);
    expect(out).toEqual(input);
    expect(out).not.toBe(input);
  });

  const big: MessagePart = { type: 'image', file_id: 'big', mime: 'image/png' };
  it.each<[string, MessagePart[][], (id: string) => number]>([
    ['count', [images(5), images(HISTORY_IMAGE_LIMIT - 7), images(5), images(3)], small],
    ['size', [images(1), [big], images(1), images(1)], (id) => (id === 'big' ? HISTORY_IMAGE_CHARS : 1)],
  ])('cuts at the first older message that goes over the %s cap', (_label, parts, sizeOf) => {
    const history = parts.map((p) => msg('user', p));
    const out = limitHistoryImages(history, sizeOf);
    const kept = out.map((m) => m.parts.filter((p) => p.type === 'image').length);
    expect(kept).toEqual([0, 0, parts[2]?.length, parts[3]?.length]);
    expect(out[1]?.parts).toEqual([{ type: 'context', text: oldImagesNote(parts[1]?.length ?? 0) }]);
    expect(out.slice(2)).toEqual(history.slice(2));
  });
});

describe('imagesOf', () => {
  const png = (data: string): LoadedImage => ({ mime: 'image/png', data });

  it('loads images in order and leaves out those that fail', async () => {
    const message = msg('user', [{ type: 'image', file_id: 'a', mime: 'image/png' }, text('x'),
      { type: 'image', file_id: 'gone', mime: 'image/png' },
      { type: 'image', file_id: 'broken', mime: 'image/png' },
      { type: 'image', file_id: 'b', mime: 'image/jpeg' }]);
    const loadImage = async (id: string) => {
      if (id === 'broken') throw new Error('unreadable');
      if (id === 'gone') return null;
      // `a` finishes after `b`, so the expected order proves that results follow the message and
      // not the loading speed.
      await new Promise((r) => setTimeout(r, id === 'a' ? 5 : 0));
      return png(id);
    };
    expect(await imagesOf(message, loadImage)).toEqual([png('a'), png('b')]);
  });

  it('gives none without a loader', async () => {
    expect(await imagesOf(msg('user', images(3)))).toEqual([]);
  });
});
