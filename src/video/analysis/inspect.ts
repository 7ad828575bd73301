// The inspection of one source file for the assistant: its probe, brightness, loudness, long silences
// and scene changes from one ffmpeg pass, and a contact sheet of its frames, in a job folder of its own.
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from '../../core/index.js';
import type { VideoAssetItem } from '../../shared/index.js';
import { buildSheetArgs, gridTimes, sheetFiles, sheetTile, statsSize } from '../export/check.js';
import { materialize } from '../ffmpeg/materialize.js';
import { fileArg, probeFile, type MediaProbe } from '../ffmpeg/probe.js';
import { cancelledError } from '../ffmpeg/runner.js';
import { jobDir, type VideoJob } from '../jobs.js';
import type { VideoEditor } from '../media.js';
import { INSPECT } from '../render-rules.js';
import { speechSpans } from '../speech.js';
import { frameStats, parseLoudness } from './frames.js';

export interface Silence {
  start: number;
  end: number;
}

/** What the inspection of a source gives. */
export interface SourceInspection {
  probe: MediaProbe;
  brightness: number | null;
  loudness: number | null;
  peak: number | null;
  silences: Silence[];
  scenes: number[];
  /** The contact sheet (JPEG), or null for a file without a picture. */
  sheet: Uint8Array | null;
  times: number[];
}

const MAX_SILENCES = 40;
const MAX_SCENES = 60;
/** A gap between speech spans counts as a silence from this length. */
const SILENCE_SECONDS = 0.6;
const SCENE_GAP = 0.3;
const SHEET_TIMEOUT_MS = 2 * 60_000;

const tenth = (v: number): number => Math.round(v * 10) / 10;

/** Loudness, peak, long silences and scene changes read from one inspection run's error output. */
export function parseInspectLog(stderr: string, duration: number): { loudness: number | null; peak: number | null; silences: Silence[]; scenes: number[] } {
  const { loudness, peak } = parseLoudness(stderr);
  const spans = speechSpans(stderr, duration, 0);
  const silences: Silence[] = [];
  let at = 0;
  const gap = (from: number, to: number): void => {
    if (to - from >= SILENCE_SECONDS - 1e-3) silences.push({ start: tenth(from), end: tenth(to) });
  };
  for (const span of spans) {
    gap(at, span.start);
    at = span.end;
  }
  if (spans.length > 0) gap(at, duration);
  const all = [...stderr.matchAll(/pts_time:\s*(-?[\d.]+(?:e[-+]?\d+)?)/g)].map((m) => tenth(Number(m[1])));
  const scenes = all.filter((t, i) => Number.isFinite(t) && (i === 0 || t - all[i - 1]! > SCENE_GAP + 1e-9));
  return { loudness, peak, silences: silences.slice(0, MAX_SILENCES), scenes: scenes.slice(0, MAX_SCENES) };
}

/** The one pass: loudness and silences on the sound, scene changes and grey frames for the brightness on the picture. */
function passArgs(file: string, probe: MediaProbe, gray: { width: number; height: number }): string[] {
  const args = ['-hide_banner', '-nostdin', '-nostats', '-i', fileArg(file)];
  if (probe.has_audio) args.push('-map', '0:a:0', '-af', `ebur128=peak=true:framelog=verbose,silencedetect=n=${INSPECT.silenceDb}dB:d=${INSPECT.silenceSeconds}`, '-f', 'null', '-');
  if (probe.has_video) {
    const graph = `[0:v:0]split=2[s][g];[s]select='gt(scene,${INSPECT.scene})',showinfo[sc];[g]fps=${INSPECT.brightnessFps},scale=${gray.width}:${gray.height}:flags=area,format=gray[gr]`;
    args.push('-filter_complex', graph, '-map', '[sc]', '-f', 'null', '-', '-map', '[gr]', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1');
  }
  return args;
}

/** Inspects one asset's source under the job; its folder is removed whatever happens. */
export async function inspectSource(db: Database, deps: VideoEditor, asset: VideoAssetItem, jobId: string, job: VideoJob): Promise<SourceInspection> {
  const id = `inspect-${jobId}`;
  const work = path.join(deps.workRoot, id);
  try {
    jobDir(deps.workRoot, id);
    const tools = await deps.tools(job.signal);
    job.stage('analyze', 0);
    const file = await materialize(db, deps.vault(), { ...asset.source, name: asset.name }, work, 'goc');
    const probe = await probeFile(deps.run, tools.ffprobe, file, work, job.signal);
    const gray = statsSize(probe.width || 16, probe.height || 16);
    const seconds = Math.max(probe.duration, 0);
    const { stdout, stderr } = await deps.run(tools.ffmpeg, passArgs(file, probe, gray), {
      cwd: work, signal: job.signal, timeoutMs: Math.max(10 * 60_000, Math.ceil(seconds * 2_000)), maxStderrBytes: 4_000_000,
      maxStdoutBytes: probe.has_video ? gray.width * gray.height * (Math.ceil(seconds * INSPECT.brightnessFps) + 8) : undefined,
    });
    const frames = probe.has_video ? frameStats(stdout, gray.width, gray.height, INSPECT.brightnessFps) : [];
    const brightness = frames.length > 0 ? Math.round(frames.reduce((sum, f) => sum + f.luma, 0) / frames.length) : null;
    const log = parseInspectLog(stderr, seconds);
    job.stage('analyze', 0.6);
    let sheet: Uint8Array | null = null;
    let times: number[] = [];
    if (probe.has_video) {
      times = gridTimes(seconds, seconds > 0 ? INSPECT.frames : 1);
      const files = await sheetFiles(work, 'inspect', times, deps.fontFile());
      const tile = sheetTile(probe.width || 16, probe.height || 16);
      await deps.run(tools.ffmpeg, buildSheetArgs(file, times, tile, files.font, files.labels, 'inspect.jpg', 3), { cwd: work, signal: job.signal, timeoutMs: SHEET_TIMEOUT_MS });
      sheet = new Uint8Array(await fs.promises.readFile(path.join(work, 'inspect.jpg')));
    }
    if (job.signal.aborted) throw cancelledError();
    job.stage('analyze', 1);
    return {
      probe,
      brightness,
      loudness: probe.has_audio ? log.loudness : null,
      peak: probe.has_audio ? log.peak : null,
      silences: probe.has_audio ? log.silences : [],
      scenes: log.scenes,
      sheet,
      times,
    };
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true }).catch(() => undefined);
  }
}
