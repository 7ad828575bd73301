// Campaigns against the CRM: match keys, automatic and hand-made attribution, ad consent, the funnel,
// the conversion settings and the sender of won deals through the real Google Ads client against the
// fake Google Ads API. CRM records are made through the CRM's own operations.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { campaignsWorld } from '../../../test-kit/ads/google-ads/campaigns.js';
import { startFakeGoogleAds, TEST_DEVELOPER_TOKEN, type FakeGoogleAds } from '../../../test-kit/ads/google-ads/index.js';
import { day, listed, obj } from '../../../test-kit/ads/store-fixtures.js';
import { freshApiDb } from '../../../test-kit/custom-api.js';
import { appFetch, type Database } from '../../core/index.js';
import { convertLead, createContact, createDeal, createLead, deleteDeal, markDealWon } from '../../crm/index.js';
import { declareMailSettings } from '../../mail/index.js';
import { localDay } from '../../shared/index.js';
import { accountCache, adsFetch, adsRuntime, createGoogleAdsClient } from '../ads/index.js';
import {
  addDays,
  autoAttribute,
  crmOverview,
  dealAttribution,
  funnel,
  getConsent,
  logUpload,
  normalizeAdEmail,
  normalizeAdPhone,
  replaceObjects,
  sendConversions,
  setAttribution,
  setConsent,
  setConversionSettings,
  setSyncResult,
  upsertAccount,
  upsertStats,
  wonDeals,
  CONVERSION_ATTEMPTS_MAX,
  EVIDENCE_NEEDED,
  type AdsDeps,
} from './index.js';

/**
 * The fake API is told to accept this token and the client in deps sends it, so the two must stay
 * the same.
 */
const BEARER = 'ya29.crm-funnel';
const EMAIL = 'owner@example.com';
// The CRM stamps its records with the real clock, so the ads clock is the real one too.
const NOW = new Date();
/**
 * Uses the same local-day rule as the code under test, so spend and closings land on the day the
 * funnel calls today.
 */
const TODAY = localDay(NOW);
/**
 * Works out the expected SHA-256 hex independently, so the upload test checks both the normalised
 * text and its hash.
 */
const sha = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
let fake: FakeGoogleAds;
let db: Database;

// One server serves the whole suite; its world is reset before each test, so mutations such as
// refused conversions do not carry over.
beforeAll(async () => {
  fake = await startFakeGoogleAds({ tokens: () => [BEARER] });
});
// The optional call keeps a failed start from being hidden behind a second error here.
afterAll(async () => fake?.close());
beforeEach(() => {
  fake.reset(campaignsWorld());
  // The cache lives in the module and outlasts a test's database, while the tests reuse the same
  // account numbers, so it has to be emptied.
  accountCache.clear();
  db = freshApiDb();
  declareMailSettings();
});
afterEach(() => {
  // The database is closed before its folder is removed, because some systems refuse to delete an
  // open file.
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
});

/**
 * Takes the real runtime and replaces the clock, the after-sync hook and the clients. The Google
 * client is the real one, with its addresses pointed at the fake server. Passing another now moves
 * the ads clock without touching stored data.
 */
function deps(now = NOW): AdsDeps {
  const client = createGoogleAdsClient({ fetch: adsFetch(appFetch, fake.base, () => TEST_DEVELOPER_TOKEN), email: EMAIL, token: async () => BEARER, base: (v) => `${fake.base}/${v}` });
  return { ...adsRuntime(db), now: () => now, onAccountSynced: () => undefined, clients: () => [client] };
}

/** A tracked account synced now, with named campaigns and spend per campaign today. */
function account(platformId: string, campaigns: Record<string, { name: string; spend?: number }>, over: Record<string, unknown> = {}, platform = 'google') {
  const at = NOW.toISOString();
  // The login reference for Google is built from EMAIL, the same address the client in deps is
  // created with.
  const id = upsertAccount(db, platform, platform === 'google' ? `google:${EMAIL}` : 'meta:1', listed(platformId, over) as never, true, at);
  setSyncResult(db, id, null, at);
  // Campaigns are stored before their statistics, because a statistics row belongs to a stored
  // campaign.
  replaceObjects(db, id, String(over.currency ?? 'VND'), Object.entries(campaigns).map(([cid, c]) => obj('campaign', cid, { name: c.name })), ['campaign'], at);
  // Campaigns with no spend, or with 0, get no statistics row at all. The funnel test relies on
  // that to tell a missing number from a measured one.
  upsertStats(db, id, String(over.currency ?? 'VND'), Object.entries(campaigns).filter(([, c]) => c.spend).map(([cid, c]) => day(cid, TODAY, c.spend!)), at);
  return id;
}

/**
 * Attributions refer to the local campaign id, so tests translate the platform's id first; the
 * account is part of the key.
 */
const campaignId = (platformId: string, accountId: string) =>
  db.prepare('SELECT id FROM marketing_campaigns WHERE platform_campaign_id = ? AND ad_account_id = ?').pluck().get(platformId, accountId) as string;
/**
 * Reads the table directly, so a missing attribution shows as undefined without going through the
 * code under test.
 */
const attributionOf = (leadId: string) => db.prepare("SELECT campaign_id, method FROM hv_ads_attributions WHERE entity_type = 'lead' AND entity_id = ?").get(leadId) as { campaign_id: string; method: string } | undefined;

/** A won deal of a new contact, closed today. */
function wonDeal(title: string, contact: Record<string, unknown> | null, amount = 2_000_000) {
  // Passing null makes a deal without a primary contact, one of the reasons for skipping in the
  // upload test. Fields in contact override the default name.
  const contactId = contact ? createContact(db, { full_name: `Khách ${title}`, ...contact }).contact.id : null;
  const deal = createDeal(db, { title, amount, primary_contact_id: contactId });
  markDealWon(db, deal.id, TODAY);
  return { deal: deal.id, contact: contactId };
}

describe('match keys', () => {
  // Both platforms trim and lowercase. Google also drops the dots before the @, but only for
  // gmail.com and googlemail.com, so a shop address keeps its dot. An address with no dot in its
  // domain, two @ signs or nothing before the @ has no key.
  it.each([
    [' John.Doe@GMAIL.com ', 'google', 'johndoe@gmail.com'],
    [' John.Doe@GMAIL.com ', 'meta', 'john.doe@gmail.com'],
    ['a.b@googlemail.com', 'google', 'ab@googlemail.com'],
    ['An.Le@shop.vn', 'google', 'an.le@shop.vn'],
    ['an@localhost', 'google', null],
    ['an@@shop.vn', 'google', null],
    ['@shop.vn', 'meta', null],
    [null, 'google', null],
  ])('normalizeEmail(%j, %s) is %j', (raw, platform, want) => {
    expect(normalizeAdEmail(raw, platform)).toBe(want);
  });

  // The same number ends as +84912345678 for Google and 84912345678 for Meta. A leading 0, a
  // leading 00, a bare 84 and a number without any prefix all lead to the Vietnamese form, while
  // +1 keeps its own country. Too few digits or a plus sign in the middle gives null.
  it.each([
    ['0912 345 678', 'google', '+84912345678'],
    ['0912 345 678', 'meta', '84912345678'],
    ['0084 912 345 678', 'google', '+84912345678'],
    ['+84912345678', 'google', '+84912345678'],
    ['+1 415 555 2671', 'meta', '14155552671'],
    ['84912345678', 'meta', '84912345678'],
    ['912345678', 'meta', '84912345678'],
    ['12345', 'google', null],
    ['+84 9+12', 'google', null],
    ['   ', 'google', null],
  ])('normalizePhone(%j, %s) is %j', (raw, platform, want) => {
    expect(normalizeAdPhone(raw, platform)).toBe(want);
  });
});

describe('attribution', () => {
  it('ties a lead by trimmed, ASCII-folded source detail, never across a Vietnamese capital, and never replaces one', () => {
    // The second name starts with a capital Đ, which ASCII folding leaves alone, so a lead that
    // says "đông" does not match it.
    const a = account('1111111111', { '101': { name: 'Tet Sale' }, '102': { name: 'Đông' } });
    const tet = createLead(db, { full_name: 'Lan', source_detail: '  TET SALE ' }).id;
    const dong = createLead(db, { full_name: 'Minh', source_detail: 'đông' }).id;
    const blank = createLead(db, { full_name: 'Hà', source_detail: '   ' }).id;
    // The return value counts new attributions: one of the three leads matches, while the blank
    // source detail matches nothing.
    expect(autoAttribute(deps())).toBe(1);
    expect(attributionOf(tet)).toEqual({ campaign_id: campaignId('101', a), method: 'source_match' });
    expect(attributionOf(dong)).toBeUndefined();
    expect(attributionOf(blank)).toBeUndefined();
    // A choice by hand replaces the automatic match and points at the other campaign, although the
    // source detail still names the first one.
    setAttribution(deps(), 'lead', tet, campaignId('102', a));
    // The count of 0 shows that the pass leaves an existing attribution alone, even where its own
    // match would differ.
    expect(autoAttribute(deps())).toBe(0);
    expect(attributionOf(tet)).toMatchObject({ method: 'manual' });
    // Cleared by hand, the next pass matches it again.
    setAttribution(deps(), 'lead', tet, null);
    expect(autoAttribute(deps())).toBe(1);
  });

  it('leaves a lead naming two campaigns unattributed until one is renamed', () => {
    const a = account('1111111111', { '101': { name: 'Tet Sale' } });
    // Another account holds a campaign whose name differs only in case, so after folding both
    // names fit the lead and neither is picked.
    const b = account('2222222222', { '201': { name: 'tet sale' } });
    const lead = createLead(db, { full_name: 'Lan', source_detail: 'Tet Sale' }).id;
    // No call to autoAttribute is made in this test; the attribution seen after the second call
    // shows that crmOverview runs the matching itself.
    crmOverview(deps());
    expect(attributionOf(lead)).toBeUndefined();
    // Renaming one of the two leaves a single match, and the next pass then ties the lead that was
    // skipped before.
    db.prepare('UPDATE marketing_campaigns SET name = ? WHERE id = ?').run('Tet Sale 2', campaignId('201', b));
    crmOverview(deps());
    expect(attributionOf(lead)?.campaign_id).toBe(campaignId('101', a));
  });

  it('refuses unknown records and campaigns without changing anything', () => {
    const a = account('1111111111', { '101': { name: 'Tet Sale' } });
    const lead = createLead(db, { full_name: 'Lan', source_detail: 'Tet Sale' }).id;
    // Gives the lead a real attribution first, so the last assertion can show that the refused
    // call did not overwrite or clear it.
    autoAttribute(deps());
    expect(() => setAttribution(deps(), 'lead', 'nope', campaignId('101', a))).toThrow('Không thấy lead này.');
    // Even clearing is refused for an unknown deal, so null does not bypass the check that the
    // record exists.
    expect(() => setAttribution(deps(), 'deal', 'nope', null)).toThrow('Không thấy đơn này.');
    expect(() => setAttribution(deps(), 'lead', lead, 'nope')).toThrow('Không thấy chiến dịch này.');
    expect(attributionOf(lead)?.method).toBe('source_match');
  });

  it("takes a deal's own attribution over that of the lead converted into it", () => {
    const a = account('1111111111', { '101': { name: 'Tet Sale' }, '102': { name: 'Hè' } });
    const lead = createLead(db, { full_name: 'Lan', phone: '0912345678', source_detail: 'Tet Sale' }).id;
    // The lead must be attributed before it is converted, because the deal has no attribution of
    // its own and reads the lead's.
    autoAttribute(deps());
    const converted = convertLead(db, lead, { create_deal: true, deal_title: 'Đơn Lan' });
    const dealId = converted.deal_id!;
    // Found through the lead, so via_lead is true and the method is the lead's.
    expect(dealAttribution(db, dealId)).toMatchObject({ campaign_name: 'Tet Sale', via_lead: true, method: 'source_match' });
    // A direct attribution of the deal takes over at once, while the lead's own remains stored.
    setAttribution(deps(), 'deal', dealId, campaignId('102', a));
    expect(dealAttribution(db, dealId)).toMatchObject({ campaign_name: 'Hè', via_lead: false, method: 'manual', account_id: a });
  });
});

describe('ad consent', () => {
  it('needs evidence only to grant, stores it trimmed, and refuses an unknown contact', () => {
    const contact = createContact(db, { full_name: 'Lan', phone: '0912345678' }).contact.id;
    const input = { contact_id: contact, ad_user_data: 'CONSENT_GRANTED' as const, ad_personalization: 'CONSENT_DENIED' as const, source: 'zalo' };
    // Spaces alone do not count as evidence, and the null read next shows that the refused call
    // stored nothing.
    expect(() => setConsent(deps(), { ...input, evidence: '   ' })).toThrow(EVIDENCE_NEEDED);
    expect(getConsent(db, contact)).toBeNull();
    // A denial needs no proof; blank evidence is stored as null rather than as spaces.
    expect(setConsent(deps(), { ...input, ad_user_data: 'CONSENT_DENIED', evidence: '  ' })).toMatchObject({ ad_user_data: 'CONSENT_DENIED', evidence: null });
    // The same contact can be recorded again: the grant replaces the denial, its evidence is
    // trimmed and the time comes from the injected clock.
    expect(setConsent(deps(), { ...input, evidence: ' nhắn Zalo đồng ý ' })).toMatchObject({ ad_user_data: 'CONSENT_GRANTED', evidence: 'nhắn Zalo đồng ý', recorded_at: NOW.toISOString() });
    expect(() => setConsent(deps(), { ...input, contact_id: 'nope', evidence: 'x' })).toThrow(expect.objectContaining({ code: 'not_found', message: 'Không thấy khách này trong Sổ khách.' }));
  });
});

describe('the funnel', () => {
  it('lists a campaign with a lead and no spend, hides costs of stale numbers, and counts an order in another currency without revenue', () => {
    // The third campaign has no spend, lead or order, and the expected rows show that such a
    // campaign is left out.
    const a = account('1111111111', { '101': { name: 'Tet Sale', spend: 500_000 }, '102': { name: 'Hè' }, '103': { name: 'Im lặng' } });
    const lead = createLead(db, { full_name: 'Lan', source_detail: 'Hè' }).id;
    autoAttribute(deps());
    const vnd = wonDeal('VND', null, 1_000_000);
    const usd = wonDeal('USD', null, 300);
    // The currency is changed by direct SQL after the deal is won, to get an order in a currency
    // other than the account's.
    db.prepare("UPDATE crm_deals SET currency = 'USD' WHERE id = ?").run(usd.deal);
    setAttribution(deps(), 'deal', vnd.deal, campaignId('101', a));
    setAttribution(deps(), 'deal', usd.deal, campaignId('101', a));
    // Six days back plus today gives a period of seven days, both ends included.
    const rows = funnel(deps(), addDays(TODAY, -6), TODAY);
    // First row: two orders over 500,000 of spend cost 250,000 each, but only the VND order adds
    // revenue, so ROAS is 1,000,000 ÷ 500,000 = 2. With no leads its cost per lead is null. Second
    // row: one lead with zero spend costs 0, while ROAS has no spend to divide by and is null.
    expect(rows.map((r) => [r.campaign_name, r.spend, r.leads, r.orders, r.revenue, r.roas, r.cost_per_lead, r.cost_per_order])).toEqual([
      ['Tet Sale', 500_000, 0, 2, 1_000_000, 2, null, 250_000],
      ['Hè', 0, 1, 0, 0, null, 0, null],
    ]);
    expect(attributionOf(lead)).toBeDefined();
    // Moves only the ads clock, seven hours past the sync time stored by account, so the same data
    // is now read as old.
    const stale = deps(new Date(NOW.getTime() + 7 * 3_600_000));
    const later = funnel(stale, addDays(TODAY, -6), TODAY);
    // Without a statistics row the zero spend is no longer trusted, and the cost per lead turns
    // from 0 into null. The campaign with a stored amount for today keeps its figures.
    expect(later.find((r) => r.campaign_name === 'Hè')).toMatchObject({ spend_known: false, roas: null, cost_per_lead: null, cost_per_order: null });
    expect(later.find((r) => r.campaign_name === 'Tet Sale')).toMatchObject({ spend_known: true, roas: 2 });
    // Removing the VND order leaves the USD one: still one order, but no revenue in the account's
    // currency.
    deleteDeal(db, vnd.deal);
    expect(funnel(deps(), addDays(TODAY, -6), TODAY)[0]).toMatchObject({ orders: 1, revenue: 0 });
  });

  it('lists the won deals of the period with consent, attribution and upload state', () => {
    const a = account('1111111111', { '101': { name: 'Tet Sale' } });
    // The contact has an email and no phone, which the has_email and has_phone flags must reflect.
    const w = wonDeal('Đơn 1', { email: 'lan@shop.vn' });
    setAttribution(deps(), 'deal', w.deal, campaignId('101', a));
    // Writes an upload row directly, so the list can be checked for its status and reason without
    // sending anything.
    logUpload(db, a, { deal_id: w.deal, amount: 1, currency: 'VND', closed: TODAY }, 'skipped', 'lý do', NOW.toISOString());
    const [view] = wonDeals(deps());
    expect(view).toMatchObject({ deal_id: w.deal, has_email: true, has_phone: false, consent: null, upload: { status: 'skipped', reason: 'lý do' } });
    // Compared with toEqual, so an added or missing field in the attribution also fails the test.
    expect(view!.attribution).toEqual({ campaign_id: campaignId('101', a), campaign_name: 'Tet Sale', account_id: a, account_name: 'Tài khoản 1111111111', platform: 'google', method: 'manual', via_lead: false });
  });
});

describe('conversion settings and uploads', () => {
  // The conversion action that the fake account lists; the refusal test uses the same path ending
  // in 10, which it does not list.
  const ACTION = 'customers/1111111111/conversionActions/9';

  it('refuses to enable without a destination, or with one the account does not list', async () => {
    const g = account('1111111111', { '101': { name: 'Tet Sale' } });
    const m = account('333', { c1: { name: 'M' } }, {}, 'meta');
    // The message depends on the platform: Google asks for a conversion action, Meta for a dataset
    // or pixel. The Meta case also shows that a blank id counts as no choice.
    await expect(setConversionSettings(deps(), { account_id: g, enabled: true, destination_id: null, destination_name: null })).rejects.toThrow('Chọn hành động chuyển đổi nhận đơn.');
    await expect(setConversionSettings(deps(), { account_id: m, enabled: true, destination_id: ' ', destination_name: null })).rejects.toThrow('Chọn dataset / pixel nhận đơn.');
    await expect(setConversionSettings(deps(), { account_id: g, enabled: true, destination_id: 'customers/1111111111/conversionActions/10', destination_name: 'x' })).rejects.toMatchObject({ code: 'invalid_input' });
    await expect(setConversionSettings(deps(), { account_id: 'nope', enabled: false, destination_id: null, destination_name: null })).rejects.toThrow('Không thấy tài khoản quảng cáo này.');
    // The stored name is the one the account lists, not the name typed by the caller.
    const views = await setConversionSettings(deps(), { account_id: g, enabled: true, destination_id: ACTION, destination_name: 'typed name' });
    expect(views.find((v) => v.account_id === g)).toMatchObject({ enabled: true, destination_id: ACTION, destination_name: 'Đơn thắng' });
  });

  it('sends consenting won deals as hashes, skips the rest with a reason, and retries a refused deal until its fifth attempt', async () => {
    const g = account('1111111111', { '101': { name: 'Tet Sale' } });
    const campaign = campaignId('101', g);
    const granted = wonDeal('Có đồng ý', { email: ' Lan.Le@GMAIL.com ', phone: '0909876543' }, 1_500_000);
    // No CRM operation writes the mobile number yet (imports do); the mobile one is the number sent.
    db.prepare('UPDATE crm_contacts SET mobile = ? WHERE id = ?').run('0912 345 678', granted.contact);
    const refused = wonDeal('Bị từ chối', { phone: '0987654321' });
    const noConsent = wonDeal('Chưa đồng ý', { email: 'minh@shop.vn' });
    const noIds = wonDeal('Không liên lạc', { address: 'Chợ Lớn' });
    const noContact = wonDeal('Không khách', null);
    const elsewhere = wonDeal('Chưa gắn', { email: 'x@shop.vn' });
    // Every deal but the last gets the campaign, so that one has consent and an email yet belongs
    // to no ad account.
    for (const w of [granted, refused, noConsent, noIds, noContact]) setAttribution(deps(), 'deal', w.deal, campaign);
    // Consent covers the deal without contact details too, so its skip has a single cause. The
    // third deal is left without consent on purpose, and the deal with no contact has nobody to
    // record it for.
    for (const w of [granted, refused, noIds, elsewhere]) {
      setConsent(deps(), { contact_id: w.contact!, ad_user_data: 'CONSENT_GRANTED', ad_personalization: 'CONSENT_DENIED', source: 'paper', evidence: 'ký phiếu' });
    }
    // Nothing goes out before the account's setting is on.
    expect(await sendConversions(deps())).toEqual({ sent: 0, failed: 0, skipped: 0 });
    // Passing no name is allowed, because the name comes from the account's own list.
    await setConversionSettings(deps(), { account_id: g, enabled: true, destination_id: ACTION, destination_name: null });

    // A live reference into the fake's state: setting a field here changes the next reply, and
    // accepted conversions appear in it.
    const data = fake.world.customers.find((c) => c.id === '1111111111')!.data!;
    // The refused deal is the older one, so it is the second event of the upload.
    db.prepare('UPDATE crm_deals SET closed_at = ? WHERE id = ?').run(`${TODAY}T01:00:00.000Z`, refused.deal);
    db.prepare('UPDATE crm_deals SET closed_at = ? WHERE id = ?').run(`${TODAY}T02:00:00.000Z`, granted.deal);
    // Refuses one event by its position in the upload and lets the other through, so one request
    // gives both a success and a failure.
    data.refuseConversionIndexes = [1];
    // Sent is the consenting deal, failed the refused one, and skipped the three without consent,
    // identifiers or a contact. The unattributed deal is in none of the counts.
    expect(await sendConversions(deps())).toEqual({ sent: 1, failed: 1, skipped: 3 });
    expect(data.conversions).toHaveLength(1);
    // The order id is the deal's own id. The phone hash comes from the mobile number in Google's
    // form with the plus sign, and the two consent answers travel separately.
    expect(data.conversions[0]).toMatchObject({
      orderId: granted.deal,
      conversionValue: 1_500_000,
      userIdentifiers: [{ hashedEmail: sha('lanle@gmail.com') }, { hashedPhoneNumber: sha('+84912345678') }],
      consent: { adUserData: 'GRANTED', adPersonalization: 'DENIED' },
    });
    const upload = (deal: string) => db.prepare('SELECT status, reason, attempts, event_time FROM hv_ads_conversion_uploads WHERE deal_id = ?').get(deal) as Record<string, unknown> | undefined;
    expect(upload(granted.deal)).toMatchObject({ status: 'sent', reason: null, attempts: 1 });
    // The platform's own refusal text is kept as the reason, and the time sent is recorded for
    // later attempts.
    expect(upload(refused.deal)).toMatchObject({ status: 'failed', reason: 'The click identifier could not be decoded.', attempts: 1, event_time: `${TODAY}T01:00:00.000Z` });
    expect(upload(noConsent.deal)).toMatchObject({ status: 'skipped', reason: 'Khách chưa đồng ý chia sẻ dữ liệu cho quảng cáo.' });
    expect(upload(noIds.deal)).toMatchObject({ status: 'skipped', reason: 'Khách chưa có e-mail hay số điện thoại dùng được.' });
    expect(upload(noContact.deal)).toMatchObject({ status: 'skipped', reason: 'Đơn chưa có khách chính.' });
    // A deal tied to no campaign leaves no row at all, not even a skipped one.
    expect(upload(elsewhere.deal)).toBeUndefined();

    // A second failure keeps the first time; the sent deal is not offered again.
    db.prepare('UPDATE crm_deals SET closed_at = ? WHERE id = ?').run(`${TODAY}T03:00:00.000Z`, refused.deal);
    // The first attempt happened above, so the loop covers attempts 2 up to the maximum. The
    // refused deal is now the only event in the upload, so its index is 0. The skipped deals are
    // looked at again in each pass, which keeps their count at 3.
    for (let attempt = 2; attempt <= CONVERSION_ATTEMPTS_MAX; attempt += 1) {
      data.refuseConversionIndexes = [0];
      expect(await sendConversions(deps())).toEqual({ sent: 0, failed: 1, skipped: 3 });
      // The deal's closing time was moved to 03:00, yet the recorded event time stays at 01:00, so
      // retries describe the same event.
      expect(upload(refused.deal)).toMatchObject({ status: 'failed', attempts: attempt, event_time: `${TODAY}T01:00:00.000Z` });
    }
    // Taken after the last allowed attempt. The unchanged count shows that with nothing left to
    // send no request reaches the API, while skipped deals are still counted.
    const requests = fake.requests.length;
    expect(await sendConversions(deps())).toEqual({ sent: 0, failed: 0, skipped: 3 });
    expect(fake.requests.length).toBe(requests);
    // Still the single conversion from the first upload, so no later pass sent that deal again.
    expect(data.conversions).toHaveLength(1);
  });
});
