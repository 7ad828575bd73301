import {
  newItemId,
  orderBetween,
  placeClips,
  round3,
  stripMeta,
  type VideoAssetItem,
  type VideoChangeRequest,
  type VideoItem,
  type VideoItemDraft,
  type VideoProjectDoc,
} from '../../../shared/index.js';
import { tx } from '../../shell/i18n/text.js';
import { IT } from './texts.js';

// The change requests of the inspector's and the media bin's edits. Times taken from the playhead are cut
// to milliseconds; the rows that say so round instead.

/** A time cut to milliseconds (the tiny lift keeps 9.5 from reading as 9.499). */
export const floorMs = (seconds: number): number => Math.floor(seconds * 1000 + 1e-6) / 1000;

type Draft = VideoItemDraft;
type NewKind = Exclude<Draft['kind'], 'settings'>;

/** A new item: a fresh id of its kind, no base revision and the whole item. */
export function createRequest<D extends Draft>(doc: VideoProjectDoc, kind: NewKind, fields: Omit<D, 'id' | 'kind'>): VideoChangeRequest {
  const id = newItemId(doc, kind);
  return { id, base_rev: null, after: { ...fields, id, kind } as unknown as Draft };
}

/** The item with some fields replaced, on its current revision. */
export function patchRequest(item: VideoItem, fields: Record<string, unknown>): VideoChangeRequest {
  return { id: item.id, base_rev: item.rev, after: { ...stripMeta(item), ...fields } as Draft };
}

export const removeRequest = (item: VideoItem): VideoChangeRequest => ({ id: item.id, base_rev: item.rev, after: null });

export function addTextRequest(doc: VideoProjectDoc, playhead: number, duration: number): VideoChangeRequest {
  const start = floorMs(Math.min(playhead, Math.max(0, duration - 0.5)));
  return createRequest(doc, 'text', { text: tx(IT.newText), start, end: round3(start + 3), position: 'center', size: 'medium', color: 'white', box: true, anim: 'pop' });
}

export function addCaptionRequest(doc: VideoProjectDoc, playhead: number): VideoChangeRequest {
  const start = floorMs(playhead);
  return createRequest(doc, 'caption', { text: tx(IT.newCaption), start, end: round3(start + 2) });
}

/** The punch-in of a clip at the playhead, or null when the clip is not on the picture track. */
export function punchRequest(doc: VideoProjectDoc, clipId: string, playhead: number): VideoChangeRequest | null {
  const placed = placeClips(doc).find((p) => p.clip.id === clipId);
  if (!placed) return null;
  const punch = round3(Math.max(0, Math.min(Math.max(0, playhead - placed.start), placed.end - placed.start - 0.2)));
  return patchRequest(placed.clip, { punch });
}

export function placeAudioRequest(doc: VideoProjectDoc, file: VideoAssetItem): VideoChangeRequest {
  return createRequest(doc, 'audio', { asset: file.id, start: 0, end: null, in: 0, volume: 0.5, loop: true, fade_out: true });
}

export function placeClipRequest(doc: VideoProjectDoc, file: VideoAssetItem): VideoChangeRequest {
  const last = placeClips(doc).at(-1);
  const out = file.media === 'image' ? 3 : file.duration;
  return createRequest(doc, 'clip', { asset: file.id, order: orderBetween(last?.clip.order, null), in: 0, out, speed: 1, volume: 1 });
}

export function placeLogoRequest(doc: VideoProjectDoc, file: VideoAssetItem, duration: number): VideoChangeRequest {
  return createRequest(doc, 'image', { asset: file.id, start: 0, end: Math.max(3, duration), position: 'top_right', size_percent: 15, opacity: 0.9 });
}

export function addSoundRequest(doc: VideoProjectDoc, sound: { id: string; seconds: number }, playhead: number, duration: number): VideoChangeRequest {
  const start = floorMs(Math.min(playhead, Math.max(0, duration - 0.1)));
  return createRequest(doc, 'sfx', { sound: sound.id, start, end: round3(start + sound.seconds), volume: 0.8 });
}

/** The files that some clip, picture, overlay or music item uses. */
export function usedFiles(doc: VideoProjectDoc): ReadonlySet<string> {
  const used = new Set<string>();
  for (const item of Object.values(doc.items)) if ('asset' in item && typeof item.asset === 'string') used.add(item.asset);
  return used;
}

