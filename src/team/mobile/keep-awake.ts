import { getSetting, logger, setSetting, type Database } from '../../core/index.js';
import { listActiveDevices } from '../members/devices.js';
import { MOBILE_SETTING } from '../schema.js';
import type { PowerPort } from './power.js';

/** Whether keep-awake is on (the default). */
export function keepAwakeSetting(db: Database): boolean {
  return getSetting<Record<string, unknown> | null>(db, MOBILE_SETTING, null)?.keep_awake !== false;
}

export function setKeepAwake(db: Database, on: boolean): void {
  const current = getSetting<Record<string, unknown> | null>(db, MOBILE_SETTING, null) ?? {};
  setSetting(db, MOBILE_SETTING, { ...current, keep_awake: on });
}

/** Wanted with the setting on, a paired device and mains power; any failure counts as not wanted. */
export function keepAwakeWanted(db: () => Database | null, port: PowerPort, e2e: boolean): boolean {
  try {
    const open = db();
    return !e2e && open !== null && keepAwakeSetting(open) && listActiveDevices(open).length > 0 && !port.onBattery();
  } catch {
    return false;
  }
}

/** Takes or lets go of the sleep block as wanted. */
export function applyKeepAwake(port: PowerPort, wanted: boolean): void {
  if (wanted && !port.blocked) {
    if (port.block()) logger.info('mobile.keep_awake', { on: true });
  } else if (!wanted && port.blocked) {
    port.release();
    logger.info('mobile.keep_awake', { on: false });
  }
}
