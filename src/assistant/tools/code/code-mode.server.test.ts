// Work modes and code cards on the built app, with scripted turns of the fake Anthropic server: the routing
// section, switch_mode to a task and to code, the folder opened later, and code cards continuing the turn.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, runApp, startBridged, type Envelope } from '../../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../../test-kit/fake-ai/index.js';

const KEY = 'sk-ant-api03-testkey0123456789';
const MESSAGES = '/anthropic/v1/messages';

let fake: FakeAi;
let data: ReturnType<typeof makeDataFolder>;
let home: string;

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, data.userData);
const ok = async <T = any>(channel: string, payload?: unknown): Promise<T> => {
  const answer = await ask(channel, payload);
  expect(answer.ok, `${channel}: ${JSON.stringify(answer.error)}`).toBe(true);
  return answer.data as T;
};
/** The steps of runs (with their tools), not the key check or the title requests. */
const requests = () => fake.requestsTo('POST', MESSAGES).filter((r) => Array.isArray(r.body?.tools));
const systemOf = (body: any): string => (typeof body.system === 'string' ? body.system : (body.system ?? []).map((b: { text: string }) => b.text).join('\n'));
const toolResults = (body: any): string[] =>
  body.messages.flatMap((m: any) => (Array.isArray(m.content) ? m.content : [])).filter((b: any) => b.type === 'tool_result').map((b: any) => JSON.stringify(b.content));
async function poll(find: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let waited = 0; waited < 20_000; waited += 100) {
    if (await find()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}
const view = (id: string) => ok<{ running: boolean; actions: Array<{ id: string; tool: string; status: string }> }>('assistant:thread', { id });
const notices = async (id: string): Promise<string[]> =>
  ((await ok('assistant:thread', { id })).messages as Array<{ parts: Array<{ type: string; text?: string }> }>).flatMap((m) =>
    m.parts.filter((p) => p.type === 'notice').map((p) => p.text ?? ''),
  );
const idle = (threadId: string) => poll(async () => !(await view(threadId)).running, 'the run ends');

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  data = makeDataFolder();
  home = path.join(path.dirname(data.userData), 'home');
  fs.mkdirSync(home, { recursive: true });
  const env = envWith({ HALVO_USER_DATA: data.userData, HALVO_SERVER_KEY: data.key, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_E2E: '1', HALVO_WORKSPACE_ALLOW_TMP: '1', HOME: home });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await startBridged(['--server'], env);
});
afterAll(async () => {
  await killChildren();
  await fake?.close();
  data?.remove();
});

describe('work modes in the app', () => {
  let threadId: string;

  it('routes a chat run, files a task once, and waits for a folder in code mode', async () => {
    fake.turn('anthropic', { toolCalls: [{ name: 'switch_mode', input: { mode: 'task', title: 'Rà hợp đồng' } }] }, 'Em làm ngay.');
    threadId = (await ok<{ thread_id: string }>('assistant:send', { text: 'Rà giúp các hợp đồng tháng này' })).thread_id;
    await poll(() => requests().length >= 2, 'two steps');
    const [first, second] = requests();
    expect(systemOf(first!.body)).toContain('Work mode (switch_mode)');
    expect(systemOf(first!.body)).toContain('When unsure, stay in chat. Call switch_mode at most once per message.');
    expect(systemOf(first!.body)).toContain('- (none yet: the user opens a project folder when needed)');
    expect(toolResults(second!.body).join()).toMatch(/task_id\\":\\"[0-9a-f-]{36}/);
    // Task mode routes no more; the tool itself files no second task.
    expect(systemOf(second!.body)).not.toContain('Work mode (switch_mode)');
    await idle(threadId);
    const again = await ok('e2e:cards', { op: 'run', tool: 'switch_mode', input: { mode: 'task' }, thread_id: threadId });
    expect(again.result).toMatchObject({ mode: 'task', task_id: null });
    expect((await ok('e2e:cards', { op: 'run', tool: 'switch_mode', input: { mode: 'task' } })).error).toEqual({ code: 'mode_no_thread', message: 'Không đổi được chế độ ở đây.' });

    fake.reset();
    fake.turn('anthropic', { toolCalls: [{ name: 'switch_mode', input: { mode: 'code' } }] }, 'Anh mở thư mục dự án giúp em.');
    const code = (await ok<{ thread_id: string }>('assistant:send', { text: 'Sửa lỗi trang web' })).thread_id;
    await poll(() => requests().length >= 2, 'two steps');
    expect(toolResults(requests()[1]!.body).join()).toContain('need_folder');
    await idle(code);

    const proj = path.join(home, 'proj');
    fs.mkdirSync(proj);
    fs.writeFileSync(path.join(proj, 'a.ts'), 'export const a = 1;\n');
    await ask('e2e:dialog', { reset: true, queue: [proj] });
    const folder = await ok<{ id: string }>('workspace:open-code');
    await ok('workspace:set-write', { id: folder.id, allow_write: false });
    fake.reset();
    fake.turn('anthropic', 'Em đọc dự án.');
    await ok('assistant:set-folder', { thread_id: code, folder_id: folder.id });
    await poll(() => requests().length >= 1, 'the turn goes on');
    expect(await notices(code)).toContain('Đã mở thư mục «proj». Trợ lý làm tiếp.');
    expect(systemOf(requests()[0]!.body)).toContain('Code mode: project folder proj');
    expect(systemOf(requests()[0]!.body)).toContain('explain the changes and show the code');
  });

  it('refuses a code-mode send to an unknown folder and stores nothing', async () => {
    const before = (await ok<unknown[]>('assistant:threads')).length;
    expect(await ask('assistant:send', { text: 'Mở dự án', mode: 'code', folder_id: 'khong-co' })).toMatchObject({ ok: false, error: { code: 'workspace_folder' } });
    expect((await ok<unknown[]>('assistant:threads')).length).toBe(before);
  });

  it('continues the turn once every code card of it is confirmed, counting the files', async () => {
    const proj = path.join(home, 'shop');
    fs.mkdirSync(proj);
    for (const name of ['a', 'b', 'c']) fs.writeFileSync(path.join(proj, `${name}.ts`), `export const ${name} = 1;\n`);
    await ask('e2e:dialog', { reset: true, queue: [proj] });
    const folder = await ok<{ id: string }>('workspace:open-code');
    await ok('workspace:set-write', { id: folder.id, allow_write: true });
    fake.reset();
    fake.turn(
      'anthropic',
      {
        toolCalls: [
          { name: 'code_edit', input: { path: 'a.ts', old_text: 'a = 1', new_text: 'a = 2' } },
          { name: 'code_edit_files', input: { edits: [{ path: 'b.ts', old_text: 'b = 1', new_text: 'b = 2' }, { path: 'c.ts', old_text: 'c = 1', new_text: 'c = 2' }] } },
        ],
      },
      'Anh duyệt hai thẻ giúp em.',
      'Em đã sửa xong.',
    );
    const sent = await ok<{ thread_id: string }>('assistant:send', { text: 'Đổi các hằng số thành 2', mode: 'code', folder_id: folder.id });
    await idle(sent.thread_id);
    const cards = (await view(sent.thread_id)).actions;
    expect(cards.map((c) => [c.tool, c.status])).toEqual([
      ['code_edit', 'proposed'],
      ['code_edit_files', 'proposed'],
    ]);
    for (const card of cards) expect(await ask('assistant:confirm-action', { id: card.id })).toMatchObject({ ok: true, data: { status: 'executed' } });
    expect(['a', 'b', 'c'].map((n) => fs.readFileSync(path.join(proj, `${n}.ts`), 'utf8'))).toEqual(['export const a = 2;\n', 'export const b = 2;\n', 'export const c = 2;\n']);
    await poll(async () => (await notices(sent.thread_id)).includes('Đã ghi 2 thay đổi (3 tệp). Trợ lý làm tiếp.'), 'the turn goes on');
    await idle(sent.thread_id);
  });
});
