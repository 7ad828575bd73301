/** At most this many toasts stand on screen; the oldest go first. */
export const TOASTS_ON_SCREEN = 5;

export interface ListedToast {
  readonly id: string | number;
  readonly delete?: boolean;
}

/**
 * The ids of the toasts to dismiss so that no more than `TOASTS_ON_SCREEN`
 * stay; `toasts` is the toast area's list, newest first.
 */
export function toastsOverLimit(toasts: readonly ListedToast[]): string[] {
  const shown = toasts.filter((t) => t.delete !== true);
  return shown.slice(TOASTS_ON_SCREEN).map((t) => String(t.id));
}
