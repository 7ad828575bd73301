// The runner end to end on a test database with a scripted model: answers, bursts, drafts, the
// owner's questions and answers, the sweep, failures and the held-back reply after tagging.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { provideCustomerReply, scriptedChat } from '../../../test-kit/customer-reply.js';
import { AutoReplyRunner, customerSays, recordingDeps, shopLan } from '../../../test-kit/auto-reply.js';
import { statusError } from '../../../test-kit/scripted-adapter.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { autoReplyPorts } from '../../assistant/index.js';
import { putChannelBinding } from '../../agents/index.js';
import { logger, type Database } from '../../core/index.js';
import { provideKnowledgeServices, registerPriceLists } from '../../knowledge/index.js';
import { ensureThread, getMessage, getThread, getZaloQuestion, listMessages, openDraft, provideAutoReplyServices, setThreadAudience, type AutoReplyDeps, type AutoReplySettings } from '../index.js';
import { NOTIFIED_KEYS_MAX } from './runner-types.js';

// The test clock is written with a +07:00 offset, so the local zone is set to match it.
useTimeZone('Asia/Ho_Chi_Minh');
declareAiSettings();
/**
 * Also the mark by which the fake sleep recognises the burst wait, so no other wait may have
 * exactly this length.
 */
const WINDOW = 2_500;
let db: Database;
let chat: ReturnType<typeof scriptedChat>;
/**
 * An object and not a bare Date, because recordingDeps is handed the same object: assigning
 * clock.now moves the time for the runner as well.
 */
let clock: { now: Date };

beforeEach(() => {
  registerPriceLists();
  chat = scriptedChat();
  // The closure reads `chat` when called, and beforeEach replaces it, so scripted replies and
  // recorded requests do not carry over from one test to the next.
  provideCustomerReply({ resolveChat: () => chat });
  // The budget check always passes and no vision model is offered, so the photo cases depend on
  // stored notes alone.
  provideAutoReplyServices({ ...autoReplyPorts(), assertBudget: () => undefined, visionChat: () => null });
  provideKnowledgeServices({ readDocumentText: () => Promise.reject(new Error('unused')), liveAgent: () => null });
  db = openTestDb();
  clock = { now: new Date('2026-12-29T10:00:00+07:00') };
});
afterEach(() => {
  vi.restoreAllMocks();
  provideAutoReplyServices(null);
  db.close();
});

/** A runner whose waits return at once, except the burst window, which waits for `release`. */
function runnerWith(deps: AutoReplyDeps, onSleep: (ms: number) => void = () => undefined) {
  let release!: () => void;
  // One gate serves the runner for its whole life. Once released, later burst windows return at
  // once, so tests that send several messages in turn release it before the first.
  const windowGate = new Promise<void>((resolve) => (release = resolve));
  const sleeps: number[] = [];
  const runner = new AutoReplyRunner(() => deps, {
    burstWindowMs: WINDOW,
    // A constant keeps any randomised delay the same on each run.
    rand: () => 0.5,
    sleep: async (ms) => {
      sleeps.push(ms);
      if (ms === WINDOW) return windowGate;
      // Called for waits other than the burst window, which lets a test change the database in the
      // middle of a pause.
      onSleep(ms);
    },
  });
  return { runner, sleeps, release: () => release() };
}

/**
 * Counts from the clock at the moment of the call and takes fractions: later(0.1) is six seconds
 * ahead.
 */
const later = (minutes: number) => new Date(clock.now.getTime() + minutes * 60_000);
/**
 * Serialises the last history entry of request i, so a check finds the words whichever part or
 * fence they sit in.
 */
const lastUserText = (i: number) => JSON.stringify(chat.adapter.requests[i]!.history.at(-1)!.parts);
const usageActions = () => db.prepare('SELECT action, status FROM hv_ai_usage_logs ORDER BY rowid').all() as Array<{ action: string; status: string }>;

describe('answering a customer', () => {
  it('sends the sanitised answer once as the assistant, paced with typing, with one usage row', async () => {
    const thread = shopLan(db, 'auto', { human_delay: true });
    const { deps, seen } = recordingDeps(db, clock);
    const { runner, release, sleeps } = runnerWith(deps);
    // The bracketed tag must not reach the customer: both the sent text and the stored bot message
    // are expected without it.
    chat.adapter.script.push({ pieces: ['Dạ còn size M ạ [PHAN_LOAI 2]'] });
    const pending = runner.onCustomerMessage(customerSays(db, thread, 'Áo sơ mi còn size M không?', clock.now));
    // Checked before the gate opens: the runner has to count as busy as soon as the call returns
    // its promise, and to stop once the result is in.
    expect(runner.busy).toBe(true);
    release();
    expect(await pending).toEqual({ status: 'sent' });
    expect(runner.busy).toBe(false);
    expect(chat.adapter.requests).toHaveLength(1);
    expect(lastUserText(0)).toContain('Áo sơ mi còn size M không?');
    expect(seen.sent).toEqual([{ threadId: thread, text: 'Dạ còn size M ạ', agentId: null }]);
    expect(seen.typing).toBeGreaterThan(0);
    // No single pause may exceed 4,000 ms, the value of TYPING_EVERY_MS, so a long typing time has
    // to be split into several waits.
    expect(sleeps.filter((ms) => ms !== WINDOW).every((ms) => ms <= 4_000)).toBe(true);
    expect(listMessages(db, thread).at(-1)).toMatchObject({ sender: 'bot', text: 'Dạ còn size M ạ' });
    expect(usageActions()).toEqual([{ action: 'zalo_auto_reply', status: 'success' }]);
  });

  it('gives a burst of three one model call; the first two are superseded', async () => {
    const thread = shopLan(db, 'auto');
    const { deps, seen } = recordingDeps(db, clock);
    const { runner, release } = runnerWith(deps);
    chat.adapter.script.push({ pieces: ['Dạ shop đây ạ'] });
    // The three texts are one second apart and all stored before the first run starts, so the last
    // of them is the newest from the outset.
    const events = ['Chị ơi', 'cho hỏi', 'áo còn không'].map((text, i) => customerSays(db, thread, text, new Date(clock.now.getTime() + i * 1000)));
    const runs = events.map((event) => runner.onCustomerMessage(event));
    // The gate stays shut until the coalescer reports a single pending entry for the three runs.
    // Opening it earlier could let the first message go on alone.
    await vi.waitFor(() => expect(runner.coalescer.pending).toBe(1));
    release();
    const results = await Promise.all(runs);
    expect(results.map((r) => r?.status)).toEqual(['skipped', 'skipped', 'sent']);
    // The code has to be saved on the message rows too, not just returned to the caller.
    expect(events.slice(0, 2).map((e) => getMessage(db, e.message.id).ai_skip_reason)).toEqual(['superseded', 'superseded']);
    expect(chat.adapter.requests).toHaveLength(1);
    expect(seen.sent).toHaveLength(1);
  });

  it('drops an answer when a newer text arrives while it is typed', async () => {
    const thread = shopLan(db, 'auto', { human_delay: true });
    const { deps, seen } = recordingDeps(db, clock);
    let newer = false;
    const { runner, release } = runnerWith(deps, () => {
      // The first pause outside the burst window stores the newer text, and the flag keeps later
      // pauses from adding more. By then the burst has closed, so the new text cannot join it and
      // the pending answer has to be dropped.
      if (newer) return;
      newer = true;
      customerSays(db, thread, 'à mà size L nữa', later(0.1));
    });
    chat.adapter.script.push({ pieces: ['Dạ còn size M ạ'] });
    const run = runner.onCustomerMessage(customerSays(db, thread, 'còn size M không', clock.now));
    release();
    expect(await run).toEqual({ status: 'skipped', reason: 'superseded' });
    expect(seen.sent).toEqual([]);
  });

  it('keeps the answer as a pending draft in mode "draft" and sends nothing', async () => {
    const thread = shopLan(db, 'draft');
    const { deps, seen } = recordingDeps(db, clock);
    const { runner, release } = runnerWith(deps);
    chat.adapter.script.push({ pieces: ['Dạ còn ạ [PHAN_LOAI 1]'] });
    const run = runner.onCustomerMessage(customerSays(db, thread, 'còn hàng không', clock.now));
    release();
    expect(await run).toEqual({ status: 'drafted', reason: 'draft' });
    expect(seen.sent).toEqual([]);
    // The bracketed tag is removed from a draft as well, since the seller may send its body as it
    // stands.
    expect(openDraft(db, 'zalo_personal', thread)).toMatchObject({ status: 'pending', body: 'Dạ còn ạ' });
  });

  it.each<['auto' | 'off', Partial<AutoReplySettings>, string]>([
    ['off', {}, 'disabled'],
    ['auto', { escalate_keywords: ['gặp người thật'] }, 'escalate_keyword'],
  ])('mode %s / rules %j: skip code %s, no model call', async (mode, rules, code) => {
    const thread = shopLan(db, mode, rules);
    const { deps, seen } = recordingDeps(db, clock);
    // The gate is not taken here, so it never opens. Both cases must be decided before the burst
    // wait, or the test would hang until its timeout.
    const { runner } = runnerWith(deps);
    const result = await runner.onCustomerMessage(customerSays(db, thread, 'cho em gặp người thật', clock.now));
    expect(result?.reason).toBe(code);
    expect(chat.adapter.requests).toHaveLength(0);
    if (code === 'escalate_keyword') {
      // The stored reason is ESCALATE_REASON with the configured keyword filled in. The keyword
      // was found inside a longer message, so it need not be the whole text.
      expect(getThread(db, thread)).toMatchObject({ needs_human: true, handoff_reason: 'Khách nhắn từ khoá cần người thật: «gặp người thật».' });
      expect(seen.notices.map((n) => n.title)).toEqual(['Khách Zalo cần bạn: Chị Lan']);
    }
  });
});

describe('photos and the audience check', () => {
  // Marked as saved but given no local path, so without a stored note there is no file for
  // prepareMedia to load and the photo counts as unread.
  const photo = (note?: string) => ({ content_type: 'photo', attachments: [{ type: 'image' as const, state: 'saved' as const, ...(note ? { ai_note: note } : {}) }] });

  it('hands a payment proof to the seller, and answers "media_unread" with one notice for a photo it cannot read', async () => {
    const thread = shopLan(db, 'auto');
    const { deps, seen } = recordingDeps(db, clock);
    const { runner, release } = runnerWith(deps);
    release();
    // A note in the stored form is reused as it is, so the payment is recognised without a model
    // call.
    const note = JSON.stringify({ kind: 'payment', text: 'Ảnh chuyển khoản 500.000đ', model: 'x:y', at: clock.now.toISOString() });
    expect(await runner.onCustomerMessage(customerSays(db, thread, '', clock.now, photo(note)))).toEqual({ status: 'handed_off', reason: 'payment_proof' });
    expect(getThread(db, thread).handoff_reason).toBe('Khách gửi ảnh chuyển khoản / hoá đơn: bạn kiểm tra giúp.');
    // A separate chat, because the step above has handed the first one to the seller.
    const other = ensureThread(db, 'u1', 'peer-hoa', false, 'Chị Hoa').thread.id;
    // The clock stands still between the two runs, so the second notice falls inside the throttle
    // gap. Both messages get the skip code, but the seller is told once.
    for (let i = 0; i < 2; i += 1) {
      const event = customerSays(db, other, '', later(i + 1), photo());
      expect(await runner.onCustomerMessage(event)).toEqual({ status: 'skipped', reason: 'media_unread' });
    }
    expect(seen.notices.filter((n) => n.title === 'Trợ lý chưa xem được ảnh khách gửi')).toHaveLength(1);
    expect(chat.adapter.requests).toHaveLength(0);
    expect(seen.sent).toEqual([]);
  });

  it('reads an unplaced chat once with the model and keeps a personal one out', async () => {
    const thread = shopLan(db, 'auto', { audience: 'customers_only' });
    const { deps, seen } = recordingDeps(db, clock);
    const { runner, release } = runnerWith(deps);
    release();
    // One reply is scripted for two messages. The verdict is saved on the thread with source 'ai',
    // and the second message is decided from there, which is why a single usage row is expected.
    chat.adapter.script.push({ pieces: ['{"audience":"personal"}'] });
    expect(await runner.onCustomerMessage(customerSays(db, thread, 'tối nay đi ăn không', clock.now))).toEqual({ status: 'skipped', reason: 'personal_ai' });
    expect(getThread(db, thread)).toMatchObject({ audience: 'personal', audience_source: 'ai' });
    expect(await runner.onCustomerMessage(customerSays(db, thread, 'alo', later(1)))).toEqual({ status: 'skipped', reason: 'personal_ai' });
    expect(usageActions()).toEqual([{ action: 'zalo_audience_check', status: 'success' }]);
    expect(seen.sent).toEqual([]);
  });
});

describe('no basis, the owner question and the owner answer', () => {
  const HOLD = 'Dạ em kiểm tra rồi báo lại mình ngay ạ.';

  // Leaves the chat with question #1 superseded, question #2 open and one hold text sent. The
  // cases below start from that state, and the expectations in here guard it for each of them.
  async function askTwice() {
    const thread = shopLan(db, 'auto', {}, { ask_owner: true, ask_owner_minutes: 30, ask_owner_hold: HOLD });
    const recorded = recordingDeps(db, clock);
    const { runner, release } = runnerWith(recorded.deps);
    release();
    // Both replies are queued up front, one for each customer message. The text after the colon is
    // the reason that later appears on the draft.
    chat.adapter.script.push({ pieces: ['[ESCALATE: chưa có thông tin bảo hành]'] }, { pieces: ['[ESCALATE: chưa có thông tin bảo hành]'] });
    const first = customerSays(db, thread, 'Bảo hành mấy tháng?', clock.now);
    expect(await runner.onCustomerMessage(first)).toEqual({ status: 'asked', reason: 'asking_owner' });
    expect(getMessage(db, first.message.id).ai_skip_reason).toBe('asking_owner');
    expect(await runner.onCustomerMessage(customerSays(db, thread, 'Bảo hành đổi mới không?', later(1)))).toEqual({ status: 'asked', reason: 'asking_owner' });
    return { thread, runner, ...recorded };
  }

  it('asks #1 with one hold text, replaces it with #2 without a second one', async () => {
    const { thread, seen } = await askTwice();
    expect(seen.sent.map((s) => s.text)).toEqual([HOLD]);
    // Pairs a question's number with the numbers it replaced: #1 replaced none and #2 replaced #1.
    expect(seen.asked.map((a) => [a.question.number, a.superseded.map((q) => q.number)])).toEqual([[1, []], [2, [1]]]);
    expect(getZaloQuestion(db, seen.asked[0]!.question.id)).toMatchObject({ status: 'dismissed', outcome: 'superseded' });
    expect(openDraft(db, 'zalo_personal', thread)).toMatchObject({ status: 'no_basis', reason: 'chưa có thông tin bảo hành' });
    // While the owner is being asked, the chat is not yet flagged for the seller. That happens
    // when the question expires.
    expect(getThread(db, thread).needs_human).toBe(false);
  });

  it('takes the answer once, sends the rewrite, teaches it once, and refuses an answer one past the limit', async () => {
    const { thread, runner, seen } = await askTwice();
    const second = seen.asked[1]!.question;
    // The model's rewrite of the owner's words, and the rewrite is what the customer receives. The
    // owner's own wording is looked for in the system text instead.
    chat.adapter.script.push({ pieces: ['Dạ còn 3 cái, giá 250k ạ'] });
    const answered = await runner.answerOwner(second.id, 'còn 3 cái, 250k', 'desktop');
    expect(answered).toMatchObject({ outcome: 'sent', reply: 'Dạ còn 3 cái, giá 250k ạ', can_teach: true, number: 2 });
    expect(chat.adapter.requests.at(-1)!.system).toContain('còn 3 cái, 250k');
    expect(seen.sent.at(-1)!.text).toBe('Dạ còn 3 cái, giá 250k ạ');
    // The thread shows no empty draft under the answered question, and the message no longer reads as asking.
    expect(openDraft(db, 'zalo_personal', thread)).toBeNull();
    // The draft opened with the question is closed as sent with the final text, so the same row
    // tells the whole story of the question.
    expect(db.prepare('SELECT status, sent_body FROM hv_reply_drafts WHERE id = ?').get(second.draft_id)).toEqual({ status: 'sent', sent_body: 'Dạ còn 3 cái, giá 250k ạ' });
    expect(getMessage(db, second.message_id).ai_skip_reason).toBeNull();
    // The second answer comes through another channel and is still refused, so the decision
    // belongs to the question and not to the channel.
    await expect(runner.answerOwner(second.id, 'còn 3 cái', 'telegram')).rejects.toMatchObject({ code: 'question_decided', message: 'Câu #2 đã trả lời khách rồi.' });
    expect(runner.teachOwner(second.id)).toMatchObject({ number: 2 });
    expect(db.prepare('SELECT source FROM hv_kb_taught_answers').pluck().all()).toEqual(['manual_from_escalation']);
    expect(() => runner.teachOwner(second.id)).toThrow('Câu #2 đã lưu vào Dạy AI rồi.');
    // 4,001 characters is one past the limit. The question is already decided here, yet the length
    // error comes back, so length is checked before the question's state.
    await expect(runner.answerOwner(second.id, 'x'.repeat(4_001), 'desktop')).rejects.toMatchObject({ code: 'answer_too_long', message: 'Câu trả lời tối đa 4.000 ký tự.' });
  });

  it('leaves the answer as a draft and sends nothing once the mode is "off"', async () => {
    const { thread, runner, seen } = await askTwice();
    // The mode changes after the question was asked, so answerOwner has to read the binding at
    // answer time and not rely on the mode at asking time.
    putChannelBinding(db, 'zalo_personal', 'u1', { agent_id: null, mode: 'off' });
    // The hold text has already been sent, so the check compares counts and does not expect an
    // empty list.
    const sentBefore = seen.sent.length;
    const question = seen.asked[1]!.question;
    // No model reply is scripted, and the draft carries the owner's own words unchanged.
    expect(await runner.answerOwner(question.id, 'còn 3 cái', 'desktop')).toMatchObject({ outcome: 'draft', reply: 'còn 3 cái' });
    expect(seen.sent).toHaveLength(sentBefore);
    expect(getThread(db, thread).needs_human).toBe(true);
    // The id is that of the question's earlier draft: the row moves from 'no_basis' to 'pending'
    // and no second draft is opened.
    expect(openDraft(db, 'zalo_personal', thread)).toMatchObject({ id: question.draft_id, status: 'pending', body: 'còn 3 cái' });
    expect(getMessage(db, question.message_id).ai_skip_reason).toBe('draft');
  });

  it('closes the question as "self" on a self-reply phrase; the next customer message waits for the seller', async () => {
    const { thread, runner, seen } = await askTwice();
    // Nothing is scripted for the model, so the outcome rests on the owner's phrase itself.
    const result = await runner.answerOwner(seen.asked[1]!.question.id, 'để anh tự trả lời', 'zalo');
    expect(result).toMatchObject({ outcome: 'self', message: 'Câu #2: em không gửi gì, bạn tự nhắn khách «Chị Lan» nhé.' });
    // Closing as "self" leaves the chat waiting for the seller, so the assistant does not cut in
    // when the customer writes again.
    expect(await runner.onCustomerMessage(customerSays(db, thread, 'shop ơi', later(2)))).toEqual({ status: 'skipped', reason: 'needs_human' });
  });

  it('expires an unanswered question, hands the chat over, and turns a late answer into a draft', async () => {
    const { thread, runner, seen } = await askTwice();
    const open = seen.asked[1]!.question;
    // The wait is 30 minutes and the second message is stamped one minute in, so 32 minutes is
    // past the limit from either starting point.
    clock.now = later(32);
    // The count is 1 because question #1 was already dismissed when #2 replaced it.
    expect(await runner.sweepOwnerQuestions()).toBe(1);
    expect(getZaloQuestion(db, open.id)).toMatchObject({ status: 'dismissed', outcome: 'expired' });
    expect(seen.notices.at(-1)).toMatchObject({ title: 'Khách Zalo cần bạn: Chị Lan' });
    expect(seen.notices.at(-1)!.body).toContain('Bạn chưa trả lời câu trợ lý hỏi (câu #2) trong thời gian chờ.');
    const sentBefore = seen.sent.length;
    // A late answer is still rewritten by the model, but it is kept as a draft because the chat
    // has been handed over.
    chat.adapter.script.push({ pieces: ['Dạ còn ạ'] });
    expect(await runner.answerOwner(open.id, 'còn', 'desktop')).toMatchObject({ outcome: 'late_draft' });
    expect(seen.sent).toHaveLength(sentBefore);
    expect(openDraft(db, 'zalo_personal', thread)).toMatchObject({ status: 'pending', body: 'Dạ còn ạ' });
  });
});

describe('failures', () => {
  it('answers "ai_error" with one seller notice for three messages while the model fails', async () => {
    const thread = shopLan(db, 'auto');
    const { deps, seen } = recordingDeps(db, clock);
    const { runner, release } = runnerWith(deps);
    release();
    const start = clock.now.getTime();
    for (let i = 0; i < 3; i += 1) {
      chat.adapter.script.push({ fail: statusError(500, { error: { message: 'down' } }) });
      // Runs at 0, 10 and 20 minutes, all inside the 30-minute NOTIFY_THROTTLE_MS. The offset
      // counts from `start`, since adding to the moving clock would put the third run at 30
      // minutes.
      clock.now = new Date(start + i * 10 * 60_000);
      const event = customerSays(db, thread, `tin ${i}`, clock.now);
      expect(await runner.onCustomerMessage(event)).toEqual({ status: 'skipped', reason: 'ai_error' });
    }
    expect(seen.notices.map((n) => n.title)).toEqual(['Trợ lý trả lời khách Zalo đang lỗi']);
  });

  it('ends an unexpected failure in one catch: "auto_reply.failed", "ai_error", and nothing rejects', async () => {
    const thread = shopLan(db, 'auto');
    const { deps } = recordingDeps(db, clock);
    const warn = vi.spyOn(logger, 'warn');
    // `send` rejects here instead of answering with status 'failed', which is the case of the next
    // test. No fake sleep is passed, so a window of 0 keeps the burst wait short.
    const runner = new AutoReplyRunner(() => ({ ...deps, send: () => Promise.reject(new TypeError('boom')) }), { burstWindowMs: 0 });
    chat.adapter.script.push({ pieces: ['Dạ alo ạ'] });
    const event = customerSays(db, thread, 'alo', clock.now);
    expect(await runner.onCustomerMessage(event)).toEqual({ status: 'skipped', reason: 'ai_error' });
    // The busy state has to be cleared on the failure path too, or the runner would look occupied
    // for good.
    expect(runner.busy).toBe(false);
    expect(getMessage(db, event.message.id).ai_skip_reason).toBe('ai_error');
    expect(warn).toHaveBeenCalledWith('auto_reply.failed', expect.objectContaining({ error: 'boom' }));
  });

  it('writes "ai_error:send" when the stored send ends failed', async () => {
    const thread = shopLan(db, 'auto');
    // The send resolves with a failed result and does not throw, and the ":send" suffix tells this
    // apart from a failure of the model.
    const { deps, seen } = recordingDeps(db, clock, { failSends: true });
    const { runner, release } = runnerWith(deps);
    release();
    chat.adapter.script.push({ pieces: ['Dạ có ạ'] });
    const event = customerSays(db, thread, 'có không', clock.now);
    expect(await runner.onCustomerMessage(event)).toEqual({ status: 'skipped', reason: 'ai_error:send' });
    expect(seen.notices).toHaveLength(1);
  });
});

describe('the throttle and the held-back reply', () => {
  it('keeps at most the newest notice keys and notifies a key once per gap', async () => {
    const { deps, seen } = recordingDeps(db, clock);
    const { runner } = runnerWith(deps);
    // The bound is inclusive, so 1,001 keys are notified, one more than the throttle remembers.
    // Remembering the last of them pushes out k0, the oldest.
    for (let i = 0; i <= NOTIFIED_KEYS_MAX; i += 1) await runner.notifyOnce(deps, `k${i}`, 't', 'b');
    expect(runner.lastNotified.size).toBe(NOTIFIED_KEYS_MAX);
    expect(runner.lastNotified.has('k0')).toBe(false);
    // k5 is still remembered and the clock has not moved, so this call adds no notice and the
    // total stays at 1,001.
    await runner.notifyOnce(deps, 'k5', 't', 'b');
    expect(seen.notices).toHaveLength(NOTIFIED_KEYS_MAX + 1);
  });

  it('re-runs the last held-back message after tagging; a failed re-run writes the old code back', async () => {
    const thread = shopLan(db, 'auto', { audience: 'customers_only' });
    const { deps, seen } = recordingDeps(db, clock);
    const { runner, release } = runnerWith(deps);
    release();
    // Stored with the skip code already set, as if the runner had held it back earlier. No run has
    // handled it yet.
    const event = customerSays(db, thread, 'áo này giá sao', clock.now, { ai_skip_reason: 'audience_unknown' });
    setThreadAudience(db, thread, 'customer');
    chat.adapter.script.push({ fail: statusError(500, { error: { message: 'down' } }) });
    expect(await runner.replyPending(thread)).toEqual({ status: 'skipped', reason: 'ai_error' });
    // The caller sees 'ai_error', but the row gets its old code back. Without that, replyPending
    // could no longer find the message, and the retry below would have nothing to run.
    expect(getMessage(db, event.message.id).ai_skip_reason).toBe('audience_unknown');
    chat.adapter.script.push({ pieces: ['Dạ 250k ạ'] });
    expect(await runner.replyPending(thread)).toEqual({ status: 'sent' });
    expect(seen.sent.at(-1)!.text).toBe('Dạ 250k ạ');
    // One millisecond past AUDIENCE_PENDING_REPLY_MS, counted from the message. The null result
    // means that nothing was re-run, unlike a 'skipped' status, which reports a run that ended
    // without an answer.
    clock.now = new Date(clock.now.getTime() + 24 * 3_600_000 + 1);
    expect(await runner.replyPending(thread)).toBeNull();
  });
});
