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

/** The template with each `{name}` replaced by its value; a name without a value stays as written. */
export function ui(template: string, values?: UiValues): string {
  seen.add(template);
  if (translator) return translator(template, values);
  if (!values) return template;
  return template.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(values, name) ? values[name] : undefined;
    return value === undefined ? whole : String(value);
  });
}

/** Every distinct template `ui` was called with since the process started. */
export function seenUiTemplates(): ReadonlySet<string> {
  return seen;
}
