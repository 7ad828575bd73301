// Comments against the fake YouTube: the spam hint, the sync's paging and stop, replies and their
// refusals, moderation, and the agent's drafts with the gates of automatic replies.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger, prepared, type NotificationInput } from '../../core/index.js';
import { setNotificationSink } from '../../core/notifications/notify.js';
import { createAgent, provideAgentTopics, putAutoTopics, putChannelBinding, getChannelBinding } from '../../agents/index.js';
import { activeTopics, topicKey, openDraft, upsertDraft } from '../../zalo/index.js';
import { startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import { youtubeRig, type YouTubeRig } from '../../../test-kit/youtube.js';
import { addYouTubeChannel } from './connect.js';
import { commentSpamHint } from './spam-hint.js';
import { YOUTUBE_COMMENT_MAX } from '../../shared/index.js';
import { commentCounts, getComment, listComments, moderateComment, replyToComment, syncComments } from './comments.js';
import { AUTO_REPLIES_PER_DAY, autoReplyView, stopAutoReply } from './auto-reply.js';
import { provideYouTubeReplies, type CommentReplyAsk } from './ports.js';
import { syncYouTubeNow } from './sync.js';

/**
 * One fake server serves all the tests here, while the rig is new for each test, so what the fake
 * remembers has to be emptied in beforeEach.
 */
let fake: FakeGoogle;
let rig: YouTubeRig;
const HOUR = 3_600_000;

beforeAll(async () => {
  fake = await startFakeGoogle();
});
afterAll(async () => fake?.close());
beforeEach(async () => {
  // The channel, its owner's address and a sign-in granting both features must be in place before
  // addYouTubeChannel runs, because linking refuses a grant that lacks a wanted feature.
  rig = youtubeRig(fake);
  fake.videos.clear();
  fake.youtube.comments.clear();
  fake.youtube.moderation.length = 0;
  fake.youtube.channels.set('UCmai', { id: 'UCmai', title: 'Tiệm Hoa Mai' });
  fake.youtube.channelOf.set('chu@shop.vn', 'UCmai');
  fake.signIns.push({ email: 'chu@shop.vn', features: ['youtube', 'youtube.manage'] });
  await addYouTubeChannel(rig.db, { manage: true }, rig.deps);
  fake.videos.set('v1', { channelId: 'UCmai', title: 'Cắm hoa cưới' });
  // Emptied after linking, so a test that reads the log sees only the calls made since.
  fake.youtube.log.length = 0;
});
// The reply provider and the notification sink are registered outside the rig, so closing it would
// not remove them; without the resets they would carry over into the next test.
afterEach(() => {
  provideYouTubeReplies(null);
  setNotificationSink(null);
  vi.restoreAllMocks();
  rig.close();
});

/**
 * Counts back from the rig's clock, not the system's, so a comment's age is exact in the code
 * under test.
 */
const ago = (hours: number): string => new Date(rig.clock.now.getTime() - hours * HOUR).toISOString();
/**
 * The extra fields are spread last, so they can add replies or override a default; seeding an id
 * again replaces the earlier comment.
 */
const seed = (id: string, text: string, hours = 1, extra: object = {}) => fake.youtube.comments.set(id, { videoId: 'v1', author: `Khách ${id}`, text, publishedAt: ago(hours), ...extra });

// Several cases come in near pairs that mark where a pattern ends: ten digits with dots count as a
// phone number but eleven in a row do not, and "shop.vn" is a link while "shop.vnx" is not.
describe('commentSpamHint', () => {
  it.each([
    ['0912.345.678 gọi em', true],
    ['+(84) 912345678', true],
    ['09123456789', false],
    ['ghé shop.vn nhé', true],
    ['shop.vn', true],
    ['shop.vnx', false],
    ['xem http://x.co', true],
    ['www.abc', true],
    ['t.me/abc', true],
    ['sub  4 sub nha', true],
    ['SUB4SUB', true],
    ['inbox mình để biết giá', true],
    ['Hoa đẹp quá, 10 điểm!', false],
  ])('%s → %s', (text, expected) => {
    expect(commentSpamHint(text)).toBe(expected);
  });

  it('stays fast on a long comment built to stall a backtracking pattern', () => {
    const start = performance.now();
    // About 20,000 characters of near misses: a long run of "a-", 5,000 zeros, then "sub" and
    // 5,000 spaces with no "4" after them. A pattern that retries each split of such runs would go
    // far past the 200 ms allowed.
    commentSpamHint(`${'a-'.repeat(5_000)}${'0'.repeat(5_000)} sub${' '.repeat(5_000)}x`);
    expect(performance.now() - start).toBeLessThan(200);
  });
});

describe('the comment sync', () => {
  it('stores new threads with the channel’s reply and the spam hint, and stops paging at a stored thread', async () => {
    seed('c1', 'Bao nhiêu tiền ạ?', 3);
    seed('c2', 'Ghé shop.vn nhé', 2);
    seed('c3', 'Cảm ơn shop', 1, { replies: [{ authorChannelId: 'UCmai', text: 'Dạ cảm ơn chị' }] });
    const first = await syncComments(rig.deps, 'UCmai');
    // The order is newest first, as YouTube lists the threads. The titles are null because
    // syncComments fills only the comments, not the videos table the title is read from.
    expect(first.added.map((c) => [c.id, c.status, c.owner_replied, c.spam_hint, c.video_title])).toEqual([
      ['c3', 'replied', true, false, null],
      ['c2', 'open', false, true, null],
      ['c1', 'open', false, false, null],
    ]);
    // The filters overlap: c2 is unanswered and looks like spam, so it counts under both
    // needs_reply and spam, and the numbers add up to more than "all".
    expect(commentCounts(rig.db, 'UCmai')).toEqual({ needs_reply: 2, replied: 1, spam: 1, hidden: 0, all: 3 });
    // Half an hour old, so all 250 sort ahead of the three stored comments: pages of 100 and 100,
    // then 50 new ones followed by the stored threads.
    for (let i = 0; i < 250; i++) seed(`n${i}`, `mới ${i}`, 0.5);
    fake.youtube.log.length = 0;
    const second = await syncComments(rig.deps, 'UCmai');
    expect(second.added).toHaveLength(250);
    // Three pages: the third holds stored threads, so the sync stops there.
    expect(fake.youtube.log.filter((r) => r.path === '/commentThreads').map((r) => [r.query.order, r.query.maxResults, r.query.pageToken ?? null])).toEqual([
      ['time', '100', null],
      ['time', '100', 'c100'],
      ['time', '100', 'c200'],
    ]);
    // Asking for 500 still gives 100, the ceiling listComments puts on a limit.
    expect(listComments(rig.db, 'UCmai', { limit: 500 })).toHaveLength(100);
  });
});

describe('replies and moderation', () => {
  // Replies and moderation start from the stored row, so the comments must be synced before either
  // can be tried.
  beforeEach(async () => {
    seed('c1', 'Còn hàng không?');
    seed('c2', 'Hoa héo');
    await syncComments(rig.deps, 'UCmai');
  });

  it('refuses empty, too long and removed before any call, and sends a reply of exactly the maximum', async () => {
    fake.youtube.log.length = 0;
    expect(await refusalOfAsync(() => replyToComment(rig.deps, 'c1', '  \r\n '))).toMatchObject({ code: 'youtube_comment_empty', message: 'Chưa có nội dung trả lời.' });
    expect(await refusalOfAsync(() => replyToComment(rig.deps, 'c1', 'a'.repeat(YOUTUBE_COMMENT_MAX + 1)))).toMatchObject({ code: 'youtube_comment_long', message: 'Bình luận YouTube tối đa 10.000 ký tự.' });
    // Still empty after both refusals: the text is checked before YouTube is called, so a bad
    // reply uses no quota.
    expect(fake.youtube.log).toEqual([]);
    const sent = await replyToComment(rig.deps, 'c1', 'a'.repeat(YOUTUBE_COMMENT_MAX));
    expect(sent).toMatchObject({ status: 'replied', owner_replied: true, reply_count: 1 });
    await moderateComment(rig.deps, 'c2', 'remove');
    expect(await refusalOfAsync(() => replyToComment(rig.deps, 'c2', 'xin lỗi'))).toMatchObject({ code: 'youtube_comment_removed', message: 'Bình luận này đã bị gỡ, không trả lời được.' });
  });

  // The draft's own text and the text sent differ on purpose: sent_body must hold the trimmed
  // reply that went out, not the "Dạ còn" that was drafted.
  it('posts under the comment, closes its draft as sent and keeps a hidden comment hidden', async () => {
    upsertDraft(rig.db, { channel_type: 'youtube', channel_id: 'UCmai', conversation_id: 'c1', message_ref: null, agent_id: null, question: 'x', body: 'Dạ còn', status: 'pending', sources: [] });
    expect(getComment(rig.db, 'c1').draft).toBe('Dạ còn');
    await replyToComment(rig.deps, 'c1', ' Dạ còn ạ\r\n');
    expect(fake.youtube.comments.get('c1')!.replies).toEqual([{ authorChannelId: 'UCmai', text: 'Dạ còn ạ' }]);
    expect(openDraft(rig.db, 'youtube', 'c1')).toBeNull();
    expect(prepared(rig.db, "SELECT status, sent_body FROM hv_reply_drafts WHERE conversation_id = 'c1'").get()).toEqual({ status: 'sent', sent_body: 'Dạ còn ạ' });
    await moderateComment(rig.deps, 'c2', 'hide');
    // Replying moves only an "open" comment to "replied"; a hidden one gets its answer but stays
    // hidden.
    expect((await replyToComment(rig.deps, 'c2', 'Xin lỗi chị')).status).toBe('hidden');
  });

  it('bans only with remove, and restore brings back replied or open', async () => {
    fake.youtube.log.length = 0;
    expect(await refusalOfAsync(() => moderateComment(rig.deps, 'c1', 'hide', true))).toMatchObject({ code: 'youtube_ban_needs_remove', message: 'Chỉ chặn được người viết khi gỡ bình luận.' });
    expect(fake.youtube.log).toEqual([]);
    await moderateComment(rig.deps, 'c1', 'remove', true);
    await moderateComment(rig.deps, 'c2', 'hide');
    // Without a ban the parameter is left out of the request altogether, which the fake records as
    // null.
    expect(fake.youtube.moderation).toEqual([
      { id: 'c1', moderationStatus: 'rejected', banAuthor: 'true' },
      { id: 'c2', moderationStatus: 'heldForReview', banAuthor: null },
    ]);
    // Restore picks the status from owner_replied: c1 was never answered and returns to "open",
    // while c2 was answered while hidden and returns to "replied".
    expect((await moderateComment(rig.deps, 'c1', 'restore')).status).toBe('open');
    await replyToComment(rig.deps, 'c2', 'Dạ');
    expect((await moderateComment(rig.deps, 'c2', 'restore')).status).toBe('replied');
  });
});

describe('the agent’s drafts and automatic replies', () => {
  let notices: NotificationInput[];
  let asked: CommentReplyAsk[];
  let agent: string;

  beforeEach(() => {
    notices = [];
    asked = [];
    setNotificationSink((n) => void notices.push(n));
    provideAgentTopics({ topicKey, activeTopics });
    agent = createAgent(rig.db, { name: 'Chăm kênh' }).id;
    // The topics are stored as "Giá cả" but allowed below as "giá cả", so these tests also need
    // topic names to match whatever their case.
    prepared(rig.db, "INSERT INTO hv_agent_categories (id, agent_id, name, is_active, updated_at) VALUES ('t1', ?, 'Giá cả', 1, '2026-01-01'), ('t2', ?, 'Khiếu nại', 1, '2026-01-01')").run(agent, agent);
    putChannelBinding(rig.db, 'youtube', 'UCmai', { agent_id: agent, mode: 'auto' });
    putAutoTopics(rig.db, 'youtube', 'UCmai', ['giá cả']);
    provideYouTubeReplies({
      aiRuntime: () => ({}),
      // Stands in for the model: a text with "héo" is answered under the topic that is not
      // allowed, and any other text under the allowed one.
      compose: async (ask) => {
        asked.push(ask);
        return ask.text.includes('héo') ? { outcome: 'answered', text: 'Xin lỗi chị', topic: 'Khiếu nại' } : { outcome: 'answered', text: 'Dạ 200 nghìn ạ', topic: 'Giá cả' };
      },
    });
  });

  // Drafts may still be on their way when the sync resolves, so the row count is polled for up to
  // three seconds. Rows of every status count, including a draft already sent. The assertion made
  // on the result must be awaited.
  const settle = () => expect.poll(() => prepared(rig.db, 'SELECT COUNT(*) FROM hv_reply_drafts').pluck().get(), { timeout: 3_000 });

  // Each comment meets the gates differently: c1 is one hour old and on the allowed topic, c2 has
  // that topic but is 72 hours old, and c3 is recent but on the other topic. Only c1 may be
  // posted.
  it('posts a recent reply on an allowed topic and drafts the old one and the other topic', async () => {
    seed('c1', 'Giá bao nhiêu?', 1);
    seed('c2', 'Giá sỉ?', 72);
    seed('c3', 'Hoa héo', 2);
    await syncYouTubeNow(rig.db, 'UCmai', true, rig.deps);
    await settle().toBe(3);
    // The row count alone does not prove the reply went out: auto_reply needs both the stamp on
    // the comment and a draft marked sent, so it has a poll of its own.
    await expect.poll(() => getComment(rig.db, 'c1').auto_reply).toEqual({ text: 'Dạ 200 nghìn ạ', at: rig.clock.now.toISOString() });
    // The agent is asked oldest first (72, 2, then 1 hour), the reverse of the order in which the
    // sync returns new comments.
    expect(asked.map((a) => [a.comment_id, a.agent_id])).toEqual([['c2', agent], ['c3', agent], ['c1', agent]]);
    expect(fake.youtube.comments.get('c1')!.replies).toHaveLength(1);
    expect([getComment(rig.db, 'c2').draft, getComment(rig.db, 'c3').draft]).toEqual(['Dạ 200 nghìn ạ', 'Xin lỗi chị']);
    expect(notices.find((n) => n.title.startsWith('Agent đã tự'))).toEqual({
      category: 'inbox',
      title: 'Agent đã tự trả lời bình luận của Khách c1',
      content: 'Xem lại ở tab Bình luận; tắt được ngay ở đó.',
      tag: 'route:/youtube?tab=comments',
    });
    expect(autoReplyView(rig.db, 'UCmai', rig.clock.now)).toMatchObject({ mode: 'auto', agent_id: agent, sent_today: 1, daily_limit: 20, topics: [{ name: 'Giá cả', selected: true }, { name: 'Khiếu nại', selected: false }] });
  });

  it('stops at the daily cap with a log line, and stopping keeps the agent in mode draft', async () => {
    const info = vi.spyOn(logger, 'info');
    // Fills the day's allowance without posting: the old comments are stored by syncComments, then
    // stamped by hand as answered one hour ago. When c9 arrives it is the only new thread, so
    // exactly one draft is expected.
    for (let i = 0; i < AUTO_REPLIES_PER_DAY; i++) seed(`old${i}`, 'Giá?', 200);
    await syncComments(rig.deps, 'UCmai');
    prepared(rig.db, "UPDATE hv_youtube_comments SET auto_replied_at = ? WHERE id LIKE 'old%'").run(ago(1));
    seed('c9', 'Giá bao nhiêu?', 1);
    await syncYouTubeNow(rig.db, 'UCmai', true, rig.deps);
    await settle().toBe(1);
    expect(getComment(rig.db, 'c9')).toMatchObject({ draft: 'Dạ 200 nghìn ạ', auto_reply: null, status: 'open' });
    expect(info.mock.calls.some(([key]) => key === 'youtube_auto.daily_cap')).toBe(true);
    expect(notices.map((n) => n.title)).toEqual(['Agent đã soạn sẵn một câu trả lời bình luận YouTube']);
    expect(stopAutoReply(rig.db, 'UCmai', rig.clock.now)).toMatchObject({ mode: 'draft', agent_id: agent });
    // Stopping twice is harmless: the second call finds mode "draft" and leaves it so.
    expect(stopAutoReply(rig.db, 'UCmai', rig.clock.now).mode).toBe('draft');
    expect(getChannelBinding(rig.db, 'youtube', 'UCmai')).toMatchObject({ mode: 'draft', agent_id: agent });
  });
});
