// The customer chat tools within the owner's access levels, and the send card's fields and sending.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { setSetting, type Database } from '../../../core/index.js';
import { ensureThread, insertAccount, insertMessage, setCustomerChatSender } from '../../../channels/index.js';
import { ACCESS_SETTING, registerAccess } from '../../access/levels.js';
import type { ToolContext } from '../types.js';
import { cardFields, listCustomerChatsTool, readCustomerChatTool, sendCustomerMessageTool } from './customer-chats.js';

/**
 * Shared by the tests and rebuilt in beforeEach, so rows and access levels set in one test do not
 * reach the next.
 */
let db: Database;
/**
 * A fixed clock. Message ages are counted back from it, so the reply windows come out the same on
 * each run.
 */
const now = new Date('2026-03-03T08:00:00.000Z');
/**
 * Takes fractions too: hoursAgo(0.5) is 07:30 UTC on the fixed day, hoursAgo(50) is 06:00 UTC two
 * days earlier.
 */
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();
const ctx = (): ToolContext => ({ db, now, channel: 'app' }) as ToolContext;
/**
 * Sets the whole level map, keyed by channel type and external id. An account left out of the map
 * counts as "full", which is why levels({}) lifts an earlier restriction.
 */
const levels = (map: Record<string, string>) => setSetting(db, ACCESS_SETTING, { levels: map });
/**
 * Undoes the fence around a read result: the first two lines and the last one are dropped, and
 * what lies between is parsed as JSON.
 */
const json = (text: unknown) => JSON.parse(String(text).split('\n').slice(2, -1).join('\n'));

let waThread: string;
let oaThread: string;
// Two conversations on purpose at different ages: WhatsApp at 2 hours has a free, open window,
// while Zalo OA at 50 hours is past the 48 free hours but can still be answered for a fee.
beforeEach(() => {
  registerAccess();
  db = openTestDb();
  const wa = insertAccount(db, { channel_type: 'whatsapp', external_id: '1098765', name: 'Shop An', detail: '+84 90 123 4567' });
  const oa = insertAccount(db, { channel_type: 'zalo_oa', external_id: '3886', name: 'OA An' });
  waThread = ensureThread(db, wa.id, '84901234567', hoursAgo(2), 'Chị Lan').thread.id;
  // Empty text with a media kind is the case that has to read as "(image)".
  insertMessage(db, waThread, { sender: 'customer', text: '', kind: 'image', at: hoursAgo(2), external_id: 'w1' });
  oaThread = ensureThread(db, oa.id, 'u-77', hoursAgo(50), 'Hà').thread.id;
  // Stored as unverified, so reading it has to add the unconfirmed flag.
  insertMessage(db, oaThread, { sender: 'customer', text: 'Shop ơi', at: hoursAgo(50), external_id: 'z1', verified: false });
});
// The registered sender outlives a single test, so it is cleared; otherwise the refusal without a
// sender would depend on test order.
afterEach(() => setCustomerChatSender(null));

describe('reading', () => {
  it('hides an account at level none, reads one at read, and labels media and unconfirmed messages', () => {
    levels({ 'whatsapp:1098765': 'none', 'zalo_oa:3886': 'read' });
    const listed = json(listCustomerChatsTool.run(ctx(), {}));
    expect(listed).toMatchObject({ count: 1, chats: [{ chat_id: oaThread, channel: 'Zalo OA', customer: 'Hà', can_reply: true, reply_costs_money: true }] });
    // Knowing the chat_id is not enough: reading checks the level itself and does not rely on the
    // list having left the chat out.
    expect(() => readCustomerChatTool.run(ctx(), { chat_id: waThread })).toThrow(
      expect.objectContaining({ code: 'account_blocked', message: 'Bạn đã đặt «Không cho trợ lý dùng» cho WhatsApp Business «Shop An» (Kết nối).' }),
    );
    expect(json(readCustomerChatTool.run(ctx(), { chat_id: oaThread })).messages).toEqual([{ from: 'customer', at: expect.any(String), text: 'Shop ơi', unconfirmed: true }]);
    levels({});
    expect(json(readCustomerChatTool.run(ctx(), { chat_id: waThread })).messages[0].text).toBe('(image)');
  });

  it('lists 15 chats unless asked for more, and only those waiting for the owner when asked', () => {
    const wa = insertAccount(db, { channel_type: 'whatsapp', external_id: '2000', name: 'Shop Bình' });
    // The padded index gives each customer a distinct id, and the step of a hundredth of an hour
    // spreads the times from 1 to 1.19 hours ago.
    for (let i = 0; i < 20; i += 1) ensureThread(db, wa.id, `8490000${String(i).padStart(4, '0')}`, hoursAgo(1 + i / 100), `Khách ${i}`);
    expect(json(listCustomerChatsTool.run(ctx(), {})).chats).toHaveLength(15);
    // 20 new chats plus the two from beforeEach make 22, below the limit of 30, so the list is
    // complete.
    expect(json(listCustomerChatsTool.run(ctx(), { limit: 30 })).chats).toHaveLength(22);
    // Sets the flag straight in the table, so that exactly one thread is waiting.
    db.prepare('UPDATE hv_channel_threads SET needs_owner = 1 WHERE id = ?').run(oaThread);
    expect(json(listCustomerChatsTool.run(ctx(), { waiting_only: true })).chats.map((c: { chat_id: string }) => c.chat_id)).toEqual([oaThread]);
  });

  it('tells a reply the platform refused from one the customer got', () => {
    insertMessage(db, waThread, { sender: 'shop', text: 'Dạ còn ạ', at: hoursAgo(1), delivery: 'sent' });
    insertMessage(db, waThread, { sender: 'shop', text: 'Shop gửi ảnh nhé', at: hoursAgo(0.5), delivery: 'failed' });
    // slice(1) skips the customer's image from beforeEach. The delivered reply carries no delivery
    // field; only the refused one is marked.
    expect(json(readCustomerChatTool.run(ctx(), { chat_id: waThread })).messages.slice(1)).toEqual([
      { from: 'owner', at: expect.any(String), text: 'Dạ còn ạ' },
      { from: 'owner', at: expect.any(String), text: 'Shop gửi ảnh nhé', delivery: 'failed, not delivered' },
    ]);
  });
});

describe('the send card', () => {
  it('refuses below full and outside the window, and names the fee in the charged part', () => {
    levels({ 'whatsapp:1098765': 'read' });
    expect(() => cardFields(db, waThread, now)).toThrow(
      expect.objectContaining({ code: 'account_read_only', message: 'WhatsApp Business «Shop An» đang ở mức «Chỉ đọc»: trợ lý không soạn tin gửi khách.' }),
    );
    levels({});
    // No fee row here, because the WhatsApp window is open and free at 2 hours.
    expect(cardFields(db, waThread, now).fields).toEqual([
      { label: 'Gửi tới', value: 'Chị Lan (WhatsApp)' },
      { label: 'Từ', value: 'Shop An · +84 90 123 4567' },
    ]);
    // The customer last wrote 2 hours before now, so 23 hours later the message is 25 hours old
    // and past WhatsApp's 24-hour window.
    expect(() => cardFields(db, waThread, new Date(now.getTime() + 23 * 3_600_000))).toThrow(expect.objectContaining({ code: 'channel_window_closed' }));
    // The fee comes last among the fields and is present only when the window is a paid one.
    expect(cardFields(db, oaThread, now).fields.at(-1)).toEqual({ label: 'Phí', value: 'Đã quá 48 giờ từ tin khách cuối: Zalo tính phí tin tư vấn này theo bảng giá OA của bạn.' });
  });

  it('sends through the registered sender once confirmed, and refuses without one', async () => {
    // The level and window checks pass first, so the rejection here comes from the absent sender
    // alone.
    await expect(sendCustomerMessageTool.executeAsync!(ctx(), { chat_id: waThread, text: 'Dạ' }, 'a1')).rejects.toMatchObject({ code: 'channel_sender_missing' });
    const sent: Array<[string, string]> = [];
    setCustomerChatSender(async (id, text) => void sent.push([id, text]));
    await expect(sendCustomerMessageTool.executeAsync!(ctx(), { chat_id: waThread, text: 'Dạ' }, 'a1')).resolves.toMatchObject({ label: 'Đã gửi tới Chị Lan' });
    expect(sent).toEqual([[waThread, 'Dạ']]);
  });
});
