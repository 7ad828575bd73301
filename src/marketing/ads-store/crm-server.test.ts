// Campaigns against the CRM on the built server over the test bridge and the fake Graph: match keys,
// consent refusals, a destination taken only from the account's own pixels, and a won deal of a
// consenting customer reaching Meta as a "Purchase" event after a sync, logged in the overview.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metaSyncFixture, startFakeMetaGraph, type FakeMetaGraph } from '../../../test-kit/ads/meta/index.js';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';

let google: FakeGoogle;
let graph: FakeMetaGraph;
let folder: ReturnType<typeof makeDataFolder>;

// The order is fixed: both fakes must be listening before the server starts, because their base
// addresses reach it only through its environment. The data folder is made first too, since its
// path and key are passed the same way.
beforeAll(async () => {
  assertBuilt();
  google = await startFakeGoogle();
  const world = metaSyncFixture(new Date());
  // Set before the fake Graph takes this world. The account keyed '111' owns exactly one pixel,
  // 8811, which is what makes 8801 a foreign destination later in the test.
  world.pixels['111'] = [{ id: '8811', name: 'Pixel Tiệm A' }];
  graph = await startFakeMetaGraph({ world });
  folder = makeDataFolder();
  const peers = { HALVO_ORVEK_BASE: google.base, HALVO_ADS_META_BASE: graph.base };
  await startBridged(['--server'], envWith({ ...peers, HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key }));
}, 120_000);

// Children stop first, so no server is still calling the fakes or holding the data folder when
// those go away. The optional calls cover a set-up that failed before the variables were assigned.
afterAll(async () => {
  await killChildren();
  await google?.close();
  await graph?.close();
  folder?.remove();
});

/**
 * Returns the whole envelope, so a test can also assert a refusal; `data` is for calls that must
 * succeed.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = async <T = any>(channel: string, payload?: unknown): Promise<T> => {
  const answer = await ask(channel, payload);
  expect(answer).toMatchObject({ ok: true });
  return answer.data as T;
};
const { browse } = bridgedBrowser(ask);

describe('campaigns against the CRM on the server', () => {
  it('normalises e-mails and phones per platform', async () => {
    // Google's Gmail form drops the dots before the @, while Meta's keeps them. Phones end in the
    // same digits, with a plus for Google and none for Meta: a leading 0 becomes 84, and 0084
    // becomes 84. A number too short to be a phone gives null instead of a guess.
    const cases: Array<[string, string, string, string | null]> = [
      ['email', ' John.Doe@GMAIL.com ', 'google', 'johndoe@gmail.com'],
      ['email', ' John.Doe@GMAIL.com ', 'meta', 'john.doe@gmail.com'],
      ['phone', '0912 345 678', 'google', '+84912345678'],
      ['phone', '0084 912 345 678', 'meta', '84912345678'],
      ['phone', '12345', 'google', null],
    ];
    for (const [kind, raw, platform, want] of cases) expect(await data('e2e:ads', { op: 'normalize', args: [kind, raw, platform] })).toBe(want);
  });

  it('records consent with evidence, sends a consenting won deal to the chosen pixel after a sync, and shows it in the overview', async () => {
    google.platformSignIns.push({ user: { id: '555', name: 'Lan' } });
    expect(await browse(() => ask('e2e:mail', { op: 'broker-login', platform: 'meta' }))).toMatchObject({ ok: true });
    // This first sync stores the campaigns and accounts that the overview is asked for below;
    // without it both `find` calls would come back empty.
    await data('e2e:ads', { op: 'sync', args: [] });
    const contact = (await data('contacts:create', { full_name: 'Chị Hoa', phone: '0912345678', email: 'hoa@shop.vn' })).contact.id as string;
    const consent = { contact_id: contact, ad_user_data: 'CONSENT_GRANTED', ad_personalization: 'CONSENT_GRANTED', source: 'zalo' };
    // Evidence made of blanks counts as none. The read that follows shows the refusal left no
    // consent row behind.
    expect(await ask('ads:set-consent', { ...consent, evidence: '   ' })).toMatchObject({
      ok: false,
      error: { code: 'invalid_input', message: 'Ghi rõ khách đồng ý thế nào (vd «tick ô đồng ý ở form ngày 05/11», «nhắn Zalo đồng ý»): cần để chứng minh khi được hỏi.' },
    });
    expect(await data('ads:consent', { contact_id: contact })).toEqual({ consent: null });
    expect(await ask('ads:set-consent', { ...consent, contact_id: 'nope', evidence: 'x' })).toMatchObject({ ok: false, error: { code: 'not_found', message: 'Không thấy khách này trong Sổ khách.' } });
    expect(await ask('ads:set-consent', { ...consent, source: 'fax', evidence: 'x' })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    await data('ads:set-consent', { ...consent, evidence: 'nhắn Zalo đồng ý' });

    const overview = await data('ads:crm-overview', { days: 7 });
    const campaign = overview.campaigns.find((c: { name: string }) => c.name === 'Hoa Tết');
    const account = overview.conversions.find((c: { account_name: string }) => c.account_name === 'Tiệm A').account_id as string;
    expect(await data('ads:conversion-destinations', { account_id: account })).toEqual({ destinations: [{ id: '8811', name: 'Pixel Tiệm A' }] });
    expect(await ask('ads:set-conversions', { account_id: account, enabled: true, destination_id: null, destination_name: null })).toMatchObject({ ok: false, error: { message: 'Chọn dataset / pixel nhận đơn.' } });
    // 8801 is not among the account's pixels listed just above, so the id is refused even though a
    // name came with it.
    expect(await ask('ads:set-conversions', { account_id: account, enabled: true, destination_id: '8801', destination_name: 'x' })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    // The name is sent as null on purpose: the last assertion still expects "Pixel Tiệm A", so the
    // stored name comes from the account's own pixel list and not from the caller.
    await data('ads:set-conversions', { account_id: account, enabled: true, destination_id: '8811', destination_name: null });

    const deal = await data('deals:create', { title: 'Hoa cưới', amount: 3_000_000, primary_contact_id: contact });
    await data('deals:win', { id: deal.id });
    // Attributed on the deal itself and not through a lead, hence `via_lead: false` below.
    // Campaign, consent and destination are all in place before the sync that uploads.
    await data('ads:set-attribution', { entity_type: 'deal', entity_id: deal.id, campaign_id: campaign.id });
    await data('e2e:ads', { op: 'sync', args: [] });
    expect(graph.world.events).toHaveLength(1);
    // The event id is the deal's id, which ties the event to one deal. The e-mail must arrive as
    // 64 lowercase hex digits, the shape of a SHA-256 hash, never as plain text.
    expect(graph.world.events[0]).toMatchObject({ event_name: 'Purchase', event_id: deal.id, custom_data: { value: 3_000_000, currency: 'VND' }, user_data: { em: [expect.stringMatching(/^[0-9a-f]{64}$/)] } });
    const after = await data('ads:crm-overview', {});
    expect(after.deals[0]).toMatchObject({ deal_id: deal.id, upload: { status: 'sent' }, attribution: { campaign_name: 'Hoa Tết', via_lead: false } });
    // The one won deal gives the campaign 1 order and its full 3,000,000 as revenue, so funnel,
    // deal list and upload count agree on the same sale.
    expect(after.funnel.find((r: { campaign_name: string }) => r.campaign_name === 'Hoa Tết')).toMatchObject({ orders: 1, revenue: 3_000_000 });
    expect(after.conversions.find((c: { account_id: string }) => c.account_id === account)).toMatchObject({ enabled: true, destination_name: 'Pixel Tiệm A', sent_30d: 1 });
  }, 120_000);
});
