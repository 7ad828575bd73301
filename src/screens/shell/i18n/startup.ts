import { entryCount, fillUiTemplate, messageIdOf, setNumberMarks, setUiTranslator, type UiValues } from '../../../shared/index.js';
import { ENGLISH } from '../../locales/english.js';
import { setDisplayLocale } from '../format.js';
import { call } from '../ipc.js';
import { registerCommonTexts } from './common.js';
import { SOURCE_LOCALE } from './locales.js';
import { addMessages, getLocale, i18n, initI18n, intlLocale, subscribe, type Messages } from './runtime.js';
import { storedLanguage } from './stored.js';

/**
 * The texts of the shared modules (`ui()` in code that runs in both halves),
 * from their Vietnamese text to their catalog id; ids are the Vietnamese
 * texts themselves.
 */
export const SHARED_IDS: ReadonlyMap<string, string> = new Map(
  Object.keys(ENGLISH).map((text) => [messageIdOf(text), messageIdOf(text)]),
);

/** The main English catalog wins over a cluster's text for the same id. */
function applyMainCatalog(): void {
  if (getLocale() === 'en') addMessages('en', ENGLISH as Messages);
}

function translateShared(text: string, values?: UiValues): string {
  if (getLocale() === SOURCE_LOCALE) return fillUiTemplate(text, values);
  const id = SHARED_IDS.get(messageIdOf(text));
  if (id === undefined || !i18n.exists(id)) return fillUiTemplate(text, values);
  const replace: Record<string, string> = {};
  for (const [name, value] of Object.entries(values ?? {})) replace[name] = String(value);
  const count = entryCount(values, text, i18n.getResource(getLocale(), 'translation', id), i18n.getResource(getLocale(), 'translation', `${id}_one`));
  return i18n.t(id, { replace, defaultValue: fillUiTemplate(text, values), ...(count === undefined ? {} : { count }) }) as string;
}

function markPage(): void {
  setDisplayLocale(intlLocale());
  setNumberMarks(intlLocale());
  document.documentElement.lang = getLocale();
}

/**
 * Tells the back end the window's language, which it keeps for the texts the operating system shows for it
 * (native dialogs, system notifications). A change of language reloads the window, so the start says it each
 * time; a back end that cannot be reached keeps the language it had.
 */
export function reportLanguage(language: string): Promise<void> {
  return call('ui:set-language', { language }).then(
    () => undefined,
    () => undefined,
  );
}

/** Chooses the language and installs the catalogs, before anything is drawn. */
export function startLocale(): string {
  registerCommonTexts();
  const locale = initI18n({ enabled: ['vi', 'en'], locale: storedLanguage() });
  applyMainCatalog();
  markPage();
  subscribe(() => {
    applyMainCatalog();
    markPage();
  });
  setUiTranslator(translateShared);
  return locale;
}
