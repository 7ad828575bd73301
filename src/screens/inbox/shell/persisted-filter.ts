import { readLocalPref, useLocalPref, writeLocalPref } from '../../prefs/local-pref.js';

export interface PersistedFilter<V extends string> {
  /** The current value, redrawing the caller on change. */
  use(): V;
  /** The current value, outside a component. */
  get(): V;
  set(value: V): void;
}

/**
 * One choice of a list filter kept in this computer's storage under `key` ("halvo:…"). A stored value that is
 * not among `values` (or a storage that cannot be read) reads as `fallback`; setting `fallback` removes the
 * entry; storage failures are swallowed, so the filter still works until the window closes.
 */
export function persistedFilter<V extends string>(key: string, values: readonly V[], fallback: V): PersistedFilter<V> {
  const allowed = new Set<string>(values);
  let remembered: V | null = null;
  const hasWindow = (): boolean => typeof window !== 'undefined';
  const get = (): V => {
    if (!hasWindow()) return fallback;
    if (remembered === null) {
      const stored = readLocalPref(key);
      remembered = stored !== null && allowed.has(stored) ? (stored as V) : fallback;
    }
    return remembered;
  };
  if (hasWindow()) {
    // A change from another window drops the remembered value; the next read takes the stored one.
    // (Only the storage's own notice: this window's writes keep the remembered value even when storing failed.)
    window.addEventListener('storage', (event) => {
      if (event.key === key || event.key === null) remembered = null;
    });
  }
  return {
    get,
    use: () => useLocalPref(key, get),
    set(value: V) {
      if (!hasWindow()) return;
      remembered = value;
      writeLocalPref(key, value === fallback ? null : value);
    },
  };
}
