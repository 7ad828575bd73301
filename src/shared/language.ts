// Which language a piece of text is written in, guessed without any model: writing scripts first,
// then the letters only Vietnamese uses, then the most common words of a few languages.

interface ScriptEntry {
  readonly lang: string;
  readonly pattern: RegExp;
}

/** Scripts whose characters name a language; none of them matches a Latin letter. */
export const SCRIPTS: readonly ScriptEntry[] = [
  { lang: 'ja', pattern: /[\u3040-\u30ff]/gu },
  { lang: 'zh', pattern: /[\u4e00-\u9fff]/gu },
  { lang: 'ko', pattern: /[\uac00-\ud7af\u1100-\u11ff]/gu },
  { lang: 'th', pattern: /[\u0e00-\u0e7f]/gu },
  { lang: 'ru', pattern: /[\u0400-\u04ff]/gu },
  { lang: 'ar', pattern: /[\u0600-\u06ff]/gu },
  { lang: 'el', pattern: /[\u0370-\u03ff]/gu },
  { lang: 'he', pattern: /[\u0590-\u05ff]/gu },
  { lang: 'km', pattern: /[\u1780-\u17ff]/gu },
  { lang: 'lo', pattern: /[\u0e80-\u0eff]/gu },
];

/** Letters that only Vietnamese writes (the breve a, the barred d, the horned o and u, and the tone-marked vowels). */
export const VIETNAMESE_ONLY = /[ăđĩũơưĂĐĨŨƠƯ\u1ea0-\u1ef9]/gu;

const words = (list: string): ReadonlySet<string> => new Set(list.split(' '));

/** The most common words of each language, lower case. */
export const COMMON_WORDS: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ['en', words('the and of to a in is it you that he was for on are with as i his they be at one have this from or had by not but what all were we when your can said there an which she do their if will each about how up out them then so some her would make like him into has more two could my than been who its now did get come made may our yes we\'re thank please today meeting should')],
  ['fr', words('le la les de des du et est un une que qui dans pour pas sur ce il elle nous vous avec au aux mais ou son sa ses leur sont été être avoir fait plus très bien aussi oui merci bonjour je')],
  ['es', words('el los las del y es un una que en por para no con se su sus al lo como pero más muy está son fue ser ya sí hola gracias nosotros yo también')],
  ['de', words('der die das und ist ein eine nicht mit auf den dem des zu ich sie wir ihr es sich auch von für aber wie noch nach bei ja nein danke heute')],
  ['id', words('dan yang di ini itu dengan untuk tidak dari dalam akan pada juga ke saya kami kita ada bisa atau sudah terima kasih')],
]);

const SAMPLE_CHARS = 4000;
const LETTER = /\p{L}/gu;

/** The part of a text that is examined: its start, composed. */
export function sample(text: string): string {
  return text.normalize('NFC').slice(0, SAMPLE_CHARS);
}

const count = (text: string, pattern: RegExp): number => text.match(pattern)?.length ?? 0;

/** The number of letters, of any script. */
export const letters = (text: string): number => count(text, LETTER);

function byScript(text: string, total: number): string | null {
  const [kana, ...others] = SCRIPTS;
  if (kana && count(text, kana.pattern) >= total * 0.1) return kana.lang;
  let best: { lang: string; n: number } | null = null;
  for (const entry of others) {
    const n = count(text, entry.pattern);
    if (n > 0 && (!best || n > best.n)) best = { lang: entry.lang, n };
  }
  return best && best.n >= total * 0.2 ? best.lang : null;
}

function byCommonWords(text: string): string | null {
  const found = text.toLowerCase().match(/\p{L}+/gu) ?? [];
  if (found.length === 0) return null;
  const scores = [...COMMON_WORDS].map(([lang, set]) => ({ lang, score: found.filter((w) => set.has(w)).length }));
  scores.sort((a, b) => b.score - a.score);
  const [first, second] = scores;
  if (!first || first.score < 3 || first.score < found.length * 0.08) return null;
  return second && second.score >= first.score ? null : first.lang;
}

/** A short language code for the text, or null when it cannot tell. Never fails. */
export function detectLanguage(text: string): string | null {
  if (typeof text !== 'string') return null;
  const part = sample(text);
  const total = letters(part);
  if (total < 8) return null;
  const script = byScript(part, total);
  if (script) return script;
  const vietnamese = count(part, VIETNAMESE_ONLY);
  if (vietnamese >= 3 && vietnamese >= total * 0.03) return 'vi';
  return byCommonWords(part);
}
