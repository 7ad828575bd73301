// A text made into short spoken pieces: what cannot be heard is removed, each sentence gets its language,
// Vietnamese is normalised for speech, and long sentences are cut.
import { detectLanguage, markdownToPlain, normalizeForSpeech } from '../../shared/index.js';

/** The words to say, normalised, the silence after them (s), and `lang` "en" for an English sentence only. */
export interface SpeechPiece {
  text: string;
  pause: number;
  lang?: 'en';
}

/** Consecutive pieces said in one request: their texts joined by spaces, the last one's pause. */
export interface SpeechGroup {
  text: string;
  pause: number;
  parts: SpeechPiece[];
}

/** Float samples of one channel at their rate. */
export interface PieceAudio {
  audio: Float32Array;
  sampleRate: number;
}

export type SpeechLanguage = 'vi' | 'en';

/** The longest sentence said as one piece. */
export const MAX_CHUNK = 180;
/** Above this length the first piece is cut at a comma, so that the first sound comes sooner. */
export const FIRST_CHUNK = 60;
/** Seconds of silence after a sentence, at the end of a line, and after a piece cut at a comma. */
export const SPEECH_PAUSE = Object.freeze({ sentence: 0.35, line: 0.5, comma: 0.15 });

export const DIAGRAM_BLOCK = /```mermaid[\s\S]*?(?:```|$)/g;
/** Letters that only Vietnamese uses among the texts read here (tone marks and its own vowels). */
const VIETNAMESE_LETTERS = /[ăâđêôơưĂÂĐÊÔƠƯàáãèéìíòóõùúýÀÁÃÈÉÌÍÒÓÕÙÚÝĩũĨŨ\u1ea0-\u1ef9]/u;
const ENGLISH_HINTS: ReadonlySet<string> = new Set(
  ('the a an and or but of to in on at for with from by is are was were be been it this that these those you your we our ' +
    'they their he she his her i my me not no yes do does did have has had can will would should could please thank thanks ' +
    'hello hi what which who when where why how all any some more most new order price free now here there').split(' '),
);
const LETTER = /\p{L}/u;

/** Markdown without what cannot be spoken: code, diagrams, link targets, rules and table bars, list marks. */
export function stripBlocks(markdown: string): string {
  const out = markdown
    .replace(/\r\n?/g, '\n')
    .replace(DIAGRAM_BLOCK, '\nSơ đồ đã hiện trên màn hình.\n')
    .replace(/```[\s\S]*?(?:```|$)/g, '\n\n')
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^[ \t]*(?:\|[ \t]*)?:?-{2,}.*$/gm, '')
    .replace(/^[ \t]*\|.*$/gm, (row) => {
      const cells = row.split('|').map((c) => c.trim()).filter((c) => c !== '');
      return cells.length > 0 ? `${cells.join(', ')}.` : '';
    })
    .replace(/^([ \t]*)\d{1,3}[.)]\s+/gm, '$1')
    .replace(/^([ \t]*(?:[-*+]\s+)?)\[[ xX]\]\s*/gm, '$1');
  return markdownToPlain(out);
}

/** "vi" or "en" for one sentence; a sentence without a clear English reading is in the fallback. */
export function speechLanguage(sentence: string, fallback: SpeechLanguage = 'vi'): SpeechLanguage {
  if (VIETNAMESE_LETTERS.test(sentence)) return 'vi';
  const words = sentence.toLowerCase().match(/[a-z]+(?:'[a-z]+)?/g) ?? [];
  if (words.length === 0) return fallback;
  const detected = detectLanguage(sentence);
  if (detected === 'en' || detected === 'vi') return detected;
  if (detected !== null) return fallback;
  const hits = words.filter((w) => ENGLISH_HINTS.has(w)).length;
  return words.length >= 2 && hits * 2 >= words.length ? 'en' : fallback;
}

/** The sentences of one line: cut after a full stop, question or exclamation mark followed by a space. */
const splitSentences = (line: string): string[] => line.split(/(?<=[.!?…])\s+/u).filter((s) => s.trim() !== '');

/** The spoken form of an English sentence: symbols a voice would skip said as words. */
const englishSpoken = (sentence: string): string =>
  sentence.replace(/&/g, ' and ').replace(/(\d)\s*%/g, '$1 percent').replace(/\s+/g, ' ').trim();

function pauseAfter(text: string, last: boolean): number {
  if (last) return SPEECH_PAUSE.line;
  return text.endsWith(',') ? SPEECH_PAUSE.comma : SPEECH_PAUSE.sentence;
}

/** One sentence longer than `MAX_CHUNK` packed at its commas into chunks; a chunk still far too long cut into 30-word runs. */
export function splitLong(sentence: string): string[] {
  if (sentence.length <= MAX_CHUNK) return [sentence];
  const chunks: string[] = [];
  for (const part of sentence.split(/(?<=,)\s+/)) {
    const last = chunks.length - 1;
    if (last >= 0 && chunks[last]!.length + 1 + part.length <= MAX_CHUNK) chunks[last] += ` ${part}`;
    else chunks.push(part);
  }
  return chunks.flatMap((chunk) => {
    if (chunk.length <= 1.5 * MAX_CHUNK) return [chunk];
    const words = chunk.split(/\s+/);
    const runs: string[] = [];
    for (let i = 0; i < words.length; i += 30) runs.push(words.slice(i, i + 30).join(' '));
    return runs;
  });
}

/** A said text cut into sentences of bounded length, each ending in a stop mark. */
function spokenSentences(text: string): string[] {
  return text
    .split(/(?<=[.!?;])\s+/)
    .map((s) => s.trim())
    .filter((s) => LETTER.test(s))
    .map((s) => (/[.!?;:,]$/.test(s) ? s : `${s}.`))
    .flatMap(splitLong);
}

function linePieces(line: string, fallback: SpeechLanguage): SpeechPiece[] {
  const sentences = splitSentences(line).map((s) => ({ text: s, lang: speechLanguage(s, fallback) }));
  let said: Array<{ text: string; lang: SpeechLanguage }>;
  if (sentences.every((s) => s.lang === 'vi')) {
    const whole = normalizeForSpeech(line);
    if (!LETTER.test(whole)) return [];
    said = spokenSentences(whole).map((text) => ({ text, lang: 'vi' }));
  } else {
    said = sentences.flatMap((s) => spokenSentences(s.lang === 'en' ? englishSpoken(s.text) : normalizeForSpeech(s.text)).map((text) => ({ text, lang: s.lang })));
  }
  return said.map((s, i) => ({ text: s.text, pause: pauseAfter(s.text, i === said.length - 1), ...(s.lang === 'en' ? { lang: 'en' as const } : {}) }));
}

/** The spoken pieces of a Markdown text, in order. */
export function speechPieces(markdown: string, options: { fallback?: SpeechLanguage } = {}): SpeechPiece[] {
  const fallback = options.fallback ?? 'vi';
  const plain = markdownToPlain(stripBlocks(markdown));
  const pieces = plain
    .split(/\n+/)
    .map((line) => line.replace(/•/g, ' ').trim())
    .filter((line) => line !== '')
    .flatMap((line) => linePieces(line, fallback));
  const first = pieces[0];
  if (first && first.text.length > FIRST_CHUNK) {
    const at = first.text.indexOf(', ', 20);
    if (at >= 0 && first.text.length - at > 20) {
      const lang = first.lang ? { lang: first.lang } : {};
      pieces.splice(0, 1, { text: first.text.slice(0, at + 1), pause: SPEECH_PAUSE.comma, ...lang }, { text: first.text.slice(at + 2), pause: first.pause, ...lang });
    }
  }
  return pieces;
}

/** Pieces joined into groups of at most `maxChars`; the first two pieces stand alone, so that speech starts soon. */
export function groupPieces(pieces: readonly SpeechPiece[], maxChars: number): SpeechGroup[] {
  const groups: SpeechGroup[] = [];
  pieces.forEach((piece, i) => {
    const last = groups[groups.length - 1];
    if (i >= 2 && last && last.text.length + 1 + piece.text.length <= maxChars) {
      last.text += ` ${piece.text}`;
      last.pause = piece.pause;
      last.parts.push(piece);
    } else {
      groups.push({ text: piece.text, pause: piece.pause, parts: [piece] });
    }
  });
  return groups;
}
