// The sound side of an export's graph: each clip's sound of its extended length, beds and effects
// with ducking, the measuring loudness pass, and the speech track for automatic captions.
import { ui } from '../../core/index.js';
import { DENOISE_DB, LOUDNESS_TARGET } from '../render-rules.js';
import path from 'node:path';
import { fileArg } from '../ffmpeg/probe.js';
import { dec } from './num.js';
import { chainSeconds, clipInput, clipSeconds, projectInputs, segmentsOf } from './video.js';
import type { RenderClip, RenderSpec, Segment } from './types.js';

const FORMAT = 'aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo';
const ms = (seconds: number): number => Math.round(seconds * 1000);

/** Factors within atempo's 0.5–2 whose product is the speed: 0.25 → 0.5·0.5, 4 → 2·2, 3 → 2·1.5. */
export function atempoFactors(speed: number): number[] {
  if (!Number.isFinite(speed) || speed <= 0) throw new Error('bad speed');
  const factors: number[] = [];
  let rest = speed;
  while (rest > 2 + 1e-9) (factors.push(2), (rest /= 2));
  while (rest < 0.5 - 1e-9) (factors.push(0.5), (rest /= 0.5));
  if (Math.abs(rest - 1) > 1e-9 || factors.length === 0) factors.push(rest);
  return factors;
}

/** The chain from input `index`'s sound (or silence) to [a`index`], exactly the clip's extended length. */
export function clipAudio(index: number, clip: RenderClip, segment: Segment | null = null): string {
  const length = chainSeconds(clip, segment);
  const L = dec(length);
  if (clip.media !== 'video' || !clip.probe?.has_audio || !(clip.volume > 0)) {
    return `anullsrc=channel_layout=stereo:sample_rate=48000,atrim=0:${L},asetpts=PTS-STARTPTS[a${index}]`;
  }
  const parts = ['asetpts=PTS-STARTPTS'];
  if (Math.abs(clip.speed - 1) > 0.001) parts.push(...atempoFactors(clip.speed).map((f) => `atempo=${dec(f)}`));
  if (Math.abs(clip.volume - 1) > 0.001) parts.push(`volume=${dec(clip.volume)}`);
  if (clip.denoise) parts.push(`afftdn=nr=${DENOISE_DB[clip.denoise]}:nf=-40`);
  parts.push(FORMAT);
  if (segment && segment.padBefore > 0) parts.push(`adelay=delays=${ms(segment.padBefore)}:all=1`);
  parts.push('apad', `atrim=0:${L}`);
  if (length > 0.2) parts.push('afade=t=in:d=0.03', `afade=t=out:st=${dec(length - 0.03)}:d=0.03`);
  return `[${index}:a]${parts.join(',')}[a${index}]`;
}

const mixOf = (labels: string[], out: string, duration: 'longest' | 'first'): string =>
  `${labels.map((l) => `[${l}]`).join('')}amix=inputs=${labels.length}:duration=${duration}:dropout_transition=0:normalize=0[${out}]`;

/** One label for a group: itself when alone, else their mix under `name`. */
function group(graph: string[], labels: string[], name: string): string {
  if (labels.length === 1) return labels[0]!;
  graph.push(mixOf(labels, name, 'longest'));
  return name;
}

/** Appends beds and effects to `graph` and returns the mixed label ("am"), or `audio` when nothing is mixed. */
export function mixBeds(graph: string[], audio: string, spec: RenderSpec, audioIndex: readonly number[], sfxIndex: readonly number[], seconds: number): string {
  const music: string[] = [];
  const voices: string[] = [];
  spec.audio.forEach((bed, i) => {
    const end = Math.min(bed.end ?? seconds, seconds);
    const length = end - bed.start;
    if (length <= 0.05) return;
    const parts = [FORMAT, `atrim=start=${dec(bed.in)}`, 'asetpts=PTS-STARTPTS', `atrim=0:${dec(length)}`, `volume=${dec(bed.volume)}`];
    if (bed.fade_out && length > 2) parts.push(`afade=t=out:st=${dec(length - 1.5)}:d=1.5`);
    if (bed.start > 0) parts.push(`adelay=delays=${ms(bed.start)}:all=1`);
    graph.push(`[${audioIndex[i]}:a]${parts.join(',')}[mu${i}]`);
    (bed.role === 'voice' ? voices : music).push(`mu${i}`);
  });
  const effects: string[] = [];
  spec.sfx.forEach((fx, k) => {
    if (!(fx.start < seconds)) return;
    const delay = fx.start > 0 ? `,adelay=delays=${ms(fx.start)}:all=1` : '';
    graph.push(`[${sfxIndex[k]}:a]${FORMAT},atrim=0:${dec(fx.seconds)},volume=${dec(fx.volume)}${delay}[fx${k}]`);
    effects.push(`fx${k}`);
  });
  let beds: string[] = [...music, ...voices];
  if (spec.duck && music.length > 0 && voices.length > 0) {
    const voice = group(graph, voices, 'vmix');
    graph.push(`[${voice}]asplit=2[vkey][vkeep]`);
    const mixed = group(graph, music, 'mmix');
    graph.push(`[${mixed}][vkey]sidechaincompress=threshold=0.025:ratio=8:attack=15:release=350[mduck]`);
    beds = ['mduck', 'vkeep'];
  }
  const all = [...beds, ...effects];
  if (all.length === 0) return audio;
  graph.push(mixOf([audio, ...all], 'am', 'first'));
  return 'am';
}

/** The output length of the clip sequence. */
export const sequenceSeconds = (clips: readonly RenderClip[]): number => clips.reduce((sum, clip) => sum + clipSeconds(clip), 0);

/** Joins the clips' sound: concat when no clip has a transition, else pairwise crossfades and appends. */
function joinClips(graph: string[], clips: readonly RenderClip[]): string {
  if (clips.length === 1) return 'a0';
  const labels = clips.map((_, i) => `[a${i}]`).join('');
  if (!clips.some((clip, i) => i > 0 && (clip.transition?.seconds ?? 0) > 0)) {
    graph.push(`${labels}concat=n=${clips.length}:v=0:a=1[ac]`);
    return 'ac';
  }
  let label = 'a0';
  for (let i = 1; i < clips.length; i++) {
    const T = clips[i]!.transition?.seconds ?? 0;
    graph.push(T > 0 ? `[${label}][a${i}]acrossfade=d=${dec(T)}[ax${i}]` : `[${label}][a${i}]concat=n=2:v=0:a=1[ax${i}]`);
    label = `ax${i}`;
  }
  return label;
}

/** The sound graph of a plan up to its mixed label, with the inputs it reads. */
export function soundGraph(spec: RenderSpec): { inputs: string[]; graph: string[]; label: string; seconds: number } {
  if (spec.clips.length === 0) throw new Error(ui('dự án không có clip'));
  const seconds = sequenceSeconds(spec.clips);
  const segments = segmentsOf(spec.clips);
  const inputs = projectInputs(spec, segments);
  const graph = spec.clips.map((clip, i) => clipAudio(i, clip, segments[i]!));
  const joined = joinClips(graph, spec.clips);
  return { inputs: inputs.inputs, graph, label: mixBeds(graph, joined, spec, inputs.audioIndex, inputs.sfxIndex, seconds), seconds };
}

/** The loudness filter of the measuring pass. */
export const LOUDNORM_MEASURE = `loudnorm=I=${LOUDNESS_TARGET.i}:TP=${LOUDNESS_TARGET.tp}:LRA=${LOUDNESS_TARGET.lra}:print_format=json`;

/** ffmpeg arguments of the measuring pass: the mixed sound through loudnorm into nothing. */
export function buildLoudnessArgs(spec: RenderSpec): string[] {
  const { inputs, graph, label, seconds } = soundGraph(spec);
  graph.push(`[${label}]${LOUDNORM_MEASURE}[aout]`);
  return ['-hide_banner', '-nostdin', '-nostats', '-progress', 'pipe:1', ...inputs, '-filter_complex', graph.join(';'), '-map', '[aout]', '-t', dec(seconds), '-f', 'null', '-'];
}

export interface LoudnessMeasure {
  i: number;
  tp: number;
  lra: number;
  thresh: number;
  offset: number;
}

/** The last loudnorm summary in the error output, or null when absent, unreadable or silent. */
export function parseLoudnorm(stderr: string): LoudnessMeasure | null {
  const at = stderr.lastIndexOf('"input_i"');
  if (at < 0) return null;
  const open = stderr.lastIndexOf('{', at);
  const close = stderr.indexOf('}', at);
  if (open < 0 || close < 0) return null;
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(stderr.slice(open, close + 1)) as Record<string, unknown>;
  } catch {
    return null;
  }
  const read = (key: string): number => (typeof raw[key] === 'string' || typeof raw[key] === 'number' ? Number(raw[key]) : NaN);
  const m = { i: read('input_i'), tp: read('input_tp'), lra: read('input_lra'), thresh: read('input_thresh'), offset: read('target_offset') };
  return Object.values(m).every(Number.isFinite) && m.i > -70 ? m : null;
}

/** ffmpeg arguments that write the clips' own sound end to end as mono 16 kHz PCM: the speech track. */
export function buildProjectAudioArgs(clips: readonly RenderClip[], output: string): string[] {
  if (clips.length === 0) throw new Error(ui('dự án không có clip'));
  const inputs = clips.flatMap((clip) => clipInput(clip));
  const graph = clips.map((clip, i) => clipAudio(i, { ...clip, volume: clip.volume > 0 ? 1 : 0 }));
  let label = 'a0';
  if (clips.length > 1) {
    graph.push(`${clips.map((_, i) => `[a${i}]`).join('')}concat=n=${clips.length}:v=0:a=1[ac]`);
    label = 'ac';
  }
  return ['-hide_banner', '-nostdin', '-loglevel', 'error', ...inputs, '-filter_complex', graph.join(';'), '-map', `[${label}]`, '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', outputArg(output)];
}

/** An output file: an absolute path behind file:, or a plain name in the job folder; nothing that reads as an option. */
function outputArg(output: string): string {
  if (path.isAbsolute(output)) return fileArg(output);
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(output)) throw new Error('the output must be an absolute path or a plain file name');
  return output;
}
