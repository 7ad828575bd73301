// The customer chat tools as a run calls them, within the owner's access levels, and a confirmed card
// that sends one message through the registered sender to a loopback WhatsApp Cloud API.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { startFakePlatforms, type FakePlatforms } from '../../../../test-kit/fake-customer-platforms.js';
import { runToolCall } from '../../engine/tools.js';
import { setSetting, type Database } from '../../../core/index.js';
import { ensureThread, insertAccount, insertMessage, sendToCustomer, setCustomerChatSender, threadMessages, type PlatformRuntime } from '../../../channels/index.js';
import { ACCESS_SETTING, registerAccess } from '../../access/levels.js';
import { confirmActionAsync } from '../../cards/index.js';
import { createThread } from '../../store/threads.js';
import { registerWorkTools } from '../index.js';

// Done once for the module, because the tests reach the tools only by name through runToolCall.
registerWorkTools();
let fake: FakePlatforms;
let db: Database;
let conversation: string;
let chat: string;
// One fake server serves the whole file, so what it has recorded must be cleared before each test.
beforeAll(async () => {
  fake = await startFakePlatforms();
});
afterAll(() => fake.close());
beforeEach(() => {
  registerAccess();
  db = openTestDb();
  conversation = createThread(db, 'Khách').id;
  // The same token that the platform runtime below hands out, so the fake server accepts the send.
  fake.whatsappTokens.add('wa-token');
  // Empties the array in place, so the server and the assertions keep looking at the same one.
  fake.accepted.length = 0;
  const account = insertAccount(db, { channel_type: 'whatsapp', external_id: '1098765', name: 'Shop An', detail: '+84 90 123 4567' });
  // Uses the real clock, unlike a fixed test time, because the calls and the confirmation below
  // also take the current time; the reply window is therefore open.
  chat = ensureThread(db, account.id, '84901234567', new Date().toISOString(), 'Chị Lan').thread.id;
  insertMessage(db, chat, { sender: 'customer', text: 'Còn áo size M không?', at: new Date().toISOString(), external_id: 'w1' });
  // Supplies just the three members this send uses, hence the cast. graphBase points the real
  // fetch at the loopback server.
  const platforms = { fetch: globalThis.fetch, graphBase: () => fake.graphBase, whatsappToken: () => 'wa-token' } as unknown as PlatformRuntime;
  // Connects the confirmed card to the real sending path, which records the message as the shop's.
  // The change and notify callbacks do nothing here.
  setCustomerChatSender((threadId, text) => sendToCustomer({ db, now: () => new Date(), platforms, changed: () => undefined, notify: () => undefined }, threadId, text, 'shop'));
});
// Drops the sender, which holds on to this test's database.
afterEach(() => setCustomerChatSender(null));

/**
 * Gives each tool call in the file its own id.
 */
let calls = 0;
/** One tool call as a run's step makes it: its text, whether it failed, and the card it made. */
async function call(name: string, input: Record<string, unknown>): Promise<{ text: string; failed: boolean; action_id: string }> {
  const ctx = { db, now: new Date(), channel: 'desktop', thread_id: conversation, agent_id: null, member: null };
  // A refused tool comes back as an error result and not as an exception, so the tests look at the
  // failed flag.
  const result = await runToolCall(ctx, conversation, { type: 'tool_call', id: `call-${++calls}`, name, input });
  // An empty action_id means that the call made no card.
  return { text: String(result.content), failed: result.is_error === true, action_id: result.action_id ?? '' };
}
const level = (value: string) => setSetting(db, ACCESS_SETTING, { levels: { 'whatsapp:1098765': value } });
/**
 * Strips the two opening lines and the closing line of the fence, then parses the JSON between
 * them.
 */
const fenced = (value: unknown) => JSON.parse(String(value).split('\n').slice(2, -1).join('\n'));

describe('customer chats in a run', () => {
  it('hides a blocked account, refuses a card below full, and sends one shop message once confirmed', async () => {
    level('none');
    expect(fenced((await call('list_customer_chats', {})).text).count).toBe(0);
    const blocked = await call('read_customer_chat', { chat_id: chat });
    // This wording differs from the error thrown by visibleThread, so the test pins the refusal as
    // a run reports it.
    expect([blocked.failed, blocked.text]).toEqual([true, expect.stringContaining('«Shop An» đang ở mức «Không cho trợ lý dùng»')]);

    level('read');
    const readOnly = await call('send_customer_message', { chat_id: chat, text: 'Dạ còn ạ' });
    // Both halves matter: the call fails, and no card is left behind that could be confirmed
    // later.
    expect([readOnly.failed, readOnly.action_id, readOnly.text]).toEqual([true, '', expect.stringContaining('«Shop An» đang ở mức «Chỉ đọc»')]);
    expect(fake.accepted).toEqual([]);

    level('full');
    // At "full" the call only proposes; the message goes out at the confirmation below.
    const proposed = await call('send_customer_message', { chat_id: chat, text: 'Dạ còn ạ' });
    expect(proposed.failed).toBe(false);
    const done = await confirmActionAsync(db, proposed.action_id, 'desktop', new Date());
    // Only the recipient and sender rows are compared; the message text follows them on the card.
    expect(done.fields.slice(0, 2)).toEqual([
      { label: 'Gửi tới', value: 'Chị Lan (WhatsApp)' },
      { label: 'Từ', value: 'Shop An · +84 90 123 4567' },
    ]);
    expect(done.status).toBe('executed');
    // Exactly one request reached the server, so confirming did not send twice.
    expect(fake.accepted).toHaveLength(1);
    // The filter leaves out the customer's opening question. The stored reply must be marked
    // "sent", the state that reading shows without a delivery warning.
    expect(threadMessages(db, chat).filter((m) => m.sender === 'shop').map((m) => [m.text, m.delivery])).toEqual([['Dạ còn ạ', 'sent']]);
  });
});
