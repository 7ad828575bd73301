/**
 * Whisper's byte-level BPE over the pack's `vocab.json`, `merges.txt` and `added_tokens.json`. Token texts
 * are written in the GPT-2 byte map; a word's bytes are decoded together, because one Vietnamese letter
 * (two or three UTF-8 bytes) is often split across tokens.
 */

export interface TokenizerFiles {
  vocab: Record<string, number>;
  merges: string;
  /**
   * Special tokens by their plain text, not in the byte map, which is why their text is used
   * undecoded.
   */
  added: Record<string, number>;
}

export interface TokenWord {
  text: string;
  tokens: number[];
}

export interface WhisperTokenizer {
  sot: number;
  eot: number;
  /** The id of a special token by its text ("<|transcribe|>"), or undefined. */
  special(text: string): number | undefined;
  /**
   * Special token texts get no special treatment here; they are split like ordinary text. Use
   * `special` for their ids.
   */
  encode(text: string): number[];
  decode(tokens: readonly number[]): string;
  splitWords(tokens: readonly number[]): TokenWord[];
  isSpecial(token: number): boolean;
}

/** The GPT-2 byte map: byte value → character, and back. */
export function byteTables(): { toChar: string[]; toByte: Map<string, number> } {
  const toChar: string[] = new Array<string>(256);
  let next = 256;
  for (let b = 0; b < 256; b += 1) {
    // Printable bytes keep their own character; the others take 256 and up in byte order. Bytes 0
    // to 32 come first, so the space becomes character 288. No byte is written as a blank, which
    // leaves the space free to separate the two halves of a merge.
    const printable = (b >= 33 && b <= 126) || (b >= 161 && b <= 172) || (b >= 174 && b <= 255);
    toChar[b] = String.fromCharCode(printable ? b : next++);
  }
  return { toChar, toByte: new Map(toChar.map((c, b) => [c, b])) };
}

/**
 * A leading space stays with its word, and a run of blanks gives up its last space to the word
 * after it: "a  b" splits into "a", " " and " b".
 */
const PIECES = /'s|'t|'re|'ve|'m|'ll|'d| ?\p{L}+| ?\p{N}+| ?[^\s\p{L}\p{N}]+|\s+(?!\S)|\s+/gu;
const PUNCTUATION = /^[\p{P}\p{S}]+$/u;
const utf8 = new TextEncoder();
/**
 * Throws on broken or cut-off UTF-8, which `complete` relies on; `lenient` writes replacement
 * characters instead.
 */
const strict = new TextDecoder('utf-8', { fatal: true });
const lenient = new TextDecoder('utf-8');

export function createTokenizer(files: TokenizerFiles): WhisperTokenizer {
  const { toChar, toByte } = byteTables();
  const ranks = new Map<string, number>();
  files.merges.split('\n').forEach((line) => {
    const trimmed = line.trim();
    // Only the version header is skipped, since a line starting with "#" can be a real merge.
    if (trimmed === '' || trimmed.startsWith('#version')) return;
    // The rank is the order of first appearance, and a lower rank merges first. A repeated line
    // keeps its earlier rank.
    if (!ranks.has(trimmed)) ranks.set(trimmed, ranks.size);
  });
  const byId = new Map<number, string>();
  for (const [text, id] of Object.entries(files.vocab)) byId.set(id, text);
  const specials = new Map<number, string>();
  for (const [text, id] of Object.entries(files.added)) {
    // Added tokens come second, so they win where an id is also in the vocabulary.
    byId.set(id, text);
    specials.set(id, text);
  }
  const specialIds = new Map([...specials].map(([id, text]) => [text, id]));
  const sot = specialIds.get('<|startoftranscript|>');
  const eot = specialIds.get('<|endoftext|>');
  if (sot === undefined || eot === undefined) throw new Error('Bộ tách từ của model thiếu token đặc biệt.');
  const cache = new Map<string, string[]>();

  // Merges the adjacent pair of lowest rank, the leftmost on a tie, until no pair has a rank. With
  // "a b" ranked 0 and "ab c" ranked 1, "abc" goes from a, b, c to ab, c and then abc. Results are
  // cached and shared, so callers must not change the returned array.
  const bpe = (piece: string): string[] => {
    const hit = cache.get(piece);
    if (hit) return hit;
    let parts = [...piece];
    while (parts.length > 1) {
      let best = -1;
      let bestRank = Infinity;
      for (let i = 0; i < parts.length - 1; i += 1) {
        const rank = ranks.get(`${parts[i]} ${parts[i + 1]}`);
        if (rank !== undefined && rank < bestRank) {
          bestRank = rank;
          best = i;
        }
      }
      if (best < 0) break;
      parts = [...parts.slice(0, best), parts[best]! + parts[best + 1]!, ...parts.slice(best + 2)];
    }
    cache.set(piece, parts);
    return parts;
  };

  // Special tokens and unknown ids add no bytes, so decoded text holds neither.
  const bytesOf = (tokens: readonly number[]): number[] => {
    const out: number[] = [];
    for (const t of tokens) {
      if (specials.has(t)) continue;
      for (const c of byId.get(t) ?? '') {
        const b = toByte.get(c);
        if (b !== undefined) out.push(b);
      }
    }
    return out;
  };

  const encode = (text: string): number[] => {
    const out: number[] = [];
    for (const piece of text.match(PIECES) ?? []) {
      const mapped = Array.from(utf8.encode(piece), (b) => toChar[b]!).join('');
      for (const part of bpe(mapped)) {
        const id = files.vocab[part];
        if (id !== undefined) out.push(id);
        else for (const c of part) out.push(files.vocab[c] ?? eot);
      }
    }
    return out;
  };

  const decode = (tokens: readonly number[]): string => lenient.decode(new Uint8Array(bytesOf(tokens)));

  const complete = (tokens: readonly number[]): boolean => {
    try {
      strict.decode(new Uint8Array(bytesOf(tokens)));
      return true;
    } catch {
      return false;
    }
  };

  // Each input token lands in exactly one word, in order. wordTimings depends on this: it adds up
  // the token counts to find each word's start time.
  const splitWords = (tokens: readonly number[]): TokenWord[] => {
    // Sub-words: runs of tokens whose bytes form whole characters; specials stand alone.
    const subwords: number[][] = [];
    let current: number[] = [];
    for (const t of tokens) {
      if (specials.has(t)) {
        // An unfinished run is closed before a special token, so its bytes cannot join with those
        // after it.
        if (current.length > 0) subwords.push(current);
        subwords.push([t]);
        current = [];
        continue;
      }
      current.push(t);
      // If the three bytes of "ế" are spread over two tokens, the first fails the strict decoding
      // and waits for the second.
      if (complete(current)) {
        subwords.push(current);
        current = [];
      }
    }
    // Bytes still incomplete at the end are kept, so that the token count stays right; they decode
    // to replacement characters.
    if (current.length > 0) subwords.push(current);
    const words: TokenWord[] = [];
    for (const sub of subwords) {
      const text = specials.get(sub[0]!) ?? decode(sub);
      const special = specials.has(sub[0]!);
      const last = words[words.length - 1];
      const lastSpecial = last !== undefined && specials.has(last.tokens[0]!);
      // A leading space, a special token or pure punctuation opens a word, as does whatever
      // follows a special token. Other text joins the word before it, even if that is punctuation:
      // "(" followed by "a" becomes "(a".
      const starts = special || text.startsWith(' ') || PUNCTUATION.test(text.trim()) || last === undefined || lastSpecial;
      if (starts) words.push({ text, tokens: [...sub] });
      else {
        last.tokens.push(...sub);
        last.text = decode(last.tokens);
      }
    }
    return words;
  };

  return {
    sot,
    eot,
    special: (text) => specialIds.get(text),
    encode,
    decode,
    splitWords,
    isSpecial: (token) => specials.has(token),
  };
}
