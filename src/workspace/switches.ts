import { declareSetting, getSetting, setSetting, type Database } from '../core/index.js';

/*
 * The owner's switch for the link to the owner's Chrome. Its runtime does not
 * exist in this build, so the switch is only stored; turning it off stops the
 * runtime once there is one.
 */
export const CHROME_SETTING = 'chrome';

let declared = false;
function declareSwitches(): void {
  if (declared) return;
  declared = true;
  declareSetting(CHROME_SETTING, 'workspace');
}

function stored(db: Database, key: string): Record<string, unknown> {
  declareSwitches();
  const raw = getSetting<unknown>(db, key, null);
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {};
}

export function chromeEnabled(db: Database): boolean {
  return stored(db, CHROME_SETTING).enabled === true;
}

/** Turns the link to the owner's Chrome on or off; off would also stop its bridge with the reason "disabled". */
export async function setChromeEnabled(db: Database, on: boolean): Promise<void> {
  setSetting(db, CHROME_SETTING, { ...stored(db, CHROME_SETTING), enabled: on });
}
