// Legal documents in the built server: stored through the knowledge channels, read by the assistant's
// legal tool in a real conversation, and checked by the citation guard through the verifiers' bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, runApp, sleep, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { DECREE_13 } from '../../../test-kit/legal-texts.js';

const KEY = 'sk-ant-api03-testkey0123456789';
const MESSAGES = '/anthropic/v1/messages';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;

const ask = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = <T>(channel: string, payload: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
interface Doc {
  id: string;
  doc_kind: string;
  chunk_count: number;
  article_count: number;
  legal?: { document_number: string | null };
}
const addLegal = (title: string, content: string, legal?: Record<string, unknown>) =>
  ask('kb:add-text', { title, content, agent_id: null, folder: '', doc_kind: 'legal', ...(legal ? { legal } : {}) });

/** What the legal tool gave the model for one call. */
async function toolResult(input: Record<string, unknown>): Promise<string> {
  fake.queue('POST', MESSAGES, { reply: { toolCalls: [{ name: 'read_legal_document', input }] } }, { reply: { text: 'Dạ vâng.' } });
  const before = fake.requestsTo('POST', MESSAGES).length;
  await data('assistant:send', { text: 'Đọc giúp văn bản pháp luật.', agent_id: null });
  const answered = () => fake.requestsTo('POST', MESSAGES).slice(before).find((r) => JSON.stringify(r.body).includes('tool_result'));
  for (let waited = 0; !answered() && waited < 10_000; waited += 50) await sleep(50);
  const body = answered()?.body as { messages: Array<{ content: Array<{ type: string; content?: unknown }> }> } | undefined;
  const result = body?.messages.at(-1)?.content.find((part) => part.type === 'tool_result');
  const content = result?.content;
  const text = Array.isArray(content) ? content.map((c: { text?: string }) => c.text ?? '').join('') : String(content ?? '');
  try {
    const parsed = JSON.parse(text) as { outline?: string; text?: string };
    const fenced = parsed.outline ?? parsed.text;
    if (fenced === undefined) return text;
    // The legal text reaches the model fenced as data, under a label.
    const body = /^[^\n]*\n<<<\n([\s\S]*)\n>>>$/.exec(fenced);
    expect(body, fenced).not.toBeNull();
    return body![1]!;
  } catch {
    return text;
  }
}

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_E2E: '1' });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await startBridged(['--server'], env);
});

afterAll(async () => {
  await killChildren();
  await fake?.close();
  folder?.remove();
});

describe('legal documents in the app', () => {
  it('store a decree as a tree with its parsed number; the given number wins; an empty text is refused', async () => {
    const stored = await addLegal('Nghị định bảo vệ dữ liệu cá nhân', DECREE_13);
    expect(stored.data).toMatchObject({ doc_kind: 'legal', chunk_count: 0, article_count: 6, legal: { document_number: '13/2023/NĐ-CP' } });
    const given = await addLegal('Bản đã thay', DECREE_13, { document_number: '20/2020/NĐ-CP', superseded_at: '2021-01-01' });
    expect((given.data as Doc).legal?.document_number).toBe('20/2020/NĐ-CP');
    await data('kb:add-text', { title: 'Bản sắp áp dụng', content: DECREE_13, doc_kind: 'legal', legal: { document_number: '30/2099/NĐ-CP', effective_date: '2099-01-01' } });
    const empty = await addLegal('Thông báo', 'Cửa hàng nghỉ Tết từ mùng 1 đến mùng 5.');
    expect(empty.error).toMatchObject({ code: 'kb_legal_empty', message: 'Văn bản này không có điều hay phụ lục nào để đọc.' });
    const listed = await data<{ documents: Array<{ title: string }> }>('kb:list', {});
    expect(listed.documents.map((d) => d.title)).not.toContain('Thông báo');
  });

  it('give the model an outline, whole articles for any written address, and the refusals in words', async () => {
    const outline = await toolResult({ document: '13/2023/NĐ-CP' });
    expect(outline.split('\n').filter((line) => line.startsWith('#dieu-'))).toHaveLength(6);
    const article = await toolResult({ document: '13/2023/NĐ-CP', article: 'khoản 2 Điều 5' });
    expect(article.startsWith('[13/2023/NĐ-CP — Điều 5]\nĐiều 5. Quyền xoá dữ liệu\n1. Chủ thể dữ liệu')).toBe(true);
    // Article 5 cites five articles; the first three are read with it.
    expect(article.split('\n').filter((line) => line.startsWith('['))).toEqual([
      '[13/2023/NĐ-CP — Điều 5]',
      '[13/2023/NĐ-CP — Điều 3]',
      '[13/2023/NĐ-CP — Điều 1]',
      '[13/2023/NĐ-CP — Điều 2]',
    ]);
    expect(await toolResult({ document: '13/2023/NĐ-CP', article: 'Điều 5 khoản 2 điểm a' })).toBe(article);
    expect(await toolResult({ document: '13/2023/NĐ-CP', article: '#dieu-5.khoan-2.diem-a' })).toBe(article);
    expect(await toolResult({ document: '13/2023/NĐ-CP', article: 'dieu-5.khoan-9' })).toBe(article);
    expect(await toolResult({ document: 'Nghị định 99/2099/NĐ-CP' })).toContain(
      'Kho tri thức của agent này không có văn bản «Nghị định 99/2099/NĐ-CP». Xem mục lục văn bản pháp luật trong lời dặn.',
    );
    expect(await toolResult({ document: '13/2023/NĐ-CP', article: 'dieu-99' })).toContain(
      'Không tìm thấy «dieu-99» trong «13/2023/NĐ-CP». Gọi lại không kèm article để xem danh sách điều.',
    );
  });

  it('read only the notice of a superseded document, and mark one not yet in force', async () => {
    const superseded = await toolResult({ document: '20/2020/NĐ-CP', article: 'dieu-1' });
    expect(superseded).toBe('[20/2020/NĐ-CP] ĐÃ HẾT HIỆU LỰC từ 2021-01-01. Văn bản đã hết hiệu lực — không được trích dẫn để tư vấn.');
    expect((await toolResult({ document: '30/2099/NĐ-CP' })).split('\n')[0]).toBe('Bản sắp áp dụng [30/2099/NĐ-CP] · CHƯA CÓ HIỆU LỰC (hiệu lực từ 2099-01-01)');
  });

  it('check replies against the units read: invented documents and articles, claims without citation, a verbatim quote', async () => {
    const read = await data<{ text: string; sources: unknown[] }>('e2e:knowledge', { op: 'legal-read', requests: [{ doc: '13/2023/NĐ-CP', path: 'dieu-5' }] });
    const verify = (reply: string) =>
      data<{ ok: boolean; violations: Array<{ code: string; message: string }> }>('e2e:knowledge', {
        op: 'legal-verify',
        reply,
        sources: read.sources,
        question: 'Em muốn xoá dữ liệu của mình thì sao?',
        contextText: read.text,
      });
    expect((await verify('Theo Nghị định 99/2099/NĐ-CP, chị được xoá dữ liệu.')).violations[0]).toEqual({
      code: 'fabricated_doc',
      message: 'Câu trả lời nhắc văn bản không có trong tài liệu đã đọc',
    });
    expect((await verify('Theo Điều 40, chị được xoá dữ liệu trong 72 giờ.')).violations[0]?.message).toBe('Viện dẫn điều không có trong «13/2023/NĐ-CP»');
    expect((await verify('Theo quy định, doanh nghiệp bị phạt tiền nếu không xoá dữ liệu.')).violations).toEqual([
      { code: 'no_citation', message: 'Khẳng định nội dung pháp luật nhưng không dẫn được văn bản nào' },
    ]);
    const quote = 'Dạ, theo khoản 1 Điều 5 Nghị định 13/2023/NĐ-CP: "Chủ thể dữ liệu được yêu cầu xoá dữ liệu cá nhân của mình." ạ.';
    expect(await verify(quote)).toEqual({ ok: true, violations: [], reason: '' });
  });
});
