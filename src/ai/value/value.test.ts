/*
 * Runs the value report against a test database and checks its numbers and its Vietnamese summary
 * lines. Small helpers write threads, messages and drafts straight into the tables, and report()
 * then reads them back for one fixed week and one fixed moment. The cases cover how drafts and bot
 * messages are told apart, how reply waits are measured, which finished work counts towards saved
 * time, and what an empty database yields. Each case begins with a new database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import { fmtReplyWait, fmtSavedMinutes } from '../../shared/index.js';
import { noteStoredMessage } from '../../zalo/index.js';
import { aiValueLines, aiValueReport, draftRates, speedOf, sumChannels } from './report.js';

// at() builds local times, so the zone is pinned to keep the stored UTC strings the same on any
// machine: at(12, '10:00') gives 2026-03-12T03:00:00.000Z.
useTimeZone('Asia/Ho_Chi_Minh');

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/** The YouTube comments, where a database lacks their area's table (reply drafts, the Zalo store and team runs have their own tables). */
function otherAreas(): void {
  // IF NOT EXISTS leaves a fuller table alone. The draft outcome case inserts channel_id and
  // video_id, which this small fallback does not have.
  db.exec(`
    CREATE TABLE IF NOT EXISTS hv_youtube_comments (id TEXT PRIMARY KEY, auto_replied_at TEXT);
  `);
}

/**
 * Month index 2 is March, and time parts left out count as 0, so '09:00' means 09:00:00.
 */
const at = (day: number, time: string): string => {
  const [h = 0, m = 0, s = 0] = time.split(':').map(Number);
  return new Date(2026, 2, day, h, m, s).toISOString();
};
/**
 * Shared by messages and drafts and not reset between cases, so their ids never collide.
 */
let n = 0;
const zaloThread = (id: string, extra: { is_group?: number; audience?: string } = {}) =>
  db
    .prepare("INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, audience, created_at, updated_at) VALUES (?, 'z1', ?, ?, 'Khách Zalo', ?, '', '')")
    .run(id, id, extra.is_group ?? 0, extra.audience ?? null);
/** A Zalo message, with the answered wait the Zalo store keeps for it. */
const zalo = (thread: string, sender: string, when: string, status = sender === 'customer' ? 'received' : 'sent') => {
  const id = `z${(n += 1)}`;
  db.prepare('INSERT INTO hv_zalo_messages (id, thread_id, sender, status, created_at) VALUES (?, ?, ?, ?, ?)').run(id, thread, sender, status, when);
  noteStoredMessage(db, { id, thread_id: thread, sender, status, created_at: when });
};
const draft = (d: { channel: string; conv: string; status: string; body: string; sent?: string | null; created: string; decided?: string | null }) =>
  db
    .prepare('INSERT INTO hv_reply_drafts (id, channel_type, conversation_id, status, body, sent_body, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(`d${(n += 1)}`, d.channel, d.conv, d.status, d.body, d.sent ?? null, d.created, d.decided ?? null);

/**
 * The clock stands at 08:00 on 17 March, the morning after the last day, so the whole range lies
 * in the past.
 */
const range = { from: '2026-03-10', to: '2026-03-16' };
const report = () => aiValueReport(db, range, new Date(at(17, '08:00')));

describe('automatic Zalo replies and drafts', () => {
  it('counts a draft sent unchanged once, and the next bot message of its thread as the AI’s own', () => {
    otherAreas();
    zaloThread('t1');
    // Body and sent body are equal, which makes this draft sent as is. The bot message five
    // seconds after the decision is taken as its delivery, so it must not count again as an
    // automatic reply.
    draft({ channel: 'zalo_personal', conv: 't1', status: 'sent', body: 'Dạ có ạ', sent: 'Dạ có ạ', created: at(12, '09:59:00'), decided: at(12, '10:00:00') });
    zalo('t1', 'bot', at(12, '10:00:05'));
    expect(report().channels[0]).toMatchObject({ channel: 'zalo_personal', sent_as_is: 1, auto_replies: 0, conversations: 1, drafts: 1 });
    // One draft accounts for one bot message. A second message, just one second later, finds no
    // draft left to explain it and becomes an automatic reply, while the conversation count stays
    // at 1.
    zalo('t1', 'bot', at(12, '10:00:06'));
    expect(report().channels[0]).toMatchObject({ sent_as_is: 1, auto_replies: 1, auto_conversations: 1, conversations: 1 });
  });

  it('counts an empty draft only as one without grounds, and still gives the first line', () => {
    otherAreas();
    // An empty body means the AI had no grounds for an answer. Though the row is pending, it stays
    // out of the drafts, pending and conversation counts.
    draft({ channel: 'zalo_personal', conv: 't9', status: 'pending', body: '', created: at(11, '08:00') });
    const r = report();
    expect(r.totals).toMatchObject({ no_basis: 1, conversations: 0, drafts: 0, pending: 0 });
    expect(aiValueLines(r)).toEqual(['- AI đã lo 0 cuộc khách: tự gửi 0 câu, bạn duyệt gửi 0 nháp, 1 câu chưa đủ căn cứ chuyển bạn']);
  });

  it('sorts drafts by their outcome, YouTube drafts answered by themselves as automatic replies', () => {
    otherAreas();
    const comment = db.prepare("INSERT INTO hv_youtube_comments (id, channel_id, video_id, published_at, synced_at, auto_replied_at) VALUES (?, 'UC1', 'v1', '', '', ?)");
    // c1 carries an automatic reply time and c2 does not, so two otherwise equal sent drafts land
    // in different counters.
    comment.run('c1', at(12, '09:00'));
    comment.run('c2', null);
    const base = { created: at(12, '08:00'), decided: at(12, '08:01') };
    draft({ ...base, channel: 'youtube', conv: 'c1', status: 'sent', body: 'a', sent: 'a' });
    draft({ ...base, channel: 'youtube', conv: 'c2', status: 'sent', body: 'a', sent: 'a' });
    // No comment row exists for this draft or the next, so the time taken to decide settles it:
    // one minute after creation counts as automatic, three minutes as approved by the owner.
    draft({ ...base, channel: 'youtube', conv: 'c-gone', status: 'sent', body: 'a', sent: 'a' });
    draft({ ...base, channel: 'youtube', conv: 'c-gone-late', status: 'sent', body: 'a', sent: 'a', decided: at(12, '08:03') });
    // The sent body 'b' differs from the draft 'a', which makes it an edited one.
    draft({ ...base, channel: 'email', conv: 'm1', status: 'sent', body: 'a', sent: 'b' });
    draft({ ...base, channel: 'email', conv: 'm2', status: 'dismissed', body: 'a' });
    draft({ ...base, channel: 'email', conv: 'm3', status: 'expired', body: 'a' });
    // Shares conversation m3 with the expired draft above, so the four e-mail drafts give three
    // conversations.
    draft({ ...base, channel: 'email', conv: 'm3', status: 'pending', body: 'a' });
    // Telegram is not among the customer channels counted here; the summary line below adds up to
    // 7 without it.
    draft({ ...base, channel: 'telegram', conv: 'x', status: 'pending', body: 'a' });
    // Created one minute before the range begins. If it counted, e-mail would show five drafts and
    // four conversations.
    draft({ ...base, channel: 'email', conv: 'm4', status: 'pending', body: 'a', created: at(9, '23:59') });
    const r = report();
    const youtube = r.channels.find((c) => c.channel === 'youtube');
    const email = r.channels.find((c) => c.channel === 'email');
    expect(youtube).toMatchObject({ auto_replies: 2, auto_conversations: 2, drafts: 2, sent_as_is: 2, conversations: 4 });
    expect(email).toMatchObject({ drafts: 4, sent_edited: 1, dismissed: 1, expired: 1, pending: 1, conversations: 3 });
    // Five drafts were decided: two sent as is, one edited, one dismissed, one expired. Approved
    // is (2 + 1) / 5. The expired draft enlarges the divisor without a rate of its own, and the
    // two automatic YouTube replies are left out.
    expect(r.rates).toEqual({ approved: 3 / 5, edited: 1 / 5, dismissed: 1 / 5 });
    expect(aiValueLines(r)[0]).toBe('- AI đã lo 7 cuộc khách (YouTube 4 · E-mail 3): tự gửi 2 câu, bạn duyệt gửi 3 nháp (1 có sửa)');
  });
});

describe('reply speeds', () => {
  it('measures waits from the first unanswered customer message, looking back a week but counting only the range', () => {
    otherAreas();
    for (const id of ['t1', 't2', 't3']) zaloThread(id);
    zaloThread('g', { is_group: 1 });
    zaloThread('p', { audience: 'personal' });
    // The second customer message does not restart the wait: it runs from 09:00 to 09:20, so 20
    // minutes and not 15.
    zalo('t1', 'customer', at(12, '09:00'));
    zalo('t1', 'customer', at(12, '09:05'));
    zalo('t1', 'me', at(12, '09:20'));
    // Asked on 8 March, before the range, but answered on the 10th inside it, so the full two days
    // count for the AI.
    zalo('t2', 'customer', at(8, '09:00'));
    zalo('t2', 'bot', at(10, '09:00'));
    // The owner's answer on the 9th falls before the range, and the failed bot message on the 11th
    // is no reply, so this thread adds nothing.
    zalo('t3', 'customer', at(8, '09:00'));
    zalo('t3', 'me', at(9, '09:00'));
    zalo('t3', 'bot', at(11, '09:00', ), 'failed');
    // Group threads and threads marked personal are not customer conversations; their one-minute
    // answers would otherwise pull the owner's median down.
    zalo('g', 'customer', at(12, '09:00'));
    zalo('g', 'me', at(12, '09:01'));
    zalo('p', 'customer', at(12, '09:00'));
    zalo('p', 'me', at(12, '09:01'));
    const r = report();
    expect(r.speed.you).toEqual({ replies: 1, median_ms: 20 * 60_000, avg_ms: 20 * 60_000 });
    expect(r.speed.ai).toEqual({ replies: 1, median_ms: 2 * 86_400_000, avg_ms: 2 * 86_400_000 });
    expect(r.ai_share).toEqual({ ai: 1, you: 1, rate: 0.5 });
  });

  it('counts every reply of the owner in the share, but each answered wait once in the speeds', () => {
    otherAreas();
    zaloThread('t1');
    // The bot's answer at 09:01 closes the first wait, so the owner's messages at 09:30 and 09:31
    // answer nothing. The question at 10:00 opens a new wait, closed after 10 minutes. The share
    // still counts all three owner messages: 1 / (1 + 3) = 0.25.
    zalo('t1', 'customer', at(12, '09:00'));
    zalo('t1', 'bot', at(12, '09:01'));
    zalo('t1', 'me', at(12, '09:30'));
    zalo('t1', 'me', at(12, '09:31'));
    zalo('t1', 'customer', at(12, '10:00'));
    zalo('t1', 'me', at(12, '10:10'));
    const r = report();
    expect(r.ai_share).toEqual({ ai: 1, you: 3, rate: 0.25 });
    expect([r.speed.ai.replies, r.speed.you.replies]).toEqual([1, 1]);
    expect([r.speed.ai.median_ms, r.speed.you.median_ms]).toEqual([60_000, 10 * 60_000]);
  });

  it('takes the median of two waits as their mean, and writes waits and saved time the Vietnamese way', () => {
    // NaN and negative waits are dropped before counting, which leaves 30 and 50 seconds with a
    // mean of 40.
    expect(speedOf([50_000, 30_000, Number.NaN, -1])).toEqual({ replies: 2, median_ms: 40_000, avg_ms: 40_000 });
    expect(speedOf([])).toEqual({ replies: 0, median_ms: null, avg_ms: null });
    // Covers the rounding edges: 59.6 seconds stays in seconds as 60, 200 ms is raised to 1 second
    // rather than shown as 0, and 1.5 minutes rounds up to 2.
    expect([fmtReplyWait(59_600), fmtReplyWait(5_400_000), fmtReplyWait(200), fmtReplyWait(90_000), fmtReplyWait(null)]).toEqual([
      '60 giây',
      '1,5 giờ',
      '1 giây',
      '2 phút',
      '—',
    ]);
    expect([fmtSavedMinutes(45), fmtSavedMinutes(90), fmtSavedMinutes(1.5)]).toEqual(['45 phút', '1,5 giờ', '2 phút']);
  });
});

describe('work done and saved time', () => {
  it('counts team work of runs begun up to two days before the range, and the owner’s own cards and tasks', () => {
    otherAreas();
    // Run r1 began exactly two days before the range and counts; r2 began a day earlier and is
    // left out with its task k3, although both finished inside the range. Of r1's tasks only k1
    // counts, as k2 ended in error and k4 finished on the 9th.
    db.exec(`
      INSERT INTO hv_team_runs (id, title, origin, status, created_at, finished_at) VALUES
        ('r1', 'T', 'chat', 'done', '${at(8, '10:00')}', '${at(10, '10:00')}'), ('r2', 'T', 'chat', 'done', '${at(7, '10:00')}', '${at(10, '11:00')}');
      INSERT INTO hv_team_tasks (id, run_id, position, key, agent_name, title, status, finished_at) VALUES
        ('k1', 'r1', 0, 'a', 'R', 'A', 'done', '${at(10, '09:00')}'), ('k2', 'r1', 1, 'b', 'R', 'B', 'error', '${at(10, '09:00')}'),
        ('k3', 'r2', 0, 'a', 'R', 'A', 'done', '${at(10, '09:00')}'), ('k4', 'r1', 2, 'c', 'R', 'C', 'done', '${at(9, '09:00')}');
      INSERT INTO hv_assistant_threads (id, member_id, created_at, updated_at) VALUES ('own', NULL, 'x', 'x'), ('staff', 'mem1', 'x', 'x');
      INSERT INTO hv_agent_actions (id, thread_id, tool_call_id, tool, status, created_at, decided_at) VALUES
        ('a1', 'own', 'c', 't', 'executed', 'x', '${at(12, '10:00')}'), ('a2', 'staff', 'c', 't', 'executed', 'x', '${at(12, '10:00')}'),
        ('a3', NULL, 'c', 't', 'executed', 'x', '${at(12, '10:00')}'), ('a4', 'own', 'c', 't', 'rejected', 'x', '${at(12, '10:00')}');
      INSERT INTO task_lists (id, created_at, updated_at) VALUES ('l', 'x', 'x');
      INSERT INTO tasks (id, task_list_id, title, completed_at, metadata, chat_source, created_at, updated_at) VALUES
        ('t1', 'l', 'a', '${at(12, '10:00')}', '{"assignee":"assistant"}', '{"conv_id":"own"}', 'x', 'x'),
        ('t2', 'l', 'b', '${at(12, '10:00')}', '{"assignee":"assistant"}', '{"conv_id":"staff"}', 'x', 'x'),
        ('t3', 'l', 'c', '${at(12, '10:00')}', '{"assignee":"owner"}', NULL, 'x', 'x'),
        ('t4', 'l', 'd', '${at(12, '10:00')}', 'not json', NULL, 'x', 'x');
    `);
    db.prepare("INSERT INTO hv_automation_runs (id, automation_id, trigger, started_at, status) VALUES ('ar1', 'au', 'manual', ?, 'success'), ('ar2', 'au', 'manual', ?, 'error')").run(
      at(13, '07:00'),
      at(13, '08:00'),
    );
    const r = report();
    // The two cards are a1, from the owner's thread, and a3, which has no thread; a2 belongs to a
    // member and a4 was rejected. Of the tasks, t1 counts: t2 comes from the member's
    // conversation, t3 is assigned to the owner, and t4 has metadata that is not JSON, which must
    // not make the report fail.
    expect(r.work).toEqual({ tasks_done: 1, cards_executed: 2, team_runs_done: 1, team_tasks_done: 1, automation_runs: 1 });
    // Two cards at 3 minutes, one team task at 10 and one automation run at 5 make 21. Finished
    // tasks and team runs add no minutes of their own.
    expect(r.saved.minutes).toBe(2 * 3 + 10 + 5);
    expect(r.saved.parts.map((p) => [p.key, p.count, p.minutes_each])).toEqual([
      ['auto_reply', 0, 2],
      ['sent_as_is', 0, 1.5],
      ['sent_edited', 0, 1],
      ['card', 2, 3],
      ['team_task', 1, 10],
      ['automation', 1, 5],
    ]);
    expect(aiValueLines(r)).toEqual(['- Trợ lý làm xong: 1 task · 2 thẻ · 1 việc của đội agent · 1 lần việc tự động', '- Ước tính tiết kiệm khoảng 21 phút']);
    // Switching the work line off leaves the estimate unchanged, still including the minutes of
    // that work.
    expect(aiValueLines(r, { work: false })).toEqual(['- Ước tính tiết kiệm khoảng 21 phút']);
  });

  it('gives zero counts, null rates and speeds and no lines without data, with or without the other areas’ tables', () => {
    for (const withTables of [false, true]) {
      // beforeEach has already opened a database, so it is closed before being replaced; afterEach
      // closes the last one.
      db.close();
      db = openTestDb();
      if (withTables) otherAreas();
      const r = report();
      // Totals must equal the sum over the channels, here with nothing stored.
      expect(sumChannels(r.channels)).toEqual(r.totals);
      expect(Object.values(r.totals).every((v) => v === 0)).toBe(true);
      expect(r.rates).toEqual(draftRates(r.totals));
      expect(r.rates.approved).toBeNull();
      expect(r.speed.ai.median_ms).toBeNull();
      expect(r.ai_share.rate).toBeNull();
      expect(aiValueLines(r)).toEqual([]);
    }
  });
});
