/*
 * Exercises the conversation list search, the search inside a conversation, the excerpts, the
 * waiting list and the reusable SQL conditions by calling the store functions directly. Each store
 * test opens its own database with account 9001, creates conversations with `chat` and fills them
 * with `say`, whose shared clock dates every message a minute after the one before. Order and
 * offsets therefore follow from the order of the calls. `found` reduces a list search to names and
 * excerpts, while the SQL conditions are placed into small statements and run. The acknowledgement
 * and name tables need no database.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { prepared, type Database } from '../../core/index.js';
import { isAcknowledgement } from '../../shared/acknowledgement.js';
import { saveAccount, setAutoReplySettings, markAccountRemoved } from './accounts.js';
import { recordCustomerPhone } from './customer-phone.js';
import { insertMessage, markRecalled, type NewMessage } from './messages.js';
import {
  aiAccounts,
  customerFollowUpSql,
  listGroupActivity,
  listThreads,
  mentionsAccountSql,
  nameMatches,
  searchSnippets,
  searchThreadMessages,
  searchTokens,
  snippetAroundTokens,
  threadSearchSql,
} from './search.js';
import { ensureThread, linkContact, setArchivedFlag } from './threads.js';

// The conversation list's search, the search inside a conversation, the excerpts and the SQL
// conditions, on a real store.

function store(): Database {
  // A new database for each call lets tests reuse the same Zalo ids, such as 731, without meeting
  // each other's conversations.
  const db = openTestDb();
  saveAccount(db, '9001', 'Shop An', null);
  return db;
}

/**
 * Shared by all tests and never set back; what counts is the distance between messages, not the
 * absolute time.
 */
let clock = Date.parse('2026-12-28T01:00:00.000Z');
/**
 * Moves the clock before reading it, so the very first message is dated 01:01 and no two calls
 * give the same time.
 */
const at = () => new Date((clock += 60_000)).toISOString();
/**
 * `created_at` comes before the two message ids on purpose: `at()` has then already moved the
 * clock, and the ids built from it differ for every message. `extra` is spread last and can
 * replace any of these values.
 */
const say = (db: Database, threadId: string, sender: NewMessage['sender'], text: string, extra: Partial<NewMessage> = {}) =>
  insertMessage(db, { thread_id: threadId, sender, text, created_at: at(), zalo_msg_id: `z${clock}`, cli_msg_id: `c${clock}`, ...extra })!;
/**
 * `listThreads` leaves out conversations whose `last_message_at` is null, so a test that expects
 * one in the list also says something in it.
 */
const chat = (db: Database, zaloId: string, name: string, group = false) => ensureThread(db, '9001', zaloId, group, name).thread;

/**
 * Writes the contact and its search entry by hand. The `entity_type` has to be 'contact', since
 * the list search accepts no other kind of entry from the shared index.
 */
function contact(db: Database, id: string, name: string, phone: string | null = null): void {
  prepared(db, "INSERT INTO crm_contacts (id, full_name, phone, created_at, updated_at) VALUES (?, ?, ?, '2026-01-01', '2026-01-01')").run(id, name, phone);
  // NFD splits a letter from its marks, which are then dropped; đ has no such split and is
  // replaced separately. "Trần Bình" becomes "tran binh", which the query "binh" can match.
  const body = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/đ/gi, 'd').toLowerCase();
  const rowid = prepared(db, "INSERT INTO hv_search_rows (entity_type, entity_id, body) VALUES ('contact', ?, ?)").run(id, body).lastInsertRowid;
  // The index entry must carry the rowid of its `hv_search_rows` row, because `threadSearchSql`
  // joins the two tables on it to get from a match to the contact id.
  prepared(db, "INSERT INTO hv_search (rowid, entity_type, entity_id, body) VALUES (?, 'contact', ?, ?)").run(rowid, id, body);
}

/**
 * Null as the account searches all accounts, and without `inbox` archived conversations are not
 * held back.
 */
const found = (db: Database, q: string, aliases: Record<string, string[]> = {}) =>
  listThreads(db, null, { filter: 'all', q, aliasMatches: aliases }).map((t) => ({ name: t.name, match: t.match }));

describe('the conversation list search', () => {
  it('finds names, linked contacts, phone digits and aliases, folding marks, and gives nothing to search for bare punctuation', () => {
    const db = store();
    const duc = chat(db, '701', 'Đức Anh');
    say(db, duc.id, 'customer', 'Chào shop');
    const phone = chat(db, '702', 'Khách số');
    say(db, phone.id, 'customer', 'số em 0912 345 678');
    // "345678" is found as a run of digits inside the recorded number, so neither the country
    // prefix nor the spaces in the message matter.
    recordCustomerPhone(db, phone.id, '+84912345678');
    const linked = chat(db, '703', 'Zalo 703');
    say(db, linked.id, 'customer', 'Alo');
    contact(db, 'k1', 'Trần Bình');
    linkContact(db, linked.id, 'k1');
    const aliased = chat(db, '704', 'Hoa');
    say(db, aliased.id, 'customer', 'Cho chị xem mẫu');

    expect(found(db, 'duc')).toEqual([{ name: 'Đức Anh', match: null }]);
    expect(found(db, '345678').map((t) => t.name)).toEqual(['Khách số']);
    expect(found(db, 'binh').map((t) => t.name)).toEqual(['Zalo 703']);
    // The stored name "Hoa" covers one of the two words only, so without alias ids there is no
    // hit.
    expect(found(db, 'hoa si').map((t) => t.name)).toEqual([]);
    // The repeated id is reduced to one before it is bound, and the conversation is listed once.
    expect(found(db, 'hoa si', { '9001': ['704', '704'] }).map((t) => t.name)).toEqual(['Hoa']);
    // A group with the matching peer id is not a one-to-one chat of that peer.
    const group = chat(db, '704x', 'Nhóm', true);
    say(db, group.id, 'customer', 'hi');
    expect(found(db, 'hoa si', { '9001': ['704x'] })).toEqual([]);

    expect(threadSearchSql('!!', {})).toBeNull();
    expect(found(db, '.'.repeat(300))).toEqual([]);
    // An account with an empty id list adds no condition; the pieces exist because a single letter
    // still searches names.
    expect(threadSearchSql('x', { '9001': [] })?.columns).toContain('search_rank');
  });

  it('ranks name hits first, then sender names, then texts, with excerpts only for message hits', () => {
    const db = store();
    // The three conversations cover the ranks: text only is 2, sender name is 1, and a hit in the
    // conversation's name is 0.
    const byText = chat(db, '711', 'Chị Mai');
    say(db, byText.id, 'customer', 'Em ơi hôm nay giao hàng được không, chị cần gấp cho buổi chiều');
    const bySender = chat(db, '712', 'Nhóm sỉ', true);
    say(db, bySender.id, 'customer', 'Có mẫu mới không', { sender_name: 'Giao Hàng Nhanh', sender_uid: '55' });
    const byBoth = chat(db, '713', 'Giao hàng tận nơi');
    say(db, byBoth.id, 'customer', 'giao hàng chưa em');
    // "Giao hàng tận nơi" matches by name and by text; the name is tested first, so it gets rank 0
    // and no excerpt. The sender hit puts the sender's name before the message, and the last text
    // is under 120 characters and is shown whole.
    const rows = found(db, 'giao hàng');
    expect(rows).toEqual([
      { name: 'Giao hàng tận nơi', match: null },
      { name: 'Nhóm sỉ', match: 'Giao Hàng Nhanh: Có mẫu mới không' },
      { name: 'Chị Mai', match: 'Em ơi hôm nay giao hàng được không, chị cần gấp cho buổi chiều' },
    ]);
    // A recalled message is emptied from the index and no longer finds its conversation.
    const only = chat(db, '714', 'Khách lẻ');
    const recalled = say(db, only.id, 'customer', 'giao hàng tối nay');
    expect(found(db, 'giao hàng').map((t) => t.name)).toContain('Khách lẻ');
    markRecalled(db, recalled.id);
    expect(found(db, 'giao hàng').map((t) => t.name)).not.toContain('Khách lẻ');
  });

  it('gives a null excerpt for a hit whose message is gone before the excerpt is read', () => {
    const db = store();
    const t = chat(db, '721', 'Khách');
    const m = say(db, t.id, 'customer', 'giao hàng');
    // With `crm` false the conditions do not mention the contact table `c`, which the hand-written
    // statement below does not join.
    const search = threadSearchSql('giao hang', {}, { crm: false })!;
    // The placeholders are bound by position: those of the select list come first, then those of
    // the joins.
    const rows = prepared(db, `SELECT t.id, ${search.columns} FROM hv_zalo_threads t ${search.joins}`).all(...search.columnParams, ...search.joinParams) as Record<string, unknown>[];
    expect(rows).toEqual([expect.objectContaining({ search_rank: 2 })]);
    expect(searchSnippets(db, rows, 'giao hang')[0]?.match_text).toBe('giao hàng');
    // `rows` still holds the old `search_hit`, so reading the excerpt looks for a message that no
    // longer exists and must give null instead of throwing. A new search does not find the
    // conversation at all.
    prepared(db, 'DELETE FROM hv_zalo_messages WHERE id = ?').run(m.id);
    expect(searchSnippets(db, rows, 'giao hang')[0]?.match_text).toBeNull();
    expect(listThreads(db, null, { q: 'giao hang' })).toEqual([]);
  });

  it('keeps an archived conversation out of the inbox lists but under «Lưu trữ», and lets a search find it', () => {
    const db = store();
    const kept = chat(db, '731', 'Cô Ba');
    say(db, kept.id, 'customer', 'Còn hàng không');
    const archived = chat(db, '732', 'Chú Tư');
    say(db, archived.id, 'customer', 'Còn hàng không');
    setArchivedFlag(db, archived.id, true);
    // Sorted by name, so these checks are about which conversations are listed and not about their
    // order.
    const names = (filter: 'all' | 'unread' | 'waiting' | 'archived', q = '', inbox = true) => listThreads(db, null, { filter, q, inbox }).map((t) => t.name).sort();
    expect([names('all'), names('unread'), names('waiting')]).toEqual([['Cô Ba'], ['Cô Ba'], ['Cô Ba']]);
    expect(names('archived')).toEqual(['Chú Tư']);
    // `listThreads` adds the "not archived" condition for the inbox only while the search text is
    // empty.
    expect(names('all', 'Chú Tư')).toEqual(['Chú Tư']);
    // Other readers of the store (the assistant's tools, the label lists) still see every conversation.
    expect(names('all', '', false)).toEqual(['Chú Tư', 'Cô Ba']);
  });
});

describe('excerpts and tokens', () => {
  it('cuts around the first token, or gives the start of a line without one', () => {
    // 300 characters with the word at position 200. The excerpt starts 40 before it, at 160, and
    // takes 118 characters up to 278; the two ellipses bring it to exactly 120.
    const line = `${'a'.repeat(200)}giao${'b'.repeat(96)}`;
    const excerpt = snippetAroundTokens(line, ['giao']);
    expect(excerpt.startsWith(`…${'a'.repeat(40)}giao`)).toBe(true);
    expect(excerpt.endsWith('…')).toBe(true);
    expect([...excerpt]).toHaveLength(120);
    // Without a hit the first 119 characters and one ellipsis fill the same 120.
    expect(snippetAroundTokens(line, ['xyz'])).toBe(`${line.slice(0, 119)}…`);
    expect(snippetAroundTokens('  ngắn   thôi ', ['xyz'])).toBe('ngắn thôi');
    // Marked letters fold one for one, so the excerpt starts where the folded match does.
    const marked = `${'ư'.repeat(150)} Giao Hàng ${'ơ'.repeat(150)}`;
    // "Hàng" stands at position 156 (150 letters, a blank, "Giao", a blank), so the excerpt starts
    // at 116 and 34 of the 150 letters remain in front.
    expect(snippetAroundTokens(marked, ['hang']).startsWith(`…${'ư'.repeat(34)} Giao Hàng`)).toBe(true);
  });

  // "thi-h" is split into "thi" and "h", and each has to begin some word of the name, in whatever
  // order. One word without a match, an empty name or a text without words gives false.
  it.each([
    ['Nguyễn Thị Hoa', 'thi-h', true],
    ['Nguyễn Thị Hoa', 'thi lan', false],
    ['Nguyễn Thị Hoa', 'NGUY hoa', true],
    ['', 'hoa', false],
    ['Nguyễn Thị Hoa', '--', false],
  ])('nameMatches(%s, searchTokens(%s)) is %s', (name, q, want) => {
    expect(nameMatches(name, searchTokens(q))).toBe(want);
  });
});

describe('the search inside a conversation', () => {
  it('lists unrecalled hits newest first with their place from the newest, and refuses an unknown conversation', () => {
    const db = store();
    const t = chat(db, '731', 'Khách');
    const old = say(db, t.id, 'customer', 'Khi nào giao vậy');
    say(db, t.id, 'me', 'Dạ mai ạ');
    const gone = say(db, t.id, 'customer', 'giao sớm giúp em');
    markRecalled(db, gone.id);
    say(db, t.id, 'me', 'Dạ');
    const newest = say(db, t.id, 'me', 'Em giao rồi nhé');
    const hits = searchThreadMessages(db, t.id, 'giao');
    // Places from the newest: the newest hit 1, "Dạ" 2, the recalled message 3, "Dạ mai ạ" 4, the
    // oldest 5. Recalled messages and those that do not match are counted though they are not
    // listed.
    expect(hits.map((h) => [h.message_id, h.offset])).toEqual([
      [newest.id, 1],
      [old.id, 5],
    ]);
    expect(hits[0]).toMatchObject({ sender: 'me', snippet: 'Em giao rồi nhé' });
    expect(searchThreadMessages(db, t.id, 'g')).toEqual([]);
    // Long enough for the two-character minimum, but without a word there is no query to run.
    expect(searchThreadMessages(db, t.id, '!!!')).toEqual([]);
    expect(searchThreadMessages(db, t.id, 'giao', 1)).toHaveLength(1);
    // The conversation is looked up before the text is examined, so an unknown id throws instead
    // of giving an empty list.
    expect(() => searchThreadMessages(db, 'nope', 'giao')).toThrow(expect.objectContaining({ code: 'not_found' }));
  });
});

describe('the search inside a long conversation', () => {
  it('finds the same newest hits and places when there are too many hits to read one by one', () => {
    const db = store();
    const t = chat(db, '732', 'Khách');
    const ids: string[] = [];
    // Every second message matches, 550 in all. That is above `DIRECT_HITS_MAX` (500), so the
    // search walks the conversation from the newest message instead of reading each hit; fewer
    // messages would test the other branch.
    for (let i = 0; i < 1_100; i += 1) {
      ids.push(say(db, t.id, 'customer', i % 2 === 0 ? `giao đơn số ${i}` : `tin ${i}`).id);
    }
    markRecalled(db, ids[1_098]!);
    const hits = searchThreadMessages(db, t.id, 'giao', 3);
    // Message 1099 has place 1, the recalled 1098 place 2 and 1097 place 3, so the first hit,
    // 1096, is at 4. Each older hit lies two messages further.
    expect(hits.map((h) => [h.message_id, h.offset])).toEqual([
      [ids[1_096], 4],
      [ids[1_094], 6],
      [ids[1_092], 8],
    ]);
  });
});

describe('the waiting list and the conditions other lists reuse', () => {
  // Puts `customerFollowUpSql` into a statement the way a list would: `x` holds the time of the
  // last reply by "me" or "bot", and COALESCE turns the null of an unanswered conversation into
  // the empty text that the condition reads as "no reply yet".
  const followUps = (db: Database, threadId: string) =>
    prepared(
      db,
      `SELECT m.text FROM hv_zalo_messages m, (SELECT max(created_at) AS at FROM hv_zalo_messages WHERE thread_id = ? AND sender IN ('me', 'bot')) x
        WHERE m.thread_id = ? AND ${customerFollowUpSql('m', "COALESCE(x.at, '')")}`,
    )
      .pluck()
      .all(threadId, threadId);

  it('counts an acknowledgement only before any reply, never an official account, and lists who waits', () => {
    const db = store();
    const t = chat(db, '741', 'Khách chờ');
    const first = say(db, t.id, 'customer', 'ok ạ');
    expect(followUps(db, t.id)).toEqual(['ok ạ']);
    let waiting = listThreads(db, null, { filter: 'waiting' });
    expect(waiting.map((w) => [w.name, w.waiting_since, w.last_reply_by, w.handler])).toEqual([['Khách chờ', first.created_at, null, null]]);

    say(db, t.id, 'me', 'Dạ shop cảm ơn');
    say(db, t.id, 'customer', 'ok ạ');
    expect(followUps(db, t.id)).toEqual([]);
    expect(listThreads(db, null, { filter: 'waiting' })).toEqual([]);
    const question = say(db, t.id, 'customer', 'Mai có hàng không?');
    say(db, t.id, 'customer', 'Tin từ trang', { ai_skip_reason: 'page_account' });
    // The question comes after the reply and is no acknowledgement, so it waits; the message
    // marked `page_account` never does.
    expect(followUps(db, t.id)).toEqual(['Mai có hàng không?']);

    setAutoReplySettings(db, '9001', { mode: 'auto' });
    waiting = listThreads(db, null, { filter: 'waiting' });
    // `waiting_since` is the time of the question, not of the earlier "ok ạ", which had stopped
    // counting once the shop replied.
    expect(waiting.map((w) => [w.waiting_since, w.last_reply_by, w.handler])).toEqual([[question.created_at, 'me', 'ai']]);
    // The flag is set directly in the table; it wins over "ai" although the account is still on
    // "auto".
    prepared(db, 'UPDATE hv_zalo_threads SET needs_human = 1 WHERE id = ?').run(t.id);
    expect(listThreads(db, null, { filter: 'waiting' })[0]?.handler).toBe('needs_human');
    // Old callers of the list pass only the filter and the limit.
    expect(listThreads(db, null, { filter: 'waiting', limit: 1 }).map((w) => w.id)).toEqual([t.id]);
  });

  it('concerns the account for a quote of its message or a mention of it or of everyone, not of someone else', () => {
    const db = store();
    const g = chat(db, 'g9', 'Nhóm', true);
    const own = say(db, g.id, 'me', 'Giá mới đây');
    // Carries no mention mark, so it can only be caught through `reply_to`: the quoted message
    // must be in the same conversation and sent by "me" or "bot".
    say(db, g.id, 'customer', 'Hỏi lại', { reply_to: { message_id: own.id, sender_name: 'Shop An', content: 'Giá mới đây', content_type: 'text', zalo_global_msg_id: null } as never });
    say(db, g.id, 'customer', '‹m:u:9001:Shop An› còn không');
    say(db, g.id, 'customer', '‹m:all:-1:Tất cả› họp nhé');
    say(db, g.id, 'customer', '‹m:u:9002:Lan› ơi');
    say(db, g.id, 'customer', 'thường');
    const texts = prepared(
      db,
      `SELECT m.text FROM hv_zalo_messages m JOIN hv_zalo_threads t ON t.id = m.thread_id WHERE m.thread_id = ? AND m.sender = 'customer' AND ${mentionsAccountSql('m', 't.account_uid')} ORDER BY m.rowid`,
    )
      .pluck()
      .all(g.id);
    expect(texts).toEqual(['Hỏi lại', '‹m:u:9001:Shop An› còn không', '‹m:all:-1:Tất cả› họp nhé']);
    // The map is keyed by the Zalo thread id, not by the store's own conversation id.
    expect([...listGroupActivity(db, '9001').keys()]).toEqual(['g9']);
  });

  it('refuses any alias or expression outside the column forms', () => {
    // Both strings are placed into the SQL text and cannot be bound, so only fixed forms pass. One
    // bad argument is enough: the first and third rows fail on the alias (the third for its
    // capital letter), the second on the expression.
    for (const [alias, expr] of [
      ['m; DROP TABLE x', "COALESCE(x.at, '')"],
      ['m', "x.at) OR 1=1 --"],
      ['M', 'x.at'],
    ]) {
      expect(() => customerFollowUpSql(alias!, expr!)).toThrow();
      expect(() => mentionsAccountSql(alias!, expr!)).toThrow();
    }
  });

  it('lists the accounts the AI works on, leaving out removed ones and mode "off"', () => {
    const db = store();
    saveAccount(db, '9002', 'Shop Hai', null);
    saveAccount(db, '9003', 'Cũ', null);
    setAutoReplySettings(db, '9001', { mode: 'auto', groups: 'selected' });
    setAutoReplySettings(db, '9003', { mode: 'auto' });
    markAccountRemoved(db, '9003');
    // 9002 has no settings and counts as "off"; 9003 is on "auto" but was removed, so it is not
    // among the accounts read.
    expect(aiAccounts(db)).toEqual({ solo: ['9001'], groups: ['9001'] });
  });
});

describe('acknowledgements', () => {
  // Particles alone ("ạ nhé"), a question mark, a sad face or a long run of "ok" are no
  // acknowledgement. A sticker without text is one, a photo is not, even beside "ok". Attachments
  // may come as an array or as JSON text: "[]" counts as none, and unreadable text gives false.
  it.each([
    ['text', 'ok ạ', [], true],
    ['text', 'Dạ cảm ơn shop nhé 😊', [], true],
    ['text', 'dạ cảm ơn nhé :)', [], true],
    ['text', 'vâng ạ', [], true],
    ['text', 'ạ nhé', [], false],
    ['text', 'ok?', [], false],
    ['text', 'ok 😢', [], false],
    ['text', 'cảm ơn :(', [], false],
    ['sticker', '', [{ type: 'sticker' }], true],
    ['photo', '', [{ type: 'photo' }], false],
    ['text', 'ok', [{ type: 'photo' }], false],
    ['text', 'ok '.repeat(9), [], false],
    ['text', 'thanks', '[]', true],
    ['text', 'thanks', 'not json', false],
  ])('%s %j %j is %s', (content_type, text, attachments, want) => {
    expect(isAcknowledgement({ content_type, text, attachments })).toBe(want);
  });
});
