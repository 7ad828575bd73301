// The terminal in the built server, through the verifiers' bridge: switches, refusals before any card,
// commands confirmed and run in a working folder, live output, stop, limits, the follow-up turn and quitting.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  call,
  envWith,
  followEvents,
  killChildren,
  logged,
  makeDataFolder,
  runApp,
  startBridged,
  type Bridged,
  type Envelope,
} from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { until } from '../../../test-kit/wait.js';

const KEY = 'sk-ant-api03-terminalkey0123456789';
const MESSAGES = '/anthropic/v1/messages';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
let home: string;
let work: { id: string };
let docs: { id: string };
const events: Array<{ event: string; payload: any }> = [];
let follower: net.Socket | null = null;

const env = () =>
  envWith({
    HALVO_USER_DATA: folder.userData,
    HALVO_SERVER_KEY: folder.key,
    HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'),
    HALVO_E2E: '1',
    HALVO_WORKSPACE_ALLOW_TMP: '1',
    HOME: home,
  });
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  if (!answer.ok) throw new Error(`${channel} failed: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}
const refused = (code: string, message: string) => ({ ok: false, error: expect.objectContaining({ code, message }) });
const store = (input: Record<string, unknown>) => ask('e2e:cards', { op: 'store', tool: 'terminal_run', input });
const card = async (input: Record<string, unknown>) => (await ok<{ card: { id: string; thread_id: string; fields: Array<{ label: string; value: string }> } }>('e2e:cards', { op: 'store', tool: 'terminal_run', input })).card;
const groupMembers = (pgid: number): string => {
  try {
    return execFileSync('pgrep', ['-g', String(pgid)], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
};
const outputEvents = (id: string): string => events.filter((e) => e.event === 'terminal:output' && e.payload.action_id === id).map((e) => e.payload.text).join('');

async function addFolder(name: string, writable: boolean): Promise<{ id: string }> {
  const dir = path.join(home, name);
  fs.mkdirSync(dir, { recursive: true });
  await ok('e2e:dialog', { reset: true, queue: [dir] });
  const added = await ok<{ id: string }>('workspace:add', { agent_id: null });
  if (writable) await ok('workspace:set-write', { id: added.id, allow_write: true });
  return added;
}

async function boot(): Promise<void> {
  server = await startBridged(['--server'], env());
  follower = await followEvents(folder.userData, (event, payload) => events.push({ event, payload }));
}

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  home = path.join(path.dirname(folder.userData), 'home');
  fs.mkdirSync(path.join(home, 'Work', 'src'), { recursive: true });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env(), `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await boot();
  work = await addFolder('Work', true);
  docs = await addFolder('Docs', false);
  fs.symlinkSync(path.join(home, 'Work', 'src'), path.join(home, 'Work', 'link'));
});

afterAll(async () => {
  follower?.destroy();
  await killChildren();
  await fake?.close();
  folder?.remove();
});

describe('the switches', () => {
  it('refuse a command while the terminal is off, then turn on with SSH agent use kept off', async () => {
    expect(await ok('terminal:settings')).toEqual({ enabled: false, ssh_agent: false });
    expect(await store({ command: 'ls' })).toEqual(
      refused('terminal_disabled', 'Sếp chưa bật «Cho trợ lý chạy lệnh terminal» (Agent › Thư mục làm việc). Không chạy được lệnh.'),
    );
    expect(await ask('terminal:set-ssh-agent', { enabled: true })).toEqual(refused('terminal_disabled', 'Bật «Cho trợ lý chạy lệnh terminal» trước.'));
    expect(await ask('terminal:set-enabled', { enabled: true, extra: 1 })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    expect(await ok('terminal:settings')).toEqual({ enabled: false, ssh_agent: false });
    expect(await ok('terminal:set-enabled', { enabled: true })).toEqual({ enabled: true, ssh_agent: false });
    expect((await logged('terminal.enabled', folder.userData)).enabled).toBe(true);
    expect(await ok('terminal:output', { id: crypto.randomUUID() })).toBeNull();
    expect(await ok('terminal:stop', { id: crypto.randomUUID() })).toEqual({ stopped: false });
  });
});

describe('refusals before any card', () => {
  it('names the guard reason, the ambiguous, read-only and linked places', async () => {
    expect(await store({ command: `cat ${folder.userData}/halvo.db` })).toEqual(
      refused('terminal_blocked', 'Lệnh nhắc tới thư mục dữ liệu hoặc gói cài của Orvek Halvo: trợ lý không được chạy lệnh đụng vào chính app (dữ liệu, khoá, bản cài).'),
    );
    expect(await store({ command: 'sudo ls' })).toMatchObject({ ok: false, error: { code: 'terminal_blocked' } });
    expect(await store({ command: 'ls', folder: docs.id })).toEqual(
      refused(
        'terminal_readonly',
        'Thư mục «Docs» chỉ cho đọc, mà lệnh có thể sửa tệp. Muốn chạy lệnh ở đây, bật «Cho phép đề xuất ghi» cho thư mục này ở Agent › Thư mục làm việc.',
      ),
    );
    expect(await store({ command: 'ls', cwd: 'link' })).toMatchObject({ ok: false, error: { code: 'workspace_link' } });
    await ok('workspace:set-write', { id: docs.id, allow_write: true });
    expect(await store({ command: 'ls' })).toEqual(
      refused('terminal_folder_ambiguous', 'Có nhiều thư mục làm việc: gọi workspace_list rồi nêu folder (id) của thư mục cần chạy lệnh.'),
    );
    await ok('workspace:set-write', { id: docs.id, allow_write: false });
  });
});

describe('a command the owner confirms', () => {
  it('runs in a minimal environment, ends executed with its outcome, and the model reads it in the next turn', async () => {
    fake.reset();
    fake.turn('anthropic', { toolCalls: [{ name: 'terminal_run', input: { command: 'env | sort', cwd: 'src' } }] }, 'Em đã soạn thẻ chạy lệnh.');
    const sent = await ok<{ thread_id: string }>('assistant:send', { text: 'Xem biến môi trường giúp' });
    for (let waited = 0; waited < 10_000 && (await ok<{ running: boolean }>('assistant:thread', { id: sent.thread_id })).running; waited += 25) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const [proposed] = await ok<Array<{ id: string; tool: string; summary: string; fields: Array<{ label: string; value: string }> }>>('e2e:store', {
      op: 'listThreadActions',
      args: [sent.thread_id],
    });
    expect(proposed).toMatchObject({ tool: 'terminal_run', summary: 'Chạy lệnh trong «Work»' });
    expect(proposed!.fields.map((f) => f.label)).toEqual(['Lệnh', 'Thư mục', 'Thời gian tối đa']);
    expect(proposed!.fields[1]!.value.split('\n')[0]).toBe(path.join(home, 'Work', 'src'));

    fake.reset();
    fake.on('POST', MESSAGES, { reply: { text: 'Lệnh chạy tốt.' } });
    const done = await ok<{ status: string; result: { label: string; terminal: { output: string; exit_code: number } } }>('assistant:confirm-action', { id: proposed!.id });
    expect(done.status).toBe('executed');
    expect(done.result.label).toMatch(/^Mã thoát 0 · \d+ giây$/);
    // Besides these, the shell's own PWD, SHLVL and _, and TMPDIR when the app has an absolute one.
    const names = done.result.terminal.output.trim().split('\n').map((line) => line.split('=')[0]);
    expect(names.filter((n) => !['PWD', 'SHLVL', '_', 'OLDPWD', 'TMPDIR'].includes(n!))).toEqual(['HALVO_TERMINAL', 'HOME', 'LANG', 'LOGNAME', 'PATH', 'SHELL', 'TERM', 'USER']);
    expect(done.result.terminal.output).toContain('TERM=dumb\n');
    const followUp = await fake.waitFor('POST', MESSAGES);
    const body = JSON.stringify(followUp.body);
    expect(body).toContain(`Command (action_id ${proposed!.id}) the user approved and ran`);
    expect(body).toContain('HALVO_TERMINAL=1');
    const messages = await ok<Array<{ role: string; parts: Array<{ type: string; text?: string }> }>>('e2e:store', { op: 'listStoredMessages', args: [sent.thread_id] });
    expect(messages.some((m) => m.parts.some((p) => p.text === `Lệnh đã chạy xong (${done.result.label}). Trợ lý xem kết quả.`))).toBe(true);
  });

  it('streams its output under the card id, answers it so far, and stops its whole group', async () => {
    const proposed = await card({ command: 'echo $$; for i in 1 2 3 4 5; do echo $i; sleep 1; done' });
    const done = ok<{ result: { label: string; terminal: { stopped: boolean } } }>('assistant:confirm-action', { id: proposed.id });
    await until(() => outputEvents(proposed.id).includes('\n1\n'), 'the first line');
    const live = await ok<{ text: string; started_at: string }>('terminal:output', { id: proposed.id });
    expect(live.text.startsWith(outputEvents(proposed.id).slice(0, live.text.length))).toBe(true);
    expect(Number.isNaN(Date.parse(live.started_at))).toBe(false);
    const pgid = Number(live.text.split('\n')[0]);
    expect(await ok('terminal:stop', { id: proposed.id })).toEqual({ stopped: true });
    const ended = await done;
    expect(ended.result.terminal.stopped).toBe(true);
    expect(ended.result.label).toMatch(/^Đã dừng sau \d+ giây$/);
    expect(await ok('terminal:stop', { id: proposed.id })).toEqual({ stopped: false });
    await until(() => groupMembers(pgid) === '', 'the group to be gone');
  });

  it('is stopped at its time limit and at the output cap', async () => {
    const slow = await card({ command: 'sleep 300', timeout_s: 5 });
    const late = await ok<{ result: { label: string; terminal: { timed_out: boolean } } }>('assistant:confirm-action', { id: slow.id });
    expect(late.result.terminal.timed_out).toBe(true);
    expect(late.result.label).toMatch(/^Quá giờ, đã dừng sau \d+ giây$/);
    const loud = await card({ command: 'yes' });
    const cut = await ok<{ result: { terminal: { output_limit: boolean; truncated: boolean; output: string } } }>('assistant:confirm-action', { id: loud.id });
    expect(cut.result.terminal).toMatchObject({ output_limit: true, truncated: true });
    expect(cut.result.terminal.output.length).toBeLessThan(60_100);
  });
});

describe('quitting', () => {
  it('leaves nothing behind, and the card fails at the next start without a follow-up', async () => {
    const proposed = await card({ command: 'sleep 100 & sleep 100 & echo $$; wait' });
    void ask('assistant:confirm-action', { id: proposed.id }).catch(() => undefined);
    await until(() => outputEvents(proposed.id) !== '', 'the group id');
    const pgid = Number(outputEvents(proposed.id).trim());
    expect(groupMembers(pgid)).not.toBe('');
    follower?.destroy();
    server.child.kill('SIGTERM');
    await server.done;
    await until(() => groupMembers(pgid) === '', 'the group to be gone');
    await boot();
    const [after] = await ok<Array<{ status: string; error: string }>>('e2e:store', { op: 'listThreadActions', args: [proposed.thread_id] });
    expect(after).toMatchObject({ status: 'failed', error: 'Ứng dụng đã tắt khi lệnh đang chạy nên lệnh đã bị dừng giữa chừng. Xem lại kết quả rồi nhờ trợ lý chạy lại nếu cần.' });
    const messages = await ok<Array<{ parts: Array<{ text?: string }> }>>('e2e:store', { op: 'listStoredMessages', args: [proposed.thread_id] });
    expect(messages.some((m) => m.parts.some((p) => p.text === 'Lệnh chưa chạy được. Trợ lý xem lại.'))).toBe(false);
  });
});
