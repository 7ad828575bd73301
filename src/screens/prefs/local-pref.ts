import { useSyncExternalStore } from 'react';

/**
 * Display preferences of this computer, kept in the page's local storage. A
 * write announces itself to the same page with one event that serves every
 * preference; other pages learn of it through the storage's own notice.
 */
export const LOCAL_PREF_EVENT = 'halvo:local-pref';

export interface LocalPrefDetail {
  readonly key: string;
}

export function readLocalPref(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Stores a value (null removes it) and tells the page; gives false when the storage refused. */
export function writeLocalPref(key: string, value: string | null): boolean {
  let stored = true;
  try {
    if (value === null) window.localStorage.removeItem(key);
    else window.localStorage.setItem(key, value);
  } catch {
    stored = false;
  }
  window.dispatchEvent(new CustomEvent<LocalPrefDetail>(LOCAL_PREF_EVENT, { detail: { key } }));
  return stored;
}

/** Calls `fn` whenever the preference may have changed, here or in another page; gives the remover. */
export function subscribeLocalPref(key: string, fn: () => void): () => void {
  const onLocal = (event: Event): void => {
    if ((event as CustomEvent<LocalPrefDetail>).detail?.key === key) fn();
  };
  const onStorage = (event: StorageEvent): void => {
    if (event.key === key || event.key === null) fn();
  };
  window.addEventListener(LOCAL_PREF_EVENT, onLocal);
  window.addEventListener('storage', onStorage);
  return () => {
    window.removeEventListener(LOCAL_PREF_EVENT, onLocal);
    window.removeEventListener('storage', onStorage);
  };
}

/** A preference read through `read`, redrawn whenever it changes. */
export function useLocalPref<T>(key: string, read: () => T): T {
  return useSyncExternalStore((fn) => subscribeLocalPref(key, fn), read, read);
}
