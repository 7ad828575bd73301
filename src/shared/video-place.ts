// The main track: clips sorted by order and laid end to end from output second 0.
import type { VideoClipItem, VideoProjectDoc } from './video-doc-types.js';

export interface PlacedClip {
  clip: VideoClipItem;
  start: number;
  end: number;
}

/** How long a clip lasts on the output timeline, in seconds. */
export const clipSpan = (clip: { in: number; out: number; speed: number }): number => (clip.out - clip.in) / clip.speed;

/** The clips of the main track in order, each with its output start and end. */
export function placeClips(doc: VideoProjectDoc): PlacedClip[] {
  const clips = Object.values(doc.items).filter((item): item is VideoClipItem => item.kind === 'clip');
  clips.sort((a, b) => a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  let at = 0;
  return clips.map((clip) => {
    const start = at;
    at += clipSpan(clip);
    return { clip, start, end: at };
  });
}

/** The end of the last placed clip; 0 without clips. */
export function projectDuration(doc: VideoProjectDoc): number {
  let total = 0;
  for (const item of Object.values(doc.items)) if (item.kind === 'clip') total += clipSpan(item);
  return total;
}

/** An order strictly between two neighbours; below the next, or above the previous, when one is missing. */
export function orderBetween(before: number | null | undefined, after: number | null | undefined): number {
  const hasBefore = typeof before === 'number';
  const hasAfter = typeof after === 'number';
  if (hasBefore && hasAfter) return (before + after) / 2;
  if (hasBefore) return Math.floor(before) + 1;
  if (hasAfter) return Math.ceil(after) - 1;
  return 0;
}
