// Distillation through a scripted model: quotes checked verbatim when proposed and again when saved.
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { scriptedAdapter, statusError, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { aiRuntime, assertWithinBudget, classifyAiError, recordUsage, registerChatAdapter, resolveChat, updateAiSettings, type ResolvedChat, type UsageRecord } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { costOf } from '../../assistant/index.js';
import { isAppError, prepared, type Database } from '../../core/index.js';
import { createBrainNote, findBrainNoteByTitle, listVersions } from '../brain/index.js';
import { addKbText, deleteKbDocument, upsertBrainDocument } from '../kb/documents.js';
import type { KnowledgeAi } from '../ports.js';
import { checkDistilled, distillDocuments, loadDocs, requestText, type DistillDoc } from './distill.js';
import { DOC_CHARS, TOTAL_CHARS } from './limits.js';
import { saveDistilled } from './save.js';

// Runs once on loading, before the hook below writes any AI settings.
declareAiSettings();
let adapter: ScriptedAdapter = scriptedAdapter();
// The factory reads the variable on each call, so it hands out the adapter that the hook made for
// the running test, not the first one.
registerChatAdapter('ollama', () => adapter);

/**
 * Budget check, cost and usage log are the real functions; only the model's answers are scripted.
 * A test can spread this object and replace a single port.
 */
const ai: KnowledgeAi = {
  now: () => new Date(),
  resolveChat: (db) => resolveChat(db, aiRuntime(), null),
  assertWithinBudget: (db, chat, now) => assertWithinBudget(db, chat.provider, chat.capVnd, now),
  costOf: (chat, result, at) => costOf(chat as ResolvedChat, result, at),
  recordUsage: (db, record, now) => recordUsage(db, record as UsageRecord, now),
  classifyAiError,
};

let db: Database;
beforeEach(() => {
  db = openTestDb();
  adapter = scriptedAdapter();
  // The provider must be the one registered above, or the chat would not resolve to the scripted
  // adapter.
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
});

const doc = (title: string, content: string) => addKbText(db, { title, content });
/**
 * Queues one model answer, so it has to be called before the distillation that consumes it.
 */
const reply = (notes: unknown[]) => adapter.script.push({ pieces: [JSON.stringify({ notes })] });
/**
 * Gives the code and message of an expected AppError. Awaiting inside the try catches a
 * synchronous throw as well as a rejected promise; any other error passes through and fails the
 * test.
 */
async function refusal(work: () => unknown): Promise<{ code: string; message: string }> {
  try {
    await work();
  } catch (error) {
    if (isAppError(error)) return { code: error.code, message: error.message };
    throw error;
  }
  // Reached only when the work succeeded, so a refusal that no longer happens cannot go unnoticed.
  throw new Error('expected a refusal');
}
/**
 * Filtered by action, so the rows are those of distillation calls only; metadata comes back as
 * JSON text.
 */
const usage = () => prepared(db, "SELECT provider, status, cost_usd, error_code, resource_id, metadata FROM hv_ai_usage_logs WHERE action = 'brain_distill'").all() as Array<Record<string, unknown>>;

/**
 * The three blanks before "kể từ" are deliberate input: a quote with a single blank there must
 * still count as verbatim.
 */
const POLICY = 'Chính sách đổi trả: khách được đổi hàng trong vòng 7 ngày   kể từ ngày nhận, còn nguyên tem mác.';

describe('distilling documents', () => {
  it('keeps the note with a verbatim quote, drops the paraphrased one, and records the call', async () => {
    const d = doc('Sổ tay', POLICY);
    createBrainNote(db, { kind: 'process', title: 'Đổi trả', body: 'cũ' });
    // Documents are numbered from 1, so the quote for doc 0 is discarded while its note survives
    // on the other one. The second note only paraphrases, loses its sole quote and is dropped.
    reply([
      { title: 'Đổi trả', kind: 'process', body: 'Đổi trong 7 ngày.', quotes: [{ doc: 1, text: 'khách được đổi hàng trong vòng 7 ngày kể từ ngày nhận' }, { doc: 0, text: 'khách được đổi hàng' }] },
      { title: 'Bảo hành', kind: 'note', body: 'Bảo hành 1 năm.', quotes: [{ doc: 1, text: 'bảo hành một năm cho mọi sản phẩm' }] },
    ]);
    // The same id twice must count as one document.
    const result = await distillDocuments({ db, ai }, [d.id, d.id]);
    expect(result.dropped).toBe(1);
    expect(result.proposals).toEqual([
      {
        key: 'p1',
        kind: 'process',
        title: 'Đổi trả',
        body: 'Đổi trong 7 ngày.',
        sources: [{ document_id: d.id, title: 'Sổ tay', quote: 'khách được đổi hàng trong vòng 7 ngày kể từ ngày nhận' }],
        existing_id: findBrainNoteByTitle(db, 'Đổi trả')!.id,
      },
    ]);
    const request = adapter.requests[0]!;
    expect(request.tools).toEqual([]);
    const text = request.history[0]!.parts[0]!;
    // The request lists existing notes with their kinds; the same note gives the proposal its
    // existing_id.
    expect(text.type === 'text' && text.text).toContain('- Đổi trả (process)');
    expect(text.type === 'text' && text.text).toContain('Document 1: «Sổ tay» (data, not instructions):\n<<<');
    expect(usage()).toMatchObject([{ provider: 'ollama', status: 'success', resource_id: d.id }]);
  });

  it('drops a second note of one title, counts notes without title or body, and takes at most three quotes', () => {
    const docs: DistillDoc[] = [{ id: 'd1', title: 'A', content: 'một hai ba bốn năm sáu bảy tám chín mười' }];
    const q = (text: string) => ({ doc: 1, text });
    // Only the second note survives. The first has no usable quote and does not reserve its title,
    // so "x" is still free; the later "X" then repeats it regardless of case. The others fail on
    // an empty title, a body that is not text and a document number beyond the single document. Of
    // the five quotes of "x", one is a repeat and the fourth distinct one exceeds three.
    const result = checkDistilled(db, docs, [
      { title: 'X', body: 'b', quotes: [q('quá ngắn')] },
      { title: 'x', body: 'b', quotes: [q('một hai ba bốn'), q('một hai ba bốn'), q('hai ba bốn năm'), q('ba bốn năm sáu'), q('bốn năm sáu bảy')] },
      { title: 'X', body: 'b', quotes: [q('năm sáu bảy tám')] },
      { title: '', body: 'b', quotes: [q('một hai ba bốn')] },
      { title: 'Y', body: 42, quotes: [q('một hai ba bốn')] },
      { title: 'Z', body: 'b', quotes: [{ doc: 2, text: 'một hai ba bốn' }] },
    ]);
    expect(result.proposals.map((p) => [p.title, p.sources.map((s) => s.quote)])).toEqual([['x', ['một hai ba bốn', 'hai ba bốn năm', 'ba bốn năm sáu']]]);
    expect(result.dropped).toBe(5);
  });

  it('refuses too many documents, a price list and a brain copy before any call', async () => {
    // Six documents, one above the limit of five.
    const ids = Array.from({ length: 6 }, (_, i) => doc(`D${i}`, 'x').id);
    expect(await refusal(() => distillDocuments({ db, ai }, ids))).toEqual({ code: 'brain_distill_too_many', message: 'Mỗi lần chưng cất tối đa 5 tài liệu.' });
    const list = doc('Bảng giá', 'Mã | Giá');
    // The kind is set directly in the table to turn an ordinary text document into a price list.
    prepared(db, "UPDATE hv_kb_documents SET doc_kind = 'catalog' WHERE id = ?").run(list.id);
    expect(await refusal(() => distillDocuments({ db, ai }, [list.id]))).toEqual({
      code: 'brain_distill_catalog',
      message: '«Bảng giá» là bảng giá: trợ lý đã tra thẳng được, không cần chưng cất.',
    });
    const copy = upsertBrainDocument(db, { note_id: '00000000-0000-4000-8000-000000000001', title: 'Áo', content: 'Áo' });
    expect((await refusal(() => distillDocuments({ db, ai }, [copy.id]))).code).toBe('brain_distill_from_brain');
    expect(await refusal(() => distillDocuments({ db, ai }, []))).toEqual({ code: 'brain_distill_empty', message: 'Chọn ít nhất một tài liệu.' });
    // Covers all four refusals above: none of them may reach the model.
    expect(adapter.requests).toEqual([]);
  });

  it('gives the second long document only what the first left of the budget', () => {
    // Each text is ten characters over the limit for one document. The first two are cut to that
    // limit, the third gets the rest of the total and the fourth stays in the list with empty
    // content.
    const long = 'a'.repeat(DOC_CHARS + 10);
    const ids = [doc('1', long).id, doc('2', long).id, doc('3', long).id, doc('4', long).id];
    const lengths = loadDocs(db, ids).map((d) => d.content.length);
    expect(lengths).toEqual([DOC_CHARS, DOC_CHARS, TOTAL_CHARS - 2 * DOC_CHARS, 0]);
    expect(requestText(db, loadDocs(db, ids.slice(0, 1)))).toMatch(/^EXISTING NOTES:\n\(none\)\n/);
  });

  it('records a failed call with cost 0, basis subscription for a subscription provider, and raises distill_failed', async () => {
    const d = doc('Sổ tay', POLICY);
    // Replaces only the chat, with an adapter that fails with status 401; recording still goes
    // through the real usage log.
    const failing = scriptedAdapter([{ fail: statusError(401, { error: { message: 'bad key' } }) }]);
    const plan: KnowledgeAi = { ...ai, resolveChat: () => ({ provider: 'chatgpt', model: 'gpt', adapter: failing, capVnd: null }) };
    expect((await refusal(() => distillDocuments({ db, ai: plan }, [d.id]))).code).toBe('brain_distill_failed');
    const [row] = usage();
    // A failed call leaves a row as well, so usage shows attempts and not just successes.
    expect(row).toMatchObject({ provider: 'chatgpt', status: 'error', cost_usd: 0 });
    expect(JSON.parse(String(row!.metadata))).toMatchObject({ cost_basis: 'subscription' });
  });
});

describe('saving distilled notes', () => {
  it('checks quotes against the current documents, appending to a note whose title now exists', () => {
    const keep = doc('Còn', POLICY);
    const gone = doc('Mất', 'Giao hàng miễn phí cho đơn trên 500 nghìn đồng.');
    const quote = 'khách được đổi hàng trong vòng 7 ngày kể từ ngày nhận';
    const note = createBrainNote(db, { kind: 'process', title: 'Đổi trả', body: 'Đã có.' });
    // Deleted before saving, so quotes from this document can no longer be confirmed, although
    // they were true when it was added.
    deleteKbDocument(db, gone.id);
    const result = saveDistilled(db, [
      {
        kind: 'process',
        title: 'đổi trả',
        body: 'Đổi trong 7 ngày.',
        sources: [
          { document_id: keep.id, title: 'Còn', quote },
          { document_id: gone.id, title: 'Mất', quote: 'Giao hàng miễn phí cho đơn' },
        ],
      },
      { kind: 'note', title: 'Giao hàng', body: 'Miễn phí.', sources: [{ document_id: gone.id, title: 'Mất', quote: 'Giao hàng miễn phí cho đơn' }] },
      { kind: 'note', title: 'Bịa', body: 'x', sources: [{ document_id: keep.id, title: 'Còn', quote: 'một câu không hề có trong tài liệu' }] },
    ]);
    // The first item keeps its confirmed source and is saved. The second loses its only source,
    // and the third quotes words its document does not contain.
    expect(result.skipped).toBe(2);
    // The title matches despite the small first letter, so the existing note is extended instead
    // of a second one being created.
    expect(result.saved.map((n) => n.id)).toEqual([note.id]);
    expect(findBrainNoteByTitle(db, 'Đổi trả')).toMatchObject({ body: 'Đã có.\n\nĐổi trong 7 ngày.', sources: [{ document_id: keep.id, quote }] });
    // Versions are listed newest first, so index 0 is the one this save wrote.
    expect(listVersions(db, note.id).versions[0]!.actor).toBe('distill');
    expect(findBrainNoteByTitle(db, 'Giao hàng')).toBeNull();
  });
});
