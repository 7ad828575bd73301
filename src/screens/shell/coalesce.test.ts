/*
 * Checks how `coalesced` merges bursts of requests and that `coalescedFor` shares one refresh per
 * cache and name. Loads are held open by hand, so each test decides when a request falls before,
 * during or after a load.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { coalesced, coalescedFor } from './coalesce.js';

/**
 * A zero timeout runs after the waiting microtasks, so the queued start and the promise steps
 * following a finished load are done when it resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A load that stays open until `finish` is called, counting its starts. */
function gatedLoad() {
  const gates: Array<() => void> = [];
  const load = () => new Promise<void>((resolve) => gates.push(resolve));
  return { load, starts: () => gates.length, finish: (i: number) => gates[i]!() };
}

describe('a coalesced refresh', () => {
  it('starts one load for requests made together, and one more after it for a change made while it ran', async () => {
    const { load, starts, finish } = gatedLoad();
    const refresh = coalesced(load);
    refresh();
    refresh();
    refresh();
    await tick();
    expect(starts()).toBe(1);
    // Two requests during the running load only set one flag, so finishing load 0 starts exactly
    // one more, and finishing load 1 starts none.
    refresh();
    refresh();
    await tick();
    expect(starts()).toBe(1);
    finish(0);
    await tick();
    expect(starts()).toBe(2);
    finish(1);
    await tick();
    expect(starts()).toBe(2);
  });

  it('goes on after a failed load', async () => {
    let calls = 0;
    // Only the first call rejects; a second call proves that the running flag was cleared after
    // the failure.
    const refresh = coalesced(() => (calls += 1) === 1 ? Promise.reject(new Error('down')) : Promise.resolve());
    refresh();
    await tick();
    refresh();
    await tick();
    expect(calls).toBe(2);
  });

  it('is one refresh per cache and name', () => {
    const cache = new QueryClient();
    const load = () => Promise.resolve();
    expect(coalescedFor(cache, 'mcp', load)).toBe(coalescedFor(cache, 'mcp', load));
    expect(coalescedFor(cache, 'mcp', load)).not.toBe(coalescedFor(cache, 'custom-api', load));
    expect(coalescedFor(new QueryClient(), 'mcp', load)).not.toBe(coalescedFor(cache, 'mcp', load));
  });
});
