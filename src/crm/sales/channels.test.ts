// Promotions, coupons and quotations in the built server, over the channels as the screens and
// `npm run ipc` reach them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';

/**
 * Set in `beforeAll` and shared by all tests below, so records made by one test are still there
 * for the next.
 */
let folder: ReturnType<typeof makeDataFolder>;

// The build check comes first, before a folder exists that would need removing. The fixed time
// zone keeps local dates from depending on the machine running the tests.
beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' }));
});

// Processes stop before the folder they were given is removed. The `?.` covers a setup that failed
// before the folder was assigned.
afterAll(async () => {
  await killChildren();
  folder?.remove();
});

/**
 * Returns the envelope whether the call succeeded or not, for tests that check `ok` themselves.
 * The folder is read at call time because it is still unset when this line runs.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
/**
 * Fails the test unless the channel succeeds, printing the whole envelope, then hands back just
 * the data.
 */
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  expect(answer.ok, JSON.stringify(answer)).toBe(true);
  return answer.data as T;
}
/**
 * The counterpart of `ok`: an unexpected success fails the test, and the error is returned for
 * checks on its code, message and details.
 */
const refusal = async (channel: string, payload: unknown) => {
  const answer = await ask(channel, payload);
  expect(answer.ok, JSON.stringify(answer)).toBe(false);
  return (answer as { error: { code: string; message: string; details?: any } }).error;
};
/**
 * A 10% promotion that is active at once; `extra` is spread last, so it can override any of the
 * defaults.
 */
const percent = (name: string, extra: Record<string, unknown> = {}) => ok('promotions:create', { name, rule_type: 'discount_percent', value: 10, activate: true, ...extra });
/**
 * The subtotal is 500,000, the base of the worked totals in the tests below.
 */
const lines = [{ product_name: 'Cà phê hạt', quantity: 1, unit_price: 500_000 }];

describe('promotions and coupons over the channels', () => {
  it('number and activate a promotion, and refuse the actions its state does not allow', async () => {
    const tet = await percent('Tết');
    expect(tet).toMatchObject({ status: 'active' });
    // The counter is pinned to 001, so no earlier test may create a promotion in this folder.
    expect(tet.code).toMatch(/^PM-\d{6}-001$/);
    expect(await refusal('promotions:action', { id: tet.id, action: 'activate' })).toMatchObject({ code: 'already_active', message: 'Chương trình đang chạy rồi.' });
    // Creating a promotion whose end date has passed is accepted; the refusal comes when it is
    // activated.
    const past = await ok('promotions:create', { name: 'Cũ', rule_type: 'discount_amount', value: 10_000, end_date: '2020-01-31' });
    expect(await refusal('promotions:action', { id: past.id, action: 'activate' })).toMatchObject({
      code: 'already_expired',
      message: 'Ngày kết thúc đã qua: sửa ngày kết thúc trước khi kích hoạt.',
    });
    // Ending is still allowed although the date has passed. A second end then returns the same
    // code as the refused activation, so the message is what tells the two cases apart.
    expect((await ok('promotions:action', { id: past.id, action: 'end' })).status).toBe('expired');
    expect(await refusal('promotions:action', { id: past.id, action: 'end' })).toMatchObject({ code: 'already_expired', message: 'Chương trình đã kết thúc rồi.' });
    expect((await ok('promotions:list', { search: 'tết' })).rows.map((p: { id: string }) => p.id)).toEqual([tet.id]);
  });

  it('need a discount or a promotion for a coupon, and generate its code', async () => {
    expect(await refusal('coupons:create', {})).toMatchObject({
      code: 'discount_required',
      message: 'Chọn mức giảm của mã (theo % hoặc số tiền), hoặc gắn mã vào một chương trình.',
    });
    const coupon = await ok('coupons:create', { discount_type: 'percent', discount_value: 10 });
    // The character class leaves out I, O, 0 and 1, which are easily confused when a code is read
    // aloud or typed.
    expect(coupon.code).toMatch(/^KM-[A-HJ-NP-Z2-9]{6}$/);
    // The reason is kept in the coupon's notes behind a [REVOKED] marker.
    expect((await ok('coupons:revoke', { id: coupon.id, reason: 'Hết đợt' })).notes).toBe('[REVOKED] Hết đợt');
    expect(await refusal('coupons:revoke', { id: 'missing' })).toMatchObject({ code: 'not_found', message: 'Không tìm thấy mã giảm giá.' });
  });

  it('price the editor preview, the minimum measured before the manual discount, and offer the choices', async () => {
    const fits = await percent('Vừa đủ', { min_order_amount: 500_000 });
    const high = await percent('Cao hơn', { min_order_amount: 600_000 });
    const preview = await ok('sales:preview-totals', { items: lines, discount_amount: 100_000, promotion_ids: [fits.id] });
    // The minimum of 500,000 is met by the subtotal, though only 400,000 remains after the manual
    // discount. The 10% is then taken from that 400,000, giving 40,000, so the discounts add up to
    // 140,000 and the total is 360,000.
    expect(preview).toMatchObject({ subtotal: 500_000, discount_amount: 140_000, total: 360_000, promotions: { problems: [], promotion_discount: 40_000 } });
    // An unmet minimum does not refuse the preview: the call succeeds and lists the problem.
    const short = await ok('sales:preview-totals', { items: lines, discount_amount: 100_000, promotion_ids: [high.id] });
    expect(short.promotions.problems).toEqual(['«Cao hơn»: đơn chưa đạt tối thiểu 600.000 ₫.']);
    const choices = await ok('promotions:choices', { items: lines, discount_amount: 100_000 });
    // Ineligible promotions stay among the choices, with the reason given without the promotion's
    // name in front.
    expect(choices.find((c: { id: string }) => c.id === high.id)).toMatchObject({ eligible: false, reason: 'đơn chưa đạt tối thiểu 600.000 ₫.' });
  });
});

describe('quotations over the channels', () => {
  let companyA: { id: string };
  let companyB: { id: string };
  // Runs after the file-level `beforeAll`, so the server is already up.
  beforeAll(async () => {
    companyA = await ok('companies:create', { name: 'A' });
    companyB = await ok('companies:create', { name: 'B' });
  });

  it('refuse a coupon reserved for another customer or unknown, and store nothing', async () => {
    const reserved = await ok('coupons:create', { discount_type: 'fixed_amount', discount_value: 10_000, issued_to_company_id: companyA.id });
    // Compared again at the end, so that neither refused creation can leave a quotation behind.
    const before = (await ok('quotations:list', {})).total;
    const wrong = await refusal('quotations:create', { company_id: companyB.id, items: lines, coupon_code: reserved.code });
    expect(wrong).toMatchObject({ code: 'promotions_invalid', details: { problems: [`Mã ${reserved.code} chỉ dành cho A.`] } });
    // The code is sent as "abc" and reported as «ABC», which shows that it is upper-cased on the
    // way.
    expect((await refusal('quotations:create', { company_id: companyB.id, items: lines, coupon_code: 'abc' })).details.problems).toEqual(['Không có mã giảm giá «ABC».']);
    expect((await ok('quotations:list', {})).total).toBe(before);
  });

  it('take the customer of a deal, hold 14 days and log on the deal; then send, recall, accept and reject', async () => {
    // This channel wraps its record in `contact`, unlike the other create calls here.
    const contact = (await ok('contacts:create', { full_name: 'Chị Lan', company_id: companyA.id })).contact;
    const deal = await ok('deals:create', { title: 'Cà phê', primary_company_id: companyA.id, primary_contact_id: contact.id });
    // Only the deal is given; company and contact must be filled in from it.
    const quotation = await ok('quotations:create', { deal_id: deal.id, items: lines });
    expect(quotation).toMatchObject({ company_id: companyA.id, contact_id: contact.id, status: 'draft', total: 500_000 });
    expect(quotation.quotation_code).toMatch(/^Q-\d{6}-\d{3}$/);
    const days = (Date.parse(quotation.valid_until) - Date.parse(quotation.issue_date)) / 86_400_000;
    expect(days).toBe(14);
    // Reads the deal's history, not the quotation's, to check that creation was logged on the
    // deal.
    const history = await ok('crm:history', { module: 'deal', id: deal.id });
    expect(history.map((e: { subject: string }) => e.subject)).toContain(`Tạo báo giá ${quotation.quotation_code} · 500.000 ₫`);

    // Kept so that the second sending can be compared with it: `sent_at` must survive a recall and
    // a resend unchanged.
    const sent = await ok('quotations:action', { id: quotation.id, action: 'send' });
    await ok('quotations:action', { id: quotation.id, action: 'recall' });
    // The recall has undone the sending, so accepting is refused until the quotation is sent
    // again.
    expect(await refusal('quotations:action', { id: quotation.id, action: 'accept' })).toMatchObject({
      code: 'invalid_transition',
      message: 'Gửi báo giá trước rồi mới ghi khách chấp nhận.',
    });
    expect((await ok('quotations:action', { id: quotation.id, action: 'send' })).sent_at).toBe(sent.sent_at);
    const rejected = await ok('quotations:action', { id: quotation.id, action: 'reject', reason: 'Giá cao' });
    expect([rejected.status, rejected.notes]).toEqual(['rejected', '[REJECTED] Giá cao']);
  });

  it('hold the free status change to the five statuses, never into invoiced, and guard deletion', async () => {
    const quotation = await ok('quotations:create', { company_id: companyA.id, items: lines });
    // `toEqual` pins the whole error, so an added field such as details would fail the test too.
    expect(await refusal('quotations:set-status', { id: quotation.id, status: 'invoiced' })).toEqual({
      code: 'use_invoice',
      message: 'Dùng "Lập đơn bán hàng" để chuyển báo giá sang Đã lập HĐ.',
    });
    expect(await refusal('quotations:set-status', { id: quotation.id, status: 'bogus' })).toMatchObject({ code: 'invalid_status', message: 'Trạng thái báo giá không hợp lệ.' });
    // The quotation is already a draft. Setting the same status succeeds but must add no event,
    // leaving the single entry from its creation.
    await ok('quotations:set-status', { id: quotation.id, status: 'draft' });
    expect(await ok('crm:history', { module: 'quotation', id: quotation.id })).toHaveLength(1);
    // Unlike the accept action, this channel may take a draft straight to accepted without sending
    // it.
    await ok('quotations:set-status', { id: quotation.id, status: 'accepted' });
    expect(await refusal('quotations:delete', { id: quotation.id })).toEqual({ code: 'quotation_locked', message: 'Không xoá được báo giá đã «Khách đồng ý».' });
    const sent = await ok('quotations:create', { company_id: companyA.id });
    const file = { entity_type: 'quotation', entity_id: sent.id, file_name: 'hop-dong.txt', mime: 'text/plain', data: Buffer.from('HĐ').toString('base64') };
    expect((await ok('attachments:add-data', file)).entity_type).toBe('quotation');
    // A sent quotation can be deleted, where the accepted one above could not. The same attachment
    // payload that worked before must then fail, because its quotation is gone.
    await ok('quotations:action', { id: sent.id, action: 'send' });
    await ok('quotations:delete', { id: sent.id });
    expect((await ask('attachments:add-data', file)).ok).toBe(false);
    expect(await refusal('quotations:detail', { id: sent.id })).toMatchObject({ code: 'not_found', message: 'Không tìm thấy báo giá (có thể đã bị xoá).' });
  });

  it('copy without a paused promotion and the coupon, keeping the manual discount and the notes', async () => {
    const paused = await percent('Tạm dừng sau');
    const coupon = await ok('coupons:create', { discount_type: 'fixed_amount', discount_value: 5_000 });
    const source = await ok('quotations:create', { company_id: companyB.id, items: lines, discount_amount: 20_000, promotion_ids: [paused.id], coupon_code: coupon.code, notes: 'Giao sáng' });
    // The manual 20,000 leaves 480,000; 10% of that is 48,000, and the coupon adds 5,000, making
    // 73,000.
    expect(source).toMatchObject({ discount_amount: 73_000, coupon_ids: [coupon.id] });
    await ok('promotions:action', { id: paused.id, action: 'pause' });
    const copy = await ok('quotations:clone', { id: source.id });
    // With the promotion paused and the coupon not carried over, the manual 20,000 is the whole
    // discount of the copy.
    expect(copy).toMatchObject({ status: 'draft', promotion_ids: [], coupon_ids: [], discount_amount: 20_000, notes: 'Giao sáng', cloned_from_id: source.id });
    const history = await ok('crm:history', { module: 'quotation', id: copy.id });
    expect(history.map((e: { subject: string }) => e.subject)).toContain(`📋 Nhân bản từ ${source.quotation_code}`);
    // The source keeps its paused promotion when updated by a patch that names no promotions, and
    // the unchanged 73,000 shows that the coupon still counts as well.
    const repriced = await ok('quotations:update', { id: source.id, patch: { company_id: companyB.id, items: lines, discount_amount: 20_000 } });
    expect(repriced).toMatchObject({ promotion_ids: [paused.id], discount_amount: 73_000 });
    // A new quotation gets no such allowance: naming the same paused promotion is refused.
    const fresh = await refusal('quotations:create', { company_id: companyB.id, items: lines, promotion_ids: [paused.id] });
    expect(fresh.details.problems).toEqual(['«Tạm dừng sau» không đang chạy.']);
  });
});
