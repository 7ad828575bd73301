/**
 * UI texts are written in Vietnamese in the code that produces them; the
 * Vietnamese template is the key to its translations. `ui` only fills the
 * placeholders: the screens translate what they receive.
 */

export type UiValues = Readonly<Record<string, string | number>>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

const seen = new Set<string>();

export type UiTranslator = (text: string, values?: UiValues) => string;
let translator: UiTranslator | null = null;

/** Makes every `ui` call go through `fn` (the screens translate their shared texts so); null removes it. */
export function setUiTranslator(fn: UiTranslator | null): void {
  translator = fn;
}

/** How many of the latest filled texts keep their template (a card's summary is stored moments after it is filled). */
export const FILLED_KEPT = 1024;
/** The latest filled texts, oldest first, each with the template it was filled from. */
const filled = new Map<string, string>();

function keepFilled(text: string, template: string): void {
  filled.delete(text);
  filled.set(text, template);
  if (filled.size > FILLED_KEPT) filled.delete(filled.keys().next().value!);
}

/** The template with each `{name}` replaced by its value; a name without a value stays as written. */
export function ui(template: string, values?: UiValues): string {
  seen.add(template);
  if (translator) return translator(template, values);
  if (!values) return template;
  const text = template.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    return value === undefined ? whole : String(value);
  });
  if (text !== template) keepFilled(text, template);
  return text;
}

/**
 * The template that `ui` lately filled to give exactly `text`, or null: what a text's shape alone cannot tell
 * (where a short template's value, an owner's own words, ends) for a text that is stored as written and shown
 * later in another language.
 */
export function filledTemplateOf(text: string): string | null {
  return filled.get(text) ?? null;
}

/** Every distinct template `ui` was called with since the process started. */
export function seenUiTemplates(): ReadonlySet<string> {
  return seen;
}
