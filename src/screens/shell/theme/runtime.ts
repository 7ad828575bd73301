import { useEffect, useSyncExternalStore } from 'react';
import { msUntilNextSwitch } from '../../../shared/index.js';
import { apply, getThemeState, setThemeMode, setThemeSchedule, subscribeTheme, THEME_MODE_KEY, THEME_SCHEDULE_KEY, type ThemeState } from './theme.js';

/** The longest the dark-hours timer waits before it looks again. */
export const MAX_TIMER_MS = 60 * 60 * 1000;
const SLACK_MS = 1000;

export function useTheme(): ThemeState & { setThemeMode: typeof setThemeMode; setThemeSchedule: typeof setThemeSchedule } {
  const state = useSyncExternalStore(subscribeTheme, getThemeState, getThemeState);
  return { ...state, setThemeMode, setThemeSchedule };
}

/** How long the dark-hours timer waits from now, or null for none. */
export function timerDelay(state: ThemeState, now: Date): number | null {
  if (state.mode !== 'schedule') return null;
  const wait = msUntilNextSwitch(state.schedule, now);
  return wait === null ? null : Math.min(wait + SLACK_MS, MAX_TIMER_MS);
}

/**
 * Keeps the page's theme right while the shell is shown: on system
 * appearance changes, focus and visibility, changes made in another window,
 * and at the start and end of the dark hours. Mounted once by the shell.
 */
export function useThemeRuntime(): void {
  const { mode, schedule } = useSyncExternalStore(subscribeTheme, getThemeState, getThemeState);
  useEffect(() => {
    const again = (): void => {
      apply();
    };
    again();
    const media = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
    media?.addEventListener('change', again);
    window.addEventListener('focus', again);
    document.addEventListener('visibilitychange', again);
    const onStorage = (e: StorageEvent): void => {
      if (e.key === THEME_MODE_KEY || e.key === THEME_SCHEDULE_KEY || e.key === null) again();
    };
    window.addEventListener('storage', onStorage);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = (): void => {
      const delay = timerDelay(getThemeState(), new Date());
      if (delay === null) return;
      timer = setTimeout(() => {
        apply();
        arm();
      }, delay);
    };
    arm();
    return () => {
      media?.removeEventListener('change', again);
      window.removeEventListener('focus', again);
      document.removeEventListener('visibilitychange', again);
      window.removeEventListener('storage', onStorage);
      if (timer) clearTimeout(timer);
    };
  }, [mode, schedule.dark_from, schedule.dark_to]);
}
