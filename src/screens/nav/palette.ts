import { useEffect, useSyncExternalStore } from 'react';

/**
 * Where the command palette plugs in: the palette registers its opener, the
 * top bar's quick search and the Ctrl+K (⌘K) shortcut call it. Until one is
 * registered, quick search is unavailable.
 */
let opener: (() => void) | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const fn of [...listeners]) fn();
}

/** Registers the palette's opener; gives the remover. */
export function registerCommandPalette(open: () => void): () => void {
  opener = open;
  changed();
  return () => {
    if (opener !== open) return;
    opener = null;
    changed();
  };
}

/** Opens the palette; false when none is registered. */
export function openCommandPalette(): boolean {
  if (!opener) return false;
  opener();
  return true;
}

export function paletteReady(): boolean {
  return opener !== null;
}

export function usePaletteReady(): boolean {
  return useSyncExternalStore(
    (fn) => {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
    paletteReady,
    paletteReady,
  );
}

/** Ctrl+K, or ⌘K, outside an input-method composition. */
export function isPaletteShortcut(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'isComposing' | 'keyCode'>): boolean {
  if (event.isComposing || event.keyCode === 229) return false;
  return (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'k';
}

/** Opens the palette on its shortcut for as long as the window frame lives. */
export function usePaletteShortcut(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (!isPaletteShortcut(event) || !paletteReady()) return;
      event.preventDefault();
      openCommandPalette();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

/** The palette's key as the owner's keyboard writes it: "⌘K" on macOS, "Ctrl K" elsewhere. */
export function paletteKeyHint(platform: string | undefined = typeof window === 'undefined' ? undefined : (window.halvo?.platform ?? navigator.platform)): string {
  return /^(darwin|mac)/i.test(platform ?? '') ? '⌘K' : 'Ctrl K';
}
