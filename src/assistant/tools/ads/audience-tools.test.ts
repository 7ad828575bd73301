// Customer lists from the contact book against the fake Graph with the real Meta client: who a push
// adds, keeps and removes, the refusals of the plan, the confirmed card's requests, a failed member
// update that keeps the list made, and the assistant's overview.
import { beforeEach, describe, expect, it } from 'vitest';
import { addCustomer, GRANTED, setConsent } from '../../../../test-kit/ads/audience-fixtures.js';
import { listed } from '../../../../test-kit/ads/store-fixtures.js';
import type { FakeMetaGraph, Json } from '../../../../test-kit/ads/meta/index.js';
import { useMetaAdsTools } from '../../../../test-kit/ads/meta-tools.js';
import { refusalOf } from '../../../../test-kit/refusal.js';
import { setSetting, type Database } from '../../../core/index.js';
import { audiencesOverview, cleanName, getAudience, googleAudienceGrants, listAudiences, planAudience, upsertAccount } from '../../../marketing/index.js';
import { GOOGLE_SETTING } from '../../../mail/index.js';
import { confirmActionAsync } from '../../cards/index.js';
import { createAction } from '../../cards/store.js';
import { findTool } from '../registry.js';
import type { AnyWriteTool, ReadTool } from '../types.js';

const NOW = new Date('2026-01-06T05:00:00Z');
let fake: FakeMetaGraph;
let db: Database;
let meta: string;

const rig = useMetaAdsTools(NOW);
// The fake and the database are fetched again before each test, so helpers below must read these
// variables when called and not keep copies.
beforeEach(() => {
  fake = rig.fake();
  db = rig.db();
  meta = upsertAccount(db, 'meta', 'meta:555', listed('123', { name: 'Tiệm Lan' }) as never, true, NOW.toISOString());
});

/** Stores a push card and confirms it on the computer. */
async function push(input: Record<string, unknown>) {
  // Goes the whole way a card goes: the schema parses the input, prepare drafts the card, and the
  // same parsed input is stored and confirmed. A refusal while drafting throws here; a failure
  // while running comes back in the card's status.
  const tool = findTool('ads_push_audience') as AnyWriteTool;
  const parsed = tool.schema!.parse(input) as Record<string, unknown>;
  const card = await tool.prepare({ db, now: NOW, channel: 'desktop' }, parsed);
  const stored = createAction(db, { thread_id: null, tool_call_id: 'call-1', tool: tool.name, input: parsed, summary: card.summary, fields: card.fields });
  return confirmActionAsync(db, stored.id, 'desktop', NOW);
}
const users = () => fake.requests.filter((r) => r.path.endsWith('/users'));
/**
 * Each row is a pair of email hash and phone hash, sent as JSON inside the payload parameter.
 */
const rowsOf = (r: { params: Record<string, string> }) => (JSON.parse(r.params.payload!) as { data: string[][] }).data;

describe('the plan', () => {
  // The selections are functions because the table is built before beforeEach has set db and meta.
  it.each([
    ['a TikTok account', () => ({ account_id: upsertAccount(db, 'tiktok', 'tiktok:1', listed('77') as never), name: 'A' }), 'ads_level', 'TikTok Ads chưa tạo được đối tượng từ Sổ khách.'],
    ['a name of blanks', () => ({ account_id: meta, name: '  \t ' }), 'invalid_input', 'Đặt tên cho đối tượng (vd «Khách đã mua 2026»).'],
    ['an account that is not stored', () => ({ account_id: 'nope', name: 'A' }), 'not_found', 'Không thấy tài khoản quảng cáo này.'],
  ])('refuses %s', (_label, selection, code, message) => {
    expect(refusalOf(() => planAudience(db, selection()))).toMatchObject({ code, message });
  });

  it('collapses whitespace runs in a name', () => {
    expect(cleanName('  Khách   đã\tmua  ')).toBe('Khách đã mua');
    // 81 characters is one over the limit.
    expect(refusalOf(() => cleanName('x'.repeat(81)))).toMatchObject({ message: 'Tên đối tượng tối đa 80 ký tự.' });
  });

  it('counts consent and identifiers apart, and on the next push removes lost tags, withdrawn consent and old hashes', async () => {
    // Six customers cover the outcomes. The first two can be sent, the next two lack full consent,
    // the fifth has consent but no usable email or phone, and the sixth has another tag and is not
    // counted at all.
    const lan = addCustomer(db, { email: ' Lan@Tiem.VN ', mobile: '0901 234 567', phone: '0281234567', tags: [' Khách VIP '] });
    const minh = addCustomer(db, { phone: '0912345678', tags: ['khach vip'] });
    addCustomer(db, { email: 'tu@tiem.vn', tags: ['Khách VIP'], consent: [GRANTED, 'CONSENT_DENIED'] });
    addCustomer(db, { email: 'ba@tiem.vn', tags: ['Khách VIP'], consent: null });
    addCustomer(db, { email: 'khong-hop-le', tags: ['Khách VIP'] });
    addCustomer(db, { email: 'khac@tiem.vn', tags: ['Khác'] });
    // Tags match regardless of case, accents and outer spaces, so this one finds both «Khách VIP»
    // and «khach vip».
    const first = planAudience(db, { account_id: meta, name: 'VIP', tag: 'KHÁCH vip' });
    expect(first).toMatchObject({ keep: 0, skipped_consent: 2, skipped_identifier: 1, before: 0, total_after: 2 });
    expect(first.add.map((m) => m.contact_id).sort()).toEqual([lan, minh].sort());
    expect((await push({ account_id: meta, name: 'VIP', tag: 'Khách VIP' })).status).toBe('executed');

    const [audience] = listAudiences(db);
    // Lan changes mobile number and Minh loses the tag. Members are compared by their hashes, so
    // Lan's old pair is removed and a new pair added, leaving keep at 0 and one member in total.
    db.prepare('UPDATE crm_contacts SET mobile = ? WHERE id = ?').run('0987654321', lan);
    db.prepare("UPDATE crm_contacts SET tags = '[]' WHERE id = ?").run(minh);
    const again = planAudience(db, { account_id: meta, audience_id: audience!.id });
    const old = first.add.find((m) => m.contact_id === lan)!;
    expect(again).toMatchObject({ keep: 0, skipped_consent: 2, skipped_identifier: 1, before: 2, total_after: 1 });
    expect(again.remove).toEqual(expect.arrayContaining([old, first.add.find((m) => m.contact_id === minh)]));
    // The email hash is unchanged while the phone hash must differ from the old one.
    expect(again.add).toEqual([{ contact_id: lan, email_hash: old.email_hash, phone_hash: expect.not.stringMatching(old.phone_hash!) }]);

    // Withdrawing one of the two consents is enough to drop Lan, which raises the consent skips
    // from 2 to 3. Nothing has been pushed since, so the plan still starts from the first list.
    setConsent(db, lan, GRANTED, 'CONSENT_DENIED');
    expect(planAudience(db, { account_id: meta, audience_id: audience!.id })).toMatchObject({ add: [], total_after: 0, skipped_consent: 3 });
  });

  it('refuses an audience of another account', async () => {
    addCustomer(db, { email: 'lan@tiem.vn' });
    await push({ account_id: meta, name: 'Tất cả' });
    // A second ad account under the same connection: sharing the login does not give it the other
    // account's audiences.
    const other = upsertAccount(db, 'meta', 'meta:555', listed('456') as never);
    expect(refusalOf(() => planAudience(db, { account_id: other, audience_id: listAudiences(db)[0]!.id }))).toMatchObject({ code: 'not_found', message: 'Không thấy đối tượng này ở tài khoản đó.' });
  });
});

describe('the push card', () => {
  it('creates one list and sends removals before additions as lower-case hex hashes', async () => {
    const a = addCustomer(db, { email: 'a@tiem.vn', tags: ['x'] });
    addCustomer(db, { email: 'b@tiem.vn', tags: ['x'] });
    await push({ account_id: meta, name: 'Nhãn x', tag: 'x' });
    // Customer a loses the tag and is removed, the new phone-only customer is added, and b is
    // unchanged and so not sent. That leaves the two members checked below.
    db.prepare("UPDATE crm_contacts SET tags = '[]' WHERE id = ?").run(a);
    addCustomer(db, { phone: '0912345678', tags: ['x'] });
    // Clears the log of the first push, so the checks below see only what the second one sent.
    fake.requests.length = 0;
    const done = await push({ account_id: meta, audience_id: listAudiences(db)[0]!.id });
    expect(done.status).toBe('executed');
    expect(fake.requests.filter((r) => r.path === '/act_123/customaudiences')).toEqual([]);
    expect(users().map((r) => r.method)).toEqual(['DELETE', 'POST']);
    // Customer a has no phone and the new one no email. The missing half stays as an empty string
    // so the columns keep their places.
    expect(rowsOf(users()[0]!)).toEqual([[expect.stringMatching(/^[0-9a-f]{64}$/), '']]);
    expect(rowsOf(users()[1]!)).toEqual([['', expect.stringMatching(/^[0-9a-f]{64}$/)]]);
    const view = listAudiences(db)[0]!;
    expect(view).toMatchObject({ member_count: 2, last_pushed_at: NOW.toISOString() });
    expect(view.pushes[0]).toMatchObject({ status: 'done', added: 1, removed: 1 });
  });

  it('keeps the list made when the member update fails, so the next push makes no second list', async () => {
    addCustomer(db, { email: 'a@tiem.vn' });
    // Creating the list succeeds and only adding members fails, for up to five requests, so a
    // retry within the push does not get through either.
    fake.faults.push({ match: '/users', method: 'POST', status: 500, body: { error: { message: 'An unknown error occurred', type: 'OAuthException', code: 1 } }, times: 5 });
    const failed = await push({ account_id: meta, name: 'Tất cả' });
    expect(failed.status).toBe('failed');
    const [audience] = listAudiences(db);
    // The platform's id is stored although the push failed, and the count stays 0 because no
    // member was accepted. The next push needs that id to reuse the list.
    expect(audience).toMatchObject({ member_count: 0, platform_audience_id: expect.stringMatching(/^\d+$/) });
    expect(audience!.pushes[0]).toMatchObject({ status: 'failed', added: 0, removed: 0 });
    expect(audience!.pushes[0]!.error).toBeTruthy();

    // Drops any faults left unused, so the second push can succeed.
    fake.faults.length = 0;
    const done = await push({ account_id: meta, audience_id: audience!.id });
    expect(done.status).toBe('executed');
    // Counted over both pushes, as the log was not cleared: the list was created once.
    expect(fake.requests.filter((r) => r.path === '/act_123/customaudiences' && r.method === 'POST')).toHaveLength(1);
    expect(getAudience(db, audience!.id)).toMatchObject({ member_count: 1, platform_audience_id: audience!.platform_audience_id });
  });

  it('refuses when the account has not accepted the custom-audience terms, and the drafted card says so', async () => {
    // With the terms not accepted, drafting still works and puts a warning on the card. Confirming
    // then fails before any list is requested.
    fake.world.tos = {};
    addCustomer(db, { email: 'a@tiem.vn' });
    const tool = findTool('ads_push_audience') as AnyWriteTool;
    const card = await tool.prepare({ db, now: NOW, channel: 'desktop' }, { account_id: meta, name: 'Tất cả' });
    expect(card.fields.find((f) => f.label === 'Lưu ý')?.value).toMatch(/chưa chấp nhận Điều khoản đối tượng tuỳ chỉnh/);
    const failed = await push({ account_id: meta, name: 'Tất cả' });
    expect(failed).toMatchObject({ status: 'failed', error: expect.stringMatching(/chưa chấp nhận/) });
    expect(fake.requests.filter((r) => r.path === '/act_123/customaudiences')).toEqual([]);
  });
});

describe('the overview', () => {
  it('reads the Google upload grants from the signed-in accounts', () => {
    // Called once before any account is saved, so the later call must give the new accounts and
    // not repeat an earlier answer.
    googleAudienceGrants(db);
    setSetting(db, GOOGLE_SETTING, {
      accounts: [
        { email: 'lan@tiem.vn', features: ['ads', 'datamanager'], eligible: [] },
        { email: 'mai@tiem.vn', features: ['ads'], eligible: ['ads', 'datamanager'] },
        { email: 'tu@tiem.vn', features: ['ads'] },
        { email: 'ba@tiem.vn', features: ['youtube'] },
      ],
    });
    // Granted follows the features an account has; available is also true when the feature is
    // merely eligible. An account without the ads feature is left out, and a missing eligible list
    // counts as not available.
    expect(googleAudienceGrants(db)).toEqual([
      { email: 'lan@tiem.vn', granted: true, available: true },
      { email: 'mai@tiem.vn', granted: false, available: true },
      { email: 'tu@tiem.vn', granted: false, available: false },
    ]);
  });

  it('answers the counts, at most 200 tags and the consent note', () => {
    // Gives 205 customers a tag each, with consent recorded for the first three only. The zero
    // padding makes text order match number order.
    for (let i = 0; i < 205; i += 1) addCustomer(db, { email: `k${i}@tiem.vn`, tags: [` Nhãn ${String(i).padStart(3, '0')} `], consent: i < 3 ? [GRANTED, GRANTED] : null });
    const view = audiencesOverview(db);
    expect(view).toMatchObject({ contacts: 205, consented: 3, reachable: 3, accounts: [{ account_id: meta, platform: 'meta' }] });
    // The list stops at 200 of the 205 tags, and the first one comes back without its outer
    // spaces.
    expect(view.tags).toHaveLength(200);
    expect(view.tags[0]).toBe('Nhãn 000');
    // The tool reports the same counts under longer names, so a change to the overview's fields
    // has to be carried over there.
    const answer = (findTool('ads_audiences') as ReadTool).run({ db, now: NOW, channel: 'desktop' }, {}) as Json;
    expect(answer).toMatchObject({ customers: 205, consented_both: 3, consented_with_email_or_phone: 3, audiences: [] });
    expect(answer.note).toBe(
      'Only customers whose consent is recorded as granted for BOTH «ad data» and «ad personalization» are sent, as SHA-256 hashes of email / phone. Customers who withdrew consent are removed on the next push.',
    );
  });
});
