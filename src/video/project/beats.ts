// Music beats laid onto the output timeline, and the requests that snap cuts and text starts onto them.
import {
  VIDEO_MIN_SPAN,
  itemOf,
  placeClips,
  projectDuration,
  round3,
  stripMeta,
  type VideoChangeRequest,
  type VideoItem,
  type VideoProjectDoc,
} from '../../shared/index.js';

type After = NonNullable<VideoChangeRequest['after']>;
const edit = (item: VideoItem, after: Record<string, unknown>): VideoChangeRequest => ({ id: item.id, base_rev: item.rev, after: after as After });

const EPS = 0.000001;
const MAX_PASSES = 50;
/** A beat closer than this to a cut or a start leaves it where it is. */
const ALREADY_ON_BEAT = 0.02;
/** No snapped clip may last less than this. */
const SHORTEST_CLIP = 0.3;
export const SNAP_CUTS_WITHIN = 0.35;
export const SNAP_TEXTS_WITHIN = 0.5;

/** The output times of the music beats: sorted, distinct, rounded to milliseconds. */
export function beatsOnTimeline(doc: VideoProjectDoc): number[] {
  const duration = projectDuration(doc);
  const times = new Set<number>();
  for (const track of Object.values(doc.items)) {
    if (track.kind !== 'audio' || track.role === 'voice') continue;
    const asset = itemOf(doc, track.asset);
    if (asset?.kind !== 'asset' || !asset.beats?.times.length) continue;
    const end = Math.min(track.end ?? duration, duration);
    const length = asset.duration > 0 ? asset.duration : Infinity;
    const passes = track.loop ? MAX_PASSES : 1;
    for (let pass = 0; pass < passes; pass++) {
      const offset = track.start - track.in + pass * length;
      if (!Number.isFinite(offset) || offset + track.in >= end) break;
      for (const b of asset.beats.times) {
        const t = offset + b;
        if ((pass > 0 || b >= track.in - EPS) && t >= track.start - EPS && t < end) times.add(round3(t));
      }
    }
  }
  return [...times].sort((a, b) => a - b);
}

/** The beat nearest to `t` at a distance up to `within` (inclusive), the earlier on a tie; null when none. */
export function nearestBeat(beats: readonly number[], t: number, within: number): number | null {
  let best: number | null = null;
  let bestDistance = Infinity;
  for (const beat of beats) {
    const distance = Math.abs(beat - t);
    if (distance <= within + 1e-9 && distance < bestDistance) {
      best = beat;
      bestDistance = distance;
    }
  }
  return best;
}

/** Requests that move cuts between clips onto beats; every later clip moves with an earlier snap. */
export function snapCutsRequests(doc: VideoProjectDoc, beats: readonly number[], within = SNAP_CUTS_WITHIN): VideoChangeRequest[] {
  const placed = placeClips(doc);
  const requests: VideoChangeRequest[] = [];
  let shift = 0;
  for (const { clip, start, end } of placed.slice(0, -1)) {
    const cut = end + shift;
    const target = nearestBeat(beats, cut, within);
    if (target === null || Math.abs(target - cut) < ALREADY_ON_BEAT) continue;
    const out = clip.out + (target - cut) * clip.speed;
    const asset = itemOf(doc, clip.asset);
    const fileEnd = asset?.kind === 'asset' && asset.media === 'video' ? asset.duration : Infinity;
    if (out > fileEnd + EPS || (out - clip.in) / clip.speed < SHORTEST_CLIP || target - (start + shift) < SHORTEST_CLIP) continue;
    requests.push(edit(clip, { ...stripMeta(clip), out: round3(out) }));
    shift += target - cut;
  }
  return requests;
}

/** Requests that move text starts onto beats, keeping their length inside the video (at least the shortest span). */
export function snapTextsRequests(doc: VideoProjectDoc, beats: readonly number[], within = SNAP_TEXTS_WITHIN): VideoChangeRequest[] {
  const duration = projectDuration(doc);
  const requests: VideoChangeRequest[] = [];
  for (const text of Object.values(doc.items)) {
    if (text.kind !== 'text') continue;
    const target = nearestBeat(beats, text.start, within);
    if (target === null || Math.abs(target - text.start) < ALREADY_ON_BEAT) continue;
    const end = Math.min(target + (text.end - text.start), Math.max(duration, target + VIDEO_MIN_SPAN));
    requests.push(edit(text, { ...stripMeta(text), start: round3(target), end: round3(end) }));
  }
  return requests;
}
