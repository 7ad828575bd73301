// The automatic answers: one per quiet burst, within the hourly caps, and only while the account is on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { CUSTOMER_CHANNEL_LIMITS } from '../../shared/index.js';
import { provideCustomerChannelComposer, type CustomerChannelComposeInput } from '../ports.js';
import { replyDueAt, resetPacing, scheduleChannelReply, takeQuota } from './pacing.js';
import type { ReplyRuntime } from './sending.js';
import { ensureThread, insertAccount, insertMessage, threadMessages, updateAccount } from './store.js';

// Quotas, timers and the composer live at module level and would leak into the next test. The
// pacing is reset before real timers return, so that pending fake timers are cleared by the fake
// clearTimeout.
afterEach(() => {
  resetPacing();
  provideCustomerChannelComposer(null);
  vi.useRealTimers();
});

describe('takeQuota', () => {
  it('caps the answers of a conversation in any hour and frees one an hour after the first', () => {
    const t0 = 1_000_000;
    for (let i = 0; i < CUSTOMER_CHANNEL_LIMITS.aiPerThreadHour; i += 1) expect(takeQuota(t0 + i, 'a', 't')).toBe(true);
    expect(takeQuota(t0 + 10, 'a', 't')).toBe(false);
    // The same account still has room, so this also relies on the account cap being higher than
    // the conversation cap.
    expect(takeQuota(t0 + 10, 'a', 'other')).toBe(true);
    // Exactly one hour later the answer at t0 no longer counts, because only times strictly after
    // now minus an hour are kept. The one at t0 + 1 still does, so a single place is free.
    expect(takeQuota(t0 + 3_600_000, 'a', 't')).toBe(true);
  });

  it('caps the answers of an account across its conversations, one conversation each', () => {
    const t0 = 1_000_000;
    // A new conversation each time keeps every conversation count at one, so only the account cap
    // can cause the refusal below.
    for (let i = 0; i < CUSTOMER_CHANNEL_LIMITS.aiPerAccountHour; i += 1) expect(takeQuota(t0 + i, 'a', `t${i}`)).toBe(true);
    expect(takeQuota(t0 + 100, 'a', 'fresh')).toBe(false);
    expect(takeQuota(t0 + 100, 'b', 'fresh')).toBe(true);
  });
});

describe('scheduleChannelReply', () => {
  let db: Database;
  let composed: CustomerChannelComposeInput[];
  let threadId: string;
  let accountId: string;
  const deps = (): ReplyRuntime => ({
    db,
    now: () => new Date(),
    platforms: { fetch: vi.fn(async () => Response.json({ messages: [{ id: 'wamid.bot' }] })) as never, graphBase: () => 'http://127.0.0.1:9', whatsappToken: () => 't' } as never,
    changed: () => undefined,
    notify: () => undefined,
  });

  beforeEach(() => {
    // Date is faked together with the timers because the due time is computed from Date.now() and
    // compared with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    db = openTestDb();
    composed = [];
    // Records each input, so the length of `composed` counts how often the composer was reached.
    // "answered" with a null handoff is the result that leads to a send.
    provideCustomerChannelComposer(async (input) => {
      composed.push(input);
      return { outcome: 'answered', text: 'Dạ shop còn ạ', handoff: null };
    });
    const account = insertAccount(db, { channel_type: 'whatsapp', external_id: '1', name: 'Shop' });
    accountId = account.id;
    db.prepare(
      "INSERT INTO hv_agents (id, name, created_at, updated_at) VALUES ('agent-1', 'Bán hàng', '2026-01-01', '2026-01-01')",
    ).run();
    // Mode "auto" makes the reply go out directly instead of waiting as a draft.
    db.prepare(
      "INSERT INTO hv_channel_agents (channel_type, channel_id, agent_id, reply_mode, ask_owner_minutes, created_at, updated_at) VALUES ('whatsapp', ?, 'agent-1', 'auto', 5, '2026-01-01', '2026-01-01')",
    ).run(account.id);
    threadId = ensureThread(db, account.id, '8490', new Date().toISOString(), null).thread.id;
  });

  // The message is stored before the timer starts, since the reply reads the conversation from the
  // database. The explicit 45 s keeps the test independent of the configured batch time.
  const customerWrites = (text: string) => {
    insertMessage(db, threadId, { sender: 'customer', text, at: new Date().toISOString() });
    scheduleChannelReply(deps(), threadId, 45_000);
  };

  it('answers a burst of three messages once, after the quiet time that follows the third', async () => {
    insertMessage(db, threadId, { sender: 'shop', text: 'Chào chị', at: new Date().toISOString() });
    customerWrites('Alo');
    await vi.advanceTimersByTimeAsync(10_000);
    customerWrites('Shop ơi');
    await vi.advanceTimersByTimeAsync(10_000);
    customerWrites('Còn hàng không');
    // The messages came at 0, 10 and 20 s, and each restarted the timer, so the answer is due at
    // 65 s. The clock now stands at 64 s; the first timer alone would have fired at 45 s.
    await vi.advanceTimersByTimeAsync(44_000);
    expect(composed).toHaveLength(0);
    // Meanwhile the conversation can say when its answer comes: 45 s after the third message.
    expect(replyDueAt(threadId)).toBe(Date.now() + 1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    // Sending continues over further awaits after the timer fires, so the stored bot message is
    // polled for.
    await vi.waitFor(() => expect(threadMessages(db, threadId).at(-1)).toMatchObject({ sender: 'bot', agent_id: 'agent-1', delivery: 'sent' }));
    expect(composed).toHaveLength(1);
    expect(composed[0]!.history).toEqual([
      { role: 'assistant', text: 'Chào chị' },
      { role: 'user', text: 'Alo' },
      { role: 'user', text: 'Shop ơi' },
      { role: 'user', text: 'Còn hàng không' },
    ]);
    expect(replyDueAt(threadId)).toBeNull();
  });

  it('answers nothing once the thread used its hourly answers, or after the account was switched off', async () => {
    for (let i = 0; i < CUSTOMER_CHANNEL_LIMITS.aiPerThreadHour; i += 1) takeQuota(Date.now(), accountId, threadId);
    customerWrites('Alo');
    await vi.advanceTimersByTimeAsync(45_000);
    // Clears the used quota, so that the silence in the second half can come only from the
    // switched-off account.
    resetPacing();
    customerWrites('Alo nữa');
    // Switched off after the timer was set: the reply must read the account again when it fires.
    updateAccount(db, accountId, { enabled: false });
    await vi.advanceTimersByTimeAsync(45_000);
    expect(composed).toHaveLength(0);
  });
});
