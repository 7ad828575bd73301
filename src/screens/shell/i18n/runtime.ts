import i18next from 'i18next';
import { setNumberMarks } from '../../../shared/index.js';
import { getLocaleMeta, isSupportedLocale, LOCALE_CODES, normalizeLocale, setDateOrder, SOURCE_LOCALE } from './locales.js';
import { readBrowserLocale, readStoredLocale } from './stored.js';

/**
 * The page's locale runtime: the one catalog instance, the current locale,
 * and catalogs split into clusters that load lazily per locale. A cluster
 * whose catalog fails to load for the current locale puts the whole window
 * back into Vietnamese; a later attempt loads it again.
 */
export type Messages = Readonly<Record<string, string>>;
export type CatalogLoader = (locale: string) => Promise<Messages | { default: Messages }>;

/** Separates a text from its context in catalog keys ("Từ@@nền tối"). */
export const CONTEXT_SEPARATOR = '@@';

export const i18n = i18next.createInstance();
void i18n.init({
  lng: SOURCE_LOCALE,
  fallbackLng: false,
  resources: {},
  keySeparator: false,
  nsSeparator: false,
  contextSeparator: CONTEXT_SEPARATOR,
  interpolation: { prefix: '{', suffix: '}', escapeValue: false },
  returnEmptyString: false,
  initAsync: false,
});

interface Cluster {
  readonly load: CatalogLoader;
  readonly loaded: Set<string>;
  readonly source: Messages;
}

const state = {
  enabled: [...LOCALE_CODES] as string[],
  current: SOURCE_LOCALE,
  pending: 0,
  /** Grows with every change of the loaded catalogs; readers cache by it. */
  version: 0,
  listeners: new Set<() => void>(),
  clusters: new Map<string, Cluster>(),
  loadedIds: new Map<string, Set<string>>(),
  inFlight: new Map<string, Promise<void>>(),
};

export const getLocale = (): string => state.current;
export const getPendingCount = (): number => state.pending;
export const catalogVersion = (): number => state.version;

/** Calls `fn` whenever a catalog load starts or ends; gives the remover. */
export function subscribe(fn: () => void): () => void {
  const entry = (): void => fn();
  state.listeners.add(entry);
  return () => {
    state.listeners.delete(entry);
  };
}

function notify(): void {
  state.version += 1;
  for (const listener of [...state.listeners]) listener();
}

function activate(locale: string): void {
  void i18n.changeLanguage(locale);
}

function idsOf(locale: string): Set<string> {
  let ids = state.loadedIds.get(locale);
  if (!ids) {
    ids = new Set();
    state.loadedIds.set(locale, ids);
  }
  return ids;
}

/** Adds messages under a locale; a later text for the same key replaces the earlier one. */
export function addMessages(locale: string, messages: Messages): void {
  i18n.addResourceBundle(locale, 'translation', messages, true, true);
  const ids = idsOf(locale);
  for (const key of Object.keys(messages)) ids.add(key);
}

/**
 * The entries of a catalog worth loading: an entry that is empty or that only
 * repeats its Vietnamese source is not translated yet and is left out, so the
 * source shows rather than a blank.
 */
export function locChuaDich(catalog: Messages, source: Messages, _loadedIds: ReadonlySet<string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(catalog)) {
    if (typeof text !== 'string' || text.trim() === '') continue;
    if (text === (source[key] ?? key)) continue;
    out[key] = text;
  }
  return out;
}

export interface InitOptions {
  enabled?: readonly string[];
  locale?: unknown;
  dateOrder?: unknown;
  fallback?: unknown;
}

/** Chooses the locale: asked, stored, the system's, the fallback, Vietnamese; gives it. */
export function initI18n(options: InitOptions = {}): string {
  if (options.dateOrder !== undefined) setDateOrder(options.dateOrder);
  if (options.enabled && options.enabled.length > 0) {
    const supported = options.enabled.filter(isSupportedLocale);
    state.enabled = supported.length > 0 ? supported : [SOURCE_LOCALE];
  }
  const fallbackCode = normalizeLocale(options.fallback);
  const fallback = fallbackCode && state.enabled.includes(fallbackCode) ? fallbackCode : null;
  const wanted = normalizeLocale(options.locale) ?? readStoredLocale() ?? readBrowserLocale(state.enabled) ?? fallback ?? SOURCE_LOCALE;
  state.current = state.enabled.includes(wanted) ? wanted : (fallback ?? state.enabled[0]!);
  activate(state.current);
  if (state.current !== SOURCE_LOCALE) for (const name of state.clusters.keys()) void ensureCluster(name, state.current);
  notify();
  return state.current;
}

/** Registers a cluster once; a second registration under the same name is ignored. */
export function registerCluster(name: string, source: Messages, load: CatalogLoader): void {
  if (state.clusters.has(name)) return;
  addMessages(SOURCE_LOCALE, source);
  state.clusters.set(name, { load, loaded: new Set([SOURCE_LOCALE]), source });
  if (state.current !== SOURCE_LOCALE) void ensureCluster(name, state.current);
}

/** Settles when the cluster's catalog for the locale has loaded or failed. */
export function ensureCluster(name: string, locale: string): Promise<void> {
  const cluster = state.clusters.get(name);
  if (!cluster) return Promise.resolve();
  const key = `${name}|${locale}`;
  if (cluster.loaded.has(locale)) return state.inFlight.get(key) ?? Promise.resolve();
  cluster.loaded.add(locale);
  state.pending += 1;
  notify();
  const load = (async () => {
    // After the caller's step has finished.
    await Promise.resolve();
    try {
      const module = await cluster.load(locale);
      const catalog = ('default' in module && typeof module.default === 'object' ? module.default : module) as Messages;
      addMessages(locale, locale === SOURCE_LOCALE ? catalog : locChuaDich(catalog, cluster.source, idsOf(locale)));
      if (locale === state.current) activate(locale);
    } catch (error) {
      cluster.loaded.delete(locale);
      console.warn(`The "${locale}" catalog of the "${name}" texts did not load:`, error);
      if (locale === state.current && locale !== SOURCE_LOCALE) {
        state.current = SOURCE_LOCALE;
        activate(SOURCE_LOCALE);
      }
    } finally {
      state.pending -= 1;
      state.inFlight.delete(key);
      notify();
    }
  })();
  state.inFlight.set(key, load);
  return load;
}

/** The formatting tag of the current locale. */
export const intlLocale = (): string => getLocaleMeta(state.current).intl;

/** @internal for the tests: forgets clusters, catalogs and the chosen locale. */
export function resetI18nForTests(): void {
  state.enabled = [...LOCALE_CODES];
  state.current = SOURCE_LOCALE;
  state.pending = 0;
  state.clusters.clear();
  state.loadedIds.clear();
  state.inFlight.clear();
  state.listeners.clear();
  for (const code of LOCALE_CODES) i18n.removeResourceBundle(code, 'translation');
  activate(SOURCE_LOCALE);
  setNumberMarks(getLocaleMeta(SOURCE_LOCALE).intl);
}
