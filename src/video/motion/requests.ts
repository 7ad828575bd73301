// The change requests that store a rendered motion clip: its asset, and a new main-track clip or an
// overlay, or on a re-render the refitted clips and overlays that show it.
import {
  newItemId,
  orderBetween,
  placeClips,
  stripMeta,
  VIDEO_MIN_SPAN,
  type MotionRecord,
  type VideoChangeRequest,
  type VideoItem,
  type VideoProjectDoc,
} from '../../shared/index.js';

export interface RenderedClip {
  seconds: number;
  width: number;
  height: number;
  /** The vault key of the encoded clip. */
  key: string;
}

export interface MotionRequestInput {
  name: string;
  motion: MotionRecord;
  rendered: RenderedClip;
  /** The asset re-rendered in place, with the revision it had before the render. */
  replace: { id: string; rev: number } | null;
  /** A new clip's index on the main track, or "end". */
  position: number | 'end';
  overlay: { start: number; pip: string | null } | null;
  /** The new asset's id, chosen beforehand (its file is named after it). */
  assetId: string;
}

const round3 = (v: number): number => Math.round(v * 1000) / 1000;

/** How a clip that shows a re-rendered motion asset follows its new length. */
export function refit<T extends { in: number; out: number }>(clip: T, oldSeconds: number, newSeconds: number): Omit<T, 'by' | 'rev'> {
  const rest = stripMeta(clip as T & { by?: unknown; rev?: unknown }) as Omit<T, 'by' | 'rev'> & { in: number; out: number };
  const out = clip.out >= oldSeconds - 0.05 ? newSeconds : Math.min(clip.out, newSeconds);
  if (out - clip.in < VIDEO_MIN_SPAN) return { ...rest, in: 0, out: round3(newSeconds) };
  return { ...rest, in: clip.in, out: round3(out) };
}

function newOrder(doc: VideoProjectDoc, position: number | 'end'): number {
  const clips = placeClips(doc).map((placed) => placed.clip);
  if (position === 'end' || position >= clips.length) return orderBetween(clips.at(-1)?.order ?? null, null);
  const at = Math.max(0, Math.floor(position));
  return orderBetween(clips[at - 1]?.order ?? null, clips[at]?.order ?? null);
}

export function motionRequests(doc: VideoProjectDoc, input: MotionRequestInput): { requests: VideoChangeRequest[]; asset_id: string; clip_id: string | null } {
  const { rendered } = input;
  const source = { kind: 'vault' as const, key: rendered.key };
  const fileFields = { name: input.name, duration: rendered.seconds, width: rendered.width, height: rendered.height, has_audio: false, source, motion: input.motion };
  const previous = input.replace ? doc.items[input.replace.id] : undefined;
  if (input.replace && previous?.kind === 'asset') {
    const id = input.replace.id;
    const requests: VideoChangeRequest[] = [{ id, base_rev: input.replace.rev, after: { ...stripMeta(previous), ...fileFields, media: 'video' } as never }];
    let clipId: string | null = null;
    for (const item of Object.values(doc.items) as VideoItem[]) {
      if ((item.kind !== 'clip' && item.kind !== 'overlay') || item.asset !== id) continue;
      clipId ??= item.id;
      if (item.kind === 'clip') {
        requests.push({ id: item.id, base_rev: item.rev, after: refit(item, previous.duration, rendered.seconds) as never });
      } else {
        const shown = refit({ in: item.in, out: item.in + (item.end - item.start) }, previous.duration, rendered.seconds);
        const after = { ...stripMeta(item), in: shown.in, end: round3(item.start + (shown.out - shown.in)) };
        requests.push({ id: item.id, base_rev: item.rev, after: after as never });
      }
    }
    return { requests, asset_id: id, clip_id: clipId };
  }
  const assetId = input.assetId;
  const asset = { id: assetId, kind: 'asset', media: 'video', ...fileFields };
  if (input.overlay) {
    const overlayId = newItemId(doc, 'overlay');
    const overlay = {
      id: overlayId, kind: 'overlay', asset: assetId, start: round3(input.overlay.start), end: round3(input.overlay.start + rendered.seconds), in: 0,
      ...(input.overlay.pip ? { pip: input.overlay.pip } : {}),
    };
    return { requests: [{ id: assetId, base_rev: null, after: asset as never }, { id: overlayId, base_rev: null, after: overlay as never }], asset_id: assetId, clip_id: overlayId };
  }
  const clipId = newItemId(doc, 'clip');
  const clip = { id: clipId, kind: 'clip', asset: assetId, order: newOrder(doc, input.position), in: 0, out: rendered.seconds, speed: 1, volume: 1 };
  return { requests: [{ id: assetId, base_rev: null, after: asset as never }, { id: clipId, base_rev: null, after: clip as never }], asset_id: assetId, clip_id: clipId };
}
