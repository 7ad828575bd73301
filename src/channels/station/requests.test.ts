// The inbound-hook channels through the request wrapper, with the app's own station client on the
// fake relay and fake station.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import { startFakeStation, type FakeStation } from '../../../test-kit/relay/station.mjs';
import { until } from '../../../test-kit/wait.js';
import { closeDatabase, getDb, initDatabase } from '../../core/db/database.js';
import { setNotificationSink } from '../../core/notifications/notify.js';
import type { NotificationInput } from '../../core/index.js';
import { dispatch, registerIpcHandlers } from '../../core/ipc/handle.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { registerWebhookHandlers, type WebhookOperations } from '../webhooks.js';
import { registerInboundHookChannels } from './requests.js';
import { hookRuntime, stationService, stopStation } from './runtime.js';
import { createHook, getHook } from './hooks.js';
import { registerStationSchema } from './schema.js';

/**
 * Set once in beforeAll and shared by all the tests here, so the state of the fakes carries over
 * from one test to the next.
 */
let relay: FakeRelay;
let station: FakeStation;
/**
 * Ids that reached the stubbed outgoing-webhook removal. The list is not reset between tests; the
 * exact comparisons in the last test hold because no earlier test asks for such a removal.
 */
const removed: string[] = [];
const window = { sender: { id: 'main', trusted: true } };
/**
 * A refused request comes back as a value with an error code and message, not as a throw, so the
 * tests compare answers directly. The sender is the same trusted main window each time.
 */
const ask = async (channel: string, payload?: unknown) => {
  const result = await dispatch(channel, payload, window);
  return result as { ok: boolean; data?: any; error?: { code: string; message: string } };
};

// The order matters: the fake station is built on the running relay, and both base addresses are
// in the environment before the first request creates the process's station client. The station
// migrations are added here so that the initDatabase of beforeEach can create their tables.
beforeAll(async () => {
  relay = await startFakeRelay();
  station = await startFakeStation({ relay });
  vi.stubEnv('HALVO_ORVEK_BASE', station.base);
  vi.stubEnv('HALVO_MOBILE_RELAY', relay.url);
  registerSchemas();
  registerStationSchema();
  registerInboundHookChannels();
  // Only the two operations given here exist behind the cast; the removal records its id and
  // touches no data.
  registerWebhookHandlers({ configure: () => undefined, remove: (_db: unknown, id: string) => removed.push(id) } as unknown as WebhookOperations, async () => []);
  registerIpcHandlers();
});
// The data folder has to exist before the database is opened in it. The empty hook lists expected
// below rely on each test starting without the hooks of the one before.
beforeEach(() => {
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
});
afterEach(() => closeDatabase());
// The client lets go of its connection before the servers close, and the relay goes last because
// the station was started on it.
afterAll(async () => {
  stopStation();
  vi.unstubAllEnvs();
  await station.close();
  await relay.close();
});

describe('the inbound-hook channels', () => {
  it('create a hook with its public address, test it through the station and list what arrived', async () => {
    // With no hook stored, the overview must not ask the station about its availability, hence the
    // count of 0.
    const first = await ask('inbound-hooks:overview');
    expect(first.error ?? null).toBeNull();
    expect(first.data.hooks).toEqual([]);
    expect(station.state.availabilityChecks).toBe(0);

    // The space in "X Sig" passes the channel's input check, which looks only at length and text,
    // and is refused by the hook operation in its own words. The single hook counted further down
    // shows that this attempt stored nothing.
    const refused = await ask('inbound-hooks:create', { name: 'Sai', template: 'custom', verify: { type: 'header', header: 'X Sig' }, secret: 's' });
    expect(refused.error).toEqual({ code: 'hook_header_invalid', message: 'Tên header chỉ gồm chữ thường, số và dấu gạch ngang (vd x-signature).' });

    const created = await ask('inbound-hooks:create', { name: 'Form web', template: 'custom' });
    expect(created.ok).toBe(true);
    const desktop = stationService().desktopId();
    const token = String(created.data.url).split('/').pop()!;
    expect(created.data.url).toBe(`${station.base}/api/v1/halvo/in/${token}`);
    // The create answer does not promise that the station already holds the new entry, so the test
    // waits for it. The token, the last part of the address, is the entry's id there.
    await until(() => station.entries(desktop).some((e) => e.id === token), 'the entry at the station');
    // One registration is expected for this desktop, with a key of 43 characters, the length of 32
    // bytes in unpadded base64url.
    expect(station.state.registrations.filter((r) => r.desktop === desktop).map((r) => String(r.x).length)).toEqual([43]);
    const overview = (await ask('inbound-hooks:overview')).data;
    expect(overview.status.availability).toBe('available');
    expect(overview.hooks).toHaveLength(1);

    const test = await ask('inbound-hooks:test', { id: created.data.id });
    expect(test.data).toEqual({ ok: true, status: 200, message: 'Trạm đã nhận dữ liệu mẫu; vài giây nữa dữ liệu hiện ở danh sách dưới.' });
    const events = async () => (await ask('inbound-hooks:events', { hook_id: created.data.id })).data.events as Array<{ summary: string; verified: string }>;
    // sendTest starts the pull without waiting for it, so the event is polled for. It is "none"
    // because the hook was created without a check; the sample's phone number and test mark do not
    // appear in the summary.
    await expect.poll(async () => (await events()).map((e) => [e.verified, e.summary])).toEqual([['none', 'full_name: Khách thử · email: khach.thu@example.com · message: Gửi thử từ Orvek Halvo']]);

    // Each answer set here is for the next post. A 401 has its own wording, while the 502 shows
    // the general one with no text from the station to quote.
    station.state.nextHookAnswer = { status: 401 };
    expect((await ask('inbound-hooks:test', { id: created.data.id })).data).toEqual({ ok: false, status: 401, message: 'Trạm từ chối: khoá / chữ ký không khớp.' });
    station.state.nextHookAnswer = { status: 502 };
    expect((await ask('inbound-hooks:test', { id: created.data.id })).data).toEqual({ ok: false, status: 502, message: 'Trạm trả 502.' });

    // Passing true makes the client take up the changed answer before the next request. An
    // unavailable station is an error of the request, unlike a refused post, which is data with
    // ok: false.
    station.state.availability = '404';
    await stationService().checkAvailability(true);
    expect((await ask('inbound-hooks:test', { id: created.data.id })).error).toEqual({ code: 'station_unavailable', message: 'Trạm Tessaly chưa có webhook vào (sắp có).' });
    station.state.availability = 'ok';
    await stationService().checkAvailability(true);

    const gone = await ask('inbound-hooks:remove', { id: created.data.id });
    expect(gone.data).toEqual({ removed: true, message: 'Địa chỉ này ngừng nhận ngay ở trạm; dữ liệu đã nhận và khoá của bên gửi đã xoá khỏi máy.' });
    // Removing the last hook must still send the empty set before the connection is dropped, or
    // the station would go on holding the old address.
    await until(() => station.entries(desktop).length === 0, 'the empty set at the station');
    await until(() => !relay.connections().some((c) => c.id === desktop), 'the connection closed');
  });

  it('reach only the hooks of the owner\'s own data, and word the burst notice', async () => {
    // Made directly through createHook, because the create channel fixes the purpose to "webhook".
    const other = createHook(getDb(), { name: 'Kênh khách', template: 'custom', purpose: 'messenger' });
    for (const [channel, payload] of [['inbound-hooks:remove', { id: other.id }], ['inbound-hooks:events', { hook_id: other.id }], ['inbound-hooks:rotate', { id: other.id }]] as const) {
      expect((await ask(channel, payload)).error?.code).toBe('hook_not_found');
    }
    // Finding the hook with its old token proves that neither the removal nor the rotation took
    // effect before being refused.
    expect(getHook(getDb(), other.id).token).toBe(other.token);
    const seen: NotificationInput[] = [];
    setNotificationSink((input) => seen.push(input));
    const hook = createHook(getDb(), { name: 'Form web', template: 'custom' });
    // A count above 1 is put into the text; a count of 1 gets the wording without a number.
    hookRuntime().notify(hook, 5);
    hookRuntime().notify(hook, 1);
    setNotificationSink(null);
    expect(seen.map(({ category, title, content, tag, kind }) => ({ category, title, content, tag, kind }))).toEqual([
      { category: 'inbox', title: 'Có dữ liệu mới: Form web', content: '5 lần nhận qua webhook', tag: `route:/connections/custom-api?inbound=${hook.id}`, kind: 'station_inbound' },
      { category: 'inbox', title: 'Có dữ liệu mới: Form web', content: 'Vừa nhận qua webhook', tag: `route:/connections/custom-api?inbound=${hook.id}`, kind: 'station_inbound' },
    ]);
  });

  it('refuses a sender key just over its limit and far over it alike, with the hook code and words', async () => {
    // The two sizes are stopped at different places: 257 passes the input check, whose limit is
    // 1,000, and is refused by the hook operation, while 5,000 fails the input check itself. Both
    // must look the same to the owner.
    for (const size of [257, 5_000]) {
      const answer = await ask('inbound-hooks:create', { name: 'payOS', template: 'payos', secret: 'k'.repeat(size) });
      expect([size, answer.error?.code, answer.error?.message]).toEqual([size, 'hook_secret_long', 'Khoá dài tối đa 256 ký tự.']);
    }
    expect((await ask('inbound-hooks:overview')).data.hooks).toEqual([]);
  });

  it('refuses an unknown field of an outgoing-webhook removal before removing anything', async () => {
    expect((await ask('webhooks:remove', { id: 'x', extra: 1 })).error?.code).toBe('invalid_input');
    // The list is still empty, so the input check ran ahead of the operation.
    expect(removed).toEqual([]);
    const id = crypto.randomUUID();
    expect((await ask('webhooks:remove', { id })).data).toEqual({ removed: true });
    expect(removed).toEqual([id]);
  });
});
