/*
 * Builds small project documents for tests. The item builders fill in defaults and let `over`
 * replace any field, and `docOf` puts the items under their ids beside the settings and the asset
 * `a1`, which clips and media items point to by default. The casts switch off type checking, so an
 * override with a wrong field still compiles.
 */
import type { VideoItem, VideoProjectDoc } from '../../shared/index.js';

// Small project documents for the studio's tests.

const meta = { by: 'user', rev: 3 } as const;

export const asset = (id: string, over: Record<string, unknown> = {}): VideoItem =>
  ({ id, kind: 'asset', media: 'video', name: `${id}.mp4`, duration: 20, width: 1920, height: 1080, has_audio: true, source: { kind: 'vault', key: id }, ...meta, ...over }) as VideoItem;
export const clip = (id: string, order: number, over: Record<string, unknown> = {}): VideoItem =>
  ({ id, kind: 'clip', asset: 'a1', order, in: 0, out: 10, speed: 1, volume: 1, ...meta, ...over }) as VideoItem;
export const timed = (id: string, kind: string, start: number, end: number | null, over: Record<string, unknown> = {}): VideoItem => {
  const extra: Record<string, Record<string, unknown>> = {
    text: { text: 'Giảm 50%', position: 'top', size: 'medium', color: 'white', box: false },
    caption: { text: 'Xin chào\ncả nhà' },
    overlay: { asset: 'a1', in: 1 },
    audio: { asset: 'a1', in: 0, volume: 1, loop: false, fade_out: false },
    image: { asset: 'a1', position: 'center', size_percent: 50, opacity: 1 },
    sfx: { sound: 'whoosh', volume: 1 },
  };
  // A kind without an entry in `extra` adds no fields, since spreading undefined does nothing.
  return { id, kind, start, end, ...extra[kind], ...meta, ...over } as VideoItem;
};

export function docOf(...items: VideoItem[]): VideoProjectDoc {
  const all: Record<string, VideoItem> = { settings: { id: 'settings', kind: 'settings', name: 'Thử', aspect: '9:16', fit: 'cover', ...meta } as VideoItem };
  // Later items win, so passing an asset with the id `a1` replaces the default one.
  for (const item of [asset('a1'), ...items]) all[item.id] = item;
  return { items: all };
}
