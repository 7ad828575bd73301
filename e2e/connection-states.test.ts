// The connection states of the catalog on the real app: a Tessaly workspace signed in on the fake Tessaly
// and a Pellum connection on the fake Pellum read as their entries, and the map of states is computed once
// per arriving reply, never on a mere redraw.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN, startFakePellum, type FakePellum } from '../test-kit/pellum/fake-pellum.mjs';
import { startFakeTessaly, type FakeTessaly } from '../test-kit/tessaly/fake-tessaly.mjs';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { chromiumPath } from './browser.js';
import { ROOT } from './screens-dir.js';
import { startRealApp, stopRealApp, type RealApp } from './real-app.js';
import { loadShellProbe, serveShellProbe } from './shell-probe.js';

/**
 * Repeats a read every 100 ms for up to 30 s. The interval also matters to the settling check
 * below, which compares one read with the next.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000, interval: 100 });

const missing = missingKeyringPrograms();
// On CI an absent keyring program fails the file as it loads, so the checks cannot drop out
// unnoticed; elsewhere it warns and skips.
if (missing.length > 0) {
  if (process.env.CI) throw new Error(`${missing.join(', ')} missing: .ci/run installs them`);
  console.warn(`connection-state checks skipped: ${missing.join(', ')} not installed`);
}
const skip = !chromiumPath || missing.length > 0;

/**
 * What the probe keeps on `window.__states`. The test compares `maps` with `renders` to tell a
 * recomputed map from a mere redraw.
 */
interface StatesRecord {
  maps: number;
  renders: number;
  ready: boolean;
  states: Record<string, { kind: string; tone: string; label: string; detail: string | null; attention: boolean }>;
  redraw: (() => void) | null;
}

let app: RealApp | null = null;
let tessaly: FakeTessaly;
let pellum: FakePellum;
let page: Page;

/**
 * Calls the back end from inside the page. Channel and payload travel as one array because
 * evaluate passes a single argument.
 */
const invoke = (channel: string, payload?: unknown) =>
  page.evaluate(
    ([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<{ ok: boolean; error?: unknown }> } }).halvo.invoke(c as string, p),
    [channel, payload] as const,
  );
/**
 * Gives a copy taken at that moment, so it is read again for fresh counts; `redraw` is called
 * inside the page instead.
 */
const record = () => page.evaluate(() => (window as unknown as { __states: StatesRecord }).__states);

beforeAll(async () => {
  if (skip) return;
  // Imported here rather than at the top, so a skipped run does not need the built output.
  const tools = (await import(path.join(ROOT, 'dist/crm/tessaly/server-tools.js'))) as Parameters<typeof startFakeTessaly>[0]['tools'];
  tessaly = await startFakeTessaly({ tools });
  pellum = await startFakePellum();
  app = await startRealApp('connection-states', undefined, { HALVO_TESSALY_BASE: tessaly.url, HALVO_TESSALY_ALLOW_LOOPBACK: '1', HALVO_PELLUM_BASE: pellum.url });
  page = app.page;
}, 90_000);

afterAll(async () => {
  await stopRealApp(app);
  await tessaly?.close();
  await pellum?.close();
});

describe.skipIf(skip)('the connection states on the real app', () => {
  it('reads the Tessaly and Pellum entries from their fakes, one map per arriving reply', async () => {
    // Both connections are made before the probe mounts, so its first replies can already carry
    // them.
    expect(await invoke('mcp:tessaly-connect', {})).toMatchObject({ ok: true });
    expect(await invoke('mcp:pellum-connect', { token: DEFAULT_TOKEN })).toMatchObject({ ok: true });

    // Counting starts before the probe is loaded, so none of its replies escape the upper bound
    // checked below.
    let replies = 0;
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/ipc/')) replies += 1;
    });
    await serveShellProbe(page, new URL(page.url()).origin);
    await loadShellProbe(page);
    await page.evaluate(() => (window as unknown as { __shell: { mountConnectionStates(): void } }).__shell.mountConnectionStates());

    await poll(async () => (await record()).states.tessaly).toMatchObject({ kind: 'connected', tone: 'green', label: 'Đã kết nối', detail: 'Cửa hàng An Phát' });
    await poll(async () => (await record()).states.pellum).toMatchObject({ kind: 'connected', tone: 'green', label: 'Đã kết nối' });
    await poll(async () => (await record()).ready).toBe(true);
    expect((await record()).states['halvo-ai']).toMatchObject({ kind: 'idle' });

    // Wait for the replies to settle, then redraw: no new map without a new reply.
    let seen = -1;
    // Settled means two reads in a row with the same count. Starting from -1, the first read can
    // never match, even with 0 replies.
    await poll(async () => {
      const before = seen;
      seen = replies;
      return before === seen;
    }).toBe(true);
    const settled = await record();
    // The extra one allows for a map computed before any reply has arrived.
    expect(settled.maps).toBeLessThanOrEqual(replies + 1);
    for (let i = 0; i < 5; i += 1) await page.evaluate(() => (window as unknown as { __states: StatesRecord }).__states.redraw?.());
    // Proves that the redraws happened, for instance from 7 renders to at least 12; without it, an
    // unchanged `maps` would say nothing.
    await poll(async () => (await record()).renders).toBeGreaterThanOrEqual(settled.renders + 5);
    expect((await record()).maps).toBe(settled.maps);
  });
});
