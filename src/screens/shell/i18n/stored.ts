import { isLanguage, normalizeLocale, type Language } from './locales.js';

/** The stored language, written only by `setLanguage`. */
export const LOCALE_STORAGE_KEY = 'orvek.locale';
/** The page to come back to after the reload of a language change (tab storage). */
export const RETURN_PATH_KEY = 'halvo:after-language-reload';

function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The stored language normalized, or null (also when the storage cannot be read). */
export function readStoredLocale(): string | null {
  return normalizeLocale(readLocal(LOCALE_STORAGE_KEY));
}

/** The first of the system's preferred languages that is supported (and in `allowed` when given). */
export function readBrowserLocale(allowed?: readonly string[]): string | null {
  const list = navigator.languages && navigator.languages.length > 0 ? navigator.languages : [navigator.language];
  for (const tag of list) {
    const code = normalizeLocale(tag);
    if (code && (!allowed || allowed.includes(code))) return code;
  }
  return null;
}

/** The stored language when it is exactly an offered code, else Vietnamese. */
export function storedLanguage(): Language {
  const stored = readLocal(LOCALE_STORAGE_KEY);
  return isLanguage(stored) ? stored : 'vi';
}
