// The test pack's byte-level vocabulary: the 256 byte characters, one token per script piece (built by
// merges from its characters) and Whisper's special tokens after them. Vietnamese words are cut after the
// first byte of their first accented letter, so a letter's bytes sit in two tokens, as real packs do.
import { byteTables } from '../../src/screens/speech/tokenizer.js';

export const SCRIPTS = {
  vi: ' Xin chào quý khách, hôm nay cửa hàng mở đến tám giờ tối.',
  en: ' Good morning, our shop opens today at eight.',
  canned: ' Hãy subscribe cho kênh Ghiền Mì Gõ để không bỏ lỡ những video hấp dẫn',
  loop: ' Xin chào',
} as const;

export type ScriptName = keyof typeof SCRIPTS;

export const SPECIAL_NAMES = ['<|endoftext|>', '<|startoftranscript|>', '<|vi|>', '<|en|>', '<|transcribe|>', '<|notimestamps|>', '<|startofprev|>'] as const;

const { toChar } = byteTables();
const utf8 = new TextEncoder();
const chars = (piece: string) => Array.from(utf8.encode(piece), (b) => toChar[b]!).join('');

/** Words of a script with the text's own splitting (leading spaces kept, punctuation alone). */
export function scriptWords(text: string): string[] {
  return text.match(/ ?[\p{L}\p{N}]+| ?[^\s\p{L}\p{N}]+/gu) ?? [];
}

/** A word's pieces in byte characters: cut after the first byte of its first multi-byte letter. */
function pieces(word: string, used: Set<string>): string[] {
  const bytes = utf8.encode(word);
  const at = bytes.findIndex((b) => b >= 0xc0);
  const whole = [chars(word)];
  if (at < 0 || at + 1 >= bytes.length) return whole;
  const split = [Array.from(bytes.subarray(0, at + 1), (b) => toChar[b]!).join(''), Array.from(bytes.subarray(at + 1), (b) => toChar[b]!).join('')];
  return split.some((p) => used.has(p)) ? whole : split;
}

export interface PackVocab {
  vocab: Record<string, number>;
  merges: string;
  added: Record<string, number>;
  size: number;
  /** The token ids of each script, in order. */
  scripts: Record<ScriptName, number[]>;
  /** Each script's words with their token ids. */
  words: Record<ScriptName, Array<{ text: string; tokens: number[] }>>;
  special: Record<(typeof SPECIAL_NAMES)[number], number>;
}

export function packVocab(): PackVocab {
  const vocab: Record<string, number> = {};
  toChar.forEach((c, b) => (vocab[c] = b));
  const merges: string[] = [];
  const addPiece = (piece: string): number => {
    const parts = [...piece];
    let acc = parts[0]!;
    for (const next of parts.slice(1)) {
      const merged = acc + next;
      if (vocab[merged] === undefined) {
        merges.push(`${acc} ${next}`);
        vocab[merged] = Object.keys(vocab).length;
      }
      acc = merged;
    }
    return vocab[piece]!;
  };
  const scripts = {} as PackVocab['scripts'];
  const words = {} as PackVocab['words'];
  for (const name of Object.keys(SCRIPTS) as ScriptName[]) {
    const used = new Set<string>();
    words[name] = scriptWords(SCRIPTS[name]).map((w) => {
      const ps = pieces(w, used);
      ps.forEach((p) => used.add(p));
      return { text: w, tokens: ps.map(addPiece) };
    });
    scripts[name] = words[name].flatMap((w) => w.tokens);
  }
  const base = Object.keys(vocab).length;
  const added = Object.fromEntries(SPECIAL_NAMES.map((s, i) => [s, base + i])) as PackVocab['special'];
  return { vocab, merges: ['#version: 0.2', ...merges].join('\n'), added, size: base + SPECIAL_NAMES.length, scripts, words, special: added };
}
