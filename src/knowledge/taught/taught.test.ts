/*
 * Checks how taught answers are parsed, matched, stored, archived and released, and how hand-overs
 * feed them, against a real test database instead of mocks. Each test starts on a fresh database
 * held in the shared `db` variable, which the helpers read when they are called. Teaching goes
 * through the real store, so an assertion on a list or a match also covers the normalising and
 * archiving done on write. The hand-over tests seed conversation rows first, then read them back
 * through the real Zalo reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { zaloTaughtReads } from '../../zalo/index.js';
import { releaseAgentKnowledge } from '../kb/documents.js';
import { provideKnowledgeServices } from '../ports.js';
import { listHandoffs, questionBeforeMessage } from './handoffs.js';
import { findTaughtMatches, listTaughtAnswers, taughtHistory, teachAnswer, type TeachInput } from './store.js';
import { buildTaughtContent, hasUsableTerms, parseTaught, pickTaughtMatches } from './text.js';

let db: Database;
/**
 * Agents the stub below treats as live. Any other id, such as 'gone', resolves to null, which
 * teaching turns into a `not_found` refusal.
 */
const AGENTS = new Set(['a1', 'a2']);

beforeEach(() => {
  db = openTestDb();
  // Must run before an answer is taught for an agent, because `teachAnswer` looks the agent up
  // through these services. Shared answers skip that lookup.
  provideKnowledgeServices({
    readDocumentText: () => Promise.reject(new Error('unused')),
    liveAgent: (_db, id) => (AGENTS.has(id) ? { id, name: id, kb_usage_mode: 'auto', kb_folders: null } : null),
    zalo: zaloTaughtReads,
  });
});

/**
 * `extra` is spread last, so it can add a scope, a source or the id of an answer to replace.
 */
const teach = (question: string, answer = 'Dạ có ạ.', extra: Partial<TeachInput> = {}) => teachAnswer(db, { question, answer, ...extra });
/**
 * Returns null when nothing is thrown, so comparing with an expected refusal fails if the call
 * went through.
 */
const code = (fn: () => unknown): unknown => {
  try {
    fn();
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  return null;
};

describe('the text rules', () => {
  it('gives back question and answer with the correction mark kept', () => {
    // The second line of the answer itself begins with «Khách hỏi:». Parsing has to leave it
    // inside the answer and not take it for another question.
    const content = buildTaughtContent('Ship mấy ngày?', 'Hai ngày.\nKhách hỏi: ở xa thì ba.', true);
    expect(parseTaught(content)).toEqual({ question: 'Ship mấy ngày?', answer: 'Hai ngày.\nKhách hỏi: ở xa thì ba.', correction: true });
  });

  it.each<[string, boolean]>([
    ['vậy à', false],
    ['ok em', false],
    ['Dạ vâng ạ, ừ oke', false],
    ['ship COD không', true],
    ['giá áo bao nhiêu', true],
  ])('reads %j as usable: %s', (question, usable) => expect(hasUsableTerms(question)).toBe(usable));

  it('matches by term overlap of at least one half, best first, up to the limit, without tone marks mattering', () => {
    const rows = [
      { id: 'a', content: buildTaughtContent('Shop có ship COD không?', 'Có ạ') },
      { id: 'b', content: buildTaughtContent('Ship hàng đi Hà Nội mấy ngày?', 'Hai ngày') },
      { id: 'c', content: buildTaughtContent('Có xuất hoá đơn đỏ không', 'Có') },
    ];
    // Row b also contains «ship» but stays out: that single shared word is not enough to match.
    expect(pickTaughtMatches(rows, 'ship cod ko').map((m) => m.id)).toEqual(['a']);
    expect(pickTaughtMatches(rows, 'ship ha noi may ngay').map((m) => m.id)).toEqual(['b']);
    expect(pickTaughtMatches(rows, 'ok em')).toEqual([]);
    // Doubling the rows makes a appear twice among the candidates, so the limit of 1 has something
    // to cut.
    expect(pickTaughtMatches([...rows, ...rows], 'ship cod', 1)).toHaveLength(1);
  });
});

describe('teaching', () => {
  it('refuses in order, storing nothing, and takes a question of exactly the limit', () => {
    // The checks run in a fixed order: empty question, empty answer, question length, answer
    // length, usable words, agent. Each input here passes the checks before the one it is meant to
    // hit.
    expect(code(() => teach(''))).toEqual({ code: 'taught_question_required', message: 'Cần ghi câu hỏi của khách.' });
    expect(code(() => teach('Giá?', '  '))).toEqual({ code: 'taught_answer_required', message: 'Cần ghi câu trả lời đúng.' });
    expect(code(() => teach('a'.repeat(501)))).toEqual({ code: 'taught_question_too_long', message: 'Câu hỏi tối đa 500 ký tự.' });
    expect(code(() => teach('Giá?', 'x'.repeat(4_001)))).toEqual({ code: 'taught_answer_too_long', message: 'Câu trả lời tối đa 4.000 ký tự.' });
    expect(code(() => teach('ok em'))).toMatchObject({ code: 'taught_question_unusable' });
    expect(code(() => teach('Giá áo?', 'x', { agent_id: 'gone' }))).toEqual({ code: 'not_found', message: 'Không tìm thấy agent này (có thể đã bị xoá).' });
    // Every refusal is thrown before the transaction opens, so no row is written or archived.
    expect(listTaughtAnswers(db)).toEqual([]);
    // The length check uses `>`, so 500 characters pass and the 501 above do not.
    expect(teach('b'.repeat(500)).question).toHaveLength(500);
  });

  it('archives the same question of the same scope only, and a replaced answer of any agent, linking it', () => {
    // The doubled space is collapsed before storing, which the last assertion of this test relies
    // on.
    const first = teach('Ship  COD không?', 'Có', { agent_id: 'a1' });
    const other = teach('ship cod KHÔNG?', 'Không', { agent_id: 'a2' });
    const shared = teach('ship cod không?', 'Tuỳ');
    // Two answers are archived here for different reasons: `first` shares scope a1 and the
    // question key, while `other` belongs to a2 and goes because `replace_id` names it. The shared
    // answer has the same question but another scope, so it stays live.
    const second = teach('Ship COD không?', 'Có, toàn quốc', { agent_id: 'a1', replace_id: other.id });
    // The link holds the named answer alone; `first`, archived through its matching question, is
    // not recorded in it.
    expect(second.replaces_chunk_id).toBe(other.id);
    expect(listTaughtAnswers(db).map((t) => t.id).sort()).toEqual([second.id, shared.id].sort());
    expect(listTaughtAnswers(db, { archived: true }).map((t) => t.id).sort()).toEqual([first.id, other.id].sort());
    // Filtering a list by agent leaves shared answers out, unlike matching a message, which adds
    // them.
    expect(listTaughtAnswers(db, { agent_id: 'a1' }).map((t) => t.id)).toEqual([second.id]);
    expect(first.question).toBe('Ship COD không?');
  });

  it('keeps a correction, cuts the kept wrong reply and note, and matches an agent with the shared answers', () => {
    // The wrong reply is trimmed, then cut from 5,000 to 4,000 characters; an answer that long
    // would be refused. A blank note is stored as null.
    const taught = teach('Giá áo thun?', 'Dạ 150k ạ', { agent_id: 'a1', source: 'agent_correction', wrong_reply: `  ${'w'.repeat(5_000)}`, note: ' ' });
    expect(taught.wrong_reply).toHaveLength(4_000);
    expect(taught.note).toBeNull();
    teach('Áo thun giá bao nhiêu vậy', 'Shared', {});
    expect(findTaughtMatches(db, 'a1', 'áo thun giá?').map((m) => m.answer).sort()).toEqual(['Dạ 150k ạ', 'Shared']);
    expect(findTaughtMatches(db, null, 'áo thun giá?').map((m) => m.answer)).toEqual(['Shared']);
    expect(findTaughtMatches(db, 'a2', '   ')).toEqual([]);
  });

  it('follows the history chain, stopping at a repeated id and after 20 entries', () => {
    let last = teach('Câu 0?', 'Đáp 0');
    for (let i = 1; i < 25; i += 1) last = teach(`Câu ${i}?`, `Đáp ${i}`, { replace_id: last.id });
    // 25 answers are linked, numbered 0 to 24. Walking back from 24, the cap of 20 entries ends
    // the chain at 5.
    const chain = taughtHistory(db, last.id);
    expect(chain).toHaveLength(20);
    expect(chain[0]!.id).toBe(last.id);
    // The third entry made to name the first again: a cycle ends where an id repeats.
    db.prepare('UPDATE hv_kb_taught_answers SET replaces_chunk_id = ? WHERE id = ?').run(last.id, chain[2]!.id);
    // The walk goes newest, second, third, then meets the newest id again and stops with three
    // entries.
    expect(taughtHistory(db, last.id).map((t) => t.id)).toEqual(chain.slice(0, 3).map((t) => t.id));
  });

  it('searches only the 500 newest rows of the filter', () => {
    // Inserted directly to set `created_at` by hand. It must be earlier than the time of the
    // answers taught below, since lists sort by date before insertion order.
    const insert = db.prepare("INSERT INTO hv_kb_taught_answers (id, content, question, created_at) VALUES (?, ?, ?, '2026-01-01T00:00:00.000Z')");
    insert.run('old', buildTaughtContent('Câu cũ hiếm?', 'x'), 'Câu cũ hiếm?');
    // These 500 rows fill the list's limit and push the old one to place 501. The search text is
    // applied after that read, so it cannot find the old row.
    for (let i = 0; i < 500; i += 1) teach(`Câu mới ${i}?`, 'y');
    expect(listTaughtAnswers(db, { search: 'hiếm' })).toEqual([]);
    expect(listTaughtAnswers(db, { search: 'MỚI 499' })).toHaveLength(1);
  });

  it('follows an agent release: deleted answers are archived; shared ones keep one per question', () => {
    teach('Có ship COD?', 'a', { agent_id: 'a1' });
    teach('Bảo hành bao lâu?', 'b', { agent_id: 'a1' });
    // Taught as shared, it does not archive a1's answer to the same question, so both are live
    // when the agent is released.
    teach('có  ship cod?', 'shared');
    // Answer a is archived because a shared answer already holds its question; b has no such rival
    // and becomes shared.
    releaseAgentKnowledge(db, 'a1', 'share');
    expect(listTaughtAnswers(db).map((t) => [t.agent_id, t.answer]).sort()).toEqual([
      [null, 'b'],
      [null, 'shared'],
    ]);
    teach('Đổi size?', 'c', { agent_id: 'a2' });
    releaseAgentKnowledge(db, 'a2', 'delete');
    // Answer a is still here from the earlier share; c was added by the delete.
    expect(listTaughtAnswers(db, { archived: true }).map((t) => t.answer).sort()).toEqual(['a', 'c']);
  });
});

describe('hand-overs and corrections', () => {
  const zalo = () => {
    const t = db.prepare(
      `INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, name, is_group, handoff_at, handoff_reason, needs_human, created_at, updated_at)
       VALUES (@id, 'z1', @id, @name, @is_group, @at, @reason, @needs_human, '', '')`,
    );
    const thread = (id: string, name: string, is_group: number, at: string | null, reason: string | null, needs_human: number) =>
      t.run({ id, name, is_group, at, reason, needs_human });
    // t1 is the thread the list should return. t2 is a group, t3 has `needs_human` 0 and its one
    // message comes after the hand-over, and t4 was not handed over.
    thread('t1', 'Chị Lan', 0, '2026-03-01T10:00:00Z', 'khách hỏi giá sỉ', 1);
    thread('t2', 'Nhóm sỉ', 1, '2026-03-02T10:00:00Z', 'x', 1);
    thread('t3', 'Anh Minh', 0, '2026-03-03T10:00:00Z', 'y', 0);
    thread('t4', 'Chưa chuyển', 0, null, null, 0);
    const insert = db.prepare('INSERT INTO hv_zalo_messages (id, thread_id, text, created_at, agent_id, sender, status) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const m = { run: (id: string, thread: string, text: string, at: string, agent: string | null, sender: string) =>
      insert.run(id, thread, text, at, agent, sender, sender === 'customer' ? 'received' : 'sent') };
    m.run('m1', 't1', 'Giá sỉ áo thun?', '2026-03-01T09:58:00Z', null, 'customer');
    m.run('m2', 't1', 'Dạ em chuyển người ạ', '2026-03-01T09:59:00Z', 'a1', 'bot');
    // A seller message from before the hand-over, which must not be reported as the seller's
    // reply.
    m.run('m0', 't1', 'Chào chị', '2026-03-01T09:00:00Z', null, 'me');
    // An empty seller message right after the hand-over. It is passed over, so the reply listed is
    // m4.
    m.run('m3', 't1', '', '2026-03-01T10:01:00Z', null, 'me');
    m.run('m4', 't1', 'Sỉ từ 10 cái 120k ạ', '2026-03-01T10:02:00Z', null, 'me');
    // A customer message after the hand-over, which must not displace m1 as the question.
    m.run('m5', 't1', 'Sau khi chuyển', '2026-03-01T10:03:00Z', null, 'customer');
    m.run('m6', 't3', 'Sau khi chuyển thôi', '2026-03-03T11:00:00Z', null, 'customer');
    m.run('m7', 't2', 'Nhóm hỏi', '2026-03-02T09:00:00Z', null, 'customer');
  };

  it('lists nothing and refuses a prefill while the conversation store is empty or missing', () => {
    // The first round has the tables but no rows, the second has no tables; both must give the
    // same empty list and the same refusal.
    for (const missing of [false, true]) {
      if (missing) {
        // Table lookups are remembered per connection, so the missing store is a fresh database of its own.
        db.close();
        db = openTestDb();
        db.exec('DROP TABLE hv_zalo_messages; DROP TABLE hv_zalo_threads;');
      }
      expect(listHandoffs(db)).toEqual([]);
      expect(code(() => questionBeforeMessage(db, 'm2'))).toEqual({ code: 'not_found', message: 'Chỉ dạy lại được câu trợ lý đã trả lời khách.' });
    }
  });

  it('lists one-to-one hand-overs with the question before and the seller reply after, and whether it is taught', () => {
    zalo();
    expect(listHandoffs(db)).toEqual([
      {
        thread_id: 't1',
        customer_name: 'Chị Lan',
        question: 'Giá sỉ áo thun?',
        reason: 'khách hỏi giá sỉ',
        handoff_at: '2026-03-01T10:00:00Z',
        needs_human: true,
        seller_reply: 'Sỉ từ 10 cái 120k ạ',
        taught: false,
      },
    ]);
    // Differs from the customer's text in case and spacing, yet counts as the same question.
    teach('giá sỉ  ÁO THUN?', 'Từ 10 cái');
    expect(listHandoffs(db)[0]!.taught).toBe(true);
  });

  it('prefills a correction from an assistant reply only', () => {
    zalo();
    expect(questionBeforeMessage(db, 'm2')).toEqual({ question: 'Giá sỉ áo thun?', wrong_reply: 'Dạ em chuyển người ạ', thread_id: 't1', agent_id: 'a1' });
    // In turn a seller's message, a customer's message and an unknown id, all refused with the
    // same code.
    for (const id of ['m4', 'm1', 'nope']) expect(code(() => questionBeforeMessage(db, id))).toMatchObject({ code: 'not_found' });
  });
});
