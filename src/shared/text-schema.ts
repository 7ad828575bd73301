import { z } from 'zod';
import { cleanMultiline, cleanText } from './clean-text.js';
import { groupDigits } from './agents.js';
import { hasHiddenCharacters, LONE_SURROGATE } from './hidden-characters.js';
import { ui } from './ui.js';

// Free text that the owner or a page sends is checked and cleaned in one place, so that every
// channel stores the same clean form: NFC, no control characters (tab and line breaks only where
// the field keeps lines), no lone surrogates, trimmed, and within its length.

/** C0 controls other than tab, line feed and carriage return. */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

export interface TextFieldOptions {
  /** Most characters (code points) after cleaning. */
  readonly max: number;
  /** Keeps "\n" line breaks; otherwise line breaks become one space. */
  readonly multiline?: boolean;
  /** Fewest characters after cleaning; 1 unless given. 0 lets an empty text through as "". */
  readonly min?: number;
  /** The message when the cleaned text is shorter than `min`. */
  readonly short?: string;
  /**
   * The field's own words for a text over `max`, as its Part's check says them, so that one over and far
   * over read alike; «Tối đa {max} ký tự.» else.
   */
  readonly long?: () => string;
  /**
   * The error code its Part gives a text over `max` ("automation_name_long"…): a request channel answers
   * that code, with the `long` words, in place of `invalid_input`.
   */
  readonly code?: string;
  /** Every run of white space is one blank, before the text is measured and as it is handed on. */
  readonly squeeze?: boolean;
}

/** Where an issue keeps the Part's code of its refusal. */
const REFUSAL_CODE = 'refusalCode';

/** What an issue of a refinement of its own carries to be refused with a Part's own code (`refusalCodeOf` reads it). */
export const refusedWith = (code: string): Record<string, string> => ({ [REFUSAL_CODE]: code });

/** The Part's own code that a text field's issue carries, or null. */
export function refusalCodeOf(issue: object): string | null {
  const code = (issue as Record<string, unknown>)[REFUSAL_CODE];
  return typeof code === 'string' ? code : null;
}

/**
 * The steps of this file's fields (their transforms and refinements), so that a walk over a payload
 * schema can tell a text field that passes this rule from a bare string.
 */
const CLEAN_STEPS = new WeakSet<object>();
const cleanStep = <F extends object>(step: F): F => {
  CLEAN_STEPS.add(step);
  return step;
};

/** Whether a schema's transform or refinement is one of this rule's own steps. */
export function isCleanTextStep(step: unknown): boolean {
  return typeof step === 'function' && CLEAN_STEPS.has(step);
}

/** Why a text holding half a character (a lone surrogate) cannot be stored. */
export const brokenCharacterText = (): string => ui('Có ký tự bị hỏng (chỉ còn nửa ký tự), không lưu được.');
/** Why a text holding a control character other than tab and line breaks cannot be stored. */
export const controlCharacterText = (): string => ui('Có ký tự điều khiển, không lưu được.');

/** The first reason a raw text cannot be stored, in the owner's words, or null. */
export function textFault(value: string): string | null {
  if (LONE_SURROGATE.test(value)) return brokenCharacterText();
  if (CONTROL.test(value)) return controlCharacterText();
  return null;
}

/** The owner's words for a text over `max` characters. */
export const tooLongText = (max: number): string => ui('Tối đa {max} ký tự.', { max: groupDigits(max) });

const length = (text: string): number => {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
};

/** A string field cleaned with `cleanText` (or `cleanMultiline`), refused when it holds what cannot be stored. */
export function textField(options: TextFieldOptions) {
  const { max, multiline = false, min = 1, short, long, code, squeeze = false } = options;
  const refusal = code ? { [REFUSAL_CODE]: code } : {};
  return z.string().transform(cleanStep((raw: string, ctx: z.RefinementCtx) => {
    const fault = textFault(raw);
    if (fault) {
      ctx.issues.push({ code: 'custom', message: fault, input: raw });
      return z.NEVER;
    }
    const cleaned = (multiline ? cleanMultiline(raw) : cleanText(raw)) ?? '';
    const text = squeeze ? cleaned.replace(/\s+/g, ' ') : cleaned;
    const size = length(text);
    if (size < min) {
      const message = short ?? (min <= 1 ? ui('Không được để trống.') : ui('Cần ít nhất {min} ký tự.', { min: groupDigits(min) }));
      ctx.issues.push({ code: 'custom', message, input: raw });
      return z.NEVER;
    }
    if (size > max) {
      ctx.issues.push({ ...refusal, code: 'too_big', origin: 'string', maximum: max, inclusive: true, message: long ? long() : tooLongText(max), input: raw });
      return z.NEVER;
    }
    return text;
  }));
}

/**
 * A string kept as sent, whose handler cleans it and keeps a limit of its own: past `max` (a bound for the
 * transport, at or above that limit) it is refused with the handler's own `long` words (given the text, for
 * words that tell its length) and `code`, so that a text far over the handler's limit reads as one just over it.
 */
export function boundedText(options: { readonly max: number; readonly long: (raw: string) => string; readonly code: string }) {
  const { max, long, code } = options;
  return z.string().superRefine((raw, ctx) => {
    if (raw.length > max) ctx.addIssue({ [REFUSAL_CODE]: code, code: 'too_big', origin: 'string', maximum: max, inclusive: true, message: long(raw), input: raw });
  });
}

/**
 * A list whose handler keeps a count limit of its own: past `max` items (a bound for the transport, at or
 * above that limit) it is refused with the handler's own `long` words and `code`, as `boundedText` does for a text.
 */
export function boundedList<T extends z.ZodType>(item: T, options: { readonly max: number; readonly long: () => string; readonly code: string }) {
  const { max, long, code } = options;
  return z.array(item).superRefine((list, ctx) => {
    if (list.length > max) ctx.addIssue({ [REFUSAL_CODE]: code, code: 'too_big', origin: 'array', maximum: max, inclusive: true, message: long(), input: list });
  });
}

/**
 * A string kept as the sender wrote it (its handler trims and limits it itself), but composed (NFC)
 * and refused when it holds controls other than tab and line breaks, or lone surrogates. Given `long`
 * and `code`, a text over `max` (UTF-16 units) is refused in those words under that code, as `textField` does.
 */
export function plainText(max: number, options: Pick<TextFieldOptions, 'long' | 'code'> = {}) {
  const { long, code } = options;
  const own = long !== undefined || code !== undefined;
  const refusal = code ? { [REFUSAL_CODE]: code } : {};
  return (own ? z.string() : z.string().max(max))
    .transform(
      cleanStep((raw: string, ctx: z.RefinementCtx) => {
        if (own && raw.length > max) {
          ctx.issues.push({ ...refusal, code: 'too_big', origin: 'string', maximum: max, inclusive: true, message: long ? long() : tooLongText(max), input: raw });
          return z.NEVER;
        }
        const fault = textFault(raw);
        if (fault) {
          ctx.issues.push({ code: 'custom', message: fault, input: raw });
          return z.NEVER;
        }
        return raw.normalize('NFC');
      }),
    );
}

/**
 * The id of a record of another store (an agent, a conversation, a message, a folder…) as a sender
 * names it: 1 to `max` characters, kept as sent, refused when it is not trimmed or hides anything
 * (controls, invisible or bidirectional characters, lone surrogates), so that no lookup or stored
 * reference carries a text that no clean field would.
 */
export function idField(max = 200) {
  return z
    .string()
    .min(1)
    .max(max)
    .refine(
      cleanStep((id: string) => !hasHiddenCharacters(id) && id.trim() === id),
      { error: () => ui('Giá trị không hợp lệ.') },
    );
}
