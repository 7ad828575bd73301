import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createUiCatalog, seenUiTemplates, translateUiText, type UiCatalog } from '../../shared/index.js';
import type { Database } from '../db/database.js';
import { getSetting, setSetting } from '../db/settings.js';
import { errorMessage } from '../errors.js';
import { logger } from '../log.js';

/**
 * The back end's UI language. The back end never translates what it sends to
 * the screens; only what the operating system shows for it (native dialogs,
 * system notifications, the tray) goes through `displayText`, and only into
 * English. Any language other than "en" behaves like "vi" here.
 *
 * The English catalog is the screens' own file, keyed by `messageIdOf` of the
 * Vietnamese template. The back end reads it from disk on the first switch to
 * English and never imports the screens' code.
 */

export type UiLanguageListener = () => void;

const here = path.dirname(fileURLToPath(import.meta.url));
/** src/core/i18n/ or dist/core/i18n/: the catalog sits in the screens' source folder of the same checkout. */
export const ENGLISH_CATALOG_FILE = path.join(here, '..', '..', '..', 'src', 'screens', 'locales', 'en.json');

export type CatalogLoader = () => Promise<Record<string, string>>;

/** The back end's own texts, one catalog file per area, beside the screens' catalog. */
const SERVER_CATALOG_DIR = path.join(path.dirname(ENGLISH_CATALOG_FILE), 'server');

async function readRecord(file: string): Promise<Record<string, string>> {
  const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${path.basename(file)} is not a JSON record`);
  return parsed as Record<string, string>;
}

/** The screens' English and the back end's, the screens' entry winning where both give one (as on the screens). */
async function readCatalogFile(): Promise<Record<string, string>> {
  const names = (await fs.readdir(SERVER_CATALOG_DIR).catch(() => [] as string[])).filter((name) => name.endsWith('.json')).sort();
  const server = await Promise.all(names.map((name) => readRecord(path.join(SERVER_CATALOG_DIR, name))));
  return Object.assign({}, ...server, await readRecord(ENGLISH_CATALOG_FILE)) as Record<string, string>;
}

let language = 'vi';
let catalog: UiCatalog | null = null;
let loading: Promise<void> | null = null;
let loader: CatalogLoader = readCatalogFile;
const listeners = new Set<UiLanguageListener>();

function tell(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      logger.warn('ui_language.listener_failed', { error: errorMessage(error) });
    }
  }
}

/** Where the English messages come from (tests give their own); resets a loaded catalog. */
export function useCatalogLoader(next: CatalogLoader | null): void {
  loader = next ?? readCatalogFile;
  catalog = null;
  loading = null;
}

export function uiLanguage(): string {
  return language;
}

/** The English catalog once loaded, else null. */
export function englishCatalog(): UiCatalog | null {
  return catalog;
}

/** Starts loading the English catalog while the language is English; resolves when that attempt ends. */
export function ensureCatalog(): Promise<void> {
  if (language !== 'en' || catalog) return Promise.resolve();
  if (loading) return loading;
  loading = loader().then(
    (messages) => {
      catalog = createUiCatalog(messages, seenUiTemplates);
      loading = null;
      tell();
    },
    (error: unknown) => {
      loading = null;
      logger.warn('ui_language.catalog_failed', { error: errorMessage(error) });
    },
  );
  return loading;
}

function storedLanguage(db: Database): string {
  try {
    const value = getSetting<unknown>(db, 'ui_language', 'vi');
    return typeof value === 'string' ? value : 'vi';
  } catch {
    return 'vi';
  }
}

/** Sets the back end's language, stores it when it differs from the stored one, and tells the listeners of a change. */
export function setUiLanguage(db: Database | null, next: string): Promise<void> {
  const changed = next !== language;
  language = next;
  if (db) {
    try {
      if (storedLanguage(db) !== next) setSetting(db, 'ui_language', next);
    } catch (error) {
      logger.warn('ui_language.save_failed', { error: errorMessage(error) });
    }
  }
  const loaded = ensureCatalog();
  if (changed) tell();
  return loaded;
}

/** The ready step's language: the stored setting, "vi" by default. */
export function restoreUiLanguage(db: Database): Promise<void> {
  return setUiLanguage(db, storedLanguage(db));
}

/** Adds a listener of language changes and of the catalog's arrival; gives the function that removes it. */
export function onUiLanguageChanged(listener: UiLanguageListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The language of what `displayText` gives: "en" once the English catalog is there, else "vi". */
export function displayLanguage(): 'vi' | 'en' {
  return language === 'en' && catalog ? 'en' : 'vi';
}

/** The locale tag with which numbers, money and dates are written for the UI language, as the screens write them. */
export function displayLocale(): string {
  return language === 'en' ? 'en-GB' : 'vi-VN';
}

/** The text as the operating system should show it. */
export function displayText(text: string): string {
  if (language !== 'en' || !catalog) return text;
  return translateUiText(text, catalog);
}

export interface DialogOptions {
  title?: string;
  message?: string;
  detail?: string;
  buttonLabel?: string;
  nameFieldLabel?: string;
  checkboxLabel?: string;
  buttons?: string[];
  filters?: Array<{ name: string; extensions: string[] }>;
  [other: string]: unknown;
}

const DIALOG_TEXTS = ['title', 'message', 'detail', 'buttonLabel', 'nameFieldLabel', 'checkboxLabel'] as const;

/** A native dialog's options with their texts as the operating system should show them; outside English the very same options. */
export function displayDialog<T extends DialogOptions>(options: T): T {
  if (language !== 'en' || !catalog) return options;
  const out: DialogOptions = { ...options };
  for (const field of DIALOG_TEXTS) {
    const value = options[field];
    if (typeof value === 'string') out[field] = displayText(value);
  }
  if (Array.isArray(options.buttons)) out.buttons = options.buttons.map((b) => (typeof b === 'string' ? displayText(b) : b));
  if (Array.isArray(options.filters)) {
    out.filters = options.filters.map((f) => (f && typeof f.name === 'string' ? { ...f, name: displayText(f.name) } : f));
  }
  return out as T;
}
