import path from 'node:path';
import { THUMB_MAX_CHARS, type MediaInfo } from './local-kinds.js';

/** What the installed video kit lends the registry for reading a video or a recording. */
export interface ProbeRun {
  (program: string, args: readonly string[], options: { cwd?: string; maxStdoutBytes?: number; timeoutMs?: number }): Promise<{
    stdout: Uint8Array;
    stderr: string;
  }>;
}

export interface ProbedFile {
  duration: number;
  width: number;
  height: number;
  has_video: boolean;
  has_audio: boolean;
}

export interface LocalFileProber {
  /** Whether the kit is installed and usable now; no side effect. */
  videoToolReady(): boolean;
  tools(signal?: AbortSignal): Promise<{ ffmpeg: string; ffprobe: string }>;
  run: ProbeRun;
  /** `file` is absolute; the prober passes it on as a `file:` argument. */
  probeFile(run: ProbeRun, ffprobe: string, file: string, cwd: string): Promise<ProbedFile>;
}

let prober: LocalFileProber | null = null;
let provided = false;

/** The video area fills this once; until then nothing is probed and the composer's hints stand. */
export function registerLocalFileProber(next: LocalFileProber): void {
  if (provided) throw new Error('the local-file prober is registered twice');
  provided = true;
  prober = next;
}

/** Puts a stand-in prober in place, or none (tests). */
export function useLocalFileProber(next: LocalFileProber | null): void {
  prober = next;
}

const THUMB_MAX_BYTES = 80_000;

const THUMB_TIMEOUT_MS = 15_000;

/**
 * A local file as ffmpeg must be told it: absolute and behind "file:", since a bare name that starts
 * with "-" reads as an option and one with a prefix such as "concat:" as a protocol.
 */
const fileArg = (file: string): string => `file:${path.resolve(file)}`;

async function thumbnail(kit: LocalFileProber, ffmpeg: string, file: string, duration: number): Promise<string | null> {
  const at = Math.min(duration / 2, 1);
  const { stdout } = await kit.run(
    ffmpeg,
    ['-hide_banner', '-nostdin', '-loglevel', 'error', '-ss', String(at), '-i', fileArg(file), '-frames:v', '1', '-vf', 'scale=192:-2', '-f', 'image2pipe', '-c:v', 'mjpeg', '-q:v', '5', 'pipe:1'],
    { cwd: path.dirname(file), maxStdoutBytes: THUMB_MAX_BYTES, timeoutMs: THUMB_TIMEOUT_MS },
  );
  if (stdout.byteLength === 0) return null;
  const url = `data:image/jpeg;base64,${Buffer.from(stdout).toString('base64')}`;
  return url.length <= THUMB_MAX_CHARS ? url : null;
}

/** Duration, size and, when asked, a thumbnail of a video or recording; null when the kit is missing or anything fails. */
export async function probeInfo(file: string, needThumb: boolean): Promise<MediaInfo | null> {
  const kit = prober;
  if (!kit || !kit.videoToolReady()) return null;
  try {
    const { ffmpeg, ffprobe } = await kit.tools();
    const dir = path.dirname(file);
    const probed = await kit.probeFile(kit.run, ffprobe, path.resolve(file), dir);
    const info: MediaInfo = {
      duration: Number.isFinite(probed.duration) && probed.duration > 0 ? Math.round(probed.duration * 100) / 100 : null,
      width: probed.width > 0 ? Math.round(probed.width) : null,
      height: probed.height > 0 ? Math.round(probed.height) : null,
      thumb: null,
    };
    if (needThumb && probed.has_video) info.thumb = await thumbnail(kit, ffmpeg, file, probed.duration);
    return info;
  } catch {
    return null;
  }
}
