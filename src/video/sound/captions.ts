// Captions from a project's speech: on this computer (timed words) or with the speech-to-text model of the AI settings.
import fs from 'node:fs';
import path from 'node:path';
import { ui, type Database } from '../../core/index.js';
import { aiRuntime, sttChoice, usdToVnd } from '../../ai/index.js';
import { getBusinessProfile } from '../../knowledge/index.js';
import { deviceBridgeReady, deviceSpeechAvailable, deviceSpeechUnavailable, runDeviceSpeech } from '../../speech/index.js';
import { buildProjectAudioArgs } from '../graph/audio.js';
import type { RenderClip } from '../graph/types.js';
import { materialize } from '../ffmpeg/materialize.js';
import { probeFile } from '../ffmpeg/probe.js';
import { jobDir, type VideoJob } from '../jobs.js';
import type { VideoEditor } from '../media.js';
import { transcribeChunks, wavSamples } from '../speech.js';
import { placeClips, type CaptionLayout } from '../../shared/index.js';
import { itemOf, newItemId, projectDuration, settingsOf, stripMeta, type VideoChangeRequest, type VideoProjectDoc } from '../project/doc.js';
import type { TimedWord } from './trim.js';

export interface CaptionCue {
  text: string;
  start: number;
  end: number;
  words?: TimedWord[];
}

const DEFAULT_NAME = /^(video|dự án)(\s*\d+)?$/iu;

/** Names that help a speech-to-text model: the business, its offering's first phrase and the project, at most 200 characters. */
export function speechHint(db: Database, doc: VideoProjectDoc): string {
  const profile = getBusinessProfile(db);
  const offering = (profile.offering ?? '').split(/[\n.;]/u)[0] ?? '';
  const parts = [profile.business_name ?? '', offering, settingsOf(doc).name]
    .map((p) => p.replace(/\s+/gu, ' ').trim())
    .filter((p) => p !== '' && !DEFAULT_NAME.test(p));
  return [...new Set(parts)].join(', ').slice(0, 200);
}

/** The model and its price per minute of speech, for a card; `ai_no_stt` without a speech-to-text model. */
export function speechPrice(db: Database): string {
  const choice = sttChoice(db, aiRuntime());
  if (choice.per_minute === null) return ui('{model}, ghi vào Chi phí AI', { model: choice.model });
  const vnd = Math.max(1, Math.round(usdToVnd(choice.per_minute))).toLocaleString('vi-VN');
  return ui('{model} (≈ {vnd} ₫ / phút lời nói), ghi vào Chi phí AI', { model: choice.model, vnd });
}

/** The engine given, else "device" when the on-device recogniser is installed, else "cloud". */
export async function captionEngine(engine?: 'device' | 'cloud' | null): Promise<'device' | 'cloud'> {
  if (engine) return engine;
  return (await deviceSpeechAvailable()) ? 'device' : 'cloud';
}

/** Requests that delete every caption and create one per cue, each with a fresh id. */
export function captionRequests(doc: VideoProjectDoc, cues: readonly CaptionCue[]): VideoChangeRequest[] {
  const requests: VideoChangeRequest[] = [];
  const work: VideoProjectDoc = { items: { ...doc.items } };
  for (const item of Object.values(doc.items)) if (item.kind === 'caption') requests.push({ id: item.id, base_rev: item.rev, after: null });
  for (const cue of cues) {
    const id = newItemId(work, 'caption');
    const after = { id, kind: 'caption' as const, text: cue.text, start: cue.start, end: cue.end, ...(cue.words && cue.words.length > 0 ? { words: cue.words } : {}) };
    work.items[id] = { ...after, by: 'user', rev: 0 };
    requests.push({ id, base_rev: null, after } as VideoChangeRequest);
  }
  return requests;
}

/** How much one caption holds when nothing else decides it. */
export const CUE_LIMITS = Object.freeze({ chars: 42, words: 8 });

/** Timed words grouped into caption lines: a line ends at a pause over 0.6 s, a sentence mark, or the limits. */
export function cuesFromTimedWords(words: readonly TimedWord[], limits: { chars: number; words: number } = CUE_LIMITS): CaptionCue[] {
  const cues: CaptionCue[] = [];
  let line: TimedWord[] = [];
  const flush = (): void => {
    if (line.length === 0) return;
    cues.push({ text: line.map((w) => w.w).join(' '), start: line[0]!.s, end: line[line.length - 1]!.e, words: line });
    line = [];
  };
  for (const word of words) {
    const last = line.at(-1);
    const chars = line.reduce((n, w) => n + w.w.length + 1, 0) + word.w.length;
    if (last && (word.s - last.e > 0.6 || /[.!?…]$/u.test(last.w) || chars > limits.chars || line.length >= limits.words)) flush();
    line.push({ w: word.w.slice(0, 40), s: word.s, e: Math.max(word.s, word.e) });
  }
  flush();
  return cues;
}

export type CaptionDeps = Pick<VideoEditor, 'run' | 'tools' | 'vault' | 'workRoot' | 'transcribe'>;

/**
 * The files of the main track's clips in the job folder, as the sound graph reads them. A video with
 * sound is probed: the graph takes a clip's sound only from a probe that found an audio stream.
 */
async function renderClips(db: Database, deps: CaptionDeps, ffprobe: string, doc: VideoProjectDoc, work: string, signal: AbortSignal): Promise<RenderClip[]> {
  const out: RenderClip[] = [];
  for (const [i, { clip }] of placeClips(doc).entries()) {
    const asset = itemOf(doc, clip.asset);
    if (asset?.kind !== 'asset') continue;
    const file = await materialize(db, deps.vault(), { ...stripMeta(asset).source, name: asset.name }, work, `clip-${i}`);
    const talks = asset.has_audio && asset.media === 'video';
    const probe = talks ? await probeFile(deps.run, ffprobe, file, work, signal) : null;
    out.push({ file, media: asset.media === 'image' ? 'image' : 'video', in: clip.in, out: clip.out, speed: clip.speed, volume: talks ? clip.volume : 0, probe });
  }
  return out;
}

/** The speech of the main track mixed to "speech.wav" (16 kHz mono) in a fresh job folder. */
export async function projectSpeech(db: Database, deps: CaptionDeps, doc: VideoProjectDoc, job: Pick<VideoJob, 'id' | 'signal' | 'stage'>): Promise<{ work: string; ffmpeg: string }> {
  const { ffmpeg, ffprobe } = await deps.tools(job.signal, (ratio) => job.stage('download', ratio));
  const work = jobDir(deps.workRoot, job.id);
  job.stage('audio', 0);
  try {
    const clips = await renderClips(db, deps, ffprobe, doc, work, job.signal);
    await deps.run(ffmpeg, buildProjectAudioArgs(clips, 'speech.wav'), { cwd: work, signal: job.signal, timeoutMs: 10 * 60_000 });
  } catch (error) {
    fs.rmSync(work, { recursive: true, force: true });
    throw error;
  }
  return { work, ffmpeg };
}

/** Timed words grouped into the captions a layout holds: its characters per line times its lines, and its words. */
export function cuesFromWords(words: readonly TimedWord[], layout: Pick<CaptionLayout, 'maxChars' | 'maxLines' | 'maxWords'>): CaptionCue[] {
  return cuesFromTimedWords(words, { chars: layout.maxChars * Math.max(1, layout.maxLines), words: Math.max(1, layout.maxWords) });
}

/** Cues of the project's speech on the output timeline, and the share of speech the recogniser was unsure of. */
export async function runAutoCaptions(
  db: Database,
  deps: CaptionDeps,
  jobId: string,
  doc: VideoProjectDoc,
  job: Pick<VideoJob, 'signal' | 'stage'>,
  engine: 'device' | 'cloud',
): Promise<{ cues: CaptionCue[]; quality: { unsure: number | null } }> {
  // Without the screens' speech worker the device mode cannot hear anything: refuse before any mixing.
  if (engine === 'device' && !deviceBridgeReady()) throw deviceSpeechUnavailable();
  const { work, ffmpeg } = await projectSpeech(db, deps, doc, { ...job, id: jobId });
  try {
    const hint = speechHint(db, doc);
    if (engine === 'cloud') {
      const chunks = await transcribeChunks(db, deps, job, ffmpeg, work, projectDuration(doc), hint);
      return { cues: chunks.filter((c) => c.text !== '').map((c) => ({ text: c.text, start: c.start, end: c.end })), quality: { unsure: null } };
    }
    const samples = wavSamples(new Uint8Array(fs.readFileSync(path.join(work, 'speech.wav'))));
    job.stage('transcribe', 0);
    const heard = await runDeviceSpeech({ kind: 'recognize', samples, hint }, { signal: job.signal, onProgress: (r) => job.stage('transcribe', r) });
    const words = heard.words.filter((w) => w.text.trim() !== '').map((w) => ({ w: w.text.trim(), s: w.start, e: w.end }));
    const unsure = typeof heard.quality?.unsure === 'number' ? heard.quality.unsure : null;
    return { cues: cuesFromTimedWords(words), quality: { unsure } };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
