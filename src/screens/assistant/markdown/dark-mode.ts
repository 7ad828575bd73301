import { useSyncExternalStore } from 'react';

/** True while the page's root carries the theme's "dark" class; follows every change of it. */
const isDark = (): boolean => document.documentElement.classList.contains('dark');

function watch(fn: () => void): () => void {
  const observer = new MutationObserver(fn);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

export function useDarkMode(): boolean {
  return useSyncExternalStore(watch, isDark, () => false);
}
