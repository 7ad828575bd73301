// Whether a customer's message only acknowledges ("ok ạ", "dạ cảm ơn shop 😊", a sticker): such a
// message needs no answer once the shop has replied. Pure, so that both halves and the database's
// SQL function judge alike.

export const ACK_MAX_CHARS = 40;
export const ACK_MAX_WORDS = 8;

/** Phrases that acknowledge, one or two words each. */
const PHRASES: readonly string[] = ['ok', 'oke', 'dạ', 'vâng', 'cảm ơn', 'cám ơn', 'thanks', 'được'];
/** Words that soften a phrase without saying anything of their own. */
const FILLERS: ReadonlySet<string> = new Set(['ạ', 'nhé', 'nha', 'ha']);
const HAPPY = /(?:^|\s)(?::\)+|:-\)|:d+|=\)+|\^\^|\^_\^|<3|:p|;\))(?=\s|$)/giu;
const SAD = /(?::\(+|:-\(|:'\(|=\(+|-_-|:\||:\/)/u;
const NEGATIVE_EMOJI = /[😞😢😭😡😠👎💔😤😒🙁☹😔😣😫😩😕😟🤬😾]/u;
const EMOJI = /[\p{Extended_Pictographic}\u{1F3FB}-\u{1F3FF}\u{FE0F}\u{200D}]+/gu;
const PUNCTUATION = /[.,!~…]+/gu;
const LETTERS_ONLY = /^\p{L}+$/u;
const FIRST_WORD = /\S+/u;
const KNOWN_WORDS: ReadonlySet<string> = new Set([...PHRASES.flatMap((p) => p.split(' ')), ...FILLERS]);

export interface AcknowledgementInput {
  content_type: string | null | undefined;
  text: string | null | undefined;
  attachments: unknown;
}

function attachmentList(value: unknown): unknown[] | null {
  if (value === null || value === undefined || value === '') return [];
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const isSticker = (item: unknown): boolean => item !== null && typeof item === 'object' && (item as { type?: unknown }).type === 'sticker';

/** Whether the message is a mere acknowledgement: short, no question, made of thanks, "ok", fillers, happy faces and stickers. */
export function isAcknowledgement(message: AcknowledgementInput): boolean {
  const type = message.content_type ?? 'text';
  if (type !== 'text' && type !== 'sticker') return false;
  const raw = message.text ?? '';
  // Cheap refusals first: the database asks this of every candidate message.
  if (raw.includes('?') || raw.trim().length > ACK_MAX_CHARS * 2) return false;
  const first = FIRST_WORD.exec(raw)?.[0].toLowerCase();
  if (first !== undefined && LETTERS_ONLY.test(first) && !KNOWN_WORDS.has(first)) return false;
  const text = raw.normalize('NFC').trim().toLowerCase();
  if ([...text].length > ACK_MAX_CHARS) return false;
  // A plain word outside the lists ends it early, before any pattern runs.
  for (const piece of text.split(/\s+/u)) if (LETTERS_ONLY.test(piece) && !KNOWN_WORDS.has(piece)) return false;
  const attachments = message.attachments === '[]' ? [] : attachmentList(message.attachments);
  if (attachments === null || !attachments.every(isSticker)) return false;
  if (SAD.test(text) || NEGATIVE_EMOJI.test(text)) return false;
  let meaningful = type === 'sticker' || attachments.length > 0 ? 1 : 0;
  const faces = text.match(HAPPY)?.length ?? 0;
  const emoji = text.match(EMOJI)?.length ?? 0;
  meaningful += faces + emoji;
  const words = text.replace(HAPPY, ' ').replace(EMOJI, ' ').replace(PUNCTUATION, ' ').split(/\s+/u).filter(Boolean);
  if (words.length > ACK_MAX_WORDS) return false;
  for (let i = 0; i < words.length; ) {
    const pair = `${words[i]} ${words[i + 1] ?? ''}`;
    if (i + 1 < words.length && PHRASES.includes(pair)) {
      meaningful += 1;
      i += 2;
    } else if (PHRASES.includes(words[i]!)) {
      meaningful += 1;
      i += 1;
    } else if (FILLERS.has(words[i]!)) i += 1;
    else return false;
  }
  return meaningful > 0;
}
