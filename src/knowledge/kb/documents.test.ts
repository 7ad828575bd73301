/*
 * Follows documents through the store: adding text and files, editing, mirroring notes, deleting,
 * releasing an agent's documents, listing, and the jobs that run intake. Every test gets a new
 * database, and the agent lookup and file reader are supplied through the knowledge services, so
 * agents live in a map and files are decoded as plain UTF-8. Many checks compare row counts across
 * documents, chunks and the search index, which must move together, or compare chunk ids to tell
 * whether chunks were kept or rebuilt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { AppError, type Database } from '../../core/index.js';
import { provideKnowledgeServices, type KnowledgeAgent } from '../ports.js';
import { addKbFile } from './files.js';
import { addKbText, deleteKbDocument, releaseAgentKnowledge, updateKbDocument, upsertBrainDocument } from './documents.js';
import { cancelIngestJob, ingestJob, ingestJobRunning } from './jobs.js';
import { KB_AGENT_SHARED, KB_FOLDER_NONE, KB_MAX_DOCUMENTS, KB_MAX_FILE_BYTES, KB_MAX_TEXT_CHARS } from './limits.js';
import { listKbDocuments } from './listing.js';
import { getKbDocument } from './records.js';

let db: Database;
/**
 * The live agents as the store sees them: an id that is not in this map is refused as a deleted
 * agent.
 */
const agents = new Map<string, KnowledgeAgent>();
/**
 * Ignores maxChars and returns the whole text; the limit it was handed is checked from the
 * recorded call.
 */
const reader = vi.fn(async (_name: string, bytes: Uint8Array, _o: { maxChars: number }) => ({ text: Buffer.from(bytes).toString('utf8'), truncated: false }));

beforeEach(() => {
  db = openTestDb();
  agents.clear();
  agents.set('a1', { id: 'a1', name: 'Bán hàng', kb_usage_mode: 'auto', kb_folders: null });
  // Must run before any add that names an agent or reads a file, since both go through these
  // services.
  provideKnowledgeServices({ readDocumentText: reader, liveAgent: (_db, id) => agents.get(id) ?? null });
});
// Clears the recorded calls but keeps the reader's implementation, so that a check for no calls
// sees just its own test.
afterEach(() => vi.clearAllMocks());

/**
 * Equal chunk and fts counts show that no index row was orphaned or left out.
 */
const counts = () =>
  db.prepare('SELECT (SELECT count(*) FROM hv_kb_documents) AS docs, (SELECT count(*) FROM hv_kb_chunks) AS chunks, (SELECT count(*) FROM hv_kb_chunks_fts) AS fts').get() as {
    docs: number;
    chunks: number;
    fts: number;
  };
/**
 * Rebuilt chunks get new ids, so equal lists before and after an edit mean the chunks were not
 * touched.
 */
const chunkIds = (id: string) => (db.prepare('SELECT id FROM hv_kb_chunks WHERE document_id = ? ORDER BY chunk_index').all(id) as Array<{ id: string }>).map((r) => r.id);
const refusal = (fn: () => unknown): AppError => {
  try {
    fn();
  } catch (error) {
    return error as AppError;
  }
  // Sits after the try, so that a call which succeeds fails the test rather than passing for a
  // refusal.
  throw new Error('expected a refusal');
};
/**
 * extra is spread last, so a case can override any default, the title included.
 */
const text = (content: string, extra: Record<string, unknown> = {}) => addKbText(db, { title: 'Tài liệu', content, agent_id: null, folder: '', ...extra });

describe('adding documents', () => {
  it('refuses an empty text, a bad title and a dead agent, storing nothing', () => {
    // The text is not empty as given: it becomes so once the byte-order mark is removed and the
    // rest trimmed.
    expect(refusal(() => text('\ufeff  \n\n  '))).toMatchObject({ code: 'kb_content_empty', message: 'Tài liệu không có chữ nào để AI đọc.' });
    expect(refusal(() => text('x', { title: ' \t ' }))).toMatchObject({ code: 'kb_title_required' });
    expect(refusal(() => text('x', { title: 'a'.repeat(201) }))).toMatchObject({ code: 'kb_title_too_long', message: 'Tên tài liệu tối đa 200 ký tự.' });
    expect(refusal(() => text('x', { agent_id: 'gone' }))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy agent này (có thể đã bị xoá).' });
    expect(counts()).toEqual({ docs: 0, chunks: 0, fts: 0 });
  });

  it('stores a cleaned text with its folder slug and chunks, and cuts a text over the limit', () => {
    // The requested legal kind does not hold for this plain text, which is stored as general. The
    // carriage return is dropped, and the title's runs of blanks shrink to one.
    const doc = text('Dòng một\r\nDòng hai', { title: '  Bảo   hành ', folder: 'Chính Sách Đổi Trả', doc_kind: 'legal' });
    expect(doc).toMatchObject({ title: 'Bảo hành', folder: 'chinh-sach-doi-tra', doc_kind: 'general', chunk_count: 1, truncated: false, agent_id: '' });
    expect(getKbDocument(db, doc.id).content).toBe('Dòng một\nDòng hai');
    // One character over the limit is cut rather than refused, and the truncated flag reports it.
    const long = text('a'.repeat(KB_MAX_TEXT_CHARS + 1));
    expect(long).toMatchObject({ truncated: true, char_count: KB_MAX_TEXT_CHARS });
  });

  it('refuses one document over the limit, and a failed add leaves no chunk or index row', () => {
    // Filling the store by direct SQL skips chunking, which is why the chunk and index counts stay
    // at zero below.
    const insert = db.prepare("INSERT INTO hv_kb_documents (id, title, content, created_at, updated_at) VALUES (?, 't', 'x', '', '')");
    for (let i = 0; i < KB_MAX_DOCUMENTS; i += 1) insert.run(`d${i}`);
    expect(refusal(() => text('thêm nữa'))).toMatchObject({
      code: 'kb_full',
      message: 'Kho tri thức đã đủ 2.000 tài liệu. Xoá bớt tài liệu cũ rồi nạp tiếp.',
    });
    expect(counts()).toEqual({ docs: KB_MAX_DOCUMENTS, chunks: 0, fts: 0 });
  });

  it('checks the room again inside the insert, so parallel uploads cannot pass the limit', async () => {
    const insert = db.prepare("INSERT INTO hv_kb_documents (id, title, content, created_at, updated_at) VALUES (?, 't', 'x', '', '')");
    // Leaves room for exactly one more document.
    for (let i = 0; i < KB_MAX_DOCUMENTS - 1; i += 1) insert.run(`d${i}`);
    const file = (name: string) => addKbFile(db, { name, data: Buffer.from(`nội dung ${name}`) });
    // Both uploads start before either has finished its asynchronous read, so a check made only at
    // the start would find room for both. The check at the insert lets the first one in and
    // refuses the other.
    const results = await Promise.allSettled([file('a.txt'), file('b.txt')]);
    // Sorted because the test does not depend on which upload wins.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toMatchObject({ code: 'kb_full' });
    // The filler rows have no chunks, so the single chunk and index row belong to the upload that
    // won; the refused one left nothing.
    expect(counts()).toMatchObject({ docs: KB_MAX_DOCUMENTS, chunks: 1, fts: 1 });
  });
});

describe('uploaded files', () => {
  // Each case breaks one rule: the extension, one byte over the size cap, and no bytes at all.
  it.each([
    { name: 'a.exe', size: 3, code: 'kb_file_type', message: '«a.exe»: Kho tri thức nhận PDF, Word (.docx), PowerPoint (.pptx), Excel (.xlsx), CSV, .txt, .md.' },
    { name: 'x.pdf', size: KB_MAX_FILE_BYTES + 1, code: 'kb_file_too_large', message: '«x.pdf» lớn quá (tối đa 20 MB mỗi tệp).' },
    { name: 'e.md', size: 0, code: 'document_empty', message: 'Tệp «e.md» rỗng.' },
  ])('refuses $name before reading it', async ({ name, size, code, message }) => {
    await expect(addKbFile(db, { name, data: new Uint8Array(size) })).rejects.toMatchObject({ code, message });
    // The refusals rest on name and size alone, so no time is spent parsing a file that will be
    // turned away.
    expect(reader).not.toHaveBeenCalled();
  });

  it('reads the text with the store limit and keeps the file facts; workbooks stay general', async () => {
    // With no title given, the file name without its extension becomes the title. The requested
    // catalog kind is not kept for a workbook.
    const doc = await addKbFile(db, { name: 'Bảng giá.csv', data: Buffer.from('ma,gia\nA1,100'), doc_kind: 'catalog' });
    expect(reader).toHaveBeenCalledWith('Bảng giá.csv', expect.any(Uint8Array), { maxChars: KB_MAX_TEXT_CHARS });
    expect(doc).toMatchObject({ title: 'Bảng giá', doc_kind: 'general', original_format: 'csv', original_filename: 'Bảng giá.csv', source_type: 'text' });
  });
});

describe('editing and removing', () => {
  it('keeps the chunks for the same text with blanks, and renews them all for one changed character', () => {
    const doc = text('Hoá đơn điện tử phải gửi trong ngày.');
    const before = chunkIds(doc.id);
    // The comparison is made on cleaned text, so outer blanks do not count as a change, while the
    // title is still updated.
    updateKbDocument(db, doc.id, { title: 'Mới', content: '  Hoá đơn điện tử phải gửi trong ngày.\n\n' });
    expect(chunkIds(doc.id)).toEqual(before);
    updateKbDocument(db, doc.id, { title: 'Mới', content: 'Hoá đơn điện tử phải gửi trong ngày!' });
    const after = chunkIds(doc.id);
    expect(after).toHaveLength(1);
    expect(after[0]).not.toBe(before[0]);
    // Still one of each: the old chunk and its index row were replaced, not added to.
    expect(counts()).toEqual({ docs: 1, chunks: 1, fts: 1 });
  });

  it('refuses to edit or delete a brain mirror, and refuses a missing document', () => {
    // A mirror is owned by its note, so it is created shared and in a fixed folder, and direct
    // edits and deletes are refused.
    const mirror = upsertBrainDocument(db, { note_id: 'n1', title: 'Giờ mở cửa', content: '8h đến 17h' });
    expect(mirror).toMatchObject({ from_brain: true, folder: 'bo-nao', agent_id: '' });
    expect(refusal(() => updateKbDocument(db, mirror.id, { title: 'x' }))).toMatchObject({ code: 'kb_brain_mirror' });
    expect(refusal(() => deleteKbDocument(db, mirror.id))).toMatchObject({
      code: 'kb_brain_mirror',
      message: 'Tài liệu này chép từ Bộ não: sửa ở ghi chú trong Bộ não.',
    });
    // A well-formed id that names no document, so the refusal is about existence and not about
    // format.
    expect(refusal(() => deleteKbDocument(db, '00000000-0000-4000-8000-000000000000'))).toMatchObject({ code: 'not_found' });
    const ids = chunkIds(mirror.id);
    // The same note_id updates the existing mirror instead of adding a second. The content is
    // unchanged, so the chunk ids survive and only the title moves.
    upsertBrainDocument(db, { note_id: 'n1', title: 'Giờ làm việc', content: '8h đến 17h' });
    expect(chunkIds(mirror.id)).toEqual(ids);
    expect(getKbDocument(db, mirror.id).title).toBe('Giờ làm việc');
  });

  it('removes a document with its chunks, index rows, vectors, catalog rows, legal nodes and sheet source', () => {
    const keep = text('Ở lại');
    const gone = text('Bị xoá');
    // Both documents get one row in every dependent table, so a count of one afterwards shows that
    // the delete reached its own rows and spared the other document's.
    for (const doc of [keep, gone]) {
      const [chunk] = chunkIds(doc.id);
      // Vectors refer to a chunk id and not to the document, so removing them depends on knowing
      // the document's chunks.
      db.prepare("INSERT INTO hv_semantic_vectors (kind, ref_id, model, text_hash, vector, updated_at) VALUES ('kb', ?, 'm', 'h', x'', '')").run(chunk);
      db.prepare("INSERT INTO hv_sheet_sources (id, document_id, url, link_kind, sheet_key, created_at, updated_at) VALUES (?, ?, 'u', 'doc', 'k', '', '')").run(`s-${doc.id}`, doc.id);
      db.prepare("INSERT INTO hv_kb_catalog_rows (id, document_id, row_index, data) VALUES (?, ?, 0, '{}')").run(`row-${doc.id}`, doc.id);
      const node = db.prepare("INSERT INTO hv_kb_legal_nodes (id, document_id, path, kind, ord, created_at) VALUES (?, ?, 'dieu-1', 'article', 0, '')").run(`n-${doc.id}`, doc.id);
      // The index row shares its rowid with the node, which ties the two together.
      db.prepare("INSERT INTO hv_kb_legal_nodes_fts (rowid, node_id, document_id, body) VALUES (?, ?, ?, 'dieu 1')").run(node.lastInsertRowid, `n-${doc.id}`, doc.id);
    }
    deleteKbDocument(db, gone.id);
    const left = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(['hv_semantic_vectors', 'hv_kb_catalog_rows', 'hv_kb_legal_nodes', 'hv_kb_legal_nodes_fts', 'hv_sheet_sources'].map(left)).toEqual([1, 1, 1, 1, 1]);
    expect(counts()).toEqual({ docs: 1, chunks: 1, fts: 1 });
    expect(refusal(() => getKbDocument(db, gone.id))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy tài liệu này (có thể đã bị xoá).' });
  });

  it('releases an agent\'s documents as shared, or deletes them with every chunk and index row', () => {
    const own = text('Riêng của agent', { agent_id: 'a1' });
    text('Dùng chung');
    releaseAgentKnowledge(db, 'a1', 'share');
    expect(getKbDocument(db, own.id).agent_id).toBe('');
    // Sharing has just cleared the owner, so it is set again directly to try the delete path on
    // the same document.
    db.prepare("UPDATE hv_kb_documents SET agent_id = 'a1' WHERE id = ?").run(own.id);
    releaseAgentKnowledge(db, 'a1', 'delete');
    // What remains is the shared document, which never belonged to the agent.
    expect(counts()).toEqual({ docs: 1, chunks: 1, fts: 1 });
  });
});

describe('the list', () => {
  it('filters by no folder, shared only and folded search, newest first, with stats and folders', () => {
    const a = text('một', { folder: 'Bảng Giá' });
    const b = text('hai', { agent_id: 'a1', title: 'Hoá đơn' });
    db.prepare("UPDATE hv_kb_documents SET metadata = json_set(metadata, '$.folder', '') WHERE id = ?").run(b.id);
    const c = text('ba');
    // An old date makes c sort last. a and b may carry the same timestamp, so no ordered check has
    // both of them in its result.
    db.prepare("UPDATE hv_kb_documents SET updated_at = '2020-01-01' WHERE id = ?").run(c.id);
    const ids = (filter: object) => listKbDocuments(db, filter).documents.map((d) => d.id);
    expect(ids({ folder: KB_FOLDER_NONE })).toEqual([b.id, c.id]);
    expect(ids({ agent: KB_AGENT_SHARED })).toEqual([a.id, c.id]);
    expect(ids({ folder: 'bang-gia' })).toEqual([a.id]);
    // Search ignores case and Vietnamese marks, đ included, so plain letters find "Hoá đơn".
    expect(ids({ search: 'hoa DON' })).toEqual([b.id]);
    const list = listKbDocuments(db);
    // The characters are 3 for "một", 3 for "hai" and 2 for "ba", which makes 8.
    expect(list.stats).toMatchObject({ total_documents: 3, total_chunks: 3, total_chars: 8, by_format: [{ format: 'text', total: 3 }] });
    expect(list.folders).toEqual([{ folder: 'bang-gia', doc_count: 1 }]);
  });
});

describe('intake jobs', () => {
  it('lets a second job of the same id abort the first, whose end keeps the second\'s entry', async () => {
    let releaseFirst!: () => void;
    let firstSignal!: AbortSignal;
    // The work runs at once, inside the call, so firstSignal and releaseFirst are set before the
    // next statement. It ignores the abort, so the first job can still finish normally after being
    // replaced.
    const first = ingestJob('j', (signal) => {
      firstSignal = signal;
      return new Promise<string>((resolve) => (releaseFirst = () => resolve('first')));
    });
    let releaseSecond!: () => void;
    const second = ingestJob('j', () => new Promise<string>((resolve) => (releaseSecond = () => resolve('second'))));
    expect(firstSignal.aborted).toBe(true);
    releaseFirst();
    await expect(first).resolves.toBe('first');
    // The first job has ended, but the entry under this id now belongs to the second. Clearing it
    // without checking the owner would leave the running job impossible to cancel.
    expect(ingestJobRunning('j')).toBe(true);
    releaseSecond();
    await expect(second).resolves.toBe('second');
    expect(ingestJobRunning('j')).toBe(false);
    // With both jobs ended the id has no entry, so there is nothing to cancel and the answer is
    // false, not an error.
    expect(cancelIngestJob('j')).toBe(false);
  });
});
