// The inbox overview board over a real database: row statuses and sections, the order of the
// sections, the tiles, the scope label, the AI state line and its estimate; the owner's skip,
// block and sender-skip actions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { registerAccess } from '../../assistant/access/index.js';
import { setAccountLevel } from '../../assistant/access/set-level.js';
import { zaloSummaryPorts } from '../../assistant/index.js';
import { recordUsage } from '../../ai/index.js';
import { setSetting, type Database } from '../../core/index.js';
import { INBOX_REVIEW_SETTING, type ModelRef } from '../../shared/index.js';
import { provideZaloSummaryServices } from '../ports.js';
import { saveAccount } from '../store/accounts.js';
import { insertMessage } from '../store/messages.js';
import { ensureThread, setThreadAudience } from '../store/threads.js';
import { blockInboxConversation, existingRuleCategory, listInboxBlocks, skipEmailSender, skipInboxConversation } from './actions.js';
import type { ShownReview } from './engine.js';
import { buildOverview, type OverviewDeps } from './overview.js';
import { INBOX_SECTIONS, overviewStatus } from './overview-rows.js';
import { declareInboxReviewSetting } from './settings.js';
import type { InboxSnapshot } from './snapshots.js';
import { readInboxReviews, saveInboxReview, type InboxReview } from './store.js';

/**
 * The board is built at this fixed instant and message times are counted back from it, so waiting
 * ages do not depend on when the suite runs. For example, `ago(5)` is 11:55 UTC on the same day.
 */
const NOW = new Date('2026-01-05T12:00:00.000Z');
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();

describe('overviewStatus', () => {
  // The defaults describe a conversation nobody waits on although the customer wrote last, in
  // message `c2`. The cast lets a case leave out the other snapshot fields.
  const snap = (extra: Partial<InboxSnapshot>): InboxSnapshot => ({ waiting_since: null, last_from: 'customer', last_customer_id: 'c2', automated: false, ...extra }) as InboxSnapshot;
  // `cited` defaults to the same `c2` as the snapshot, so a review made with only a state quotes
  // the latest customer message and is fresh. A case breaks one of the two by passing `c1` or
  // `false`. A null state also leaves the summary null.
  const shown = (state: string | null, cited = 'c2', fresh = true): ShownReview =>
    ({ state, fresh, risks: [], summary: state ? { message_id: cited } : null }) as unknown as ShownReview;
  // The first three cases differ in one condition each. A done review settles a waiting customer
  // only when it is fresh and its summary quotes the last customer message; if either fails, the
  // status goes back to needs_reply.
  it.each([
    ['a waiting customer whose fresh review is done, quoting that last message', snap({ waiting_since: ago(5) }), shown('done'), 'no_reply_needed'],
    ['a waiting customer whose done review quotes an older message', snap({ waiting_since: ago(5) }), shown('done', 'c1'), 'needs_reply'],
    ['a waiting customer with a stale done review', snap({ waiting_since: ago(5) }), shown('done', 'c2', false), 'needs_reply'],
    ['our last message, follow up', snap({ last_from: 'bot' }), shown('follow_up'), 'follow_up'],
    ['our last message, no review', snap({ last_from: 'me' }), null, 'replied'],
    ['the customer last, waiting on the customer', snap({}), shown('waiting_customer'), 'replied'],
    ['automated mail', snap({ automated: true, waiting_since: ago(5) }), null, 'no_reply_needed'],
    ['nothing known', snap({}), null, 'unknown'],
  ] as const)('%s', (_name, snapshot, review, status) => {
    // `skipped` stays false so that the snapshot and the review alone decide. The owner's skip is
    // tested through the whole board below.
    expect(overviewStatus({ snapshot, review, skipped: false })).toBe(status);
  });
});

describe('the board and its actions', () => {
  let db: Database;
  let ref: ModelRef;
  let deps: OverviewDeps;

  beforeEach(() => {
    registerAccess();
    db = openTestDb();
    declareInboxReviewSetting();
    ref = { provider: 'openai', model: 'gpt-light' };
    // The real ports stay in place for what is not overridden, so account levels set in a test are
    // really looked up. The overrides replace the model side, which keeps provider, label and
    // price fixed.
    provideZaloSummaryServices({
      ...zaloSummaryPorts(),
      // The closure reads `ref` at each call, so a test can switch provider by assigning the
      // variable, without providing the services again.
      lightModelRef: () => ref,
      providerState: () => ({ configured: true, connected_via: 'key', models: [{ id: 'gpt-light', label: 'GPT nhẹ' }] }),
      catalogLabel: () => null,
      priceCostUsd: () => 0.001,
      askLightModel: async () => ({ text: null, problem: 'không gọi', code: 'ai_empty' }),
    });
    // The consent names `openai`, the provider of `ref` above; the two must match for the AI state
    // not to ask for consent. The group test stores this setting again without `scope`, which
    // leaves groups unconsented.
    setSetting(db, INBOX_REVIEW_SETTING, { zalo: { enabled: true, provider: 'openai', scope: 2 } });
    // Two accounts are needed: with more than one, the unscoped board shows a count in its label
    // and puts an account label on the rows.
    saveAccount(db, 'u1', 'Shop Lan', null);
    saveAccount(db, 'u2', 'Shop Minh', null);
    deps = { db, now: NOW, lastProblem: () => null };
  });
  afterEach(() => db.close());

  // Returns the thread id, which is also the `key` of the conversation's row on the board.
  const chat = (peer: string, account = 'u1', group = false) => ensureThread(db, account, peer, group, `Chat ${peer}`).thread.id;
  const say = (thread: string, sender: 'customer' | 'me', text: string, minutes: number) => insertMessage(db, { thread_id: thread, sender, text, created_at: ago(minutes) })!;
  // Stores a review as made when `last` was the newest message, so anything said afterwards makes
  // it stale. The account is fixed to `u1`, so use this only for that account's chats.
  const review = (thread: string, last: { id: string; created_at: string }, body: Partial<InboxReview>) =>
    saveInboxReview(db, {
      channel: 'zalo',
      conversation: thread,
      account: 'u1',
      last_message: last.id,
      last_message_at: last.created_at,
      review: { state: null, priority: 'normal', intent: 'other', summary: null, next_action: null, reason: null, risks: [], dropped: 0, messages: 1, truncated: false, ...body },
      model: 'gpt-light',
      at: ago(1),
    });
  const point = (m: { id: string }, quote: string) => ({ text: 'Khách hỏi', quote, message_id: m.id, at: ago(1), who: 'customer' as const, name: 'Khách' });

  it('puts rows in section order with tiles over all rows; danger ends with the owner\'s message', () => {
    const waiting = chat('waiting');
    say(waiting, 'customer', 'còn size M không', 40);
    const done = chat('done');
    const last = say(done, 'customer', 'cảm ơn shop nhé', 30);
    // The summary cites the last customer message and nothing follows it, so the review is fresh
    // and can settle the row.
    review(done, last, { state: 'done', summary: point(last, 'cảm ơn shop nhé') });
    const angry = chat('angry');
    const rude = say(angry, 'customer', 'giao chậm quá, tôi huỷ đơn', 50);
    review(angry, rude, { priority: 'urgent', risks: [{ kind: 'churn', ...point(rude, 'tôi huỷ đơn') }] });
    // Written after the review was stored: the review ends at the message from 50 minutes ago, and
    // this one is counted as `newer: 1`.
    say(angry, 'customer', 'trả lời đi', 20);
    const board = buildOverview(deps, 'zalo', null);
    const row = (key: string) => board.rows.find((r) => r.key === key)!;
    expect(board.scope_label).toBe('Mọi tài khoản Zalo (2)');
    expect(row(waiting)).toMatchObject({ status: 'needs_reply', section: 'needs_reply', account_label: 'Shop Lan' });
    expect(row(done)).toMatchObject({ status: 'no_reply_needed', section: 'done', weight: 0 });
    // A stale review's live risks still put the row in danger and keep its priority.
    expect(row(angry)).toMatchObject({ section: 'danger', danger: true, priority: 'urgent', review: { fresh: false, newer: 1 } });
    // Comparing the section indexes with their own sorted copy checks the order of the sections
    // without fixing the order of rows inside one.
    expect(board.rows.map((r) => INBOX_SECTIONS.indexOf(r.section))).toEqual([...board.rows.map((r) => INBOX_SECTIONS.indexOf(r.section))].sort());
    expect(board.tiles).toMatchObject({ needs_reply: board.rows.filter((r) => r.status === 'needs_reply').length, danger: 1, danger_ai: 1, active: 3 });
    // The angry chat has waited 50 minutes against 40 for the other one. Its second message, 20
    // minutes ago, does not restart the wait.
    expect(board.tiles.oldest?.key).toBe(angry);
    // The stored review still holds the churn risk. A newer message from our side is enough to
    // take the row out of danger, with no new review.
    say(angry, 'me', 'dạ shop xin lỗi, giao ngay hôm nay', 10);
    expect(buildOverview(deps, 'zalo', null).rows.find((r) => r.key === angry)!.section).not.toBe('danger');
    // One account as scope: its name, no account labels; an unknown scope counts as all.
    const one = buildOverview(deps, 'zalo', 'u1');
    expect(one.scope_label).toBe('Shop Lan');
    expect(one.rows.every((r) => r.account_label === null)).toBe(true);
    expect(buildOverview(deps, 'zalo', 'nobody')).toMatchObject({ scope: null, scope_label: 'Mọi tài khoản Zalo (2)' });
  });

  it('shows no review for a hidden account or an unconsented group, even with one stored', () => {
    const group = chat('group', 'u1', true);
    const m = say(group, 'customer', 'có mẫu mới không', 30);
    // A review is stored on purpose, so the null expected below proves that the board withholds it
    // rather than that none exists.
    review(group, m, { state: 'needs_reply', summary: point(m, 'có mẫu mới không') });
    const hidden = chat('hidden', 'u2');
    say(hidden, 'customer', 'xin giá', 30);
    // Access levels are keyed with the channel in front, while threads and board rows use the bare
    // account id.
    setAccountLevel(db, 'zalo:u2', 'none');
    setSetting(db, INBOX_REVIEW_SETTING, { zalo: { enabled: true, provider: 'openai' } });
    const board = buildOverview(deps, 'zalo', null);
    expect(board.rows.find((r) => r.key === group)).toMatchObject({ ai_skip: 'group', review: null });
    expect(board.rows.find((r) => r.key === hidden)).toMatchObject({ ai_skip: 'hidden_account', review: null });
    expect(board.ai).toMatchObject({ groups_consented: false, hidden_names: ['Shop Minh'], skipped: { groups: 1, hidden: 1 } });
    // Marking this one group as customers lifts its skip although the setting still leaves groups
    // out, and the review stored earlier shows again.
    setThreadAudience(db, group, 'customer');
    expect(buildOverview(deps, 'zalo', null).rows.find((r) => r.key === group)).toMatchObject({ ai_skip: null, review: { state: 'needs_reply' } });
  });

  it('tells the AI state: needs consent after the model changes provider, then the daily cap', () => {
    // Only the model changes; the stored consent still names OpenAI, so it no longer covers the
    // provider and no next run is announced.
    ref = { provider: 'anthropic', model: 'claude-light' };
    expect(buildOverview(deps, 'zalo', null).ai).toMatchObject({
      state: 'needs_consent',
      problem: 'Model «Việc nhẹ» đã đổi sang Anthropic: AI tạm dừng tới khi bạn đồng ý gửi hội thoại tới Anthropic (trước là OpenAI).',
      next_run_at: null,
    });
    ref = { provider: 'openai', model: 'gpt-light' };
    setSetting(db, INBOX_REVIEW_SETTING, { zalo: { enabled: true, provider: 'openai', scope: 2 }, daily_cap: 50 });
    // The daily count comes from recorded usage of this action, dated `NOW`. Fifty records against
    // a cap of 50 leave no read for today.
    for (let i = 0; i < 50; i += 1) recordUsage(db, { module_name: 'assistant', action: 'inbox_review', provider: 'openai', model: 'gpt-light', cost_usd: 0, cost_basis: 'unknown', status: 'success' }, NOW);
    const ai = buildOverview(deps, 'zalo', null).ai;
    expect(ai).toMatchObject({ state: 'daily_cap', problem: 'Đã đọc 50/50 lượt hôm nay: AI nghỉ tới ngày mai (đổi trần ở nút bánh răng).', today: 50, model: { label: 'GPT nhẹ' } });
    expect(ai.estimate.reviews_per_day).toBeLessThanOrEqual(50);
    // The stored setting enables Zalo alone, so e-mail is off whatever the Zalo cap says.
    expect(buildOverview(deps, 'email', null).ai).toMatchObject({ state: 'off', groups_consented: true });
  });

  it('skips until the customer writes, blocks once, and lists the blocks by name', () => {
    const t = chat('skip');
    say(t, 'customer', 'ok shop', 30);
    expect(skipInboxConversation(db, { channel: 'zalo', key: t, skip: true }, NOW)).toEqual({ skipped: true });
    expect(buildOverview(deps, 'zalo', null).rows.find((r) => r.key === t)).toMatchObject({ status: 'no_reply_needed', section: 'done', ai_skip: 'skipped' });
    // This message is dated five minutes before the skip was made, yet it ends the skip. The mark
    // therefore depends on which message was last, not on the clock.
    say(t, 'customer', 'à còn nữa', 5);
    expect(buildOverview(deps, 'zalo', null).rows.find((r) => r.key === t)).toMatchObject({ status: 'needs_reply', ai_skip: null });
    expect(() => skipInboxConversation(db, { channel: 'zalo', key: 'gone', skip: true }, NOW)).toThrow(
      expect.objectContaining({ code: 'not_found', message: 'Không còn cuộc này trên trang Tổng quan. Tải lại trang rồi thử lại.' }),
    );
    // Setting a skip needs a conversation on the board, but taking one away does not, so undoing
    // the skip of a vanished conversation succeeds.
    expect(skipInboxConversation(db, { channel: 'zalo', key: 'gone', skip: false }, NOW)).toEqual({ skipped: false });
    const m = say(t, 'customer', 'giá bao nhiêu', 4);
    review(t, m, {});
    blockInboxConversation(db, t, NOW);
    // The second block comes a minute later and must change nothing: the list below still shows
    // `NOW` as `blocked_at`, and the count stays 1.
    blockInboxConversation(db, t, new Date(NOW.getTime() + 60_000));
    // Blocking also deletes the review stored two steps earlier, besides removing the row.
    expect(readInboxReviews(db, 'zalo').has(t)).toBe(false);
    const board = buildOverview(deps, 'zalo', null);
    expect(board.blocked).toBe(1);
    expect(board.rows.some((r) => r.key === t)).toBe(false);
    // The callback's alias takes precedence over the stored thread name, `Chat skip`.
    expect(listInboxBlocks(db, () => 'Chị Lan')).toEqual([expect.objectContaining({ key: t, name: 'Chị Lan', blocked_at: NOW.toISOString(), account_label: 'Shop Lan' })]);
    expect(() => blockInboxConversation(db, 'nope', NOW)).toThrow(expect.objectContaining({ code: 'not_found' }));
  });

  it('skips an e-mail sender by a rule and tells the tab its earlier rule had; a public domain is refused', () => {
    const mail = (uid: number, from: string) =>
      db.prepare("INSERT INTO hv_email_messages (account_id, uid, from_address, subject, date, seen, has_attachments, category, source_category) VALUES ('box', ?, ?, 'Khuyến mãi', ?, 0, 0, 'primary', 'primary')").run(uid, from, ago(60));
    mail(12, 'sale@shop.vn');
    mail(13, 'lan@gmail.com');
    db.prepare("INSERT INTO hv_email_sender_rules (id, kind, value, category, created_at, updated_at) VALUES ('r0', 'domain', 'shop.vn', 'promotions', ?, ?)").run(ago(100), ago(100));
    // Read before the skip, because `skipEmailSender` replaces the category of the same domain
    // rule: promotions becomes updates, and the old value survives only as `previous`.
    expect(existingRuleCategory(db, { mailbox_id: 'box', uid: 12, scope: 'domain' })).toBe('promotions');
    expect(skipEmailSender(db, { mailbox_id: 'box', uid: 12, scope: 'domain' })).toMatchObject({ previous: 'promotions', rule: { kind: 'domain', value: 'shop.vn', category: 'updates' } });
    // One rule files mail outside primary, hence one blocked sender. Of the two mails only the
    // Gmail one is left on the board.
    expect(buildOverview(deps, 'email', null)).toMatchObject({ blocked: 1, total: 1 });
    // A rule on gmail.com would catch every unrelated sender with such an address, so the domain
    // scope is refused for it.
    expect(() => skipEmailSender(db, { mailbox_id: 'box', uid: 13, scope: 'domain' })).toThrow(expect.objectContaining({ code: 'email_rule_public_domain' }));
  });
});
