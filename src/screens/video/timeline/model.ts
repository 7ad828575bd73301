import { itemOf, placeClips, round3, VIDEO_MIN_SPAN, type VideoItem, type VideoProjectDoc } from '../../../shared/index.js';
import { TRACK_LABELS } from '../texts.js';

// The timeline's model: the blocks of each track in lanes, the drag preview of a block, snapping, the
// pointer's time and the drop index of a moved clip. Pure, so that drags are tested without a page.

export type TrackKind = keyof typeof TRACK_LABELS;
export const TRACKS: ReadonlyArray<{ kind: TrackKind; label: (typeof TRACK_LABELS)[TrackKind] }> = (Object.keys(TRACK_LABELS) as TrackKind[]).map((kind) => ({ kind, label: TRACK_LABELS[kind] }));

export interface Block {
  item: VideoItem;
  start: number;
  end: number;
  lane: number;
  label: string;
}

export type DragMode = 'move' | 'trim-start' | 'trim-end';

/** Snap distance in pixels. */
export const SNAP_PX = 8;
/** A press that moves no further than this is a click, not a drag. */
export const DEAD_ZONE_PX = 3;

const fileName = (doc: VideoProjectDoc, id: string): string => {
  const asset = itemOf(doc, id);
  return asset?.kind === 'asset' ? asset.name : id;
};

function labelOf(doc: VideoProjectDoc, item: VideoItem): string {
  switch (item.kind) {
    case 'text':
    case 'caption':
      return item.text.replace(/\s*\n\s*/g, ' ');
    case 'sfx':
      return item.sound;
    case 'image':
    case 'overlay':
    case 'audio':
    case 'clip':
      return fileName(doc, item.asset);
    default:
      return item.id;
  }
}

/** The blocks of one track: the placed clips in lane 0, or the timed items laid into lanes that do not overlap. */
export function blocksFor(doc: VideoProjectDoc, kind: TrackKind, duration: number): Block[] {
  if (kind === 'clip') return placeClips(doc).map((p) => ({ item: p.clip, start: p.start, end: p.end, lane: 0, label: labelOf(doc, p.clip) }));
  const spans: Array<Omit<Block, 'lane'>> = [];
  for (const item of Object.values(doc.items)) {
    if (item.kind !== kind) continue;
    const timed = item as Extract<VideoItem, { start: number }>;
    const end = timed.kind === 'audio' && timed.end === null ? Math.max(duration, timed.start + 1) : (timed.end as number);
    spans.push({ item, start: timed.start, end, label: labelOf(doc, item) });
  }
  spans.sort((a, b) => a.start - b.start || a.end - b.end || (a.item.id < b.item.id ? -1 : 1));
  const laneEnds: number[] = [];
  return spans.map((span) => {
    let lane = laneEnds.findIndex((end) => end <= span.start + 1e-9);
    if (lane < 0) lane = laneEnds.length;
    laneEnds[lane] = span.end;
    return { ...span, lane };
  });
}

/** The time at a pointer's x in the timeline's scrolled content. */
export const secondsAt = (clientX: number, left: number, scroll: number, pxPerSecond: number): number => Math.max(0, (clientX - left + scroll) / pxPerSecond);

/** The snap points of the timeline for a dragged item: 0, the duration, the playhead, the cuts and every other item's edges. */
export function snapPoints(doc: VideoProjectDoc, duration: number, playhead: number, draggedId: string): number[] {
  const points = [0, duration, playhead];
  for (const p of placeClips(doc)) points.push(p.start, p.end);
  for (const item of Object.values(doc.items)) {
    if (item.id === draggedId || !('start' in item)) continue;
    points.push(item.start);
    if (typeof item.end === 'number') points.push(item.end);
  }
  return points;
}

/** A time pulled onto the nearest snap point within the snap distance. */
export function snap(t: number, points: readonly number[], pxPerSecond: number): number {
  const within = SNAP_PX / pxPerSecond;
  let best = t;
  let gap = within;
  for (const point of points) {
    const d = Math.abs(point - t);
    if (d <= gap) {
      gap = d;
      best = point;
    }
  }
  return best;
}

/** The index among the other clips (the moved one left out) at which a clip dropped at time `t` lands: after every clip whose middle lies left of it. */
export function dropIndexAt(doc: VideoProjectDoc, movedId: string, t: number): number {
  let at = 0;
  for (const p of placeClips(doc)) if (p.clip.id !== movedId && t > (p.start + p.end) / 2) at += 1;
  return at;
}

/** The item as it would be if the pointer were released `dx` seconds away from where the drag began. */
export function dragPreview(doc: VideoProjectDoc, item: VideoItem, mode: DragMode, dx: number, duration: number, snapTo: (t: number) => number): VideoItem {
  if (item.kind === 'clip') {
    const asset = itemOf(doc, item.asset);
    const limit = asset?.kind === 'asset' && asset.media === 'video' && asset.duration > 0 ? asset.duration : Infinity;
    if (mode === 'trim-start') return { ...item, in: round3(Math.min(Math.max(0, item.in + dx * item.speed), item.out - VIDEO_MIN_SPAN)) };
    if (mode === 'trim-end') return { ...item, out: round3(Math.max(Math.min(limit, item.out + dx * item.speed), item.in + VIDEO_MIN_SPAN)) };
    return item;
  }
  if (!('start' in item)) return item;
  const end = item.kind === 'audio' && item.end === null ? duration : (item.end as number);
  if (mode === 'trim-start') {
    const start = round3(Math.min(Math.max(0, snapTo(item.start + dx)), end - VIDEO_MIN_SPAN));
    if (item.kind === 'overlay') return { ...item, start, in: round3(Math.max(0, item.in + (start - item.start))) };
    return { ...item, start } as VideoItem;
  }
  if (mode === 'trim-end') return { ...item, end: round3(Math.max(snapTo(end + dx), item.start + VIDEO_MIN_SPAN)) } as VideoItem;
  const start = round3(Math.max(0, snapTo(item.start + dx)));
  if (item.kind === 'audio' && item.end === null) return { ...item, start };
  return { ...item, start, end: round3(start + (end - item.start)) } as VideoItem;
}

/** The tiles of a clip's filmstrip: their width, count and source times (on half seconds, as the thumbnail cache keeps them). */
export function filmstripTiles(clip: { in: number; out: number }, file: { width: number; height: number } | null, width: number, height: number): { tile: number; times: number[] } {
  const ratio = file && file.width > 0 && file.height > 0 ? file.width / file.height : 16 / 9;
  const tile = Math.min(96, Math.max(28, height * ratio));
  const count = Math.max(1, Math.min(16, Math.ceil(width / tile)));
  const times = Array.from({ length: count }, (_, i) => Math.round((clip.in + ((i + 0.5) * (clip.out - clip.in)) / count) * 2) / 2);
  return { tile, times };
}
