/*
 * Checks the rules of care campaigns against a fresh database per test, with a fixed clock and
 * time zone. Seeded customers become a campaign through `draft`, and the operations then move it
 * between pending, sending, paused and stopped while its items change status separately. Where the
 * sender would act, the tests set an item's status with markItem, so nothing is sent and no wait
 * is needed. Candidates, refusals, notices and crash recovery are all read back from that stored
 * state.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import { provideTestZaloCrm } from '../../../test-kit/zalo-crm.js';
import { seedCareCustomer, type SeededCustomer } from '../../../test-kit/zalo-care.js';
import { prepared, type Database, type NotificationInput } from '../../core/index.js';
import { setNotificationSink } from '../../core/notifications/notify.js';
import { addOptOut } from '../../leads/index.js';
import { registerZalo } from '../index.js';
import { saveAccount } from '../store/accounts.js';
import { setHiddenFlag, setThreadAudience } from '../store/threads.js';
import { careSentToday, eligibleContacts } from './care.js';
import {
  approveCampaign, contentKeyOf, createCampaign, deleteCampaign, getCampaign, listCampaigns, markItem, noteCustomerMessage, onCareCustomerMessage, pauseCampaign, recoverInterrupted, stopCampaign,
  updateItem,
} from './careOps.js';

// The local day is worked out with the process's own zone. Hanoi is seven hours ahead of UTC, so
// the midnight cases below hold only with this zone set.
useTimeZone('Asia/Ho_Chi_Minh');

let db: Database;
const now = new Date('2026-03-10T03:00:00.000Z'); // 10:00 in Hanoi
beforeAll(() => {
  registerZalo();
  provideTestZaloCrm();
});
beforeEach(() => {
  db = openTestDb();
  saveAccount(db, 'acc', 'Shop Lan', null);
});

/**
 * The name and texts are untidy on purpose, with double spaces, a tab and CRLF, so that the
 * cleaning shows. The index keeps the texts distinct, as two customers may not get the same one.
 * `extra` is spread last and replaces whole fields, including `items`.
 */
const draft = (people: SeededCustomer[], extra: Record<string, unknown> = {}) => ({
  account_uid: 'acc',
  name: '  Chăm   khách\ttháng 3 ',
  items: people.map((p, i) => ({ contact_id: p.contact_id, text: `Chào bạn ${i}\r\nShop nhớ bạn` })),
  ...extra,
});
/**
 * Keeps the order of the candidate list, so a test can check who comes first.
 */
const names = () => eligibleContacts(db, 'acc', now).map((c) => c.name);
const itemStatus = (campaignId: string) => getCampaign(db, campaignId, now).items.map((i) => i.status);

describe('who may receive a care message', () => {
  it('leaves out official accounts, the do-not-contact list, personal and hidden chats, newest customer first', () => {
    // Lan is seeded first but wrote earlier than Minh, so a list in insertion order would fail the
    // expectation below.
    seedCareCustomer(db, 'acc', 'Chị Lan', { wroteAt: '2026-03-05T02:00:00.000Z' });
    seedCareCustomer(db, 'acc', 'Anh Minh', { wroteAt: '2026-03-08T02:00:00.000Z' });
    // Messages marked page_account do not count as the customer's, which leaves this chat without
    // a newest customer message.
    seedCareCustomer(db, 'acc', 'Trang OA', { skip: 'page_account' });
    seedCareCustomer(db, 'acc', 'Chú Tư', { phone: '0912345678' });
    seedCareCustomer(db, 'acc', 'Cô Ba', { email: 'ba@example.vn' });
    addOptOut(db, { phone: '0912345678' }, 'user');
    addOptOut(db, { email: 'ba@example.vn' }, 'user');
    setThreadAudience(db, seedCareCustomer(db, 'acc', 'Em gái').thread_id, 'personal');
    setHiddenFlag(db, seedCareCustomer(db, 'acc', 'Bạn ẩn').thread_id, true);
    // Eligible in every way except the account, so only the account filter keeps this one out.
    seedCareCustomer(db, 'other', 'Khách tài khoản khác');
    expect(names()).toEqual(['Anh Minh', 'Chị Lan']);
  });

  it('holds a customer while queued, and for the cooldown once sent; not after a skip, a failure or an early answer', () => {
    const [lan, minh, tu, ba] = ['Chị Lan', 'Anh Minh', 'Chú Tư', 'Cô Ba'].map((n) => seedCareCustomer(db, 'acc', n)) as [SeededCustomer, SeededCustomer, SeededCustomer, SeededCustomer];
    const first = createCampaign(db, draft([lan, minh, tu, ba]), now);
    // Queued items hold their customers while the campaign is still pending, before anyone
    // approves it. A second draft therefore cannot pick the same people.
    expect(names()).toEqual([]);
    const [iLan, iMinh, iTu, iBa] = first.items;
    // Sent three days ago, so well inside the cooldown. Twelve days after `now` the send is
    // fifteen days old and lets go.
    markItem(db, iLan!.id, { status: 'sent', sent_at: new Date(now.getTime() - 3 * 86_400_000).toISOString() }, now);
    markItem(db, iMinh!.id, { status: 'skipped' }, now);
    markItem(db, iTu!.id, { status: 'failed', error: 'x' }, now);
    // No sent_at is given: the customer wrote before anything was sent, and with no send there is
    // no cooldown to serve.
    markItem(db, iBa!.id, { status: 'replied' }, now);
    // Sorted because only membership matters here, not who wrote last.
    expect(names().sort()).toEqual(['Anh Minh', 'Chú Tư', 'Cô Ba']);
    // Fifteen days later the sent one is free again.
    expect(eligibleContacts(db, 'acc', new Date(now.getTime() + 12 * 86_400_000)).map((c) => c.name)).toContain('Chị Lan');
    // The campaign's own items do not hold its customers against itself.
    expect(eligibleContacts(db, 'acc', now, { excludeCampaign: first.id }).map((c) => c.name)).toContain('Chị Lan');
  });

  it('counts sends of the local day, from local midnight', () => {
    const lan = seedCareCustomer(db, 'acc', 'Chị Lan');
    const minh = seedCareCustomer(db, 'acc', 'Anh Minh');
    const c = createCampaign(db, draft([lan, minh]), now);
    // 00:30 in Hanoi is still the day before in UTC: a UTC date prefix would miss it.
    markItem(db, c.items[0]!.id, { status: 'sent', sent_at: '2026-03-09T17:30:00.000Z' }, now);
    // 16:30 UTC is 23:30 on 9 March in Hanoi, half an hour before the counted day starts at 17:00
    // UTC. Only the other item counts.
    markItem(db, c.items[1]!.id, { status: 'sent', sent_at: '2026-03-09T16:30:00.000Z' }, now);
    expect(careSentToday(db, 'acc', now)).toBe(1);
  });
});

describe('creating and editing a campaign', () => {
  it('stores a pending campaign with clean name and texts', () => {
    const lan = seedCareCustomer(db, 'acc', 'Chị Lan');
    const view = createCampaign(db, draft([lan]), now);
    // The draft names no cap, so the default of 20 applies. Runs of spaces and the tab in the name
    // have become single spaces.
    expect(view).toMatchObject({ status: 'pending', name: 'Chăm khách tháng 3', daily_cap: 20, account_name: 'Shop Lan', sent_today: 0 });
    // CRLF in the text is stored as a single LF. The item takes the contact's name and thread from
    // the candidate, as the draft gives only a contact id and a text.
    expect(view.items).toMatchObject([{ position: 0, name: 'Chị Lan', text: 'Chào bạn 0\nShop nhớ bạn', status: 'queued', thread_id: lan.thread_id }]);
    expect(listCampaigns(db, now).map((c) => c.id)).toEqual([view.id]);
  });

  // Each change is a function because contact ids exist only once the test has seeded its people.
  // The contact named twice gets two different texts, so the same-text rule cannot be what refuses
  // it.
  it.each([
    ['a contact named twice', (p: SeededCustomer[]) => ({ items: [{ contact_id: p[0]!.contact_id, text: 'a' }, { contact_id: p[0]!.contact_id, text: 'b' }] }), 'zalo_care_duplicate', 'Một khách xuất hiện hai lần trong đợt.'],
    ['an empty name', () => ({ name: ' \n ' }), 'zalo_care_name', 'Đặt tên cho đợt chăm khách.'],
    ['no items', () => ({ items: [] }), 'zalo_care_empty', 'Đợt chăm khách cần ít nhất một khách.'],
    ['a cap of 51', () => ({ daily_cap: 51 }), 'zalo_care_cap', 'Trần mỗi ngày từ 1 tới 50 tin.'],
    ['a blank text', (p: SeededCustomer[]) => ({ items: [{ contact_id: p[0]!.contact_id, text: ' \r\n ' }] }), 'zalo_care_text', 'Tin nhắn không được trống.'],
    ['a text too long', (p: SeededCustomer[]) => ({ items: [{ contact_id: p[0]!.contact_id, text: 'a'.repeat(1_001) }] }), 'zalo_care_text', 'Mỗi tin tối đa 1000 ký tự.'],
  ])('refuses %s and stores nothing', (_label, change, code, message) => {
    const people = [seedCareCustomer(db, 'acc', 'Chị Lan'), seedCareCustomer(db, 'acc', 'Anh Minh')];
    // The change replaces one field of a draft that is otherwise valid, so the code names the rule
    // under test.
    expect(refusalOf(() => createCampaign(db, draft(people, change(people)), now))).toMatchObject({ code, message });
    // Checks are finished before anything is kept: a refused draft leaves no half-made campaign
    // behind.
    expect(listCampaigns(db, now)).toEqual([]);
  });

  it('refuses a customer who is not a candidate, naming the tool to call', () => {
    const oa = seedCareCustomer(db, 'acc', 'Trang OA', { skip: 'page_account' });
    const refusal = refusalOf(() => createCampaign(db, draft([oa]), now));
    expect(refusal.code).toBe('zalo_care_not_eligible');
    expect(refusal.message).toContain(`Khách ${oa.contact_id} không nhận được tin chăm khách`);
    // The refusal names the tool that lists valid customers, so a caller can correct the draft
    // from the message alone.
    expect(refusal.message).toContain('trong 14 ngày qua. Gọi list_zalo_care_candidates.');
  });

  it('edits only queued or skipped items of a pending or paused campaign, and every edit changes the content key', () => {
    const c = createCampaign(db, draft([seedCareCustomer(db, 'acc', 'Chị Lan'), seedCareCustomer(db, 'acc', 'Anh Minh')]), now);
    const [a, b] = c.items;
    // The key hashes each item's id, position, text and skipped flag. An approval can carry it to
    // prove that the content is still what was seen.
    const keys = [contentKeyOf(db, c.id)];
    updateItem(db, c.id, a!.id, { text: 'Tin mới' }, now);
    keys.push(contentKeyOf(db, c.id));
    updateItem(db, c.id, a!.id, { skip: true }, now);
    keys.push(contentKeyOf(db, c.id));
    // Three different keys: the original, the one after the new text, and the one after the skip,
    // which changes only the flag.
    expect(new Set(keys).size).toBe(3);
    expect(refusalOf(() => updateItem(db, c.id, b!.id, { text: '  ' }, now))).toMatchObject({ code: 'zalo_care_text', message: 'Tin nhắn không được trống.' });
    // The campaign's own id is passed as an item id: it exists, but not as an item of this
    // campaign.
    expect(refusalOf(() => updateItem(db, c.id, c.id, {}, now))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy tin này trong đợt.' });
    // The campaign is still pending, so the refusal that follows comes from the item's status
    // alone.
    markItem(db, b!.id, { status: 'replied' }, now);
    expect(refusalOf(() => updateItem(db, c.id, b!.id, { text: 'x' }, now))).toMatchObject({ code: 'zalo_care_item_done', message: 'Tin này đã gửi / khách đã nhắn: không sửa được nữa.' });
    // Skipping is reversible. The item is queued again before approval, so the lock that follows
    // is due to the campaign's status and not to the item's.
    updateItem(db, c.id, a!.id, { skip: false }, now);
    approveCampaign(db, c.id, now);
    // Even an empty change is refused while the campaign is sending.
    expect(refusalOf(() => updateItem(db, c.id, a!.id, {}, now))).toMatchObject({ code: 'zalo_care_locked', message: 'Chỉ sửa được tin khi đợt đang chờ duyệt hoặc tạm dừng.' });
  });
});

describe('approving, pausing and stopping', () => {
  it('approves once per account, refuses an all-skipped or edited campaign, and keeps the first start', () => {
    const lan = seedCareCustomer(db, 'acc', 'Chị Lan');
    const minh = seedCareCustomer(db, 'acc', 'Anh Minh');
    // Given its own name so that the refusal of the other campaign can be seen to quote the one
    // that is busy.
    const one = createCampaign(db, { ...draft([lan]), name: 'Đợt một' }, now);
    const two = createCampaign(db, draft([minh]), now);
    // Taken before the edit below, this key stands for a person approving content that has since
    // changed.
    const key = contentKeyOf(db, two.id);
    updateItem(db, two.id, two.items[0]!.id, { skip: true }, now);
    // With its only item skipped, the campaign is both changed and empty. The changed code comes
    // back, so the key is compared before the empty check; without a key the next call reaches
    // that check.
    expect(refusalOf(() => approveCampaign(db, two.id, now, key)).code).toBe('zalo_care_changed');
    expect(refusalOf(() => approveCampaign(db, two.id, now)).code).toBe('zalo_care_empty');
    updateItem(db, two.id, two.items[0]!.id, { skip: false }, now);
    // next_at equals the moment of approval, so the first message is due at once instead of after
    // a gap.
    expect(approveCampaign(db, one.id, now)).toMatchObject({ status: 'sending', next_at: now.toISOString(), started_at: now.toISOString(), stop_reason: null });
    expect(refusalOf(() => approveCampaign(db, two.id, now))).toMatchObject({
      code: 'zalo_care_busy',
      message: 'Tài khoản này đang gửi đợt «Đợt một»: chờ đợt đó xong (hoặc tạm dừng nó) rồi mới gửi đợt này.',
    });
    pauseCampaign(db, one.id, 'Bạn đã tạm dừng.', now);
    const later = new Date(now.getTime() + 60_000);
    // Resuming a minute later moves next_at to the new time but keeps the first started_at.
    expect(approveCampaign(db, one.id, later)).toMatchObject({ started_at: now.toISOString(), next_at: later.toISOString() });
  });

  it('leaves final and paused campaigns as they are', () => {
    const c = createCampaign(db, draft([seedCareCustomer(db, 'acc', 'Chị Lan')]), now);
    pauseCampaign(db, c.id, 'Lần một', now);
    // Pausing a paused campaign is accepted but changes nothing, so the first reason stays for the
    // owner to read.
    expect(pauseCampaign(db, c.id, 'Lần hai', now).stop_reason).toBe('Lần một');
    expect(stopCampaign(db, c.id, 'Bạn đã dừng đợt.', now)).toMatchObject({ status: 'stopped', finished_at: now.toISOString() });
    // A stopped campaign likewise keeps its first reason, and the approval below shows that it
    // cannot be started again.
    expect(stopCampaign(db, c.id, 'Khác', now).stop_reason).toBe('Bạn đã dừng đợt.');
    expect(refusalOf(() => approveCampaign(db, c.id, now)).code).toBe('zalo_care_not_pending');
    deleteCampaign(db, c.id);
    expect(refusalOf(() => getCampaign(db, c.id, now)).code).toBe('not_found');
    // The items go with their campaign. Counting the raw table catches rows that no campaign view
    // would show any more.
    expect(prepared(db, 'SELECT COUNT(*) AS n FROM hv_zalo_care_items').get()).toEqual({ n: 0 });
  });
});

describe('a customer writes', () => {
  it('pauses a sending campaign once, marks queued and sent items, and leaves the item in sending to the sender', () => {
    const lan = seedCareCustomer(db, 'acc', 'Chị Lan');
    const minh = seedCareCustomer(db, 'acc', 'Anh Minh');
    const c = createCampaign(db, draft([lan, minh]), now);
    approveCampaign(db, c.id, now);
    // Puts the item in the state the sender leaves it in while a message is on its way.
    markItem(db, c.items[0]!.id, { status: 'sending' }, now);
    // Returns the campaigns that this message has just paused, with the names a notice needs. A
    // campaign already paused is not in the list.
    expect(noteCustomerMessage(db, lan.thread_id, now)).toEqual([{ campaign_id: c.id, name: 'Chăm khách tháng 3', customer: 'Chị Lan' }]);
    expect(getCampaign(db, c.id, now)).toMatchObject({ status: 'paused', stop_reason: 'Khách «Chị Lan» vừa nhắn: trả lời khách rồi bấm «Gửi tiếp» (các tin còn lại vẫn chờ).' });
    // Lan's item stays 'sending' although she wrote. Its outcome is known only to the sender, and
    // marking it here would interfere with the result still to come.
    expect(itemStatus(c.id)).toEqual(['sending', 'queued']);
    // While paused, a message only marks the item.
    expect(noteCustomerMessage(db, minh.thread_id, now)).toEqual([]);
    // Minh's queued item is closed as 'replied' even during the pause, so resuming will not send
    // him a text after he has written.
    expect(itemStatus(c.id)).toEqual(['sending', 'replied']);
    // The reason still names Lan, whose message caused the pause; later writers do not replace
    // her.
    expect(getCampaign(db, c.id, now).stop_reason).toContain('Chị Lan');
  });

  it('tells the owner which customer wrote, once, and never fails the store', () => {
    const notices: NotificationInput[] = [];
    // The sink is shared by the whole module, so the finally block must clear it or later notices
    // would land in this array.
    setNotificationSink((n) => void notices.push(n));
    try {
      const lan = seedCareCustomer(db, 'acc', 'Chị Lan');
      const c = createCampaign(db, draft([lan, seedCareCustomer(db, 'acc', 'Anh Minh')]), now);
      approveCampaign(db, c.id, now);
      onCareCustomerMessage(db, lan.thread_id, now);
      // The second message finds the campaign paused and adds no notice, so a customer writing
      // several lines alerts the owner once.
      onCareCustomerMessage(db, lan.thread_id, now);
      expect(notices).toEqual([
        {
          category: 'zalo',
          title: 'Khách «Chị Lan» vừa nhắn',
          content: 'Đợt chăm khách «Chăm khách tháng 3» tạm dừng để bạn trả lời khách. Các tin còn lại vẫn chờ, bấm «Gửi tiếp» khi xong.',
          tag: `route:/inbox/care?campaign=${c.id}`,
          kind: 'zalo_care_customer_replied',
          alsoWhenFocused: true,
        },
      ]);
      // On a closed database the queries throw. The call must swallow that, because it runs when a
      // customer's message comes in and must not stop that message from being kept.
      db.close();
      expect(() => onCareCustomerMessage(db, lan.thread_id, now)).not.toThrow();
    } finally {
      setNotificationSink(null);
    }
  });

  it('after a crash fails the item in sending and pauses only sending campaigns', () => {
    const c = createCampaign(db, draft([seedCareCustomer(db, 'acc', 'Chị Lan'), seedCareCustomer(db, 'acc', 'Anh Minh')]), now);
    approveCampaign(db, c.id, now);
    // A crash leaves exactly this behind: a sending campaign with one item stuck in 'sending'.
    markItem(db, c.items[0]!.id, { status: 'sending' }, now);
    expect(recoverInterrupted(db, now)).toEqual([{ campaign_id: c.id, name: 'Chăm khách tháng 3' }]);
    const view = getCampaign(db, c.id, now);
    expect(view).toMatchObject({ status: 'paused', stop_reason: 'App tắt giữa lúc gửi: kiểm lại tin cuối trong cuộc Zalo rồi bấm «Gửi tiếp».' });
    // Failed rather than queued, as the text may already have arrived; the error tells the owner
    // to look in the chat before sending again.
    expect(view.items[0]).toMatchObject({ status: 'failed', error: 'App tắt / treo đúng lúc đang gửi tin này: không rõ khách đã nhận chưa. Mở cuộc Zalo kiểm lại, đừng gửi lại mù.' });
    // Running recovery again finds no sending campaign and reports nothing, so repeated starts do
    // not repeat the notice.
    expect(recoverInterrupted(db, now)).toEqual([]);
  });
});
