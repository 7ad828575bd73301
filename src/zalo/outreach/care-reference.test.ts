// Who may receive care answers exactly what a plain reading answers (one conversation at a time, one
// do-not-contact lookup per person), over a store of the size the speed bench measures: groups, hidden and
// personal chats, deleted contacts, official-account messages, listed phones, addresses and domains, and care
// items of every status in campaigns of every status, inside and outside the cooldown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { provideTestZaloCrm } from '../../../test-kit/zalo-crm.js';
import { inTransaction, prepared, type Database } from '../../core/index.js';
import { addOptOut, findOptOut } from '../../leads/index.js';
import { registerZalo } from '../index.js';
import { saveAccount } from '../store/accounts.js';
import { eligibleContacts, type CareCandidate } from './care.js';
import { CARE_COOLDOWN_DAYS } from './careConstants.js';

/**
 * Seeded times and the cooldown are counted from this fixed instant, so the same conversations
 * fall inside or outside it on every run.
 */
const now = new Date('2026-12-28T03:00:00.000Z');
const DAY = 86_400_000;
/**
 * toISOString gives UTC strings of one fixed width, so comparing them as text orders them by time.
 * The reference, its sorts and the SQL all rely on that.
 */
const iso = (ms: number): string => new Date(ms).toISOString();

// The reference: each conversation of the account read and judged on its own.
function referenceCandidates(db: Database, account: string, options: { excludeCampaign?: string; contactIds?: string[] } = {}): CareCandidate[] {
  // A send at exactly this instant still holds the customer, because the comparison below is >=.
  // With a cooldown of 14 days it would be 2026-12-14T03:00:00.000Z.
  const since = iso(now.getTime() - CARE_COOLDOWN_DAYS * DAY);
  const threads = prepared(db, "SELECT * FROM hv_zalo_threads WHERE account_uid = ? AND is_group = 0 AND hidden = 0 AND contact_id IS NOT NULL").all(account) as Array<Record<string, string | null>>;
  const out: CareCandidate[] = [];
  for (const t of threads) {
    // A null audience passes here. The SQL needs its own IS NULL test for this, since NULL <>
    // 'personal' is not true in SQL.
    if (t.audience === 'personal') continue;
    // An absent list means no limit, while an empty array is truthy and turns everyone away.
    if (options.contactIds && !options.contactIds.includes(String(t.contact_id))) continue;
    const contact = prepared(db, 'SELECT * FROM crm_contacts WHERE id = ? AND deleted_at IS NULL').get(t.contact_id) as Record<string, string | null> | undefined;
    if (!contact) continue;
    const messages = prepared(db, 'SELECT sender, ai_skip_reason, created_at FROM hv_zalo_messages WHERE thread_id = ?').all(t.id) as Array<Record<string, string | null>>;
    // Only the page_account mark disqualifies a message; one with another skip reason still
    // counts. The ascending sort puts the newest last, where at(-1) reads it.
    const customer = messages.filter((m) => m.sender === 'customer' && m.ai_skip_reason !== 'page_account').map((m) => String(m.created_at)).sort();
    if (customer.length === 0) continue;
    // Replies do not decide who is eligible. They only fill last_reply_at, which stays null when
    // nobody has answered.
    const replies = messages.filter((m) => m.sender === 'me' || m.sender === 'bot').map((m) => String(m.created_at)).sort();
    // Items are found by conversation, not by contact. The seed draws an item's contact and thread
    // separately, so the two lookups would give different answers.
    const items = prepared(db, 'SELECT i.status, i.sent_at, k.status AS campaign, k.id AS campaign_id FROM hv_zalo_care_items i JOIN hv_zalo_care_campaigns k ON k.id = i.campaign_id WHERE i.thread_id = ?').all(t.id) as Array<
      Record<string, string | null>
    >;
    // Two things hold a customer: an item still waiting in a live campaign, or a message sent
    // within the cooldown, whatever its campaign's status. A replied item without sent_at holds
    // nobody, and the excluded campaign counts for neither.
    const held = items.some(
      (i) =>
        i.campaign_id !== (options.excludeCampaign ?? '') &&
        ((['pending', 'sending', 'paused'].includes(String(i.campaign)) && ['queued', 'sending'].includes(String(i.status))) || (['sent', 'replied'].includes(String(i.status)) && i.sent_at !== null && String(i.sent_at) >= since)),
    );
    if (held) continue;
    if (contact.phone && findOptOut(db, { phone: contact.phone })) continue;
    if (contact.email && findOptOut(db, { email: contact.email })) continue;
    out.push({ contact_id: String(t.contact_id), name: String(contact.full_name), thread_id: String(t.id), thread_name: String(t.name), avatar: t.avatar ?? null, last_customer_at: customer.at(-1)!, last_reply_at: replies.at(-1) ?? null });
  }
  // Equal times fall back to the thread id, which is unique, so the order is total. Without that,
  // two right answers could differ in order and fail the comparison.
  return out.sort((a, b) => (a.last_customer_at < b.last_customer_at ? 1 : a.last_customer_at > b.last_customer_at ? -1 : a.thread_id < b.thread_id ? -1 : a.thread_id > b.thread_id ? 1 : 0));
}

let seed = 92;
/**
 * A linear congruential generator returning whole numbers from 0 to n - 1. The first call turns 92
 * into 591683429, about 0.2755 of the modulus, so rand(5) gives 1 and the first contact gets a
 * phone. Each call moves the shared seed: adding, dropping or reordering one changes all data
 * drawn after it.
 */
const rand = (n: number): number => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return Math.floor((seed / 2_147_483_648) * n);
};
let db: Database;
const campaigns: string[] = [];
const contactIds: string[] = [];

beforeAll(() => {
  registerZalo();
  provideTestZaloCrm();
  db = openTestDb();
  saveAccount(db, 'acc', 'Shop An', null);
  saveAccount(db, 'other', 'Shop Bình', null);
  const at = iso(now.getTime() - 60 * DAY);
  // One transaction around tens of thousands of inserts spares a commit for each row.
  inTransaction(db, () => {
    const contact = prepared(db, 'INSERT INTO crm_contacts (id, full_name, phone, email, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const thread = prepared(db, 'INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, avatar, contact_id, hidden, audience, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const message = prepared(db, 'INSERT INTO hv_zalo_messages (id, thread_id, sender, text, ai_skip_reason, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < 10_000; i += 1) {
      const id = `c${String(i).padStart(5, '0')}`;
      contactIds.push(id);
      // About one contact in five has no phone, two in three have no email, and one in 25 is
      // deleted. The phone follows the index, so contact 42 can only have +84910000042, which lets
      // the opt-outs below hit real contacts.
      contact.run(id, `Khách ${i}`, rand(5) ? `+8491${String(i).padStart(7, '0')}` : null, rand(3) ? null : `k${i}@${['shop.vn', 'gmail.com', 'cua-hang.com.vn'][rand(3)]}`, at, at, rand(25) === 0 ? at : null);
    }
    const threads: string[] = [];
    for (let i = 0; i < 20_000; i += 1) {
      const id = `t${String(i).padStart(5, '0')}`;
      threads.push(id);
      // The first 12,000 threads draw from 10,000 contacts, so some contacts must have several
      // conversations, each judged separately. The other 8,000 have no contact and can never
      // qualify.
      const linked = i < 12_000 ? contactIds[rand(10_000)]! : null;
      thread.run(id, rand(20) === 0 ? 'other' : 'acc', `z${i}`, rand(30) === 0 ? 1 : 0, `Khách ${i}`, rand(2) ? `https://anh/${i}` : null, linked, rand(40) === 0 ? 1 : 0, [null, null, 'customer', 'personal'][rand(4)], at, at);
      // Zero to four messages. The count is drawn once in the initializer; drawn in the condition,
      // it would change on each pass.
      for (let m = 0, n = rand(5); m < n; m += 1) {
        // The skip reason is drawn without looking at the sender, so replies can carry
        // page_account too. They must still count as replies.
        message.run(`m${i}-${m}`, id, ['customer', 'customer', 'me', 'bot'][rand(4)], 'Chào', rand(8) === 0 ? 'page_account' : rand(6) === 0 ? 'other' : null, iso(now.getTime() - rand(40 * DAY)));
      }
    }
    const campaign = prepared(db, 'INSERT INTO hv_zalo_care_campaigns (id, account_uid, name, status, daily_cap, created_at, updated_at) VALUES (?, ?, ?, ?, 50, ?, ?)');
    const item = prepared(db, 'INSERT INTO hv_zalo_care_items (id, campaign_id, position, contact_id, thread_id, name, text, status, sent_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    for (let k = 0; k < 20; k += 1) {
      const id = `k${k}`;
      campaigns.push(id);
      // Twenty campaigns over five statuses make four of each. k1 gets 'sending', so excluding it
      // later can free customers.
      campaign.run(id, 'acc', `Đợt ${k}`, ['pending', 'sending', 'paused', 'stopped', 'done'][k % 5], at, at);
    }
    for (let i = 0; i < 5_000; i += 1) {
      const status = ['queued', 'sending', 'sent', 'replied', 'skipped', 'failed'][rand(6)]!;
      // A sent item always has a time, a replied one about half the time. Days run up to twice the
      // cooldown, so sends land on both sides of its edge.
      const sent = status === 'sent' || (status === 'replied' && rand(2)) ? iso(now.getTime() - rand(2 * CARE_COOLDOWN_DAYS) * DAY - rand(DAY)) : null;
      // Threads are drawn from the first 12,000 only, the linked ones, since an item on an
      // unlinked thread would test nothing.
      item.run(`i${i}`, campaigns[rand(20)], i, contactIds[rand(10_000)], threads[rand(12_000)], 'Khách', 'Chào', status, sent, at);
    }
  });
  for (let i = 0; i < 300; i += 1) addOptOut(db, { phone: `+8491${String(rand(10_000)).padStart(7, '0')}` }, 'user');
  for (let i = 0; i < 200; i += 1) addOptOut(db, { email: `k${rand(10_000)}@shop.vn` }, 'user');
  // This entry carries a website but no phone or email. Both sides must agree on what it means for
  // the seeded addresses at that domain.
  addOptOut(db, { name: 'Cửa hàng', website: 'https://cua-hang.com.vn' }, 'user');
});

afterAll(() => db.close());

describe('care candidates over a bench-sized store', () => {
  it('answer what the plain reading answers, with and without an excluded campaign or a contact list', () => {
    const all = eligibleContacts(db, 'acc', now);
    // Guards the comparison below: two empty or tiny lists would also be equal.
    expect(all.length).toBeGreaterThan(2_000);
    // toEqual compares order as well as content, and would fail if the phone or email used for
    // matching stayed on a candidate.
    expect(all).toEqual(referenceCandidates(db, 'acc'));
    expect(eligibleContacts(db, 'acc', now, { excludeCampaign: 'k1' })).toEqual(referenceCandidates(db, 'acc', { excludeCampaign: 'k1' }));
    const some = contactIds.filter((_, i) => i % 7 === 0);
    expect(eligibleContacts(db, 'acc', now, { contactIds: some })).toEqual(referenceCandidates(db, 'acc', { contactIds: some }));
    // The empty list reaches SQL as the JSON text [], not as NULL, so it matches nobody instead of
    // lifting the filter.
    expect(eligibleContacts(db, 'acc', now, { contactIds: [] })).toEqual([]);
    // Every campaign belongs to 'acc', but its items may point at threads of 'other'. The hold
    // goes by thread, so it applies here too.
    expect(eligibleContacts(db, 'other', now)).toEqual(referenceCandidates(db, 'other'));
  });
});
