/*
 * Checks the theme from stored preference to the class on the root element, with the clock and
 * matchMedia replaced where a case needs control of them. Cases write storage keys directly to
 * play a saved choice or another window, then let apply, the mounted runtime or a component pick
 * them up. The theme module holds one state for the whole file, so it is reset before each case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeQuickSwitch } from './QuickSwitch.js';
import { ScheduleInputs } from './ScheduleInputs.js';
import { timerDelay, useThemeRuntime, MAX_TIMER_MS } from './runtime.js';
import { apply, getThemeState, resetThemeForTests, setThemeMode, subscribeTheme } from './theme.js';

const dark = (): boolean => document.documentElement.classList.contains('dark');

/**
 * The stubbed matches getter reads this at each access, so a case can flip the system's look after
 * rendering.
 */
let systemDark = false;
/**
 * Changing systemDark tells nobody; a case has to call these listeners itself to play the
 * browser's change event.
 */
const mediaListeners = new Set<() => void>();

beforeEach(() => {
  // Drops the cached state and the subscribers, so a listener from an earlier case cannot be
  // called in this one.
  resetThemeForTests();
  document.documentElement.classList.remove('dark');
  systemDark = false;
  mediaListeners.clear();
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      return query.includes('dark') && systemDark;
    },
    addEventListener: (_: string, fn: () => void) => mediaListeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => mediaListeners.delete(fn),
  }));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Hooks run only inside a component, so this one mounts the runtime and draws nothing.
 */
function Runtime(): null {
  useThemeRuntime();
  return null;
}

describe('apply', () => {
  it('puts the resolved theme on the page and calls the listeners only on a change', () => {
    const listener = vi.fn();
    subscribeTheme(listener);
    // Written past setThemeMode, so the page stays as it was until apply reads storage.
    localStorage.setItem('theme_mode', 'dark');
    apply();
    expect(dark()).toBe(true);
    expect(localStorage.getItem('theme')).toBe('dark');
    // Mode, result and hours equal the held state, so apply returns early and the listener's count
    // stays at 1.
    apply();
    expect(listener).toHaveBeenCalledTimes(1);
    // An unknown stored mode reads as "light", which differs from the held "dark" and so brings
    // the second call.
    localStorage.setItem('theme_mode', 'nonsense');
    apply();
    expect(dark()).toBe(false);
    expect(getThemeState().mode).toBe('light');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('the theme runtime', () => {
  it('at 17:59:30 with dark hours 18:00 to 06:00 turns dark 31 seconds later', () => {
    // The switch is 30,000 ms away and the timer adds 1,000 ms of slack, so it fires at 31,000 ms:
    // 30,999 is still light, one more turns dark.
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 17, 59, 30) });
    localStorage.setItem('theme_mode', 'schedule');
    render(<Runtime />);
    expect(dark()).toBe(false);
    act(() => vi.advanceTimersByTime(30_999));
    expect(dark()).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(dark()).toBe(true);
  });

  it('waits at most an hour, and arms no timer for equal marks or other modes', () => {
    const noon = new Date(2024, 2, 5, 12, 0);
    const schedule = { dark_from: '18:00', dark_to: '06:00' };
    // From noon to 18:00 is six hours, which the cap cuts to one; the timer then looks again.
    expect(timerDelay({ mode: 'schedule', resolved: 'light', schedule }, noon)).toBe(MAX_TIMER_MS);
    expect(timerDelay({ mode: 'schedule', resolved: 'light', schedule: { dark_from: '07:00', dark_to: '07:00' } }, noon)).toBeNull();
    expect(timerDelay({ mode: 'dark', resolved: 'dark', schedule }, noon)).toBeNull();
  });

  it('follows the system in "auto" mode and another window changing the mode', () => {
    localStorage.setItem('theme_mode', 'auto');
    render(<Runtime />);
    expect(dark()).toBe(false);
    systemDark = true;
    act(() => mediaListeners.forEach((fn) => fn()));
    expect(dark()).toBe(true);
    localStorage.setItem('theme_mode', 'light');
    act(() => {
      // A browser sends the storage event to other windows, not to the one that wrote, so it is
      // dispatched by hand here.
      window.dispatchEvent(new StorageEvent('storage', { key: 'theme_mode', newValue: 'light' }));
    });
    expect(dark()).toBe(false);
  });
});

describe('ScheduleInputs', () => {
  it('stores only the field changed, and an emptied input changes nothing', () => {
    setThemeMode('schedule');
    render(<ScheduleInputs />);
    const from = screen.getByLabelText('Nền tối từ') as HTMLInputElement;
    const to = screen.getByLabelText('Nền tối đến') as HTMLInputElement;
    expect([from.value, to.value]).toEqual(['18:00', '06:00']);
    fireEvent.input(from, { target: { value: '1930' } });
    fireEvent.blur(from);
    expect(JSON.parse(localStorage.getItem('theme_schedule')!)).toEqual({ dark_from: '19:30', dark_to: '06:00' });
    fireEvent.input(to, { target: { value: '' } });
    fireEvent.blur(to);
    expect(to.value).toBe('06:00');
    expect(JSON.parse(localStorage.getItem('theme_schedule')!)).toEqual({ dark_from: '19:30', dark_to: '06:00' });
    expect(screen.getByText('Từ')).toBeTruthy();
  });
});

describe('the top bar quick switch', () => {
  it('turns the window to the other look as it stands now, out of "auto" too, and names what it does', () => {
    localStorage.setItem('theme_mode', 'auto');
    // Set before rendering, because the runtime applies the theme as soon as it mounts.
    systemDark = true;
    render(
      <>
        <Runtime />
        <ThemeQuickSwitch />
      </>,
    );
    expect(dark()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Chuyển sang nền sáng' }));
    expect([dark(), localStorage.getItem('theme_mode')]).toEqual([false, 'light']);
    fireEvent.click(screen.getByRole('button', { name: 'Chuyển sang nền tối' }));
    expect([dark(), localStorage.getItem('theme_mode')]).toEqual([true, 'dark']);
  });
});
