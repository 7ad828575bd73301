import { useSyncExternalStore } from 'react';

const isDark = (): boolean => document.documentElement.classList.contains('dark');

function onThemeChange(fn: () => void): () => void {
  const observer = new MutationObserver(fn);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/** Whether the window shows its dark theme (the root element carries "dark"). */
export const useDarkTheme = (): boolean => useSyncExternalStore(onThemeChange, isDark, () => false);
