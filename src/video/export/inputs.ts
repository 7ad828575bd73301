// The inputs of one export run: each asset's file and probe (once per run), the main-track clips
// as the graph reads them, and the sound effects of the mix.
import { AppError, logger, ui, type Database } from '../../core/index.js';
import { fittedTransitionSeconds, placeClips, VIDEO_PROJECT_LIMITS, type VideoProjectDoc } from '../../shared/index.js';
import { materialize } from '../ffmpeg/materialize.js';
import { probeFile, type MediaProbe } from '../ffmpeg/probe.js';
import type { RenderClip, RenderSfx } from '../graph/types.js';
import { XFADE } from '../graph/video.js';
import { verifiedKitSounds } from '../kit/library.js';
import type { VideoEditor } from '../media.js';
import type { VideoJob } from '../jobs.js';
import type { VideoAssetItem } from '../../shared/index.js';

/** The longest source an export reads, in minutes. */
export const SOURCE_LIMIT_MINUTES = 60;

export interface AssetFile {
  file: string;
  probe: MediaProbe;
}

export type AssetFiles = (asset: VideoAssetItem) => Promise<AssetFile>;

/** One clip of the main track as the export consumes it. */
export interface ClipSpec extends RenderClip {
  probe: MediaProbe;
  /**
   * `clipSpecs` sets this to 0.5 for each clip.
   */
  center: number;
}

export type SfxSpec = RenderSfx;

/** A function that copies out and probes each asset once for the run; a failure stays remembered. */
export function assetFiles(db: Database, deps: Pick<VideoEditor, 'run' | 'vault'>, ffprobe: string, work: string, job: Pick<VideoJob, 'signal'>): AssetFiles {
  // Holds promises, not finished results, so two requests for one asset that overlap share a
  // single copy and probe.
  const seen = new Map<string, Promise<AssetFile>>();
  return (asset) => {
    let found = seen.get(asset.id);
    if (!found) {
      found = (async () => {
        const file = await materialize(db, deps.vault(), { ...asset.source, name: asset.name }, work, `tep-${asset.id}`);
        const probe = await probeFile(deps.run, ffprobe, file, work, job.signal);
        // Only assets declared as video must have a picture stream. The length limit below applies
        // to whatever kind is read.
        if (asset.media === 'video' && !probe.has_video) throw new AppError('video_no_picture', ui('«{name}» không có hình.', { name: asset.name }));
        if (probe.duration > SOURCE_LIMIT_MINUTES * 60) {
          throw new AppError('video_too_long', ui('«{name}» dài quá {1} phút.', { name: asset.name, 1: SOURCE_LIMIT_MINUTES }));
        }
        return { file, probe };
      })();
      // Marks the rejection as handled, so a failure nobody is awaiting yet does not surface as an
      // unhandled rejection. The stored promise still rejects for each caller that awaits it.
      found.catch(() => undefined);
      seen.set(asset.id, found);
    }
    return found;
  };
}

export const projectEmpty = (): AppError =>
  new AppError('video_project_empty', ui('Dự án chưa có clip nào trên track hình. Thêm video hoặc ảnh trước khi xuất.'));

const assetOf = (doc: VideoProjectDoc, id: string): VideoAssetItem => {
  const item = doc.items[id];
  // Covers both an id that is no longer in the document and an id that belongs to another kind of
  // item.
  if (item?.kind !== 'asset') throw new AppError('video_invalid', ui('Clip trỏ tới tệp không còn trong dự án.'));
  return item;
};

/** The main-track clips in play order, each with its source file, probe and transition. */
export async function clipSpecs(doc: VideoProjectDoc, files: AssetFiles): Promise<ClipSpec[]> {
  const placed = placeClips(doc);
  // An empty track is refused before any file is copied out or probed.
  if (placed.length === 0) throw projectEmpty();
  const specs: ClipSpec[] = [];
  for (const { clip } of placed) {
    const asset = assetOf(doc, clip.asset);
    const { file, probe } = await files(asset);
    const media = asset.media === 'image' ? 'image' : 'video';
    // A video clip cannot run past the real end of its file: with `clip.out` 5 and a probed length
    // of 4.8, `out` becomes 4.8. A probed length of 0 gives no bound, and a still picture keeps
    // its own `out`.
    const out = media === 'video' && probe.duration > 0 ? Math.min(clip.out, probe.duration) : clip.out;
    // Measured in source seconds, before speed is applied. A clip from 4.8 to 6 in a file of 4.82
    // s has only 0.02 s left and is refused.
    if (out - clip.in < 0.05) throw new AppError('video_range', ui('Clip «{name}» nằm ngoài độ dài tệp gốc. Kéo lại đoạn của clip.', { name: asset.name }));
    specs.push({
      file, media, in: clip.in, out, speed: clip.speed, volume: clip.volume, probe, center: 0.5,
      kenburns: media === 'image' ? (clip.kenburns ?? null) : null,
      denoise: clip.denoise ?? null, light: clip.light ?? null, zoom: clip.zoom ?? null, punch: clip.punch ?? null,
    });
  }
  // A second pass, because fitting a transition needs the finished specs of both neighbours.
  // Indexes match `specs` since the loop above adds exactly one entry per placed clip or throws.
  // The first clip has nothing before it, so its transition is ignored.
  placed.forEach(({ clip }, i) => {
    if (i === 0 || !clip.transition) return;
    const seconds = transitionLength(clip.transition.seconds, specs[i - 1]!, specs[i]!);
    // When no time fits, the property stays unset and the join is a hard cut.
    if (seconds > 0) specs[i]!.transition = { xfade: XFADE[clip.transition.kind], seconds };
  });
  return specs;
}

/** The fitted length of a transition: the one rule the preview shows too. */
export const transitionLength = (wanted: number, before: ClipSpec, after: ClipSpec): number => fittedTransitionSeconds(wanted, before, after);

interface Mark {
  id: string;
  start: number;
  end: number | null;
  volume: number;
}

interface MotionMark {
  t: number;
  id: string;
  volume: number;
}

/**
 * Checks the shape of each motion entry at run time; one with a missing or wrongly typed field is
 * left out without an error.
 */
const isMark = (m: unknown): m is MotionMark =>
  typeof m === 'object' && m !== null && typeof (m as MotionMark).t === 'number' && typeof (m as MotionMark).id === 'string' && typeof (m as MotionMark).volume === 'number';

/**
 * Collects marks in a fixed order: effects placed in the project, then those carried by main-track
 * clips, then those of overlays. The list is not sorted by time.
 */
function soundMarks(doc: VideoProjectDoc): Mark[] {
  const marks: Mark[] = [];
  const items = Object.values(doc.items);
  for (const item of items) if (item.kind === 'sfx') marks.push({ id: item.sound, start: item.start, end: item.end, volume: item.volume });
  const motionSfx = (assetId: string): MotionMark[] => {
    const asset = doc.items[assetId];
    return asset?.kind === 'asset' ? (asset.motion?.sfx ?? []).filter(isMark) : [];
  };
  for (const { clip, start } of placeClips(doc)) {
    for (const mark of motionSfx(clip.asset)) {
      // Source time is mapped to output time through the trim and the speed. A clip starting at 10
      // with `in` 2 and speed 2 puts a mark at 5 on 10 + 3 / 2 = 11.5. Marks in the trimmed-off
      // parts are dropped, with 0.01 s of tolerance at the front.
      if (mark.t >= clip.in - 0.01 && mark.t < clip.out) marks.push({ id: mark.id, start: start + (mark.t - clip.in) / clip.speed, end: null, volume: mark.volume });
    }
  }
  for (const item of items) {
    if (item.kind !== 'overlay') continue;
    for (const mark of motionSfx(item.asset)) {
      // Overlays have no speed here, so the source window is as long as the time on screen. With
      // `in` 1, shown from 4 to 7, marks from 1 up to 4 count, and a mark at 3 sounds at 6.
      if (mark.t >= item.in - 0.01 && mark.t < item.in + (item.end - item.start)) marks.push({ id: mark.id, start: item.start + (mark.t - item.in), end: null, volume: mark.volume });
    }
  }
  return marks;
}

/** The sound effects of an output of `seconds`: the kit is read only when some mark asks for a sound. */
export async function sfxSpecs(doc: VideoProjectDoc, seconds: number): Promise<SfxSpec[]> {
  const marks = soundMarks(doc);
  if (marks.length === 0) return [];
  const sounds = new Map(verifiedKitSounds().map((s) => [s.id, s]));
  const specs: SfxSpec[] = [];
  // Marks past the end are removed before the cap, so they use up none of the allowed places. The
  // cap keeps the first marks in collection order, not the earliest in time.
  for (const mark of marks.filter((m) => m.start < seconds).slice(0, VIDEO_PROJECT_LIMITS.sfx)) {
    const sound = sounds.get(mark.id);
    // A mark whose sound is not in the kit is skipped rather than failing the export.
    if (!sound) continue;
    // Without an end the sound plays in full. An end can only shorten it: a 2 s sound marked from
    // 1 to 2.5 plays 1.5 s.
    const length = mark.end === null ? sound.seconds : Math.min(sound.seconds, mark.end - mark.start);
    // The front tolerance can place a mark up to 0.01 s before its clip, which is below zero for a
    // clip at 0, so the start is clamped and then rounded to milliseconds.
    specs.push({ file: sound.path, start: Math.round(Math.max(0, mark.start) * 1000) / 1000, seconds: length, volume: mark.volume });
  }
  if (specs.length < marks.length) logger.warn('video.export.sfx_missing', { wanted: marks.length, found: specs.length });
  return specs;
}
