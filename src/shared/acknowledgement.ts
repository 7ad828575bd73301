// Whether a customer's message only acknowledges ("ok ạ", "dạ cảm ơn shop 😊", a sticker): such a
// message needs no answer once the shop has replied. Pure, so that both halves and the database's
// SQL function judge alike.

export const ACK_MAX_CHARS = 40;
export const ACK_MAX_WORDS = 8;

/** Emoticons that Zalo sends as a whole message, and that short codes inside a text stand for. */
const WHOLE_CODES: ReadonlyMap<string, string> = new Map([
  [':)', '🙂'],
  [':-)', '🙂'],
  [':d', '😄'],
  [':-d', '😄'],
  [':p', '😛'],
  [';)', '😉'],
  [':o', '😮'],
  ['<3', '❤️'],
  [':(', '🙁'],
  [':-(', '🙁'],
  [":'(", '😢'],
  [':|', '😐'],
  ['-_-', '😑'],
  [':*', '😘'],
  ['b-)', '😎'],
  [':>', '😊'],
]);

/** Zalo's "/-word" codes. */
const SLASH_CODES: ReadonlyMap<string, string> = new Map([
  ['strong', '👍'],
  ['weak', '👎'],
  ['heart', '❤️'],
  ['break', '💔'],
  ['ok', '👌'],
  ['rose', '🌹'],
  ['thanks', '🙏'],
  ['beer', '🍺'],
  ['cake', '🎂'],
  ['fade', '🥀'],
  ['bome', '💣'],
  ['shit', '💩'],
  ['v', '✌️'],
]);

const SLASH = /\/-([a-z]+)/giu;
/** A short code and the character that leads it (the start of the text or white space). */
const SHORT = /(^|\s)([:;<\-bB][-'_]?[)(dDpPoO|*>3_-])(?=\s|$)/gu;

/** The text a sticker message may carry instead of words. */
export const STICKER_PLACEHOLDER = '[Sticker]';

const PICTOGRAPH = /\p{Extended_Pictographic}/gu;
const JOINERS = /[\u{200D}\u{FE0E}\u{FE0F}\u{1F3FB}-\u{1F3FF}\u{20E3}]/gu;
const NEGATIVE_EMOJI: ReadonlySet<string> = new Set([...'😞😢😭😡😠👎💔😤😒🙁☹😔😣😫😩😕😟🤬😾🥀💩😑😐']);
const HAPPY = /^(?::+-?\)+|:+d+|=+\)+|\^+[_.-]?\^+|<3+|:+p+|;+\)+|x+d+)$/iu;
const SAD = /^(?::+-?\(+|:'+\(+|=+\(+|-_+-|:\||:\/|t_t|;\(+)$/iu;
const WORDS = /[\p{L}\p{M}\p{N}]+/gu;
const QUESTION = /[?？]/u;

/** Acknowledgement phrases, in words; the longest is tried first. */
const PHRASES: readonly (readonly string[])[] = [
  ['cảm', 'ơn'],
  ['cám', 'ơn'],
  ['cam', 'on'],
  ['thank', 'you'],
  ['được', 'rồi'],
  ['nhận', 'được', 'rồi'],
  ['đã', 'nhận'],
  ['tuyệt', 'vời'],
  ['vâng'],
  ['thanks'],
  ['thank'],
  ['ok'],
  ['okay'],
  ['yes'],
  ['ừ'],
  ['ừm'],
  ['uk'],
  ['oki'],
].sort((a, b) => b.length - a.length);

/** Words that acknowledge in whatever spelling a quick typist gives them. */
const STRONG: readonly RegExp[] = [/^o+k+[eiy]*[ea]*$/u, /^th(?:a?nks?|x)+$/u, /^tks+$/u, /^camon$/u, /^ukm*$/u];

/** Particles and forms of address that may stand around an acknowledgement. */
const FILLERS: ReadonlySet<string> = new Set(
  'ạ a ạa nhé nha nhe nhá ha hen nhen nghen à ơi dạ vâng rồi nhiều nhìu lắm luôn nè shop sốp ad admin em anh chị chi bạn mình tớ cô chú bác cháu con ông bà cả nhà thầy hihi hehe haha ban minh nhieu lam roi da vang chau bac'.split(' '),
);

/** Words that can play a part in an acknowledgement; any other plain word rules one out. */
const KNOWN_WORDS: ReadonlySet<string> = new Set([...PHRASES.flat(), ...FILLERS]);
const LETTERS_ONLY = /^\p{L}+$/u;
const SPACES = /\s+/u;
/** Characters that can begin an emoticon code; a text without them has none. */
const CODE_CHARS = /[/:;<-]/u;
/** A text this long cannot shrink to an acknowledgement, whatever its codes become. */
const RAW_MAX = ACK_MAX_CHARS * 12;

/** The text with Zalo's emoticon codes written as emoji. */
export function withEmoji(text: string): string {
  const whole = WHOLE_CODES.get(text.trim().toLowerCase());
  if (whole !== undefined) return whole;
  if (!CODE_CHARS.test(text)) return text;
  return text
    .replace(SLASH, (code: string, word: string) => SLASH_CODES.get(word.toLowerCase()) ?? code)
    .replace(SHORT, (code: string, lead: string, short: string) => {
      const emoji = WHOLE_CODES.get(short.toLowerCase());
      return emoji === undefined ? code : `${lead}${emoji}`;
    });
}

/** The types of stored attachments: [] for none, null when the value cannot be read. */
export function attachmentTypes(value: unknown): string[] | null {
  if (value === null || value === undefined) return [];
  let list: unknown = value;
  if (typeof value === 'string') {
    if (value === '' || value === '[]') return [];
    try {
      list = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list)) return null;
  return list.map((item: unknown) => {
    const type = item !== null && typeof item === 'object' ? (item as { type?: unknown }).type : undefined;
    return typeof type === 'string' ? type : '';
  });
}

export interface AcknowledgementInput {
  content_type?: string | null | undefined;
  text: string | null | undefined;
  attachments: unknown;
}

/** The first letters of the strong patterns, so that most words are ruled out without running them. */
const STRONG_STARTS: ReadonlySet<string> = new Set(['o', 't', 'c', 'u']);
const isStrong = (word: string): boolean => STRONG_STARTS.has(word[0] ?? '') && STRONG.some((pattern) => pattern.test(word));

/** The phrase that starts at `i`, or null. */
function phraseAt(words: readonly string[], i: number): readonly string[] | null {
  for (const phrase of PHRASES) if (phrase.every((word, k) => words[i + k] === word)) return phrase;
  return null;
}

/** Whether a plain word can never be part of an acknowledgement: a cheap refusal before any pattern runs. */
function foreignWord(token: string): boolean {
  if (token === '') return false;
  const word = token.toLowerCase();
  return !KNOWN_WORDS.has(word) && LETTERS_ONLY.test(word) && !isStrong(word);
}

/** The words of the text, or null when a sad face rules it out; counts the happy faces into `feeling`. */
function wordsOf(text: string, feeling: { found: boolean }): string[] | null {
  const words: string[] = [];
  for (const token of text.split(SPACES)) {
    if (token === '') continue;
    const lower = token.toLowerCase();
    if (HAPPY.test(lower)) feeling.found = true;
    else if (SAD.test(lower)) return null;
    else for (const word of lower.match(WORDS) ?? []) words.push(word);
  }
  return words;
}

/** Whether the message is a mere acknowledgement: a thanks, an okay, a like or a sticker, with particles around it. */
export function isAcknowledgement(message: AcknowledgementInput): boolean {
  const type = message.content_type ?? 'text';
  if (type !== 'text' && type !== 'sticker') return false;
  const raw = message.text ?? '';
  // Cheap refusals first: the database asks this of every candidate message.
  if (raw.length > RAW_MAX || QUESTION.test(raw)) return false;
  const start = raw.trimStart();
  const space = start.indexOf(' ');
  if (foreignWord(space < 0 ? start : start.slice(0, space))) return false;
  const types = attachmentTypes(message.attachments);
  if (types === null || !types.every((t) => t === 'sticker')) return false;
  const sticker = type === 'sticker' || types.length > 0;
  let text = withEmoji(raw).normalize('NFC');
  if (sticker) text = text.split(STICKER_PLACEHOLDER).join(' ');
  text = text.trim();
  if ([...text].length > ACK_MAX_CHARS) return false;
  const feeling = { found: false };
  for (const emoji of text.match(PICTOGRAPH) ?? []) {
    if (NEGATIVE_EMOJI.has(emoji)) return false;
    feeling.found = true;
  }
  const words = wordsOf(text.replace(PICTOGRAPH, ' ').replace(JOINERS, ''), feeling);
  if (words === null || words.length > ACK_MAX_WORDS) return false;
  let core = sticker || feeling.found;
  for (let i = 0; i < words.length; ) {
    const phrase = phraseAt(words, i);
    if (phrase) {
      core = true;
      i += phrase.length;
      continue;
    }
    const word = words[i]!;
    if (isStrong(word)) core = true;
    else if (!FILLERS.has(word)) return false;
    i += 1;
  }
  return core;
}
