import { declareSetting, getSetting, inTransaction, setSetting, type Database } from '../../core/index.js';

/** The stored value of the link to the owner's Chrome: the switch, «Dừng ngay» and the last resume. */
export const CHROME_SETTING = 'chrome';

export interface ChromeSettings {
  enabled: boolean;
  paused: boolean;
  resumed_at: string | null;
}

let declared = false;
export function declareChromeSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(CHROME_SETTING, 'workspace');
}

function stored(db: Database): Record<string, unknown> {
  declareChromeSetting();
  const raw = getSetting<unknown>(db, CHROME_SETTING, null);
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {};
}

/** The settings with their defaults: off, not paused, never resumed. */
export function chromeSettings(db: Database): ChromeSettings {
  const raw = stored(db);
  return {
    enabled: raw.enabled === true,
    paused: raw.paused === true,
    resumed_at: typeof raw.resumed_at === 'string' ? raw.resumed_at : null,
  };
}

/** Merges a patch into the stored settings and answers the result. */
export function patchChromeSettings(db: Database, patch: Partial<ChromeSettings>): ChromeSettings {
  return inTransaction(db, () => {
    const next = { ...chromeSettings(db), ...patch };
    setSetting(db, CHROME_SETTING, next);
    return next;
  });
}

export function chromeEnabled(db: Database): boolean {
  return chromeSettings(db).enabled;
}
