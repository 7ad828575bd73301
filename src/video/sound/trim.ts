// Cuts of talking clips planned from timed words: long silences, filler sounds and repeated takes.
import fs from 'node:fs';
import path from 'node:path';
import { ui, type Database } from '../../core/index.js';
import { runDeviceSpeech } from '../../speech/index.js';
import { materialize } from '../ffmpeg/materialize.js';
import { dec } from '../graph/num.js';
import { jobDir, type VideoJob } from '../jobs.js';
import type { VideoEditor } from '../media.js';
import { applyChange, currentDoc } from '../project/store.js';
import { wavSamples } from '../speech.js';
import {
  applyRequests,
  cutRangeRequests,
  itemOf,
  stripMeta,
  wordKey,
  type VideoActor,
  type VideoChangeRequest,
  type VideoProjectDoc,
} from '../project/doc.js';
import { placeClips, type TimedWord } from '../../shared/index.js';

export type { TimedWord };

export type TrimReason = 'silence' | 'filler' | 'retake';

export interface TrimRange {
  start: number;
  end: number;
  reason: TrimReason;
}

export interface TrimRules {
  silences: boolean;
  fillers: boolean;
  retakes: boolean;
}

/** Seconds (and the share `similar`) that decide what counts as too long, a phrase, a retake and a cut worth making. */
export const TRIM_RULES = Object.freeze({ lead: 0.4, gap: 0.6, keepGap: 0.25, tail: 0.5, phrasePause: 0.5, similar: 0.7, minCut: 0.12 });

/**
 * Filler sounds, compared on the composed lower-case word with its marks: folded, "ờ" would meet
 * "ở" and "à" would meet "a", and real words would be cut.
 */
export const FILLERS: ReadonlySet<string> = new Set(['ờ', 'ừ', 'ừm', 'ưm', 'à', 'ơ', 'ờm', 'hừm', 'ậm', 'uh', 'um']);

/** Two neighbouring words (keys joined by one blank) that mark a spoken restart. */
export const REDO: readonly RegExp[] = Object.freeze(
  ['à không', 'à nhầm', 'nói lại', 'xin lỗi', 'ý là', 'ý tôi là'].map((p) => new RegExp(`^${wordKey(p)}$`)),
);

/** The word as a filler candidate: composed, lower case, marks kept, punctuation off its ends. */
export const fillerForm = (text: string): string => text.normalize('NFC').toLowerCase().replace(/^[\p{P}\p{S}\s]+|[\p{P}\p{S}\s]+$/gu, '');

const isFiller = (text: string): boolean => FILLERS.has(fillerForm(text));

/** Longest common subsequence of `a` and `b` over the length of `a`; 0 when either is empty. */
export function similarity(a: readonly string[], b: readonly string[]): number {
  if (a.length === 0 || b.length === 0) return 0;
  let prev = new Uint16Array(b.length + 1);
  let row = new Uint16Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) row[j] = a[i - 1] === b[j - 1] ? prev[j - 1]! + 1 : Math.max(prev[j]!, row[j - 1]!);
    [prev, row] = [row, prev];
  }
  return prev[b.length]! / a.length;
}

const ms = (v: number): number => Math.round(v * 1000) / 1000;

/** The phrases of the words as index lists: a phrase ends at a long pause, at a sentence mark, or at the last word. */
function phrases(words: readonly TimedWord[]): number[][] {
  const out: number[][] = [];
  let current: number[] = [];
  for (let i = 0; i < words.length; i++) {
    current.push(i);
    const next = words[i + 1];
    if (!next || next.s - words[i]!.e > TRIM_RULES.phrasePause || /[.!?…]$/u.test(words[i]!.w.trim())) {
      out.push(current);
      current = [];
    }
  }
  return out;
}

function retakeCuts(words: readonly TimedWord[], keys: readonly string[]): TrimRange[] {
  const cuts: TrimRange[] = [];
  const groups = phrases(words);
  const text = (g: number[]): string[] => g.filter((i) => keys[i] !== '' && !isFiller(words[i]!.w)).map((i) => keys[i]!);
  for (let p = 0; p + 1 < groups.length; p++) {
    const first = text(groups[p]!);
    if (first.length >= 2 && similarity(first, text(groups[p + 1]!)) >= TRIM_RULES.similar) {
      cuts.push({ start: words[groups[p]![0]!]!.s - 0.05, end: words[groups[p + 1]![0]!]!.s - 0.05, reason: 'retake' });
    }
  }
  const phraseOf = new Map<number, number[]>();
  for (const g of groups) for (const i of g) phraseOf.set(i, g);
  for (let i = 0; i + 1 < words.length; i++) {
    const joined = `${keys[i]} ${keys[i + 1]}`;
    if (!REDO.some((pattern) => pattern.test(joined))) continue;
    const holder = phraseOf.get(i + 1) ?? groups[0]!;
    cuts.push({ start: words[holder[0]!]!.s - 0.05, end: words[i + 1]!.e + 0.05, reason: 'retake' });
  }
  return cuts;
}

/** The cuts of one clip, in seconds of its source file, from the timed words of its speech between `from` and `to`. */
export function planTrims(all: readonly TimedWord[], from: number, to: number, rules: TrimRules): TrimRange[] {
  const words = all.filter((w) => w.w.trim() !== '' && w.e > from && w.s < to).sort((a, b) => a.s - b.s);
  if (words.length === 0) return [];
  const keys = words.map((w) => wordKey(w.w));
  const planned: TrimRange[] = [];
  const R = TRIM_RULES;
  if (rules.silences) {
    const first = words[0]!;
    const last = words[words.length - 1]!;
    if (first.s - from > R.lead) planned.push({ start: from, end: first.s - 0.15, reason: 'silence' });
    for (let i = 0; i + 1 < words.length; i++) {
      const a = words[i]!;
      const b = words[i + 1]!;
      if (b.s - a.e > R.gap) planned.push({ start: a.e + R.keepGap / 2, end: b.s - R.keepGap / 2, reason: 'silence' });
    }
    if (to - last.e > R.tail) planned.push({ start: last.e + 0.2, end: to, reason: 'silence' });
  }
  if (rules.fillers) {
    for (let i = 0; i < words.length; i++) {
      const w = words[i]!;
      if (!isFiller(w.w)) continue;
      const before = i > 0 ? w.s - words[i - 1]!.e : 1;
      const after = i + 1 < words.length ? words[i + 1]!.s - w.e : 1;
      if (before > 0.12 || after > 0.12) planned.push({ start: w.s - 0.03, end: w.e + 0.03, reason: 'filler' });
    }
  }
  if (rules.retakes) planned.push(...retakeCuts(words, keys));
  return joinRanges(planned, from, to);
}

function joinRanges(planned: readonly TrimRange[], from: number, to: number): TrimRange[] {
  const clamped = planned
    .map((r, i) => ({ r: { start: Math.max(from, r.start), end: Math.min(to, r.end), reason: r.reason }, i }))
    .sort((a, b) => a.r.start - b.r.start || a.i - b.i)
    .map(({ r }) => r)
    .filter((r) => r.end - r.start >= TRIM_RULES.minCut);
  const kept: TrimRange[] = [];
  for (const r of clamped) {
    const last = kept.at(-1);
    if (last && r.start <= last.end + 0.02) {
      last.end = Math.max(last.end, r.end);
      if (r.reason === 'retake') last.reason = 'retake';
    } else kept.push({ ...r });
  }
  return kept.map((r) => ({ start: ms(r.start), end: ms(r.end), reason: r.reason }));
}

const content = (item: object): string => JSON.stringify(stripMeta(item as { by?: unknown; rev?: unknown }));

/** Output ranges cut as one list of requests: planned from the latest to the earliest on a working copy, then diffed. */
export function cutManyRequests(doc: VideoProjectDoc, ranges: readonly { start: number; end: number }[], actor: VideoActor): VideoChangeRequest[] {
  let work = doc;
  for (const range of [...ranges].sort((a, b) => b.start - a.start)) {
    work = applyRequests(work, cutRangeRequests(work, range.start, range.end), actor, 0).doc;
  }
  const requests: VideoChangeRequest[] = [];
  for (const id of new Set([...Object.keys(doc.items), ...Object.keys(work.items)])) {
    const before = itemOf(doc, id);
    const after = itemOf(work, id);
    if (before && !after) requests.push({ id, base_rev: before.rev, after: null });
    else if (!before && after) requests.push({ id, base_rev: null, after: stripMeta(after) } as VideoChangeRequest);
    else if (before && after && content(before) !== content(after)) requests.push({ id, base_rev: before.rev, after: stripMeta(after) } as VideoChangeRequest);
  }
  return requests;
}

/** The clips that talk: clips of a video file with sound that are not motion cards, in track order. */
export function talkingClips(doc: VideoProjectDoc): ReturnType<typeof placeClips> {
  return placeClips(doc).filter(({ clip }) => {
    const asset = itemOf(doc, clip.asset);
    return asset?.kind === 'asset' && asset.media === 'video' && asset.has_audio && !asset.motion;
  });
}

export interface AutoTrimResult {
  rev: number | null;
  cuts: { clip: string; start: number; end: number; reason: TrimReason }[];
  removed: number;
}

type TrimDeps = Pick<VideoEditor, 'run' | 'tools' | 'vault' | 'workRoot'>;

/** Timed words of one clip's stretch of its file, in seconds of that file, heard on this computer. */
async function clipWords(db: Database, deps: TrimDeps, ffmpeg: string, work: string, doc: VideoProjectDoc, clipId: string, job: Pick<VideoJob, 'signal'>): Promise<TimedWord[]> {
  const clip = itemOf(doc, clipId);
  const asset = clip?.kind === 'clip' ? itemOf(doc, clip.asset) : null;
  if (clip?.kind !== 'clip' || asset?.kind !== 'asset') return [];
  const file = await materialize(db, deps.vault(), { ...asset.source, name: asset.name }, work, `clip-${clipId}`);
  const wav = `speech-${clipId}.wav`;
  await deps.run(ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', '-ss', dec(clip.in), '-to', dec(clip.out), '-i', file, '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', '-y', wav], { cwd: work, signal: job.signal, timeoutMs: 10 * 60_000 });
  const samples = wavSamples(new Uint8Array(fs.readFileSync(path.join(work, wav))));
  const heard = await runDeviceSpeech({ kind: 'recognize', samples, offset: clip.in }, { signal: job.signal });
  return heard.words.map((w) => ({ w: w.text, s: w.start, e: w.end }));
}

/** Cuts silences, fillers and retakes from the listed talking clips (all of them when none is listed) in one change. */
export async function autoTrim(
  db: Database,
  deps: TrimDeps,
  input: { projectId: string; jobId: string; actor: VideoActor; clipIds: readonly string[]; rules: TrimRules },
  job: Pick<VideoJob, 'signal' | 'stage'>,
  now: () => Date = () => new Date(),
): Promise<AutoTrimResult> {
  const { doc } = currentDoc(db, input.projectId);
  const clips = talkingClips(doc).filter((p) => input.clipIds.length === 0 || input.clipIds.includes(p.clip.id));
  if (clips.length === 0) return { rev: null, cuts: [], removed: 0 };
  const { ffmpeg } = await deps.tools(job.signal, (ratio) => job.stage('download', ratio));
  const work = jobDir(deps.workRoot, input.jobId);
  const cuts: AutoTrimResult['cuts'] = [];
  const output: { start: number; end: number }[] = [];
  try {
    for (const [i, placed] of clips.entries()) {
      job.stage('transcribe', i / clips.length);
      const { clip } = placed;
      const words = await clipWords(db, deps, ffmpeg, work, doc, clip.id, job);
      for (const range of planTrims(words, clip.in, clip.out, input.rules)) {
        cuts.push({ clip: clip.id, start: range.start, end: range.end, reason: range.reason });
        output.push({ start: placed.start + (range.start - clip.in) / clip.speed, end: placed.start + (range.end - clip.in) / clip.speed });
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  if (output.length === 0) return { rev: null, cuts: [], removed: 0 };
  const requests = cutManyRequests(doc, output, input.actor);
  const summary = ui('Tự cắt lặng, ậm ừ, câu nói lại ({length} chỗ)', { length: cuts.length });
  const { rev } = applyChange(db, input.projectId, { actor: input.actor, summary, requests }, now());
  return { rev, cuts, removed: ms(output.reduce((sum, r) => sum + (r.end - r.start), 0)) };
}
