import { declareSetting, getSetting, setSetting, type Database } from '../core/index.js';

/*
 * The owner's switches for screen control of other apps and for the link to
 * the owner's Chrome. Neither runtime exists in this build, so the switches
 * are only stored; turning one off stops the runtime once there is one.
 */
export const SCREEN_CONTROL_SETTING = 'screen_control';
export const CHROME_SETTING = 'chrome';

let declared = false;
function declareSwitches(): void {
  if (declared) return;
  declared = true;
  declareSetting(SCREEN_CONTROL_SETTING, 'workspace');
  declareSetting(CHROME_SETTING, 'workspace');
}

function stored(db: Database, key: string): Record<string, unknown> {
  declareSwitches();
  const raw = getSetting<unknown>(db, key, null);
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...(raw as Record<string, unknown>) } : {};
}

/** A running screen-control session. */
export interface ScreenRuntime {
  end(reason: string): void;
}

/** The running screen-control runtime, or null; none runs in this build. */
export function screenRuntime(): ScreenRuntime | null {
  return null;
}

export function screenControlEnabled(db: Database): boolean {
  return stored(db, SCREEN_CONTROL_SETTING).enabled === true;
}

/** The screen-control switch; the record's other fields are kept. */
export function setScreenControlEnabled(db: Database, on: boolean): void {
  setSetting(db, SCREEN_CONTROL_SETTING, { ...stored(db, SCREEN_CONTROL_SETTING), enabled: on });
}

export function chromeEnabled(db: Database): boolean {
  return stored(db, CHROME_SETTING).enabled === true;
}

/** Turns the link to the owner's Chrome on or off; off would also stop its bridge with the reason "disabled". */
export async function setChromeEnabled(db: Database, on: boolean): Promise<void> {
  setSetting(db, CHROME_SETTING, { ...stored(db, CHROME_SETTING), enabled: on });
}
