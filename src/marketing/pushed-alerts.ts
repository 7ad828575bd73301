import type { Database } from '../core/index.js';

/**
 * Dismisses the pushed ads alert as of the push's send time, so that it is not pushed again until a
 * new problem comes up; answers how many alerts went and their label, or null when there was nothing
 * to dismiss. No ads alert is kept yet, so there never is.
 */
export function dismissPushedAlert(_db: Database, _alertId: string, _sentAt: Date, _now: Date): { count: number; label: string } | null {
  return null;
}
