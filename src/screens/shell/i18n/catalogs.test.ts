/**
 * Every screen text is written as `msg(text)` or `msg(text, context)`; each
 * must have its English, in the main English catalog or in the common texts,
 * and the common texts ship in every locale of their cluster.
 */
import { afterEach, describe, expect, it } from 'vitest';
import mainEnglish from '../../locales/en.json';
import commonEn from './common/en.json';
import commonEs from './common/es.json';
import commonFr from './common/fr.json';
import commonVi from './common/vi.json';
import { LABEL_NAMES, NESTED_NAMES } from '../../../shared/ui-match.js';
import { ENGLISH } from '../../locales/english.js';
import { catalogKey, endLanguage, startLanguage } from '../../testing/language.js';
import { CONTEXT_SEPARATOR } from './runtime.js';
import { msg, tx } from './text.js';

const sources = import.meta.glob<string>(['/src/screens/**/*.ts', '/src/screens/**/*.tsx', '!/src/screens/**/*.test.*'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

const LITERAL = String.raw`'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"`;
// A call written over several lines ends its last argument with a comma.
const CALL = new RegExp(String.raw`\bmsg\(\s*(?:${LITERAL})\s*(?:,\s*(?:${LITERAL})\s*)?,?\s*\)`, 'g');

function screenTexts(): Array<{ file: string; key: string }> {
  const found: Array<{ file: string; key: string }> = [];
  for (const [file, text] of Object.entries(sources)) {
    for (const m of text.matchAll(CALL)) {
      const message = (m[1] ?? m[2] ?? '').replace(/\\(.)/g, '$1');
      const context = m[3] ?? m[4];
      found.push({ file, key: catalogKey({ message, context: context?.replace(/\\(.)/g, '$1') }) });
    }
  }
  return found;
}

describe('the catalogs', () => {
  it('give every screen text its English', () => {
    const english = { ...(mainEnglish as Record<string, string>), ...(commonEn as Record<string, string>) };
    const texts = screenTexts();
    expect(texts.length).toBeGreaterThan(5);
    const missing = texts.filter(({ key }) => typeof english[key] !== 'string' || english[key]!.trim() === '');
    expect(missing).toEqual([]);
  });

  it('carry the common texts in every locale of the cluster', () => {
    const keys = Object.keys(commonVi).sort();
    for (const catalog of [commonEn, commonFr, commonEs]) expect(Object.keys(catalog).sort()).toEqual(keys);
  });
});

/**
 * Counted English texts: every entry whose Vietnamese counts with a placeholder ("{0} dòng") and whose English
 * puts a noun after it ("{0} rows") is drawn with 1 and with 2, as the window draws it, and the noun must agree.
 * The nouns are the ones the catalogs themselves count.
 */
describe('counted English texts', () => {
  const english: Readonly<Record<string, string>> = { ...(commonEn as Record<string, string>), ...ENGLISH };
  const PLURAL_FORM = /_(?:zero|one|two|few|many|other)$/;
  /** Words that end like a plural noun but follow a count as a verb or a word of their own. */
  const NOT_NOUNS = new Set('is was has does says needs holds goes writes asks moves repeats this its plus less always yes as us plus gives takes uses makes keeps stays shows reads waits works answers replies reports sends gets lets looks means'.split(' '));
  /** Words that may stand between a count and its noun without being counted themselves ("{0} more pages"). */
  const GLUE = new Set('the a an to of and or in on for is are was were has have will can cannot could would may must should only not no with from at by as that than per into onto over under about between across within without since because when if but so then after before until while million billion thousand'.split(' '));
  /** Placeholders that hold a name or a message of their own, never a count. */
  const NAMES = new Set([...NESTED_NAMES, ...LABEL_NAMES, 'name', 'label', 'title', 'email', 'vendor', 'host', 'hostname', 'kind', 'model', 'provider', 'account', 'channel', 'platform', 'service', 'app', 'file', 'folder', 'path', 'url', 'id']);
  /** A placeholder after one of these words names a thing ("the {0} field"), it does not count. */
  const NAMING = /(?:^|\s)(?:the|a|an|this|that|your|each|every|no|account)\s$/i;
  /** Nouns whose one form is their other form. */
  const SAME = new Set(['series', 'data', 'news']);
  const singular = (w: string): string =>
    w === 'people' ? 'person' : /ies$/.test(w) ? `${w.slice(0, -3)}y` : /(?:ches|shes|xes|sses)$/.test(w) ? w.slice(0, -2) : w.slice(0, -1);
  const looksPlural = (w: string): boolean => /[a-z]s$/.test(w) && !/ss$/.test(w) && w.length > 2 && !NOT_NOUNS.has(w);
  const countedInVietnamese = (key: string, name: string): boolean => new RegExp(String.raw`\{${name}\} \p{L}`, 'u').test(key);
  /** A placeholder that may hold a number, as the other counts of a text do: each is drawn with one. */
  const mayCount = (key: string, name: string): boolean => countedInVietnamese(key, name) && !NAMES.has(name);

  /** The words after each `{name}` of a text, up to the first that is not a plain word. */
  function wordsAfter(text: string, at: number): string[] {
    const words: string[] = [];
    for (const word of text.slice(at).split(/(?<=\S) /).slice(0, 4)) {
      const bare = /^[A-Za-z][A-Za-z-]*/.exec(word)?.[0] ?? '';
      if (bare === '') break;
      // A capital right after the count opens a name or a sentence of its own ("{0} Wear headphones…"); a brand
      // or a short form further on stands before the noun ("{0} MCP servers").
      if (/^[A-Z]/.test(bare)) {
        if (words.length === 0 && /^[A-Z][a-z]/.test(bare)) break;
        words.push('·');
      } else words.push(bare.toLowerCase());
      if (bare !== word) break;
    }
    return words;
  }
  const bases = Object.entries(english).filter(([key]) => !PLURAL_FORM.test(key));
  const placed = (text: string): Array<{ name: string; words: string[] }> =>
    [...text.matchAll(/\{(\w+)\} /g)]
      .filter((m) => !NAMES.has(m[1]!) && !NAMING.test(text.slice(0, m.index)))
      .map((m) => ({ name: m[1]!, words: wordsAfter(text, m.index + m[0].length) }));

  const plurals = new Set<string>();
  for (const [key, text] of bases)
    for (const { name, words } of placed(text)) if (countedInVietnamese(key, name)) for (const w of words.filter(looksPlural).slice(0, 1)) plurals.add(w);
  const singulars = new Set([...plurals].map(singular).filter((w) => !plurals.has(w)));
  /**
   * The counted noun among the three words after a count, up to a glue word or a participle: the first plural,
   * else the last singular ("{0} schedule items" counts items, "{0} account receiving messages" the account).
   */
  const nounOf = (words: readonly string[]): string | undefined => {
    let last: string | undefined;
    for (const w of words.slice(0, 3)) {
      if (plurals.has(w)) return w;
      if (singulars.has(w)) last = w;
      else if (GLUE.has(w) || NOT_NOUNS.has(w) || /(?:ing|ed)$/.test(w)) break;
    }
    return last;
  };
  const counted = bases.flatMap(([key, text]) => {
    const names = [...new Set(placed(text).filter(({ name, words }) => countedInVietnamese(key, name) && nounOf(words) !== undefined).map(({ name }) => name))];
    return names.map((name) => ({ key, name, others: names.filter((n) => n !== name) }));
  });

  afterEach(endLanguage);

  it('read their noun in the form of the count, one and many', async () => {
    await startLanguage('en');
    expect(plurals.has('rows') && singulars.has('row')).toBe(true);
    const wrong: string[] = [];
    for (const { key, name, others } of counted) {
      const [message, context] = key.split(CONTEXT_SEPARATOR) as [string, string | undefined];
      for (const n of [1, 2]) {
        const values: Record<string, string | number> = {};
        for (const m of message.matchAll(/\{(\w+)\}/g)) values[m[1]!] = m[1] === name ? n : others.includes(m[1]!) || mayCount(message, m[1]!) ? 2 : '—';
        const shown = tx(msg(message, context), values);
        // The end of a range ("1–{max} images", "1 to {max} e-mails") counts more than one whatever it is.
        for (const m of shown.matchAll(new RegExp(String.raw`(?<![\d.,–]|\bto )${n} `, 'g'))) {
          const noun = nounOf(wordsAfter(shown, m.index + m[0].length));
          if (noun === undefined || SAME.has(noun)) continue;
          if (n === 1 ? plurals.has(noun) : !plurals.has(noun)) wrong.push(shown);
        }
      }
    }
    expect(counted.length).toBeGreaterThan(100);
    expect([...new Set(wrong)]).toEqual([]);
  });

  it('give each form for one beside its entry, with the same placeholders', () => {
    const names = (text: string): string[] => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!))].sort();
    const odd = Object.entries(english)
      .filter(([key]) => PLURAL_FORM.test(key))
      .filter(([key, text]) => {
        const base = english[key.replace(PLURAL_FORM, '')];
        return base === undefined || names(base).join() !== names(text).join();
      });
    expect(odd).toEqual([]);
  });

  it('never leave the count to the reader with «(s)»', () => {
    expect(Object.values(english).filter((text) => /\w\(s\)/.test(text))).toEqual([]);
  });
});
