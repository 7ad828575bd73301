// The home summary over fixture tables of the later areas, with the areas' services as small fakes.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addRow, homeTablesDb } from '../../../test-kit/home-tables.js';
import type { Database } from '../db/database.js';
import { logger } from '../log.js';
import { approvalNeeds, capBrainGraph, chatSuggestions, homeGraph, emailNeed, homeToday, provideHomeServices, tasksNeed, zaloNeed, type HomeServices } from './index.js';

// 12:00 on 10 June 2026 in Hồ Chí Minh City: "today" is 2026-06-10.
const NOW = new Date('2026-06-10T05:00:00.000Z');
/**
 * A negative `hours` gives a time after `NOW`: `daysAgo(0, -1)` is 06:00 UTC on the same day,
 * which makes a row newer than any stored at `daysAgo(0)`.
 */
const daysAgo = (days: number, hours = 0) => new Date(NOW.getTime() - (days * 24 + hours) * 3_600_000).toISOString();

const fake = {
  counts: { actions: 0, questions: 0, total: 0 },
  questions: [] as ReturnType<HomeServices['listOpenQuestions']>,
  stages: [{ key: 'COMPLETED', is_done: true }] as Array<{ key: string; is_done: boolean }>,
  runs: [] as ReturnType<HomeServices['workingRuns']>,
  graph: { nodes: [], edges: [] } as ReturnType<HomeServices['brainGraph']>,
};
// The services are provided once for the whole file. Each is a closure that reads `fake` when
// called, so a test can replace `fake.counts` or `fake.graph` and the next call sees it; handing
// over the values themselves would freeze the first ones.
provideHomeServices({
  approvalCounts: () => fake.counts,
  listOpenQuestions: (_db, limit) => fake.questions.slice(0, limit),
  listTaskStages: () => fake.stages,
  brainGraph: () => fake.graph,
  workingRuns: () => fake.runs,
});

let db: Database;
// `fake` outlives each test, so every field is put back here; a count left over from one test
// would otherwise add a tile in the next.
beforeEach(() => {
  fake.counts = { actions: 0, questions: 0, total: 0 };
  fake.questions = [];
  fake.stages = [{ key: 'COMPLETED', is_done: true }];
  fake.runs = [];
  fake.graph = { nodes: [], edges: [] };
  db = homeTablesDb();
});

describe('homeToday', () => {
  it('answers nothing on empty tables and on a database without any of them', () => {
    const empty = { needs: [], working: [], working_more: 0, next_run: null };
    expect(homeToday(db, NOW)).toEqual(empty);
    expect(chatSuggestions(db, NOW)).toEqual([]);
    // Missing tables must read the same as empty ones, so that the home screen still opens where
    // an area has no tables.
    const bare = homeTablesDb({ without: ['tasks', 'crm_contacts', 'crm_quotations', 'hv_zalo_threads', 'hv_zalo_accounts', 'hv_zalo_messages', 'hv_reply_drafts', 'hv_email_messages', 'hv_agent_actions'] });
    expect(homeToday(bare, NOW)).toEqual(empty);
    expect(chatSuggestions(bare, NOW)).toEqual([]);
  });

  it('lists the live runs newest first, at most five, and counts the rest', () => {
    // The fake returns its runs in the order expected back, so this pins the cut: 7 runs, 5
    // listed, 2 left for `working_more`.
    fake.runs = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => ({ thread_id: id, title: `Việc ${id}`, started_at: null }));
    const today = homeToday(db, NOW);
    expect(today.working.map((w) => w.thread_id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(today.working[0]).toEqual({ kind: 'assistant', thread_id: 'a', title: 'Việc a', started_at: null, href: '/assistant?thread=a' });
    expect(today.working_more).toBe(2);
  });

  it('keeps the other tiles when one area\'s table lacks a column, and logs it once', () => {
    const warn = vi.spyOn(logger, 'warn');
    // The table is there but a query naming `due_at` fails, which is a different failure from a
    // missing table.
    db = homeTablesDb({ lacking: { tasks: ['due_at'] } });
    // This task is overdue and would give a tile if the table could be read, so its absence below
    // comes from the failed read and not from missing data.
    addRow(db, 'tasks', { id: 't1', due_date: '2026-06-01' });
    addRow(db, 'hv_zalo_accounts', { uid: 'acc' });
    addRow(db, 'hv_zalo_threads', { id: 'z1', needs_human: 1 });
    fake.counts = { actions: 1, questions: 0, total: 1 };
    addRow(db, 'hv_agent_actions', { id: 'c1', status: 'proposed', summary: 'Gửi báo giá', created_at: daysAgo(0) });
    expect(homeToday(db, NOW).needs.map((n) => n.key)).toEqual(['approvals', 'zalo']);
    expect(chatSuggestions(db, NOW).map((s) => s.key)).toEqual(['approvals']);
    // A third reading of the broken table; a warning per call would show up as extra entries in
    // the filtered list.
    homeToday(db, NOW);
    const unreadable = warn.mock.calls.filter(([key]) => key === 'home.source_unreadable');
    expect(unreadable).toEqual([['home.source_unreadable', expect.objectContaining({ table: 'tasks' })]]);
    warn.mockRestore();
  });

  it('fails the request when the database itself fails', () => {
    // A closed database is not a missing source. If the fallback for unreadable tables swallowed
    // this error too, the user would see an empty home screen instead of a failure.
    db.close();
    expect(() => homeToday(db, NOW)).toThrow();
  });
});

describe('approvalNeeds', () => {
  it('gives a tile for cards with the newest summary and one for questions, both opening the approvals page', () => {
    // The numbers come from the service and the texts from the rows, which is why the tile says 1
    // although three proposed cards are stored below.
    fake.counts = { actions: 1, questions: 2, total: 3 };
    addRow(db, 'hv_agent_actions', { id: 'old', status: 'proposed', summary: 'Cũ', created_at: daysAgo(2) });
    // Newer than every proposed card, so it would be named first if the status were not checked.
    addRow(db, 'hv_agent_actions', { id: 'done', status: 'executed', summary: 'Đã làm', created_at: daysAgo(0) });
    addRow(db, 'hv_agent_actions', { id: 'same1', status: 'proposed', summary: 'Trước', created_at: daysAgo(1) });
    // Shares its time with `same1`; the row inserted later counts as the newer one, hence "Sau".
    addRow(db, 'hv_agent_actions', { id: 'same2', status: 'proposed', summary: 'Sau', created_at: daysAgo(1) });
    // The blank summary is passed over for the first question's text. The second entry has a
    // summary but isn't the first, so it must not be named.
    fake.questions = [{ summary: '', questions: ['Giá sỉ bao nhiêu?'], topic: 'Giá' }, { summary: 'Khác', questions: [], topic: 'x' }];
    expect(approvalNeeds(db)).toEqual([
      { key: 'approvals', count: 1, first: 'Sau', href: '/approvals' },
      { key: 'questions', count: 2, first: 'Giá sỉ bao nhiêu?', href: '/approvals' },
    ]);
    // With neither a summary nor a question text, the topic is the last resort. The count stays at
    // 2, as it doesn't depend on this list.
    fake.questions = [{ summary: null, questions: [], topic: 'Chủ đề' }];
    expect(approvalNeeds(db)[1]!.first).toBe('Chủ đề');
  });

  it('cuts a long summary to 80 characters with an ellipsis, and names the template of a whole summary only', () => {
    fake.counts = { actions: 1, questions: 0, total: 1 };
    // The summary is 4 + 40 × 4 + 3 = 167 characters. Its first 79 end on the last letter of a
    // "rất", so no trailing space is trimmed and the ellipsis brings it to exactly 80.
    addRow(db, 'hv_agent_actions', { id: 'c', status: 'proposed', summary: `Gửi ${'rất '.repeat(40)}dài`, summary_template: 'Gửi {what}', created_at: daysAgo(0) });
    const need = approvalNeeds(db)[0]!;
    // Spreading counts code points, the same way `clip` measures a text; `length` would count
    // UTF-16 units.
    expect([...need.first!]).toHaveLength(80);
    expect(need.first!.endsWith('…')).toBe(true);
    // A template describes the whole sentence, so it can't stand in for one that was cut.
    expect(need).not.toHaveProperty('first_template');
    // Stored an hour after `NOW`, so this card replaces the long one as the newest.
    addRow(db, 'hv_agent_actions', { id: 'd', status: 'proposed', summary: 'Thêm khách Chị Lan', summary_template: 'Thêm khách {name}', created_at: daysAgo(0, -1) });
    expect(approvalNeeds(db)[0]).toEqual({ key: 'approvals', count: 1, first: 'Thêm khách Chị Lan', first_template: 'Thêm khách {name}', href: '/approvals' });
  });
});

describe('youtubeNeed', () => {
  it('counts the waiting and groundless YouTube drafts and names the newest question', () => {
    addRow(db, 'hv_reply_drafts', { channel_type: 'youtube', status: 'pending', question: 'Cũ?', created_at: daysAgo(2) });
    addRow(db, 'hv_reply_drafts', { channel_type: 'youtube', status: 'no_basis', question: 'Mới?', created_at: daysAgo(0) });
    // This row and the e-mail draft after it are the newest of the four, so either would raise the
    // count and take the first place if the status or the channel were ignored.
    addRow(db, 'hv_reply_drafts', { channel_type: 'youtube', status: 'sent', question: 'Đã gửi', created_at: daysAgo(0, -1) });
    addRow(db, 'hv_reply_drafts', { channel_type: 'email', status: 'pending', question: 'Thư', created_at: daysAgo(0, -1) });
    expect(homeToday(db, NOW).needs).toEqual([{ key: 'youtube', count: 2, first: 'Mới?', href: '/youtube' }]);
  });
});

describe('zaloNeed', () => {
  // `values` is spread last, so a case can override the name or the account; by default a thread
  // belongs to the connected account.
  const thread = (id: string, values: Parameters<typeof addRow<'hv_zalo_threads'>>[2] = {}) =>
    addRow(db, 'hv_zalo_threads', { id, name: `Khách ${id}`, account_uid: 'acc', ...values });
  const said = (thread_id: string, sender: string, created_at: string) => addRow(db, 'hv_zalo_messages', { thread_id, sender, created_at });

  beforeEach(() => {
    addRow(db, 'hv_zalo_accounts', { uid: 'acc' });
    // A removed account keeps its row and only gains `removed_at`, so its threads must be ruled
    // out by that column and not by a failed lookup.
    addRow(db, 'hv_zalo_accounts', { uid: 'gone', removed_at: daysAgo(1) });
  });

  it('counts a hand-off even as a hidden group without unread messages, and opens that one conversation', () => {
    // Each of these values would keep an ordinary chat off the tile; `needs_human` overrides them
    // all. The null name also shows the fallback text, which is given as its own template.
    thread('g', { needs_human: 1, is_group: 1, hidden: 1, unread: 0, name: null });
    expect(zaloNeed(db)).toEqual({ key: 'zalo', count: 1, first: 'Khách Zalo', first_template: 'Khách Zalo', href: '/inbox?thread=g' });
  });

  it('counts unread one-to-one customer chats only when the customer spoke last', () => {
    // Every case after the first differs from "waiting" in a single respect, so a failure points
    // to one rule. "removed" has an account marked as removed, "stranger" one with no row at all.
    const cases: Array<[string, Parameters<typeof addRow<'hv_zalo_threads'>>[2], 'customer' | 'shop', boolean]> = [
      ['waiting', { unread: 2 }, 'customer', true],
      ['answered', { unread: 2 }, 'shop', false],
      ['read', { unread: 0 }, 'customer', false],
      ['group', { unread: 1, is_group: 1 }, 'customer', false],
      ['hidden', { unread: 1, hidden: 1 }, 'customer', false],
      ['archived', { unread: 1, archived: 1 }, 'customer', false],
      ['personal', { unread: 1, audience: 'personal' }, 'customer', false],
      ['removed', { unread: 1, account_uid: 'gone' }, 'customer', false],
      ['stranger', { unread: 1, account_uid: 'none' }, 'customer', false],
    ];
    for (const [id, values, last, counted] of cases) {
      // A new database per case keeps earlier threads out of the count, so the two accounts from
      // `beforeEach` have to be stored again.
      db = homeTablesDb();
      addRow(db, 'hv_zalo_accounts', { uid: 'acc' });
      addRow(db, 'hv_zalo_accounts', { uid: 'gone', removed_at: daysAgo(1) });
      thread(id, values);
      // The other side speaks first, an hour before the last message, so a rule that looked for
      // any customer message instead of the newest one would fail.
      said(id, last === 'customer' ? 'shop' : 'customer', daysAgo(0, 2));
      said(id, last, daysAgo(0, 1));
      // No need at all comes back as null, read here as 0; the id is compared along with the count
      // so that a failure names its case.
      expect([id, zaloNeed(db)?.count ?? 0]).toEqual([id, counted ? 1 : 0]);
    }
  });

  it('takes the newest message by insertion order when two share a time', () => {
    // Both messages get the same time because `NOW` is fixed. The shop's was inserted second, so
    // the chat counts as answered and no tile is left.
    thread('tie', { unread: 1 });
    said('tie', 'customer', daysAgo(0));
    said('tie', 'shop', daysAgo(0));
    expect(zaloNeed(db)).toBeNull();
  });

  it('puts hand-offs first, then the newest, and opens the inbox for two', () => {
    // The older thread is inserted first and the newer second, and the newer must be named, so a
    // plain reading in insertion order would fail.
    thread('old', { unread: 1, last_message_at: daysAgo(3) });
    said('old', 'customer', daysAgo(3));
    thread('new', { unread: 1, last_message_at: daysAgo(0) });
    said('new', 'customer', daysAgo(0));
    expect(zaloNeed(db)).toEqual({ key: 'zalo', count: 2, first: 'Khách new', href: '/inbox' });
    // Its hand-off is older than both chats, yet it comes first: being handed off outranks time.
    thread('handoff', { needs_human: 1, handoff_at: daysAgo(5) });
    expect(zaloNeed(db)).toMatchObject({ count: 3, first: 'Khách handoff' });
  });
});

describe('emailNeed', () => {
  beforeEach(() => addRow(db, 'crm_contacts', { id: 'c', email: 'an@shop.vn' }));

  it('counts an unseen recent message from a contact in other letter case, and opens it', () => {
    // Two days old, so inside the `HOME_EMAIL_DAYS` window of 3; the message after it, at four
    // days, falls outside.
    addRow(db, 'hv_email_messages', { account_id: 'hộp 1', uid: 42, subject: 'Đặt hàng', from_name: 'Tên', from_address: 'AN@Shop.VN', date: daysAgo(2) });
    addRow(db, 'hv_email_messages', { account_id: 'm', uid: 1, subject: 'Cũ', from_address: 'an@shop.vn', date: daysAgo(4) });
    addRow(db, 'hv_email_messages', { account_id: 'm', uid: 2, subject: 'Đã đọc', from_address: 'an@shop.vn', date: daysAgo(0), seen: 1 });
    addRow(db, 'hv_email_messages', { account_id: 'm', uid: 3, subject: 'Lạ', from_address: 'la@x.vn', date: daysAgo(0) });
    // Without a date of its own the message is judged by its scan time, one hour ago, which also
    // makes it the newest of the two counted.
    addRow(db, 'hv_email_messages', { account_id: 'm', uid: 4, subject: 'Quét', from_address: 'an@shop.vn', date: null, scanned_at: daysAgo(0, 1) });
    // The sender of "Lạ" is known only through this deleted contact, and a deleted contact doesn't
    // make someone a customer.
    addRow(db, 'crm_contacts', { id: 'gone', email: 'la@x.vn', deleted_at: daysAgo(1) });
    addRow(db, 'crm_contacts', { id: 'blank', email: '' });
    // "Quét" has no sender name, so the address stands in. With two messages the link opens the
    // mailbox page instead of one message.
    expect(emailNeed(db, NOW)).toEqual({ key: 'email', count: 2, first: 'an@shop.vn: Quét', href: '/email' });
    // Leaves a single message, which the link can open directly. The mailbox id "hộp 1" is
    // percent-encoded, the space as `%20`, since it contains characters a query can't carry as
    // they are.
    db.prepare('DELETE FROM hv_email_messages WHERE uid = 4').run();
    expect(emailNeed(db, NOW)).toEqual({ key: 'email', count: 1, first: 'Tên: Đặt hàng', href: '/email?mailbox=h%E1%BB%99p%201&uid=42' });
  });

  it('counts a message with a waiting reply draft whatever its age, and names the sender by address when the name is blank', () => {
    // Too old, already seen and from no contact, so only its reply draft can bring this message
    // onto the tile.
    addRow(db, 'hv_email_messages', { account_id: 'm', uid: 7, subject: 'Hỏi giá', from_name: '  ', from_address: 'la@x.vn', date: daysAgo(40), seen: 1 });
    addRow(db, 'hv_email_messages', { account_id: 'm', uid: 8, subject: 'Xong', from_address: 'la@x.vn', date: daysAgo(40), seen: 1 });
    addRow(db, 'hv_reply_drafts', { channel_type: 'email', channel_id: 'm', message_ref: '7', status: 'no_basis' });
    addRow(db, 'hv_reply_drafts', { channel_type: 'email', channel_id: 'm', message_ref: '8', status: 'sent' });
    // The draft is pending and has the same `message_ref` as message 8, but belongs to another
    // mailbox. A uid is only unique within its mailbox, so both parts have to match.
    addRow(db, 'hv_reply_drafts', { channel_type: 'email', channel_id: 'other', message_ref: '8', status: 'pending' });
    expect(emailNeed(db, NOW)).toEqual({ key: 'email', count: 1, first: 'la@x.vn: Hỏi giá', href: '/email?mailbox=m&uid=7' });
  });

  it('reads the contact half alone while the reply drafts have no table, and a mailbox table without a scan time', () => {
    // This replaces the database from `beforeEach`, so the contact must be stored again. Without
    // either fallback, a missing drafts table or scan column would hide the customer's message as
    // well.
    db = homeTablesDb({ without: ['hv_reply_drafts'], lacking: { hv_email_messages: ['scanned_at'] } });
    addRow(db, 'crm_contacts', { id: 'c', email: 'an@shop.vn' });
    addRow(db, 'hv_email_messages', { account_id: 'm', uid: 1, subject: 'Chào', from_address: 'an@shop.vn', date: daysAgo(1) });
    expect(emailNeed(db, NOW)).toMatchObject({ count: 1, first: 'an@shop.vn: Chào' });
  });
});

describe('tasksNeed and the overdue suggestion', () => {
  it('opens the one overdue task, and the task list for two', () => {
    addRow(db, 'tasks', { id: 'task 1', title: 'Gọi nhà cung cấp', due_date: '2026-06-09' });
    // Due on the current local day, which is not yet overdue: a task becomes late only when its
    // date is before 2026-06-10.
    addRow(db, 'tasks', { id: 'today', due_date: '2026-06-10' });
    addRow(db, 'tasks', { id: 'deleted', due_date: '2026-06-01', deleted_at: daysAgo(1) });
    expect(tasksNeed(db, NOW)).toEqual({ key: 'tasks', count: 1, first: 'Gọi nhà cung cấp', href: '/tasks?task=task%201' });
    // Shares its due date with the next task. The one with no time of day is expected ahead of the
    // one due at 02:00 UTC, although it is inserted later.
    addRow(db, 'tasks', { id: 'earlier', title: 'Sớm hơn', due_date: '2026-06-08', due_at: '2026-06-08T02:00:00.000Z' });
    addRow(db, 'tasks', { id: 'earliest', title: 'Sớm nhất', due_date: '2026-06-08' });
    expect(tasksNeed(db, NOW)).toEqual({ key: 'tasks', count: 3, first: 'Sớm nhất', href: '/tasks' });
  });

  it('leaves tasks of a custom done stage and of the assistant off the tile, while the suggestion counts them', () => {
    // The tile follows the stage list for what is done, so a custom stage such as `DELIVERED`
    // counts as finished there.
    fake.stages = [{ key: 'NOT_STARTED', is_done: false }, { key: 'DELIVERED', is_done: true }, { key: 'COMPLETED', is_done: true }];
    addRow(db, 'tasks', { id: 'delivered', due_date: '2026-06-01', current_stage: 'DELIVERED' });
    addRow(db, 'tasks', { id: 'completed', due_date: '2026-06-01', current_stage: 'COMPLETED' });
    addRow(db, 'tasks', { id: 'bot', due_date: '2026-06-01', metadata: '{"assignee":"assistant"}' });
    // Metadata that isn't JSON must neither fail the query nor hide the task; it is treated as
    // having no assignee.
    addRow(db, 'tasks', { id: 'broken', due_date: '2026-06-01', metadata: 'not json' });
    expect(tasksNeed(db, NOW)).toMatchObject({ count: 1, href: '/tasks?task=broken' });
    // Three remain: the delivered, the assistant's and the broken one. Only the `COMPLETED` task
    // is left out, so the tile's 1 and the suggestion's 3 differ for the same rows.
    expect(chatSuggestions(db, NOW)).toEqual([
      { key: 'overdue_tasks', count: 3, label: '3 task quá hạn', prompt: 'Rà các task quá hạn: việc nào làm trước, đề xuất hạn mới cho từng việc.' },
    ]);
  });

  it('judges the suggestion by due time where one is set', () => {
    // Due at 04:00 UTC, an hour before `NOW`, so it is late although its date is today.
    addRow(db, 'tasks', { id: 'passed', due_date: '2026-06-10', due_at: '2026-06-10T04:00:00.000Z' });
    addRow(db, 'tasks', { id: 'later', due_date: '2026-06-10', due_at: '2026-06-10T09:00:00.000Z' });
    // The date passed days ago but the time is tomorrow; the time wins, which leaves 1 overdue
    // task out of three.
    addRow(db, 'tasks', { id: 'later-date-passed', due_date: '2026-06-01', due_at: '2026-06-11T09:00:00.000Z' });
    expect(chatSuggestions(db, NOW).map((s) => [s.key, s.count])).toEqual([['overdue_tasks', 1]]);
  });
});

describe('chatSuggestions', () => {
  it('gives each kind alone a label that begins with its count', () => {
    // Each entry fills the data for one kind and gives the single label expected; the approvals
    // label adds both counts, 1 + 1 = 2.
    const cases: Array<[string, (d: Database) => void, string]> = [
      ['approvals', () => (fake.counts = { actions: 1, questions: 1, total: 2 }), '2 việc đang chờ bạn duyệt'],
      ['overdue', (d) => addRow(d, 'tasks', { id: 't', due_date: '2026-06-01' }), '1 task quá hạn'],
      [
        'zalo',
        (d) => {
          // No accounts or messages are stored, yet all four threads are expected. Unlike the
          // tile, the suggestion counts unread chats without checking who spoke last.
          for (const id of ['a', 'b', 'c', 'd']) addRow(d, 'hv_zalo_threads', { id, unread: 1 });
          addRow(d, 'hv_zalo_threads', { id: 'g', unread: 3, is_group: 1 });
          addRow(d, 'hv_zalo_threads', { id: 'h', unread: 3, hidden: 1 });
        },
        '4 cuộc Zalo có tin chưa đọc',
      ],
      [
        'quotes',
        (d) => {
          // Only this one qualifies: sent 4 days ago, past the `QUOTE_WAIT_DAYS` of 3. Of the
          // others, q2 is too recent, q3 ran out yesterday, q4 was answered and q5 is deleted.
          addRow(d, 'crm_quotations', { id: 'q1', status: 'sent', sent_at: daysAgo(4) });
          addRow(d, 'crm_quotations', { id: 'q2', status: 'sent', sent_at: daysAgo(2) });
          addRow(d, 'crm_quotations', { id: 'q3', status: 'sent', sent_at: daysAgo(5), valid_until: '2026-06-09' });
          addRow(d, 'crm_quotations', { id: 'q4', status: 'accepted', sent_at: daysAgo(5) });
          addRow(d, 'crm_quotations', { id: 'q5', status: 'sent', sent_at: daysAgo(5), valid_until: '2026-06-10', deleted_at: daysAgo(1) });
        },
        '1 báo giá gửi hơn 3 ngày chưa phản hồi',
      ],
      [
        'stale',
        (d) => {
          // The limit is 30 days, so 31 is just over it. Contact b has no activity and is judged
          // by its creation date. Contact d was created 90 days ago but contacted 2 days ago, so
          // activity takes precedence; e has churned. That leaves a, b and c.
          addRow(d, 'crm_contacts', { id: 'a', last_activity_at: daysAgo(31) });
          addRow(d, 'crm_contacts', { id: 'b', created_at: daysAgo(60) });
          addRow(d, 'crm_contacts', { id: 'c', last_activity_at: daysAgo(40), created_at: daysAgo(90) });
          addRow(d, 'crm_contacts', { id: 'd', last_activity_at: daysAgo(2), created_at: daysAgo(90) });
          addRow(d, 'crm_contacts', { id: 'e', last_activity_at: daysAgo(40), lifecycle_stage: 'churned' });
        },
        '3 khách hơn 30 ngày chưa liên lạc',
      ],
    ];
    for (const [name, fill, label] of cases) {
      db = homeTablesDb();
      // The approvals case sets these counts and nothing else in the loop clears them, so they
      // would add a second label to every later case.
      fake.counts = { actions: 0, questions: 0, total: 0 };
      fill(db);
      const list = chatSuggestions(db, NOW);
      // Comparing the whole list also proves that the data of one kind doesn't set off another.
      expect([name, list.map((s) => s.label)]).toEqual([name, [label]]);
      expect(list[0]!.label.startsWith(String(list[0]!.count))).toBe(true);
    }
  });

  it('offers at most three kinds in their order, leaving a later large one out', () => {
    fake.counts = { actions: 1, questions: 0, total: 1 };
    addRow(db, 'tasks', { id: 't', due_date: '2026-06-01' });
    addRow(db, 'crm_quotations', { id: 'q', status: 'sent', sent_at: daysAgo(4) });
    // With 50 quiet customers this is by far the largest kind, but the order is fixed by kind and
    // not by size, so it comes fourth and is cut by `SUGGESTION_MAX`.
    for (let i = 0; i < 50; i++) addRow(db, 'crm_contacts', { id: `c${i}`, created_at: daysAgo(90) });
    const list = chatSuggestions(db, NOW);
    expect(list.map((s) => s.key)).toEqual(['approvals', 'overdue_tasks', 'quotes_waiting']);
    expect(list[2]!.prompt).toBe('Liệt kê các báo giá đã gửi hơn 3 ngày khách chưa phản hồi, soạn tin nhắc lại cho từng khách.');
  });
});

describe('capBrainGraph', () => {
  const nodes = Array.from({ length: 70 }, (_, i) => ({ id: `n${i}` }));
  // n69 links to n0..n9 (ten ends of its own), n60..n68 link once each to n69; the rest have none.
  const edges = [...Array.from({ length: 10 }, (_, i) => ({ source: 'n69', target: `n${i}` })), ...Array.from({ length: 9 }, (_, i) => ({ source: `n${60 + i}`, target: 'n69' }))];

  it('keeps the best-linked notes in input order, ties to the earlier, and drops links to dropped notes', () => {
    const capped = capBrainGraph(nodes, edges, 60);
    expect(capped.capped).toBe(true);
    expect(capped.nodes).toHaveLength(60);
    // 20 linked notes, then the 40 earliest unlinked ones (n10..n49); n50..n59 are dropped.
    expect(capped.nodes.map((n) => n.id)).toEqual([...Array.from({ length: 50 }, (_, i) => `n${i}`), ...Array.from({ length: 10 }, (_, i) => `n${60 + i}`)]);
    // All 19 links survive, because every note that has a link is among the 60 kept.
    expect(capped.edges).toEqual(edges);
    // n69 has 19 links and every other linked note has 1, so it takes one place and the earliest
    // four take the rest. It still comes last, since the result follows the input order and not
    // the rank.
    const fewer = capBrainGraph(nodes, edges, 5);
    expect(fewer.nodes.map((n) => n.id)).toEqual(['n0', 'n1', 'n2', 'n3', 'n69']);
    expect(fewer.edges.map((e) => e.target)).toEqual(['n0', 'n1', 'n2', 'n3']);
    // Degrees are counted over all links before the cap: n69 keeps 19 although only four of its
    // links remain, and even the dropped n60 has an entry.
    expect(fewer.degree.get('n69')).toBe(19);
    expect(fewer.degree.get('n60')).toBe(1);
  });

  it('returns everything unchanged within the cap, and nothing for a cap below 0', () => {
    // A cap equal to the number of notes drops nothing and so isn't reported as capped.
    expect(capBrainGraph(nodes, edges, 70)).toMatchObject({ nodes, edges, capped: false });
    expect(capBrainGraph(nodes, edges, -1)).toMatchObject({ nodes: [], edges: [], capped: true });
    // With no cap given, the default is large enough for these 70 notes.
    expect(capBrainGraph(nodes, edges).capped).toBe(false);
  });
});

describe('homeGraph', () => {
  const note = (id: string, kind = 'fact') => ({ id, title: `Ghi chú ${id}`, kind, ghost: false });

  it('drops ghosts and self-links, counts totals before capping, and links seeded notes to their pages', () => {
    // Of the five links, the self-link and the one to the ghost go, leaving 3; the ghost isn't
    // counted among the notes either, so 5 of 6 remain. Note a has an empty kind, which comes out
    // as "note".
    fake.graph = {
      nodes: [note('a', ''), note('b'), note('c'), note('d'), note('e'), { id: 'ghost:x', title: 'x', kind: '', ghost: true }],
      edges: [
        { source: 'a', target: 'b' },
        { source: 'a', target: 'a' },
        { source: 'a', target: 'ghost:x' },
        { source: 'c', target: 'b' },
        { source: 'd', target: 'e' },
      ],
    };
    // The id is percent-encoded in the link but passed on unchanged as `agent_key`.
    addRow(db, 'hv_brain_notes', { id: 'a', source_type: 'agent', source_id: 'bán hàng' });
    // A business profile has one fixed page, so it gets a link without any source id.
    addRow(db, 'hv_brain_notes', { id: 'b', source_type: 'business_profile' });
    // A source type with no entry in `SOURCE_PAGES` gives neither link nor label, and the note
    // itself stays in the picture.
    addRow(db, 'hv_brain_notes', { id: 'c', source_type: 'unknown_kind', source_id: 'x' });
    // The graph still holds note d, but its row is deleted, so its source is not read and it gets
    // no product link.
    addRow(db, 'hv_brain_notes', { id: 'd', source_type: 'product', source_id: 'p/1', deleted_at: daysAgo(1) });
    addRow(db, 'hv_settings', { key: 'brain', value: JSON.stringify({ seeded_at: daysAgo(3) }) });
    const graph = homeGraph(db);
    expect(graph).toMatchObject({ total_notes: 5, total_links: 3, seeded: true });
    expect(graph.edges).toEqual([{ source: 'a', target: 'b' }, { source: 'c', target: 'b' }, { source: 'd', target: 'e' }]);
    expect(graph.nodes.slice(0, 3)).toEqual([
      { id: 'a', title: 'Ghi chú a', kind: 'note', degree: 1, source_href: '/agents?agent=b%C3%A1n%20h%C3%A0ng', source_label: 'Agent', agent_key: 'bán hàng' },
      { id: 'b', title: 'Ghi chú b', kind: 'fact', degree: 2, source_href: '/settings/business', source_label: 'Hồ sơ kinh doanh', agent_key: null },
      { id: 'c', title: 'Ghi chú c', kind: 'fact', degree: 1, source_href: null, source_label: null, agent_key: null },
    ]);
    expect(graph.nodes[3]).toMatchObject({ id: 'd', source_href: null });
  });

  it('caps the picture to 60 notes and reads an unseeded brain as such', () => {
    // The two linked notes are the last ones, so the 58 remaining places go to n0 to n57 and n58
    // is the one dropped; a cut by position alone would have lost n60.
    fake.graph = { nodes: Array.from({ length: 61 }, (_, i) => note(`n${i}`)), edges: [{ source: 'n60', target: 'n59' }] };
    const graph = homeGraph(db);
    expect(graph.nodes).toHaveLength(60);
    expect(graph.nodes.at(-1)).toMatchObject({ id: 'n60', degree: 1 });
    expect(graph).toMatchObject({ total_notes: 61, total_links: 1, seeded: false });
    // The notes come from the service, so losing the tables costs only the source links and the
    // seeded flag, not the picture.
    expect(homeGraph(homeTablesDb({ without: ['hv_brain_notes', 'hv_settings'] }))).toMatchObject({ seeded: false, total_notes: 61 });
  });
});
