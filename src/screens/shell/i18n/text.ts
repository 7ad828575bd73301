import { entryCount, fillUiTemplate, messageIdOf } from '../../../shared/index.js';
import { SOURCE_LOCALE } from './locales.js';
import { CONTEXT_SEPARATOR, getLocale, i18n } from './runtime.js';
import { noteSource, sourceText } from './sources.js';

/**
 * Text descriptors: every screen text is written in Vietnamese as `msg(text)`
 * or `msg(text, context)`, and shown through the page's one catalog instance.
 * Catalogs are keyed by the Vietnamese text (with its context after "@@");
 * `id` is a short stable key of text and context for the translation tools.
 */
export interface TextDescriptor {
  readonly id: string;
  readonly message: string;
  readonly context?: string;
}

export type TextValues = Readonly<Record<string, string | number>>;

const ID_SPACE = 36 ** 6;

/** Six base-36 characters from a 32-bit FNV-1a hash of the text and its context. */
export function textId(message: string, context?: string): string {
  const source = `${context ?? ''}\u0004${messageIdOf(message)}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < source.length; i += 1) {
    hash ^= source.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash % ID_SPACE).toString(36).padStart(6, '0');
}

export function msg(message: string, context?: string): TextDescriptor {
  const id = textId(message, context);
  return Object.freeze(context === undefined ? { id, message } : { id, message, context });
}

interface Plain {
  text: string;
  /** The Vietnamese it was made from. */
  source: string;
}
/**
 * Texts without values by locale, context and text: a long conversation asks for the same few labels
 * thousands of times while it draws. Any change of the loaded catalogs forgets them.
 */
const plain = new Map<string, Plain>();
i18n.store.on('added', () => plain.clear());
i18n.store.on('removed', () => plain.clear());
i18n.on('languageChanged', () => plain.clear());

/**
 * The descriptor's text in the current locale, or its Vietnamese text, with the values filled. Where the
 * catalog gives plural forms ("{0} lỗi_one" beside "{0} lỗi"), the form follows the value named `count`, else
 * `n`, else the one value that is a count, else the first count the text's words count; where the English forms
 * tell the placeholder they count ("{1} rows" beside "{1} row"), that one: `tx(T.errors, { 0: 1 })` reads
 * "1 error", `{ 0: 2 }` "2 errors".
 * A caller that passes its count as a formatted text adds `count` as a number.
 */
export function tx(d: TextDescriptor, values?: TextValues): string {
  const { text, source } = values ? { text: lookUp(d, values), source: null } : plainText(d);
  // What the window hands on (an error toast to the bell) is kept in Vietnamese: the source of each shown text
  // stays known, with the values filled in as they were written before they were shown.
  if (getLocale() !== SOURCE_LOCALE) noteSource(text, source ?? fillUiTemplate(messageIdOf(d.message), values && sourceValues(values)));
  return text;
}

function plainText(d: TextDescriptor): Plain {
  const at = `${i18n.language}\u0004${d.context ?? ''}\u0004${d.message}`;
  let kept = plain.get(at);
  if (kept === undefined) {
    kept = { text: lookUp(d), source: messageIdOf(d.message) };
    plain.set(at, kept);
  }
  return kept;
}

function sourceValues(values: TextValues): TextValues {
  const out: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(values)) out[name] = typeof value === 'string' ? sourceText(value) : value;
  return out;
}

function lookUp(d: TextDescriptor, values?: TextValues): string {
  const key = messageIdOf(d.message);
  const options: Record<string, unknown> = { defaultValue: fillUiTemplate(key, values) };
  if (d.context !== undefined) options.context = d.context;
  if (values) {
    options.replace = values;
    const entry = d.context === undefined ? key : `${key}${CONTEXT_SEPARATOR}${d.context}`;
    const form = (id: string): unknown => i18n.getResource(i18n.language, 'translation', id);
    const count = entryCount(values, key, form(entry), form(`${entry}_one`));
    if (count !== undefined) options.count = count;
  }
  return i18n.t(key, options) as string;
}
