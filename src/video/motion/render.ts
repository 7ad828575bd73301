// The capture loop of a motion render: step the page's clock frame by frame, capture each frame into
// the job folder, sample its texts, brightness and sound marks, then encode the frames with ffmpeg.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { AppError, ui } from '../../core/index.js';
import type { VideoJob } from '../jobs.js';
import { cancelledError } from '../ffmpeg/runner.js';
import { encoders } from '../ffmpeg/encoders.js';
import type { VideoEditor } from '../media.js';
import { motionZones, textBoxes, type TextBox } from '../subtitles.js';
import { buildMotionArgs, MOTION_FPS } from './args.js';
import type { MotionCapturer, MotionPage } from './session.js';

/** The longest a render may take, capture and encode together. */
export const MOTION_RENDER_TIMEOUT_MS = 180_000;
/** Text boxes are read this often (frames of the output rate). */
const SAMPLE_EVERY = 5;
/** Brightness is compared on every this-many output frames. */
const LUMA_EVERY = 3;
/** The mean brightness change below which two compared frames count as the same picture. */
const STILL_DELTA = 0.6;
/**
 * One to 40 characters with a lower-case letter first. No "@" can occur in an id, so the "id@time"
 * key that sfxMarks builds cannot be read two ways.
 */
const SFX_ID = /^[a-z][a-z0-9_-]{0,39}$/;

export interface SfxMark {
  id: string;
  t: number;
  volume: number;
}

export interface MotionCheck {
  level: 'error' | 'warn';
  code: string;
  /**
   * Seconds into the clip, or null when the finding is about the whole clip.
   */
  at: number | null;
  message: string;
}

export interface MotionRender {
  file: string;
  bytes: number;
  seconds: number;
  /**
   * Pictures captured, not frames of the output: with blur this is twice the output count, while
   * `seconds` is worked out from the output count.
   */
  frames: number;
  sfx: SfxMark[];
  checks: MotionCheck[];
  zones: Array<[number, number, number]>;
  page_errors: string[];
  peak_mb: number;
}

/** The page's sound calls as marks: valid ids, finite times and volumes, held in range, repeats merged, at most 200. */
export function sfxMarks(raw: unknown, seconds = Number.POSITIVE_INFINITY): SfxMark[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const marks: SfxMark[] = [];
  for (const m of raw) {
    // The limit counts marks that were kept, so invalid entries and repeats use up no places. It
    // applies before the sort, which means the first 200 in call order stay, not the 200 earliest
    // in time.
    if (marks.length === 200) break;
    if (!m || typeof m !== 'object') continue;
    const { id, t, volume } = m as Record<string, unknown>;
    if (typeof id !== 'string' || !SFX_ID.test(id) || typeof t !== 'number' || !Number.isFinite(t)) continue;
    // Only an absent volume becomes 1; null or a string drops the whole mark at the next check.
    const v = volume === undefined ? 1 : volume;
    if (typeof v !== 'number' || !Number.isFinite(v)) continue;
    // Values are clamped first and then rounded to thousandths: a time of -0.5 becomes 0, 1.23456
    // becomes 1.235 and a volume of 3 becomes 2.
    const mark = { id, t: Math.round(Math.min(seconds, Math.max(0, t)) * 1000) / 1000, volume: Math.round(Math.min(2, Math.max(0, v)) * 1000) / 1000 };
    // Built from the rounded time, so 1.2341 and 1.2344 merge. Volume is not part of the key: the
    // first call's volume wins.
    const key = `${mark.id}@${mark.t}`;
    if (seen.has(key)) continue;
    seen.add(key);
    marks.push(mark);
  }
  return marks.sort((a, b) => a.t - b.t);
}

/** A frame's brightness on a copy 36 pixels wide: 0.299 R + 0.587 G + 0.114 B per pixel, in pixel order. */
export async function frameLuma(jpeg: Buffer): Promise<Float32Array> {
  // Giving only the width keeps the aspect ratio: a 1080 by 1920 frame becomes 36 by 64, or 2304
  // values. The small copy keeps the comparison cheap.
  const { data, info } = await sharp(jpeg).resize(36).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const channels = info.channels;
  const luma = new Float32Array(info.width * info.height);
  for (let i = 0; i < luma.length; i += 1) {
    const o = i * channels;
    luma[i] = 0.299 * data[o]! + 0.587 * data[o + 1]! + 0.114 * data[o + 2]!;
  }
  return luma;
}

/**
 * Mean absolute difference per pixel. Copies of unequal or zero size give infinity, which the
 * caller reads as movement. For [10, 20] and [11, 20] the result is 0.5, still under STILL_DELTA.
 */
const meanDelta = (a: Float32Array, b: Float32Array): number => {
  if (a.length !== b.length || a.length === 0) return Number.POSITIVE_INFINITY;
  let sum = 0;
  for (let i = 0; i < a.length; i += 1) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
};

const frozenCheck = (): MotionCheck => ({
  level: 'warn',
  code: 'frozen',
  at: null,
  message: ui('Thẻ chữ đứng yên suốt cả đoạn: trang không chuyển động theo thời gian (hvFrame hoặc CSS animation).'),
});

const clippedCheck = (box: TextBox, at: number): MotionCheck => ({
  level: 'warn',
  code: 'text_clipped',
  at,
  message: ui('Chữ «{text}» bị cắt mất một phần.', { text: box.text.slice(0, 40) }),
});

const timedOut = (): AppError => new AppError('video_timeout', ui('Sửa video chạy quá lâu nên đã dừng. Thử với đoạn video ngắn hơn.'));

export interface RenderInput {
  page: MotionPage;
  width: number;
  height: number;
  seconds: number;
  blur: boolean;
}

/** Renders a registered page into "clip.mp4" of `dir`; the caller owns the folder. */
export async function renderFrames(deps: VideoEditor & { motion: MotionCapturer }, input: RenderInput, job: VideoJob, dir: string): Promise<MotionRender> {
  // Set before the tools are looked up, so that wait counts against the limit too.
  const deadline = Date.now() + MOTION_RENDER_TIMEOUT_MS;
  // Runs between steps and does not interrupt one in progress. Cancellation is tested first, so a
  // job both cancelled and late reports the cancellation.
  const check = (): void => {
    if (job.signal.aborted) throw cancelledError();
    if (Date.now() > deadline) throw timedOut();
  };
  const tools = await deps.tools(job.signal);
  check();
  const rate = input.blur ? MOTION_FPS * 2 : MOTION_FPS;
  // At least one frame is made even for a length that rounds to zero. Rounding to whole frames is
  // why the returned length can differ slightly from the one asked for.
  const outputFrames = Math.max(1, Math.round(input.seconds * MOTION_FPS));
  const frames = input.blur ? outputFrames * 2 : outputFrames;
  const pageErrors: string[] = [];
  const noteError = (message: string): void => {
    if (pageErrors.length < 20 && !pageErrors.includes(message)) pageErrors.push(message.slice(0, 500));
  };
  const samples: Array<{ t: number; boxes: TextBox[] }> = [];
  const checks: MotionCheck[] = [];
  const sounds: unknown[] = [];
  // Goes from true to false once and never back; after that no more brightness copies are made.
  let still = true;
  let lastLuma: Float32Array | null = null;
  let peak = 0;
  job.stage('motion_capture', 0);
  const view = await deps.motion.open(input.page, { width: input.width, height: input.height }, noteError);
  const stop = (): void => void view.close();
  // Closing the page makes a pending seek or capture end early. An abort that came while the page
  // was opening does not fire this listener; the check at the top of the loop catches it.
  job.signal.addEventListener('abort', stop, { once: true });
  try {
    for (let i = 0; i < frames; i += 1) {
      check();
      // Computed from the index instead of summed, so rounding errors do not build up over a long
      // clip.
      const t = i / rate;
      const read = (await view.seek(t)) ?? {};
      const jpeg = await view.capture();
      // Zero padding keeps name order equal to frame order: frame 12 is f00012.jpg.
      await fs.promises.writeFile(path.join(dir, `f${String(i).padStart(5, '0')}.jpg`), jpeg);
      if (Array.isArray(read.sfx)) sounds.push(...read.sfx.slice(0, 400));
      if (Array.isArray(read.errors)) for (const message of read.errors) noteError(String(message));
      // With blur, odd captures fall halfway between output frames and are skipped by the integer
      // tests: capture 10 is output frame 5 and gets sampled, capture 5 gives 2.5 and does not.
      const outputIndex = input.blur ? i / 2 : i;
      if (Number.isInteger(outputIndex) && outputIndex % SAMPLE_EVERY === 0) {
        const boxes = textBoxes(read.boxes);
        samples.push({ t, boxes });
        // Boxes under 0.6 opacity are passed over, and only the first clipped box of the render is
        // reported, so one fault does not fill the list.
        const cut = boxes.find((box) => box.clipped === 1 && box.opacity >= 0.6);
        if (cut && !checks.some((c) => c.code === 'text_clipped')) checks.push(clippedCheck(cut, Math.round(t * 1000) / 1000));
        peak = Math.max(peak, view.memoryMb());
      }
      // Each compared frame is measured against the one three output frames before it, not against
      // the first frame.
      if (still && Number.isInteger(outputIndex) && outputIndex % LUMA_EVERY === 0) {
        const luma = await frameLuma(jpeg);
        if (lastLuma && meanDelta(lastLuma, luma) >= STILL_DELTA) still = false;
        lastLuma = luma;
      }
      job.stage('motion_capture', (i + 1) / frames);
    }
  } catch (error) {
    // An abort closes the page under a running step; the step's failure is then the cancellation.
    if (job.signal.aborted) throw cancelledError();
    throw error;
  } finally {
    // The listener goes first so that a later abort does not reach a closed page. Closing here, on
    // success and failure alike, means the page is gone before ffmpeg starts.
    job.signal.removeEventListener('abort', stop);
    await view.close();
  }
  check();
  // Frames 0 and 3 are the first pair compared, so at least four output frames are needed; with
  // fewer, `still` is true only because nothing was compared.
  if (still && outputFrames > LUMA_EVERY) checks.unshift(frozenCheck());
  job.stage('motion_encode', 0);
  const output = path.join(dir, 'clip.mp4');
  const [encoder] = await encoders(deps, tools, dir);
  const args = buildMotionArgs({ width: input.width, height: input.height, fps: rate, blur: input.blur, encoder: encoder ?? 'mpeg4', output });
  // ffmpeg gets the time left until the shared deadline, but at least one second. Its progress is
  // measured against the output length, which blur does not double.
  await deps.run(tools.ffmpeg, args, {
    cwd: dir,
    signal: job.signal,
    timeoutMs: Math.max(1_000, deadline - Date.now()),
    maxStdoutBytes: 0,
    durationSeconds: outputFrames / MOTION_FPS,
    onProgress: (ratio) => job.stage('motion_encode', ratio),
  });
  const bytes = (await fs.promises.stat(output)).size;
  return {
    file: output,
    bytes,
    seconds: outputFrames / MOTION_FPS,
    frames,
    sfx: sfxMarks(sounds, input.seconds),
    checks: checks.slice(0, 20),
    zones: motionZones(samples, input.height).slice(0, 600) as Array<[number, number, number]>,
    page_errors: pageErrors,
    peak_mb: peak,
  };
}
