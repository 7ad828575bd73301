// Small fixture documents for the tests of the video document and its timeline builders.
import { newProjectDoc } from '../src/shared/video-doc.js';
import type { VideoItem, VideoProjectDoc } from '../src/shared/video-doc-types.js';

/**
 * Extra fields are spread last, so they replace the defaults as well as add to them.
 */
export const videoAsset = (id: string, extra: Record<string, unknown> = {}) =>
  ({ id, kind: 'asset', media: 'video', name: `${id}.mp4`, duration: 60, width: 1080, height: 1920, has_audio: true, source: { kind: 'path', path: `/media/${id}.mp4` }, ...extra }) as const;
export const audioAsset = (id: string) =>
  ({ id, kind: 'asset', media: 'audio', name: `${id}.mp3`, duration: 120, width: 0, height: 0, has_audio: true, source: { kind: 'path', path: `/media/${id}.mp3` } }) as const;
export const imageAsset = (id: string) =>
  ({ id, kind: 'asset', media: 'image', name: `${id}.png`, duration: 0, width: 500, height: 500, has_audio: false, source: { kind: 'path', path: `/media/${id}.png` } }) as const;
/**
 * The motion clip remains a video asset with the same portrait size and audio flag; only the
 * duration drops from 60 to 5 and the motion data is added.
 */
export const motionAsset = (id: string) => videoAsset(id, { duration: 5, motion: { html: '<p>Khai trương</p>', template: 'pop', theme: null, fields: null } });

/**
 * A clip carries an order rather than a start time, unlike the captions, texts and images below.
 * The default range 0 to 5 covers a motionAsset exactly.
 */
export const clip = (id: string, asset: string, order: number, inAt = 0, out = 5, extra: Record<string, unknown> = {}) =>
  ({ id, kind: 'clip', asset, order, in: inAt, out, speed: 1, volume: 1, ...extra }) as const;
export const caption = (id: string, start: number, end: number, text = 'xin chào các bạn', extra: Record<string, unknown> = {}) =>
  ({ id, kind: 'caption', text, start, end, ...extra }) as const;
export const text = (id: string, start: number, end: number) =>
  ({ id, kind: 'text', text: 'Giảm giá', start, end, position: 'top', size: 'large', color: 'white', box: false }) as const;
export const image = (id: string, asset: string, start: number, end: number) =>
  ({ id, kind: 'image', asset, start, end, position: 'top_right', size_percent: 20, opacity: 1 }) as const;
/**
 * A null end is stored as it is. Without a role the key is left out altogether, not set to
 * undefined, so checks for the key's presence see the difference.
 */
export const music = (id: string, asset: string, start: number, end: number | null, role?: 'music' | 'voice') =>
  ({ id, kind: 'audio', asset, start, end, in: 0, volume: 0.5, loop: true, fade_out: true, ...(role ? { role } : {}) }) as const;

/** A document holding these items, each stored at `rev` (1 unless given). */
export function docWith(items: ReadonlyArray<Record<string, unknown>>, rev = 1): VideoProjectDoc {
  const doc = newProjectDoc('Khai trương');
  // Items are keyed by id, so a later item with a repeated id replaces the earlier one. Since by
  // and rev come after the spread, they override the item's own values, and the cast means a
  // malformed item is not caught here.
  for (const item of items) doc.items[item.id as string] = { ...item, by: 'user', rev } as unknown as VideoItem;
  return doc;
}
