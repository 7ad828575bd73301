// The bridge for other AI apps in the built server: its channels, the written entry, and the SDK's client
// starting the stored command against the running app; the card lands on the approvals screen.
import fs from 'node:fs';
import path from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, followEvents, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';

/**
 * Both are filled in by `beforeAll` and read by the helpers below, so nothing may use them while
 * the module is still loading.
 */
let folder: ReturnType<typeof makeDataFolder>;
let home: string;
/**
 * A function rather than a constant, because `folder` and `home` have no value until `beforeAll`
 * runs. `HALVO_AI_APPS_HOME` points the app at a home inside the test's own folders, so the Cursor
 * entry is written there and not in the real home.
 */
const env = () => envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_AI_APPS_HOME: home });

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  home = path.join(path.dirname(folder.userData), 'home');
  fs.mkdirSync(path.join(home, '.cursor'), { recursive: true });
  await startBridged(['--server'], env());
});

// The processes are stopped before their data folder is removed, and `finally` removes it even
// when stopping them fails. `folder` is still undefined if `assertBuilt` threw, hence the `?.`.
afterAll(() => killChildren().finally(() => folder?.remove()));

/**
 * Gives the whole envelope, so a test can check an expected refusal; `ok` below is for calls that
 * must succeed.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const ok = <T = any>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
/**
 * The mask drops the file type bits: a regular file's 0o100755 becomes 0o755.
 */
const mode = (file: string): number => fs.statSync(file).mode & 0o777;
const text = (result: unknown): string => ((result as { content: Array<{ text: string }> }).content[0]?.text ?? '');

describe('Halvo for other AI apps in the running app', () => {
  it('turns on, adds and installs a Cursor app, and the app proposes a card that waits on the approvals screen', async () => {
    // Must come before the switch is turned on, as this is the only check of the refusal while the
    // feature is off.
    expect(await ask('ai-apps:add', { target: 'cursor' })).toMatchObject({ ok: false, error: { code: 'ai_apps_off' } });
    const on = await ok('ai-apps:set-enabled', { enabled: true });
    expect(on).toMatchObject({ enabled: true, listening: true, bridge_missing: false });
    expect(await ask('ai-apps:add', { target: 'cursor', color: 'red' })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    const { client_id: id } = await ok<{ client_id: string }>('ai-apps:add', { target: 'cursor', name: 'Cursor của Lan' });
    // The key is read from its file and kept until the end of the test, where the status and the
    // log are searched for it.
    const key = fs.readFileSync(path.join(folder.userData, 'ai-apps', 'keys', `${id}.key`), 'utf8').trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const status = await ok<{ command: string; clients: Array<{ installed: unknown }> }>('ai-apps:install', { id });
    expect(mode(status.command)).toBe(0o755);
    const entry = (JSON.parse(fs.readFileSync(path.join(home, '.cursor', 'mcp.json'), 'utf8')) as { mcpServers: Record<string, { command: string; args: string[] }> })
      .mcpServers['orvek-halvo']!;
    // The equality is exact: the entry names the command and the client id and nothing else, so
    // the key stays out of Cursor's config.
    expect(entry).toEqual({ command: status.command, args: ['--client', id] });
    await ok('ai-apps:set-tools', { id, tools: ['search_companies', 'create_task'] });

    const events: Array<[string, unknown]> = [];
    // Following starts before the client connects, so the event for the new card cannot slip by
    // unseen.
    const follower = await followEvents(folder.userData, (event, payload) => events.push([event, payload]));
    const app = new Client({ name: 'cursor', version: '1.0.0' });
    // Starts exactly what was read back from `mcp.json`, so a wrong path, mode or argument in the
    // entry fails here.
    await app.connect(new StdioClientTransport({ command: entry.command, args: entry.args, stderr: 'pipe' }));
    try {
      const { tools } = await app.listTools();
      // Two tools were chosen but three are listed: the card status tool comes along without being
      // picked.
      expect(tools.map((tool) => tool.title)).toEqual(['Tìm công ty', 'Tạo task', 'Xem thẻ đã duyệt chưa']);
      const read = await app.callTool({ name: 'search_companies', arguments: { query: 'An Phát' } });
      expect(read.isError).toBeFalsy();
      const proposed = await app.callTool({ name: 'create_task', arguments: { title: 'Gọi lại cho chị Lan' } });
      const cardId = (JSON.parse(text(proposed)) as { card_id: string }).card_id;
      // Events arrive on their own connection, so the check polls. Other `ai-apps:changed` events
      // are filtered out, and exactly one must carry `card: true`.
      await expect.poll(() => events.filter(([event, payload]) => event === 'ai-apps:changed' && (payload as { card?: unknown }).card === true)).toHaveLength(1);
      const approvals = await ok<{ actions: Array<{ id: string; origin: string | null; source_label: string; summary: string }> }>('approvals:list');
      expect(approvals.actions.find((card) => card.id === cardId)).toMatchObject({ origin: 'ai_app', source_label: 'Cursor của Lan' });
      const summary = approvals.actions.find((card) => card.id === cardId)!.summary;
      // Polled as well, since the notification may be listed later than the card itself.
      await expect
        .poll(async () => (await ok<{ items: Array<{ title: string; tag: string | null }> }>('notifications:list')).items.map((n) => [n.title, n.tag]))
        .toContainEqual([`Cursor của Lan đề xuất: ${summary}`, 'route:/approvals']);
      expect(JSON.parse(text(await app.callTool({ name: 'halvo_card_status', arguments: { card_id: cardId } })))).toMatchObject({ status: 'proposed' });
    } finally {
      // In `finally`, so a failed check leaves neither the follower nor the bridge process
      // running.
      follower.destroy();
      await app.close();
    }
    const shown = JSON.stringify(await ok('ai-apps:status'));
    expect(shown).not.toContain(key);
    expect(fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8')).not.toContain(key);
  });

  it('answers the verifier\'s TOML string rule', async () => {
    expect(await ok('e2e:ai-apps', { op: 'tomlString', args: ['"\\\t\u007f'] })).toBe('"\\"\\\\\\u0009\\u007f"');
  });
});
