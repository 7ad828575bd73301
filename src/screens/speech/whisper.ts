/**
 * Whisper recognition over the ONNX runtime: windows cut at quiet points, one encoder run per window,
 * the language chosen among the allowed ones, greedy decoding with the key/value cache, word times from
 * cross-attention, canned lines dropped, and a quality per window.
 */
import { WHISPER_AUDIO, logMelSpectrogram } from './features.js';
import { type AsrQuality, type WindowQuality, asrQuality, hallucinatedWords, looping, UNSURE_LOGPROB } from './hallucination.js';
import type { Runtime, Session, Tensor } from './runtime-types.js';
import { attentionRows } from './attention.js';
import { framesOf, tidyTimings, tokenStartTimes, type TranscriptWord, wordTimings } from './timings.js';
import { createTokenizer, type WhisperTokenizer } from './tokenizer.js';

/** Positions of one decoder pass: prompt, text and end token together. */
export const MAX_POSITIONS = 448;
/** The hint is cut to this many characters before it is tokenised. */
export const HINT_CHARS = 200;
/** The hint's tokens must leave room for the text: at most this many prompt tokens before `sot`. */
const HINT_TOKENS = MAX_POSITIONS / 2 - 1;

/**
 * Parsed model files as `createWhisperModel` takes them. Keys of `lang_to_id` are whole tokens
 * such as `<|vi|>`, and a missing suppress list becomes an empty set.
 */
export interface WhisperFiles {
  config: { num_mel_bins: number; decoder_layers: number; decoder_attention_heads: number; d_model: number };
  generation: { lang_to_id: Record<string, number>; alignment_heads: Array<[number, number]>; suppress_tokens?: number[]; begin_suppress_tokens?: number[] };
  vocab: Record<string, number>;
  added: Record<string, number>;
  merges: string;
}

/**
 * The sessions plus the shape facts needed to build their inputs. `language` is the token id used
 * when a call names no usable language; `headDim` is `d_model / heads`, so 384 over 6 heads gives
 * 64.
 */
export interface WhisperModel {
  runtime: Runtime;
  encoder: Session;
  decoder: Session;
  tokenizer: WhisperTokenizer;
  nMels: number;
  layers: number;
  heads: number;
  headDim: number;
  alignmentHeads: Array<[number, number]>;
  language: number;
  languageIds: Map<string, number>;
  suppress: Set<number>;
  beginSuppress: Set<number>;
}

/**
 * Keyed by the decoder's own input names, so `runDecoder` can copy the entries straight into its
 * feeds. A step builds a new map and leaves the one it was given unchanged.
 */
export type Past = Map<string, Tensor>;

export interface RecognizeOptions {
  onProgress?: (progress: { ratio: number }) => void;
  hint?: string;
  languages?: readonly string[];
}

/**
 * `language` stays null when no window both gave text and had a language picked from the caller's
 * list.
 */
export interface RecognitionResult {
  text: string;
  words: TranscriptWord[];
  quality: AsrQuality | null;
  language: string | null;
}

/**
 * The decoder parts grow with each token fed, while the encoder parts depend only on the audio.
 * `nextPast` tells them apart by the `encoder` prefix.
 */
const PARTS = ['decoder.key', 'decoder.value', 'encoder.key', 'encoder.value'] as const;

export function createWhisperModel(runtime: Runtime, encoder: Session, decoder: Session, files: WhisperFiles, language = 'vi'): WhisperModel {
  const tokenizer = createTokenizer(files);
  const langs = files.generation.lang_to_id ?? {};
  const defaultId = langs[`<|${language}|>`];
  if (defaultId === undefined) throw new Error(`model không có tiếng ${language}`);
  // Word times are read from cross-attention, so a model without those outputs is refused at
  // creation instead of failing during the first recognition.
  if (!decoder.outputNames.some((name) => name.startsWith('cross_attentions'))) {
    throw new Error('bản model này không xuất cross-attention (cần bản «timestamped»)');
  }
  const languageIds = new Map<string, number>();
  for (const [key, id] of Object.entries(langs)) {
    // Strips the token marks, so callers can pass plain codes: `<|vi|>` is stored as `vi`. A key
    // of another shape is left out and cannot be requested.
    const m = /^<\|([a-z]{2,3})\|>$/.exec(key);
    if (m) languageIds.set(m[1]!, id);
  }
  const heads = files.config.decoder_attention_heads;
  return {
    runtime,
    encoder,
    decoder,
    tokenizer,
    nMels: files.config.num_mel_bins,
    layers: files.config.decoder_layers,
    heads,
    headDim: files.config.d_model / heads,
    alignmentHeads: files.generation.alignment_heads ?? [],
    language: defaultId,
    languageIds,
    suppress: new Set(files.generation.suppress_tokens ?? []),
    beginSuppress: new Set(files.generation.begin_suppress_tokens ?? []),
  };
}

/** The features of one window through the encoder: the hidden states every decoder run reads. */
export async function encode(model: WhisperModel, samples: Float32Array): Promise<Tensor> {
  const features = logMelSpectrogram(samples, model.nMels);
  const out = await model.encoder.run({ input_features: model.runtime.tensor('float32', features, [1, model.nMels, WHISPER_AUDIO.frames]) });
  // Falls back to the first returned tensor when the declared output name is not among the
  // results.
  const hidden = out[model.encoder.outputNames[0] ?? ''] ?? Object.values(out)[0];
  if (!hidden) throw new Error('encoder không trả về kết quả');
  return hidden;
}

/**
 * An int64 tensor needs BigInt values; the shape is a batch of one.
 */
export function ids(model: WhisperModel, tokens: readonly number[]): Tensor {
  return model.runtime.tensor('int64', BigInt64Array.from(tokens, (t) => BigInt(t)), [1, tokens.length]);
}

/**
 * The decoder expects every past input even on its first run, so each gets a tensor with zero
 * positions. That zero on the third axis is what `pastLength` reads and `step` takes as a fresh
 * start.
 */
export function emptyPast(model: WhisperModel): Past {
  const past: Past = new Map();
  for (let layer = 0; layer < model.layers; layer += 1) {
    for (const part of PARTS) past.set(`past_key_values.${layer}.${part}`, model.runtime.tensor('float32', new Float32Array(0), [1, model.heads, 0, model.headDim]));
  }
  return past;
}

function pastLength(past: Past): number {
  return past.get('past_key_values.0.decoder.key')?.dims[2] ?? 0;
}

/** One decoder run over `tokens` after `past`. */
export async function runDecoder(model: WhisperModel, hidden: Tensor, past: Past, tokens: readonly number[], useCache: boolean): Promise<Record<string, Tensor>> {
  const feeds: Record<string, Tensor> = {
    input_ids: ids(model, tokens),
    encoder_hidden_states: hidden,
    use_cache_branch: model.runtime.tensor('bool', Uint8Array.of(useCache ? 1 : 0), [1]),
  };
  for (const [name, tensor] of past) feeds[name] = tensor;
  return model.decoder.run(feeds);
}

/**
 * The cache after a run. A run from an empty cache computed the cross-attention keys and values itself
 * (the cache branch off), so it takes all four parts; later runs keep the encoder parts they were given.
 */
function nextPast(model: WhisperModel, past: Past, out: Record<string, Tensor>, all: boolean): Past {
  const next: Past = new Map(past);
  for (let layer = 0; layer < model.layers; layer += 1) {
    for (const part of PARTS) {
      if (!all && part.startsWith('encoder')) continue;
      const tensor = out[`present.${layer}.${part}`];
      if (!tensor) throw new Error(`decoder không trả về present.${layer}.${part}`);
      next.set(`past_key_values.${layer}.${part}`, tensor);
    }
  }
  return next;
}

/**
 * Feeds one token and returns the cache that includes it. An empty past turns the cache branch off
 * and takes all four parts from the outputs; any longer past turns it on and carries the encoder
 * parts over.
 */
async function step(model: WhisperModel, hidden: Tensor, past: Past, token: number): Promise<{ out: Record<string, Tensor>; past: Past }> {
  const fresh = pastLength(past) === 0;
  const out = await runDecoder(model, hidden, past, [token], !fresh);
  return { out, past: nextPast(model, past, out, fresh) };
}

/**
 * Runs strictly in order, since each token's run needs the cache left by the one before. An empty
 * list returns `past` itself.
 */
export async function feedTokens(model: WhisperModel, hidden: Tensor, past: Past, tokens: readonly number[]): Promise<Past> {
  let current = past;
  for (const token of tokens) current = (await step(model, hidden, current, token)).past;
  return current;
}

/** The decoder's start: [startofprev, hint…] when a hint fits, then sot, language, task, no timestamps. */
export function prompt(model: WhisperModel, options: { language?: number; hint?: string } = {}): number[] {
  const t = model.tokenizer;
  const head = [t.sot, options.language ?? model.language, t.special('<|transcribe|>'), t.special('<|notimestamps|>')].filter((x): x is number => x !== undefined);
  // The second trim removes a space that the cut may leave at the end.
  const hint = options.hint?.trim().slice(0, HINT_CHARS).trim() ?? '';
  const prev = t.special('<|startofprev|>');
  if (hint === '' || prev === undefined) return head;
  const hintTokens = t.encode(` ${hint}`);
  // The limit is 448 / 2 - 1 = 223 including `startofprev`, so 222 hint tokens fit. A longer hint
  // is dropped whole, not shortened.
  if (hintTokens.length + 1 > HINT_TOKENS) return head;
  return [prev, ...hintTokens, ...head];
}

/**
 * The logits hold one vocabulary-sized row per fed position, and only the last row predicts the
 * next token. The result is a view into the tensor's data, not a copy.
 */
function lastLogits(out: Record<string, Tensor>): Float32Array {
  const logits = out.logits;
  if (!logits) throw new Error('decoder không trả về logits');
  const vocab = logits.dims[2] ?? 0;
  const data = logits.data as Float32Array;
  return data.subarray(data.length - vocab);
}

/**
 * On equal logits the earlier candidate wins; an id beyond the logits counts as minus infinity,
 * and an empty list gives undefined.
 */
export function pickLanguage(logits: Float32Array, candidates: readonly number[]): number | undefined {
  let best: number | undefined;
  for (const id of candidates) if (best === undefined || (logits[id] ?? -Infinity) > (logits[best] ?? -Infinity)) best = id;
  return best;
}

/**
 * With no known code the model's default id is used and `code` is null; with exactly one, that
 * code is taken without a run. Only two or more cost a decoder run over `sot` alone, whose logits
 * are compared among the candidates. The run's outputs are handed back so that
 * `continueFromDetection` can reuse them.
 */
export async function windowLanguage(model: WhisperModel, hidden: Tensor, languages: readonly string[] | undefined): Promise<{ code: string | null; id: number; detected: Record<string, Tensor> | null }> {
  const candidates = (languages ?? []).filter((code) => model.languageIds.has(code));
  if (candidates.length === 0) return { code: null, id: model.language, detected: null };
  if (candidates.length === 1) return { code: candidates[0]!, id: model.languageIds.get(candidates[0]!)!, detected: null };
  const detected = await runDecoder(model, hidden, emptyPast(model), [model.tokenizer.sot], false);
  const logits = lastLogits(detected);
  const picked = pickLanguage(logits, candidates.map((c) => model.languageIds.get(c)!));
  const code = candidates.find((c) => model.languageIds.get(c) === picked) ?? candidates[0]!;
  return { code, id: model.languageIds.get(code)!, detected };
}

/**
 * Detection has already fed `sot`, so its outputs serve as the cache and only the rest of the
 * prompt remains. This holds only when the prompt begins with `sot`: a hint puts other tokens
 * first, and null then makes the caller feed the whole prompt from an empty cache.
 */
export function continueFromDetection(model: WhisperModel, head: readonly number[], detected: Record<string, Tensor>): { past: Past; rest: number[] } | null {
  if (head[0] !== model.tokenizer.sot || head.length < 2) return null;
  const past: Past = new Map();
  for (let layer = 0; layer < model.layers; layer += 1) {
    for (const part of PARTS) {
      const tensor = detected[`present.${layer}.${part}`];
      if (!tensor) return null;
      past.set(`past_key_values.${layer}.${part}`, tensor);
    }
  }
  return { past, rest: head.slice(1) };
}

/** The highest-logit token outside the suppress sets, with its natural-log probability. */
function choose(model: WhisperModel, logits: Float32Array, first: boolean): { token: number; logprob: number } {
  let best = -1;
  let max = -Infinity;
  for (let i = 0; i < logits.length; i += 1) {
    // Suppressed tokens cannot be chosen but still count in the probability below. `first` also
    // bars the tokens not allowed to open a text.
    if (model.suppress.has(i) || (first && model.beginSuppress.has(i))) continue;
    if (logits[i]! > max) {
      max = logits[i]!;
      best = i;
    }
  }
  // Subtracting the top logit keeps `Math.exp` from overflowing. With logits 2, 1, 0 and the first
  // suppressed, token 1 is chosen: the sum is 1 + 0.368 + 0.135 = 1.503, and the log probability
  // is 1 - 2 - 0.408 = -1.408.
  let top = -Infinity;
  for (let i = 0; i < logits.length; i += 1) if (logits[i]! > top) top = logits[i]!;
  let sum = 0;
  for (let i = 0; i < logits.length; i += 1) sum += Math.exp(logits[i]! - top);
  return { token: best < 0 ? model.tokenizer.eot : best, logprob: max - top - Math.log(sum) };
}

export interface WindowResult {
  text: string;
  words: TranscriptWord[];
  language: string | null;
  quality: WindowQuality;
}

/**
 * `offset` is the window's start in seconds within the whole recording, passed on so that word
 * times refer to the recording and not to the window.
 */
export async function recognizeWindow(model: WhisperModel, part: Float32Array, offset: number, options: RecognizeOptions = {}): Promise<WindowResult> {
  const seconds = part.length / WHISPER_AUDIO.sampleRate;
  const hidden = await encode(model, part);
  const lang = await windowLanguage(model, hidden, options.languages);
  const head = prompt(model, { language: lang.id, hint: options.hint });
  const resumed = lang.detected ? continueFromDetection(model, head, lang.detected) : null;
  const toFeed = resumed ? resumed.rest : head;
  // The last prompt token is held back because the loop's first step must run it: that run's
  // logits choose the first text token. After a reused detection with a four-token head, two
  // tokens are fed here and the third starts the loop.
  let past = await feedTokens(model, hidden, resumed ? resumed.past : emptyPast(model), toFeed.slice(0, -1));
  let current = toFeed[toFeed.length - 1]!;
  const frames = framesOf(part.length);
  // One list of rows per alignment head. Rows are added before the stop checks, so the run that
  // yields the end token contributes its attention too.
  const rows: Float32Array[][] = model.alignmentHeads.map(() => []);
  const chosen: number[] = [];
  let logprob = 0;
  let looped = false;
  for (;;) {
    const ran = await step(model, hidden, past, current);
    past = ran.past;
    attentionRows(model, ran.out, 0, frames).forEach((headRows, h) => rows[h]!.push(...headRows));
    // The 2 reserves places for the next token and the end token. With a four-token head, 442
    // chosen tokens give 448 and one more is allowed; at 443 the loop stops.
    if (head.length + chosen.length + 2 > MAX_POSITIONS) break;
    const next = choose(model, lastLogits(ran.out), chosen.length === 0);
    // The end token is neither kept nor counted in `logprob`.
    if (next.token === model.tokenizer.eot) break;
    chosen.push(next.token);
    logprob += next.logprob;
    if (looping(chosen)) {
      looped = true;
      break;
    }
    current = next.token;
  }
  const textTokens = chosen.filter((t) => !model.tokenizer.isSpecial(t));
  const starts = tokenStartTimes(rows, frames);
  const timed = tidyTimings(wordTimings(model.tokenizer, chosen, starts, offset));
  // The mean is per chosen token, and the length check avoids dividing by zero when the window
  // gave none. A loop makes the window unsure whatever its mean.
  const unsure = looped || (chosen.length > 0 && logprob / chosen.length < UNSURE_LOGPROB);
  const drop = hallucinatedWords(timed, unsure);
  // `drop` holds indexes into `timed`, so the filter must run on that same array. The text is then
  // rebuilt from the kept words, which keeps text and word list in agreement.
  const words = timed.filter((_, i) => !drop.has(i));
  return {
    text: words.map((w) => w.text).join('').trim(),
    words,
    language: lang.code,
    quality: { seconds, tokens: textTokens.length, logprob, looped, dropped: drop.size },
  };
}

/**
 * Sample indexes, with `end` exclusive.
 */
export interface SpeechWindow {
  start: number;
  end: number;
}

/** Windows of at most `maxSeconds`, each cut at the quietest 100 ms of its last 8 s. */
export function speechWindows(samples: Float32Array, maxSeconds = 29): SpeechWindow[] {
  const rate = WHISPER_AUDIO.sampleRate;
  // Candidate spans start every 20 ms and are 100 ms long: 320 and 1,600 samples at 16,000 per
  // second.
  const stepSamples = rate / 50;
  const span = rate / 10;
  const out: SpeechWindow[] = [];
  let start = 0;
  while (start < samples.length) {
    const limit = start + maxSeconds * rate;
    if (limit >= samples.length) {
      out.push({ start, end: samples.length });
      break;
    }
    let bestAt = limit - stepSamples;
    let bestSum = Infinity;
    // Compares the summed squares of each span. The strict comparison keeps the earliest of
    // equally quiet spans. `maxSeconds` must be at least 8, or the search would begin before the
    // window does.
    for (let at = limit - 8 * rate; at <= limit - stepSamples; at += stepSamples) {
      let sum = 0;
      const end = Math.min(samples.length, at + span);
      for (let i = at; i < end; i += 1) sum += samples[i]! * samples[i]!;
      if (sum < bestSum) {
        bestSum = sum;
        bestAt = at;
      }
    }
    // Cuts in the middle of the quiet span. The next window starts at the same sample, so nothing
    // is lost or heard twice.
    const cut = bestAt + span / 2;
    out.push({ start, end: cut });
    start = cut;
  }
  return out;
}

/** The peak of every 16th sample. */
function sampledPeak(part: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < part.length; i += 16) peak = Math.max(peak, Math.abs(part[i]!));
  return peak;
}

export async function recognizeWords(model: WhisperModel, samples: Float32Array, options: RecognizeOptions = {}): Promise<RecognitionResult> {
  const windows = speechWindows(samples);
  const tally = new Map<string, number>();
  const texts: string[] = [];
  const words: TranscriptWord[] = [];
  const qualities: WindowQuality[] = [];
  for (const [index, window] of windows.entries()) {
    const part = samples.subarray(window.start, window.end);
    // A near-silent window skips the model and adds no quality entry, yet still counts towards
    // progress.
    if (sampledPeak(part) > 0.01) {
      const result = await recognizeWindow(model, part, window.start / WHISPER_AUDIO.sampleRate, options);
      // Votes are weighted by samples, not by windows: one 25 s window in `vi` loses to two in
      // `en` of 22 s and 10 s. On a tie the language seen first wins.
      if (result.text !== '' && result.language) tally.set(result.language, (tally.get(result.language) ?? 0) + part.length);
      if (result.text !== '') texts.push(result.text);
      words.push(...result.words);
      qualities.push(result.quality);
    }
    options.onProgress?.({ ratio: (index + 1) / windows.length });
  }
  let language: string | null = null;
  let most = 0;
  for (const [code, count] of tally) {
    if (count > most) {
      most = count;
      language = code;
    }
  }
  return { text: texts.join(' '), words, quality: asrQuality(qualities), language };
}

/**
 * A session that runs on `primary` (the GPU) until a run fails there; it then reports the failure once,
 * starts the CPU session and repeats the run on it, and stays on the CPU from then on.
 */
export function sessionWithFallback(primary: Session, fallback: () => Promise<Session>, onFail: (message: string) => void): { session: Session; gpu: () => boolean } {
  let cpu: Session | null = null;
  const session: Session = {
    inputNames: primary.inputNames,
    outputNames: primary.outputNames,
    async run(feeds) {
      if (cpu) return cpu.run(feeds);
      try {
        // The `await` is needed here: returning the bare promise would let its rejection bypass
        // the catch.
        return await primary.run(feeds);
      } catch (error) {
        onFail((error instanceof Error ? error.message : String(error)).slice(0, 300));
        // `cpu` is set only once the fallback has started. If starting it fails, that error
        // reaches the caller and the next run tries `primary` again.
        cpu = await fallback();
        // Not awaited, and its failure is ignored, so releasing the failed session cannot hold up
        // or break the repeated run.
        void primary.release?.().catch(() => undefined);
        return cpu.run(feeds);
      }
    },
    async release() {
      // Waits for both sessions, and a rejected release of one does not hide the other or fail the
      // call.
      await Promise.allSettled([primary.release?.(), cpu?.release?.()]);
    },
  };
  return { session, gpu: () => cpu === null };
}
