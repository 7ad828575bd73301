// Price lists in the built server: workbook and CSV uploads, «Xem bảng» and its column roles, and the
// owner's price-list tool answering from the rows in a real conversation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, runApp, sleep, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { shopSheet, workbookBytes } from '../../../test-kit/pricelists.js';

const KEY = 'sk-ant-api03-testkey0123456789';
const MESSAGES = '/anthropic/v1/messages';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;

const ask = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = <T>(channel: string, payload: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
const bytes = (b: Buffer) => ({ $bytes: b.toString('base64') });
interface Doc {
  id: string;
  doc_kind: string;
  row_count: number;
  hidden_columns: string[];
  title: string;
  folder?: string;
}
interface View {
  code_column: string | null;
  hidden_columns: string[];
  total: number;
  rows: Array<{ row_index: number; data: Record<string, string> }>;
  notes: Array<{ text: string }>;
}
const upload = (file_name: string, data: Buffer) => ask('kb:add-file', { file_name, data: bytes(data), folder: '' });

let shop: Doc;

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_E2E: '1' });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await startBridged(['--server'], env);
  const rows: Array<[string, string, number, number, string]> = [
    ['AB12', 'Áo thun', 5_000_000, 3_111_111, 'mới'],
    ['AB12X', 'Áo thun dài tay', 8_000_000, 3_222_222, ''],
    ['CD34', 'Quần', 2_000_000, 1_333_333, ''],
    ['EF56', 'Áo khoác', 12_000_000, 4_444_444, ''],
  ];
  const answer = await upload('Bảng giá.xlsx', await workbookBytes((b) => shopSheet(b, rows)));
  expect(answer.ok, JSON.stringify(answer.error)).toBe(true);
  shop = answer.data as Doc;
});

afterAll(async () => {
  await killChildren();
  await fake?.close();
  folder?.remove();
});

describe('a price-list upload', () => {
  it('becomes a catalog below its preamble and merged title, with the cost column hidden', async () => {
    expect(shop).toMatchObject({ doc_kind: 'catalog', row_count: 4, hidden_columns: ['Giá vốn'] });
    const view = await data<View>('kb:catalog-view', { id: shop.id });
    expect(view).toMatchObject({ code_column: 'Mã', total: 4 });
    expect(view.rows[0]!.data).toMatchObject({ Mã: 'AB12', Tên: 'Áo thun', 'Giá vốn': '3111111' });
    const notes = view.notes.map((n) => n.text).join('\n');
    for (const line of ['CỬA HÀNG HOA MAI', 'Địa chỉ: 12 Lê Lợi, Q1', 'Chương trình khuyến mãi tháng 3', 'BẢNG GIÁ SỈ']) expect(notes).toContain(line);
  });

  it('reads CSV files by their delimiter and mark, a zip named .csv as a workbook, and refuses a hidden sheet', async () => {
    const semi = await data<Doc>('kb:add-file', { file_name: 'si.csv', data: bytes(Buffer.from('Mã;Tên;Giá\nS1;"Áo, len";"120,000"\nS2;Mũ;50000\n')) });
    expect(semi).toMatchObject({ doc_kind: 'catalog', row_count: 2 });
    expect((await data<View>('kb:catalog-view', { id: semi.id })).rows[0]!.data).toEqual({ Mã: 'S1', Tên: 'Áo, len', Giá: '120,000' });
    const wide = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('Mã,Tên,Giá\nU1,Nón lá,30000\n', 'utf16le')]);
    expect(await data<Doc>('kb:add-file', { file_name: 'u16.csv', data: bytes(wide) })).toMatchObject({ doc_kind: 'catalog', row_count: 1 });
    const zipped = await workbookBytes((b) => shopSheet(b, [['Z1', 'Dép', 1000, 1, '']]));
    expect(await data<Doc>('kb:add-file', { file_name: 'thật ra là xlsx.csv', data: bytes(zipped) })).toMatchObject({ doc_kind: 'catalog', row_count: 1 });
    const legacy = await upload('cũ.csv', Buffer.from([0x4d, 0xe3, 0x3b, 0x47, 0x69, 0xe1, 0x0a]));
    expect(legacy.error).toMatchObject({ code: 'document_unreadable', message: 'Tệp «cũ.csv» không phải CSV UTF-8. Mở bằng Excel rồi lưu lại dạng «CSV UTF-8».' });
    const hidden = await upload('x.xlsx', await workbookBytes((b) => b.addWorksheet('Ẩn', { state: 'hidden' }).addRows([['Mã', 'Tên'], ['A', 'B']])));
    expect(hidden.error).toMatchObject({ code: 'document_no_text', message: '«x.xlsx»: không đọc được dữ liệu nào, mọi sheet đều trống hoặc đang ẩn.' });
  });
});

describe('«Xem bảng»', () => {
  it('refuses a hidden code column and an unknown one, leaving the roles, and accepts a hidden name column', async () => {
    const roles = { id: shop.id, code_column: 'Mã', name_column: 'Tên' };
    expect((await ask('kb:catalog-columns', { ...roles, hidden_columns: ['Giá vốn', 'Mã'] })).error).toMatchObject({
      code: 'kb_catalog_code_hidden',
      message: 'Cột «Mã» đang là cột mã nên AI phải đọc được. Bỏ cấm cột này, hoặc chọn «không có» ở cột mã.',
    });
    expect((await ask('kb:catalog-columns', { ...roles, hidden_columns: ['Màu'] })).error).toMatchObject({ code: 'kb_catalog_column', message: 'Bảng không có cột «Màu».' });
    expect((await data<View>('kb:catalog-view', { id: shop.id })).hidden_columns).toEqual(['Giá vốn']);
    const named = await data<Doc>('kb:catalog-columns', { ...roles, hidden_columns: ['Giá vốn', 'Tên'], disabled_notes: [0, 9] });
    expect(named.hidden_columns).toEqual(['Giá vốn', 'Tên']);
    await data('kb:catalog-columns', { ...roles, hidden_columns: ['Giá vốn'], disabled_notes: [] });
  });

  it('pages from 1 to 200 rows from offset 0, refuses a general document, and a catalog text edit', async () => {
    expect((await data<View>('kb:catalog-view', { id: shop.id, limit: 0 })).rows).toHaveLength(1);
    expect((await data<View>('kb:catalog-view', { id: shop.id, limit: 500 })).rows).toHaveLength(4);
    expect((await data<View>('kb:catalog-view', { id: shop.id, offset: -3, limit: 1 })).rows[0]!.row_index).toBe(0);
    expect((await data<View>('kb:catalog-view', { id: shop.id, q: 'ao thun' })).total).toBe(2);
    const general = await data<Doc>('kb:add-text', { title: 'Chính sách', content: 'Đổi trả trong 7 ngày.', agent_id: null, folder: '' });
    expect((await ask('kb:catalog-view', { id: general.id })).error).toMatchObject({ code: 'kb_not_catalog', message: 'Tài liệu này không phải bảng giá.' });
    const edit = await ask('kb:update', { id: shop.id, title: 'Giá mới', folder: 'Sỉ', agent_id: null, content: 'Mã;Giá' });
    expect(edit.error).toMatchObject({
      code: 'kb_catalog_content',
      message: 'Bảng giá sửa ở tệp Excel rồi nạp lại; cột mã, tên, cột cấm báo khách chỉnh ở «Xem bảng».',
    });
    expect(await data<Doc>('kb:update', { id: shop.id, title: 'Giá mới', folder: 'Sỉ', agent_id: null })).toMatchObject({ title: 'Giá mới', folder: 'si', row_count: 4 });
  });
});

describe('the price-list tool in a conversation', () => {
  const toolResult = async (input: Record<string, unknown>): Promise<string> => {
    fake.queue('POST', MESSAGES, { reply: { toolCalls: [{ name: 'search_price_list', input }] } }, { reply: { text: 'Dạ.' } });
    const before = fake.requestsTo('POST', MESSAGES).length;
    await data('assistant:send', { text: 'Giá áo bao nhiêu?', agent_id: null });
    const answered = () => fake.requestsTo('POST', MESSAGES).slice(before).find((r) => JSON.stringify(r.body).includes('tool_result'));
    for (let waited = 0; !answered() && waited < 10_000; waited += 50) await sleep(50);
    const body = answered()?.body as { messages: Array<{ content: Array<{ content?: unknown }> }> } | undefined;
    const result = JSON.parse(JSON.stringify(body?.messages.at(-1)?.content ?? null)) as Array<{ content?: unknown }>;
    return JSON.stringify(result);
  };

  it('finds codes by prefix, filters by a swapped price range cheapest first, and never shows the cost', async () => {
    const byCode = await toolResult({ code: 'AB12' });
    expect(byCode).toContain('Mã: AB12 ·');
    expect(byCode).toContain('Mã: AB12X ·');
    expect(byCode).not.toContain('EF56');
    const filtered = await toolResult({ keywords: 'áo', price_from: 9_000_000, price_to: 3_000_000 });
    expect(filtered).toContain('LỌC THEO GIÁ (từ 3.000.000 ₫, đến 9.000.000 ₫, xét mọi cột giá)');
    expect(filtered.indexOf('1. Giá đạt: 5000000')).toBeGreaterThan(0);
    expect(filtered.indexOf('2. Giá đạt: 8000000')).toBeGreaterThan(filtered.indexOf('1. Giá đạt'));
    for (const cost of ['3111111', '3222222', '1333333', '4444444', 'Giá vốn']) {
      expect(byCode + filtered).not.toContain(cost);
    }
    expect(await toolResult({ keywords: 'áo', price_to: 100_000 })).toContain('KHÔNG CÓ dòng nào đạt điều kiện giá (');
  });
});
