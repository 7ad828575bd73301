// One export run: a project document through the loudness pass and the encode into an MP4 in the
// job's own folder, with an optional cover frame, handed to the caller while the folder exists.
import fs from 'node:fs';
import path from 'node:path';
import { isAppError, type Database } from '../../core/index.js';
import { VIDEO_FONT_FACES, captionLook, placeClips, projectFrame, settingsOf, type VideoProjectDoc } from '../../shared/index.js';
import type { VideoAssetItem } from '../../shared/index.js';
import { overlayWindows } from '../analysis/frames.js';
import { encoders } from '../ffmpeg/encoders.js';
import { fontsConf } from '../ffmpeg/fonts-conf.js';
import { cancelledError } from '../ffmpeg/runner.js';
import { buildLoudnessArgs, parseLoudnorm, soundGraph, type LoudnessMeasure } from '../graph/audio.js';
import { dec, even } from '../graph/num.js';
import type { RenderBed, RenderOverlay, RenderSpec } from '../graph/types.js';
import { encoderArgs, fitChain, imageXY, overlayCards, segmentsOf, videoBitrate } from '../graph/video.js';
import { jobDir, type VideoJob } from '../jobs.js';
import { styleBrand } from '../kit/library.js';
import type { VideoEditor } from '../media.js';
import { FPS, LOUDNESS_TARGET } from '../render-rules.js';
import { projectAss } from '../subtitles.js';
import { assetFiles, clipSpecs, sfxSpecs, type AssetFiles, type ClipSpec } from './inputs.js';

/**
 * Turns a project document into a finished MP4 by gathering clips, sounds, images, overlays and
 * texts into one render spec and running ffmpeg on it twice: first to measure loudness, then to
 * encode. The helpers append filter chains to one shared graph array and hand on the label of the
 * latest picture, so the order of their calls decides what lies on top. Every ffmpeg run works
 * inside the job's folder, which lets the graph and outputs use bare file names. That folder is
 * deleted once the caller's callback has settled, so files to keep must be copied out within it.
 */
export interface ExportOptions {
  platform: string;
  max_mb: number | null;
  cover_at: number | null;
  draft?: boolean;
}

/** What the export hands its caller: the finished file in the job folder and what its check needs. */
export interface ExportFiles {
  video: string;
  width: number;
  height: number;
  seconds: number;
  /** Windows in which a still picture is expected (cards, still images). */
  calm: Array<[number, number]>;
  /** The cover frame in the job folder, when one was asked. */
  cover: string | null;
}

/**
 * Used both for the audio encoder and for the video bitrate budget; the two must agree, or a size
 * limit is worked out with the wrong share for sound.
 */
const AUDIO_KBPS = 192;
/** Share of the render stage taken by the loudness measure before the encode. */
const MEASURE_SHARE = 0.2;
const FONT_DIR = 'fonts';
const SCRIPT = 'script.ass';
/**
 * Accent used when the brand gives no colour or cannot be read.
 */
const ACCENT = '#FFC83D';

/**
 * Answers null for an unknown id and for an item that is not an asset, so callers can skip a
 * dangling reference.
 */
const assetOf = (doc: VideoProjectDoc, id: string): VideoAssetItem | null => {
  const item = doc.items[id];
  return item?.kind === 'asset' ? item : null;
};

interface Extras {
  images: Array<{ file: string; start: number; end: number; position: string; size: number; opacity: number }>;
  audio: RenderBed[];
  overlays: RenderOverlay[];
}

async function extras(doc: VideoProjectDoc, files: AssetFiles, seconds: number): Promise<Extras> {
  const out: Extras = { images: [], audio: [], overlays: [] };
  for (const item of Object.values(doc.items)) {
    if (item.kind !== 'image' && item.kind !== 'audio' && item.kind !== 'overlay') continue;
    const asset = assetOf(doc, item.asset);
    // Items that begin at or after the end are dropped before their file is requested, which
    // spares needless preparation.
    if (!asset || item.start >= seconds) continue;
    const { file } = await files(asset);
    if (item.kind === 'image') {
      out.images.push({ file, start: item.start, end: Math.min(item.end, seconds), position: item.position, size: item.size_percent, opacity: item.opacity });
    } else if (item.kind === 'audio') {
      out.audio.push({ file, start: Math.max(0, item.start), end: item.end, in: item.in, volume: item.volume, loop: item.loop, fade_out: item.fade_out, role: item.role ?? 'music' });
    } else {
      out.overlays.push({ file, media: asset.media === 'image' ? 'image' : 'video', start: Math.max(0, item.start), end: Math.min(item.end, seconds), in: item.in, pip: item.pip ?? null });
    }
  }
  // Stable order, so the same document always gives the same graph.
  out.images.sort((a, b) => a.start - b.start);
  // Images are later laid over one another in this order, so the one that starts later covers the
  // earlier one. Equal starts keep the document's order, since the sort is stable.
  out.overlays.sort((a, b) => a.start - b.start);
  return out;
}

/** The main track's picture: each clip fitted, then joined by cross-fades or a plain concat. */
function pictureGraph(graph: string[], spec: RenderSpec): string {
  // A segment tells how much extra picture a clip needs before and after its own range for the
  // cross-fades around it.
  const segments = segmentsOf(spec.clips);
  spec.clips.forEach((clip, i) => graph.push(fitChain(i, clip, spec, segments[i]!)));
  if (spec.clips.length === 1) return 'v0';
  // A transition on the first clip is ignored because nothing precedes it. With no fades at all,
  // one concat joins every clip.
  if (!spec.clips.some((c, i) => i > 0 && (c.transition?.seconds ?? 0) > 0)) {
    graph.push(`${spec.clips.map((_, i) => `[v${i}]`).join('')}concat=n=${spec.clips.length}:v=1:a=0[vc]`);
    return 'vc';
  }
  let label = 'v0';
  let length = spec.clips[0]!.out - spec.clips[0]!.in;
  // Tracks the length of the joined picture so far, in played time: source range divided by speed,
  // plus the extension. A speed of 0 counts as 1.
  length = length / (spec.clips[0]!.speed || 1) + segments[0]!.extAfter;
  for (let i = 1; i < spec.clips.length; i++) {
    const clip = spec.clips[i]!;
    const seg = segments[i]!;
    const own = (clip.out - clip.in) / (clip.speed || 1) + seg.extBefore + seg.extAfter;
    const T = clip.transition?.seconds ?? 0;
    if (T > 0) {
      // The fade starts T seconds before the joined picture ends. With a length of 4.5 and T of
      // 0.5 the offset is 4, and a next clip of 4.5 brings the length to 8.5. The export's total
      // length subtracts no overlap, so the extensions have to make up for it.
      graph.push(`[${label}][v${i}]xfade=transition=${clip.transition!.xfade}:duration=${dec(T)}:offset=${dec(length - T)}[vx${i}]`);
      length += own - T;
    } else {
      // concat answers in the microsecond time base; a cross-fade after it needs the chains' own.
      graph.push(`[${label}][v${i}]concat=n=2:v=1:a=0,settb=1/${FPS}[vx${i}]`);
      length += own;
    }
    label = `vx${i}`;
  }
  return label;
}

function imageGraph(graph: string[], video: string, spec: RenderSpec, list: Extras['images'], index: readonly number[]): string {
  // Four percent of the shorter side, so 43 pixels in a 1080 by 1920 frame.
  const margin = Math.round(Math.min(spec.width, spec.height) * 0.04);
  let main = video;
  list.forEach((image, k) => {
    // Size is a percentage of the frame's width; the -2 below lets ffmpeg pick an even height that
    // keeps the proportions.
    const w = even((spec.width * image.size) / 100);
    graph.push(`[${index[k]}:v]scale=${w}:-2:flags=lanczos,format=rgba,colorchannelmixer=aa=${dec(image.opacity)}[im${k}]`);
    // Each overlay draws on the result of the previous one and shows only between its start and
    // end.
    graph.push(`[${main}][im${k}]overlay=${imageXY(image.position, margin)}:enable='between(t,${dec(image.start)},${dec(image.end)})'[vi${k}]`);
    main = `vi${k}`;
  });
  return main;
}

/** The second loudness step: the measured values in linear mode, or only the resampler for silence. */
function loudnessChain(measure: LoudnessMeasure | null): string {
  if (!measure) return 'aresample=48000,aformat=channel_layouts=stereo';
  const t = LOUDNESS_TARGET;
  // The resampler follows because loudnorm can answer at a much higher sample rate than the 48 kHz
  // wanted in the file.
  return `loudnorm=I=${t.i}:TP=${t.tp}:LRA=${t.lra}:measured_I=${dec(measure.i)}:measured_TP=${dec(measure.tp)}:measured_LRA=${dec(measure.lra)}:measured_thresh=${dec(measure.thresh)}:offset=${dec(measure.offset)}:linear=true,aresample=48000,aformat=channel_layouts=stereo`;
}

/** Writes the subtitles script and the job's fonts; answers the filter that burns it in, or null without texts. */
async function subtitles(doc: VideoProjectDoc, db: Database, deps: Pick<VideoEditor, 'fontFile'>, work: string, width: number, height: number, seconds: number): Promise<string | null> {
  const items = Object.values(doc.items);
  // Captions that start at or after the end are left out, and one that crosses it is cut there.
  const captions = items.flatMap((i) => (i.kind === 'caption' && i.start < seconds ? [{ text: i.text, start: i.start, end: Math.min(i.end, seconds), words: i.words ?? null, key: i.key ?? null }] : []));
  const texts = items.flatMap((i) => (i.kind === 'text' && i.start < seconds ? [{ text: i.text, start: i.start, end: Math.min(i.end, seconds), position: i.position, size: i.size, color: i.color, box: i.box, anim: i.anim ?? 'none' }] : []));
  // Returns before anything is written; the encode then runs without the subtitle filter and
  // without its own font configuration.
  if (captions.length === 0 && texts.length === 0) return null;
  const brand = brandColors(db);
  const look = captionLook(settingsOf(doc).caption_style ?? null, brand);
  const face = VIDEO_FONT_FACES[look.face];
  await fs.promises.mkdir(path.join(work, FONT_DIR), { recursive: true, mode: 0o700 });
  const font = deps.fontFile();
  if (font) await fs.promises.copyFile(font, path.join(work, FONT_DIR, face.file));
  await fs.promises.writeFile(path.join(work, 'fonts.conf'), fontsConf(work), { mode: 0o600 });
  await fs.promises.writeFile(path.join(work, SCRIPT), projectAss({ width, height, look, face, captions, texts, doc }), { mode: 0o600 });
  // The bare name resolves because ffmpeg runs in the work folder, and it avoids escaping a full
  // path inside the filter graph.
  return `ass=${SCRIPT}`;
}

function brandColors(db: Database): { color: string; accent: string | null } | null {
  try {
    const brand = styleBrand(db);
    return brand.color ? { color: brand.color, accent: brand.accent ?? null } : null;
  } catch {
    // Brand colours are optional, so a failure to read them falls back to defaults and does not
    // stop the export.
    return null;
  }
}

/**
 * Pairs placed clips with specs by index, so both lists must be in the same order. An image with a
 * Ken Burns move is left out because its picture is not still.
 */
const stillWindows = (doc: VideoProjectDoc, clips: readonly ClipSpec[]): Array<[number, number]> =>
  placeClips(doc).flatMap(({ start, end }, i) => (clips[i]?.media === 'image' && !clips[i]?.kenburns ? [[start, end] as [number, number]] : []));

/** Runs `run` with each encoder in turn until one works: a machine may list a hardware encoder it cannot open. */
async function withEncoders(list: readonly string[], signal: AbortSignal, run: (encoder: string) => Promise<void>): Promise<void> {
  let last: unknown = null;
  // The fallback also ensures at least one attempt, so the final throw has a real error to report.
  for (const encoder of list.length > 0 ? list : ['mpeg4']) {
    try {
      await run(encoder);
      return;
    } catch (error) {
      // Tested first, because a run stopped by cancelling may look like an encoder failure and
      // would otherwise start the next encoder.
      if (signal.aborted) throw cancelledError();
      // Only a failed ffmpeg run justifies another encoder; other errors would not be cured by one
      // and go straight up.
      if (!isAppError(error) || error.code !== 'video_ffmpeg_failed') throw error;
      last = error;
    }
  }
  throw last;
}

/** Exports `doc` under the job; `onFiles` gets the finished files while the job folder still exists. */
export async function runProjectExport<T>(
  db: Database,
  deps: VideoEditor,
  jobId: string,
  doc: VideoProjectDoc,
  options: ExportOptions,
  job: VideoJob,
  onFiles: (files: ExportFiles) => Promise<T> | T,
): Promise<T> {
  const work = path.join(deps.workRoot, `export-${jobId}`);
  // Clears what an earlier run with the same job id may have left, before the folder is made anew.
  await fs.promises.rm(work, { recursive: true, force: true });
  jobDir(deps.workRoot, `export-${jobId}`);
  // Called between steps, so that a cancel that arrives while no ffmpeg is running still stops the
  // export.
  const check = (): void => {
    if (job.signal.aborted) throw cancelledError();
  };
  try {
    check();
    const tools = await deps.tools(job.signal, (ratio) => job.stage('download', ratio));
    check();
    job.stage('prepare', null);
    const files = assetFiles(db, deps, tools.ffprobe, work, job);
    const clips = await clipSpecs(doc, files);
    // Played length of the main track: a clip from 0 to 4 at speed 2 and one from 0 to 3 at speed
    // 1 give 5 seconds. Sound effects, extras and subtitles are all cut to it, so it must be known
    // first.
    const seconds = clips.reduce((sum, c) => sum + (c.out - c.in) / (c.speed || 1), 0);
    const sfx = await sfxSpecs(doc, seconds);
    const more = await extras(doc, files, seconds);
    const full = projectFrame(settingsOf(doc).aspect);
    // A draft halves both sides and rounds to even numbers, as yuv420p video needs: 1080 by 1920
    // becomes 540 by 960.
    const width = options.draft ? even(full.width / 2) : full.width;
    const height = options.draft ? even(full.height / 2) : full.height;
    const settings = settingsOf(doc);
    const spec: RenderSpec = {
      width, height, fit: settings.fit, font: 'DejaVuSans-Bold.ttf', accent: brandColors(db)?.color ?? ACCENT,
      clips, images: more.images.map((i) => ({ file: i.file })), audio: more.audio, sfx, overlays: more.overlays, duck: settings.duck ?? true,
    };
    const burn = await subtitles(doc, db, deps, work, width, height, seconds);
    check();

    job.stage('render', 0);
    // The measurement is read from stderr, so that stream is kept up to a limit while stdout is
    // discarded.
    const measureRun = await deps.run(tools.ffmpeg, buildLoudnessArgs(spec), {
      cwd: work, signal: job.signal, maxStdoutBytes: 0, maxStderrBytes: 64_000, durationSeconds: seconds,
      timeoutMs: encodeTimeout(seconds), onProgress: (r) => job.stage('render', r * MEASURE_SHARE),
    });
    const measure = parseLoudnorm(measureRun.stderr);
    check();

    const sound = soundGraph(spec);
    const graph = [...sound.graph];
    graph.push(`[${sound.label}]${loudnessChain(measure)}[aout]`);
    let video = pictureGraph(graph, spec);
    const counts = { clips: spec.clips.length, images: spec.images.length, audio: spec.audio.length, sfx: spec.sfx.length };
    // ffmpeg numbers inputs in the order given: clips, images, audio, effects, overlays. With 3
    // clips, 2 images, 1 audio and no effects, images are 3 and 4 and overlays start at 6. This
    // must match the order of the sound graph's inputs, or filters read the wrong files.
    const imageIndex = spec.images.map((_, k) => counts.clips + k);
    const overlayIndex = spec.overlays.map((_, k) => counts.clips + counts.images + counts.audio + counts.sfx + k);
    video = imageGraph(graph, video, spec, more.images, imageIndex);
    // Overlay cards go on after the images and the subtitles after both, so texts stay on top.
    video = overlayCards(graph, video, spec, overlayIndex);
    graph.push(`[${video}]${burn ? `${burn},` : ''}format=yuv420p[vout]`);
    const kbps = videoBitrate(options.platform, width, height, seconds, options.max_mb, AUDIO_KBPS);
    const list = await encoders(deps, tools, work);
    // The graph is built once and shared by the attempts; only the encoder's arguments change, and
    // -y lets a retry overwrite a partial file.
    await withEncoders(list, job.signal, async (encoder) => {
      const args = [
        '-hide_banner', '-nostdin', '-nostats', '-y', '-progress', 'pipe:1', ...sound.inputs, '-filter_complex', graph.join(';'),
        '-map', '[vout]', '-map', '[aout]', ...encoderArgs(encoder, kbps), '-r', String(FPS),
        '-c:a', 'aac', '-b:a', `${AUDIO_KBPS}k`, '-ar', '48000', '-t', dec(seconds), '-movflags', '+faststart', 'video.mp4',
      ];
      await deps.run(tools.ffmpeg, args, {
        cwd: work, signal: job.signal, maxStdoutBytes: 0, durationSeconds: seconds, timeoutMs: encodeTimeout(seconds),
        env: burn ? { FONTCONFIG_FILE: path.join(work, 'fonts.conf') } : undefined,
        // Continues where the measuring pass stopped: half the encode reports 0.2 + 0.5 × 0.8 =
        // 0.6. A retry with another encoder begins at 0.2 again.
        onProgress: (r) => job.stage('render', MEASURE_SHARE + r * (1 - MEASURE_SHARE)),
      });
    });
    check();

    job.stage('export', null);
    let cover: string | null = null;
    if (options.cover_at !== null && !options.draft) {
      // Stays 0.1 seconds short of the end so that a frame remains to grab: 12 asked of a
      // 10-second video becomes 9.9, and a negative time becomes 0.
      const at = Math.min(Math.max(0, options.cover_at), Math.max(0, seconds - 0.1));
      await deps.run(tools.ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-ss', dec(at), '-i', 'video.mp4', '-frames:v', '1', '-q:v', '2', 'cover.jpg'], {
        cwd: work, signal: job.signal, timeoutMs: 60_000,
      });
      cover = path.join(work, 'cover.jpg');
    }
    check();
    const calm = [...overlayWindows(doc), ...stillWindows(doc, clips)].sort((a, b) => a[0] - b[0]);
    // The await matters: returning the bare promise would let the finally block delete the folder
    // while the callback still reads from it.
    return await onFiles({ video: path.join(work, 'video.mp4'), width, height, seconds, calm, cover });
  } finally {
    // A failed removal is swallowed so that it replaces neither the result nor the error already
    // on its way out.
    await fs.promises.rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Ten minutes, or four times real time for a long project, whichever is longer. */
const encodeTimeout = (seconds: number): number => Math.max(10 * 60_000, Math.ceil(seconds * 4_000));

