/*
 * Drives the background indexer, the vector store and query embedding end to end against a test
 * database, with a toy embedding in place of the real model. Before each test the shared state is
 * reset, the fake services are registered and the indexer is started; after it the indexer is
 * stopped. Tests add documents or messages, run a cycle by hand, then read the vector table, the
 * progress counts or the search results. They steer the fake through `on` and `embedWith`, and
 * `calls` shows what reached it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { toyVector } from '../../../test-kit/embed-model.js';
import { addMessage, addThread } from '../../../test-kit/past-chats.js';
import { AppError, logger, prepared, type Database } from '../../core/index.js';
import { addKbText, updateKbDocument } from '../kb/documents.js';
import { searchKnowledge } from '../kb/search.js';
import { provideKnowledgeServices } from '../ports.js';
import { EMBED_MODEL, VECTOR_BYTES } from './constants.js';
import { clearQueryCache, semanticQuery } from './embed.js';
import { runSemanticCycleNow, startSemanticIndexer, stopSemanticIndexer } from './indexer.js';
import { semanticIndexState } from './store.js';

let db: Database;
let on: boolean;
/**
 * One entry per embed call, recorded before `embedWith` runs, so failed calls are counted too.
 */
let calls: string[][];
/**
 * Looked up at call time, so a test can swap it after the services are registered.
 */
let embedWith: (texts: readonly string[]) => Promise<number[][]>;

beforeEach(() => {
  db = openTestDb();
  on = true;
  calls = [];
  embedWith = async (texts) => texts.map(toyVector);
  // The query cache outlives a test: a vector for «xe hơi» left from an earlier one would answer
  // without a call and break the checks on `calls`.
  clearQueryCache();
  provideKnowledgeServices({
    readDocumentText: async () => ({ text: '', truncated: false }),
    liveAgent: () => null,
    semantic: {
      embed: (texts) => {
        calls.push([...texts]);
        return embedWith(texts);
      },
      enabled: async () => on,
      announce: () => undefined,
    },
  });
  // Without a start, `runSemanticCycleNow` resolves at once and indexes nothing.
  startSemanticIndexer(() => db);
});
afterEach(async () => {
  // Waits for a running cycle to end, so it cannot write or call the fake during the next test.
  await stopSemanticIndexer();
  vi.restoreAllMocks();
});

const add = (content: string, title = 'Ghi chú') => addKbText(db, { title, content, agent_id: null, folder: '' });
/**
 * Reads the byte length instead of the blob, which shows an empty marker as 0. The order is by id,
 * not by time of indexing.
 */
const vectors = (kind: string) =>
  prepared(db, 'SELECT ref_id, model, length(vector) AS bytes FROM hv_semantic_vectors WHERE kind = ? ORDER BY ref_id').all(kind) as Array<{
    ref_id: string;
    model: string;
    bytes: number;
  }>;
const chunkIds = (documentId: string) =>
  (prepared(db, 'SELECT id FROM hv_kb_chunks WHERE document_id = ? ORDER BY id').all(documentId) as Array<{ id: string }>).map((r) => r.id);
/**
 * Asking a minute ahead makes counts cached at the present look old. The `!` relies on the
 * counting to succeed, since an error there gives an empty item list.
 */
const itemOf = (kind: string) => semanticIndexState(db, Date.now() + 60_000).items.find((i) => i.kind === kind)!;

describe('indexing knowledge chunks', () => {
  it('embeds the chunks in the passage form and finds them by meaning, not by shared words', async () => {
    const doc = add('Bảo dưỡng ô tô định kỳ mỗi 5.000 km', 'Xe');
    add('Giờ mở cửa từ 8 giờ sáng', 'Cửa hàng');
    await runSemanticCycleNow();
    expect(calls[0]!.every((t) => t.startsWith('passage: '))).toBe(true);
    expect(vectors('kb').map((v) => [v.model, v.bytes])).toEqual([
      [EMBED_MODEL, VECTOR_BYTES],
      [EMBED_MODEL, VECTOR_BYTES],
    ]);
    expect(itemOf('kb')).toEqual({ kind: 'kb', done: 2, total: 2 });
    const semantic = await semanticQuery(db, 'xe hơi', 'owner');
    expect(calls.at(-1)).toEqual(['query: xe hơi']);
    // A hit by meaning alone carries its fused rank, 1 / (60 + 1), to three decimals like every hit.
    expect(searchKnowledge(db, 'xe hơi', {}, 5, semantic).map((h) => [h.document_id, h.score])).toEqual([[doc.id, 0.016]]);
    // The query was embedded just above, yet switching off still gives null. The empty keyword
    // search then proves that the earlier hit came from the vector alone.
    on = false;
    expect(await semanticQuery(db, 'xe hơi', 'owner')).toBeNull();
    expect(searchKnowledge(db, 'xe hơi', {}, 5, null)).toEqual([]);
  });

  // Both texts are about «ô tô», so meaning alone would return both; only the folder filter leaves
  // B.
  it('keeps folder scope on the meaning side', async () => {
    addKbText(db, { title: 'A', content: 'Bảo dưỡng ô tô', agent_id: null, folder: 'xe' });
    addKbText(db, { title: 'B', content: 'Sửa chữa ô tô', agent_id: null, folder: 'kho' });
    await runSemanticCycleNow();
    const semantic = await semanticQuery(db, 'xe hơi', 'owner');
    expect(searchKnowledge(db, 'xe hơi', { folders: ['kho'] }, 5, semantic).map((h) => h.title)).toEqual(['B']);
  });

  it('prunes the old chunks of an edited document and embeds the new ones in the next cycle', async () => {
    const doc = add('Bảo dưỡng ô tô định kỳ');
    await runSemanticCycleNow();
    // Read before the edit, which replaces the chunks and their ids.
    const before = chunkIds(doc.id);
    updateKbDocument(db, doc.id, { title: 'Ghi chú', content: 'Bảng giá giao hàng mới' });
    await runSemanticCycleNow();
    const refs = vectors('kb').map((v) => v.ref_id);
    // Both sides are sorted by id, so this also proves that no vector of an old chunk is left.
    expect(refs).toEqual(chunkIds(doc.id));
    expect(refs.some((r) => before.includes(r))).toBe(false);
  });

  it('remakes the vectors of another model', async () => {
    add('Bảo dưỡng ô tô');
    await runSemanticCycleNow();
    // Only the model name changes. The next cycle deletes rows of another model while pruning, so
    // the chunk has no current vector and is pending again.
    prepared(db, "UPDATE hv_semantic_vectors SET model = 'old-model@0'").run();
    await runSemanticCycleNow();
    expect(vectors('kb').map((v) => v.model)).toEqual([EMBED_MODEL]);
  });
});

describe('indexer failures', () => {
  it('writes nothing of a failed batch, logs a repeated cause once, and keeps keyword results', async () => {
    const warn = vi.spyOn(logger, 'warn');
    add('Bảo dưỡng ô tô định kỳ');
    // Vectors are written only after the embedding call returns, so a throw here leaves the table
    // untouched.
    embedWith = async () => {
      throw new AppError('local_ai_not_installed', 'Chưa tải gói «Tìm theo nghĩa».');
    };
    await runSemanticCycleNow();
    // The second cycle fails with the same message as the remembered one and logs nothing. That
    // memory survives a stop; a cycle that ends without an error clears it.
    await runSemanticCycleNow();
    expect(vectors('kb')).toEqual([]);
    expect(warn.mock.calls.filter(([key]) => key === 'semantic.index_failed')).toHaveLength(1);
    expect(await semanticQuery(db, 'bảo dưỡng', 'owner')).toBeNull();
    expect(searchKnowledge(db, 'bảo dưỡng', {}, 5, null)).toHaveLength(1);
  });

  it('retries a call that another caller closed the page under', async () => {
    add('Bảo dưỡng ô tô');
    let first = true;
    embedWith = async (texts) => {
      if (first) {
        first = false;
        throw new AppError('local_ai_closed', 'Cửa sổ chạy AI trên máy đã đóng. Thử lại.');
      }
      return texts.map(toyVector);
    };
    await runSemanticCycleNow();
    // Two calls in one cycle: a cycle ends at its first error, so the retry must happen inside the
    // embedding call.
    expect(calls).toHaveLength(2);
    expect(vectors('kb')).toHaveLength(1);
  });

  it('refuses a result with the wrong number of vectors', async () => {
    const warn = vi.spyOn(logger, 'warn');
    add('Bảo dưỡng ô tô');
    // Without the count check, the missing vector would be stored as an empty marker: the chunk
    // would count as done and never be found.
    embedWith = async () => [];
    await runSemanticCycleNow();
    expect(warn).toHaveBeenCalledWith('semantic.index_failed', { error: 'embed: kết quả sai số lượng' });
  });
});

describe('indexing the owner\u2019s messages', () => {
  it('gives a short message an empty marker that counts as done and never matches; members are left out', async () => {
    addThread(db, { id: 'own' });
    // A thread with a member id is not the owner's, so its message is neither embedded nor counted
    // in the total.
    addThread(db, { id: 'staff', member_id: 'mem-1' });
    addMessage(db, { id: 'short', thread: 'own', seq: 1, text: 'ô tô nhé', at: '2026-03-01T01:00:00.000Z' });
    addMessage(db, { id: 'long', thread: 'own', seq: 2, text: 'Lịch bảo dưỡng ô tô tháng sau', at: '2026-03-01T02:00:00.000Z' });
    addMessage(db, { id: 'member', thread: 'staff', seq: 1, text: 'Lịch bảo dưỡng ô tô của nhân viên', at: '2026-03-01T03:00:00.000Z' });
    await runSemanticCycleNow();
    // The short message gets a row of 0 bytes, which keeps it from being pending in every cycle.
    // Sorted by id, `long` comes before `short`.
    expect(vectors('chat').map((v) => [v.ref_id, v.bytes])).toEqual([
      ['long', VECTOR_BYTES],
      ['short', 0],
    ]);
    expect(itemOf('chat')).toEqual({ kind: 'chat', done: 2, total: 2 });
    expect(calls.flat()).not.toContain('passage: ô tô nhé');
  });

  it('never reports done above total while pruning is pending', async () => {
    addThread(db, { id: 'own' });
    addMessage(db, { id: 'long', thread: 'own', seq: 1, text: 'Lịch bảo dưỡng ô tô tháng sau', at: '2026-03-01T02:00:00.000Z' });
    await runSemanticCycleNow();
    // The vector row stays until the next prune, so the raw counts are 1 done of 0; the state caps
    // done at the total.
    prepared(db, "UPDATE hv_assistant_threads SET member_id = 'mem-1'").run();
    expect(itemOf('chat')).toEqual({ kind: 'chat', done: 0, total: 0 });
  });
});

describe('semanticQuery', () => {
  it('shares one embedding between equal queries, times out without losing it, and serves the cache next', async () => {
    // Gets its real value only when the embed call creates its promise, hence the wait for one
    // call before `release()`.
    let release: () => void = () => undefined;
    embedWith = (texts) => new Promise((resolve) => (release = () => resolve(texts.map(toyVector))));
    // The extra spaces collapse to the same query as the next line, so both wait on one embedding.
    // This caller gives up after 1 ms while the embedding goes on for the other.
    const first = semanticQuery(db, ' xe   hơi ', 'owner', { timeoutMs: 1 });
    const second = semanticQuery(db, 'xe hơi', 'owner', { timeoutMs: 60_000 });
    expect(await first).toBeNull();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    release();
    expect((await second)?.minScore).toBe(0.8);
    // Even 1 ms is enough now, as the finished vector comes from the cache; `calls` still holds a
    // single entry after three queries.
    const again = await semanticQuery(db, 'xe hơi', 'owner', { timeoutMs: 1 });
    expect(again?.vector[0]).toBeCloseTo(1, 5);
    expect(calls).toEqual([['query: xe hơi']]);
  });

  it('logs a failed embedding and answers null; a blank query embeds nothing', async () => {
    const warn = vi.spyOn(logger, 'warn');
    embedWith = async () => {
      throw new Error('page gone');
    };
    expect(await semanticQuery(db, 'xe hơi', 'owner')).toBeNull();
    expect(warn).toHaveBeenCalledWith('semantic.query_failed', { error: 'page gone' });
    // Whitespace alone is answered before the embed call, so the count stays at the one failed
    // call.
    expect(await semanticQuery(db, '  \n ', 'owner')).toBeNull();
    expect(calls).toHaveLength(1);
  });
});
