// The sync's bookkeeping and guards in the built server, through the CRM's channels and "e2e:crm".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, logged, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';

let folder: ReturnType<typeof makeDataFolder>;
/**
 * A function, because folder is set only in beforeAll; the restart calls it again and so opens the
 * same data folder.
 */
const env = () => envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' });

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], env());
});

// The processes end before their folder is removed, and it is removed even if ending them fails.
// The folder is undefined when assertBuilt throws first.
afterAll(() => killChildren().finally(() => folder?.remove()));

/**
 * Gives the whole envelope, so a refusal can be matched by its error code; ok gives the result
 * itself.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const ok = <T = any>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
const crm = (op: string, ...args: unknown[]) => ask('e2e:crm', { op, args });
const crmOk = async <T = any>(op: string, ...args: unknown[]) => ok<T>('e2e:crm', { op, args });
const STATE = { server_id: 's1', edition: 'cloud', workspace_ref: 'w1', workspace_name: 'Cửa hàng An Phát', account_ref: 'u1', account_name: 'Lan' };

describe('the sync over the bridge', () => {
  it('keeps one mark per record and refuses an unknown entity', async () => {
    expect(await crmOk('syncRow', 'contact', 'nobody')).toBeNull();
    await crmOk('syncMark', 'contact', 'c1', { remote_id: 'r1', dirty: 2 });
    await crmOk('syncMark', 'contact', 'c1', { remote_id: null });
    expect(await crmOk('syncRow', 'contact', 'c1')).toMatchObject({ remote_id: null, dirty: 2, origin: 'remote' });
    expect(await crm('syncMark', 'order', 'c1', {})).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });

  it('writes pulled records that search finds, ignoring keys that are no field', async () => {
    // With null for the local id the write creates a record and answers its new id. The key
    // holding SQL is dropped without failing the write.
    const written = await crmOk<{ localId: string }>('syncWrite', 'contact', null, { full_name: 'Nguyễn Văn Bình', 'name; DROP TABLE x': 1, job_title: 'Chủ' });
    expect(await crmOk('syncRead', 'contact', written.localId)).toMatchObject({ data: { full_name: 'Nguyễn Văn Bình', job_title: 'Chủ' }, deleted: false });
    // The tests share one server and database, so a contact added earlier whose name matches
    // "nguyen" would break the exact list below.
    const found = await ok<{ rows: Array<{ id: string }> }>('contacts:list', { search: 'nguyen' });
    expect(found.rows.map((r) => r.id)).toEqual([written.localId]);
  });

  it('guards company products while on, tracks local edits, and tracks again after a crash inside the sync’s own writes', async () => {
    // Both records are made before the state is seeded: once the sync is on, products:create is
    // refused, and a new contact would get a pushed mark by itself.
    const product = await ok<{ id: string }>('products:create', { name: 'Cà phê công ty', unit_price: 50_000 });
    const contact = (await ok<{ contact: { id: string } }>('contacts:create', { full_name: 'Trần Thị Hoa' })).contact;
    await crmOk('syncSeedState', STATE);
    await crmOk('syncMark', 'product', product.id, { remote_id: 'rp1' });
    await crmOk('syncMark', 'contact', contact.id, { remote_id: 'rc1' });
    expect(await ask('products:update', { id: product.id, patch: { name: 'Đổi' } })).toMatchObject({ ok: false, error: { code: 'crm_company_managed' } });
    expect(await ask('products:create', { name: 'Mới' })).toMatchObject({ ok: false, error: { code: 'crm_company_managed' } });

    await ok('contacts:update', { id: contact.id, patch: { job_title: 'Chủ quán' } });
    expect(await crmOk('syncRow', 'contact', contact.id)).toMatchObject({ dirty: 1 });
    const made = (await ok<{ contact: { id: string } }>('contacts:create', { full_name: 'Lê Văn An' })).contact;
    expect(await crmOk('syncRow', 'contact', made.id)).toMatchObject({ origin: 'pushed', dirty: 1 });

    // Left unawaited because the call is meant to hang with the writing flag set until the process
    // is killed. The catch swallows the failure that follows, which would otherwise surface as an
    // unhandled rejection.
    void crm('syncHoldApplying', 60_000).catch(() => undefined);
    // Waiting for this log entry makes sure the kill lands while the flag is held.
    await logged('crm_sync.verifier_hold', folder.userData);
    await killChildren();
    await startBridged(['--server'], env());
    await ok('contacts:update', { id: contact.id, patch: { notes: 'sau khi mở lại' } });
    // The count goes from 1 to 2 only if the flag left by the killed process no longer applies;
    // were it still set, this edit would pass as the sync's own write and stay at 1.
    expect(await crmOk('syncRow', 'contact', contact.id)).toMatchObject({ dirty: 2 });
  });
});
