// The inbox review: the check of the model's answer, the store's failure marks, the selection's
// tiers, and the live-cite check of shown reviews, over a real database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { registerAccess } from '../../assistant/access/index.js';
import { setAccountLevel } from '../../assistant/access/set-level.js';
import { zaloSummaryPorts } from '../../assistant/index.js';
import { setSetting, type Database } from '../../core/index.js';
import { INBOX_REVIEW_SETTING, type ModelRef } from '../../shared/index.js';
import { provideZaloSummaryServices, type ZaloLightRequest } from '../ports.js';
import { saveAccount } from '../store/accounts.js';
import { insertMessage, markRecalled } from '../store/messages.js';
import { ensureThread, setThreadAudience } from '../store/threads.js';
import { checkInboxReview, type ReviewLine } from './engine-check.js';
import { aliveZaloCites, candidatesOf, reviewConversation, rowReview } from './engine.js';
import { selectForReview, type ReviewCandidate } from './selection.js';
import { reviewModel } from './review-model.js';
import { declareInboxReviewSetting, normalizeInboxReviewSettings } from './settings.js';
import { emailConversations, zaloSnapshots } from './snapshots.js';
import { readInboxReviews, saveInboxBlock, saveInboxReview, saveInboxSkip } from './store.js';

/**
 * All lines share one timestamp, so their position in the array alone makes one newer than
 * another.
 */
const line = (id: string, who: ReviewLine['who'], text: string): ReviewLine => ({ id, at: '2026-01-05T03:00:00.000Z', who, name: who === 'me' ? 'Tôi' : 'Chị Lan', text, files: 0, flags: [] });
/**
 * Both m2 and m3 contain "250.000đ một cái", so quoting it shows which of two matching lines gets
 * cited.
 */
const LINES = [line('m1', 'customer', 'lấy 3 cái size M'), line('m2', 'me', '250.000đ một cái nhé'), line('m3', 'customer', 'sao giao chậm thế, 250.000đ một cái mà')];

describe('checkInboxReview', () => {
  it('drops a summary whose number is not in the chat, and with it state and reason; vocabularies fall back', () => {
    // The quote is genuine, but 300.000 appears in no line, so the summary is the one drop. The
    // reason has no number of its own and falls only because the summary did. With no risks given,
    // urgent becomes high, and the unknown intent becomes other.
    const review = checkInboxReview(
      { state: 'needs_reply', priority: 'urgent', intent: 'xyz', reason: 'Khách chờ', summary: { text: 'Khách hỏi giá 300.000', quote: '250.000đ một cái' } },
      LINES,
    );
    expect(review).toEqual({ state: null, priority: 'high', intent: 'other', summary: null, next_action: null, reason: null, risks: [], dropped: 1 });
  });

  it('cites the newest line, caps quotes and risks, and keeps one risk per kind and quote', () => {
    // Exactly INBOX_REVIEW_QUOTE_MAX characters, the longest quote accepted; the trailing b used
    // below makes 161, one too many.
    const quote160 = 'a'.repeat(160);
    const lines = [...LINES, line('m4', 'customer', `${quote160}b`)];
    const review = checkInboxReview(
      {
        state: 'follow_up',
        priority: 'urgent',
        intent: 'shipping',
        reason: 'Giao chậm',
        summary: { text: 'Khách phàn nàn giao chậm', quote: '250.000đ một cái' },
        next_action: { text: 'Xin lỗi khách', quote: quote160 },
        risks: [
          { kind: 'angry', text: 'Khách bực', quote: 'sao giao chậm thế' },
          { kind: 'angry', text: 'Khách rất bực', quote: 'SAO GIAO CHẬM THẾ' },
          { kind: 'nope', text: 'x', quote: 'sao giao chậm thế' },
          { kind: 'deadline', text: 'Quá dài', quote: `${quote160}b` },
          'skipped',
          [],
        ],
      },
      lines,
    );
    // Urgent stays here because one risk survives, and the summary cites m3 although m2 holds the
    // same words.
    expect(review).toMatchObject({ state: 'follow_up', priority: 'urgent', intent: 'shipping', reason: 'Giao chậm', summary: { message_id: 'm3' }, next_action: { message_id: 'm4' } });
    expect(review.risks).toEqual([expect.objectContaining({ kind: 'angry', message_id: 'm3' })]);
    // The three drops are the second angry risk, whose quote differs from the first only in case,
    // the unknown kind, and the 161-character quote. The bare string and the empty array are not
    // objects, so they are not counted.
    expect(review.dropped).toBe(3);
  });
});

// Each test gets a fresh database and a scripted model. Answers are taken from the front of the
// queue, asked records each request the stub receives, and model is read through closures, so a
// test can replace it after the setup has run.
describe('the inbox review over the store', () => {
  let db: Database;
  let answers: Array<string | null>;
  let asked: ZaloLightRequest[];
  let model: { ref: ModelRef | null; configured: boolean; via: string | null };
  const NOW = new Date('2026-01-05T12:00:00.000Z');
  // Larger numbers are older: ago(60) is 11:00 on the same day.
  const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();

  beforeEach(() => {
    registerAccess();
    db = openTestDb();
    answers = [];
    asked = [];
    model = { ref: { provider: 'openai', model: 'gpt-light' }, configured: true, via: 'key' };
    declareInboxReviewSetting();
    // The consent names the same provider as the model reference above, so a review can reach the
    // scripted model unless a test changes one of the two.
    setSetting(db, INBOX_REVIEW_SETTING, { zalo: { enabled: true, provider: 'openai', scope: 2 }, email: { enabled: true, provider: 'openai', scope: 2 } });
    // The real ports are spread first and the model-related ones overridden after them, so the
    // remaining ports keep their normal behaviour.
    provideZaloSummaryServices({
      ...zaloSummaryPorts(),
      lightModelRef: () => model.ref,
      providerState: () => ({ configured: model.configured, connected_via: model.via, models: [{ id: 'gpt-light', label: 'GPT nhẹ' }] }),
      catalogLabel: (_p, id) => (id === 'in-catalog' ? 'Trong danh mục' : null),
      askLightModel: async (_db, request) => {
        asked.push(request);
        // An empty queue and a queued null act alike: both are reported as a budget failure. A
        // test that forgets to queue an answer therefore sees ai_budget.
        const text = answers.shift() ?? null;
        return text === null ? { text: null, problem: 'hết hạn mức', code: 'ai_budget' } : { text, problem: null, code: null, model: 'fake-light' };
      },
    });
    saveAccount(db, 'u1', 'Shop', null);
  });
  afterEach(() => db.close());

  // Returns the thread id, which is also the key that snapshots and stored reviews are looked up
  // by.
  const chat = (peer: string, group = false) => ensureThread(db, 'u1', peer, group, peer).thread.id;
  // The extra fields are spread last, so they can add to the defaults or override them.
  const say = (thread: string, sender: 'customer' | 'me', text: string, minutes: number, extra: Record<string, unknown> = {}) =>
    insertMessage(db, { thread_id: thread, sender, text, created_at: ago(minutes), ...extra })!;
  // Snapshots are rebuilt on each call, so a test has to insert its messages before calling this.
  const snap = (key: string) => zaloSnapshots({ db, now: NOW }, null).find((s) => s.key === key)!;
  const input = { now: () => NOW };

  it('stores an empty review for a sticker-only chat without asking the model', async () => {
    const t = chat('sticker');
    say(t, 'customer', '', 30, { content_type: 'sticker', attachments: [{ type: 'sticker', url: 'x' }] });
    expect(await reviewConversation({ db, ...input }, snap(t))).toEqual({ outcome: 'empty' });
    expect(asked).toHaveLength(0);
    // The sticker still counts as a message, which is why messages is 1 although there was no text
    // to review.
    expect(readInboxReviews(db, 'zalo').get(t)).toMatchObject({ model: '', review: { state: null, priority: 'normal', intent: 'other', messages: 1 } });
  });

  it('keeps the last good review through a format failure, and the next good answer clears the mark', async () => {
    const t = chat('lan');
    say(t, 'customer', 'lấy 3 cái size M', 60);
    say(t, 'me', '250.000đ một cái nhé', 50);
    // Leaves out priority, intent and reason, which the check fills with its fallbacks.
    const good = JSON.stringify({ state: 'done', summary: { text: 'Đã báo giá', quote: '250.000đ một cái' } });
    // One answer per call below, in order: valid JSON wrapped in prose, which is accepted; a
    // top-level array, which is a format failure; the plain good answer; and null, which the stub
    // turns into a budget failure. Adding or removing a call shifts the rest.
    answers.push(`Đây là bản đánh giá: ${good} — hết.`, '[{"state": "done"}]', good, null);
    expect(await reviewConversation({ db, ...input }, snap(t))).toMatchObject({ outcome: 'saved', review: { state: 'done', messages: 2 } });
    expect(asked[0]).toMatchObject({ action: 'inbox_review', resource: { type: 'zalo_thread', id: t }, preface: expect.stringContaining('A one-to-one Zalo chat') });
    expect(await reviewConversation({ db, ...input }, snap(t))).toEqual({ outcome: 'failed', code: 'format', problem: 'Model AI trả bản đánh giá sai khuôn.' });
    // The failure is marked on the same row, beside the review saved by the first call, so the
    // earlier state is still there to show.
    expect(readInboxReviews(db, 'zalo').get(t)).toMatchObject({ error: 'format', model: 'fake-light', review: { state: 'done' } });
    await reviewConversation({ db, ...input }, snap(t));
    expect(readInboxReviews(db, 'zalo').get(t)).toMatchObject({ error: null });
    // A budget failure is not the conversation's fault: nothing is recorded on it.
    expect(await reviewConversation({ db, ...input }, snap(t))).toMatchObject({ outcome: 'failed', code: 'ai_budget' });
    expect(readInboxReviews(db, 'zalo').get(t)?.error).toBeNull();
  });

  it('sends a conversation only to the provider the owner consented to for its channel', async () => {
    const t = chat('consent');
    say(t, 'customer', 'cảm ơn shop :) nhé', 30);
    const consent = (zalo: Record<string, unknown>) => setSetting(db, INBOX_REVIEW_SETTING, { zalo });
    // Being enabled is not enough: with no provider named, the review is refused.
    consent({ enabled: true });
    expect(await reviewConversation({ db, ...input }, snap(t))).toMatchObject({ outcome: 'failed', code: 'needs_consent', problem: expect.stringContaining('OpenAI') });
    // Consent given to another provider does not carry over, and the problem text names both the
    // new provider and the earlier one.
    consent({ enabled: true, provider: 'anthropic', scope: 2 });
    expect(await reviewConversation({ db, ...input }, snap(t))).toEqual({
      outcome: 'failed',
      code: 'needs_consent',
      problem: 'Model «Việc nhẹ» đã đổi sang OpenAI: AI tạm dừng tới khi bạn đồng ý gửi hội thoại tới OpenAI (trước là Anthropic).',
    });
    // The pass's own model is held to the same consent.
    expect(await reviewConversation({ db, ...input, ref: { provider: 'openai', model: 'x' } }, snap(t))).toMatchObject({ code: 'needs_consent' });
    expect(asked).toHaveLength(0);
    // Unlike a format failure, a refused consent leaves no row behind, so the conversation still
    // looks unreviewed.
    expect(readInboxReviews(db, 'zalo').get(t)).toBeUndefined();
    consent({ enabled: true, provider: 'openai', scope: 2 });
    // An empty object is well-formed, so it is saved as a review without points instead of failing
    // as a format error.
    answers.push('{}');
    expect(await reviewConversation({ db, ...input }, snap(t))).toMatchObject({ outcome: 'saved' });
    // The typed ":)" reaches the model as an emoji, so the data sent is not the raw message text.
    expect(asked[0]).toMatchObject({ ref: { provider: 'openai', model: 'gpt-light' }, data: expect.stringContaining('cảm ơn shop 🙂 nhé') });
    // An account set to «Không cho trợ lý dùng» is never read, whatever the consent.
    setAccountLevel(db, 'zalo:u1', 'none');
    expect(await reviewConversation({ db, ...input }, snap(t))).toMatchObject({ outcome: 'failed', code: 'not_readable' });
    // The count is still the one request from the saved run; the unreadable account added none.
    expect(asked).toHaveLength(1);
  });

  // Each row overrides part of the default model, which is OpenAI, configured and connected by
  // key, and lists the fields to expect; fields a row omits are not compared. The labels come from
  // different places: "Trong danh mục" from the catalog stub, "GPT nhẹ" from the provider's model
  // list, and "tiny" is the model id itself, as neither stub knows it.
  it.each([
    ['no light model', { ref: null }, { block: 'no_model', model: null, problem: 'Chưa nối model AI. Vào Kết nối › Kết nối AI để nối rồi bật lại.' }],
    ['a provider not configured', { configured: false }, { block: 'no_model', problem: 'Model GPT nhẹ chưa sẵn sàng. Vào Kết nối › Kết nối AI để nối lại.' }],
    ['the in-app model', { ref: { provider: 'builtin', model: 'tiny' } }, { block: 'local_model', model: { local: true, label: 'tiny' } }],
    ['a catalog label, a personal plan', { ref: { provider: 'chatgpt', model: 'in-catalog' }, via: 'login' }, { block: null, model: { label: 'Trong danh mục', plan: 'gói ChatGPT', local: false } }],
    ['a model from the provider list', {}, { block: null, problem: null, model: { provider: 'openai', provider_label: 'OpenAI', label: 'GPT nhẹ', plan: null } }],
  ])('reviewModel: %s', (_name, given, expected) => {
    model = { ...model, ...(given as Partial<typeof model>) };
    expect(reviewModel(db)).toMatchObject(expected);
  });

  it('does not read when the light model is blocked or cannot be resolved', async () => {
    const t = chat('blocked-model');
    say(t, 'customer', 'còn hàng không', 30);
    // The stored consent still names OpenAI, yet the result is local_model and not needs_consent,
    // so a blocked model is reported ahead of a consent mismatch.
    model = { ...model, ref: { provider: 'builtin', model: 'tiny' } };
    expect(await reviewConversation({ db, ...input }, snap(t))).toMatchObject({ outcome: 'failed', code: 'local_model' });
    // An exception while resolving the model must come back as a failed outcome and not reject the
    // call.
    provideZaloSummaryServices({ ...zaloSummaryPorts(), askLightModel: async () => ({ text: '{}', problem: null, code: null }), lightModelRef: () => {
      throw new Error('no settings');
    } });
    expect(await reviewConversation({ db, ...input }, snap(t))).toMatchObject({ outcome: 'failed', code: 'no_model' });
    expect(asked).toHaveLength(0);
  });

  it('hides the cites of a recalled message when shown and leaves the stored row as it was', async () => {
    const t = chat('recall');
    const cited = say(t, 'me', '250.000đ một cái nhé', 50);
    answers.push(JSON.stringify({ state: 'done', reason: 'Đã báo', summary: { text: 'Đã báo giá', quote: '250.000đ một cái' } }));
    await reviewConversation({ db, ...input }, snap(t));
    // The recall has to come after the review is saved, so that the stored citation points at a
    // message that has since gone.
    markRecalled(db, cited.id);
    const stored = readInboxReviews(db, 'zalo').get(t)!;
    const shown = rowReview(db, snap(t), stored, aliveZaloCites(db, [stored]));
    // Losing the summary takes state and reason with it, the same dependency checkInboxReview
    // applies. The review still counts as fresh with nothing newer, because a recall adds no
    // message.
    expect(shown).toMatchObject({ summary: null, state: null, reason: null, fresh: true, newer: 0 });
    // Reading the row again shows that the hiding happened only in the returned view.
    expect(readInboxReviews(db, 'zalo').get(t)!.review).toMatchObject({ state: 'done', summary: { message_id: cited.id } });
  });

  it('orders a pass: the waiting chat, then news, then the quiet group; a covered chat never comes', () => {
    const settings = normalizeInboxReviewSettings({ zalo: { enabled: true, provider: 'openai', scope: 2 } });
    const waiting = chat('waiting');
    // The customer spoke last and there is no reply or review, so this chat is waiting.
    say(waiting, 'customer', 'còn hàng không', 300);
    const group = chat('group', true);
    say(group, 'me', 'chào cả nhà', 200);
    say(group, 'customer', 'có mẫu mới không', 100);
    say(group, 'me', 'có ạ', 99);
    // The shop spoke last here, so nobody is waiting, but its reply came after the point the
    // stored review reaches.
    const own = chat('own');
    const old = say(own, 'customer', 'cảm ơn shop', 3_000);
    say(own, 'me', 'dạ shop cảm ơn chị', 60);
    const covered = chat('covered');
    const newest = say(covered, 'me', 'đã gửi hàng', 500);
    // These three rows decide what counts as new. The review of own ends at the message from 3,000
    // minutes ago, before the reply at 60. The one for group ends 300 minutes ago, before its
    // messages at 200, 100 and 99. The one for covered names its newest message, so nothing is
    // left to read.
    saveInboxReview(db, { channel: 'zalo', conversation: own, account: 'u1', last_message: old.id, last_message_at: old.created_at, review: {} as never, model: 'm', at: ago(2_000) });
    saveInboxReview(db, { channel: 'zalo', conversation: group, account: 'u1', last_message: 'x', last_message_at: ago(300), review: {} as never, model: 'm', at: ago(7 * 60) });
    saveInboxReview(db, { channel: 'zalo', conversation: covered, account: 'u1', last_message: newest.id, last_message_at: newest.created_at, review: {} as never, model: 'm', at: ago(3_000) });
    const { candidates } = candidatesOf(db, 'zalo', settings, NOW);
    expect(selectForReview(candidates, NOW).map((c) => c.key)).toEqual([waiting, own, group]);
    // The third argument caps how many conversations are picked, and zero picks none.
    expect(selectForReview(candidates, NOW, 0)).toEqual([]);
    // Without the group consent the group is not read; a blocked or skipped chat is not a candidate.
    expect(candidatesOf(db, 'zalo', normalizeInboxReviewSettings({}), NOW).candidates.map((c) => c.key)).not.toContain(group);
    // Marking the group's audience as customer makes it a candidate even under default settings.
    setThreadAudience(db, group, 'customer');
    expect(candidatesOf(db, 'zalo', normalizeInboxReviewSettings({}), NOW).candidates.map((c) => c.key)).toContain(group);
    saveInboxBlock(db, { conversation: waiting, account: 'u1', at: ago(1) });
    saveInboxSkip(db, { channel: 'zalo', conversation: own, account: 'u1', through_message: old.id, through_at: old.created_at, at: ago(1) });
    // The covered chat is still a candidate; it is selectForReview that leaves it out. The skip on
    // own reaches only the customer's last message, yet the shop's later reply does not bring the
    // chat back. Both sides are sorted because order is not the point here.
    expect(candidatesOf(db, 'zalo', settings, NOW).candidates.map((c) => c.key).sort()).toEqual([group, covered].sort());
    // An account set to «Không cho trợ lý dùng» is never read.
    setAccountLevel(db, 'zalo:u1', 'none');
    expect(candidatesOf(db, 'zalo', settings, NOW).candidates).toEqual([]);
  });

  it('selection tiers keep list order on ties and respect settle, retry and gaps', () => {
    // The defaults describe an eligible chat: quiet for 30 minutes, never reviewed, never failed
    // and not waiting. Each entry below changes one field, so its place in the result or its
    // absence has a single cause.
    const c = (key: string, extra: Partial<ReviewCandidate>): ReviewCandidate => ({
      key,
      last_message_id: `${key}-m`,
      last_message_at: ago(30),
      last_customer_at: ago(30),
      waiting_since: null,
      reviewed: null,
      failed_at: null,
      group: false,
      ...extra,
    });
    const list = [
      c('settling', { last_message_at: ago(1) }),
      c('failed', { failed_at: ago(10) }),
      c('old', { last_message_at: ago(15 * 24 * 60) }),
      c('gap', { reviewed: { last_message_id: 'x', last_message_at: ago(40), reviewed_at: ago(5) } }),
      c('a', {}),
      c('b', {}),
      c('wait2', { waiting_since: ago(100) }),
      c('wait1', { waiting_since: ago(200) }),
    ];
    // Four entries are held back: a message 1 minute old, a failure 10 minutes ago, a chat silent
    // for 15 days and a review 5 minutes ago. The 200-minute wait goes before the 100-minute one
    // although it is listed later, and a and b keep their list order.
    expect(selectForReview(list, NOW).map((x) => x.key)).toEqual(['wait1', 'wait2', 'a', 'b']);
    // Zero settle and gap times admit settling and gap, but not failed or old, which those two
    // options do not govern. The four chats that are not waiting follow list order, not message
    // age.
    expect(selectForReview(list, NOW, 20, { settleMs: 0, minGapMs: 0 }).map((x) => x.key)).toEqual(['wait1', 'wait2', 'settling', 'gap', 'a', 'b']);
  });
});

describe('normalizeInboxReviewSettings', () => {
  // Invalid values are replaced one by one. "8:00" lacks its leading zero, and with no valid time
  // left the schedule returns to every 2 hours. A cap of 70 becomes 100, and the string "yes" does
  // not count as true. A named provider without a scope gets scope 1, while a blank provider
  // becomes null with scope 0.
  it.each([
    ['times sorted, deduplicated, invalid dropped', { schedule: { mode: 'times', times: ['17:30', '08:00', '08:00', '25:00'] } }, { schedule: { mode: 'times', times: ['08:00', '17:30'] } }],
    ['all times invalid', { schedule: { mode: 'times', times: ['8:00'] } }, { schedule: { mode: 'every', hours: 2 } }],
    ['a list', [1, 2], { daily_cap: 100, include_personal: false, schedule: { mode: 'every', hours: 2 }, last_run_at: null }],
    ['a cap outside the list', { daily_cap: 70, include_personal: 'yes' }, { daily_cap: 100, include_personal: false }],
    ['a consent without a version', { zalo: { enabled: true, provider: 'openai' }, email: { provider: ' ' } }, { zalo: { enabled: true, provider: 'openai', scope: 1 }, email: { enabled: false, provider: null, scope: 0 } }],
  ])('%s', (_name, stored, expected) => expect(normalizeInboxReviewSettings(stored)).toMatchObject(expected));
});

describe('emailConversations', () => {
  let db: Database;
  const NOW = new Date('2026-01-20T12:00:00.000Z');
  // Counts back in whole days, so day(2) is noon UTC on 18 January.
  const day = (d: number) => new Date(NOW.getTime() - d * 86_400_000).toISOString();
  beforeEach(() => {
    db = openTestDb();
  });
  afterEach(() => db.close());

  // Writes rows straight into the mail table. The sender name is padded with spaces on purpose, so
  // the expected name "lan" also shows that it gets trimmed.
  const mail = (uid: number, from: string, date: string, extra: { replied_at?: string; bulk?: number; thread?: string } = {}) => {
    db.prepare("INSERT INTO hv_email_messages (account_id, uid, from_address, from_name, subject, date, seen, has_attachments, replied_at, bulk, category) VALUES ('box', ?, ?, ?, ?, ?, 0, 0, ?, ?, 'primary')").run(
      uid,
      from,
      ` ${from.split('@')[0]} `,
      `Thư ${uid}`,
      date,
      extra.replied_at ?? null,
      extra.bulk ?? 0,
    );
    // Only mail given a thread gets this row; the others are keyed by their own uid, as in
    // "box:3".
    if (extra.thread) db.prepare("INSERT INTO hv_email_gmail_ids (account_id, uid, gmail_id, thread_id) VALUES ('box', ?, ?, ?)").run(uid, `g${uid}`, extra.thread);
  };

  it('groups a thread, and waits only on unreplied recent mail that is not automated', () => {
    mail(1, 'lan@x.vn', day(3), { thread: 'T1' });
    mail(2, 'lan@x.vn', day(2), { thread: 'T1', replied_at: day(1) });
    mail(3, 'minh@x.vn', day(10));
    mail(4, 'minh@x.vn', day(2));
    mail(5, 'news@x.vn', day(1), { bulk: 1 });
    const snaps = new Map(emailConversations(db, 'box', NOW).map((s) => [s.key, s]));
    // The newest mail in T1 was answered a day later, so the shop counts as the last to speak and
    // nothing waits, even though mail 1 has no reply of its own.
    expect(snaps.get('box:T1')).toMatchObject({ waiting_since: null, last_from: 'me', last_message_id: '2', name: 'lan', link: '/email?mailbox=box&uid=2&box=box' });
    // Mails inside a conversation run newest first.
    expect(snaps.get('box:T1')!.mails!.map((m) => m.uid)).toEqual([2, 1]);
    // Mails 3 and 4 share a sender but no thread, so they stay separate conversations. Both are
    // unreplied, yet only the one from 2 days ago waits; at 10 days the mail is too old.
    expect(snaps.get('box:3')).toMatchObject({ waiting_since: null, last_from: 'customer' });
    expect(snaps.get('box:4')).toMatchObject({ waiting_since: day(2) });
    // Recent and unreplied like mail 4, but the bulk flag alone keeps it from waiting.
    expect(snaps.get('box:5')).toMatchObject({ automated: true, waiting_since: null });
  });
});
