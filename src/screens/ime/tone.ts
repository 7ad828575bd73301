/**
 * Repair of the tone mark that macOS Telex puts on the "u" of "qu" or the
 * "i" of "gi" after a deletion inside a word ("qúa" for "quá"). Only words
 * that are certainly misspelt are changed.
 */
export const GRAVE = '\u0300';
export const ACUTE = '\u0301';
export const TILDE = '\u0303';
export const HOOK_ABOVE = '\u0309';
export const DOT_BELOW = '\u0323';
export const TONE_MARKS: ReadonlySet<string> = new Set([GRAVE, ACUTE, TILDE, HOOK_ABOVE, DOT_BELOW]);

export const VOWELS: ReadonlySet<string> = new Set(['a', 'ă', 'â', 'e', 'ê', 'i', 'o', 'ô', 'ơ', 'u', 'ư', 'y']);
export const MARKED_VOWELS: ReadonlySet<string> = new Set(['ă', 'â', 'ê', 'ô', 'ơ', 'ư']);
export const FINALS: ReadonlySet<string> = new Set(['', 'c', 'ch', 'm', 'n', 'ng', 'nh', 'p', 't']);
export const STOP_FINALS: ReadonlySet<string> = new Set(['c', 'ch', 'p', 't']);

/** "open": never followed by a final consonant; "closed": always; "either": both occur. */
export type ClusterKind = 'open' | 'closed' | 'either';

/** The vowel sequences that may follow "qu" or "gi" (quà, quăn, quyết; gia, giặc, giường). */
export const CLUSTERS: Readonly<Record<string, ClusterKind>> = Object.freeze({
  a: 'either', // qua, quan, gia, giang
  ă: 'closed', // quăn, quắt, giặc, giằng
  â: 'closed', // quân, quất, giấc, giận
  e: 'either', // que, quen, quét, giẻ, giẹp
  ê: 'either', // quê, quên, quệch, giếng
  i: 'either', // quít, quìn
  y: 'either', // quy, quýt, quỳnh
  o: 'either', // gió, giòn, giọng
  ô: 'either', // giố, giống, giộp
  ơ: 'either', // quơ, giờ, giởn
  u: 'either', // giũ, giúp, giun
  ư: 'either', // giữ, giừng
  ai: 'open', // quai, giai
  ao: 'open', // quào, giao
  au: 'open', // quạu, giàu
  ay: 'open', // quay, giày
  âu: 'open', // giấu, giầu
  ây: 'open', // quây, quậy, giây, giấy
  eo: 'open', // queo, quẹo, gieo
  êu: 'open', // quều, giễu
  oi: 'open', // giỏi
  ôi: 'open', // giồi
  ơi: 'open', // giời
  ui: 'open', // giụi
  ưa: 'open', // giữa
  ươ: 'closed', // giường, giương
  uô: 'closed', // giuộc
  yê: 'closed', // quyên, quyết, quyền
});

const AMBIGUOUS: ReadonlySet<string> = new Set(['oa', 'oe', 'uy']);

export interface ToneLetter {
  readonly base: string;
  readonly tone: string | null;
}

/** Each character as its base letter and at most one tone mark; null when a character does not split so. */
export function splitTones(word: string): ToneLetter[] | null {
  const letters: ToneLetter[] = [];
  for (const ch of word) {
    const parts = [...ch.normalize('NFD')];
    const tones = parts.filter((p) => TONE_MARKS.has(p));
    if (tones.length > 1) return null;
    const base = parts.filter((p) => !TONE_MARKS.has(p)).join('').normalize('NFC');
    if ([...base].length !== 1) return null;
    letters.push({ base, tone: tones[0] ?? null });
  }
  return letters;
}

/** The index in the cluster of the vowel that takes the tone, or null when custom allows two places. */
export function tonePosition(cluster: string, hasFinal: boolean): number | null {
  const vowels = [...cluster];
  for (let i = vowels.length - 1; i >= 0; i -= 1) if (MARKED_VOWELS.has(vowels[i]!)) return i;
  if (hasFinal) return vowels.length - 1;
  if (vowels.length === 1) return 0;
  if (AMBIGUOUS.has(cluster)) return null;
  return vowels.length === 2 ? 0 : 1;
}

export function fixGlideTone(word: string): string | null {
  if (word.length < 3 || word !== word.normalize('NFC') || /[\uD800-\uDFFF]/.test(word)) return null;
  const letters = splitTones(word);
  if (!letters) return null;
  const toned = letters.filter((l) => l.tone !== null);
  if (toned.length !== 1 || letters[1]!.tone === null) return null;
  const tone = letters[1]!.tone;
  const lower = letters.map((l) => l.base.toLowerCase());
  const head = lower[0]! + lower[1]!;
  if (head !== 'qu' && head !== 'gi') return null;
  let end = 2;
  while (end < lower.length && VOWELS.has(lower[end]!)) end += 1;
  const cluster = lower.slice(2, end).join('');
  const final = lower.slice(end).join('');
  const kind = CLUSTERS[cluster];
  if (cluster === '' || kind === undefined || !FINALS.has(final)) return null;
  if ((kind === 'open' && final !== '') || (kind === 'closed' && final === '')) return null;
  const first = lower[2]!;
  if (head === 'qu' && ['u', 'ư', 'o'].includes(first)) return null;
  if (head === 'gi' && ['i', 'y'].includes(first)) return null;
  if (STOP_FINALS.has(final) && tone !== ACUTE && tone !== DOT_BELOW) return null;
  const at = tonePosition(cluster, final !== '');
  if (at === null) return null;
  const out = letters.map((l, i) => (i === 2 + at ? `${l.base}${tone}` : l.base)).join('').normalize('NFC');
  return out.length === word.length && out !== word ? out : null;
}
