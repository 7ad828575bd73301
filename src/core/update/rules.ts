/** The updater's constants, settings and the rule for restarting by itself. */

export const UPDATE_SETTING = 'updates';
/**
 * Four hours in milliseconds, the period of the interval check that `UpdateService.start`
 * schedules.
 */
export const UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
/**
 * A wake check is skipped while the last finished check is younger than this.
 */
export const WAKE_RECHECK_MS = 30 * 60 * 1000;
export const HIDDEN_RESTART_SECONDS = 600;
export const IDLE_RESTART_SECONDS = 900;
export const TICK_MS = 60_000;
export const STARTUP_DELAY_MS = 20_000;
export const DEV_STARTUP_DELAY_MS = 2_000;

export interface UpdateSettings {
  auto_install: boolean;
}

/**
 * Frozen because it is one shared object; the merge below spreads it into a new record, so callers
 * can change their copy.
 */
export const DEFAULT_UPDATE_SETTINGS: Readonly<UpdateSettings> = Object.freeze({ auto_install: true });

/** The stored record merged over the defaults; anything malformed gives way to them. */
export function mergeUpdateSettings(stored: unknown): UpdateSettings {
  // Arrays and null also have typeof 'object', so both are ruled out before the cast.
  const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  // `auto_install` comes after the spread so that a stored 'yes' or 1 falls back to true, while
  // other stored keys are kept.
  return { ...DEFAULT_UPDATE_SETTINGS, ...record, auto_install: typeof record.auto_install === 'boolean' ? record.auto_install : DEFAULT_UPDATE_SETTINGS.auto_install };
}

export const BUSY_REASONS = ['assistant', 'auto_reply', 'action', 'automation'] as const;
export type BusyReason = (typeof BUSY_REASONS)[number];

export type RestartReason = 'not_ready' | 'manual' | 'busy' | 'hidden' | 'idle' | 'in_use';
export interface RestartDecision {
  action: 'wait' | 'restart';
  reason: RestartReason;
}

export interface RestartFacts {
  settings: UpdateSettings;
  ready: boolean;
  busy: readonly BusyReason[];
  idleSeconds: number;
  hiddenSeconds: number;
}

/** Whether to restart now to install; the first rule that matches wins. */
export function restartDecision(facts: RestartFacts): RestartDecision {
  if (!facts.ready) return { action: 'wait', reason: 'not_ready' };
  if (!facts.settings.auto_install) return { action: 'wait', reason: 'manual' };
  // Running work outranks both timers: hidden for 700 seconds with an automation running still
  // waits.
  if (facts.busy.length > 0) return { action: 'wait', reason: 'busy' };
  // The limit itself counts, so exactly 600 hidden seconds restarts.
  if (facts.hiddenSeconds >= HIDDEN_RESTART_SECONDS) return { action: 'restart', reason: 'hidden' };
  if (facts.idleSeconds >= IDLE_RESTART_SECONDS) return { action: 'restart', reason: 'idle' };
  return { action: 'wait', reason: 'in_use' };
}
