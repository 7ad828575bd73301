import { fittedTransitionSeconds, previewTransitionKind, transitionStyle, type PlacedClip, type VideoAssetItem, type VideoItemOf } from '../../../shared/index.js';

// Where the playhead stands on the picture track and what sounds at a time: the preview's timing rules,
// kept pure so that the playback loop and the drawing read the same answers.

export interface TransitionAt {
  outgoing: PlacedClip;
  incoming: PlacedClip;
  kind: string;
  p: number;
}

/** The source position of a timeline time inside a placed clip. */
export const sourceTime = (placed: PlacedClip, t: number): number => placed.clip.in + (t - placed.start) * placed.clip.speed;

/** The timeline time of a source position inside a placed clip. */
export const timelineTime = (placed: PlacedClip, s: number): number => placed.start + Math.max(0, s - placed.clip.in) / placed.clip.speed;

/** The clip at a time: the one that starts at a cut, and the last one at the project's end. */
export function clipIndexAt(placed: readonly PlacedClip[], t: number): number {
  for (let i = 0; i < placed.length; i += 1) if (t >= placed[i]!.start && t < placed[i]!.end) return i;
  return placed.length > 0 && t >= placed[placed.length - 1]!.end - 1e-6 && t <= placed[placed.length - 1]!.end + 1e-6 ? placed.length - 1 : -1;
}

/** The transition that covers a time, centred on its cut; the earlier pair wins where two overlap. */
export function transitionAt(placed: readonly PlacedClip[], time: number): TransitionAt | null {
  for (let i = 1; i < placed.length; i += 1) {
    const incoming = placed[i]!;
    const wanted = incoming.clip.transition;
    if (!wanted) continue;
    const seconds = fittedTransitionSeconds(wanted.seconds, placed[i - 1]!.clip, incoming.clip);
    if (!(seconds > 0)) continue;
    const from = incoming.start - seconds / 2;
    if (time >= from && time < incoming.start + seconds / 2) return { outgoing: placed[i - 1]!, incoming, kind: previewTransitionKind(wanted.kind), p: (time - from) / seconds };
  }
  return null;
}

/** A clip's own sound across a transition follows its picture's opacity. */
export function transitionGain(placed: readonly PlacedClip[], clipId: string, time: number): number {
  const at = transitionAt(placed, time);
  if (!at) return 1;
  const styles = transitionStyle(at.kind, at.p);
  if (at.outgoing.clip.id === clipId) return styles.outgoing.opacity;
  if (at.incoming.clip.id === clipId) return styles.incoming.opacity;
  return 1;
}

type Bed = VideoItemOf<'audio'>;

/** Where an open item ends: its own end, or the project's, never past the project's. */
export const bedEnd = (item: Pick<Bed, 'end'>, duration: number): number => Math.min(item.end ?? duration, duration);

/** The source position at which a music or voice item sounds at a time, or null while it is silent. */
export function audioPosition(item: Bed, asset: Pick<VideoAssetItem, 'duration'> | null, time: number, duration: number): number | null {
  const end = bedEnd(item, duration);
  if (time < item.start || time >= end) return null;
  const offset = item.in + (time - item.start);
  const length = asset?.duration ?? 0;
  if (length > 0 && offset >= length) return item.loop ? offset % length : null;
  return offset;
}

/** The volume factor of a fading item: down to 0 over its last 1.5 s. */
export function fadeFactor(item: Pick<Bed, 'end' | 'fade_out'>, time: number, duration: number): number {
  if (!item.fade_out) return 1;
  const left = bedEnd(item, duration) - time;
  return left < 1.5 ? Math.max(0, left / 1.5) : 1;
}

/** The element volume of an item volume (the preview plays at most at full volume). */
export const elementVolume = (volume: number): number => Math.min(1, Math.max(0, volume));
