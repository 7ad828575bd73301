import { useMemo, useSyncExternalStore, type CSSProperties, type HTMLAttributes, type ReactElement, type ReactNode } from 'react';
import { readLocalPref, writeLocalPref } from '../prefs/local-pref.js';
import rest from '../shell/rest.js';
import './kanban-theme.css';
import { KANBAN_THEME_KEY, kanbanCssVars, kanbanScopeClass, normalizeKanbanTheme, type KanbanTheme } from './theme.js';

/**
 * The shared board theme of this page: the last fetched theme kept in local storage is drawn first, a
 * load replaces it when it succeeds, and a failed load keeps what is drawn.
 */

function storedTheme(): KanbanTheme {
  const text = readLocalPref(KANBAN_THEME_KEY);
  if (text === null) return normalizeKanbanTheme({});
  try {
    return normalizeKanbanTheme(JSON.parse(text));
  } catch {
    return normalizeKanbanTheme({});
  }
}

interface ThemeStore {
  theme: KanbanTheme | null;
  loaded: boolean;
  loading: Promise<KanbanTheme> | null;
  listeners: Set<() => void>;
}

const store: ThemeStore = { theme: null, loaded: false, loading: null, listeners: new Set() };

function current(): KanbanTheme {
  store.theme ??= storedTheme();
  return store.theme;
}

function publish(theme: KanbanTheme): void {
  store.theme = theme;
  for (const fn of [...store.listeners]) fn();
}

/** Loads the shared theme; a load already running is shared, and a failure answers the theme in use. */
export function fetchTheme(): Promise<KanbanTheme> {
  if (store.loading) return store.loading;
  const load = (async (): Promise<KanbanTheme> => {
    try {
      const answer = await rest.get<{ data?: unknown }>('/settings/kanban-theme');
      const theme = normalizeKanbanTheme(answer.data?.data);
      store.loaded = true;
      writeLocalPref(KANBAN_THEME_KEY, JSON.stringify(theme));
      publish(theme);
      return theme;
    } catch {
      store.loaded = true;
      return current();
    }
  })();
  store.loading = load;
  void load.finally(() => {
    if (store.loading === load) store.loading = null;
  });
  return load;
}

function subscribeTheme(fn: () => void): () => void {
  store.listeners.add(fn);
  if (!store.loaded && !store.loading) void fetchTheme();
  return () => store.listeners.delete(fn);
}

/** The shared board theme; users redraw when a new one is published. */
export function useKanbanTheme(): KanbanTheme {
  return useSyncExternalStore(subscribeTheme, current, current);
}

/** @internal for the tests: forgets the loaded theme and the stored copy's reading, so that each case starts afresh. */
export function resetKanbanThemeStore(): void {
  store.theme = null;
  store.loaded = false;
  store.loading = null;
}

export interface KanbanScopeProps extends Omit<HTMLAttributes<HTMLDivElement>, 'style' | 'className'> {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** A theme of its own; without one the board takes the shared theme. */
  theme?: KanbanTheme;
}

/** Wraps one board in a theme: the scope's markers before the given class, its variables under the given style. */
export function KanbanScope({ children, className, style, theme, ...other }: KanbanScopeProps): ReactElement {
  const shared = useKanbanTheme();
  const used = theme ?? shared;
  const vars = useMemo(() => kanbanCssVars(used), [used]);
  const scope = useMemo(() => kanbanScopeClass(used), [used]);
  const merged = useMemo(() => (style ? { ...vars, ...style } : vars), [vars, style]);
  return (
    <div {...other} className={className ? `${scope} ${className}` : scope} style={merged}>
      {children}
    </div>
  );
}
