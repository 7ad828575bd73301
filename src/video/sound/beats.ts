// Beats of a project's music file, found once and kept on its asset.
import fs from 'node:fs';
import { AppError, logger, ui, type Database } from '../../core/index.js';
import { materialize } from '../ffmpeg/materialize.js';
import { cancelledError } from '../ffmpeg/runner.js';
import { jobDir, type VideoJob } from '../jobs.js';
import type { VideoEditor } from '../media.js';
import { itemOf, stripMeta, type VideoActor } from '../project/doc.js';
import { applyChange, currentDoc } from '../project/store.js';
import { detectBeatsInTurns, type DetectedBeats } from './beat-detect.js';

/** The longest stretch of a file that beat detection reads, in seconds, and the rate it decodes at. */
export const MAX_SECONDS = 600;
/**
 * Decoder and detector must be given this same rate, since hops are turned into seconds with it. A
 * hop of 512 samples lasts about 23 ms here, and the full 600 seconds come to 13,230,000 samples.
 */
export const BEAT_SAMPLE_RATE = 22_050;

export type MusicBeats = DetectedBeats;

export type SoundDeps = Pick<VideoEditor, 'run' | 'tools' | 'vault' | 'workRoot'>;

const notMusic = (): AppError => new AppError('not_found', ui('Không thấy tệp nhạc này trong dự án.'));
const noBeats = (): AppError => new AppError('video_no_beats', ui('Không dò được nhịp của tệp này (nhạc quá êm hoặc không có phách rõ).'));

/**
 * Reads the document afresh on every call, so a caller can look again after waiting. A video
 * passes as music because its sound is decoded; an image or another kind of item gives null.
 */
function musicAsset(db: Database, projectId: string, assetId: string) {
  const asset = itemOf(currentDoc(db, projectId).doc, assetId);
  return asset?.kind === 'asset' && (asset.media === 'audio' || asset.media === 'video') ? asset : null;
}

/** Mono float samples of the file's first `seconds`, little-endian, a trailing partial sample ignored. */
export function floatSamples(bytes: Uint8Array): Float32Array {
  const count = Math.floor(bytes.byteLength / 4);
  // A DataView reads at any byte offset, while a Float32Array laid over the same buffer would
  // throw when byteOffset is not a multiple of 4.
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 4);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) out[i] = view.getFloat32(i * 4, true);
  return out;
}

/**
 * Decodes the asset to raw floats with ffmpeg, runs the detector over them and writes the result
 * back to the asset as one change. An unknown asset, a file without a pulse and a cancelled job
 * all end in a thrown error.
 */
export async function detectMusicBeats(
  db: Database,
  deps: SoundDeps,
  input: { projectId: string; assetId: string; jobId: string; actor: VideoActor },
  job: Pick<VideoJob, 'signal' | 'stage'>,
): Promise<MusicBeats> {
  const asset = musicAsset(db, input.projectId, input.assetId);
  if (!asset) throw notMusic();
  // Beats already kept are answered before any tool or folder is needed. The times are copied, so
  // a caller that edits the list leaves the document alone.
  if (asset.beats && asset.beats.times.length > 0) return { bpm: asset.beats.bpm, times: [...asset.beats.times] };
  const { ffmpeg } = await deps.tools(job.signal, (ratio) => job.stage('download', ratio));
  const work = jobDir(deps.workRoot, input.jobId);
  try {
    job.stage('analyze', 0);
    const file = await materialize(db, deps.vault(), { ...asset.source, name: asset.name }, work, `nhac-${asset.id}`);
    // A duration of 0 counts as unknown and reads up to the cap: 20 gives 20, 900 gives 600, 0
    // gives 600.
    const seconds = Math.min(MAX_SECONDS, asset.duration > 0 ? asset.duration : MAX_SECONDS);
    const args = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-t', String(seconds), '-i', file, '-vn', '-ac', '1', '-ar', String(BEAT_SAMPLE_RATE), '-f', 'f32le', 'pipe:1'];
    // Each sample takes 4 bytes, so 20 seconds are 1,764,000 bytes; the extra 65,536 leave room
    // for a decode that runs slightly long.
    const { stdout } = await deps.run(ffmpeg, args, { cwd: work, signal: job.signal, timeoutMs: 3 * 60_000, maxStdoutBytes: Math.ceil(seconds * BEAT_SAMPLE_RATE * 4) + 65_536 });
    const samples = floatSamples(stdout);
    job.stage('analyze', 0.5);
    const beats = await detectBeatsInTurns(samples, BEAT_SAMPLE_RATE, job.signal, cancelledError);
    job.stage('analyze', 1);
    if (beats.times.length === 0) throw noBeats();
    // The asset is read again because it may have been edited or deleted during the decode.
    // Revision and content come from this one read, so such edits are carried along and only the
    // beats are replaced. If the asset is gone, the beats are still returned but kept nowhere.
    const now = musicAsset(db, input.projectId, input.assetId);
    if (now) {
      const summary = ui('Dò nhịp «{name}» ({bpm} nhịp / phút)', { name: now.name, bpm: Math.round(beats.bpm) });
      applyChange(db, input.projectId, { actor: input.actor, summary, requests: [{ id: now.id, base_rev: now.rev, after: { ...stripMeta(now), beats } }] }, new Date());
    }
    logger.info('video.beats.detected', { bpm: beats.bpm, beats: beats.times.length });
    return beats;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
