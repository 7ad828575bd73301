/*
 * Checks the whole path of a memory: cleaning and storing it, listing and deleting it, scoring it
 * against a query, choosing it for the prompt and finding it by search. A test database is opened
 * before each test, and the change events sent meanwhile are collected in `events`. The scoring
 * and selection tests use records built by hand, so that ids, order and line sizes are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { onRendererEvent, type Database } from '../../core/index.js';
import {
  HEADER_RESERVE,
  MEMORY_HEADING,
  MEMORY_LIMIT,
  MEMORY_MAX,
  addMemory,
  countMemories,
  deleteMemory,
  getMemory,
  listMemories,
  memoriesForModel,
  memoryPrompt,
  memoryRelevance,
  searchMemories,
  selectMemories,
  type Memory,
} from './index.js';

let db: Database;
let events: unknown[];
let stopListening: () => void;
// The listener is attached anew for each test and released afterwards, so one test's events are
// not collected in another's list.
beforeEach(() => {
  db = openTestDb();
  events = [];
  stopListening = onRendererEvent('memory:changed', (payload) => events.push(payload));
});
afterEach(() => stopListening());

/**
 * Runs work that must be refused and returns the error's code and message. The final throw stands
 * outside the `try`, so work that succeeds fails the test instead of being read as a refusal.
 */
const refusal = (work: () => unknown): { code: string; message: string } => {
  try {
    work();
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  throw new Error('no refusal');
};

const mem = (id: string, content: string): Memory => ({
  id,
  content,
  source: 'user',
  thread_id: null,
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:00.000Z',
  deleted_at: null,
});
/** A memory whose prompt line takes `size` characters with its line break. */
const sized = (id: string, size: number, lead = id): Memory => mem(id, `${lead} `.padEnd(size - 3, 'x'));
/**
 * Reduces memories to their ids, so that order can be compared without the other fields.
 */
const ids = (memories: readonly Memory[]) => memories.map((m) => m.id);

describe('adding memories', () => {
  it('stores text of several lines as one line with single spaces, with its source and conversation', () => {
    // The input mixes outer blanks, an empty line and a Windows line break, and all of them must
    // collapse into single spaces.
    const added = addMemory(db, '  Gọi tôi là anh Minh  \n\n   xưng em\r\n  nói ngắn gọn ', { source: 'assistant', thread_id: 't1' });
    expect(added.content).toBe('Gọi tôi là anh Minh xưng em nói ngắn gọn');
    expect(getMemory(db, added.id)).toEqual(added);
    expect(added).toMatchObject({ source: 'assistant', thread_id: 't1', deleted_at: null });
    expect(added.updated_at).toBe(added.created_at);
    expect(addMemory(db, 'Báo giá bằng VND')).toMatchObject({ source: 'user', thread_id: null });
    expect(events).toEqual([
      { id: added.id, change: 'added' },
      { id: expect.any(String), change: 'added' },
    ]);
  });

  it.each([
    ['nothing', '', 'memory_empty', 'Chưa có nội dung để ghi nhớ.'],
    ['blank lines', ' \n \t\n ', 'memory_empty', 'Chưa có nội dung để ghi nhớ.'],
    ['one character too many', 'ă'.repeat(MEMORY_MAX + 1), 'memory_too_long', `Mỗi điều ghi nhớ tối đa ${MEMORY_MAX} ký tự.`],
  ])('refuses %s', (_, raw, code, message) => {
    // A refusal must leave no trace: neither a row nor an event.
    expect(refusal(() => addMemory(db, raw))).toEqual({ code, message });
    expect(countMemories(db)).toBe(0);
    expect(events).toEqual([]);
  });

  it('counts letters, not code units, against the length limit', () => {
    // Decomposed marks are composed first; a letter outside the basic plane is one letter.
    expect(addMemory(db, 'a\u0301'.repeat(MEMORY_MAX)).content).toBe('á'.repeat(MEMORY_MAX));
    // Each of these letters takes two UTF-16 code units, so 500 of them have a `length` of 1000
    // and still fit the limit.
    expect(addMemory(db, '😀'.repeat(MEMORY_MAX)).content).toHaveLength(2 * MEMORY_MAX);
  });

  it('returns the live memory for the same content in other letter case and adds no row', () => {
    const first = addMemory(db, 'Đặt lịch họp vào sáng thứ Hai');
    const again = addMemory(db, 'ĐẶT LỊCH HỌP VÀO SÁNG THỨ HAI');
    // The existing memory comes back unchanged, its change date included, so repeating a memory
    // does not move it up the list.
    expect(again).toEqual(first);
    expect(addMemory(db, 'đặt lịch họp\nvào sáng thứ hai').id).toBe(first.id);
    expect(countMemories(db)).toBe(1);
    expect(events).toHaveLength(1);
    // Other tone marks are other words, not other letter case.
    expect(addMemory(db, 'Dat lich hop vao sang thu Hai').id).not.toBe(first.id);
    expect(countMemories(db)).toBe(2);
  });

  it('adds again what was deleted', () => {
    const first = addMemory(db, 'Không gửi tin sau 22 giờ');
    expect(deleteMemory(db, first.id)).toBe(true);
    // Duplicates are looked for among live memories, so the deleted row is not revived and a new
    // id is given.
    const again = addMemory(db, 'không gửi tin sau 22 giờ');
    expect(again.id).not.toBe(first.id);
    expect(ids(listMemories(db))).toEqual([again.id]);
  });

  it(`refuses at ${MEMORY_LIMIT} live memories, before looking for a duplicate, and takes one again after a delete`, () => {
    const first = addMemory(db, 'Điều số 0');
    // Together with the first memory this makes exactly 300, since the loop runs from 1 to 299.
    for (let i = 1; i < MEMORY_LIMIT; i++) addMemory(db, `Điều số ${i}`);
    expect(countMemories(db)).toBe(MEMORY_LIMIT);
    const full = { code: 'memory_full', message: 'Bộ nhớ đã đủ 300 điều. Xoá bớt ở Trợ lý › Bộ nhớ rồi thêm.' };
    expect(refusal(() => addMemory(db, 'Một điều mới'))).toEqual(full);
    // This duplicate would add no row, yet it is refused as well, because room is checked before
    // the search for the same content.
    expect(refusal(() => addMemory(db, 'ĐIỀU SỐ 0'))).toEqual(full);
    expect(countMemories(db)).toBe(MEMORY_LIMIT);
    // The deleted row stays in the table but no longer counts, which brings the total to 299 and
    // leaves room for one.
    deleteMemory(db, first.id);
    expect(addMemory(db, 'Một điều mới').content).toBe('Một điều mới');
    expect(countMemories(db)).toBe(MEMORY_LIMIT);
  });
});

describe('listing and deleting', () => {
  it('lists the most recently changed first', () => {
    const a = addMemory(db, 'A');
    const b = addMemory(db, 'B');
    const c = addMemory(db, 'C');
    // The three may be created within the same millisecond; the row order then decides, and the
    // later row still comes first.
    expect(ids(listMemories(db))).toEqual([c.id, b.id, a.id]);
    // A date far in the future moves the oldest memory to the front, which shows that the change
    // date outranks the row order.
    db.prepare('UPDATE hv_memories SET updated_at = ? WHERE id = ?').run('2999-01-01T00:00:00.000Z', a.id);
    expect(ids(listMemories(db))).toEqual([a.id, c.id, b.id]);
  });

  it('deletes softly: the row stays, out of the list, the count and the prompt', () => {
    const keep = addMemory(db, 'Giữ lại');
    const gone = addMemory(db, 'Bỏ đi');
    // Drops the two "added" events, so that what follows sees the deletion alone.
    events.length = 0;
    expect(deleteMemory(db, gone.id)).toBe(true);
    expect(events).toEqual([{ id: gone.id, change: 'deleted' }]);
    // The row is read with plain SQL because `getMemory` hides deleted memories.
    expect(db.prepare('SELECT deleted_at IS NOT NULL AS deleted FROM hv_memories WHERE id = ?').get(gone.id)).toEqual({ deleted: 1 });
    expect(ids(listMemories(db))).toEqual([keep.id]);
    expect(countMemories(db)).toBe(1);
    expect(getMemory(db, gone.id)).toBeNull();
    expect(memoryPrompt(db).text).not.toContain('Bỏ đi');
    expect(searchMemories(db, 'bỏ đi')).toEqual([]);
  });

  it('answers false, and sends nothing, for a memory that is gone or never was', () => {
    const gone = addMemory(db, 'Một lần');
    deleteMemory(db, gone.id);
    events.length = 0;
    expect(deleteMemory(db, gone.id)).toBe(false);
    // An unknown id and an id already deleted look the same to the caller: no live row changed.
    expect(deleteMemory(db, 'no-such-id')).toBe(false);
    expect(events).toEqual([]);
  });
});

describe('relevance', () => {
  const shipFast = mem('a', 'Giao hàng nhanh trong ngày');
  const fastShip = mem('b', 'Hàng nhanh giao sau');
  const other = mem('c', 'Khách quen được giảm giá');
  const all = [shipFast, fastShip, other];

  it('weighs a shared pair twice as much as a shared word, and scores only what matches', () => {
    const scores = memoryRelevance(all, 'giao hàng');
    // N = 3: "giao" and "hang" are in two memories, the pair "giao hang" in one.
    const word = Math.log(1 + 3 / 3);
    const pair = Math.log(1 + 3 / 2);
    expect([...scores.keys()].sort()).toEqual(['a', 'b']);
    // Memory a holds both words and the pair: 2 × ln 2 + 2 × ln 2.5, about 3.22. Memory b holds
    // the same words apart from each other and gets 2 × ln 2, about 1.39.
    expect(scores.get('a')).toBeCloseTo(2 * word + 2 * pair, 10);
    expect(scores.get('b')).toBeCloseTo(2 * word, 10);
  });

  // These queries end without scores by different ways. The missing and empty ones return at once,
  // stop words and signs leave no terms, and "a b c" still asks for the pairs "a b" and "b c",
  // which no memory here holds.
  it.each([
    ['no query', null],
    ['an empty query', ''],
    ['a query of stop words only', 'là của tôi và the'],
    ['a query of signs only', '?!… --'],
    ['one-letter words', 'a b c'],
  ])('gives no scores for %s', (_, query) => {
    expect(memoryRelevance(all, query).size).toBe(0);
  });

  it('matches folded whole words, not parts of words', () => {
    expect([...memoryRelevance(all, 'GIẢM GIÁ').keys()]).toEqual(['c']);
    expect([...memoryRelevance(all, 'giam gia').keys()]).toEqual(['c']);
    // The match comes from "quen" alone. "khá" folds to "kha", which is not the whole word
    // "khach", as the next check confirms.
    expect(memoryRelevance(all, 'khá quen').size).toBe(1);
    expect(memoryRelevance(all, 'khá').size).toBe(0);
  });

  it('keeps a pair of a stop word and a word, and a pair with a one-letter piece', () => {
    const memories = [mem('x', 'Uống vitamin c mỗi sáng'), mem('y', 'Vitamin tổng hợp'), mem('z', 'Chủ của cửa hàng')];
    // "c" is too short to count as a word but still forms the pair "vitamin c". Memory x holds the
    // word and the pair, y just the word.
    const vitamin = memoryRelevance(memories, 'vitamin c');
    expect(vitamin.get('x')!).toBeGreaterThan(vitamin.get('y')!);
    // "là của" is dropped as a pair of two stop words, while "cua hang" is kept. Folding makes
    // "của" and "cửa" the same, so "cửa hàng" matches that pair.
    expect([...memoryRelevance(memories, 'là của hàng').keys()]).toEqual(['z']);
    expect(memoryRelevance(memories, 'của').size).toBe(0);
  });
});

describe('selecting memories for the prompt', () => {
  // Line sizes 103, 303, 153, 33, 103: 695 together, over a budget of 600 whose room is 300.
  const list = [sized('m1', 103), sized('m2', 303), sized('m3', 153), sized('m4', 33), sized('m5', 103, 'zalo')];
  // The reserve is added here because selection takes it off again once the memories do not all
  // fit, leaving a room of exactly 300.
  const budget = HEADER_RESERVE + 300;

  it('sends every memory in its own order while they all fit, whatever the query', () => {
    const small = list.slice(0, 3);
    // These three lines take 559 characters, more than the room of 300 but within the budget of
    // 600. The reserve applies only once the full list exceeds the budget.
    for (const query of [null, 'zalo', 'm3']) expect(selectMemories(small, query, budget)).toEqual({ sent: small, omitted: [] });
    // A total equal to the budget still fits, so the query has no effect on the result.
    expect(selectMemories(list, 'zalo', 695)).toEqual({ sent: list, omitted: [] });
  });

  it('without a query takes memories in their own order, passing over one that no longer fits', () => {
    // The room goes 300, 197 after m1, 44 after m3 and 11 after m4. m2 is passed over at 197 and
    // m5 at 11, without ending the search for smaller lines.
    const { sent, omitted } = selectMemories(list, null, budget);
    expect(ids(sent)).toEqual(['m1', 'm3', 'm4']);
    expect(ids(omitted)).toEqual(['m2', 'm5']);
  });

  it('takes the relevant ones first and gives both lists in their own order', () => {
    // m5 matches and is taken first, leaving 197; m1 then leaves 94, too little for m2 or m3, and
    // m4 still fits. The result is put back into list order, so m5 comes last.
    const { sent, omitted } = selectMemories(list, 'Zalo', budget);
    expect(ids(sent)).toEqual(['m1', 'm4', 'm5']);
    expect(ids(omitted)).toEqual(['m2', 'm3']);
  });

  it('selects for a query of stop words only as without a query', () => {
    // Without scores all memories tie at 0, and their position in the list decides.
    expect(selectMemories(list, 'là của tôi', budget)).toEqual(selectMemories(list, null, budget));
  });

  it('sends nothing when no memory fits the room', () => {
    // Each line takes 400 characters and the room is 300, so the loop ends with nothing taken.
    const big = [sized('b1', 400), sized('b2', 400)];
    expect(selectMemories(big, null, budget)).toEqual({ sent: [], omitted: big });
  });
});

describe('the memory section of the prompt', () => {
  it('is absent without memories', () => {
    expect(memoryPrompt(db, { query: 'gì cũng được' })).toEqual({ text: null, sent: 0, total: 0 });
    expect(memoriesForModel(db, {})).toBeNull();
  });

  it('lists every memory under the heading, in their own order, while within budget', () => {
    // The query matches this older memory, but both fit the budget, so the newer one still comes
    // first in the text.
    addMemory(db, 'Xưng em, gọi anh');
    addMemory(db, 'Báo giá kèm VAT');
    const prompt = memoryPrompt(db, { query: 'xưng hô thế nào' });
    expect(prompt).toEqual({
      text: `${MEMORY_HEADING}\n- Báo giá kèm VAT\n- Xưng em, gọi anh`,
      sent: 2,
      total: 2,
    });
    expect(MEMORY_HEADING).toBe(
      'Long-term memory (things the user asked you to always keep in mind; follow them unless the user says otherwise now):',
    );
    expect(memoriesForModel(db, { query: 'xưng hô thế nào' })).toBe(prompt.text);
  });

  describe('over budget', () => {
    // Twenty lines of 403 characters: 14 fit the room of 5,700.
    beforeEach(() => {
      // This is the oldest memory and so the last in the list. It is the one that mentions Zalo,
      // and without a query it falls outside the 14 shown.
      addMemory(db, 'Quy tắc gốc: trả lời khách Zalo trong 5 phút '.padEnd(400, '.'));
      for (let i = 1; i < 20; i++) addMemory(db, `Quy tắc số ${i} `.padEnd(400, '.'));
    });

    // Leaving `searchable` out must act like true; only an explicit false removes the advice to
    // call `search_memory`.
    it.each([
      [
        'points to search_memory',
        {},
        "(6 more saved memories are not shown here to keep the request small. When the request may depend on the user's preferences or rules, call search_memory with a few keywords before answering.)",
      ],
      [
        'points to search_memory when searchable',
        { searchable: true },
        "(6 more saved memories are not shown here to keep the request small. When the request may depend on the user's preferences or rules, call search_memory with a few keywords before answering.)",
      ],
      ['only counts the rest when not searchable', { searchable: false }, '(6 more saved memories are not shown here to keep the request small.)'],
    ])('%s', (_, options, ending) => {
      const { text, sent, total } = memoryPrompt(db, options);
      // Fourteen lines take 5,642 characters; a fifteenth would need 6,045, more than the room of
      // 5,700.
      expect({ sent, total }).toEqual({ sent: 14, total: 20 });
      const lines = text!.split('\n');
      expect(lines[0]).toBe(MEMORY_HEADING);
      expect(lines.at(-1)).toBe(ending);
      expect(lines.slice(1, -1)).toEqual(listMemories(db).slice(0, 14).map((m) => `- ${m.content}`));
    });

    it('brings the memory relevant to the query in, in place of the last one', () => {
      const own = listMemories(db);
      expect(memoryPrompt(db).text).not.toContain('Zalo');
      const { text, sent } = memoryPrompt(db, { query: 'khách nhắn zalo thì sao?' });
      expect(sent).toBe(14);
      const shown = text!.split('\n').slice(1, -1);
      // The matching memory uses one of the 14 places, so the fourteenth newest gives way. The
      // match still stands last, because the shown lines keep list order.
      expect(shown).toEqual([...own.slice(0, 13), own.at(-1)!].map((m) => `- ${m.content}`));
    });
  });
});

describe('searching memories', () => {
  let mailBoss: Memory, email: Memory, vipMail: Memory, owner: Memory;
  beforeEach(() => {
    // The creation order matters: the list runs newest first, so `vipMail` precedes `email` and
    // `mailBoss` when scores are equal.
    mailBoss = addMemory(db, 'Gửi mail cho sếp trước 9 giờ');
    email = addMemory(db, 'Dùng email công ty khi báo giá');
    vipMail = addMemory(db, 'Mail của khách VIP trả lời trong ngày');
    owner = addMemory(db, 'Tôi là chủ cửa hàng');
  });

  // Expected results are functions because the memories do not exist yet when this table is built;
  // `beforeEach` creates them later.
  it.each([
    ['the pair before the word', 'gửi mail', () => [mailBoss, vipMail]],
    ['a pair with a stop word', 'mail của', () => [vipMail, mailBoss]],
    ['equal scores in their own order, then the folded text inside a word', 'MAIL', () => [vipMail, mailBoss, email]],
    ['words without tone marks', 'sep', () => [mailBoss]],
    ['stop words only by the folded text', 'là', () => [owner]],
    ['a blank query as nothing', '   ', () => []],
    ['an unknown word as nothing', 'hoá đơn', () => []],
  ])('ranks %s', (_, query, expected) => {
    expect(ids(searchMemories(db, query))).toEqual(ids(expected()));
  });

  it('cuts to the limit and leaves deleted memories out', () => {
    expect(ids(searchMemories(db, 'mail', 2))).toEqual([vipMail.id, mailBoss.id]);
    deleteMemory(db, vipMail.id);
    // "mail" is not a whole word in "email", so that memory follows the scored one, found by its
    // text alone.
    expect(ids(searchMemories(db, 'mail'))).toEqual([mailBoss.id, email.id]);
  });
});
