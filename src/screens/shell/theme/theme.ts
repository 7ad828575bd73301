import { inDarkHours, parseThemeSchedule, type ThemeSchedule } from '../../../shared/index.js';

/**
 * The window's theme: the owner's mode ("light", "dark", "auto" to follow the
 * system, "schedule" for dark hours) and dark hours, kept in local storage on
 * this computer, resolved to light or dark and put on the page's root element.
 * The boot script applies the same rule before the first paint.
 */
export type ThemeMode = 'light' | 'dark' | 'auto' | 'schedule';
export type ResolvedTheme = 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';
export const THEME_SCHEDULE_KEY = 'theme_schedule';
/** Where the resolved theme is recorded (local storage). */
export const RESOLVED_THEME_KEY = 'theme';

export const THEME_MODES: readonly ThemeMode[] = Object.freeze(['light', 'dark', 'auto', 'schedule']);

export interface ThemeState {
  readonly mode: ThemeMode;
  readonly resolved: ResolvedTheme;
  readonly schedule: ThemeSchedule;
}

const isMode = (value: unknown): value is ThemeMode => THEME_MODES.includes(value as ThemeMode);

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // The preference then lasts as long as the page.
  }
}

export function readThemeMode(): ThemeMode {
  const stored = read(THEME_MODE_KEY);
  return isMode(stored) ? stored : 'light';
}

export const readThemeSchedule = (): ThemeSchedule => parseThemeSchedule(read(THEME_SCHEDULE_KEY));

export function systemPrefersDark(): boolean {
  try {
    return window.matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

export function resolveTheme(mode: ThemeMode, schedule: ThemeSchedule, now: Date = new Date()): ResolvedTheme {
  if (mode === 'dark') return 'dark';
  if (mode === 'auto') return systemPrefersDark() ? 'dark' : 'light';
  if (mode === 'schedule') return inDarkHours(schedule, now) ? 'dark' : 'light';
  return 'light';
}

let state: ThemeState | null = null;
const listeners = new Set<() => void>();

export function getThemeState(): ThemeState {
  state ??= (() => {
    const mode = readThemeMode();
    const schedule = readThemeSchedule();
    return { mode, schedule, resolved: resolveTheme(mode, schedule) };
  })();
  return state;
}

export function subscribeTheme(fn: () => void): () => void {
  const entry = (): void => fn();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Works the theme out now and puts it on the page; calls the listeners only when something changed. */
export function apply(now: Date = new Date()): ThemeState {
  const mode = readThemeMode();
  const schedule = readThemeSchedule();
  const resolved = resolveTheme(mode, schedule, now);
  document.documentElement.classList.toggle('dark', resolved === 'dark');
  if (read(RESOLVED_THEME_KEY) !== resolved) write(RESOLVED_THEME_KEY, resolved);
  const held = state;
  if (
    held &&
    held.mode === mode &&
    held.resolved === resolved &&
    held.schedule.dark_from === schedule.dark_from &&
    held.schedule.dark_to === schedule.dark_to
  ) {
    return held;
  }
  state = { mode, resolved, schedule };
  for (const listener of [...listeners]) listener();
  return state;
}

export function setThemeMode(mode: ThemeMode): void {
  if (!isMode(mode)) return;
  write(THEME_MODE_KEY, mode);
  apply();
}

export function setThemeSchedule(schedule: ThemeSchedule): void {
  write(THEME_SCHEDULE_KEY, JSON.stringify(parseThemeSchedule(schedule)));
  apply();
}

/** @internal for the tests: each case starts from the theme of a new page. */
export function resetThemeForTests(): void {
  state = null;
  listeners.clear();
}
