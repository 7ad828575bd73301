// An agent limited to chosen MCP servers, in the built server against two connected test servers and the
// fake Anthropic API: a turn of that agent offers the model only the tools of its servers; a turn without
// the limit offers both servers' tools.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, callOk, envWith, killChildren, makeDataFolder, runApp, startBridged, type Bridged } from '../../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../../test-kit/fake-ai/index.js';
import { startMcpPeers, type McpPeers } from '../../../../test-kit/mcp/peers.mjs';

const KEY = 'sk-ant-api03-testkey0123456789';
const MESSAGES = '/anthropic/v1/messages';

let fake: FakeAi;
let peers: McpPeers;
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;

const ok = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);

beforeAll(async () => {
  assertBuilt();
  [fake, peers] = await Promise.all([startFakeAi(), startMcpPeers()]);
  folder = makeDataFolder();
  const env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_E2E: '1' });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  server = await startBridged(['--server'], env);
});

afterAll(async () => {
  server?.child.kill('SIGTERM');
  await killChildren();
  await Promise.all([fake?.close(), peers?.close()]);
  folder?.remove();
});

/** The MCP tool names the model is offered in one turn of the agent (none: the app's default). */
async function offered(agentId: string | null): Promise<string[]> {
  fake.reset();
  fake.on('POST', MESSAGES, { reply: { text: 'Dạ.' } });
  await ok('assistant:send', { text: 'Kho còn bao nhiêu áo?', agent_id: agentId });
  const request = await fake.waitFor('POST', MESSAGES);
  return ((request.body as { tools?: Array<{ name: string }> }).tools ?? []).map((t) => t.name).filter((name) => name.startsWith('mcp_')).sort();
}

describe('an agent limited to chosen MCP servers', () => {
  it('is offered only the tools of its servers in a turn', async () => {
    type View = { id: string; status: string };
    const kho = await ok<View>('mcp:add', { input: { name: 'kho', transport: 'http', url: peers.urls.kho, auth: 'headers', headers: [{ name: 'Authorization', value: 'Bearer t1' }] } });
    const old = await ok<View>('mcp:add', { input: { name: 'so', transport: 'sse', url: peers.urls.legacy, auth: 'none', headers: [] } });
    const statusOf = async (id: string) => (await ok<{ servers: View[] }>('mcp:overview')).servers.find((s) => s.id === id)?.status;
    for (const id of [kho.id, old.id]) await expect.poll(() => statusOf(id), { timeout: 20_000 }).toBe('connected');

    const limited = await ok<{ id: string; mcp_servers: string[] | null }>('agents:create', { input: { name: 'Thủ kho', mcp_servers: [kho.id] } });
    expect(limited.mcp_servers).toEqual([kho.id]);
    const every = await ok<{ id: string }>('agents:create', { input: { name: 'Bán hàng', mcp_servers: null } });

    const all = await offered(every.id);
    const own = all.filter((name) => name.startsWith('mcp_kho_'));
    expect(own.length).toBeGreaterThan(0);
    expect(all.some((name) => name.startsWith('mcp_so_'))).toBe(true);
    expect(await offered(limited.id)).toEqual(own);
  });
});
