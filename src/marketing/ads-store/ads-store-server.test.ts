// The ads store on the built server over the test bridge: one Meta login with two accounts on two
// currencies and zones, a sync announced at its start, after each account and at its end, caps set
// from the page's channel, an account removed and restored, and the guard, texts and clock ops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metaSyncFixture, startFakeMetaGraph, SYNC_SPEND, type FakeMetaGraph } from '../../../test-kit/ads/meta/index.js';
import { assertBuilt, call, envWith, followEvents, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';

let google: FakeGoogle;
let graph: FakeMetaGraph;
let folder: ReturnType<typeof makeDataFolder>;

// The fakes start before the app because their base addresses are passed in its environment. The
// Meta world is built around the present date, so that it has figures for today.
beforeAll(async () => {
  assertBuilt();
  google = await startFakeGoogle();
  graph = await startFakeMetaGraph({ world: metaSyncFixture(new Date()) });
  folder = makeDataFolder();
  const peers = { HALVO_ORVEK_BASE: google.base, HALVO_ADS_META_BASE: graph.base };
  await startBridged(['--server'], envWith({ ...peers, HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key }));
}, 120_000);

// The app processes end before the fakes they talk to, and the data folder goes last. The `?.`
// covers a setup that failed before a variable was set.
afterAll(async () => {
  await killChildren();
  await google?.close();
  await graph?.close();
  folder?.remove();
});

/**
 * Reads `folder` when called, not when defined, because it is still unset while the module loads.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const { browse } = bridgedBrowser(ask);
type Overview = { accounts: Array<{ id: string; name: string; spend_today: number; caps: { daily_cap: number | null } }>; removed: Record<string, number> };
/**
 * The `!` hides a missing account from the type checker; a wrong name then fails where a property
 * of the result is read.
 */
const account = (o: Overview, name: string) => o.accounts.find((a) => a.name === name)!;

describe('the ads store on the server', () => {
  it('syncs two accounts with events, sets caps, removes and restores an account', async () => {
    // The sign-in is queued on the fake first, so that it is waiting when the login op runs.
    google.platformSignIns.push({ user: { id: '555', name: 'Lan' } });
    expect(await browse(() => ask('e2e:mail', { op: 'broker-login', platform: 'meta' }))).toMatchObject({ ok: true });
    const events: string[] = [];
    const socket = await followEvents(folder.userData, (event) => void (event === 'ads:changed' && events.push(event)));
    try {
      expect(await ask('e2e:ads', { op: 'sync', args: [] })).toEqual({ ok: true, data: { accounts: 2, errors: [] } });
      // At the start, after each of the two accounts and at the end.
      await expect.poll(() => events.length).toBeGreaterThanOrEqual(4);
    } finally {
      socket.destroy();
    }
    const listed = (await ask('ads:overview')).data as Overview;
    const a = account(listed, 'Tiệm A');
    // Setting a cap answers with the whole overview, so one call shows both the new cap and that
    // today's spend of the two accounts is still right.
    const capped = await ask('ads:set-caps', { account_id: a.id, daily_cap: 500_000 });
    expect(account(capped.data as Overview, 'Tiệm A')).toMatchObject({ caps: { daily_cap: 500_000 }, spend_today: SYNC_SPEND['5101'](0) });
    expect(account(capped.data as Overview, 'Shop B').spend_today).toBe(SYNC_SPEND['5201'](0));

    expect(await ask('ads:remove-account', { account_id: 'x' })).toMatchObject({ ok: false, error: { code: 'not_found', message: 'Không thấy tài khoản quảng cáo này.' } });
    const b = account(listed, 'Shop B');
    // Removed accounts are tallied per platform, not listed by name.
    expect(((await ask('ads:remove-account', { account_id: b.id })).data as Overview).removed).toEqual({ meta: 1 });
    // The platform still lists the removed account, so this sync checks that a removal holds and
    // the account does not come back by itself.
    await ask('e2e:ads', { op: 'sync', args: [] });
    expect(((await ask('ads:overview')).data as Overview).accounts.map((x) => x.name)).toEqual(['Tiệm A']);
    expect(((await ask('ads:restore-removed', { platform: 'meta' })).data as Overview).removed).toEqual({});
    // Restoring clears the tally; the list of accounts is checked after one more sync. The names
    // are sorted because only their presence matters here.
    await ask('e2e:ads', { op: 'sync', args: [] });
    expect(((await ask('ads:overview')).data as Overview).accounts.map((x) => x.name).sort()).toEqual(['Shop B', 'Tiệm A']);
  }, 120_000);

  it('answers the guard, the texts and the clock', async () => {
    // The guard op gets its units, request and account as arguments, so these checks do not depend
    // on what the first test stored. The campaign is paused, so its 600,000 does not count until
    // it is switched on.
    const units = [{ level: 'campaign', platform_id: 'c1', campaign_platform_id: 'c1', status: 'paused', budget_mode: 'daily', daily_budget: 600_000 }];
    const on = { level: 'campaign', platform_id: 'c1', field: 'status', value: 'active' };
    const fresh = { last_synced_at: new Date().toISOString(), daily_cap: 500_000 };
    // With no account given, the guard reports data that was never loaded.
    expect(await ask('e2e:ads', { op: 'guard', args: [{ units, request: on }] })).toMatchObject({ ok: true, data: { problem: expect.stringContaining('(chưa tải được lần nào)') } });
    // Nothing runs before the change, so the total goes from 0 to 600,000 and passes the cap of
    // 500,000. The envelope is still `ok`, since the op itself worked and the problem is its
    // result.
    expect(await ask('e2e:ads', { op: 'guard', args: [{ account: fresh, units, request: on }] })).toMatchObject({
      ok: true,
      data: { before: 0, after: 600_000, problem: 'Sau thay đổi, tổng ngân sách đang chạy là 600.000 ₫/ngày, vượt trần 500.000 ₫/ngày bạn đặt cho tài khoản này. Nâng trần trước nếu thật sự muốn.' },
    });
    // An archived object cannot be switched on; that refusal also comes back as data, with its
    // code under `value`.
    const archived = { level: 'campaign', platform_id: 'c1', name: 'Cũ', status: 'archived', budget_mode: 'daily', daily_budget: 1 };
    expect(await ask('e2e:ads', { op: 'guard', args: [{ units, request: on, object: archived }] })).toMatchObject({ ok: true, data: { value: { code: 'ads_finished' } } });
    expect(await ask('e2e:ads', { op: 'format', args: ['formatChangeValue', 'target_roas', 2.345] })).toEqual({ ok: true, data: '234.5%' });
    // `constructor` is a name that plain objects inherit, so the op must refuse it instead of
    // finding a function through the prototype.
    expect(await ask('e2e:ads', { op: 'format', args: ['constructor'] })).toMatchObject({ ok: false, error: { code: 'unknown_op' } });
    const moved = await ask('e2e:ads', { op: 'clock', args: [86_400_000] });
    // The clock was moved one day ahead, 86,400,000 ms. The bound is 400 seconds lower to allow
    // for the time between the answer and this line.
    expect(Date.parse((moved.data as { now: string }).now) - Date.now()).toBeGreaterThan(86_000_000);
    // Puts the offset back to zero, so later calls to the same server run on the real time.
    await ask('e2e:ads', { op: 'clock', args: [0] });
  });
});
