import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { logger, type Database } from '../../core/index.js';
import { provideKnowledgeServices } from '../ports.js';
import { addKbText } from './documents.js';
import { agentKbScope, countPhraseHits, kbDocumentsForAgent, kbMatchQuery, retrieveForAgent, searchKnowledge, withinBudget } from './search.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
  provideKnowledgeServices({
    readDocumentText: async () => ({ text: '', truncated: false }),
    liveAgent: (_db, id) => ({ id, name: id, kb_usage_mode: 'auto', kb_folders: null }),
  });
});
afterEach(() => vi.restoreAllMocks());

const add = (content: string, extra: { folder?: string; agent_id?: string | null; title?: string } = {}) =>
  addKbText(db, { title: extra.title ?? content.slice(0, 20), content, agent_id: extra.agent_id ?? null, folder: extra.folder ?? '' });

describe('the MATCH text', () => {
  it.each([
    { q: 'hoá đơn điện tử', match: '"hoa" OR "don" OR "dien" OR "tu"' },
    { q: 'tra cứu 0123456789', match: '"tra" OR "cuu" OR "0123456789"' },
    { q: 'giá mã SP-001 là bao nhiêu?', match: '"gia" OR "ma" OR "sp" OR "001" OR "sp 001"' },
    { q: 'gọi 0912 345 678', match: '"goi" OR "0912" OR "345" OR "678" OR "0912 345 678"' },
    { q: 'là có và', match: '"la" OR "co" OR "va"' },
    { q: '" OR * NEAR( -', match: '"or" OR "near"' },
    { q: '?! a', match: null },
  ])('reads "$q"', ({ q, match }) => {
    expect(kbMatchQuery(q).match).toBe(match);
  });

  it('counts each phrase once when its tokens stand in a row', () => {
    expect(countPhraseHits('ma sp 001 va sp 001', [['sp', '001'], ['001', 'sp', '002'], ['va']])).toBe(2);
  });
});

describe('searchKnowledge', () => {
  it('folds tone marks and "đ" on both sides', () => {
    const toned = add('Hóa đơn điện tử phải gửi trong ngày.');
    const plain = add('Bao hanh doi tra trong 7 ngay.');
    expect(searchKnowledge(db, 'hoa don dien tu').map((h) => h.document_id)).toEqual([toned.id]);
    expect(searchKnowledge(db, 'bảo hành đổi trả').map((h) => h.document_id)).toEqual([plain.id]);
    expect(searchKnowledge(db, 'Đ')).toEqual([]);
  });

  it('puts the chunk with a phrase first among equal bm25, then the lower chunk index', () => {
    const other = add('tra cứu mã số 9876543210 ở đây');
    const wanted = add('tra cứu mã số 0123456789 ở đây');
    const hits = searchKnowledge(db, 'tra cứu 0123456789');
    expect(hits[0]!.document_id).toBe(wanted.id);
    expect(hits.map((h) => h.document_id)).toContain(other.id);
    expect(hits[0]!.score).toBeGreaterThan(hits[1]!.score);
  });

  it('reads the agent\'s own and the shared documents, shared only for "", everything without an agent, within folders', () => {
    const mine = add('chính sách giao hàng riêng', { agent_id: 'a1', folder: 'giao' });
    const theirs = add('chính sách giao hàng khác', { agent_id: 'a2', folder: 'giao' });
    const shared = add('chính sách giao hàng chung', { folder: 'khac' });
    const ids = (scope: object) => searchKnowledge(db, 'chính sách giao hàng', scope, 20).map((h) => h.document_id).sort();
    expect(ids({ agentId: 'a1' })).toEqual([mine.id, shared.id].sort());
    expect(ids({ agentId: '' })).toEqual([shared.id]);
    expect(ids({})).toEqual([mine.id, theirs.id, shared.id].sort());
    expect(ids({ agentId: 'a1', folders: ['giao'] })).toEqual([mine.id]);
    expect(ids({ folders: ["giao') OR 1=1 --"] })).toEqual([]);
  });
});

describe('the agent scope', () => {
  it('reads only the declared folders in use, by slug, and logs the missing ones', () => {
    const warn = vi.spyOn(logger, 'warn');
    const inFolder = add('bảng giá áo', { folder: 'bang-gia' });
    add('bảng giá quần', { folder: 'khac' });
    const scope = agentKbScope(db, { id: 'a1', name: 'X', kb_usage_mode: 'auto', kb_folders: ['Bảng Giá', 'Cũ'] });
    expect(scope).toEqual({ mode: 'auto', agentId: 'a1', folders: ['bang-gia'], missing: ['Cũ'], blocked: false });
    expect(warn).toHaveBeenCalledWith('kb.scope_mismatch', {
      agent_id: 'a1',
      warning: 'Agent "X" khai thư mục không tồn tại: Cũ — phần này bị bỏ qua, chỉ đọc: bang-gia.',
    });
    expect(retrieveForAgent(db, scope, 'bảng giá').map((h) => h.document_id)).toEqual([inFolder.id]);
    expect(kbDocumentsForAgent(db, scope).map((d) => d.id)).toEqual([inFolder.id]);
    expect(kbDocumentsForAgent(db, { ...scope, mode: 'ai_only' })).toEqual([]);
  });

  it('matches a folder stored under a name that is not a slug, and searches it under that name', () => {
    db.prepare("INSERT INTO hv_kb_documents (id, title, content, metadata, created_at, updated_at) VALUES ('old', 'Cũ', 'x', '{\"folder\":\"Bảng Giá!\"}', '', '')").run();
    expect(agentKbScope(db, { id: 'a1', kb_folders: ['bang gia'] })).toMatchObject({ folders: ['Bảng Giá!'], blocked: false });
  });

  it('keeps retrieval hits of 4,000, 1,000, 1,500 and 200 characters to the first two', () => {
    const hit = (n: number) => ({ document_id: String(n), title: 't', folder: null, chunk_index: 0, content: 'x'.repeat(n), score: 0 });
    expect(withinBudget([4000, 1000, 1500, 200].map(hit), 6000).map((h) => h.content.length)).toEqual([4000, 1000]);
  });
});
