import {
  compileUiTemplate,
  indexUiTemplates,
  isPluralKey,
  messageIdOf,
  PART_MIN_LETTERS,
  entryCount,
  translateFilledText,
  translateUiText,
  type CompiledUiTemplate,
  type UiCatalog,
  type UiValues,
} from '../../../shared/index.js';
import { catalogVersion, CONTEXT_SEPARATOR, getLocale, i18n, intlLocale } from './runtime.js';
import { SOURCE_LOCALE } from './locales.js';
import { noteSource } from './sources.js';
import { msg, tx } from './text.js';

/**
 * `tr(text)`: the display text of a Vietnamese text that the back end wrote
 * (a card's summary, an error, a reason). In Vietnamese it comes back as it
 * is; in another locale it goes through the shared template translator with
 * the current locale's catalog, and a text it cannot translate comes back
 * unchanged.
 */
interface Compiled {
  locale: string;
  version: number;
  templates: CompiledUiTemplate[];
  candidates: (text: string) => CompiledUiTemplate[];
}
let cache: Compiled | null = null;

/** The context of the catalog entries that give a seeded name's English as a name (`msg(name, SEEDED_NAME_CONTEXT)`). */
export const SEEDED_NAME_CONTEXT = 'tên mẫu';

function bundle(locale: string): Readonly<Record<string, unknown>> {
  return (i18n.getResourceBundle(locale, 'translation') as Record<string, unknown> | undefined) ?? {};
}

/** The placeholder messages of the locale's catalog, compiled once per change of the catalogs. */
function compiled(locale: string): Compiled {
  const version = catalogVersion();
  if (cache && cache.locale === locale && cache.version === version) return cache;
  const templates: CompiledUiTemplate[] = [];
  for (const key of Object.keys(bundle(locale))) {
    const template = key.includes('{') && !isPluralKey(key) ? compileUiTemplate(key, PART_MIN_LETTERS) : null;
    if (template) templates.push(template);
  }
  templates.sort((a, b) => b.weight - a.weight);
  cache = { locale, version, templates, candidates: indexUiTemplates(templates) };
  return cache;
}

/** A size below a kilobyte as the back end writes it (`sizeLabel`: «14 byte»), read in the form of its count. */
const BACK_END_BYTES = /^(\d{1,4}) byte$/;
const BYTES = msg('{n} byte');

/** A number as the back end writes it inside its texts: points between thousands, a comma before decimals. */
const BACK_END_NUMBER = /^-?\d{1,3}(?:\.\d{3})*(?:,\d+)?$/;

/**
 * A value the back end filled in, as the locale writes it: "0,5" reads "0.5", "1.234" reads "1,234" and "14 byte"
 * reads "14 bytes" in English. Any other value (a name, a version "4.5", an amount "2.500.000 ₫") is left as it is.
 */
function localValue(value: string): string {
  const bytes = BACK_END_BYTES.exec(value);
  if (bytes) return tx(BYTES, { n: Number(bytes[1]) });
  if (!BACK_END_NUMBER.test(value) || !/[.,]/.test(value)) return value;
  const [whole = '', decimals = ''] = value.split(',');
  const n = Number(`${whole.replace(/\./g, '')}.${decimals || '0'}`);
  return new Intl.NumberFormat(intlLocale(), { minimumFractionDigits: decimals.length, maximumFractionDigits: decimals.length }).format(n);
}

/** The current locale's catalog as the template translator reads it. */
export function currentUiCatalog(): UiCatalog {
  const locale = getLocale();
  return {
    translate(message: string, values?: UiValues): string | null {
      const key = messageIdOf(message);
      const text = bundle(locale)[key];
      if (typeof text !== 'string') return null;
      const count = entryCount(values, key, text, bundle(locale)[`${key}_one`]);
      const replace: Record<string, string | number> = {};
      for (const [name, value] of Object.entries(values ?? {})) replace[name] = typeof value === 'string' ? localValue(value) : value;
      return i18n.t(key, { lng: locale, replace, defaultValue: text, ...(count === undefined ? {} : { count }) }) as string;
    },
    templates: () => compiled(locale).templates,
    candidates: (text: string) => compiled(locale).candidates(text),
    seededName(value: string): string | null {
      const text = bundle(locale)[`${messageIdOf(value)}${CONTEXT_SEPARATOR}${SEEDED_NAME_CONTEXT}`];
      return typeof text === 'string' ? text : null;
    },
    quotedName(value: string): string | null {
      // A name the app seeds («Quản lý», a preset role) has its English as a name, apart from the same word as a label.
      const texts = bundle(locale);
      const text = texts[`${messageIdOf(value)}${CONTEXT_SEPARATOR}${SEEDED_NAME_CONTEXT}`] ?? texts[messageIdOf(value)];
      return typeof text === 'string' && !value.includes('{') ? text : null;
    },
  };
}

export function tr<T extends string | null | undefined>(text: T): T {
  if (typeof text !== 'string' || text === '' || getLocale() === SOURCE_LOCALE) return text;
  const shown = translateUiText(text, currentUiCatalog());
  // The text as the back end wrote it stays known, so that a shown text can be kept as it was written.
  noteSource(shown, text);
  return shown as T;
}

/**
 * `tr` of a text the back end filled from `template` and handed on with it (a card's summary): read against that
 * template, so an owner's words in a short template's place («Thêm cơ hội Đơn sỉ») stay as written around the
 * template's own words in the window's language. Without a template it is `tr`.
 */
export function trFilled<T extends string | null | undefined>(text: T, template: string | null | undefined): T {
  if (!template || typeof text !== 'string' || text === '' || getLocale() === SOURCE_LOCALE) return tr(text);
  const shown = translateFilledText(text, template, currentUiCatalog());
  noteSource(shown, text);
  return shown as T;
}

/**
 * A text the back end wrote as a name of the owner's, ": " and a message of its own («Báo giá: Hết hạn mức», a
 * failed run's notice): the whole text when the catalog knows it, else the name as written and the message in
 * the window's language. The name may hold ": " itself, so each colon is tried from the left.
 */
export function trNamed<T extends string | null | undefined>(text: T): T {
  const whole = tr(text);
  if (typeof text !== 'string' || whole !== text) return whole;
  for (let at = text.indexOf(': '); at > 0; at = text.indexOf(': ', at + 2)) {
    const message = text.slice(at + 2);
    const shown = tr(message);
    if (shown !== message) {
      const line = `${text.slice(0, at + 2)}${shown}`;
      noteSource(line, text);
      return line as T;
    }
  }
  return text;
}

/**
 * A name the app wrote into the owner's data (a default stage, the default assistant) in the window's language
 * while it still reads as the app seeded it; a name the owner gave or changed stays as it is.
 */
export function seededName(stored: string, seeded: string | readonly string[] | undefined): string {
  const seeds = typeof seeded === 'string' ? [seeded] : (seeded ?? []);
  return seeds.some((seed) => messageIdOf(seed) === messageIdOf(stored)) ? tr(stored) : stored;
}
