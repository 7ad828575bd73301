import { isLanguage, type Language } from './locales.js';
import { getLocale } from './runtime.js';
import { LOCALE_STORAGE_KEY, RETURN_PATH_KEY } from './stored.js';

/** The current locale when it is an offered language, else Vietnamese. */
export function currentLanguage(): Language {
  const locale = getLocale();
  return isLanguage(locale) ? locale : 'vi';
}

/**
 * Changes the language by a full reload through "/", coming back to the page
 * that was open. When the choice cannot be stored nothing reloads.
 */
export function setLanguage(code: unknown): void {
  if (!isLanguage(code) || code === currentLanguage()) return;
  try {
    localStorage.setItem(LOCALE_STORAGE_KEY, code);
    sessionStorage.setItem(RETURN_PATH_KEY, `${location.pathname}${location.search}${location.hash}`);
  } catch {
    return;
  }
  location.replace('/');
}

/**
 * The page to open after a language reload, once: a path of the app itself.
 * "//" and "/\" (which browsers read as "//") would lead to another site.
 */
export function takeReturnPath(): string | null {
  let path: string | null = null;
  try {
    path = sessionStorage.getItem(RETURN_PATH_KEY);
    sessionStorage.removeItem(RETURN_PATH_KEY);
  } catch {
    return null;
  }
  if (!path || !path.startsWith('/') || path.startsWith('//') || path.startsWith('/\\')) return null;
  return path;
}
