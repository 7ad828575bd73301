/*
 * Runs the keep-awake decision and its switch through one sequence of changes, with a fake power
 * port and a fresh test database, and checks after each change whether the sleep block is held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { saveDevice } from '../members/devices.js';
import { applyKeepAwake, keepAwakeWanted, setKeepAwake } from './keep-awake.js';
import { fakePower } from './power.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

describe('keep-awake', () => {
  it('holds the block with a paired device on mains, lets go on battery, and holds nothing without devices', () => {
    const power = fakePower();
    const sync = (e2e = false) => applyKeepAwake(power, keepAwakeWanted(() => db, power, e2e));
    power.onSourceChange(() => sync());
    sync();
    expect(power.blocked).toBe(false);
    saveDevice(db, { device_id: 'dev-1', device_x: 'x', name: 'iPhone', platform: 'ios', app_version: null, member_id: null });
    sync();
    expect(power.blocked).toBe(true);
    power.setBattery(true);
    expect(power.blocked).toBe(false);
    power.setBattery(false);
    // Two blocks in all: the first came with the saved device and ended on battery, the second
    // came with the return to mains.
    expect([power.blocked, power.blocks]).toEqual([true, 2]);
    setKeepAwake(db, false);
    sync();
    expect(power.blocked).toBe(false);
    setKeepAwake(db, true);
    sync(true);
    expect(power.blocked).toBe(false);
    // The throw happens inside the callback, which keepAwakeWanted calls within its try, so the
    // answer is false instead of an error.
    const broken = () => {
      throw new Error('closed');
    };
    expect(keepAwakeWanted(broken, power, false)).toBe(false);
  });
});
