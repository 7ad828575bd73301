// The facts of one media file, read from ffprobe's JSON report of the container and its streams.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppError, isAppError, ui, type Database, type ProbedFile } from '../../core/index.js';
import { jobDir } from '../jobs.js';
import { materialize, type MaterialSource, type MaterializeVault } from './materialize.js';
import type { BinaryRunner } from './runner.js';

export interface MediaProbe extends ProbedFile {
  fps: number | null;
  format: string | null;
  hdr?: 'hlg' | 'pq';
  rotation?: number;
}

export const PROBE_TIMEOUT_MS = 30_000;
export const PROBE_MAX_BYTES = 4 * 1024 * 1024;

/** A local file as ffmpeg and ffprobe must be told it: absolute, behind `file:`, so that no name reads as an option or protocol. */
export const fileArg = (file: string, cwd?: string): string => `file:${path.resolve(cwd ?? process.cwd(), file)}`;

type Json = Record<string, unknown>;
const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
};

/** "30000/1001" → 29.97 (two decimals); a zero or missing part gives null. */
function frameRate(raw: unknown): number | null {
  if (typeof raw !== 'string') return null;
  const [a, b] = raw.split('/').map(Number);
  if (!Number.isFinite(a) || !Number.isFinite(b) || !a || !b || a <= 0 || b <= 0) return null;
  return Math.round((a! / b!) * 100) / 100;
}

function rotationOf(stream: Json): number {
  const side = Array.isArray(stream.side_data_list) ? stream.side_data_list.map(obj).find((d) => 'rotation' in d) : undefined;
  const fromSide = side ? num(side.rotation) : NaN;
  if (Number.isFinite(fromSide)) return fromSide;
  const tag = num(obj(stream.tags).rotate);
  return Number.isFinite(tag) ? tag : 0;
}

const unreadable = (): AppError => new AppError('video_unreadable', ui('Không đọc được tệp này như video / âm thanh.'));

/** ffprobe's JSON text → the facts of the file. */
export function parseProbe(raw: string): MediaProbe {
  let report: Json;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    report = parsed as Json;
  } catch {
    throw unreadable();
  }
  const streams = Array.isArray(report.streams) ? report.streams.map(obj) : [];
  const format = obj(report.format);
  const video = streams.find((s) => s.codec_type === 'video' && num(obj(s.disposition).attached_pic) !== 1 && num(s.width) > 0 && num(s.height) > 0);
  const probe: MediaProbe = {
    duration: 0,
    width: 0,
    height: 0,
    has_video: video !== undefined,
    has_audio: streams.some((s) => s.codec_type === 'audio'),
    fps: video ? frameRate(video.avg_frame_rate) : null,
    format: typeof format.format_name === 'string' ? format.format_name : null,
  };
  const duration = [num(format.duration), video ? num(video.duration) : NaN].find((d) => Number.isFinite(d) && d >= 0);
  probe.duration = duration ?? 0;
  if (!video) return probe;
  const rotation = rotationOf(video);
  const quarter = ((Math.round(rotation / 90) % 4) + 4) % 4;
  const swap = quarter === 1 || quarter === 3;
  probe.width = swap ? num(video.height) : num(video.width);
  probe.height = swap ? num(video.width) : num(video.height);
  if (video.color_transfer === 'arib-std-b67') probe.hdr = 'hlg';
  else if (video.color_transfer === 'smpte2084') probe.hdr = 'pq';
  const whole = ((Math.round(rotation) % 360) + 360) % 360;
  if (Number.isFinite(rotation) && whole !== 0) probe.rotation = whole;
  return probe;
}

/** Runs ffprobe on `file` (relative to `work`, or absolute) and reads its report. */
export async function probeFile(run: BinaryRunner, ffprobe: string, file: string, work: string, signal?: AbortSignal): Promise<MediaProbe> {
  let stdout: Uint8Array;
  try {
    ({ stdout } = await run(ffprobe, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', fileArg(file, work)], {
      cwd: work,
      signal,
      timeoutMs: PROBE_TIMEOUT_MS,
      maxStdoutBytes: PROBE_MAX_BYTES,
    }));
  } catch (error) {
    // ffprobe refuses a file it cannot read as media with a failing exit.
    if (isAppError(error) && error.code === 'video_ffmpeg_failed') throw new AppError('video_unreadable', unreadable().message, error.details);
    throw error;
  }
  return parseProbe(new TextDecoder('utf-8').decode(stdout));
}

export interface ProbeDeps {
  run: BinaryRunner;
  tools(signal?: AbortSignal): Promise<{ ffmpeg: string; ffprobe: string }>;
  vault(): MaterializeVault | null;
  workRoot: string;
}

/** The facts of one asset source, probed from a fresh job folder that is removed afterwards. */
export async function probeSource(db: Database, deps: ProbeDeps, source: MaterialSource): Promise<MediaProbe> {
  const { ffprobe } = await deps.tools();
  const work = jobDir(deps.workRoot, randomUUID());
  try {
    const file = await materialize(db, deps.vault(), source, work, 'goc');
    return await probeFile(deps.run, ffprobe, file, work);
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}
