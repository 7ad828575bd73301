// From text to a voice model's input: the voice's config.json read as data, phonemes to ids (start, pad
// between every phoneme, end), and English words from the voice's pronunciation dictionary (CMUdict ARPAbet
// written in the voice's IPA symbols) with the rest left to the phonemizer.

export interface VoiceConfig {
  sampleRate: number;
  espeakVoice: string;
  ids: ReadonlyMap<string, readonly number[]>;
  noiseScale: number;
  lengthScale: number;
  noiseW: number;
}

const PAD = '_';
const START = '^';
const END = '$';

const finite = (value: unknown, fallback: number, low: number, high: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high ? value : fallback;

/** The parts of a voice's config.json that synthesis uses; a config without a usable id map is refused. */
export function parseVoiceConfig(text: string): VoiceConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('Tệp cấu hình giọng đọc hỏng.');
  }
  const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
  const config = record(raw);
  const ids = new Map<string, number[]>();
  for (const [symbol, value] of Object.entries(record(config.phoneme_id_map))) {
    if (Array.isArray(value) && value.length > 0 && value.every((id) => Number.isInteger(id) && id >= 0 && id < 1_000_000)) ids.set(symbol, value as number[]);
  }
  if (!ids.has(PAD) || !ids.has(START) || !ids.has(END)) throw new Error('Tệp cấu hình giọng đọc thiếu bảng âm.');
  const inference = record(config.inference);
  const voice = record(config.espeak).voice;
  return {
    sampleRate: Math.round(finite(record(config.audio).sample_rate, 22_050, 8_000, 96_000)),
    espeakVoice: typeof voice === 'string' ? voice : '',
    ids,
    noiseScale: finite(inference.noise_scale, 0.667, 0, 10),
    lengthScale: finite(inference.length_scale, 1, 0.05, 20),
    noiseW: finite(inference.noise_w, 0.8, 0, 10),
  };
}

/** The model's ids of a phoneme text: start, pad, then each known phoneme followed by pad, and end. */
export function phonemeIds(phonemes: string, ids: ReadonlyMap<string, readonly number[]>): number[] {
  const pad = ids.get(PAD)!;
  const out = [...ids.get(START)!, ...pad];
  for (const symbol of phonemes) {
    const known = ids.get(symbol);
    if (known) out.push(...known, ...pad);
  }
  out.push(...ids.get(END)!);
  return out;
}

/** CMUdict lines ("WORD  W ER1 D"): the first pronunciation of each word, keyed in lower case. */
export function parseLexicon(text: string): Map<string, string[]> {
  const words = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    if (line.startsWith(';;;')) continue;
    const [head, ...phones] = line.trim().split(/\s+/);
    if (!head || phones.length === 0 || /\(\d+\)$/.test(head)) continue;
    const word = head.toLowerCase();
    if (!words.has(word)) words.set(word, phones);
  }
  return words;
}

// Each ARPAbet phone in IPA; a vowel lists its unstressed form second, and each form its fallbacks for voices
// whose table lacks a symbol.
const ARPABET: Record<string, { ipa: string[]; weak?: string[] }> = {
  AA: { ipa: ['ɑː', 'ɑ'] }, AE: { ipa: ['æ'] }, AH: { ipa: ['ʌ'], weak: ['ə'] }, AO: { ipa: ['ɔː', 'ɔ'] },
  AW: { ipa: ['aʊ'] }, AY: { ipa: ['aɪ'] }, EH: { ipa: ['ɛ'] }, ER: { ipa: ['ɜː', 'ɝ'], weak: ['ɚ', 'ər'] },
  EY: { ipa: ['eɪ'] }, IH: { ipa: ['ɪ'] }, IY: { ipa: ['iː', 'i'] }, OW: { ipa: ['oʊ'] }, OY: { ipa: ['ɔɪ'] },
  UH: { ipa: ['ʊ'] }, UW: { ipa: ['uː', 'u'] },
  B: { ipa: ['b'] }, CH: { ipa: ['tʃ'] }, D: { ipa: ['d'] }, DH: { ipa: ['ð'] }, F: { ipa: ['f'] }, G: { ipa: ['ɡ', 'g'] },
  HH: { ipa: ['h'] }, JH: { ipa: ['dʒ'] }, K: { ipa: ['k'] }, L: { ipa: ['l'] }, M: { ipa: ['m'] }, N: { ipa: ['n'] },
  NG: { ipa: ['ŋ'] }, P: { ipa: ['p'] }, R: { ipa: ['ɹ', 'r'] }, S: { ipa: ['s'] }, SH: { ipa: ['ʃ'] }, T: { ipa: ['t'] },
  TH: { ipa: ['θ'] }, V: { ipa: ['v'] }, W: { ipa: ['w'] }, Y: { ipa: ['j'] }, Z: { ipa: ['z'] }, ZH: { ipa: ['ʒ'] },
};

const inTable = (form: string, ids: ReadonlyMap<string, readonly number[]>): boolean => [...form].every((symbol) => ids.has(symbol));
const pick = (forms: string[], ids: ReadonlyMap<string, readonly number[]>): string => forms.find((form) => inTable(form, ids)) ?? forms[0]!;

/** A dictionary pronunciation in the voice's IPA symbols, the stress mark before each stressed vowel. */
export function arpabetToIpa(phones: readonly string[], ids: ReadonlyMap<string, readonly number[]>): string {
  let out = '';
  for (const phone of phones) {
    const match = /^([A-Z]+)([012])?$/.exec(phone);
    const entry = match ? ARPABET[match[1]!] : undefined;
    if (!entry) continue;
    const stress = match![2];
    if (stress === '1') out += 'ˈ';
    else if (stress === '2') out += 'ˌ';
    out += pick(stress === '0' && entry.weak ? entry.weak : entry.ipa, ids);
  }
  return out;
}

export type EnglishPart = { ipa: string } | { unknown: string };

/**
 * An English text in parts: words of the dictionary already in IPA (with the spaces and punctuation between
 * them), and runs of the other words left for the phonemizer.
 */
export function englishParts(text: string, lexicon: ReadonlyMap<string, readonly string[]>, ids: ReadonlyMap<string, readonly number[]>): EnglishPart[] {
  const parts: EnglishPart[] = [];
  const add = (part: EnglishPart): void => {
    const last = parts.at(-1);
    if (last && 'ipa' in last && 'ipa' in part) last.ipa += part.ipa;
    else if (last && 'unknown' in last && 'unknown' in part) last.unknown += part.unknown;
    else parts.push(part);
  };
  for (const token of text.match(/[\p{L}\p{N}']+|[^\p{L}\p{N}']+/gu) ?? []) {
    if (!/[\p{L}\p{N}]/u.test(token)) {
      // Between two unknown words the gap stays with them, so that the phonemizer reads them as one phrase.
      const last = parts.at(-1);
      add(last && 'unknown' in last ? { unknown: token } : { ipa: [...token].filter((c) => c === ' ' || ids.has(c)).join('') });
      continue;
    }
    const phones = lexicon.get(token.toLowerCase().replace(/^'+|'+$/g, ''));
    add(phones ? { ipa: arpabetToIpa(phones, ids) } : { unknown: token });
  }
  return parts;
}
