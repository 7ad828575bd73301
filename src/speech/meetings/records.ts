/*
 * Zod validators for the words, segments, lines, time ranges and interpreting options of a meeting
 * transcript. The strict objects refuse a key they don't list, while the interpreting options let
 * extra flat values through.
 */
import { z } from 'zod';
import { MEETING_LINE_STATUSES, plainText, textField } from '../../shared/index.js';

// The shapes of the transcript pieces a caller hands over; a write refuses an invalid one whole.

const time = z.number().finite().min(0).max(1e6);
/**
 * Null stands for a piece without a speaker number; numbers start at 1, so 0 is refused.
 */
const speaker = z.number().int().min(1).max(1000).nullable();

export const wordSchema = z.strictObject({ text: plainText(400), start: time, end: time });
export const segmentSchema = z.strictObject({
  start: time,
  end: time,
  text: plainText(20_000),
  speaker,
  translation: plainText(20_000).nullable().optional(),
});
export const lineSchema = z.strictObject({
  id: textField({ max: 80 }),
  start: time,
  end: time,
  lang: z.enum(['vi', 'en']).nullable(),
  text: plainText(20_000),
  translation: plainText(20_000).nullable(),
  target: textField({ max: 20 }).nullable(),
  status: z.enum(MEETING_LINE_STATUSES),
  speaker,
});
export const rangeSchema = z.tuple([z.number().finite(), z.number().finite()]);
/**
 * Other keys pass when they hold a short string, a number, a boolean or null; nested objects and
 * lists are refused.
 */
export const interpretSchema = z
  .object({ listen: textField({ max: 20 }) })
  .catchall(z.union([z.string().max(200), z.number(), z.boolean(), z.null()]));
