// Mode "draft" of a customer channel: the batch's answer waits as the conversation's open draft, counted in
// the hourly quota, until the owner sends it through the one customer send; against the loopback WhatsApp.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakePlatforms, type FakePlatforms } from '../../../test-kit/fake-customer-platforms.js';
import { appFetch, type Database } from '../../core/index.js';
import { setDefaultAgent } from '../../agents/index.js';
import { CUSTOMER_CHANNEL_LIMITS } from '../../shared/index.js';
import { decideDraft, getDraft, openDraft, upsertDraft } from '../../zalo/index.js';
import { provideCustomerChannelComposer, provideCustomerDraftStore, type CustomerChannelComposeInput, type CustomerChannelComposeResult } from '../ports.js';
import { sendCustomerDraft } from './drafts.js';
import { replyToCustomer, resetPacing, takeQuota } from './pacing.js';
import type { ReplyRuntime } from './sending.js';
import { ensureThread, findThread, insertAccount, insertMessage, threadMessages } from './store.js';

/**
 * Runs customer replies from stored message to outcome, on a new database for each test, with the
 * composer scripted and WhatsApp played by a loopback server that the whole run shares. A test
 * binds the account to a mode, writes customer messages, awaits replyToCustomer, then reads what
 * came of it: the open draft, the thread, the owner's notices and the texts the platform accepted.
 * The sendCustomerDraft tests begin with a draft made that way and then send it. The composer, the
 * draft store and the pacing counts live outside the database, so they are set or cleared around
 * each test.
 */
let fake: FakePlatforms;
beforeAll(async () => {
  fake = await startFakePlatforms();
});
afterAll(() => fake?.close());

let db: Database;
let accountId: string;
let threadId: string;
let composed: CustomerChannelComposeInput[];
/**
 * Scripted compositions, taken in order; once the queue is empty the composer falls back to its
 * stock answer. An entry may be a function, which lets a test change the conversation while the
 * composition is still running.
 */
let answers: Array<CustomerChannelComposeResult | ((input: CustomerChannelComposeInput) => CustomerChannelComposeResult)>;
let notices: string[];

/**
 * Built anew at each call, because beforeEach replaces the database; a runtime kept from an
 * earlier test would write to the old one.
 */
const deps = (): ReplyRuntime => ({
  db,
  now: () => new Date(),
  platforms: { fetch: appFetch, graphBase: () => fake.graphBase, whatsappToken: () => 'wa-token' } as never,
  changed: () => undefined,
  // Keeps the title alone. The test that also needs the body overrides this with its own recorder.
  notify: (_thread, title) => void notices.push(title),
});
/**
 * A default parameter replaces only undefined, so bind('draft', null) really stores a binding
 * without an agent.
 */
const bind = (mode: string, agent: string | null = 'agent-1') =>
  db
    .prepare(
      "INSERT OR REPLACE INTO hv_channel_agents (channel_type, channel_id, agent_id, reply_mode, ask_owner_minutes, created_at, updated_at) VALUES ('whatsapp', ?, ?, ?, 5, '2026-01-01', '2026-01-01')",
    )
    .run(accountId, agent, mode);
/**
 * Writes straight to the store, so no reply starts by itself and each test decides when
 * replyToCustomer runs. The id is returned to be compared with the draft's message_ref.
 */
const customerWrites = (text: string) => insertMessage(db, threadId, { sender: 'customer', text, at: new Date().toISOString() }).id;
const draftOf = () => openDraft(db, 'whatsapp', threadId);

beforeEach(() => {
  db = openTestDb();
  composed = [];
  notices = [];
  answers = [];
  // The server outlives the test, so accepted texts and tokens would carry over: one test empties
  // the tokens to force a refusal.
  fake.accepted.length = 0;
  fake.whatsappTokens.clear();
  fake.whatsappTokens.add('wa-token');
  // Fills the port with the real draft functions; sendCustomerDraft finds no store, and answers
  // not_found, when the port is empty.
  provideCustomerDraftStore({ upsert: upsertDraft, get: getDraft, decide: decideDraft });
  provideCustomerChannelComposer(async (input) => {
    composed.push(input);
    const next = answers.shift() ?? { outcome: 'answered', text: 'Dạ shop còn size M ạ', handoff: null, sources: [{ kind: 'product', title: 'Áo linen' }], topic: 'Giá' };
    return typeof next === 'function' ? next(input) : next;
  });
  // Two agents, so that a test can tell the bound agent-1 from agent-2, which is the default only
  // where a test makes it so.
  db.prepare("INSERT INTO hv_agents (id, name, created_at, updated_at) VALUES ('agent-1', 'Bán hàng', '2026-01-01', '2026-01-01'), ('agent-2', 'Mặc định', '2026-01-01', '2026-01-01')").run();
  accountId = insertAccount(db, { channel_type: 'whatsapp', external_id: '1098765', name: 'Shop An' }).id;
  threadId = ensureThread(db, accountId, '84901234567', new Date().toISOString(), 'Chị Lan').thread.id;
});

afterEach(() => {
  // takeQuota is given no database, so opening a new one does not reset what it counted.
  resetPacing();
  provideCustomerChannelComposer(null);
  provideCustomerDraftStore(null);
});

describe('an answer in mode "draft"', () => {
  it('waits as a pending draft of the conversation, sends nothing, and counts in the hourly quota', async () => {
    bind('draft');
    customerWrites('Còn áo không shop');
    // The draft must point at the last message of the batch, while its question joins the texts of
    // both with a space.
    const last = customerWrites('Size M nha');
    await replyToCustomer(deps(), threadId);
    expect(draftOf()).toMatchObject({
      channel_id: accountId,
      message_ref: last,
      agent_id: 'agent-1',
      question: 'Còn áo không shop Size M nha',
      body: 'Dạ shop còn size M ạ',
      status: 'pending',
      sources: [{ kind: 'product', title: 'Áo linen' }],
      topic: 'Giá',
    });
    expect(fake.accepted).toEqual([]);
    expect(threadMessages(db, threadId).map((m) => m.sender)).toEqual(['customer', 'customer']);
    // Starts at 1 because the draft has already used one answer of the hour. With a limit of 10,
    // nine more takes would pass and the tenth would be refused.
    for (let i = 1; i < CUSTOMER_CHANNEL_LIMITS.aiPerThreadHour; i += 1) expect(takeQuota(Date.now(), accountId, threadId)).toBe(true);
    expect(takeQuota(Date.now(), accountId, threadId)).toBe(false);
  });

  it('is replaced in place by the answer to a newer customer message, which answers every unanswered one', async () => {
    bind('draft');
    customerWrites('Còn áo không');
    await replyToCustomer(deps(), threadId);
    const first = draftOf()!;
    customerWrites('Ship Quận 7 bao lâu?');
    answers.push({ outcome: 'answered', text: 'Dạ 2 ngày ạ', handoff: null });
    await replyToCustomer(deps(), threadId);
    // A draft is not a reply, so the first message is still unanswered and stays in the question.
    // The row keeps its id, but the sources are those of the new answer, which brought none.
    expect(draftOf()).toMatchObject({ id: first.id, body: 'Dạ 2 ngày ạ', question: 'Còn áo không Ship Quận 7 bao lâu?', sources: [] });
  });

  // Three ways to the same no-basis draft. A hand-off wins even over a usable text: 'Dạ' is
  // discarded and the body stays empty. The reason is the hand-off's own words where there are
  // some, otherwise the stock sentence.
  it.each([
    ['no basis', { outcome: 'no_basis', text: '', handoff: null }, 'Trợ lý chưa có đủ thông tin để trả lời.'],
    ['a hand-off asked by the composer', { outcome: 'answered', text: 'Dạ', handoff: 'Khách hỏi hoàn tiền' }, 'Khách hỏi hoàn tiền'],
    ['an answer that was only control tags', { outcome: 'answered', text: '', handoff: null }, 'Trợ lý chưa có đủ thông tin để trả lời.'],
  ] as const)('keeps %s as a no-basis draft with its question and tells the owner', async (_name, answer, reason) => {
    bind('draft');
    customerWrites('Đổi trả thế nào?');
    answers.push({ ...answer });
    await replyToCustomer(deps(), threadId);
    expect(draftOf()).toMatchObject({ status: 'no_basis', body: '', question: 'Đổi trả thế nào?' });
    expect(getDraft(db, draftOf()!.id)).toMatchObject({ reason });
    expect(findThread(db, threadId)?.needs_owner).toBe(1);
    expect(notices).toEqual(['Chị Lan cần bạn trả lời']);
    expect(fake.accepted).toEqual([]);
  });

  it('writes no draft for a failed composition, and drops an answer overtaken by a newer customer message', async () => {
    bind('draft');
    customerWrites('Alo');
    answers.push({ outcome: 'failed', error: 'Hết hạn mức AI tháng này.', handoff: null });
    await replyToCustomer(deps(), threadId);
    expect(draftOf()).toBeNull();
    expect(notices).toEqual(['Chị Lan cần bạn trả lời']);
    // Runs inside the composer, so the new message lands after the batch was read and before its
    // answer returns. That answer no longer covers the conversation and must leave no draft.
    answers.push(() => {
      customerWrites('Shop ơi?');
      return { outcome: 'answered', text: 'Dạ', handoff: null };
    });
    await replyToCustomer(deps(), threadId);
    expect(draftOf()).toBeNull();
  });

  it('answers with the default agent when the binding names none', async () => {
    bind('draft', null);
    setDefaultAgent(db, 'agent-2');
    customerWrites('Alo');
    await replyToCustomer(deps(), threadId);
    expect(composed.map((c) => c.agent_id)).toEqual(['agent-2']);
    expect(draftOf()).toMatchObject({ agent_id: 'agent-2' });
  });
});

describe('sendCustomerDraft', () => {
  it('sends the edited draft once, as the owner, and ends it as sent', async () => {
    bind('draft');
    customerWrites('Còn áo không');
    await replyToCustomer(deps(), threadId);
    const id = draftOf()!.id;
    // Both calls start in the same tick. The first runs synchronously up to its await and has put
    // the id in the sending set by then, so the second is the one refused, whatever the network
    // does.
    const [sent, again] = await Promise.allSettled([sendCustomerDraft(deps(), id, 'Dạ còn ạ, chị lấy màu gì?'), sendCustomerDraft(deps(), id, 'Dạ còn ạ, chị lấy màu gì?')]);
    expect(sent).toMatchObject({ status: 'fulfilled', value: { message: { sender: 'shop', text: 'Dạ còn ạ, chị lấy màu gì?', delivery: 'sent' } } });
    expect(again).toMatchObject({ status: 'rejected', reason: { code: 'draft_sending' } });
    expect(fake.accepted.map((c) => c.body.text.body)).toEqual(['Dạ còn ạ, chị lấy màu gì?']);
    expect(getDraft(db, id)?.status).toBe('sent');
    // The id has left the sending set, so the refusal now comes from the draft's status, which is
    // neither pending nor no_basis any more.
    await expect(sendCustomerDraft(deps(), id, 'Lần nữa')).rejects.toMatchObject({ code: 'not_found' });
  });

  it('leaves the draft open when the platform refuses the send', async () => {
    bind('draft');
    customerWrites('Còn áo không');
    await replyToCustomer(deps(), threadId);
    const id = draftOf()!.id;
    // With no accepted token the platform refuses, sendToCustomer throws, and the step that ends
    // the draft as sent is not reached.
    fake.whatsappTokens.clear();
    await expect(sendCustomerDraft(deps(), id, 'Dạ còn ạ')).rejects.toMatchObject({ code: expect.any(String) });
    expect(getDraft(db, id)?.status).toBe('pending');
    expect(threadMessages(db, threadId).at(-1)).toMatchObject({ sender: 'shop', delivery: 'failed' });
  });
});

describe('an answer in mode "auto"', () => {
  it('tells the owner in one sentence when the send breaks for a reason of no platform, and keeps its words out', async () => {
    bind('auto');
    customerWrites('Alo');
    // The token lookup throws a plain TypeError, so no platform gave a reason. Its English words
    // must reach neither the thread nor the notice; both carry the one sentence in said.
    const broken = (): ReplyRuntime => ({
      ...deps(),
      platforms: { ...deps().platforms, whatsappToken: () => { throw new TypeError('Cannot read properties of undefined'); } } as never,
      notify: (_thread, title, body) => void notices.push(`${title} | ${body}`),
    });
    // Resolves although the send broke: an automatic answer has no caller to show an error to, so
    // the failure goes to the failed message and the notice.
    await replyToCustomer(broken(), threadId);
    const said = 'Chưa gửi được tin vì có lỗi không mong muốn. Thử gửi lại; nếu vẫn lỗi, gửi tệp nhật ký cho Orvek.';
    expect(threadMessages(db, threadId).at(-1)).toMatchObject({ sender: 'bot', delivery: 'failed', error: said });
    expect(notices).toEqual([`Trợ lý chưa gửi được trả lời cho Chị Lan | ${said}`]);
  });

  it('is sent without a draft', async () => {
    bind('auto');
    customerWrites('Alo');
    await replyToCustomer(deps(), threadId);
    expect(draftOf()).toBeNull();
    // The same stock answer that waits in mode "draft" goes straight out here; only the binding
    // differs.
    expect(fake.accepted.map((c) => c.body.text.body)).toEqual(['Dạ shop còn size M ạ']);
  });
});
