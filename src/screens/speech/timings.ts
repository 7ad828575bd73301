/**
 * Word times from the decoder's cross-attention: the alignment heads' rows over the text tokens are
 * normalised per column, median-filtered, averaged and negated into a cost matrix, the cheapest monotonic
 * path through it (DTW) gives each token's first column, tokens are grouped into words and punctuation
 * is attached to its neighbour.
 */
import { WHISPER_AUDIO } from './features.js';
import type { WhisperTokenizer } from './tokenizer.js';

export interface TranscriptWord {
  text: string;
  start: number;
  end: number;
}

/** Characters that belong to the following word (opening quotes and brackets). */
export const PREPEND = new Set([...'"\'“‘«¿([{-']);
/** Characters that belong to the preceding word (closing quotes and brackets, sentence and clause marks). */
export const APPEND = new Set([...'"\'.。,，!！?？:：”’»)]}、;…']);

/** Encoder positions the audio covers: one per 20 ms, a partial one counted, never more than `width`. */
export function framesOf(samples: number, width = 1500): number {
  const perPosition = WHISPER_AUDIO.sampleRate * WHISPER_AUDIO.secondsPerToken;
  return Math.min(width, Math.ceil(samples / perPosition));
}

export function medianFilter(row: ArrayLike<number>, width: number): Float32Array {
  const n = row.length;
  const half = Math.floor(width / 2);
  const out = Float32Array.from(row);
  if (n <= half) return out;
  const take = new Float64Array(2 * half + 1);
  for (let i = 0; i < n; i += 1) {
    for (let k = -half; k <= half; k += 1) {
      let j = i + k;
      if (j < 0) j = -j;
      else if (j >= n) j = 2 * (n - 1) - j;
      take[k + half] = row[j]!;
    }
    take.sort();
    out[i] = take[half]!;
  }
  return out;
}

/** The cheapest monotonic path through an n × m cost matrix, from (0, 0) to (n − 1, m − 1). */
export function dtw(cost: ArrayLike<number>, n: number, m: number): { tokens: number[]; columns: number[] } {
  const w = m + 1;
  const total = new Float64Array((n + 1) * w).fill(Infinity);
  const trace = new Uint8Array((n + 1) * w);
  total[0] = 0;
  for (let j = 1; j <= m; j += 1) {
    for (let i = 1; i <= n; i += 1) {
      const diagonal = total[(i - 1) * w + j - 1]!;
      const token = total[(i - 1) * w + j]!;
      const column = total[i * w + j - 1]!;
      let best: number;
      let stepKind: number;
      if (diagonal < token && diagonal < column) [best, stepKind] = [diagonal, 0];
      else if (token < diagonal && token < column) [best, stepKind] = [token, 1];
      else [best, stepKind] = [column, 2];
      total[i * w + j] = cost[(i - 1) * m + j - 1]! + best;
      trace[i * w + j] = stepKind;
    }
  }
  for (let j = 0; j <= m; j += 1) trace[j] = 2;
  for (let i = 0; i <= n; i += 1) trace[i * w] = 1;
  const tokens: number[] = [];
  const columns: number[] = [];
  let i = n;
  let j = m;
  while (i > 0 || j > 0) {
    tokens.push(i - 1);
    columns.push(j - 1);
    const s = trace[i * w + j];
    if (s === 0) {
      i -= 1;
      j -= 1;
    } else if (s === 1) i -= 1;
    else j -= 1;
  }
  return { tokens: tokens.reverse(), columns: columns.reverse() };
}

/** Each token row's start in seconds, from the alignment heads' rows (each cut to `frames` values). */
export function tokenStartTimes(heads: ReadonlyArray<ReadonlyArray<ArrayLike<number>>>, frames: number, medianWidth = 7): number[] {
  const rows = heads[0]?.length ?? 0;
  if (rows === 0 || frames === 0) return new Array<number>(rows).fill(0);
  const matrix = new Float32Array(rows * frames);
  for (const head of heads) {
    const mean = new Float64Array(frames);
    const squares = new Float64Array(frames);
    for (const row of head) {
      for (let c = 0; c < frames; c += 1) {
        const v = row[c] ?? 0;
        mean[c] = mean[c]! + v / rows;
        squares[c] = squares[c]! + (v * v) / rows;
      }
    }
    const norm = new Float64Array(frames);
    head.forEach((row, r) => {
      for (let c = 0; c < frames; c += 1) {
        const deviation = Math.sqrt(Math.max(1e-12, squares[c]! - mean[c]! * mean[c]!));
        norm[c] = ((row[c] ?? 0) - mean[c]!) / deviation;
      }
      const filtered = medianFilter(norm, medianWidth);
      for (let c = 0; c < frames; c += 1) matrix[r * frames + c] = matrix[r * frames + c]! - filtered[c]! / heads.length;
    });
  }
  const path = dtw(matrix, rows, frames);
  const starts = new Array<number>(rows).fill(0);
  const seen = new Set<number>();
  path.tokens.forEach((t, k) => {
    if (seen.has(t)) return;
    seen.add(t);
    starts[t] = path.columns[k]! * WHISPER_AUDIO.secondsPerToken;
  });
  return starts;
}

function allIn(text: string, set: ReadonlySet<string>): boolean {
  return [...text].every((c) => set.has(c));
}

export function mergePunctuation(words: readonly TranscriptWord[]): TranscriptWord[] {
  const out: TranscriptWord[] = [];
  let prefix: { text: string; start: number } | null = null;
  for (const word of words) {
    const bare = word.text.trim();
    if (bare !== '' && allIn(bare, PREPEND) && !word.text.endsWith(' ')) {
      prefix = prefix ? { text: prefix.text + word.text, start: prefix.start } : { text: word.text, start: word.start };
      continue;
    }
    const last = out[out.length - 1];
    if (bare !== '' && last && allIn(bare, APPEND)) {
      last.text += word.text;
      last.end = Math.max(last.end, word.end);
      continue;
    }
    if (bare === '') continue;
    if (prefix) {
      // The space before an opening mark (" «" then "Chào") stays the word's, or the word would be glued
      // to the one before it.
      const space = /^\s/.test(word.text) || /^\s/.test(prefix.text) ? ' ' : '';
      out.push({ text: space + prefix.text.trim() + word.text.replace(/^\s+/, ''), start: prefix.start, end: word.end });
      prefix = null;
    } else out.push({ ...word });
  }
  return out;
}

/** Timed words of the text tokens (the end-of-text token's start closes the last word). */
export function wordTimings(tokenizer: WhisperTokenizer, textTokens: readonly number[], starts: readonly number[], offset: number): TranscriptWord[] {
  const split = tokenizer.splitWords([...textTokens, tokenizer.eot]);
  const timed: TranscriptWord[] = [];
  let index = 0;
  for (const word of split) {
    const first = index;
    index += word.tokens.length;
    if (word.tokens.length === 1 && tokenizer.isSpecial(word.tokens[0]!)) continue;
    const start = starts[first] ?? 0;
    const endAt = index < starts.length ? starts[index]! : starts.length > 0 ? starts[starts.length - 1]! : start;
    timed.push({ text: word.text, start: start + offset, end: Math.max(start, endAt) + offset });
  }
  const glued: TranscriptWord[] = [];
  for (const word of mergePunctuation(timed)) {
    const last = glued[glued.length - 1];
    if (last && !/^\s/.test(word.text)) {
      last.text += word.text;
      last.end = Math.max(last.end, word.end);
    } else glued.push(word);
  }
  return glued;
}

export function tidyTimings(words: readonly TranscriptWord[], maxWord = 1.2): TranscriptWord[] {
  const out = words.map((w) => ({ ...w }));
  out.forEach((w, i) => {
    if (w.end - w.start <= maxWord) return;
    if (i === 0) w.start = w.end - maxWord;
    else w.end = w.start + maxWord;
  });
  for (let i = 1; i < out.length; i += 1) if (out[i]!.start < out[i - 1]!.start) out[i]!.start = out[i - 1]!.start;
  return out;
}
