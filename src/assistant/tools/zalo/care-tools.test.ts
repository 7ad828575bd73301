/*
 * Runs the care candidates tool and the care campaign card against a fresh test database, from
 * listing customers to confirming, editing or rejecting a card. Registration happens once for the
 * run, while each test gets its own database holding the account 'acc'. Drafting goes through the
 * tool runner, which answers with an action id; the campaign id is then read from the stored
 * action's input, so a test can check the card and its campaign side by side. A fixed clock is
 * passed to the calls that accept a time.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { useTimeZone } from '../../../../test-kit/zone.js';
import { provideTestZaloCrm } from '../../../../test-kit/zalo-crm.js';
import { seedCareCustomer, type SeededCustomer } from '../../../../test-kit/zalo-care.js';
import type { Database } from '../../../core/index.js';
import { createCampaign, getCampaign, insertMessage, listCampaigns, provideZaloCareServices, registerZalo, saveAccount, startFromScreen, updateItem } from '../../../zalo/index.js';
import { registerAccess, setAccountLevel } from '../../access/index.js';
import { confirmActionAsync, rejectAction } from '../../cards/index.js';
import { getAction } from '../../cards/store.js';
import { zaloCarePorts } from '../../zalo-care-services.js';
import { registerWorkTools } from '../index.js';
import { listZaloCareCandidatesTool, pacingText } from './care-tools.js';
import { lastOrder } from './care-accounts.js';

useTimeZone('Asia/Ho_Chi_Minh');
registerWorkTools();

let db: Database;
/**
 * Starts as a no-op because beforeEach calls it before the first watcher has been set.
 */
let unwatch: () => void = () => undefined;
/**
 * Months count from zero, so this is 10 March 2026 at 09:00 local time, inside the 8 to 20 sending
 * hours that the pacing text states.
 */
const now = new Date(2026, 2, 10, 9, 0);
const ctx = () => ({ db, now, channel: 'desktop', thread_id: null });

beforeAll(() => {
  registerZalo();
  registerAccess();
  provideTestZaloCrm();
  provideZaloCareServices(zaloCarePorts());
});
// The previous test's watcher is released before the database is replaced, so watchers do not pile
// up from one test to the next. The new watcher is what lets a card change reach its campaign in
// the tests below.
beforeEach(() => {
  unwatch();
  db = openTestDb();
  saveAccount(db, 'acc', 'Shop Lan', null);
  unwatch = zaloCarePorts().watchCards();
});

/**
 * Calls run directly, so the tool's zod schema is not applied: nothing is trimmed and no default
 * or limit check happens before the tool sees the input.
 */
const candidates = async (input: Record<string, unknown>) => listZaloCareCandidatesTool.run(ctx(), input);
/**
 * The index inside each text keeps the messages different from one another; without it a batch of
 * several people would be refused for identical texts.
 */
const texts = (people: SeededCustomer[]) => people.map((p, i) => ({ contact_id: p.contact_id, text: `Chào chị ${i}, lâu rồi không gặp!` }));

/**
 * Drafts a card for the given people and returns the ids of both the action and the campaign
 * behind it. The campaign id comes from the `seen` snapshot that the tool's runNow stored, not
 * from the answer. `extra` is spread last, so a test can name an account, set a cap or plant its
 * own `seen`.
 */
async function draftCard(people: SeededCustomer[], extra: Record<string, unknown> = {}) {
  const answer = await runTool(ctx(), 'zalo_care_batch', { name: 'Tháng 3', customers: texts(people), ...extra });
  expect(answer.error).toBeUndefined();
  return { actionId: answer.action_id, campaignId: (getAction(db, answer.action_id).input.seen as { campaign_id: string }).campaign_id };
}

describe('the candidates tool', () => {
  it('asks for a choice between two accounts and lists nothing', async () => {
    saveAccount(db, 'acc2', 'Shop Hoa', null);
    const answer = await candidates({});
    expect(answer).toBe(
      'Có 2 tài khoản Zalo: Shop Lan (account = acc); Shop Hoa (account = acc2). Hỏi người dùng gửi từ tài khoản nào (ask_user_choice) rồi gọi lại với account. Không tự chọn.',
    );
    // Level 'read' is not 'full', so acc2 drops out before the name is matched. 'hoa' then finds
    // nothing, and the answer offers Shop Lan alone.
    setAccountLevel(db, 'zalo:acc2', 'read');
    expect((await candidates({ account: 'hoa' }))).toBe('Không có tài khoản Zalo «hoa» cho trợ lý soạn tin gửi. Đang có: Shop Lan.');
    // A wanted text that folds to nothing matches no name.
    expect((await candidates({ account: '!!' }))).toMatch(/^Không có tài khoản Zalo «!!»/);
  });

  it('answers fenced data with the totals before the query and the last order', async () => {
    const lan = seedCareCustomer(db, 'acc', 'Chị Lan', { wroteAt: '2026-03-08T02:00:00.000Z' });
    seedCareCustomer(db, 'acc', 'Anh Minh', { wroteAt: '2026-03-07T02:00:00.000Z' });
    // A message from 'me' is what fills last_reply_from_owner; without it the field would be null.
    insertMessage(db, { thread_id: lan.thread_id, sender: 'me', text: 'Dạ', created_at: '2026-03-08T03:00:00.000Z' });
    const answer = String((await candidates({ query: 'lan' })));
    // The JSON sits inside a fence with a note around it, so it is cut out from the first opening
    // brace to the last closing one.
    const data = JSON.parse(answer.slice(answer.indexOf('{'), answer.lastIndexOf('}') + 1));
    // Two customers are eligible and the query 'lan' keeps one: eligible_total stays 2 because it
    // is counted before the filter.
    expect(data).toMatchObject({ account: { id: 'acc', name: 'Shop Lan' }, eligible_total: 2, sent_today: 0, daily_cap_default: 20, max_per_batch: 100 });
    expect(data.rules).toMatch(/^Only these customers can be messaged/);
    expect(data.customers).toEqual([{ contact_id: lan.contact_id, name: 'Chị Lan', zalo_chat: 'Chị Lan', last_customer_message: expect.stringMatching(/^2026-03-08/), last_reply_from_owner: expect.stringMatching(/^2026-03-08/), last_order: null }]);
    expect(data.rules).not.toContain('contact book');
  });

  it('tells the model that a customer must be in the contact book when the account has nobody to care for', async () => {
    const answer = String(await candidates({}));
    const data = JSON.parse(answer.slice(answer.indexOf('{'), answer.lastIndexOf('}') + 1));
    expect(data).toMatchObject({ eligible_total: 0, customers: [] });
    expect(data.rules).toContain('Only customers who are in the contact book (the CRM), linked to their one-to-one Zalo chat');
  });

  it('reads the newest invoice that is not void, with its first three lines cut to 80 characters', () => {
    const lan = seedCareCustomer(db, 'acc', 'Chị Lan');
    // Each line gets a created_at one second after the one before, which fixes the order lastOrder
    // reads them in. The single digit in the seconds limits an invoice to ten lines.
    const add = (id: string, date: string, status: string, lines: string[]) => {
      db.prepare(`INSERT INTO crm_invoices (id, invoice_number, contact_id, issue_date, total, status, created_at, updated_at) VALUES (?, ?, ?, ?, 500000, ?, ?, ?)`).run(id, `HD-${id}`, lan.contact_id, date, status, date, date);
      lines.forEach((d, i) => db.prepare(`INSERT INTO crm_invoice_items (id, invoice_id, description, created_at) VALUES (?, ?, ?, ?)`).run(`${id}-${i}`, id, d, `${date}T00:00:0${i}Z`));
    };
    add('a', '2026-01-05', 'paid', ['Áo']);
    add('b', '2026-02-05', 'void', ['Huỷ']);
    // The expected pick: 'b' has the latest date but is void, and 'a' is older, so 'c' wins. Its
    // fourth line falls to the limit of three, and its 90-character line is cut to 80.
    add('c', '2026-02-01', 'sent', ['x'.repeat(90), 'Quần', 'Mũ', 'Giày']);
    expect(lastOrder(db, lan.contact_id)).toEqual({ number: 'HD-c', date: '2026-02-01', total: 500000, items: ['x'.repeat(80), 'Quần', 'Mũ'] });
  });
});

describe('the campaign card', () => {
  it('stores a pending campaign with the pacing sentence, and ignores a snapshot written by the model', async () => {
    const people = ['Chị Lan', 'Anh Minh', 'Cô Ba'].map((n) => seedCareCustomer(db, 'acc', n));
    // A campaign that really exists, so the forged snapshot below points at a valid id and would
    // pass a mere existence check. The card must still end up bound to the campaign that this
    // draft creates.
    const other = createCampaign(db, { account_uid: 'acc', name: 'Khác', items: [{ contact_id: seedCareCustomer(db, 'acc', 'Chú Tư').contact_id, text: 'x' }] }, now);
    const { actionId, campaignId } = await draftCard(people, { seen: { campaign_id: other.id, content_key: 'forged' } });
    expect(campaignId).not.toBe(other.id);
    expect(getCampaign(db, campaignId, now)).toMatchObject({ status: 'pending', items: [{ name: 'Chị Lan' }, { name: 'Anh Minh' }, { name: 'Cô Ba' }] });
    const fields = getAction(db, actionId).fields.map((f) => f.value);
    // Three messages have two gaps of 1 to 2 minutes, hence an estimate of 2 to 4 minutes.
    expect(fields).toContain('Mỗi tin cách nhau khoảng 1–2 phút, nghỉ 15 phút sau mỗi 15 tin, chỉ gửi từ 8 giờ tới 20 giờ, tối đa 20 tin / ngày; ước tính 2–4 phút gửi. Máy phải bật và app phải mở.');
  });

  it('refuses identical texts and a customer named twice', async () => {
    const [lan, minh] = ['Chị Lan', 'Anh Minh'].map((n) => seedCareCustomer(db, 'acc', n)) as [SeededCustomer, SeededCustomer];
    // These two texts differ only in letter case and spacing, and must still count as the same
    // message.
    const same = await runTool(ctx(), 'zalo_care_batch', { name: 'x', customers: [{ contact_id: lan.contact_id, text: 'Chào  CHỊ' }, { contact_id: minh.contact_id, text: ' chào chị ' }] });
    expect(same.error).toContain('Hai khách đang nhận cùng một tin');
    // The texts 'a' and 'b' are distinct, so this call gets past the text check and is refused for
    // the repeated contact instead.
    const twice = await runTool(ctx(), 'zalo_care_batch', { name: 'x', customers: [{ contact_id: lan.contact_id, text: 'a' }, { contact_id: lan.contact_id, text: 'b' }] });
    expect(twice.error).toContain('Một khách xuất hiện hai lần trong đợt.');
    // Neither refused call may leave a stored campaign behind, since a campaign is normally saved
    // before its card exists.
    expect(listCampaigns(db, now)).toEqual([]);
  });

  it('says how many days a campaign lasts, and no wait for a single message', () => {
    // 40 messages at 20 a day need 2 days, so the length is mentioned; 20 at 20 fit in one day and
    // it is left out. Two messages have a single gap, which gives 1 to 2 minutes.
    expect(pacingText(40, 20)).toContain('tối đa 20 tin / ngày (đợt này kéo dài 2 ngày); ước tính');
    expect(pacingText(20, 20)).not.toContain('kéo dài');
    expect(pacingText(2, 20)).toContain('ước tính 1–2 phút gửi');
    expect(pacingText(1, 20)).toBe('Một tin: gửi trong giờ gửi, từ 8 giờ tới 20 giờ, không phải chờ giữa các tin. Máy phải bật và app phải mở.');
  });

  it('starts the campaign when confirmed, and the care page start goes through the card', async () => {
    const first = await draftCard([seedCareCustomer(db, 'acc', 'Chị Lan')]);
    const card = await confirmActionAsync(db, first.actionId, 'desktop', now);
    expect(card.status).toBe('executed');
    // next_at equals the confirmation time: the first message is due at once, with no gap before
    // it.
    expect(getCampaign(db, first.campaignId, now)).toMatchObject({ status: 'sending', next_at: now.toISOString() });
    saveAccount(db, 'acc2', 'Shop Hoa', null);
    // With two accounts stored the tool would ask which one to use, so the draft has to name acc2.
    const second = await draftCard([seedCareCustomer(db, 'acc2', 'Anh Minh')], { account: 'acc2' });
    await startFromScreen(db, second.campaignId);
    // Starting from the page also settles the waiting card, so the same campaign cannot be
    // confirmed a second time from it.
    expect(getAction(db, second.actionId).status).toBe('executed');
  });

  it('expires a card whose campaign was edited, and the page then starts it directly', async () => {
    const { actionId, campaignId } = await draftCard([seedCareCustomer(db, 'acc', 'Chị Lan'), seedCareCustomer(db, 'acc', 'Anh Minh')]);
    const item = getCampaign(db, campaignId, now).items[0]!;
    // The edit changes the campaign's content, so the key saved with the card no longer matches.
    // Confirming then expires the card but leaves the campaign pending, which is why the page can
    // still start it.
    updateItem(db, campaignId, item.id, { text: 'Tin sửa' }, now);
    const card = await confirmActionAsync(db, actionId, 'desktop', now);
    expect(card).toMatchObject({ status: 'expired', error: 'Đợt đã sửa ở Marketing › Chăm khách cũ sau khi soạn thẻ: xem và bấm «Bắt đầu gửi» ngay ở màn đó.' });
    expect(getCampaign(db, campaignId, now).status).toBe('pending');
    expect((await startFromScreen(db, campaignId)).status).toBe('sending');
  });

  it('stops a pending campaign when its card is rejected; a card carried out leaves its campaign sending', async () => {
    const a = await draftCard([seedCareCustomer(db, 'acc', 'Chị Lan')]);
    rejectAction(db, a.actionId, 'desktop');
    // Read straight after rejectAction with no await, so the stop has to be complete when that
    // call returns.
    expect(getCampaign(db, a.campaignId, now)).toMatchObject({ status: 'stopped', stop_reason: 'Bạn đã bỏ qua thẻ của trợ lý.' });
    const b = await draftCard([seedCareCustomer(db, 'acc', 'Anh Minh')]);
    await startFromScreen(db, b.campaignId);
    expect(getAction(db, b.actionId).status).toBe('executed');
    expect(getCampaign(db, b.campaignId, now).status).toBe('sending');
  });
});
