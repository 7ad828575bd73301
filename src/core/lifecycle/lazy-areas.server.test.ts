/**
 * The built app's lazily loaded areas, driven over the test bridge: the start answers without
 * loading any of them, the first call of an area loads that area with what it needs and no other,
 * and the first calls of the areas' channels on a fresh start answer as the same calls do once the
 * areas have loaded with their start slots.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, finished, IPC_CLIENT, killChildren, lines, logEntries, runApp, serverEnv, start, startBridged, envWith, userData } from '../../../test-kit/app-process.js';

beforeAll(assertBuilt);
afterEach(killChildren);

/**
 * The first channel of four areas, with a payload each, and a payload that each refuses: the CRM
 * (which needs the do-not-contact list), teaching (alone), and two of the areas around the assistant.
 */
const FIRST_CALLS: Array<[string, unknown, unknown]> = [
  ['crm:summary', undefined, { extra: 1 }],
  ['teacher:get', undefined, { extra: 1 }],
  ['automations:list', undefined, { extra: 1 }],
  ['agents:list', undefined, { extra: 1 }],
];

const areaLoads = () => logEntries().filter((e) => e.key === 'app.area_loaded');

async function answers(): Promise<unknown[]> {
  const out: unknown[] = [];
  for (const [channel, payload, bad] of FIRST_CALLS) {
    out.push(await call(channel, payload));
    out.push(await call(channel, bad));
  }
  return out;
}

describe('lazily loaded areas in the built app', () => {
  it('answer app:info (and the ipc client) at start without loading an area, then the first calls as a warm start does', async () => {
    // An existing database at the build's schema (a fresh one has every area loaded to migrate it).
    expect((await runApp(['--server-status'], serverEnv())).code).toBe(0);
    // The start slots of the areas wait long here, so that only a request can load them.
    const cold = await startBridged(['--server'], serverEnv({ HALVO_E2E: '1', HALVO_LOG_DEBUG: '1', HALVO_AREA_START_DELAY_MS: '600000' }));
    const info = await call('app:info');
    expect(info.ok).toBe(true);
    expect(areaLoads()).toEqual([]);
    // The channels it names are those the app answers, the areas not loaded yet included, and no private one.
    const listed = (info as { data: { channels: string[] } }).data.channels;
    expect(listed).toEqual(expect.arrayContaining(['app:info', 'crm:summary', 'teacher:get', 'social:overview', 'telegram:status', 'youtube:overview']));
    expect(listed).not.toContain('assistant:local-file');
    const client = await finished(start(IPC_CLIENT, ['app:info', '{}'], envWith({ HALVO_USER_DATA: userData() })));
    expect(client.code).toBe(0);
    expect(JSON.parse(lines(client.stdout)[0]!)).toMatchObject({ ok: true });
    expect(areaLoads()).toEqual([]);
    expect(await call('no:such')).toEqual({ ok: false, error: { code: 'unknown_channel', message: 'Kênh không tồn tại.' } });
    expect(areaLoads()).toEqual([]);
    expect(await call('crm:summary', undefined, 'foreign')).toEqual({ ok: false, error: { code: 'forbidden', message: 'Yêu cầu không hợp lệ.' } });
    expect(areaLoads()).toEqual([]);

    const first = await answers();
    // Each first call loaded its area with what it needs; the last was loaded with the one before it.
    // The CRM and teaching answer at once; the automations wait for the start slots, which load the rest.
    const loads = areaLoads();
    expect(loads.map((e) => e.area)).toEqual(['crm', 'teaching', 'automations', 'all']);
    expect(loads[0]!.areas).toEqual(['crm', 'leads']);
    expect(loads[1]!.areas).toEqual(['teaching']);
    expect(loads[2]!.areas).toEqual(expect.arrayContaining(['automations', 'office', 'assistant', 'agents']));
    // Loaded: the same calls answer the same, and the app names the same channels.
    expect(await answers()).toEqual(first);
    expect(await call('app:info')).toMatchObject({ ok: true, data: { channels: listed } });
    for (const [i, answer] of first.entries()) {
      expect(answer, FIRST_CALLS[Math.floor(i / 2)]![0]).toMatchObject(i % 2 === 0 ? { ok: true } : { ok: false, error: { code: 'invalid_input' } });
    }
    cold.child.kill('SIGTERM');
    expect((await cold.done).code).toBe(0);

    // A warm start, whose areas load with their start slots before the first call.
    const warm = await startBridged(['--server'], serverEnv({ HALVO_E2E: '1', HALVO_LOG_DEBUG: '1', HALVO_AREA_START_DELAY_MS: '0' }));
    // The cold start's runtimes were started by its first request that needs them; the warm one's by its slots.
    await expect.poll(() => logEntries().filter((e) => e.key === 'app.runtimes_started').length, { timeout: 20_000 }).toBe(2);
    expect(await answers()).toEqual(first);
    warm.child.kill('SIGTERM');
    expect((await warm.done).code).toBe(0);
  }, 60_000);
});
