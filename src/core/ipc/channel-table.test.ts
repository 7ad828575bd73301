/**
 * The screens' bridge lets through only the channels of the shared table, so
 * every channel the back end registers must be in it: this loads the
 * composition root (without starting the app), registers every group, and
 * compares, once every lazily loaded area has loaded and registered its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHANNELS, EVENTS, PRIVATE_CHANNELS } from '../../shared/index.js';
import { registeredChannels, registerIpcHandlers } from './handle.js';
import { registeredPrivateChannels } from './private.js';
import { lazyAreas, loadAllAreas } from '../lifecycle/lazy-areas.js';

vi.mock('../lifecycle/startup.js', () => ({ startApp: vi.fn(async () => undefined) }));

const NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*:[a-z0-9]+(?:-[a-z0-9]+)*$/;

describe('the table of channels and events', () => {
  it('lists every channel the back end registers, private ones among the private channels', async () => {
    await import('../main.js');
    registerIpcHandlers();
    expect(lazyAreas().length).toBeGreaterThan(0);
    await loadAllAreas();
    const table = new Set(Object.keys(CHANNELS));
    const privateTable = new Set<string>(PRIVATE_CHANNELS);
    const registered = registeredChannels();
    expect(registered.length).toBeGreaterThan(10);
    expect(registered.filter((name) => !table.has(name))).toEqual([]);
    expect(registered.filter((name) => privateTable.has(name))).toEqual([]);
    expect(registeredPrivateChannels().filter((name) => !privateTable.has(name))).toEqual([]);
    // The whole back end is loaded through the test transform, which takes its time on a busy machine.
  }, 120_000);

  it('holds well-formed names, the private channels among them, and the 74 events once each', () => {
    const names = Object.keys(CHANNELS);
    expect(names.filter((name) => !NAME.test(name))).toEqual([]);
    for (const name of PRIVATE_CHANNELS) expect(names).toContain(name);
    expect(EVENTS).toHaveLength(74);
    expect(new Set(EVENTS).size).toBe(74);
    expect(EVENTS.filter((name) => !NAME.test(name))).toEqual([]);
  });
});
