// The assistant's view of a project: the fields its tools answer with, times in seconds to the millisecond.
import { placeClips, projectDuration, round3, settingsOf, type VideoItem, type VideoProjectDoc } from '../../shared/index.js';

/** The most captions one view lists; the assistant pages on with `captions_from`. */
export const VIEW_CAPTIONS = 50;

/** A duration as a clock text, "m:ss". */
export function clockText(seconds: number): string {
  // Rounding comes before the split into minutes and seconds, so 59.6 gives "1:00" and not "0:60".
  // Negative and non-finite input gives "0:00", and there is no hour part: 3725 gives "62:05".
  const whole = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Sorts the given array in place, so callers pass a fresh one. Equal starts are ordered by id,
 * which keeps caption pages consistent from one call to the next.
 */
const byStart = <T extends { start: number; id: string }>(items: T[]): T[] => items.sort((a, b) => a.start - b.start || (a.id < b.id ? -1 : 1));
const of = <K extends VideoItem['kind']>(doc: VideoProjectDoc, kind: K) =>
  Object.values(doc.items).filter((item): item is Extract<VideoItem, { kind: K }> => item.kind === kind);

/**
 * Project duration and clip positions are computed here and rounded; times of texts, captions,
 * audio and overlays are passed on as the document holds them. An audio item without a role is
 * reported as music.
 */
export function aiView(projectId: string, doc: VideoProjectDoc, rev: number, captionsFrom = 0) {
  const settings = settingsOf(doc);
  const captions = byStart(of(doc, 'caption'));
  // The offset is floored and held between 0 and the caption count. With 120 captions, 100 lists
  // the last 20, while 500 becomes 120 and lists none; total still tells the caller how many
  // exist.
  const from = Math.max(0, Math.min(captions.length, Math.floor(Number.isFinite(captionsFrom) ? captionsFrom : 0)));
  return {
    project_id: projectId,
    name: settings.name,
    aspect: settings.aspect,
    duration_seconds: round3(projectDuration(doc)),
    rev,
    clips: placeClips(doc).map(({ clip, start, end }) => ({ id: clip.id, asset: clip.asset, start: round3(start), end: round3(end), in: clip.in, out: clip.out, speed: clip.speed, volume: clip.volume })),
    texts: byStart(of(doc, 'text')).map(({ id, text, start, end, position, size, color }) => ({ id, text, start, end, position, size, color })),
    captions: {
      total: captions.length,
      from,
      items: captions.slice(from, from + VIEW_CAPTIONS).map(({ id, text, start, end }) => ({ id, text, start, end })),
    },
    assets: of(doc, 'asset').map((a) => ({ id: a.id, media: a.media, name: a.name, duration: a.duration, has_audio: a.has_audio, motion: !!a.motion, beats_bpm: a.beats?.bpm ?? null })),
    audio: byStart(of(doc, 'audio')).map(({ id, asset, start, end, in: at, volume, loop, role }) => ({ id, asset, start, end, in: at, volume, loop, role: role ?? 'music' })),
    overlays: byStart([...of(doc, 'image'), ...of(doc, 'overlay')]).map(({ id, kind, asset, start, end }) => ({ id, kind, asset, start, end })),
  };
}

export type AiView = ReturnType<typeof aiView>;
