/** Timing a text that is already known against up to 30 s of audio: one encoder and one decoder run. */
import { attentionRows } from './attention.js';
import { WHISPER_AUDIO } from './features.js';
import { framesOf, tidyTimings, tokenStartTimes, type TranscriptWord, wordTimings } from './timings.js';
import { emptyPast, encode, MAX_POSITIONS, prompt, runDecoder, type WhisperModel } from './whisper.js';

/**
 * Feeds the known text to the decoder instead of letting it generate, then reads token times from
 * its attention. Blank text returns an empty list before any model work.
 */
export async function alignWords(model: WhisperModel, samples: Float32Array, text: string, offset = 0): Promise<TranscriptWord[]> {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (clean === '') return [];
  if (samples.length > WHISPER_AUDIO.windowSamples) throw new Error('đoạn căn mốc dài quá 30 giây');
  const textTokens = model.tokenizer.encode(` ${clean}`);
  const head = prompt(model);
  // The extra 1 reserves a position for the end token appended below.
  if (head.length + textTokens.length + 1 > MAX_POSITIONS) throw new Error('lời quá dài cho một cửa sổ');
  const hidden = await encode(model, samples);
  const frames = framesOf(samples.length);
  const out = await runDecoder(model, hidden, emptyPast(model), [...head, ...textTokens, model.tokenizer.eot], false);
  // Starts at the last prompt position, where the first text token is predicted; five text tokens
  // keep at most six rows.
  const rows = attentionRows(model, out, head.length - 1, frames).map((headRows) => headRows.slice(0, textTokens.length + 1));
  const starts = tokenStartTimes(rows, frames);
  return tidyTimings(wordTimings(model.tokenizer, textTokens, starts, offset));
}
