// The review of a render: black, frozen or flashing picture and missing, quiet, loud or clipping
// sound, with the readers that turn ffmpeg's output into their inputs.
import { ui, type VideoProjectDoc } from '../../shared/index.js';
import { fileArg } from '../ffmpeg/probe.js';
import { dec, even } from '../graph/num.js';
import { ANALYSIS, LOUDNESS_RULES } from '../render-rules.js';

export interface VideoCheck {
  level: 'error' | 'warn';
  code: string;
  at: number | null;
  message: string;
}

export interface FrameStat {
  t: number;
  luma: number;
  diff: number;
}

const tenth = (v: number): number => Math.round(v * 10) / 10;
/** Seconds as the owner reads them: one decimal with a comma (the unit is the text's own). */
const secs = (v: number): string => String(tenth(v)).replace('.', ',');

/** Per frame of raw grey bytes: time, mean grey and mean absolute difference to the frame before. */
export function frameStats(raw: Uint8Array, width: number, height: number, rate: number): FrameStat[] {
  const size = width * height;
  if (!(size > 0) || !(rate > 0)) return [];
  const out: FrameStat[] = [];
  for (let k = 0; (k + 1) * size <= raw.length; k++) {
    let sum = 0;
    let diff = 0;
    const base = k * size;
    for (let p = 0; p < size; p++) {
      const v = raw[base + p]!;
      sum += v;
      if (k > 0) diff += Math.abs(v - raw[base - size + p]!);
    }
    out.push({ t: tenth(k / rate), luma: sum / size, diff: k > 0 ? diff / size : 0 });
  }
  return out;
}

/** Runs of consecutive frames (each one step after the previous) that pass `keep`; a run ends one step after its last frame. */
function runs(frames: readonly FrameStat[], step: number, keep: (f: FrameStat) => boolean): Array<{ start: number; end: number }> {
  const found: Array<{ start: number; end: number }> = [];
  let open: { start: number; last: number } | null = null;
  for (const f of frames) {
    if (!keep(f)) {
      if (open) found.push({ start: open.start, end: open.last + step });
      open = null;
      continue;
    }
    if (open && f.t - open.last <= step * 1.5) open.last = f.t;
    else {
      if (open) found.push({ start: open.start, end: open.last + step });
      open = { start: f.t, last: f.t };
    }
  }
  if (open) found.push({ start: open.start, end: open.last + step });
  return found;
}

export interface FrameOptions {
  seconds: number;
  freezeSeconds: number;
  calm?: ReadonlyArray<readonly [number, number]> | null;
}

export function analyzeFrames(frames: readonly FrameStat[], options: FrameOptions): VideoCheck[] {
  const first = frames[0];
  if (!first) return [];
  const checks: VideoCheck[] = [];
  const step = frames.length > 1 ? frames[1]!.t - first.t : 1 / 30;
  if (first.luma < 8) checks.push({ level: 'error', code: 'black_start', at: 0, message: ui('Khung đầu tiên đen: 3 giây đầu phải có hình / chữ giữ chân người xem ngay từ khung 0.') });
  const black = runs(frames.filter((f) => f.t > 0), step, (f) => f.luma < 8).find((r) => r.end - r.start >= 0.3 - 1e-9 && r.end < options.seconds - 0.05);
  if (black) checks.push({ level: 'warn', code: 'black', at: tenth(black.start), message: ui('Màn hình đen {length} giây từ {start} giây.', { length: secs(black.end - black.start), start: secs(black.start) }) });
  const calm = options.calm ?? [];
  const still = runs(frames.slice(1), step, (f) => f.diff < 0.4 && !calm.some(([a, b]) => f.t >= a && f.t < b)).find((r) => r.end - r.start >= options.freezeSeconds - 1e-9);
  if (still) checks.push({ level: 'warn', code: 'frozen', at: tenth(still.start), message: ui('Hình đứng im {length} giây từ {start} giây: thêm chuyển động nhẹ hoặc cắt ngắn.', { length: secs(still.end - still.start), start: secs(still.start) }) });
  for (let k = 1; k < frames.length; k++) {
    const before = frames[k - 1]!.luma;
    if (Math.abs(frames[k]!.luma - before) < 40) continue;
    const back = frames.slice(k + 1).find((f) => f.t - frames[k]!.t <= 0.25 + 1e-9 && Math.abs(f.luma - before) < 15);
    if (!back) continue;
    const at = frames[k]!.t;
    checks.push({ level: 'error', code: 'flash', at: tenth(at), message: ui('Chớp sáng ở {at} giây: đổi nền đột ngột rồi về lại trong 0,25 giây — bỏ chớp, dùng cắt hoặc chuyển cảnh ≥ 0,3 giây.', { at: secs(at) }) });
    break;
  }
  return checks;
}

const lufs = (v: number): string => String(tenth(v)).replace('.', ',').replace('-', '−');

export function analyzeLoudness(loudness: number | null, peak: number | null, hasAudio: boolean): VideoCheck[] {
  if (!hasAudio) return [{ level: 'warn', code: 'no_audio', at: null, message: ui('Video không có tiếng: thêm nhạc nền hoặc lời đọc (video có tiếng giữ người xem lâu hơn).') }];
  if (loudness === null || !Number.isFinite(loudness) || loudness < -60) return [{ level: 'warn', code: 'silent', at: null, message: ui('Video gần như im lặng: kiểm âm lượng clip, nhạc, lời đọc.') }];
  const checks: VideoCheck[] = [];
  if (loudness < LOUDNESS_RULES.quiet) checks.push({ level: 'warn', code: 'quiet', at: null, message: ui('Tiếng nhỏ ({lufs} LUFS, nên khoảng −14): người xem phải vặn to — tăng âm lượng lời / nhạc rồi xuất lại.', { lufs: lufs(loudness) }) });
  if (loudness > LOUDNESS_RULES.loud) checks.push({ level: 'warn', code: 'loud', at: null, message: ui('Tiếng to quá ({lufs} LUFS, nên khoảng −14): nền tảng sẽ tự hạ, dễ méo — giảm âm lượng nhạc.', { lufs: lufs(loudness) }) });
  if (peak !== null && Number.isFinite(peak) && peak > LOUDNESS_RULES.peak) checks.push({ level: 'warn', code: 'clipping', at: null, message: ui('Đỉnh tiếng chạm 0 dB: dễ rè khi nền tảng nén lại — giảm âm lượng đoạn to nhất.') });
  return checks;
}

/** Integrated loudness and peak of the last ebur128 summary, each null when absent. */
export function parseLoudness(stderr: string): { loudness: number | null; peak: number | null } {
  const at = stderr.lastIndexOf('Summary:');
  if (at < 0) return { loudness: null, peak: null };
  const block = stderr.slice(at);
  const read = (re: RegExp): number | null => {
    const v = Number(re.exec(block)?.[1]);
    return Number.isFinite(v) ? v : null;
  };
  return { loudness: read(/\bI:\s+(-?[\d.]+)\s+LUFS/), peak: read(/\bPeak:\s+(-?[\d.]+)\s+dBFS/) };
}

/** The [start, end) windows of the project's overlay cards, where a still picture is expected. */
export function overlayWindows(doc: VideoProjectDoc): Array<[number, number]> {
  return Object.values(doc.items).flatMap((item) => (item.kind === 'overlay' ? [[item.start, item.end] as [number, number]] : [])).sort((a, b) => a[0] - b[0]);
}

/** The small analysis picture of a source: its long side `ANALYSIS.longSide`, even sizes. */
export function analysisSize(width: number, height: number): { width: number; height: number } {
  const scale = ANALYSIS.longSide / Math.max(width, height, 1);
  return { width: even(width * scale), height: even(height * scale) };
}

export interface AnalysedClip {
  file: string;
  in: number;
  out: number;
}

const analysedSeconds = (clip: AnalysedClip): number => Math.min(Math.max(0, clip.out - clip.in), ANALYSIS.maxSeconds);

/** ffmpeg arguments that write the clip's grey analysis frames to standard output. */
export function buildFrameArgs(clip: AnalysedClip, width: number, height: number): string[] {
  return ['-hide_banner', '-nostdin', '-loglevel', 'error', ...(clip.in > 0 ? ['-ss', dec(clip.in)] : []), '-t', dec(analysedSeconds(clip)), '-i', fileArg(clip.file), '-vf', `fps=${ANALYSIS.fps},scale=${width}:${height}:flags=area,format=gray`, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'];
}

/** The runner's byte cap for those frames: exactly the expected size plus one frame, so a wrong probe cannot fill memory. */
export const frameByteCap = (clip: AnalysedClip, width: number, height: number): number => (Math.ceil(analysedSeconds(clip) * ANALYSIS.fps) + 1) * width * height;
