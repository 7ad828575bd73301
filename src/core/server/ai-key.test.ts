/*
 * Drives runAiKey with recorded input and output and a scripted connect, so no network, terminal
 * or store is involved. fakeIo supplies the key and collects what is printed, deps wraps connect
 * in a spy, and the tests compare exit code, stream and exact wording. Exit code 2 stands for an
 * unknown provider, 1 for a key that is missing or did not work, and 0 for a passed check. The
 * closing tests cover the key itself: it must not be printed, and it must reach connect without a
 * line break.
 */
import { PassThrough } from 'node:stream';
import { describe, it, expect, vi } from 'vitest';
import { runAiKey, type AiKeyDeps, type ConnectResult } from './ai-key.js';
import { readAll, type ProcessIo } from './io.js';

const KEY = 'sk-live-0123456789';

/**
 * Prompts are kept apart from both output streams, so a test can prove that no key was asked for.
 * By default the answer is KEY; a test passes its own reader to change that.
 */
function fakeIo(readSecret: ProcessIo['readSecret'] = async () => KEY) {
  const out: string[] = [];
  const err: string[] = [];
  const prompts: string[] = [];
  const io: ProcessIo = {
    out: (text) => out.push(text),
    err: (text) => err.push(text),
    // Present only to satisfy ProcessIo; runAiKey takes its input through readSecret.
    readLine: async () => null,
    // The comma expression records the prompt first and then returns the reader's promise.
    readSecret: (prompt) => (prompts.push(prompt), readSecret(prompt)),
  };
  return { io, out, err, prompts };
}

/**
 * The labels are fixed here so the expected lines do not depend on the real provider and task
 * names.
 */
function deps(connect: AiKeyDeps['connect']) {
  const labels: Record<string, string> = { chat: 'Trò chuyện', summary: 'Tóm tắt' };
  return {
    connect: vi.fn(connect),
    providerLabel: (provider: string) => (provider === 'openai' ? 'OpenAI' : provider),
    taskLabel: (task: string) => labels[task] ?? task,
  };
}

/**
 * Ignores the provider and key it is called with; the tests check those on the spy instead.
 */
const answer = (result: ConnectResult) => async () => result;

describe('runAiKey', () => {
  it('refuses a provider outside the list without asking for a key', async () => {
    const { io, err, prompts } = fakeIo();
    const d = deps(answer({ ok: true, message: null, assigned: [] }));
    // The provider is checked before the prompt, so nobody types a secret for a name that would be
    // refused anyway.
    expect(await runAiKey('ollama', io, d)).toBe(2);
    expect(err).toEqual(['Hãng AI lạ: ollama.']);
    expect(prompts).toEqual([]);
    expect(d.connect).not.toHaveBeenCalled();
  });

  it('changes nothing when no key is given', async () => {
    const { io, err, prompts } = fakeIo(async () => null);
    const d = deps(answer({ ok: true, message: null, assigned: [] }));
    expect(await runAiKey('openai', io, d)).toBe(1);
    expect(prompts).toEqual(['Dán API key OpenAI rồi bấm Enter (chữ không hiện ra): ']);
    expect(err).toEqual(['Chưa nhận được key: không đổi gì.']);
    expect(d.connect).not.toHaveBeenCalled();
  });

  // In the failing rows the key is already stored, so the text says so and asks for a rerun. A
  // message that ends in a full stop must not yield two, a null message becomes 'không rõ', and
  // assigned tasks are left out on failure. The message of a passed check is not shown either.
  it.each<[string, ConnectResult, number, string]>([
    ['a passed check with tasks', { ok: true, message: null, assigned: ['chat', 'summary'] }, 0, 'Đã nối OpenAI. Dùng cho: Trò chuyện, Tóm tắt.'],
    ['a passed check without tasks', { ok: true, message: 'ok', assigned: [] }, 0, 'Đã nối OpenAI.'],
    [
      'a provider complaint',
      { ok: false, message: 'insufficient_quota', assigned: [] },
      1,
      'Đã cất key OpenAI nhưng hãng báo lỗi: insufficient_quota. Sửa phía hãng rồi chạy lại lệnh này.',
    ],
    [
      'a complaint that ends its own sentence',
      { ok: false, message: 'OpenAI báo tài khoản đã hết tiền.', assigned: [] },
      1,
      'Đã cất key OpenAI nhưng hãng báo lỗi: OpenAI báo tài khoản đã hết tiền. Sửa phía hãng rồi chạy lại lệnh này.',
    ],
    [
      'a complaint without a message',
      { ok: false, message: null, assigned: ['chat'] },
      1,
      'Đã cất key OpenAI nhưng hãng báo lỗi: không rõ. Sửa phía hãng rồi chạy lại lệnh này.',
    ],
  ])('reports %s on standard output', async (_name, result, code, line) => {
    const { io, out, err } = fakeIo();
    const d = deps(answer(result));
    expect(await runAiKey('openai', io, d)).toBe(code);
    expect(d.connect).toHaveBeenCalledWith('openai', KEY);
    expect(out).toEqual([line]);
    // A provider complaint goes to standard output despite exit code 1; standard error is left for
    // runs where connecting itself failed.
    expect(err).toEqual([]);
  });

  it('reports a failed connection on standard error', async () => {
    const { io, out, err } = fakeIo();
    const d = deps(async () => {
      // A rejected promise takes the catch branch, which has its own wording and does not claim
      // that the key was stored.
      throw new Error('getaddrinfo ENOTFOUND api.openai.com');
    });
    expect(await runAiKey('openai', io, d)).toBe(1);
    expect(err).toEqual(['Không nối được OpenAI: getaddrinfo ENOTFOUND api.openai.com']);
    expect(out).toEqual([]);
  });

  // Two rows because the key is masked in two separate places: in the catch branch and in the
  // complaint branch.
  it.each<[string, AiKeyDeps['connect']]>([
    ['a thrown error', async (_p, key) => Promise.reject(new Error(`bad key ${key}`))],
    ['a complaint', async (_p, key) => ({ ok: false, message: `Incorrect API key provided: ${key}`, assigned: [] })],
  ])('never prints the key echoed back in %s', async (_name, connect) => {
    const { io, out, err } = fakeIo();
    expect(await runAiKey('openai', io, deps(connect))).toBe(1);
    expect([...out, ...err].join('\n')).not.toContain(KEY);
  });

  it('stores a piped key without its trailing line break', async () => {
    const input = new PassThrough();
    input.end(`${KEY}\n`);
    // Uses the real readAll on a stream. runAiKey does not trim what it receives, so the line
    // break has to be gone by the time readAll returns.
    const { io } = fakeIo(() => readAll(input));
    const d = deps(answer({ ok: true, message: null, assigned: [] }));
    expect(await runAiKey('openai', io, d)).toBe(0);
    expect(d.connect).toHaveBeenCalledWith('openai', KEY);
  });
});
