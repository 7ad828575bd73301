// One customer composition through the verifiers' bridge of the built server, against the fake
// model service: product lookup, saving the customer, a booking card and the usage rows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, runApp, startBridged } from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';

const KEY = 'sk-ant-api03-composer-test-key';
let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await startBridged(['--server'], env);
});

afterAll(async () => {
  await killChildren();
  await fake?.close();
  folder?.remove();
});

async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await call(channel, payload, undefined, folder.userData);
  expect(answer.ok, JSON.stringify(answer)).toBe(true);
  return answer.data as T;
}
const op = async <T = any>(name: string, arg: unknown): Promise<T> => (await ok<{ result: T }>('e2e:zalo', { op: name, args: [arg] })).result;
const modelCalls = () => fake.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/messages'));
const toolResults = (body: any): string[] =>
  (body.messages as any[]).flatMap((m) => (Array.isArray(m.content) ? m.content : [])).filter((c) => c.type === 'tool_result').map((c) => (typeof c.content === 'string' ? c.content : JSON.stringify(c.content)));

function localInDays(days: number, clock: string): string {
  const d = new Date(Date.now() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clock}`;
}

describe('a customer composition in the app', () => {
  it('looks up products, saves the customer apart from a clashing number, puts the time to the seller, and logs each step', async () => {
    await ok('products:create', { name: 'Áo sơ mi trắng', unit_price: 250_000, unit: 'cái', stock_quantity: 3 });
    const tuan = await ok<{ contact: { id: string } }>('contacts:create', { full_name: 'Anh Tuấn', phone: '0901234567' });
    const due = localInDays(2, '15:00');
    fake.turn(
      'anthropic',
      { toolCalls: [{ name: 'tra_san_pham', input: { query: 'áo sơ mi' } }] },
      { toolCalls: [{ name: 'luu_khach', input: { full_name: 'Lan', phone: '0901 234 567', need: 'áo trắng size M' } }] },
      { toolCalls: [{ name: 'hen_lich', input: { due_at: due, title: 'Thử áo' } }] },
      { toolCalls: [{ name: 'luu_khach', input: { ghost: 1 } }] },
      'Dạ áo sơ mi trắng 250.000 ₫ ạ, người bán sẽ xác nhận lại giờ hẹn với mình.',
    );
    const before = modelCalls().length;
    const result = await op('compose', { history: [{ role: 'user', text: 'Áo sơ mi trắng giá sao, chiều mai gặp được không?' }], auto_crm: true });
    expect(result).toMatchObject({ outcome: 'answered', text: 'Dạ áo sơ mi trắng 250.000 ₫ ạ, người bán sẽ xác nhận lại giờ hẹn với mình.' });
    expect(result.sources).toContainEqual({ kind: 'product', title: 'Áo sơ mi trắng' });
    const calls = modelCalls().slice(before);
    expect(calls).toHaveLength(5);
    expect(calls[0]!.body.tools.map((t: { name: string }) => t.name)).toEqual(['tra_san_pham', 'luu_khach', 'hen_lich']);
    expect(JSON.stringify(calls[0]!.body.system)).toContain('KHÁCH HỎI HẸN HỌP / GẶP:');
    const found = toolResults(calls[1]!.body).at(-1)!;
    expect(found).toContain('"price":"250.000 ₫/cái"');
    expect(found).toContain('"stock":"sắp hết hàng"');
    expect(found).toContain('"stock_note":"stock: chỉ báo khách mức này');
    expect(toolResults(calls[4]!.body).at(-1)).toMatch(/^Đầu vào không hợp lệ:\n/);

    const contacts = await ok<{ rows: Array<{ id: string; full_name: string; phone: string | null }> }>('contacts:list', {});
    const lan = contacts.rows.find((c) => c.full_name === 'Lan')!;
    expect(lan.phone).toBeNull();
    expect(contacts.rows.find((c) => c.id === tuan.contact.id)).toMatchObject({ phone: '+84901234567' });
    const approvals = await ok<{ actions: Array<Record<string, any>> }>('approvals:list');
    const bookings = approvals.actions.filter((a) => a.tool === 'schedule_follow_up');
    expect(bookings).toHaveLength(1);
    expect(bookings[0]).toMatchObject({ origin: 'zalo_booking', source_label: 'Khách Zalo' });
    expect(bookings[0]!.fields.map((f: { label: string }) => f.label)).toEqual(expect.arrayContaining(['Lúc', 'Từ Zalo']));
  });

  it('answers the seller\'s free times and the note of a meeting request', async () => {
    const answer = await op<{ times: string[]; note: string | null }>('meeting-times', { text: 'Chiều mai mình gặp trao đổi được không?' });
    expect(answer.times.length).toBeGreaterThan(0);
    expect(answer.times.length).toBeLessThanOrEqual(3);
    expect(answer.note).toMatch(/^KHÁCH HỎI HẸN HỌP \/ GẶP:\n/);
  });
});
