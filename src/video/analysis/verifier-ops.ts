// Verifier operations of the render review, card timing and smart pan, with plain-data arguments.
import { z } from 'zod';
import type { VideoProjectDoc } from '../../shared/index.js';
import { CardPlanError, lineCount, planCards, type CardRequest } from './cards.js';
import { analyzeFrames, analyzeLoudness, frameStats, type FrameStat } from './frames.js';
import { panExpression, smartPath } from './pan.js';
import { speechChunks, speechSpans } from '../speech.js';

const num = z.number();
/**
 * Strict objects refuse an extra key instead of dropping it, so a misspelled field fails at the
 * parse.
 */
const frameList = z.array(z.strictObject({ t: num, luma: num, diff: num })).max(20_000);
const options = z.strictObject({ seconds: num, freezeSeconds: num, calm: z.array(z.tuple([num, num])).max(200).nullish() });
/**
 * Whole numbers from 0 to 255 only, because Uint8Array.from would wrap anything else without an
 * error: 256 would become 0.
 */
const bytes = z.array(z.number().int().min(0).max(255)).max(2_000_000);

export const analysisVerifierOps: Record<string, (args: unknown[]) => unknown> = {
  /** ["analyze", frames, options] or ["stats", bytes, width, height, rate, options]. */
  frames: ([mode, a, b, c, d, e]) => {
    // In this mode the options come fifth, after the rate. Any other mode value falls through to
    // the branch below, where they come second.
    if (mode === 'stats') return analyzeFrames(frameStats(Uint8Array.from(bytes.parse(a)), num.int().parse(b), num.int().parse(c), num.parse(d)), options.parse(e));
    return analyzeFrames(frameList.parse(a) as FrameStat[], options.parse(b));
  },
  // The `lines` key exists only when `text` is a string, and `maxChars` is parsed only then, so
  // callers after the loudness checks alone may leave both out.
  loudness: ([loudness, peak, hasAudio, text, maxChars]) => ({
    checks: analyzeLoudness(num.nullable().parse(loudness), num.nullable().parse(peak), z.boolean().parse(hasAudio)),
    ...(typeof text === 'string' ? { lines: lineCount(text, num.int().positive().parse(maxChars)) } : {}),
  }),
  cards: ([doc, cards, seconds, keep]) => {
    try {
      // The length callback answers the same `seconds` for whatever it is asked. Only an explicit
      // false turns `keepExisting` off; an omitted argument counts as true.
      return { plans: planCards(doc as VideoProjectDoc, z.array(z.looseObject({ template: z.string() })).max(50).parse(cards) as CardRequest[], () => num.parse(seconds), { keepExisting: keep !== false }) };
    } catch (error) {
      // A planning refusal becomes plain data with the index of the card. Other errors, including
      // a failed parse of `cards` or `seconds`, are thrown on.
      if (error instanceof CardPlanError) return { error: { index: error.index, message: error.message } };
      throw error;
    }
  },
  /** ["spans", spans, duration] or ["log", silencedetect text, duration]. */
  'speech-chunks': ([mode, a, duration]) => {
    const d = num.parse(duration);
    if (mode === 'log') return speechSpans(z.string().max(400_000).parse(a), d);
    return speechChunks(z.array(z.strictObject({ start: num, end: num })).max(10_000).parse(a), d);
  },
  /** ["path", {width, height, frames}, sourceWidth, sourceHeight, ratio, fps] or ["expression", keys]. */
  pan: ([mode, a, sw, sh, ratio, fps]) => {
    if (mode === 'expression') return panExpression(z.array(z.strictObject({ t: num, x: num })).min(1).max(500).parse(a));
    const input = z.strictObject({ width: num.int().min(1), height: num.int().min(1), frames: z.array(bytes).max(2_400) }).parse(a);
    // The parsed frames are plain number arrays, so each is turned into a Uint8Array while width
    // and height pass through unchanged.
    return smartPath({ ...input, frames: input.frames.map((f) => Uint8Array.from(f)) }, num.parse(sw), num.parse(sh), num.parse(ratio), { fps: num.positive().parse(fps) });
  },
};
