// TikTok Ads on the built server over the test bridge, against the TikTok fake and the maker's broker: the
// change announced when TikTok opens, a login whose token reaches no advertiser, the lead forms read
// whole before the limit, and TikTok closed at the broker after its accounts were listed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_ADVERTISERS, sampleTiktokWorld, startFakeTiktok, type FakeTiktok } from '../../../../test-kit/ads/tiktok/index.js';
import { assertBuilt, call, envWith, followEvents, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../../../../test-kit/fake-google.js';

/**
 * These three are filled in `beforeAll` and shared by the whole file. The tests build on one
 * another: the first opens TikTok at the broker, the second makes the login, and the third and
 * fourth read the key of that login. Run alone, a later test finds no key.
 */
let broker: FakeGoogle;
let tiktok: FakeTiktok;
let folder: ReturnType<typeof makeDataFolder>;
const ADVERTISER = SAMPLE_ADVERTISERS[0].platform_account_id;

/**
 * Cuts the ISO text to `YYYY-MM-DD HH:MM:SS`: the `T` becomes a blank, and the slice at 19 drops
 * the milliseconds and the `Z`. The result is still UTC.
 */
const ago = (hours: number): string => new Date(Date.now() - hours * 3_600_000).toISOString().replace('T', ' ').slice(0, 19);
/**
 * Builds one form's export, a lead for each entry of `hours`. The id is the prefix plus a
 * two-digit index, so `74000000000000001` with index 0 gives `7400000000000000100`, the id the
 * limit test expects.
 */
const csv = (prefix: string, hours: number[]) =>
  ['lead_id,created_time,campaign_id,campaign_name,form_name,name,phone_number', ...hours.map((h, i) => `${prefix}${String(i).padStart(2, '0')},${ago(h)},1800000000000000101,Xả hàng Tết,F,Khách ${prefix}${i},09123456${String(i).padStart(2, '0')}`)].join('\n');

// Both fakes must be up before the app starts, since their base addresses reach it through its
// environment.
beforeAll(async () => {
  assertBuilt();
  broker = await startFakeGoogle();
  // Until the first test opens it, the broker's status page fails, so the app holds no answer yet.
  broker.platformStatus.set('tiktok', { status: 503 });
  // An empty list makes the first login's token reach no advertiser; the second test fills it.
  broker.tiktokAdvertisers = [];
  const world = sampleTiktokWorld();
  // The first form holds eight newer leads, the second two older ones.
  world.forms = {
    [ADVERTISER]: [
      { page_id: '7500000000000000301', title: 'Form mới', file: { kind: 'csv', text: csv('74000000000000001', [8, 7, 6, 5, 4, 3, 2, 1]) } },
      { page_id: '7500000000000000302', title: 'Form cũ', file: { kind: 'csv', text: csv('74000000000000002', [20, 19]) } },
    ],
  };
  // Given as a function because no TikTok session exists yet; a list taken here would miss the
  // logins the tests make later.
  tiktok = await startFakeTiktok(world, { tokens: () => [...broker.platformSessions.values()].filter((s) => s.platform === 'tiktok').map((s) => s.token) });
  folder = makeDataFolder();
  const peers = { HALVO_ORVEK_BASE: broker.base, HALVO_ADS_TIKTOK_BASE: tiktok.base };
  await startBridged(['--server'], envWith({ ...peers, HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key }));
}, 120_000);

afterAll(async () => {
  // The app goes first, so that it isn't left calling fakes that are closed. The `?.` below covers
  // a `beforeAll` that failed before it set everything.
  await killChildren();
  await tiktok?.close();
  await broker?.close();
  folder?.remove();
});

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const { browse } = bridgedBrowser(ask);
/**
 * Calls one member of the TikTok client that belongs to the given login key, through the app's
 * `e2e:ads` channel.
 */
const run = (key: string, member: string, args: unknown[] = []) => ask('e2e:ads', { op: 'client', args: [{ platform: 'tiktok', key, member, args }] });
const tiktokKeys = async (): Promise<string[]> => {
  const data = (await ask('ads:overview')).data as { logins?: Array<{ platform: string; key: string }> };
  return (data.logins ?? []).filter((l) => l.platform === 'tiktok').map((l) => l.key);
};

type Account = { id: string; name: string; platform: string; platform_account_id: string; status: string };
const accounts = async (): Promise<Account[]> => ((await ask('ads:overview')).data as { accounts: Account[] }).accounts.filter((a) => a.platform === 'tiktok');

/**
 * Gives null for an account that isn't blocked but undefined for one missing from the overview, so
 * `toBeNull` also proves that the account is listed.
 */
const leadBlock = async (id: string) => ((await ask('ads:leads-overview')).data as { accounts: Array<{ account_id: string; blocked: string | null }> }).accounts.find((a) => a.account_id === id)?.blocked;

describe('TikTok Ads on the server', () => {
  it('announces a change when the broker first says TikTok is open, and nothing when it says so again', async () => {
    const events: string[] = [];
    // Listening starts before the broker's answer changes, so the announcement can't slip by.
    // Other events are dropped.
    const socket = await followEvents(folder.userData, (event) => void (event === 'ads:changed' && events.push(event)));
    try {
      // Whichever asks first, the app's own check or this one, announces the change once.
      broker.platformStatus.set('tiktok', { status: 200, body: { available: true, open: true } });
      expect(await ask('e2e:ads', { op: 'tiktok-open' })).toEqual({ ok: true, data: { open: true } });
      await expect.poll(() => events.length, { timeout: 5_000 }).toBe(1);
      expect(await ask('e2e:ads', { op: 'tiktok-open' })).toEqual({ ok: true, data: { open: true } });
      // A missing event can only be shown by waiting: a second announcement gets half a second to
      // arrive before the count is checked again.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(events).toHaveLength(1);
    } finally {
      socket.destroy();
    }
  });

  it('lists no account for a token that reaches no advertiser, and the advertisers once the broker gives them', async () => {
    expect(await browse(() => ask('ads:login', { platform: 'tiktok' }))).toMatchObject({ ok: true });
    const [key] = await tiktokKeys();
    // Reaching no advertiser is a success with an empty list, not an error.
    expect(await run(key!, 'listAccounts')).toEqual({ ok: true, data: [] });

    broker.tiktokAdvertisers = SAMPLE_ADVERTISERS.map((a) => ({ ...a }));
    expect(await browse(() => ask('ads:login', { platform: 'tiktok' }))).toMatchObject({ ok: true });
    // The key is read again after the second login instead of reusing the one from the first.
    const listed = await run((await tiktokKeys())[0]!, 'listAccounts');
    expect((listed.data as Array<{ platform_account_id: string }>).map((a) => a.platform_account_id)).toEqual(SAMPLE_ADVERTISERS.map((a) => a.platform_account_id));
  });

  it('reads every lead form before the limit, so the oldest leads of all forms come back', async () => {
    const [key] = await tiktokKeys();
    // Asks for at most 5 leads of the last 48 hours, while the two forms hold ten. The oldest five
    // are 20, 19, 8, 7 and 6 hours old. Stopping at the limit while reading the first form would
    // give five newer leads and lose both older ones.
    const got = await run(key!, 'leadSubmissions', [{ platform_account_id: ADVERTISER, currency: 'USD' }, new Date(Date.now() - 48 * 3_600_000).toISOString(), 5]);
    expect(got.ok).toBe(true);
    const leads = got.data as Array<{ platform_lead_id: string; form_name: string }>;
    expect(leads.map((l) => l.form_name)).toEqual(['Form cũ', 'Form cũ', 'Form mới', 'Form mới', 'Form mới']);
    expect(leads.map((l) => l.platform_lead_id)).toEqual(['7400000000000000200', '7400000000000000201', '7400000000000000100', '7400000000000000101', '7400000000000000102']);
    // Above every form's count, all ten come back.
    expect((await run(key!, 'leadSubmissions', [{ platform_account_id: ADVERTISER, currency: 'USD' }, new Date(Date.now() - 48 * 3_600_000).toISOString(), 50])).data).toHaveLength(10);
  });

  it('makes no TikTok client once TikTok closes at the broker, and refuses the stored account by name', async () => {
    // The sync stores the advertisers as accounts, which the rest of the test needs once TikTok
    // can't be asked any more.
    expect(await ask('e2e:ads', { op: 'sync', args: [] })).toMatchObject({ ok: true, data: { errors: [] } });
    const [stored] = (await accounts()).filter((a) => a.platform_account_id === ADVERTISER);
    expect(stored).toMatchObject({ status: 'active' });
    const [key] = await tiktokKeys();
    // Shows that the same key works before the restart, so the refusal further down comes from the
    // closing and not from a bad key.
    expect(await run(key!, 'listAccounts')).toMatchObject({ ok: true });
    expect(await leadBlock(stored!.id)).toBeNull();

    // The app starts again on the same data while the broker says TikTok is closed.
    broker.platformStatus.set('tiktok', { status: 200, body: { available: true, open: false } });
    await killChildren();
    // The same folder and server key are used again, so the stored login and accounts are still
    // there and only the broker's answer differs.
    await startBridged(['--server'], envWith({ HALVO_ORVEK_BASE: broker.base, HALVO_ADS_TIKTOK_BASE: tiktok.base, HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key }));
    expect(await ask('e2e:ads', { op: 'tiktok-open' })).toEqual({ ok: true, data: { open: false } });
    expect(await ask('e2e:ads', { op: 'runtime' })).toMatchObject({ ok: true, data: { available: { tiktok: false } } });
    expect(await run(key!, 'listAccounts')).toMatchObject({ ok: false, error: { code: 'ads_not_connected' } });
    expect(await ask('ads:children', { account_id: stored!.id, campaign_platform_id: '1800000000000000101', refresh: true })).toMatchObject({
      ok: true,
      // The page keeps what it read last and says why it could not read TikTok again.
      data: { error: `Lần đăng nhập dùng cho tài khoản «${stored!.name}» (TikTok Ads) đã ngắt. Kết nối lại ở Kết nối › TikTok Ads.` },
    });
    // The lead overview words the block in its own way, without the account's name, unlike the
    // error of `ads:children` above.
    expect(await leadBlock(stored!.id)).toBe('Lần đăng nhập TikTok Ads của tài khoản này đã ngắt. Kết nối lại rồi bật.');
  }, 120_000);
});
