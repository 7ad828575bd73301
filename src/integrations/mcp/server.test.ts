// The MCP channels of the built server: adding, refusing, tool modes and removal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { startMcpPeers, type McpPeers } from '../../../test-kit/mcp/peers.mjs';

let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
let peers: McpPeers;

const send = (channel: string, payload?: unknown) => call(channel, payload, undefined, folder.userData);

async function ok<T>(channel: string, payload?: unknown): Promise<T> {
  const answer = await send(channel, payload);
  if (!answer.ok) throw new Error(`${channel} failed: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

async function refused(channel: string, payload: unknown): Promise<{ code: string; message: string }> {
  const answer = await send(channel, payload);
  if (answer.ok) throw new Error(`${channel} was not refused`);
  return { code: answer.error?.code ?? '', message: answer.error?.message ?? '' };
}

const kho = { name: 'Kho', transport: 'http', url: 'http://127.0.0.1:9/mcp', auth: 'headers', headers: [{ name: 'Authorization', value: 'Bearer t1' }] };

beforeAll(async () => {
  assertBuilt();
  peers = await startMcpPeers();
  folder = makeDataFolder();
  server = await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});

afterAll(async () => {
  server?.child.kill('SIGTERM');
  await killChildren();
  folder?.remove();
  await peers?.close();
});

describe('MCP channels', () => {
  it('adds a server without showing its token, and removes it', async () => {
    const added = await ok<{ id: string; status: string; header_names: string[] }>('mcp:add', { input: kho });
    expect(added).toMatchObject({ status: 'connecting', header_names: ['Authorization'] });
    expect(JSON.stringify(await ok('mcp:overview'))).not.toContain('Bearer t1');
    expect(await refused('mcp:set-tool-modes', { id: added.id, changes: [{ tool: 'gone', mode: 'auto' }] })).toEqual({
      code: 'mcp_tool_gone',
      message: 'Máy chủ không còn công cụ «gone». Bấm «Làm mới».',
    });
    await ok('mcp:remove', { id: added.id });
    expect(await ok('mcp:overview')).toMatchObject({ servers: [], active_tools: 0 });
  });

  it('refuses bad addresses, headers declared twice and local servers, writing nothing', async () => {
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ url: 'http://192.168.1.5/mcp' }, 'mcp_invalid_url', 'Máy chủ từ xa phải dùng https:// (http chỉ được cho máy chủ chạy ngay trên máy này).'],
      [{ url: 'https://u:p@x.example/mcp' }, 'mcp_invalid_url', 'Không ghi tên đăng nhập / mật khẩu trong địa chỉ. Dùng header hoặc đăng nhập OAuth.'],
      [{ headers: [{ name: 'Authorization', value: 'a' }, { name: 'authorization', value: 'b' }] }, 'mcp_invalid', '«authorization» bị khai hai lần.'],
      [{ transport: 'stdio', url: null, command: 'node', args: ['s.js'] }, 'mcp_stdio_unsupported', 'Máy chủ MCP chạy trên máy chưa có trên hệ điều hành này. Dùng máy chủ từ xa.'],
    ];
    for (const [change, code, message] of cases) expect(await refused('mcp:add', { input: { ...kho, ...change } })).toEqual({ code, message });
    expect(await ok('mcp:overview')).toMatchObject({ servers: [] });
    expect(await ok<Array<{ id: string }>>('mcp:catalog')).toEqual([]);
  });

  it('connects a stored server through the MCP client, stops at a refused token and connects again after a new one', async () => {
    type View = { id: string; status: string; error: string | null; server_info: unknown; tools: Array<{ name: string; hints: Record<string, unknown> }> };
    const viewOf = async (id: string) => (await ok<{ servers: View[] }>('mcp:overview')).servers.find((s) => s.id === id)!;
    const added = await ok<View>('mcp:add', { input: { ...kho, url: peers.urls.kho } });
    expect(added.status).toBe('connecting');
    await expect.poll(async () => (await viewOf(added.id)).status).toBe('connected');
    const view = await viewOf(added.id);
    expect(view.server_info).toEqual({ name: 'kho-server', version: '1.2.3' });
    expect(view.tools.find((t) => t.name === 'find')!.hints).toMatchObject({ read_only: true });
    await ok('mcp:remove', { id: added.id });

    const wrong = await ok<View>('mcp:add', { input: { ...kho, url: peers.urls.kho, headers: [{ name: 'Authorization', value: 'Bearer wrong' }] } });
    await expect.poll(async () => (await viewOf(wrong.id)).status).toBe('needs_auth');
    expect((await viewOf(wrong.id)).error).toContain('không nhận mã (token / key) đã lưu');
    await ok('mcp:edit', { id: wrong.id, input: { ...kho, url: peers.urls.kho } });
    await expect.poll(async () => (await viewOf(wrong.id)).status).toBe('connected');
    await ok('mcp:remove', { id: wrong.id });
  });
});
