// The agents and their channels in the built server: the request channels, the audit log, the role
// section in a real conversation, machine sync through the verifiers' bridge operation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, runApp, sleep, startBridged, type Envelope } from '../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../test-kit/fake-ai/index.js';

const KEY = 'sk-ant-api03-testkey0123456789';
const MESSAGES = '/anthropic/v1/messages';
const U = '5d2c1b0a-9f8e-4d7c-8b6a-5f4e3d2c1b0a';
const COORDINATOR = '6e3d2c1b-0a9f-4e8d-9c7b-6a5f4e3d2c1b';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = async <T>(channel: string, payload?: unknown): Promise<T> => {
  const answer = await ask(channel, payload);
  expect(answer.ok, `${channel}: ${JSON.stringify(answer.error)}`).toBe(true);
  return answer.data as T;
};
interface Agent {
  id: string;
  name: string;
  is_default: boolean;
  [field: string]: unknown;
}
interface Entry {
  type: string;
  id: string;
  name: string;
  agent_id: string | null;
  mode: string;
  [field: string]: unknown;
}
const channelOf = async (type: string, id: string) => (await data<Entry[]>('channels:list')).find((c) => c.type === type && c.id === id);

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_E2E: '1' });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await startBridged(['--server'], env);
  // The channel tables of the other areas come first: the app remembers per connection whether a table exists.
  await data('e2e:agents', {
    op: 'fixtures',
    zalo_accounts: [{ uid: 'zalo-1', name: 'Shop Zalo' }],
    youtube_channels: [{ id: 'UC1', title: 'Kênh shop' }],
    channel_accounts: [{ id: 'wa-1', channel_type: 'whatsapp', name: 'Shop', detail: '0912 345 678' }],
  });
  await data('e2e:access', { op: 'fixture', mailboxes: [{ id: 'mb-1', email: 'shop@example.com' }] });
});

afterAll(async () => {
  await killChildren();
  await fake?.close();
  folder?.remove();
});

describe('the agents channels', () => {
  let sales: Agent;

  it('refuse bad input with the store words and write nothing', async () => {
    const refused = [
      [{ name: ' \t ' }, 'agent_name_required', 'Cần đặt tên cho trợ lý.'],
      [{ name: 'A', model: { provider: 'acme', model: 'm' } }, 'agent_model_invalid', 'Model của trợ lý không hợp lệ.'],
    ] as const;
    for (const [input, code, message] of refused) expect((await ask('agents:create', { input })).error).toMatchObject({ code, message });
    // Over its limit, a text is refused at the channel with the store's own code and words, under its key.
    expect((await ask('agents:create', { input: { name: 'A', instructions: 'x'.repeat(8001) } })).error).toMatchObject({
      code: 'agent_instructions_too_long',
      message: 'Lời dặn tối đa 8.000 ký tự.',
      details: [{ path: 'input.instructions', message: 'Lời dặn tối đa 8.000 ký tự.' }],
    });
    expect(await data('agents:list')).toEqual([]);
  });

  it('create an agent with its input cleaned', async () => {
    sales = await data<Agent>('agents:create', {
      input: {
        name: 'Trợ lý  \t bán   hàng',
        skills_mode: 'x',
        color: 'neon',
        skill_ids: ['a', 'a', ' b '],
        data_tables: ['not-a-uuid', U, U],
        mcp_servers: ['srv-1', 'srv.2'],
      },
    });
    expect(sales).toMatchObject({ name: 'Trợ lý bán hàng', skills_mode: 'all', color: 'blue', skill_ids: ['a', 'b'], data_tables: [U], mcp_servers: ['srv-1'], kb_usage_mode: 'auto' });
  });

  it('audit closing and reopening tool groups and the MCP choice, and keep the servers an update leaves out', async () => {
    const input = { name: sales.name, tool_blocks: ['files'] };
    await data('agents:update', { id: sales.id, input });
    await data('agents:update', { id: sales.id, input: { ...input, tool_blocks: ['terminal'] } });
    await data('agents:update', { id: sales.id, input: { ...input, tool_blocks: ['terminal'], mcp_servers: [] } });
    const kept = await data<Agent>('agents:update', { id: sales.id, input: { ...input, tool_blocks: ['terminal'] } });
    expect(kept.mcp_servers).toEqual([]);
    const page = await data<{ items: Array<{ summary: string; connection: string | null }> }>('audit:list', { limit: 500 });
    const audits = page.items.filter((e) => e.connection === `agent:${sales.id}`).reverse();
    expect(audits.map((e) => e.summary)).toEqual([
      'Agent «Trợ lý bán hàng»: chỉ dùng 1 máy chủ MCP đã chọn.',
      'Agent «Trợ lý bán hàng»: tắt «Tệp và thư mục làm việc».',
      'Agent «Trợ lý bán hàng»: tắt «Chạy lệnh (terminal)»; bật lại «Tệp và thư mục làm việc».',
      'Agent «Trợ lý bán hàng»: không dùng máy chủ MCP nào.',
    ]);
  });

  it('give a new conversation the default agent and its role section', async () => {
    await data('agents:set-default', { id: sales.id });
    fake.queue('POST', MESSAGES, { reply: { text: 'Dạ.' } });
    const before = fake.requestsTo('POST', MESSAGES).length;
    await data('assistant:send', { text: 'Chào shop' });
    for (let waited = 0; fake.requestsTo('POST', MESSAGES).length === before && waited < 10_000; waited += 50) await sleep(50);
    const system = JSON.stringify((fake.requestsTo('POST', MESSAGES).at(-1)?.body as { system?: unknown }).system);
    expect(system).toContain('you are \\"Trợ lý bán hàng\\"');
    expect(system).toContain('Stay in this role and keep every rule above (Vietnamese replies, confirmation cards, no sending).');
  });

  it('take a mailbox in draft only, and options by kind', async () => {
    expect((await ask('channels:assign', { type: 'email', id: 'mb-1', agent_id: sales.id, mode: 'auto' })).error).toMatchObject({
      code: 'channel_mode_invalid',
      message: 'Email chỉ soạn nháp chờ bạn duyệt hoặc tắt, không tự gửi.',
    });
    const list = await data<Entry[]>('channels:assign', { type: 'email', id: 'mb-1', agent_id: sales.id, mode: 'draft' });
    expect(list.find((c) => c.type === 'email')).toMatchObject({ id: 'mb-1', name: 'shop@example.com', agent_id: sales.id, mode: 'draft' });
    expect((await ask('channels:set-options', { type: 'email', id: 'mb-1', ask_owner: false })).error).toMatchObject({
      code: 'channel_option_invalid',
      message: 'Chỉ trợ lý trả lời khách Zalo cá nhân hỏi bạn được.',
    });
    expect((await ask('channels:set-options', { type: 'youtube', id: 'UC1', product_images: true })).error).toMatchObject({
      message: 'Chỉ trợ lý trả lời khách Zalo cá nhân gửi được ảnh sản phẩm.',
    });
    expect(await data('channels:set-options', { type: 'youtube', id: 'UC1', product_images: false })).toMatchObject({ product_images: false, mode: 'off' });
    expect(await data('channels:set-options', { type: 'zalo_personal', id: 'zalo-1', ask_owner_minutes: 7.4 })).toMatchObject({ ask_owner_minutes: 7 });
    expect(await channelOf('whatsapp', 'wa-1')).toMatchObject({ name: 'Shop · 0912 345 678', connected: true, agent_id: null });
  });

  it('keep auto topics to the active topics of a bound agent, not the default one', async () => {
    await data('channels:assign', { type: 'youtube', id: 'UC1', agent_id: null, mode: 'draft' });
    expect((await ask('channels:set-auto-topics', { type: 'youtube', id: 'UC1', names: ['Giá cả'] })).error).toMatchObject({
      code: 'auto_topics_agent',
      message: 'Chọn agent phụ trách kênh (không phải agent mặc định) trước khi chọn chủ đề tự trả lời.',
    });
    await data('e2e:agents', {
      op: 'fixtures',
      topics: [
        { agent_id: sales.id, name: 'Giá cả', is_active: true },
        { agent_id: sales.id, name: 'Giao hàng', is_active: false },
      ],
    });
    await data('channels:assign', { type: 'youtube', id: 'UC1', agent_id: sales.id, mode: 'auto' });
    expect(await data('channels:set-auto-topics', { type: 'youtube', id: 'UC1', names: ['giá  cả', 'Giao hàng'] })).toEqual(['Giá cả']);
    expect(await data('channels:auto-topics', { type: 'youtube', id: 'UC1' })).toEqual({ chosen: ['Giá cả'], topics: ['Giá cả'] });
  });

  it('leave everything as it was when the knowledge release fails', async () => {
    await data('e2e:agents', { op: 'failRelease' });
    expect((await ask('agents:delete', { id: sales.id })).error).toMatchObject({ code: 'internal' });
    expect((await data<Agent[]>('agents:list')).map((a) => [a.id, a.is_default])).toEqual([[sales.id, true]]);
    expect(await channelOf('email', 'mb-1')).toMatchObject({ agent_id: sales.id, mode: 'draft' });
  });

  it('release the default agent on deletion, keeping the channels modes', async () => {
    expect(await data('agents:delete-impact', { id: sales.id })).toEqual({ documents: 0, taught: 0, zalo_auto_reply: false });
    await data('agents:delete', { id: sales.id, knowledge: 'share' });
    expect(await data('agents:list')).toEqual([]);
    expect(await data('e2e:agents', { op: 'setting' })).toEqual({ default_id: null });
    expect(await channelOf('email', 'mb-1')).toMatchObject({ agent_id: null, mode: 'draft' });
    expect(await channelOf('youtube', 'UC1')).toMatchObject({ agent_id: null, mode: 'auto' });
  });
});

describe('agents from machine sync', () => {
  it('keep the coordinator undeletable and its role single', async () => {
    const row = await data('e2e:agents', { op: 'applySynced', id: COORDINATOR, agent: { name: 'Điều phối', office_role: 'coordinator', chain_order: -1 } });
    expect(row).toMatchObject({ id: COORDINATOR, office_role: 'coordinator', chain_order: null });
    expect((await ask('agents:delete', { id: COORDINATOR })).error).toMatchObject({
      code: 'agent_office_fixed',
      message: 'Phòng Điều phối là vai cố định của Dad evazi VI, không xoá được (sửa tên, vai, lời dặn thì được).',
    });
    expect((await ask('e2e:agents', { op: 'applySynced', id: U, agent: { name: 'Khác', office_role: 'coordinator' } })).error).toMatchObject({
      code: 'sync_role_taken',
      message: 'Máy này đã có agent giữ vai văn phòng này.',
    });
    expect(await data('e2e:agents', { op: 'syncRow', id: U })).toBeNull();
  });
});
