// The knowledge base in the built server: its channels, the verifiers' bridge operation, and the
// knowledge tool answering from the store in a real conversation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  call,
  callOk,
  envWith,
  killChildren,
  logEntries,
  makeDataFolder,
  runApp,
  sleep,
  startBridged,
  type Envelope,
} from '../../../test-kit/app-process.js';
import { blankPdf, makeDocx } from '../../../test-kit/documents.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';

const KEY = 'sk-ant-api03-testkey0123456789';
const MESSAGES = '/anthropic/v1/messages';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;

const ask = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = <T>(channel: string, payload: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
interface Doc {
  id: string;
  doc_kind: string;
  original_format?: string;
  chunk_count: number;
  folder?: string;
  agent_id: string;
}
interface Hit {
  document_id: string;
  content: string;
}
const addText = (content: string, extra: Record<string, unknown> = {}) =>
  data<Doc>('kb:add-text', { title: content.slice(0, 30), content, agent_id: null, folder: '', ...extra });
const chunkIds = async (id: string) => (await data<Array<{ id: string }>>('e2e:knowledge', { op: 'chunks', document_id: id })).map((c) => c.id);

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_E2E: '1' });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await startBridged(['--server'], env);
  // The fixture agents come first: the app remembers per connection whether the agents' table exists.
  await data('e2e:knowledge', { op: 'agent', id: 'agent-x', name: 'X', kb_folders: ['Bảng Giá', 'Cũ'] });
  await data('e2e:knowledge', { op: 'agent', id: 'agent-y', name: 'Y', kb_folders: ['Bảng Giá', 'Cũ'] });
  await data('e2e:knowledge', { op: 'agent', id: 'agent-ai', name: 'Z', kb_usage_mode: 'ai_only' });
});

afterAll(async () => {
  await killChildren();
  await fake?.close();
  folder?.remove();
});

describe('the knowledge channels', () => {
  it('refuse an empty text and files of the wrong type or size, and read a real Word file', async () => {
    const empty = await ask('kb:add-text', { title: 'Bảo hành', content: '\ufeff  \n\n  ', agent_id: null, folder: '' });
    expect(empty.error).toMatchObject({ code: 'kb_content_empty', message: 'Tài liệu không có chữ nào để AI đọc.' });
    expect((await data<{ documents: unknown[] }>('kb:list', {})).documents).toEqual([]);
    const exe = await ask('kb:add-file', { file_name: 'a.exe', data: { $bytes: Buffer.from('MZ').toString('base64') } });
    expect(exe.error).toMatchObject({
      code: 'kb_file_type',
      message: '«a.exe»: Kho tri thức nhận PDF, Word (.docx), PowerPoint (.pptx), Excel (.xlsx), CSV, .txt, .md.',
    });
    const big = await ask('kb:add-file', { file_name: 'x.pdf', data: { $bytes: Buffer.alloc(20_971_521).toString('base64') } });
    expect(big.error).toMatchObject({ code: 'kb_file_too_large', message: '«x.pdf» lớn quá (tối đa 20 MB mỗi tệp).' });
    // A PDF of pictures too long to scan is refused from its page count, at its first page the scan would read.
    const long = await ask('kb:add-file', { file_name: 'dai.pdf', data: { $bytes: blankPdf(10_000).toString('base64') } });
    expect(long.error).toMatchObject({ code: 'document_too_long', message: 'Tệp dài 10000 trang, quá 500 trang. Tách nhỏ rồi thử lại.' });
    const docx = await makeDocx(['Chính sách đổi trả trong 7 ngày.', 'Giữ hoá đơn khi đổi hàng.']);
    const doc = await data<Doc>('kb:add-file', { file_name: 'Đổi trả.docx', data: { $bytes: docx.toString('base64') }, folder: 'Chính sách', job_id: 'job-1' });
    expect(doc).toMatchObject({ doc_kind: 'general', original_format: 'docx', folder: 'chinh-sach' });
    expect(doc.chunk_count).toBeGreaterThanOrEqual(1);
  });

  it('find folded words both ways and rank the phrase first', async () => {
    const toned = await addText('Hóa đơn điện tử phải gửi trong ngày.');
    const plain = await addText('Khach duoc hoan tien trong ba ngay.');
    const found = (query: string) => data<{ hits: Hit[] }>('kb:search-test', { query }).then((r) => r.hits.map((h) => h.document_id));
    expect(await found('hoa don dien tu')).toContain(toned.id);
    expect((await found('khách được hoàn tiền'))[0]).toBe(plain.id);
    const other = await addText('Tra cứu số 9876543210 tại quầy.');
    const wanted = await addText('Tra cứu số 0123456789 tại quầy.');
    const hits = await found('tra cứu 0123456789');
    expect(hits[0]).toBe(wanted.id);
    expect(hits).toContain(other.id);
  });

  it('keep the chunk ids for the same text with blanks, and renew them for one changed character', async () => {
    const doc = await addText('Giao hàng miễn phí trong nội thành.');
    const ids = await chunkIds(doc.id);
    await data('kb:update', { id: doc.id, title: 'Giao hàng', content: '\n  Giao hàng miễn phí trong nội thành.  \n', folder: '', agent_id: null });
    expect(await chunkIds(doc.id)).toEqual(ids);
    await data('kb:update', { id: doc.id, title: 'Giao hàng', content: 'Giao hàng miễn phí trong nội thành!', folder: '', agent_id: null });
    const renewed = await chunkIds(doc.id);
    expect(renewed).toHaveLength(ids.length);
    expect(renewed.some((id) => ids.includes(id))).toBe(false);
  });

  it('read an agent\'s declared folders by slug, warn of the missing one, and block when none is in use', async () => {
    const blocked = await data<{ scope: { blocked: boolean; folders: null } }>('kb:search-test', { query: 'giá', agent_id: 'agent-y' });
    expect(blocked.scope).toMatchObject({ blocked: true, folders: null, missing: ['Bảng Giá', 'Cũ'] });
    const price = await addText('Giá áo thun 120.000 đồng.', { folder: 'bang-gia' });
    await addText('Giá quần jean 300.000 đồng.', { folder: 'khac' });
    const scoped = await data<{ hits: Hit[]; scope: unknown }>('kb:search-test', { query: 'giá', agent_id: 'agent-x' });
    expect(scoped.hits.map((h) => h.document_id)).toEqual([price.id]);
    const warnings = logEntries(folder.userData).filter((e) => e.key === 'kb.scope_mismatch').map((e) => e.warning);
    expect(warnings).toContain('Agent "Y" khai thư mục kho tri thức không tồn tại (Bảng Giá, Cũ) — đang tạm đọc TOÀN BỘ kho, hãy sửa lại phạm vi.');
    expect(warnings).toContain('Agent "X" khai thư mục không tồn tại: Cũ — phần này bị bỏ qua, chỉ đọc: bang-gia.');
    const refused = await ask('kb:add-text', { title: 't', content: 'x', agent_id: 'agent-gone' });
    expect(refused.error).toMatchObject({ code: 'not_found', message: 'Không tìm thấy agent này (có thể đã bị xoá).' });
  });

  it('list documents without a folder or shared only, newest first', async () => {
    const own = await addText('Tài liệu riêng của X', { agent_id: 'agent-x' });
    const none = await data<{ documents: Doc[] }>('kb:list', { folder: '__none__' });
    expect(none.documents.every((d) => d.folder === undefined)).toBe(true);
    expect(none.documents[0]!.id).toBe(own.id);
    const shared = await data<{ documents: Doc[] }>('kb:list', { agent: '__shared__' });
    expect(shared.documents.length).toBeGreaterThan(0);
    expect(shared.documents.every((d) => d.agent_id === '')).toBe(true);
  });

  it('release an agent\'s documents as shared, or delete them with every chunk and index row', async () => {
    const a = await addText('Ghi chú một của agent', { agent_id: 'agent-x' });
    const shared = await data<{ agent_documents: number }>('e2e:knowledge', { op: 'release', agent_id: 'agent-x', mode: 'share' });
    expect(shared.agent_documents).toBe(0);
    expect((await data<Doc>('kb:get', { id: a.id })).agent_id).toBe('');
    const b = await addText('Ghi chú hai của agent', { agent_id: 'agent-x' });
    const before = await data<{ index_rows: number }>('e2e:knowledge', { op: 'release', agent_id: 'agent-none', mode: 'delete' });
    const after = await data<{ agent_documents: number; index_rows: number }>('e2e:knowledge', { op: 'release', agent_id: 'agent-x', mode: 'delete' });
    expect(after).toEqual({ agent_documents: 0, index_rows: before.index_rows - 1 });
    expect(await chunkIds(b.id)).toEqual([]);
    expect((await ask('kb:get', { id: b.id })).error).toMatchObject({ code: 'not_found' });
  });

  // A text past its limit is answered with the code its store gives it, in the store's words, one over and far over alike.
  const LONG_TEXTS: Array<{ channel: string; payload: (text: string) => unknown; over: number[]; code: string; said: string }> = [
    { channel: 'kb:add-text', payload: (title) => ({ title, content: 'x' }), over: [201, 20_000], code: 'kb_title_too_long', said: 'Tên tài liệu tối đa 200 ký tự.' },
    {
      channel: 'kb:add-sheet',
      payload: (title) => ({ url: 'https://docs.google.com/spreadsheets/d/x', whole: true, title, agent_id: null, folder: null, sync_hours: 0 }),
      over: [201],
      code: 'kb_title_too_long',
      said: 'Tên tài liệu tối đa 200 ký tự.',
    },
    { channel: 'kb-taught:save', payload: (question) => ({ question, answer: 'Dạ có ạ.' }), over: [501], code: 'taught_question_too_long', said: 'Câu hỏi tối đa 500 ký tự.' },
    { channel: 'brain:create', payload: (title) => ({ kind: 'note', title, body: '' }), over: [201, 20_000], code: 'brain_title_long', said: 'Tên ghi chú tối đa 200 ký tự.' },
    { channel: 'brain:create', payload: (body) => ({ kind: 'note', title: 'Giao hàng', body }), over: [50_001, 200_000], code: 'brain_body_long', said: 'Mỗi ghi chú tối đa 50.000 ký tự.' },
    {
      channel: 'brain:distill-save',
      payload: (title) => ({ items: [{ kind: 'note', title, body: 'x', sources: [] }] }),
      over: [201],
      code: 'brain_title_long',
      said: 'Tên ghi chú tối đa 200 ký tự.',
    },
  ];

  it.each(LONG_TEXTS)('refuse a text of $channel over its limit with $code', async ({ channel, payload, over, code, said }) => {
    for (const length of over) {
      const answer = await ask(channel, payload('a'.repeat(length)));
      expect(answer.error).toMatchObject({ code, message: said });
    }
  });

  it('refuse the same over-limit title and body when a brain note is changed, and keep the note as it was', async () => {
    const note = await data<{ id: string; title: string; body: string }>('brain:create', { kind: 'note', title: 'Giờ mở cửa', body: 'Mở 8 giờ.' });
    const cases: Array<[Record<string, string>, string, string]> = [
      ...[201, 1_001, 20_000].map((n): [Record<string, string>, string, string] => [{ title: 'a'.repeat(n) }, 'brain_title_long', 'Tên ghi chú tối đa 200 ký tự.']),
      ...[50_001, 200_000].map((n): [Record<string, string>, string, string] => [{ body: 'a'.repeat(n) }, 'brain_body_long', 'Mỗi ghi chú tối đa 50.000 ký tự.']),
    ];
    for (const [patch, code, said] of cases) {
      expect((await ask('brain:update', { id: note.id, ...patch })).error, Object.keys(patch)[0]).toMatchObject({ code, message: said });
    }
    expect(await data('brain:get', { id: note.id })).toMatchObject({ title: 'Giờ mở cửa', body: 'Mở 8 giờ.' });
  });
});

describe('the knowledge tool in a conversation', () => {
  const toolResult = async (agentId: string | null): Promise<string> => {
    fake.queue(
      'POST',
      MESSAGES,
      { reply: { toolCalls: [{ name: 'search_knowledge_base', input: { query: 'hoá đơn điện tử' } }] } },
      { reply: { text: 'Dạ, hoá đơn gửi trong ngày.' } },
    );
    const before = fake.requestsTo('POST', MESSAGES).length;
    await data('assistant:send', { text: 'Hoá đơn điện tử gửi khi nào?', agent_id: agentId });
    const answered = () => fake.requestsTo('POST', MESSAGES).slice(before).find((r) => JSON.stringify(r.body).includes('tool_result'));
    for (let waited = 0; !answered() && waited < 10_000; waited += 50) await sleep(50);
    const body = answered()?.body as { messages: Array<{ content: unknown }> } | undefined;
    return JSON.stringify(body?.messages.at(-1)?.content ?? null);
  };

  it('answers from the store with the note on content, and refuses in "ai_only" mode', async () => {
    const found = await toolResult(null);
    expect(found).toContain('note_on_content');
    expect(found).toContain('Hóa đơn điện tử phải gửi trong ngày.');
    // The model gets the refusal's words (kb_disabled) as an error result.
    expect(await toolResult('agent-ai')).toContain('Agent này đang tắt Kho tri thức (chế độ AI Only).');
  });
});
