// A voice-over script cut into spoken sentences, the script's words timed from the spoken ones, and the
// written words that did not come through when the voice-over was heard back.
import { wordKey } from './caption-lines.js';
import { normalizeForSpeech } from './speech-normalize.js';

export interface PronounceEntry {
  word: string;
  say: string;
}

export interface VoiceToken {
  word: string;
  spoken: string[];
}

export interface VoicePiece {
  text: string;
  spoken: string;
  tokens: VoiceToken[];
  pause: number;
}

/** Built-in pronunciations; none yet. */
export const BUILTIN_PRONOUNCE: readonly PronounceEntry[] = Object.freeze([]);

const PUNCT = /^([\p{P}\p{S}]*)(.*?)([\p{P}\p{S}]*)$/u;
const lower = (text: string): string => text.toLocaleLowerCase('vi');

/** A word as compared for a repeat: lower case, without its punctuation, marks kept ("ngày" is not "ngay"). */
const bare = (word: string): string => lower(word.normalize('NFC')).replace(/[\p{P}\p{S}]+/gu, '');

/**
 * The spoken words of one written word without a first word that its reading added and that the script
 * says just before it: "ngày 31/12/2026" reads the date's own "ngày" once, not twice.
 */
function withoutRepeatedLead(spoken: string[], say: string, before: string | undefined): string[] {
  const [first, ...rest] = spoken;
  if (first === undefined || before === undefined || rest.length === 0) return spoken;
  const lead = bare(first);
  const written = bare(say.split(/\s+/u)[0] ?? '');
  return lead !== '' && lead === bare(before) && lead !== written ? rest : spoken;
}

/** The script as sentences, each word paired with the words the voice says for it. */
export function voicePieces(script: string, extra: readonly PronounceEntry[] = []): VoicePiece[] {
  const dictionary = new Map<string, string>();
  for (const entry of [...BUILTIN_PRONOUNCE, ...extra]) {
    const word = entry.word.trim();
    const say = entry.say.trim();
    if (word !== '' && say !== '') dictionary.set(lower(word), say);
  }
  const sentences = script
    .split(/[\r\n]+/u)
    .flatMap((line) => line.split(/(?<=[.!?…])\s+/u))
    .map((s) => s.replace(/\s+/gu, ' ').trim())
    .filter((s) => /[\p{L}\p{N}]/u.test(s));
  return sentences.map((text) => {
    let before: string | undefined;
    const tokens = text.split(' ').map((word): VoiceToken => {
      const [, lead = '', core = '', trail = ''] = PUNCT.exec(word) ?? [];
      const say = dictionary.get(lower(core)) ?? core;
      let said = normalizeForSpeech(`${lead}${say}${trail}`);
      const mark = /[,;:]/u.exec(trail)?.[0];
      if (mark && said !== '' && !/[,;:.!?]$/u.test(said)) said += mark;
      const spoken = withoutRepeatedLead(said.split(/\s+/u).filter((w) => w !== ''), say, before);
      const token = { word, spoken: spoken.length > 0 ? spoken : [word] };
      before = token.spoken[token.spoken.length - 1];
      return token;
    });
    const pause = /[.!?…]["»”)]?$/u.test(text) ? 0.4 : 0.2;
    return { text, spoken: tokens.flatMap((t) => t.spoken).join(' '), tokens, pause };
  });
}

/** One timed word per written word of the piece, from the timed spoken words; null when the counts differ. */
export function tokensToWords(piece: VoicePiece, spokenWords: readonly { s: number; e: number }[]): { w: string; s: number; e: number }[] | null {
  const count = piece.tokens.reduce((n, t) => n + t.spoken.length, 0);
  if (spokenWords.length !== count) return null;
  let at = 0;
  return piece.tokens.map((token) => {
    const first = spokenWords[at]!;
    const last = spokenWords[at + token.spoken.length - 1]!;
    at += token.spoken.length;
    return { w: token.word, s: first.s, e: Math.max(last.e, first.s) };
  });
}

/** Beyond this many expected or heard words the comparison is not made (its table would grow too big). */
export const MAX_COMPARED_WORDS = 4000;

/** At most 20 written words of which at least half the spoken words are missing from what was heard back. */
export function misheardWords(pieces: readonly VoicePiece[], heard: string): string[] {
  const expected: { key: string; token: string; word: string }[] = [];
  const spokenCount = new Map<string, number>();
  for (const piece of pieces) {
    piece.tokens.forEach((token, i) => {
      const id = `${piece.text}\u0000${i}`;
      spokenCount.set(id, token.spoken.length);
      for (const spoken of token.spoken) expected.push({ key: wordKey(spoken), token: id, word: token.word });
    });
  }
  const got = wordKey(heard).split(' ').filter((w) => w !== '');
  if (expected.length > MAX_COMPARED_WORDS || got.length > MAX_COMPARED_WORDS) return [];
  const width = got.length + 1;
  const table = new Uint16Array((expected.length + 1) * width);
  for (let i = expected.length - 1; i >= 0; i--) {
    for (let j = got.length - 1; j >= 0; j--) {
      table[i * width + j] = expected[i]!.key === got[j] ? table[(i + 1) * width + j + 1]! + 1 : Math.max(table[(i + 1) * width + j]!, table[i * width + j + 1]!);
    }
  }
  const missed = new Map<string, number>();
  let i = 0;
  let j = 0;
  while (i < expected.length) {
    if (j < got.length && expected[i]!.key === got[j]) {
      i++;
      j++;
    } else if (j < got.length && table[i * width + j + 1]! >= table[(i + 1) * width + j]!) j++;
    else {
      missed.set(expected[i]!.token, (missed.get(expected[i]!.token) ?? 0) + 1);
      i++;
    }
  }
  const out: string[] = [];
  for (const piece of pieces) {
    piece.tokens.forEach((token, k) => {
      const n = missed.get(`${piece.text}\u0000${k}`) ?? 0;
      if (n >= 1 && n >= token.spoken.length / 2) out.push(token.word.replace(/[.,!?…;:]+$/u, ''));
    });
  }
  return [...new Set(out)].slice(0, 20);
}
