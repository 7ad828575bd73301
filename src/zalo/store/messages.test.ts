/*
 * Exercises the message store through its public functions, with a fresh database and one customer
 * conversation before each test. The cases follow a message's life: storing and deduplication,
 * matching of echoes, recall and the form for the screens, then paging, shared media and group
 * members. The last group compares the stored reply waits with a plain walk over the messages,
 * under long random but repeatable sequences. Helpers read the shared `db` and `threadId` when
 * called, so they work only inside a test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { prepared, type Database } from '../../core/index.js';
import { ZALO_RECALL_WINDOW_MS, ZALO_TEXT_MAX } from '../../shared/index.js';
import { registerZalo } from '../index.js';
import { saveAccount } from './accounts.js';
import { matchEcho, settleOutgoing } from './echo.js';
import { publicAttachments, publicMessage } from './message-public.js';
import { searchIndexCounts } from './message-search.js';
import { getMessage, insertMessage, listMessages, markRecalled, type NewMessage } from './messages.js';
import { backfillReplyWaitsBatch } from './reply-waits.js';
import { groupMembers, threadDetail, threadMedia } from './thread-detail.js';
import { upsertPerson } from './people.js';
import { ensureThread, getThread, setThreadMembers, updateThreadProfile } from './threads.js';

/**
 * Both are assigned anew before each test, so rows never carry over from one test to the next.
 */
let db: Database;
let threadId: string;
beforeAll(() => registerZalo());
beforeEach(() => {
  db = openTestDb();
  saveAccount(db, '9001', 'Shop An', null);
  threadId = ensureThread(db, '9001', '777', false, 'Khách A').thread.id;
});

/**
 * A fixed start time makes the offsets exact and keeps the stored times independent of when the
 * tests run.
 */
const T0 = Date.parse('2026-03-01T08:00:00.000Z');
const iso = (offsetMs: number) => new Date(T0 + offsetMs).toISOString();
/**
 * The input is spread last, so a test can replace the conversation or the sender, as the group
 * cases do.
 */
const add = (input: Partial<NewMessage>) => insertMessage(db, { thread_id: threadId, sender: 'customer', text: 'Xin chào', ...input });
/**
 * The full-text row holds no message id; the search table links the two through the rowid.
 */
const ftsBody = (id: string) =>
  prepared(db, 'SELECT f.body FROM hv_zalo_messages_fts f JOIN hv_zalo_message_search s ON s.id = f.rowid WHERE s.message_id = ?').pluck().get(id);

describe('storing a message', () => {
  it('stores one row per Zalo message, however often it comes, and the conversation follows only the newest', () => {
    const first = add({ zalo_msg_id: 'm1', created_at: iso(0), text: 'Đơn ‹m:u:9001:Shop An› nhé' });
    expect(first?.status).toBe('received');
    // The same Zalo id is refused with null, and the next line shows that a repeated row id is
    // refused too, even with a later time.
    expect(add({ zalo_msg_id: 'm1', created_at: iso(0) })).toBeNull();
    expect(add({ id: first!.id, created_at: iso(5) })).toBeNull();
    expect(getThread(db, threadId)).toMatchObject({ unread: 1, preview: 'Đơn @Shop An nhé', last_message_at: iso(0) });
    // The mention markup has become its label, and folding has removed case and accents.
    expect(ftsBody(first!.id)).toBe('don @shop an nhe');

    // A message one minute older still raises unread from 1 to 2, but must not replace the preview
    // or the time of the newest one.
    add({ zalo_msg_id: 'old', created_at: iso(-60_000), text: 'Tin cũ hơn' });
    expect(getThread(db, threadId)).toMatchObject({ unread: 2, preview: 'Đơn @Shop An nhé', last_message_at: iso(0) });

    // An own message leaves unread at 2, and its double space and line break each become one space
    // in the preview.
    add({ sender: 'bot', zalo_msg_id: 'b1', created_at: iso(10), text: 'Dạ  shop\nchào chị' });
    expect(getThread(db, threadId)).toMatchObject({ unread: 2, preview: 'Trợ lý: Dạ shop chào chị' });
    // Three rows stand for m1, old and b1; the two refused inserts left no search entry.
    expect(searchIndexCounts(db).message_rows).toBe(3);
  });

  it('keeps at most four times the text limit', () => {
    // Ten characters over the limit: the message is cut to exactly the limit, not refused.
    const long = 'a'.repeat(ZALO_TEXT_MAX * 4 + 10);
    expect(add({ text: long })?.text.length).toBe(ZALO_TEXT_MAX * 4);
  });
});

describe('echoes of own messages', () => {
  // No Zalo id is given, which leaves the row open for an echo to claim.
  const own = (offsetMs: number, text: string, contentType = 'text') => insertMessage(db, { thread_id: threadId, sender: 'me', text, content_type: contentType, created_at: iso(offsetMs) })!;
  // The default id is built from the offset, so an assertion such as "z2000" tells which echo a
  // row received.
  const echo = (offsetMs: number, text: string, contentType = 'text', msgId = `z${offsetMs}`) =>
    matchEcho(db, threadId, { msgId, cliMsgId: `c${offsetMs}`, contentType, text, at: iso(offsetMs), quoteSrc: null });

  it('matches text within 15 seconds and media within two minutes', () => {
    own(0, 'Dạ có ạ');
    // The gap of 20 seconds is past the text window. The image echo below comes after 90 seconds,
    // which only the longer media window allows.
    expect(echo(20_000, 'Dạ có ạ')).toBe(false);
    own(100_000, '', 'image');
    expect(echo(190_000, '', 'image')).toBe(true);
  });

  it('gives the first echo to the older of two rows with one text, and turns a failed row sent', () => {
    const older = own(0, 'Cảm ơn chị');
    const newer = own(1_000, 'Cảm ơn chị');
    // Only the older row fails. Both rows lie within 15 seconds of the echo, so age must decide
    // and the failed status must not disqualify the row.
    settleOutgoing(db, older.id, { msgId: null, error: 'mạng lỗi' });
    expect(getMessage(db, older.id).status).toBe('failed');
    expect(echo(2_000, 'Cảm ơn chị')).toBe(true);
    expect(getMessage(db, older.id)).toMatchObject({ zalo_msg_id: 'z2000', status: 'sent', error: null });
    // The newer row stays unclaimed and can still take its own echo.
    expect(getMessage(db, newer.id).zalo_msg_id).toBeNull();
  });

  it('matches a long own text that the row keeps cut', () => {
    // The row keeps the text without its last 50 characters while the echo brings all of it, so
    // comparing the two unchanged would never match.
    const long = 'x'.repeat(ZALO_TEXT_MAX * 4 + 50);
    const row = own(0, long);
    expect(echo(1_000, long)).toBe(true);
    expect(getMessage(db, row.id).zalo_msg_id).toBe('z1000');
  });

  it('merges an echo row that holds the send result id and hands back its files', () => {
    const row = own(0, 'Ảnh đây');
    // This is the case where the echo arrived first and was stored as a separate row, before the
    // send reported its id.
    const echoRow = insertMessage(db, {
      thread_id: threadId,
      sender: 'me',
      text: 'Ảnh đây',
      zalo_msg_id: 'z9',
      cli_msg_id: 'c9',
      attachments: [{ type: 'image', local: 'zalo/a.jpg', poster: 'zalo/a-poster.jpg' }],
      created_at: iso(500),
    })!;
    expect(settleOutgoing(db, row.id, { msgId: 'z9', error: null })).toEqual(['zalo/a.jpg', 'zalo/a-poster.jpg']);
    expect(refusalOf(() => getMessage(db, echoRow.id)).code).toBe('not_found');
    // The row of the send survives under its own id and takes "c9" from the echo row, since the
    // send result carried only the message id.
    expect(getMessage(db, row.id)).toMatchObject({ zalo_msg_id: 'z9', cli_msg_id: 'c9', status: 'sent' });
    expect(listMessages(db, threadId).map((m) => m.id)).toEqual([row.id]);
  });
});

describe('recalls and public forms', () => {
  it('clears a recalled message, and the preview says so only for the latest', () => {
    const older = add({ zalo_msg_id: 'm1', created_at: iso(0), attachments: [{ type: 'file', local: 'zalo/f.pdf', name: 'bao-gia.pdf' }] });
    const latest = insertMessage(db, { thread_id: threadId, sender: 'me', text: 'Dạ', zalo_msg_id: 'm2', created_at: iso(1_000) })!;
    expect(markRecalled(db, older!.id)).toEqual(['zalo/f.pdf']);
    // The recalled message is not the newest, so the preview stays as it was.
    expect(getThread(db, threadId).preview).toBe('Bạn: Dạ');
    expect(markRecalled(db, latest.id)).toEqual([]);
    expect(getThread(db, threadId).preview).toBe('Bạn: Tin nhắn đã thu hồi');
    // Recalling twice must be harmless: no error is raised and no file key is returned.
    expect(markRecalled(db, latest.id)).toEqual([]);
    const shown = publicMessage(getMessage(db, older!.id), '9001', Date.now());
    expect(shown).toMatchObject({ recalled: true, text: '', attachments: [], reactions: [], reply_to: null, rich: null, styles: [], can_forward: false });
    // An empty string, not undefined, shows that the search entry still exists but no longer holds
    // the words.
    expect(ftsBody(older!.id)).toBe('');
  });

  it('allows a recall only before 24 hours', () => {
    // Own sender, sent status and both ids are in place, so time alone decides between the two
    // checks below.
    const sent = insertMessage(db, { thread_id: threadId, sender: 'me', text: 'Hẹn chị', zalo_msg_id: 'z1', cli_msg_id: 'c1', created_at: iso(0) })!;
    expect(publicMessage(sent, '9001', T0 + ZALO_RECALL_WINDOW_MS - 1).can_recall).toBe(true);
    // The limit itself is already too late: the age must be strictly below the window.
    expect(publicMessage(sent, '9001', T0 + ZALO_RECALL_WINDOW_MS).can_recall).toBe(false);
  });

  it('marks only the account’s own emoji as mine and shows mentions as labels', () => {
    const message = add({ text: 'Chào ‹m:u:9001:Shop An›' })!;
    // The reactions are set on the object and not stored, so this tests the public form alone.
    const shown = publicMessage(
      { ...message, reactions: [{ uid: '9001', actor: 'me', name: null, code: '/-heart', emoji: '❤️', ts: null }, { uid: '777', actor: 'customer', name: null, code: '/-strong', emoji: '👍', ts: null }] },
      '9001',
      Date.now(),
    );
    expect(shown.text).toBe('Chào @Shop An');
    expect(shown.mentions).toEqual([{ start: 5, len: 8, uid: '9001' }]);
    expect(shown.reactions).toEqual([
      { emoji: '❤️', count: 1, mine: true },
      { emoji: '👍', count: 1, mine: false },
    ]);
  });

  // The last two addresses parse as valid URLs, so it is the protocol test that turns them into
  // null.
  it.each([
    ['https://shop.vn/a', 'https://shop.vn/a'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
  ])('gives a link %s the address %s', (url, href) => {
    expect(publicAttachments([{ type: 'link', url }])[0]).toMatchObject({ href, state: 'saved', name: 'Tệp đính kèm' });
  });
});

describe('the conversation page and group members', () => {
  it('marks the conversation read and tells whether older messages exist', () => {
    for (let i = 0; i < 3; i += 1) add({ zalo_msg_id: `m${i}`, created_at: iso(i * 1_000), text: `Tin ${i}` });
    const page = threadDetail(db, threadId, { limit: 2 });
    expect(page.thread.unread).toBe(0);
    expect(getThread(db, threadId).unread).toBe(0);
    // The limit picks the two newest of three, yet the page itself runs from oldest to newest.
    expect(page.messages.map((m) => m.text)).toEqual(['Tin 1', 'Tin 2']);
    expect(page.has_more).toBe(true);
    // Exactly three messages for a limit of three: a full page alone must not be taken as a sign
    // of more.
    expect(threadDetail(db, threadId, { limit: 3 }).has_more).toBe(false);
    expect(refusalOf(() => threadDetail(db, 'nope')).code).toBe('not_found');
  });

  it('walks back page by page from the oldest shown message, messages of one second included, without marking read', () => {
    // Two messages share each second, so the cursor's id decides between them.
    const ids = Array.from({ length: 7 }, (_, i) => add({ zalo_msg_id: `m${i}`, created_at: iso(Math.floor(i / 2) * 1_000), text: `Tin ${i}` })!.id);
    const texts: string[][] = [];
    let page = threadDetail(db, threadId, { limit: 3 });
    texts.push(page.messages.map((m) => m.text));
    // A message that arrives while paging must not shift the older pages.
    add({ zalo_msg_id: 'new', created_at: iso(9_000), text: 'Mới' });
    while (page.has_more) {
      // Pages run oldest first, so the first entry is the cursor. The second page starts at "Tin
      // 1", which shares second 0 with "Tin 0"; comparing times alone would lose "Tin 0".
      const oldest = page.messages[0]!;
      page = threadDetail(db, threadId, { limit: 3, before: { at: oldest.created_at, id: oldest.id } });
      texts.push(page.messages.map((m) => m.text));
    }
    expect(texts).toEqual([['Tin 4', 'Tin 5', 'Tin 6'], ['Tin 1', 'Tin 2', 'Tin 3'], ['Tin 0']]);
    // The one unread message is the new arrival: pages fetched with a cursor do not mark the
    // conversation read.
    expect(getThread(db, threadId).unread).toBe(1);
    // A cursor message that is gone keeps every message of its second.
    expect(threadDetail(db, threadId, { limit: 5, before: { at: iso(1_000), id: 'gone' } }).messages.map((m) => m.id)).toEqual(ids.slice(0, 4));
  });

  it('sorts media, links and files, leaving out stickers and recalled messages', () => {
    // The sticker shares a message with the photo, so entries must be sorted by attachment and not
    // by message.
    add({ content_type: 'image', text: '', attachments: [{ type: 'image', local: 'zalo/p.jpg' }, { type: 'sticker', sticker_id: '1' }], created_at: iso(0) });
    add({ text: 'xem', attachments: [{ type: 'link', url: 'https://shop.vn' }, { type: 'file', name: 'a.pdf' }], created_at: iso(1_000) });
    const gone = add({ content_type: 'image', text: '', attachments: [{ type: 'image', local: 'zalo/q.jpg' }], created_at: iso(2_000) })!;
    markRecalled(db, gone.id);
    const media = threadMedia(db, threadId);
    expect([media.media.map((m) => m.attachment.src), media.links.map((m) => m.attachment.href), media.files.map((m) => m.attachment.name)]).toEqual([
      ['halvo-media://zalo/p.jpg'],
      ['https://shop.vn'],
      ['a.pdf'],
    ]);
  });

  it('lists the account first, then the senders newest first, for a group without stored members', () => {
    const group = ensureThread(db, '9001', 'g1', true, 'Nhóm sỉ').thread.id;
    insertMessage(db, { thread_id: group, sender: 'customer', sender_uid: '501', text: 'a', created_at: iso(0) });
    insertMessage(db, { thread_id: group, sender: 'customer', sender_uid: '502', text: 'b', created_at: iso(1_000) });
    insertMessage(db, { thread_id: group, sender: 'customer', sender_uid: '501', text: 'c', created_at: iso(2_000) });
    // 501 wrote at 0 and 2 seconds and 502 at 1 second, so 501 comes first and is listed once.
    expect(groupMembers(db, group, null).members.map((m) => [m.uid, m.self, m.name])).toEqual([
      ['9001', true, 'Shop An'],
      ['501', false, null],
      ['502', false, null],
    ]);
    upsertPerson(db, '9001', '501', null, 'javascript:alert(1)', false);
    upsertPerson(db, '9001', '502', null, 'https://s120.zdn.vn/a.jpg', false);
    // The address that is not a web address is shown as null, like the missing one of the account.
    expect(groupMembers(db, group, null).members.map((m) => m.avatar_url)).toEqual([null, null, 'https://s120.zdn.vn/a.jpg']);
    // Stored members replace the list drawn from senders: 503 appears without having written, and
    // 502 drops out although it wrote.
    setThreadMembers(db, group, ['501', '503']);
    updateThreadProfile(db, group, { member_count: 2 });
    // The owner leads even though it was stored second.
    expect(groupMembers(db, group, { creatorId: '503', adminIds: [] }).members.map((m) => [m.uid, m.role])).toEqual([
      ['503', 'owner'],
      ['501', 'member'],
    ]);
  });
});

const minute = (m: number) => iso(m * 60_000);
/**
 * The order of the parts matches the columns selected in `stored`, so both lists can be compared
 * directly.
 */
type Wait = [answer: string, customer: string, by: string];

/** The waits a walk of the messages gives: the first unanswered customer message, ended by the next other message. */
function walked(thread: string): Wait[] {
  // Equal times fall back to insertion order. IS NOT also keeps rows whose status is null, which a
  // plain inequality would drop.
  const rows = prepared(db, "SELECT id, sender FROM hv_zalo_messages WHERE thread_id = ? AND status IS NOT 'failed' ORDER BY created_at, rowid").all(thread) as Array<{
    id: string;
    sender: string;
  }>;
  const waits: Wait[] = [];
  let mark: string | null = null;
  for (const row of rows) {
    // Only the first unanswered message sets the mark. Customer A, customer B, bot C, owner D
    // gives one wait, C for A; D finds no mark and adds nothing.
    if (row.sender === 'customer') mark ??= row.id;
    else {
      if (mark) waits.push([row.id, mark, row.sender === 'bot' ? 'ai' : 'owner']);
      mark = null;
    }
  }
  return waits.sort((a, b) => a[0].localeCompare(b[0]));
}

const stored = (thread: string): Wait[] =>
  (
    prepared(db, 'SELECT answer_message_id, customer_message_id, answered_by FROM hv_zalo_reply_waits WHERE thread_id = ? ORDER BY answer_message_id')
      .raw()
      .all(thread) as Wait[]
  ).slice();

/** A small deterministic random source, so that a failing sequence can be replayed. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // The product can pass 2^53 and be rounded, but equally on each run. The remainder stays below
    // the divisor, so results lie from 0 up to but not including 1; seed 1 starts with about 0.51.
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

describe('answered waits', () => {
  it('equal the message walk after sends in order, backfilled messages, ties, failed sends and merged echoes', () => {
    // The four seeds share one conversation and the clock starts again at 0, so later seeds also
    // insert among the messages of earlier ones. The seed in the Zalo id prevents refused
    // duplicates.
    for (const seed of [1, 7, 42, 2026]) {
      const rand = seeded(seed);
      const outgoing: string[] = [];
      let clock = 0;
      for (let step = 0; step < 120; step += 1) {
        // Below 0.55 a message is added, below 0.8 a send is settled, and above that two sends are
        // merged. When too few sends exist the step changes nothing, but the comparison still
        // runs.
        const roll = rand();
        if (roll < 0.55) {
          const sender = rand() < 0.5 ? 'customer' : rand() < 0.5 ? 'bot' : 'me';
          const back = rand() < 0.2;
          // One message in five goes back to an earlier minute. The others move the clock on by
          // one, or leave it still to create a tie.
          const at = back ? Math.floor(rand() * clock) : (clock += rand() < 0.15 ? 0 : 1);
          const message = add({ sender, created_at: minute(at), status: sender === 'customer' ? 'received' : 'sending', zalo_msg_id: `z${seed}-${step}` })!;
          if (sender !== 'customer') outgoing.push(message.id);
        } else if (roll < 0.8 && outgoing.length > 0) {
          // The row stays in the list, so it can be settled again later with a different outcome.
          const id = outgoing[Math.floor(rand() * outgoing.length)]!;
          settleOutgoing(db, id, { msgId: null, error: rand() < 0.4 ? 'Zalo từ chối' : null });
        } else if (outgoing.length > 1) {
          // The echo of a send was stored first as its own row; the send's result merges it away.
          const keep = outgoing[outgoing.length - 1]!;
          // The range leaves out the last position, so the kept row is never picked as its own
          // echo. Taking the echo out of the list prevents later steps from using a row that is
          // gone.
          const echo = outgoing.splice(Math.floor(rand() * (outgoing.length - 1)), 1)[0]!;
          const echoMsg = prepared(db, 'SELECT zalo_msg_id FROM hv_zalo_messages WHERE id = ?').pluck().get(echo) as string;
          // Clearing the id puts the kept row back into the state of a send without a result; the
          // echo's id passed next then belongs to another row and forces the merge.
          prepared(db, 'UPDATE hv_zalo_messages SET zalo_msg_id = NULL WHERE id = ?').run(keep);
          settleOutgoing(db, keep, { msgId: echoMsg, error: null });
        }
        // Comparing after each step makes a failure name the first step where the two differ.
        expect(stored(threadId), `seed ${seed}, step ${step}`).toEqual(walked(threadId));
      }
      // Guards against an empty success, since two empty lists would also be equal.
      expect(walked(threadId).length).toBeGreaterThan(3);
    }
  });

  it('keeps the first unanswered message as the start and the answerer of each wait, and nothing for groups', () => {
    const first = add({ created_at: minute(0) })!;
    add({ created_at: minute(2) });
    const bot = add({ sender: 'bot', created_at: minute(5) })!;
    add({ sender: 'me', created_at: minute(6) });
    const row = prepared(db, 'SELECT * FROM hv_zalo_reply_waits').all();
    // One row in the whole table: the wait runs from minute 0, not 2, to minute 5, and the owner's
    // message at minute 6 finds nothing left to answer.
    expect(row).toEqual([
      { answer_message_id: bot.id, thread_id: threadId, customer_message_id: first.id, customer_at: minute(0), answered_at: minute(5), answered_by: 'ai' },
    ]);
    const group = ensureThread(db, '9001', 'g1', true, 'Nhóm').thread.id;
    add({ created_at: minute(0), thread_id: group });
    add({ sender: 'me', created_at: minute(1), thread_id: group });
    expect(stored(group)).toEqual([]);
  });

  it('derives the conversations stored before the table once, in batches', () => {
    const other = ensureThread(db, '9001', '778', false, 'Khách B').thread.id;
    // Plain inserts go around insertMessage, so no waits are derived while the rows are written.
    const raw = prepared(db, 'INSERT INTO hv_zalo_messages (id, thread_id, sender, status, created_at) VALUES (?, ?, ?, ?, ?)');
    for (const [i, thread] of [threadId, other].entries()) {
      raw.run(`c${i}`, thread, 'customer', 'received', minute(0));
      raw.run(`r${i}`, thread, 'me', 'sent', minute(3));
    }
    prepared(db, 'UPDATE hv_zalo_threads SET reply_waits_pending = 1').run();
    // A batch of one handles one conversation. With two pending, the first two calls return false,
    // and the third finds none left and returns true.
    expect(backfillReplyWaitsBatch(db, 1)).toBe(false);
    expect(stored(threadId).length + stored(other).length).toBe(1);
    expect(backfillReplyWaitsBatch(db, 1)).toBe(false);
    expect(backfillReplyWaitsBatch(db, 1)).toBe(true);
    expect([stored(threadId), stored(other)]).toEqual([walked(threadId), walked(other)]);
    expect(prepared(db, 'SELECT count(*) FROM hv_zalo_threads WHERE reply_waits_pending = 1').pluck().get()).toBe(0);
  });
});
