// The check of a finished export: grey statistics and the loudness in one ffmpeg pass, the findings
// in their order, and a contact sheet of frames with their times.
import fs from 'node:fs';
import path from 'node:path';
import { analyzeFrames, analyzeLoudness, frameStats, parseLoudness, type VideoCheck } from '../analysis/frames.js';
import { cancelledError } from '../ffmpeg/runner.js';
import { fileArg, probeFile } from '../ffmpeg/probe.js';
import { dec, even } from '../graph/num.js';
import type { VideoJob } from '../jobs.js';
import type { VideoEditor } from '../media.js';
import type { ExportFiles } from './render.js';

/** Statistics frames per second and the short side of their small grey picture. */
export const STATS = Object.freeze({ fps: 10, shortSide: 48 });
/** Frames on the export's contact sheet, and the size the tiles are fitted into. */
export const GRID = Object.freeze({ frames: 12, size: 240 });
/** The review's sheet fits its tiles into this size unless told otherwise. */
export const SHEET_SIZE = 160;

export interface ExportCheckResult {
  loudness: number | null;
  peak: number | null;
  checks: VideoCheck[];
  grid: Uint8Array;
  times: number[];
}

/** The statistics picture of a frame: its short side `STATS.shortSide`, even sizes. */
export function statsSize(width: number, height: number): { width: number; height: number } {
  const scale = STATS.shortSide / Math.max(1, Math.min(width, height));
  return { width: even(width * scale), height: even(height * scale) };
}

/** One tile of a sheet: the frame fitted into `size` × `size`, even sizes. */
export function sheetTile(width: number, height: number, size = SHEET_SIZE): { width: number; height: number } {
  const scale = size / Math.max(1, width, height);
  return { width: even(width * scale), height: even(height * scale) };
}

/** Columns of a sheet of `count` frames. */
export const sheetColumns = (count: number): number => (count > 12 ? 6 : count > 6 ? 4 : 3);

/** `count` frame times spread from 0 to 0.1 s before the end. */
export function gridTimes(seconds: number, count: number = GRID.frames): number[] {
  const last = Math.max(0, seconds - 0.1);
  if (count <= 1) return [0];
  return Array.from({ length: count }, (_, i) => Math.round(((last * i) / (count - 1)) * 1000) / 1000);
}

/** A plain name in the work folder, or an absolute path behind file:; nothing that reads as an option. */
function localArg(file: string): string {
  if (path.isAbsolute(file)) return fileArg(file);
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(file)) throw new Error('a sheet file must be an absolute path or a plain file name');
  return file;
}

/** A job file named inside a filter: a fixed relative name in the run's folder (a colon would split the filter's options). */
function jobFile(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)*(?:\/[A-Za-z0-9][A-Za-z0-9_-]*(?:\.[A-Za-z0-9_-]+)*)?$/.test(name) || name.length > 100) {
    throw new Error('a sheet label or font must be a plain name in the job folder');
  }
  return name;
}

/** ffmpeg arguments of a contact sheet: one seek per frame, the label files drawn with the font when given. */
export function buildSheetArgs(input: string, times: readonly number[], frame: { width: number; height: number }, font: string | null, labels: readonly string[], output: string, columns = 3): string[] {
  if (times.length === 0) throw new Error('a sheet needs frames');
  const inputs = times.flatMap((t) => ['-ss', dec(Math.max(0, t)), '-t', '0.5', '-i', localArg(input)]);
  const chains = times.map((_, i) => {
    const label = font && labels[i]
      ? `,drawtext=fontfile=${jobFile(font)}:textfile=${jobFile(labels[i]!)}:expansion=none:x=8:y=8:fontsize=22:fontcolor=white:box=1:boxcolor=black@0.65:boxborderw=6`
      : '';
    return `[${i}:v]trim=end_frame=1,setpts=PTS-STARTPTS,scale=${frame.width}:${frame.height}:flags=area,setsar=1${label}[f${i}]`;
  });
  const rows = Math.ceil(times.length / columns);
  chains.push(`${times.map((_, i) => `[f${i}]`).join('')}concat=n=${times.length}:v=1:a=0,tile=${columns}x${rows}:padding=8:margin=8:color=white[sheet]`);
  return ['-hide_banner', '-nostdin', '-loglevel', 'error', ...inputs, '-filter_complex', chains.join(';'), '-map', '[sheet]', '-frames:v', '1', '-q:v', '4', '-y', localArg(output)];
}

/** Errors first, then by time, a finding of the whole file counting as 0. */
export function orderChecks(checks: readonly VideoCheck[]): VideoCheck[] {
  const rank = (c: VideoCheck): number => (c.level === 'error' ? 0 : 1);
  return [...checks].sort((a, b) => rank(a) - rank(b) || (a.at ?? 0) - (b.at ?? 0));
}

/** A frame's time label: one decimal and "s". */
export const sheetLabel = (t: number): string => `${(Math.round(t * 10) / 10).toFixed(1)}s`;

/** Writes the label files and the font for a sheet; answers the font's name, or null without a system font. */
export async function sheetFiles(work: string, prefix: string, times: readonly number[], font: string | null): Promise<{ font: string | null; labels: string[] }> {
  const labels = times.map((_, i) => `${prefix}-${i}.txt`);
  if (!font) return { font: null, labels };
  await fs.promises.mkdir(path.join(work, 'fonts'), { recursive: true, mode: 0o700 });
  const name = `fonts/${prefix}.ttf`;
  await fs.promises.copyFile(font, path.join(work, name));
  await Promise.all(times.map((t, i) => fs.promises.writeFile(path.join(work, labels[i]!), sheetLabel(t), { mode: 0o600 })));
  return { font: name, labels };
}

/** Checks an exported file in its own folder: findings, loudness, and the contact sheet. */
export async function checkExport(deps: Pick<VideoEditor, 'run' | 'fontFile'>, tools: { ffmpeg: string; ffprobe: string }, file: string, info: Pick<ExportFiles, 'calm'>, job: Pick<VideoJob, 'signal' | 'stage'>): Promise<ExportCheckResult> {
  const work = path.dirname(file);
  const name = path.basename(file);
  job.stage('analyze', 0);
  const probe = await probeFile(deps.run, tools.ffprobe, name, work, job.signal);
  const seconds = probe.duration;
  const size = statsSize(probe.width || 16, probe.height || 16);
  const args = ['-hide_banner', '-nostdin', '-nostats', '-i', fileArg(name, work), '-map', '0:v:0', '-vf', `fps=${STATS.fps},scale=${size.width}:${size.height}:flags=area,format=gray`, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'];
  if (probe.has_audio) args.push('-map', '0:a:0', '-af', 'ebur128=peak=sample:framelog=verbose', '-f', 'null', '-');
  const frameBytes = size.width * size.height;
  const { stdout, stderr } = await deps.run(tools.ffmpeg, args, {
    cwd: work, signal: job.signal, timeoutMs: 10 * 60_000, maxStderrBytes: 2_000_000,
    maxStdoutBytes: frameBytes * (Math.ceil(seconds * STATS.fps) + 8),
  });
  const { loudness, peak } = probe.has_audio ? parseLoudness(stderr) : { loudness: null, peak: null };
  const frames = frameStats(stdout, size.width, size.height, STATS.fps);
  const checks = [...analyzeFrames(frames, { seconds, freezeSeconds: 3, calm: info.calm }), ...analyzeLoudness(loudness, peak, probe.has_audio)];
  job.stage('analyze', 0.6);
  const times = gridTimes(seconds);
  const sheet = await sheetFiles(work, 'grid', times, deps.fontFile());
  const tile = sheetTile(probe.width || 16, probe.height || 16, GRID.size);
  await deps.run(tools.ffmpeg, buildSheetArgs(fileArg(name, work).slice('file:'.length), times, tile, sheet.font, sheet.labels, path.join(work, 'grid.jpg'), sheetColumns(times.length)), {
    cwd: work, signal: job.signal, timeoutMs: 3 * 60_000,
  });
  if (job.signal.aborted) throw cancelledError();
  job.stage('analyze', 1);
  return { loudness, peak, checks: orderChecks(checks), grid: new Uint8Array(await fs.promises.readFile(path.join(work, 'grid.jpg'))), times };
}
