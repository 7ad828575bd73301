/*
 * Runs the manager against a fake server in real child processes and checks starting, sharing,
 * idling, switching, failing and stopping. A scenario is written into the model file, from which
 * the fake takes its behaviour; it then writes its pid, arguments and events to a log the tests
 * read back. Each test has its own folder and its own managers, which are stopped before the
 * folder goes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLlmManager, type LlmManager, type LlmManagerDeps } from './manager.js';
import type { LlmLaunch } from './args.js';

const FAKE = path.resolve('test-kit/fake-llama/server.mjs');
let dir: string;
let managers: LlmManager[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-llm-test-'));
  managers = [];
});
afterEach(async () => {
  // Servers must end before the folder is removed, since their sockets, logs and model files lie
  // in it.
  await Promise.all(managers.map((m) => m.stop()));
  fs.rmSync(dir, { recursive: true, force: true });
});

const logFile = (model: string) => path.join(dir, `${model}.log`);
const logLines = (model: string): string[] => (fs.existsSync(logFile(model)) ? fs.readFileSync(logFile(model), 'utf8').trim().split('\n') : []);
/**
 * Has no limit of its own; a condition that never comes true ends with the test runner's timeout.
 */
const until = async (test: () => boolean): Promise<void> => {
  while (!test()) await new Promise((r) => setTimeout(r, 20));
};
const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; it throws
    // when the process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * "pid 4120" gives 4120. The line must already be in the log, otherwise this throws, so call it
 * after the server has started.
 */
const pidOf = (model: string): number => Number(logLines(model).find((l) => l.startsWith('pid '))!.slice(4));

/**
 * `extra` is spread last, so a test can override any of the defaults, such as the memory reading
 * or the timings.
 */
function manager(scenarios: Record<string, object>, extra: Partial<LlmManagerDeps> = {}) {
  const states: string[] = [];
  const m: LlmManager = createLlmManager({
    platform: process.platform,
    tmpdir: () => dir,
    totalMem: 64 * 1024 ** 3,
    rssKb: async () => 50_000,
    // Reads `m` itself, so it depends on the first notification coming after `createLlmManager`
    // has returned.
    onChange: () => states.push(m.state().state),
    prepare: async (modelId): Promise<LlmLaunch> => {
      const model = path.join(dir, `${modelId}.gguf`);
      // The scenario's keys come after the defaults and can replace the 100 ms load time.
      fs.writeFileSync(model, JSON.stringify({ log: logFile(modelId), loadMs: 100, ...scenarios[modelId] }));
      // The program path need not exist, because `command` below replaces it with the fake. The
      // tiny `modelBytes` matters for the memory cap.
      return { exe: '/nonexistent/llama-server', cwd: dir, model, context: 4096, modelBytes: 1_000 };
    },
    command: (_launch, args) => ({ program: process.execPath, args: [FAKE, ...args] }),
    readyMs: 10_000,
    ...extra,
  });
  managers.push(m);
  return { m, states };
}

describe('the built-in model server manager', () => {
  it('starts one server for concurrent callers, behind its key, with the fixed arguments and a bare environment', async () => {
    const { m, states } = manager({ small: {} });
    const [a, b] = await Promise.all([m.endpoint('small'), m.endpoint('small')]);
    expect(a.apiKey).toBe(b.apiKey);
    expect(a.apiKey).toMatch(/^[0-9a-f]{64}$/);
    // The host name is only a label: the server listens on a socket, so requests have to go
    // through the returned `fetch`.
    expect(a.baseURL).toBe('http://halvo-llm/v1');
    expect(states[0]).toBe('starting');
    expect(m.state()).toMatchObject({ state: 'running', model: 'small' });
    const lines = logLines('small');
    // One "args" line means one process was started for the two callers.
    expect(lines.filter((l) => l.startsWith('args '))).toHaveLength(1);
    const args = lines.find((l) => l.startsWith('args '))!;
    expect(args).toMatch(
      new RegExp(`^args -m ${dir}/small\\.gguf --host ${dir}/halvo-llm-\\w+/llm\\.sock --api-key ${a.apiKey} -c 4096 -np 1 --jinja --offline --no-ui --no-slots$`),
    );
    expect(lines).toContain('env HOME,LANG,PATH,TMPDIR');
    // Split at spaces, the line reads args, -m, model, --host, socket, so index 4 is the socket
    // path.
    const socketDir = path.dirname(args.split(' ')[4]!);
    // The mask drops the file type bits; what remains must give access to the owner alone.
    expect(fs.statSync(socketDir).mode & 0o777).toBe(0o700);

    expect((await a.fetch(`${a.baseURL}/models`)).status).toBe(401);
    const models = await a.fetch(`${a.baseURL}/models`, { headers: { authorization: `Bearer ${a.apiKey}` } });
    expect(((await models.json()) as { data: Array<{ id: string }> }).data[0]!.id).toBe('small.gguf');
    const chat = await a.fetch(`${a.baseURL}/chat/completions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.apiKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'small', stream: true, messages: [{ role: 'user', content: 'chào' }] }),
    });
    const text = await chat.text();
    expect(text).toContain('"finish_reason":"stop"');
    expect(text.trim().endsWith('data: [DONE]')).toBe(true);

    await m.stop();
    expect(m.state().state).toBe('stopped');
    // Polled, because the socket's folder may go a little after `stop` has resolved.
    await until(() => !fs.existsSync(socketDir));
  });

  it('stops an idle server but never one with a request in flight', async () => {
    const { m } = manager({ small: {} }, { idleMs: 300, watchMs: 50 });
    const e = await m.endpoint('small');
    // The body is left unread for now, which keeps this request in flight.
    const res = await e.fetch(`${e.baseURL}/chat/completions`, {
      method: 'POST',
      headers: { authorization: `Bearer ${e.apiKey}` },
      body: JSON.stringify({ stream: true, messages: [] }),
    });
    // 700 ms is over twice the idle limit of 300, so a manager that ignored open requests would
    // have stopped the server by now.
    await new Promise((r) => setTimeout(r, 700));
    expect(m.state().state).toBe('running');
    // Reading to the end finishes the request, and the idle time can start to count.
    await res.text();
    await until(() => m.state().state === 'stopped');
    await until(() => !alive(pidOf('small')));
  });

  it('switches to another model without a failure text', async () => {
    const { m } = manager({ one: {}, two: {} });
    await m.endpoint('one');
    const first = pidOf('one');
    await m.endpoint('two');
    // The first server was ended on purpose, so its exit must not show up as an error.
    expect(m.state()).toMatchObject({ state: 'running', model: 'two', error: null });
    await until(() => !alive(first));
  });

  it('a server ending before it is ready fails with the last six lines of its errors', async () => {
    const { m } = manager({ broken: { exitEarly: { lines: 8, code: 1 } } });
    const failure = await m.endpoint('broken').catch((e) => e);
    expect([failure.code, failure.message]).toEqual(['local_llm_crashed', 'Model trong app không khởi động được.']);
    // Eight lines were written and six are kept, 3 to 8, joined by spaces.
    expect(failure.details.tail).toBe('error line 3 error line 4 error line 5 error line 6 error line 7 error line 8');
    expect(m.state()).toEqual({ state: 'error', model: null, memory_mb: null, error: 'Model trong app không khởi động được.' });
  });

  it('a server that never reports ready is stopped at the time limit', async () => {
    const { m } = manager({ slow: { neverReady: true } }, { readyMs: 600 });
    const failure = await m.endpoint('slow').catch((e) => e);
    expect(failure.code).toBe('local_llm_timeout');
    // The failure alone is not enough: the process must be gone as well, or it would keep the
    // model in memory.
    await until(() => !alive(pidOf('slow')));
  });

  it('stops a server over its memory cap and starts afresh on the next request', async () => {
    // The reading is taken from this variable at every check, so the test can raise and lower it
    // while the server runs.
    let kb = 50_000;
    const { m } = manager({ big: {} }, { rssKb: async () => kb, watchMs: 50 });
    await m.endpoint('big');
    // 50,000 KB / 1024 is 48.8, shown as 49 MB.
    await until(() => m.state().memory_mb === 49);
    // 2 GiB in KB. With a model of 1,000 bytes the cap is about 1 GiB, the "+1 GiB" branch, so
    // this reading is over it.
    kb = 2 * 1024 * 1024;
    await until(() => m.state().state === 'error');
    expect(m.state().error).toBe(
      'Model trong app dùng quá nhiều bộ nhớ (2048 MB) nên đã tắt. Chọn model nhỏ hơn hoặc đóng bớt ứng dụng khác.',
    );
    // Lowered before the new start, or the next check would stop that server too.
    kb = 50_000;
    await m.endpoint('big');
    expect(m.state()).toMatchObject({ state: 'running', error: null });
  });

  it('a server that exits by itself after it was ready is cleared at once', async () => {
    const { m } = manager({ flaky: { exitAfterReadyMs: 400 } });
    await m.endpoint('flaky');
    // No request is made in between: the exit itself has to change the state.
    await until(() => m.state().state === 'error');
    expect(m.state().error).toBe('Model trong app dừng bất ngờ. Thử lại.');
    await m.endpoint('flaky');
    expect(m.state().state).toBe('running');
  });

  it('kills a server that ignores SIGTERM, and a request to a stopping server fails with the stop error', async () => {
    const { m } = manager({ stubborn: { ignoreTerm: true } });
    const e = await m.endpoint('stubborn');
    const pid = pidOf('stubborn');
    // Not awaited yet, so that the request below meets a server that is still stopping.
    const stopping = m.stop();
    const failure = await e.fetch(`${e.baseURL}/models`).catch((err) => err);
    expect([failure.code, failure.message]).toEqual(['local_llm_stopped', 'Model trong app vừa tắt. Thử lại.']);
    await stopping;
    expect(logLines('stubborn')).toContain('SIGTERM ignored');
    // With SIGTERM ignored, the process can only be gone here if `stop` went on to a forced kill
    // and waited for it.
    expect(alive(pid)).toBe(false);
  });

  it('a stop during a start ends the starting server too', async () => {
    const { m } = manager({ slow: { neverReady: true } });
    const start = m.endpoint('slow').catch((e) => e);
    // Waits until the process is up but not ready, so that the stop falls in the middle of the
    // start.
    await until(() => logLines('slow').includes('listening'));
    await m.stop();
    // The waiting caller is given the same code as for a server that ended early, yet the state
    // settles on stopped, not error.
    expect((await start).code).toBe('local_llm_crashed');
    expect(alive(pidOf('slow'))).toBe(false);
    await until(() => m.state().state === 'stopped');
  });

  it('stop with no server clears the last error and notifies', async () => {
    const { m, states } = manager({ broken: { exitEarly: { lines: 1 } } });
    await m.endpoint('broken').catch(() => {});
    // Counted after the failed start, so the one extra notification can only come from `stop`.
    const before = states.length;
    await m.stop();
    expect(m.state().state).toBe('stopped');
    expect(states.length).toBe(before + 1);
  });
});
