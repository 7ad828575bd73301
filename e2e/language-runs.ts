// The language check of a page as it stands: every text run the owner can see or hear (text, placeholders,
// tooltips, accessible names) is in the window's language. On English screens a run with Vietnamese letters,
// or with a Vietnamese word written without its tone marks, is a leftover; on Vietnamese screens a run with
// an English word is. Owner data (marked `translate="no"`) and text marked as another language on purpose (an
// element whose `lang` is not the page's: a language's own name, a Vietnamese typing example) are left alone.
// The words of each language come from the catalogs themselves: a word that the English texts use and no
// Vietnamese text does is English, and the other way round, so the check grows with the catalogs.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './screens-dir.js';

/** The English of the screens: the back end's catalogs per area, and the screens' own, which wins. */
export function englishCatalog(): Record<string, string> {
  const dir = path.join(ROOT, 'src/screens/locales');
  const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  const server = fs.readdirSync(path.join(dir, 'server')).filter((f) => f.endsWith('.json'));
  return Object.assign({}, ...server.map((f) => read(path.join(dir, 'server', f))), read(path.join(dir, 'en.json')));
}

/** Letters that only Vietnamese writes among the app's languages: the vowels with their marks, and đ. */
export const VIETNAMESE_LETTERS = 'àáảãạăằắẳẵặâầấẩẫậđèéẻẽẹêềếểễệìíỉĩịòóỏõọôồốổỗộơờớởỡợùúủũụưừứửữựỳýỷỹỵ';

/**
 * Words that Vietnamese screens write in English on purpose although no catalog text spells them inside a
 * Vietnamese sentence: names of products, of the app's own sections and of the build ("dev"), and the
 * acronyms of technical settings, as they stand alone in a label.
 */
const NAMES_IN_VIETNAMESE = ['CRM', 'Marketing', 'Lead', 'Video', 'Agent', 'Token', 'Model', 'Email', 'Zalo', 'OK', 'dev', 'SSL', 'TLS', 'IT', 'Agency', 'Official', 'Account', 'Calendar', 'em'];

/** The English names of weekdays and months, which the screens take from the platform rather than a catalog. */
function calendarWords(): string[] {
  const words: string[] = [];
  for (let day = 0; day < 12; day += 1) {
    const at = new Date(Date.UTC(2024, day, 1 + (day % 7)));
    for (const options of [{ weekday: 'long' }, { weekday: 'short' }, { month: 'long' }, { month: 'short' }] as const) {
      words.push(new Intl.DateTimeFormat('en-GB', { ...options, timeZone: 'UTC' }).format(at));
    }
  }
  return words;
}

export interface LanguageWords {
  /** Words (lower case) of the English texts that no Vietnamese text uses. */
  english: string[];
  /** Words (lower case, no tone marks needed) of the Vietnamese texts that no English text uses. */
  vietnamese: string[];
}

const VIETNAMESE = new RegExp(`[${VIETNAMESE_LETTERS}]`, 'iu');

function readCatalog(file: string): Record<string, string> {
  return JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8')) as Record<string, string>;
}

/** The words of each language, from the main English catalog and the common texts. */
export function languageWords(): LanguageWords {
  const catalogs = [readCatalog('src/screens/locales/en.json'), readCatalog('src/screens/shell/i18n/common/en.json')];
  const vi = new Set(NAMES_IN_VIETNAMESE.map((w) => w.toLowerCase()));
  const en = new Set<string>(calendarWords().map((w) => w.toLowerCase()));
  // Placeholders and numbered tags are no words; a word glued to a Vietnamese letter is part of a Vietnamese one.
  const words = (text: string): string[] =>
    (text.replace(/\{[^}]*\}|<\/?\d+>/g, ' ').normalize('NFC').match(/[\p{L}'’]+/gu) ?? []).filter((w) => /^[A-Za-z]{2,}(?:['’][A-Za-z]+)*$/.test(w)).map((w) => w.toLowerCase());
  for (const catalog of catalogs) {
    for (const [key, english] of Object.entries(catalog)) {
      const source = (key.split('@@')[0] ?? key).replace(/_(?:zero|one|two|few|many|other)$/, '');
      // A Vietnamese text's words without marks are Vietnamese (or names the Vietnamese texts use); a text without
      // any Vietnamese letter may be a name or an English leftover, so it says nothing of either language.
      if (VIETNAMESE.test(source.normalize('NFC'))) for (const w of words(source)) vi.add(w);
      for (const w of words(english)) en.add(w);
    }
  }
  return { english: [...en].filter((w) => !vi.has(w)).sort(), vietnamese: [...vi].filter((w) => !en.has(w)).sort() };
}

/** One text run in the wrong language, with where it stands. */
export interface WrongRun {
  text: string;
  /** What it is: the text of an element, or one of its attributes. */
  where: string;
  /** Why it counts as the other language: the letters or words found. */
  why: string;
}

/**
 * The text runs of the page in the other language than `language`. A run is a visible text node, or the
 * placeholder, title, accessible name or alternative text of a shown element; nothing inside `translate="no"`
 * (owner data), a text field's value, or a script counts. `ownerData` names what a test put in the owner's data
 * (and proper names it shows): those words are left out of every run, which then holds no other word of theirs.
 */
export async function wrongLanguageRuns(page: Page, language: 'vi' | 'en', words: LanguageWords, ownerData: readonly string[] = []): Promise<WrongRun[]> {
  return page.evaluate(
    ({ language, letters, english, vietnamese, owned }) => {
      const marked = new RegExp(`[${letters}]+`, 'giu');
      const otherWords = new Set(language === 'en' ? vietnamese : english);
      const found: WrongRun[] = [];
      const seen = new Set<string>();
      const describe = (el: Element): string => {
        const cls = [...el.classList].slice(0, 2).join('.');
        return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`;
      };
      const judge = (raw: string, where: string): void => {
        // A colour code ("#BE185D"), a web address ("Nhanh.vn"), a code of letters and digits (a build's commit
        // "ad97bc97", an id) and a path on this machine are no words of either language.
        const text = owned
          .reduce((left, words) => left.split(words.normalize('NFC')).join(' '), raw.normalize('NFC'))
          .replace(/#[0-9a-f]{3,8}\b/gi, ' ')
          .replace(/\b[\w-]+(?:\.[\w-]+)*\.(?:vn|com|net|org|io|app)\b/gi, ' ')
          .replace(/\b(?=[\w-]*\d)(?=[\w-]*[a-z])[\w-]+\b/gi, ' ')
          .replace(/(?:^|\s)(?:\/[\w.@-]+)+\/?/g, ' ')
          .replace(/\s+/g, ' ')
          .trim();
        if (text === '') return;
        const reasons: string[] = [];
        if (language === 'en') {
          const letters = [...new Set(text.match(marked) ?? [])];
          if (letters.length > 0) reasons.push(`Vietnamese letters ${letters.slice(0, 3).join(' ')}`);
        }
        const plain = (text.match(/[\p{L}'’]+/gu) ?? []).filter((w) => /^[A-Za-z]{2,}(?:['’][A-Za-z]+)*$/.test(w));
        const odd = [...new Set(plain.filter((w) => otherWords.has(w.toLowerCase())))];
        if (odd.length > 0) reasons.push(`${language === 'en' ? 'Vietnamese' : 'English'} words ${odd.slice(0, 4).join(' ')}`);
        if (reasons.length === 0) return;
        const shown = raw.replace(/\s+/g, ' ').trim();
        const key = `${where}\u0000${shown}`;
        if (seen.has(key)) return;
        seen.add(key);
        found.push({ text: shown.slice(0, 160), where, why: reasons.join('; ') });
      };
      const page = (document.documentElement.lang || language).toLowerCase();
      const ownerData = (el: Element): boolean => {
        if (el.closest('[translate="no"], script, style, noscript, textarea, template') !== null) return true;
        const marked = el.closest('[lang]')?.getAttribute('lang')?.toLowerCase() ?? page;
        return marked !== '' && !marked.startsWith(page) && !page.startsWith(marked);
      };
      const shown = (el: Element): boolean => {
        if (el.getClientRects().length === 0) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.display !== 'none';
      };
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        const text = node.textContent ?? '';
        if (!el || text.trim() === '' || ownerData(el) || !shown(el)) continue;
        judge(text, describe(el));
      }
      for (const el of document.body.querySelectorAll('[placeholder], [title], [aria-label], [alt], [aria-description]')) {
        if (ownerData(el) || !shown(el)) continue;
        for (const name of ['placeholder', 'title', 'aria-label', 'alt', 'aria-description']) {
          const value = el.getAttribute(name);
          if (value) judge(value, `${describe(el)}[${name}]`);
        }
      }
      return found;
    },
    { language, letters: VIETNAMESE_LETTERS, english: words.english, vietnamese: words.vietnamese, owned: [...ownerData].sort((a, b) => b.length - a.length) },
  );
}

/** The runs of one page as lines of a failure message: the page, what holds the run, the run, and why. */
export function runLines(pagePath: string, runs: readonly WrongRun[]): string[] {
  return runs.map((run) => `${pagePath}: ${run.where}: «${run.text}» (${run.why})`);
}

/** Reloads the window in `language`, as the language setting does, and waits until its rail is drawn. */
export async function reloadInLanguage(page: Page, language: 'vi' | 'en'): Promise<void> {
  await page.evaluate((code) => {
    localStorage.setItem('orvek.locale', code);
    location.replace('/');
  }, language);
  await page.waitForFunction((code) => document.documentElement.lang === code, language);
  await page.locator('.hv-rail .hv-rail-button').first().waitFor();
}
